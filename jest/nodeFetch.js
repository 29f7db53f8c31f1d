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
//   included; `redirect: 'error'` fails on one. `redirected` is OkHttp's
//   Response.isRedirect of the answer handed over (NativeResponse.kt,
//   createResponseInit): true for a 3xx handed over as it is, false at the end
//   of redirects followed.
// - The URL is read as OkHttp reads it (HttpUrl.Builder.parse): the host
//   percent-decoded, then toCanonicalHost (internal/hostnames.kt:
//   java.net.IDN.toASCII, on Android ICU's IDNA2003 with nameprep, then lower
//   case), so "ｆilesystem.local" or one with a soft hyphen or a zero-width
//   joiner is "filesystem.local". `url` is that URL. Header bytes are read as
//   UTF-8 (Http1ExchangeCodec reads each line with readUtf8LineStrict).
// - A body sent with Transfer-Encoding: chunked is read as chunks, also when
//   a Content-Length comes with it (Http1ExchangeCodec.openResponseBodySource
//   tests chunked first); both headers are handed over.
// - Plain http only to the hosts the network security config lists (written
//   by plugins/withMrvAndroid.js from `cleartextHostsOf` of the build's
//   settings, each host exactly, without subdomains; a host read as
//   allowsCleartext in settings/settings.js reads it, trailing dot and all): to any
//   other host OkHttp fails before it connects, with "CLEARTEXT communication
//   to HOST not permitted by network security policy". This holds for every
//   hop of a redirect, so an apex → www redirect fails.
// - http://filesystem.local/PATH is a local file read
//   (OkHttpFileUrlInterceptor.kt): the URL as OkHttp writes it out, with
//   "http://filesystem.local" replaced by "file://", read as a path, before
//   any network or cleartext check. The interceptor is an application
//   interceptor (ExpoFetchModule.kt: addInterceptor), so it sees the request
//   the app made and none of the redirects OkHttp follows itself. Its answers
//   carry no headers at all (no Content-Type); a path of no file is a 404
//   "File not found", and a directory fails the request (file.source() opens
//   a FileInputStream, which throws for a directory).
// - A header sent more than once is one value, joined with ", " (expo/fetch
//   builds a Headers object from OkHttp's header pairs).
// - A disk cache (OkHttpClientProvider.kt: 10 MB, OkHttp's Cache): a GET whose
//   answer was stored fresh (Cache-Control max-age, or Expires later than its
//   Date) is answered from the cache without asking the server, until it is
//   stale. An answer with `no-cache`, or a stale one, is kept too, and asked
//   for again with its validators (If-None-Match for an ETag,
//   If-Modified-Since for a Last-Modified): a 304 is answered from the cache
//   (CacheStrategy.computeCandidate). A request that says `Cache-Control:
//   no-cache` or `no-store` always goes to the server, unconditionally; an
//   answer with `no-store`, or to a request with it, is not kept. (OkHttp's
//   heuristic freshness from Last-Modified is left out.) The init's `cache`
//   is ignored, as expo/fetch ignores it.
// - `credentials` is 'include' unless told otherwise, with one cookie store
//   for all requests, as the phone's fetch shares the web view's: answers'
//   Set-Cookie headers are stored and sent back to their host. 'omit' neither
//   sends nor stores any.
// The native files named above, under node_modules:
// - expo/android/src/main/java/expo/modules/fetch/: NativeResponse.kt,
//   OkHttpFileUrlInterceptor.kt, NativeRequest.kt (cancel on abort),
//   ExpoFetchModule.kt (the interceptors);
// - expo/src/winter/fetch/FetchResponse.ts (startStreaming, headers);
// - react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
//   OkHttpClientProvider.kt (timeouts of 0, that is none; the 10 MB Cache);
// - OkHttp 4.9.2 (react-native/gradle/libs.versions.toml), which is not in
//   node_modules: HttpUrl.kt, internal/hostnames.kt, Response.isRedirect,
//   internal/http1/Http1ExchangeCodec.kt, cache/CacheStrategy.kt.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { ReadableStream } = require('node:stream/web');
// Node's own URL, whatever the test has made the global one.
const { URL, domainToASCII } = require('node:url');

const { allowsCleartext, cleartextHostsOf, pickSettings } = require('../settings/settings');

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// The statuses OkHttp's CacheStrategy.isCacheable stores (302 and 307 only
// with explicit freshness, which is the only kind modelled here).
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 302, 307, 308, 404, 405, 410, 414, 501]);
// The statuses of OkHttp's Response.isRedirect.
const IS_REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);
const FILE_URL_PREFIX = 'http://filesystem.local';

// Nameprep's "mapped to nothing" (RFC 3454 table B.1): soft hyphen,
// combining grapheme joiner, Mongolian todo soft hyphen and variation
// selectors, zero-width space, non-joiner and joiner, word joiner, the
// variation selectors and the zero-width no-break space.
const MAPPED_TO_NOTHING = /[\u00ad\u034f\u1806\u180b-\u180d\u200b-\u200d\u2060\ufe00-\ufe0f\ufeff]/g;
// The dots IDNA2003 separates labels with.
const LABEL_DOTS = /[\u3002\uff0e\uff61]/g;

/**
 * A host as OkHttp's toCanonicalHost gives it: IDN.toASCII (nameprep: B.1
 * removed, NFKC with case folding; a label that is still not ASCII in
 * punycode), lower-cased. Case folding is modelled by lower-casing.
 * @param {string} host  percent-decoded
 */
function canonicalHost(host) {
  if (host.includes(':')) return host.toLowerCase();
  return host
    .replace(LABEL_DOTS, '.')
    .split('.')
    .map((label) => {
      const prepared = label.replace(MAPPED_TO_NOTHING, '').normalize('NFKC').toLowerCase();
      return /^[\x00-\x7f]*$/.test(prepared) ? prepared : domainToASCII(prepared);
    })
    .join('.');
}

/**
 * The URL OkHttp makes of the text the app hands over: its host read as
 * HttpUrl.Builder.parse reads it (percent-decoded as UTF-8, then
 * canonicalised), the rest as a WHATWG URL has it.
 * @param {string} text
 */
function okHttpUrl(text) {
  const authority = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#\\]*)/i.exec(text.trim());
  if (authority === null) return new URL(text);
  const [whole, scheme, rest] = authority;
  const at = rest.lastIndexOf('@');
  const userInfo = rest.slice(0, at + 1);
  const hostPort = rest.slice(at + 1);
  const colon = hostPort.startsWith('[') ? hostPort.indexOf(':', hostPort.indexOf(']')) : hostPort.lastIndexOf(':');
  const host = colon === -1 ? hostPort : hostPort.slice(0, colon);
  const port = colon === -1 ? '' : hostPort.slice(colon);
  let decoded = host;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    // Not UTF-8 escapes: left as they are, as the URL parser then refuses them.
  }
  return new URL(`${scheme}${userInfo}${canonicalHost(decoded)}${port}${text.trim().slice(whole.length)}`);
}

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
 * @property {number} freshUntil  ms since the epoch; no later than when it was stored for an answer to ask again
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
 * (Content-Type among them); the raw list keeps them all. Node reads header
 * bytes as Latin-1, OkHttp as UTF-8.
 * @param {string[]} raw
 * @returns {[string, string][]}
 */
function pairsOf(raw) {
  /** @type {[string, string][]} */
  const pairs = [];
  const utf8 = (/** @type {string} */ text) => Buffer.from(text, 'latin1').toString('utf8');
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([utf8(raw[i]).toLowerCase(), utf8(raw[i + 1])]);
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
 * Whether OkHttp's cache keeps an answer (CacheStrategy.isCacheable): by its
 * status (302 and 307 only with explicit freshness), and unless the answer or
 * its request says `no-store`. A stale answer, or one with `no-cache`, is
 * kept, to be asked for again with its validators.
 * @param {number} status
 * @param {NodeFetchHeaders} headers
 * @param {NodeFetchInit} init
 */
function storable(status, headers, init) {
  if (!CACHEABLE_STATUSES.has(status)) return false;
  const control = directives(headers.get('cache-control'));
  if (control.has('no-store') || directives(requestHeader(init, 'cache-control')).has('no-store')) return false;
  if (status === 302 || status === 307) {
    return control.has('max-age') || control.has('public') || control.has('private') || headers.get('expires') !== null;
  }
  return true;
}

/**
 * How long a kept answer may be given without asking the server, in ms.
 * @param {NodeFetchHeaders} headers
 */
function freshnessMs(headers) {
  const control = directives(headers.get('cache-control'));
  if (control.has('no-cache')) return 0;
  const maxAge = control.get('max-age');
  if (maxAge !== undefined) return /^\d+$/.test(maxAge) ? Number(maxAge) * 1000 : 0;
  const expires = Date.parse(headers.get('expires') ?? '');
  if (Number.isNaN(expires)) return 0;
  const date = Date.parse(headers.get('date') ?? '');
  return Math.max(0, expires - (Number.isNaN(date) ? Date.now() : date));
}

/**
 * The request headers that ask the server whether a kept answer still holds,
 * or null when it has no validator (OkHttp then asks unconditionally).
 * @param {CachedAnswer} cached
 * @returns {Record<string, string> | null}
 */
function validatorsOf(cached) {
  const headers = joinedHeaders(cached.headers);
  const etag = headers.get('etag');
  if (etag !== null) return { 'If-None-Match': etag };
  const modified = headers.get('last-modified');
  return modified === null ? null : { 'If-Modified-Since': modified };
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
  return url.protocol !== 'http:' || allowsCleartext(cleartextHosts(), url);
}

/**
 * @param {string | URL} input
 * @param {NodeFetchInit} [init]
 * @returns {Promise<NodeFetchResponse>}
 */
function nodeFetch(input, init = {}) {
  return get(okHttpUrl(String(input)), init, 0);
}

/**
 * Where a Location leads, read as OkHttp reads it (HttpUrl.resolve).
 * @param {string} location
 * @param {URL} base
 */
function resolveLocation(location, base) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return okHttpUrl(location);
  if (/^[/\\]{2}/.test(location)) return okHttpUrl(`${base.protocol}${location}`);
  return new URL(location, base);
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
          try {
            resolve(get(resolveLocation(location, url), init, redirects + 1));
          } catch (error) {
            reject(new TypeError(`fetch failed: ${error instanceof Error ? error.message : String(error)}`));
          }
        }
        return false;
      }
      return true;
    };

    // The interceptor reads local files before anything goes out, for the
    // request the app made: OkHttp's own follow-ups pass beneath it.
    if (redirects === 0 && url.href.startsWith(FILE_URL_PREFIX)) {
      const filePath = path.resolve('/', url.href.replace(FILE_URL_PREFIX, 'file://').slice('file://'.length));
      if (!fs.existsSync(filePath)) {
        resolve(completeAnswer(url, 404, [], Buffer.from('File not found')));
      } else if (fs.statSync(filePath).isDirectory()) {
        reject(new TypeError(`fetch failed: ${filePath} (Is a directory)`));
      } else {
        resolve(completeAnswer(url, 200, [], fs.readFileSync(filePath)));
      }
      return;
    }
    if (!cleartextPermitted(url)) {
      reject(new Error(`CLEARTEXT communication to ${url.hostname} not permitted by network security policy`));
      return;
    }
    const cached = mayUseCache(init) ? diskCache.get(url.href) : undefined;
    if (cached !== undefined && cached.freshUntil > Date.now()) {
      if (answered(cached.status, cached.headers, () => {})) {
        resolve(completeAnswer(url, cached.status, cached.headers, cached.body));
      }
      return;
    }
    const conditions = cached === undefined ? null : validatorsOf(cached);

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
    const headers = { ...init.headers, ...conditions, ...(cookie === undefined ? {} : { Cookie: cookie }) };
    // OkHttp reads an answer that Node's strict parser refuses: one with both
    // Transfer-Encoding and Content-Length (read as chunks).
    const request = http.get(url, { headers, insecureHTTPParser: true }, (response) => {
      inFlight = response;
      const status = response.statusCode ?? 0;
      const pairs = pairsOf(response.rawHeaders);
      if (status === 304 && cached !== undefined && conditions !== null) {
        // The kept answer still holds: given from the cache, with the new headers.
        response.resume();
        release();
        const names = new Set(pairs.map(([name]) => name));
        const merged = [...cached.headers.filter(([name]) => !names.has(name)), ...pairs];
        const kept = { ...cached, headers: merged, freshUntil: Date.now() + freshnessMs(joinedHeaders(merged)) };
        diskCache.set(url.href, kept);
        if (answered(kept.status, kept.headers, () => {})) {
          resolve(completeAnswer(url, kept.status, kept.headers, kept.body));
        }
        return;
      }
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
          const answerHeaders = joinedHeaders(pairs);
          if (!broken && storable(status, answerHeaders, init)) {
            const freshUntil = Date.now() + freshnessMs(answerHeaders);
            diskCache.set(url.href, { status, headers: pairs, body: bytes, freshUntil });
          } else {
            diskCache.delete(url.href);
          }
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

      resolve(answer(url, status, pairs, () => whole, body));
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
 * @param {number} status
 * @param {[string, string][]} pairs
 * @param {() => Promise<Buffer>} readBody
 * @param {ReadableStream<Uint8Array>} body
 * @returns {NodeFetchResponse}
 */
function answer(url, status, pairs, readBody, body) {
  return {
    status,
    ok: status >= 200 && status < 300,
    redirected: IS_REDIRECT_STATUSES.has(status),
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
 * @param {number} status
 * @param {[string, string][]} pairs
 * @param {Buffer} bytes
 */
function completeAnswer(url, status, pairs, bytes) {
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
  return answer(url, status, pairs, async () => bytes, body);
}

module.exports = { nodeFetch, okHttpUrl, sharedCookies, diskCache };
