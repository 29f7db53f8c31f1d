// @ts-check
// Under Jest the phone's fetch is a mock with no network behind it. The tests
// load the feed from the real demo server instead, so give them a small GET
// client over node:http that answers like the phone's fetch (Expo's, over
// OkHttp on Android):
// - it settles when the status line and headers are in, and the body follows;
// - a connection that breaks off mid-body ends the body with the bytes that
//   arrived: Expo's fetch completes the body on a read error, it does not
//   fail it;
// - there is no timeout: React Native's HTTP client waits as long as it takes;
// - redirects are followed, up to 20 as OkHttp does, unless
//   `redirect: 'manual'` asks for the 3xx answer itself, status and Location
//   included; `redirect: 'error'` fails on one.
const http = require('node:http');

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * @typedef {object} NodeFetchResponse
 * @property {number} status
 * @property {boolean} ok
 * @property {boolean} redirected
 * @property {string} url
 * @property {{ get(name: string): string | null }} headers
 * @property {() => Promise<ArrayBuffer>} arrayBuffer
 * @property {() => Promise<string>} text
 */

/**
 * @param {string | URL} input
 * @param {{ redirect?: 'follow' | 'manual' | 'error' }} [init]
 * @returns {Promise<NodeFetchResponse>}
 */
function nodeFetch(input, init = {}) {
  return get(new URL(String(input)), init.redirect ?? 'follow', 0);
}

/**
 * @param {URL} url
 * @param {'follow' | 'manual' | 'error'} mode
 * @param {number} redirects  how many were followed to get here
 * @returns {Promise<NodeFetchResponse>}
 */
function get(url, mode, redirects) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined && mode !== 'manual') {
        response.resume();
        if (mode === 'error') {
          reject(new TypeError('fetch failed: redirect is not allowed'));
        } else if (redirects >= MAX_REDIRECTS) {
          reject(new TypeError('fetch failed: too many redirects'));
        } else {
          resolve(get(new URL(location, url), mode, redirects + 1));
        }
        return;
      }

      // The body is collected from the start, whether or not it is read, and
      // ends with the connection however it ends.
      /** @type {Buffer[]} */
      const chunks = [];
      /** @type {Promise<Buffer>} */
      const body = new Promise((done) => {
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('error', () => {});
        response.on('end', () => done(Buffer.concat(chunks)));
        response.on('close', () => done(Buffer.concat(chunks)));
      });
      const readBody = () => body;

      const headers = response.headers;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        redirected: redirects > 0,
        url: url.href,
        headers: {
          get(name) {
            const value = headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer: async () => {
          const bytes = await readBody();
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        },
        text: async () => (await readBody()).toString('utf8'),
      });
    });
    request.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
  });
}

module.exports = { nodeFetch };
