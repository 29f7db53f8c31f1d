// @ts-check
/** What the server tests share. */
'use strict';

const { startDemoServer } = require('./demo-server');

/**
 * Starts a demo server for the duration of `fn`.
 * @template T
 * @param {import('./demo-server').DemoServerOptions} options
 * @param {(server: import('./demo-server').DemoServer) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function withDemoServer(options, fn) {
  const server = await startDemoServer(options);
  try {
    return await fn(server);
  } finally {
    await server.close();
  }
}

module.exports = { withDemoServer };
