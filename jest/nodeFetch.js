// @ts-check
// Under Jest the phone's fetch is a mock with no network behind it. The tests
// load the feed from the real demo server instead, so give them a small GET
// client over node:http that answers like the phone's fetch (Expo's, over
// OkHttp on Android):
// - it settles when the status line and headers are in, and the body follows,
//   as a whole (arrayBuffer, text) or as a stream (body);
// - a connection that breaks off mid-body ends arrayBuffer() with the bytes
//   that arrived, and fails a body stream that is being read (Expo's native
//   side reports the read error to the stream);
// - an AbortSignal drops the connection, whatever has been read of it;
// - there is no timeout: React Native's HTTP client waits as long as it takes;
// - redirects are followed, up to 20 as OkHttp does, unless
//   `redirect: 'manual'` asks for the 3xx answer itself, status and Location
//   included; `redirect: 'error'` fails on one;
// - `credentials` is 'include' unless told otherwise, with one cookie store
//   for all requests, as the phone's fetch shares the web view's: answers'
//   Set-Cookie headers are stored and sent back to their host. 'omit' neither
//   sends nor stores any.
const http = require('node:http');
const { ReadableStream } = require('node:stream/web');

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
 * @property {ReadableStream<Uint8Array>} body
 */

/**
 * @typedef {object} NodeFetchInit
 * @property {'follow' | 'manual' | 'error'} [redirect]
 * @property {'include' | 'same-origin' | 'omit'} [credentials]
 * @property {AbortSignal} [signal]
 */

/**
 * The cookies the phone's fetch would share with the web view: host → name → value.
 * @type {Map<string, Map<string, string>>}
 */
const sharedCookies = new Map();

/** @param {URL} url */
function cookieHeader(url) {
  const jar = sharedCookies.get(url.hostname);
  return jar && jar.size > 0 ? [...jar].map(([name, value]) => `${name}=${value}`).join('; ') : undefined;
}

/**
 * @param {URL} url
 * @param {string[] | undefined} setCookies
 */
function storeCookies(url, setCookies) {
  for (const line of setCookies ?? []) {
    const pair = line.split(';')[0];
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const jar = sharedCookies.get(url.hostname) ?? new Map();
    jar.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    sharedCookies.set(url.hostname, jar);
  }
}

/**
 * @param {string | URL} input
 * @param {NodeFetchInit} [init]
 * @returns {Promise<NodeFetchResponse>}
 */
function nodeFetch(input, init = {}) {
  return get(new URL(String(input)), init, 0);
}

/**
 * @param {URL} url
 * @param {NodeFetchInit} init
 * @param {number} redirects  how many were followed to get here
 * @returns {Promise<NodeFetchResponse>}
 */
function get(url, init, redirects) {
  const mode = init.redirect ?? 'follow';
  const withCookies = (init.credentials ?? 'include') !== 'omit';
  const { signal } = init;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
      return;
    }
    // An abort drops the request and, once it is in, its answer. A redirect
    // hands the signal on to the next request, so each request takes its
    // listener off again when it is done (a chain of redirects would
    // otherwise pile them up on the one signal).
    /** @type {http.IncomingMessage | undefined} */
    let answer;
    const abort = () => {
      request.destroy();
      answer?.destroy();
    };
    const done = () => signal?.removeEventListener('abort', abort);
    const cookie = withCookies ? cookieHeader(url) : undefined;
    const request = http.get(url, { headers: cookie === undefined ? {} : { Cookie: cookie } }, (response) => {
      answer = response;
      const status = response.statusCode ?? 0;
      if (withCookies) storeCookies(url, response.headers['set-cookie']);
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined && mode !== 'manual') {
        response.resume();
        done();
        if (mode === 'error') {
          reject(new TypeError('fetch failed: redirect is not allowed'));
        } else if (redirects >= MAX_REDIRECTS) {
          reject(new TypeError('fetch failed: too many redirects'));
        } else {
          resolve(get(new URL(location, url), init, redirects + 1));
        }
        return;
      }

      // The body is collected from the start, whether or not it is read, and
      // ends with the connection however it ends.
      /** @type {Buffer[]} */
      const chunks = [];
      let ended = false;
      let broken = false;
      /** @type {(() => void)[]} */
      let waiting = [];
      const wake = () => {
        const woken = waiting;
        waiting = [];
        for (const step of woken) step();
      };
      /** @type {Promise<Buffer>} */
      const whole = new Promise((settled) => {
        response.on('data', (chunk) => {
          chunks.push(chunk);
          wake();
        });
        response.on('error', () => {});
        const end = () => {
          if (ended) return;
          ended = true;
          broken = !response.complete;
          done();
          settled(Buffer.concat(chunks));
          wake();
        };
        response.on('end', end);
        response.on('close', end);
      });
      const readBody = () => whole;

      let next = 0;
      /** @type {ReadableStream<Uint8Array>} */
      const body = new ReadableStream(
        {
          pull(controller) {
            return new Promise((settle) => {
              const step = () => {
                if (next < chunks.length) {
                  controller.enqueue(new Uint8Array(chunks[next++]));
                } else if (broken) {
                  controller.error(new TypeError('fetch failed: the connection broke off mid-body'));
                } else if (ended) {
                  controller.close();
                } else {
                  waiting.push(step);
                  return;
                }
                settle();
              };
              step();
            });
          },
          cancel() {
            response.destroy();
          },
        },
        { highWaterMark: 0 },
      );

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
          return /** @type {ArrayBuffer} */ (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        },
        text: async () => (await readBody()).toString('utf8'),
        body,
      });
    });
    signal?.addEventListener('abort', abort, { once: true });
    request.on('error', (error) => {
      done();
      reject(new TypeError(`fetch failed: ${error.message}`));
    });
  });
}

module.exports = { nodeFetch, sharedCookies };
