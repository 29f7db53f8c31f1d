// @ts-check
// Under Jest the phone's fetch is a mock with no network behind it. The tests
// load the feed from the real demo server instead, so give them a small GET
// client over node:http that answers as the phone's fetch does: Expo's
// (expo/src/winter/fetch, over OkHttp on Android), as a release build runs
// it. What it models, and where the phone does it:
// - It settles when the status line and headers are in, and the body follows,
//   as a whole (arrayBuffer, text) or as a stream (body).
// - A body is read into a buffer as soon as the headers are in. A connection
//   that breaks off before the app's first read of the stream gives that read
//   the bytes that came, as a whole, short body; once the stream has begun,
//   a break fails it. arrayBuffer() ends with the bytes that came. (NativeResponse.kt:
//   pumpResponseBodyStream's IOException leaves the body marked complete;
//   FetchResponse.ts: the first pull calls startStreaming, which hands over
//   a completed buffer whole.)
// - An AbortSignal drops the connection, whatever has been read of it.
// - There is no timeout: React Native's OkHttpClientProvider.kt sets no
//   connect, read or write timeout.
// - Redirects are followed, up to 20 as OkHttp does, unless
//   `redirect: 'manual'` asks for the 3xx answer itself, status and Location
//   included; `redirect: 'error'` fails on one.
// - Plain http only to the hosts the network security config lists (written
//   by plugins/withMrvAndroid.js from `cleartextHostsOf` of the build's
//   settings, each host exactly, without subdomains): to any other host OkHttp
//   fails before it connects, with "CLEARTEXT communication to HOST not
//   permitted by network security policy". This holds for every hop of a
//   redirect, so an apex → www redirect fails.
// - http://filesystem.local/PATH is a local file read
//   (OkHttpFileUrlInterceptor.kt): the URL as OkHttp writes it out, with
//   "http://filesystem.local" replaced by "file://", read as a path, before
//   any network or cleartext check; 404 "File not found" when there is no
//   such file.
// - A header sent more than once is one value, joined with ", " (expo/fetch
//   builds a Headers object from OkHttp's header pairs).
// - A disk cache (OkHttpClientProvider.kt: 10 MB, OkHttp's Cache): a GET whose
//   answer was stored fresh (Cache-Control max-age, or Expires later than its
//   Date) is answered from the cache without asking the server, until it is
//   stale. A request that says `Cache-Control: no-cache` or `no-store` always
//   goes to the server; an answer with `no-store`, or `no-cache`, is not kept.
//   (OkHttp's heuristic freshness from Last-Modified is left out.) The init's
//   `cache` is ignored, as expo/fetch ignores it.
// - `credentials` is 'include' unless told otherwise, with one cookie store
//   for all requests, as the phone's fetch shares the web view's: answers'
//   Set-Cookie headers are stored and sent back to their host. 'omit' neither
//   sends nor stores any.
// The native files named above, under node_modules:
// - expo/android/src/main/java/expo/modules/fetch/: NativeResponse.kt,
//   OkHttpFileUrlInterceptor.kt, NativeRequest.kt (cancel on abort);
// - expo/src/winter/fetch/FetchResponse.ts (startStreaming, headers);
// - react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
//   OkHttpClientProvider.kt (timeouts of 0, that is none; the 10 MB Cache).
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { ReadableStream } = require('node:stream/web');

const { cleartextHostsOf, pickSettings } = require('../settings/settings');

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// The statuses OkHttp's CacheStrategy.isCacheable stores (302 and 307 only
// with explicit freshness, which is the only kind modelled here).
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 302, 307, 308, 404, 405, 410, 414, 501]);
const FILE_URL_PREFIX = 'http://filesystem.local';

/**
 * @typedef {object} NodeFetchHeaders
 * @property {(name: string) => string | null} get
 */

/**
 * @typedef {object} NodeFetchResponse
 * @property {number} status
 * @property {boolean} ok
 * @property {boolean} redirected
 * @property {string} url
 * @property {NodeFetchHeaders} headers
 * @property {() => Promise<ArrayBuffer>} arrayBuffer
 * @property {() => Promise<string>} text
 * @property {ReadableStream<Uint8Array>} body
 */

/**
 * @typedef {object} NodeFetchInit
 * @property {'follow' | 'manual' | 'error'} [redirect]
 * @property {'include' | 'same-origin' | 'omit'} [credentials]
 * @property {Record<string, string>} [headers]
 * @property {string} [cache]  ignored, as on the phone
 * @property {AbortSignal} [signal]
 */

/**
 * An answer as the cache keeps it.
 * @typedef {object} CachedAnswer
 * @property {number} status
 * @property {[string, string][]} headers  name (lower case) and value, in order
 * @property {Buffer} body
 * @property {number} freshUntil  ms since the epoch
 */

/**
 * The cookies the phone's fetch would share with the web view: host → name → value.
 * @type {Map<string, Map<string, string>>}
 */
const sharedCookies = new Map();

/**
 * The phone's disk HTTP cache: URL → answer.
 * @type {Map<string, CachedAnswer>}
 */
const diskCache = new Map();

/** @param {URL} url */
function cookieHeader(url) {
  const jar = sharedCookies.get(url.hostname);
  return jar && jar.size > 0 ? [...jar].map(([name, value]) => `${name}=${value}`).join('; ') : undefined;
}

/**
 * @param {URL} url
 * @param {[string, string][]} pairs  the answer's headers; OkHttp's cookie jar reads each Set-Cookie on its own
 */
function storeCookies(url, pairs) {
  for (const [, line] of pairs.filter(([name]) => name === 'set-cookie')) {
    const pair = line.split(';')[0];
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const jar = sharedCookies.get(url.hostname) ?? new Map();
    jar.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    sharedCookies.set(url.hostname, jar);
  }
}

/**
 * Header pairs as the phone's Headers gives them: one value per name, a
 * repeated name's values joined with ", ".
 * @param {[string, string][]} pairs
 * @returns {NodeFetchHeaders}
 */
function joinedHeaders(pairs) {
  /** @type {Map<string, string>} */
  const joined = new Map();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const before = joined.get(key);
    joined.set(key, before === undefined ? value : `${before}, ${value}`);
  }
  return { get: (name) => joined.get(name.toLowerCase()) ?? null };
}

/**
 * Node's own `headers` keeps only the first of some repeated headers
 * (Content-Type among them); the raw list keeps them all.
 * @param {string[]} raw
 * @returns {[string, string][]}
 */
function pairsOf(raw) {
  /** @type {[string, string][]} */
  const pairs = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
  return pairs;
}

/**
 * The directives of a Cache-Control value, lower-cased.
 * @param {string | null} value
 * @returns {Map<string, string>}
 */
function directives(value) {
  /** @type {Map<string, string>} */
  const found = new Map();
  for (const part of (value ?? '').split(',')) {
    const [name, argument = ''] = part.trim().split('=');
    if (name) found.set(name.toLowerCase(), argument.replace(/^"|"$/g, ''));
  }
  return found;
}

/**
 * How long an answer stays fresh in the cache, in ms; 0 when it is not kept.
 * @param {number} status
 * @param {NodeFetchHeaders} headers
 * @param {NodeFetchInit} init
 */
function freshnessMs(status, headers, init) {
  if (!CACHEABLE_STATUSES.has(status)) return 0;
  if (directives(requestHeader(init, 'cache-control')).has('no-store')) return 0;
  const control = directives(headers.get('cache-control'));
  if (control.has('no-store') || control.has('no-cache')) return 0;
  const maxAge = control.get('max-age');
  if (maxAge !== undefined) return /^\d+$/.test(maxAge) ? Number(maxAge) * 1000 : 0;
  const expires = Date.parse(headers.get('expires') ?? '');
  if (Number.isNaN(expires)) return 0;
  const date = Date.parse(headers.get('date') ?? '');
  return Math.max(0, expires - (Number.isNaN(date) ? Date.now() : date));
}

/**
 * @param {NodeFetchInit} init
 * @param {string} name  lower case
 */
function requestHeader(init, name) {
  const entry = Object.entries(init.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry === undefined ? null : entry[1];
}

/**
 * @param {NodeFetchInit} init
 * @returns {boolean} the request may be answered from the cache
 */
function mayUseCache(init) {
  const control = directives(requestHeader(init, 'cache-control'));
  return !control.has('no-cache') && !control.has('no-store');
}

/** The hosts plain http may reach, from the build's settings, as the network security config has them. */
function cleartextHosts() {
  const settings = pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: process.env.EXPO_PUBLIC_MRV_DEMO_HOST,
  });
  return new Set(cleartextHostsOf(settings).map((host) => host.toLowerCase()));
}

/** @param {URL} url */
function cleartextPermitted(url) {
  if (url.protocol !== 'http:') return true;
  const hosts = cleartextHosts();
  return hosts.has(url.hostname) || hosts.has(url.hostname.replace(/^\[|\]$/g, ''));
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

    /**
     * An answer is in: follow it if it is a redirect to follow, else hand it over.
     * @param {number} status
     * @param {[string, string][]} pairs
     * @param {() => void} drop  lets go of the answer's connection, if it has one
     * @returns {boolean} the answer was handed over
     */
    const answered = (status, pairs, drop) => {
      const headers = joinedHeaders(pairs);
      if (withCookies) storeCookies(url, pairs);
      const location = headers.get('location');
      if (REDIRECT_STATUSES.has(status) && location !== null && mode !== 'manual') {
        drop();
        if (mode === 'error') {
          reject(new TypeError('fetch failed: redirect is not allowed'));
        } else if (redirects >= MAX_REDIRECTS) {
          reject(new TypeError('fetch failed: too many redirects'));
        } else {
          resolve(get(new URL(location, url), init, redirects + 1));
        }
        return false;
      }
      return true;
    };

    // The interceptor reads local files before anything goes out.
    if (url.href.startsWith(FILE_URL_PREFIX)) {
      const filePath = path.resolve('/', url.href.replace(FILE_URL_PREFIX, 'file://').slice('file://'.length));
      const found = fs.existsSync(filePath) && fs.statSync(filePath).isFile();
      const body = found ? fs.readFileSync(filePath) : Buffer.from('File not found');
      const type = found ? 'application/octet-stream' : 'text/plain';
      /** @type {[string, string][]} */
      const pairs = [['content-type', type]];
      resolve(completeAnswer(url, redirects, found ? 200 : 404, pairs, body));
      return;
    }
    if (!cleartextPermitted(url)) {
      reject(new Error(`CLEARTEXT communication to ${url.hostname} not permitted by network security policy`));
      return;
    }
    const cached = mayUseCache(init) ? diskCache.get(url.href) : undefined;
    if (cached !== undefined && cached.freshUntil > Date.now()) {
      if (answered(cached.status, cached.headers, () => {})) {
        resolve(completeAnswer(url, redirects, cached.status, cached.headers, cached.body));
      }
      return;
    }
    diskCache.delete(url.href);

    // An abort drops the request and, once it is in, its answer. A redirect
    // hands the signal on to the next request, so each request takes its
    // listener off again when it is done (a chain of redirects would
    // otherwise pile them up on the one signal).
    /** @type {http.IncomingMessage | undefined} */
    let inFlight;
    const abort = () => {
      request.destroy();
      inFlight?.destroy();
    };
    const release = () => signal?.removeEventListener('abort', abort);

    const cookie = withCookies ? cookieHeader(url) : undefined;
    /** @type {Record<string, string>} */
    const headers = { ...init.headers, ...(cookie === undefined ? {} : { Cookie: cookie }) };
    const request = http.get(url, { headers }, (response) => {
      inFlight = response;
      const status = response.statusCode ?? 0;
      const pairs = pairsOf(response.rawHeaders);
      if (!answered(status, pairs, () => response.resume())) {
        release();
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
      const whole = new Promise((done) => {
        response.on('data', (chunk) => {
          chunks.push(chunk);
          wake();
        });
        response.on('error', () => {});
        const end = () => {
          if (ended) return;
          ended = true;
          release();
          broken = !response.complete;
          const bytes = Buffer.concat(chunks);
          const freshMs = broken ? 0 : freshnessMs(status, joinedHeaders(pairs), init);
          if (freshMs > 0)
            diskCache.set(url.href, { status, headers: pairs, body: bytes, freshUntil: Date.now() + freshMs });
          done(bytes);
          wake();
        };
        response.on('end', end);
        response.on('close', end);
      });

      let next = 0;
      let started = false;
      /** @type {ReadableStream<Uint8Array>} */
      const body = new ReadableStream(
        {
          pull(controller) {
            // The first read of a body that is already over, broken or not,
            // gets all of it at once.
            if (!started && ended) {
              started = true;
              next = chunks.length;
              controller.enqueue(new Uint8Array(Buffer.concat(chunks)));
              controller.close();
              return;
            }
            started = true;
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

      resolve(answer(url, redirects, status, pairs, () => whole, body));
    });
    signal?.addEventListener('abort', abort, { once: true });
    request.on('error', (error) => {
      release();
      reject(new TypeError(`fetch failed: ${error.message}`));
    });
  });
}

/**
 * @param {URL} url
 * @param {number} redirects
 * @param {number} status
 * @param {[string, string][]} pairs
 * @param {() => Promise<Buffer>} readBody
 * @param {ReadableStream<Uint8Array>} body
 * @returns {NodeFetchResponse}
 */
function answer(url, redirects, status, pairs, readBody, body) {
  return {
    status,
    ok: status >= 200 && status < 300,
    redirected: redirects > 0,
    url: url.href,
    headers: joinedHeaders(pairs),
    arrayBuffer: async () => {
      const bytes = await readBody();
      return /** @type {ArrayBuffer} */ (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    },
    text: async () => (await readBody()).toString('utf8'),
    body,
  };
}

/**
 * An answer whose whole body is already at hand (the cache, a local file).
 * @param {URL} url
 * @param {number} redirects
 * @param {number} status
 * @param {[string, string][]} pairs
 * @param {Buffer} bytes
 */
function completeAnswer(url, redirects, status, pairs, bytes) {
  /** @type {ReadableStream<Uint8Array>} */
  const body = new ReadableStream(
    {
      pull(controller) {
        controller.enqueue(new Uint8Array(bytes));
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  return answer(url, redirects, status, pairs, async () => bytes, body);
}

module.exports = { nodeFetch, sharedCookies, diskCache };
