// @ts-check
// Under Jest the phone's fetch is a mock with no network behind it. The tests
// load the feed from the real demo server instead, so give them a small GET
// client over node:http that answers like fetch: status, headers, whole body.
const http = require('node:http');

const MAX_REDIRECTS = 20;

/**
 * @param {string | URL} input
 * @returns {Promise<{ status: number, ok: boolean, url: string, headers: { get(name: string): string | null }, arrayBuffer(): Promise<ArrayBuffer>, text(): Promise<string> }>}
 */
function nodeFetch(input, redirects = 0) {
  const url = new URL(String(input));
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new TypeError('fetch failed: too many redirects'));
          return;
        }
        resolve(nodeFetch(new URL(location, url), redirects + 1));
        return;
      }
      /** @type {Buffer[]} */
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = response.headers;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          url: url.href,
          headers: {
            get(name) {
              const value = headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          text: async () => body.toString('utf8'),
        });
      });
    });
    request.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
  });
}

module.exports = { nodeFetch };
