// @ts-check
/**
 * Starting and stopping the local servers (the demo organisation server and
 * the static server): a close() that also ends the connections still open
 * (keep-alive sockets, answers held back on purpose), so that a test or a
 * script that stops a server never waits on a client.
 */
'use strict';

/**
 * @typedef {object} Listening
 * @property {string} url   e.g. "http://127.0.0.1:8090" (no trailing slash)
 * @property {number} port  the port actually bound (useful with port 0)
 * @property {() => Promise<void>} close  stops the server and ends its connections; safe to call twice
 */

/**
 * Binds `server` to host:port (port 0 picks a free one).
 *
 * @param {import('node:http').Server} server
 * @param {{ port?: number, host: string, onClose?: () => void }} options
 *   `onClose` runs once when close() is first called (to clear timers, say).
 * @returns {Promise<Listening>}
 */
function listen(server, { port = 0, host, onClose }) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      const urlHost = host.includes(':') ? `[${host}]` : host;

      /** @type {Promise<void> | undefined} */
      let closing;
      const close = () => {
        if (!closing) {
          closing = new Promise((done) => {
            onClose?.();
            server.close(() => done());
            // Idle keep-alive sockets and answers still being held or written.
            server.closeAllConnections();
          });
        }
        return closing;
      };
      resolve({ url: `http://${urlHost}:${bound}`, port: bound, close });
    });
  });
}

module.exports = { listen };
