// @ts-check
/**
 * The phone's fetch, as the Jest tests and the site check meet it: Expo's
 * (expo/src/winter/fetch) over OkHttp on Android, as a release build runs
 * it, made over node:http and node:https. One model for both, so that what
 * the tests prove about the app's feed code and what `check:site` says about
 * a server rest on the same reading of the native source. What it models,
 * and where the phone does it:
 * - It settles when the status line and headers are in, and the body follows,
 *   as a whole (arrayBuffer, text) or as a stream (body).
 * - A body is read into a buffer as soon as the headers are in. A connection
 *   that breaks off before the app's first read of the stream gives that read
 *   the bytes that came, as a whole, short body; once the stream has begun,
 *   a break fails it. arrayBuffer() ends with the bytes that came. (NativeResponse.kt:
 *   pumpResponseBodyStream's IOException leaves the body marked complete;
 *   FetchResponse.ts: the first pull calls startStreaming, which hands over
 *   a completed buffer whole.)
 * - An AbortSignal drops the connection, whatever has been read of it.
 * - There is no timeout: React Native's OkHttpClientProvider.kt sets no
 *   connect, read or write timeout.
 * - Each request carries OkHttp's own User-Agent, "okhttp/4.9.2", unless the
 *   caller gives one: neither expo/fetch nor React Native sets one
 *   (NativeRequest.kt sends the init's headers alone; ExpoFetchModule.kt
 *   builds its client from OkHttpClientProvider.createClient, which adds
 *   none), so OkHttp's BridgeInterceptor fills in "okhttp/" and its version;
 *   React Native 0.85 pins OkHttp 4.9.2 (react-native/gradle/libs.versions.toml).
 * - It asks for compressed answers and uncompresses them, dropping
 *   Content-Encoding and Content-Length (TransparentCompressionInterceptor.kt
 *   sends "zstd, br, gzip" where the caller sends no Accept-Encoding; Node 20
 *   has no zstd, so "br, gzip" is asked for here).
 * - Redirects (OkHttp's follow-up statuses, 300 included) are followed, up
 *   to 20 (RetryAndFollowUpInterceptor.kt: MAX_FOLLOW_UPS; the 21st fails
 *   with "Too many follow-up requests"), each Location resolved against the
 *   address that answered it (HttpUrl.resolve); a Location that is not
 *   http or https is not followed, and the 3xx is handed over. `redirect:
 *   'manual'` asks for the 3xx answer itself, status and Location included;
 *   `redirect: 'error'` fails on one (NativeRequest.kt: followRedirects(false)
 *   for both; NativeResponse.kt: FetchRedirectException when the answer
 *   isRedirect). `redirected` is OkHttp's Response.isRedirect of the answer
 *   handed over (NativeResponse.kt, createResponseInit): true for a 3xx
 *   handed over as it is, false at the end of redirects followed.
 * - The URL is read as OkHttp reads it (HttpUrl.Builder.parse): the host
 *   percent-decoded, then toCanonicalHost (internal/hostnames.kt:
 *   java.net.IDN.toASCII, on Android ICU's IDNA2003 with nameprep, then lower
 *   case), so "ｆilesystem.local" or one with a soft hyphen or a zero-width
 *   joiner is "filesystem.local". `url` is that URL. Header bytes are read as
 *   UTF-8 (Http1ExchangeCodec reads each line with readUtf8LineStrict).
 * - A body sent with Transfer-Encoding: chunked is read as chunks, also when
 *   a Content-Length comes with it (Http1ExchangeCodec.openResponseBodySource
 *   tests chunked first); both headers are handed over.
 * - Plain http only to the hosts the network security config lists (written
 *   by plugins/withMrvAndroid.js from `cleartextHostsOf` of the build's
 *   settings, each host exactly, without subdomains; a host read as
 *   allowsCleartext in settings/settings.js reads it, trailing dot and all): to any
 *   other host OkHttp fails before it connects, with "CLEARTEXT communication
 *   to HOST not permitted by network security policy". This holds for every
 *   hop of a redirect, so an apex → www redirect fails.
 * - http://filesystem.local/PATH is a local file read
 *   (OkHttpFileUrlInterceptor.kt): the URL as OkHttp writes it out, with
 *   "http://filesystem.local" replaced by "file://", read as a path, before
 *   any network or cleartext check. The interceptor is an application
 *   interceptor (ExpoFetchModule.kt: addInterceptor), so it sees the request
 *   the app made and none of the redirects OkHttp follows itself. Its answers
 *   carry no headers at all (no Content-Type); a path of no file is a 404
 *   "File not found", and a directory fails the request (file.source() opens
 *   a FileInputStream, which throws for a directory).
 * - A header sent more than once is one value, joined with ", " (expo/fetch
 *   builds a Headers object from OkHttp's header pairs).
 * - A disk cache (OkHttpClientProvider.kt: 10 MB, OkHttp's Cache): a GET whose
 *   answer was stored fresh (Cache-Control max-age, or Expires later than its
 *   Date) is answered from the cache without asking the server, until it is
 *   stale. An answer with `no-cache`, or a stale one, is kept too, and asked
 *   for again with its validators (If-None-Match for an ETag,
 *   If-Modified-Since for a Last-Modified): a 304 is answered from the cache
 *   (CacheStrategy.computeCandidate). A request that says `Cache-Control:
 *   no-cache` or `no-store` always goes to the server, unconditionally; an
 *   answer with `no-store`, or to a request with it, is not kept. (OkHttp's
 *   heuristic freshness from Last-Modified is left out.) The init's `cache`
 *   is ignored, as expo/fetch ignores it.
 * - `credentials` is 'include' unless told otherwise, with the web view's
 *   cookie store (cookies.js) for every request; 'same-origin' is taken as
 *   'include' (expo/src/winter/fetch/fetch.ts); 'omit' gets OkHttp's
 *   CookieJar.NO_COOKIES (NativeRequest.kt), which neither sends nor keeps one.
 * The native files named above, under node_modules:
 * - expo/android/src/main/java/expo/modules/fetch/: NativeResponse.kt,
 *   OkHttpFileUrlInterceptor.kt, NativeRequest.kt (cancel on abort, the
 *   redirect modes, the cookie jar), ExpoFetchModule.kt (the interceptors),
 *   TransparentCompressionInterceptor.kt;
 * - expo/src/winter/fetch/FetchResponse.ts (startStreaming, headers);
 * - react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
 *   OkHttpClientProvider.kt (timeouts of 0, that is none; the 10 MB Cache);
 * - OkHttp 4.9.2 (react-native/gradle/libs.versions.toml), which is not in
 *   node_modules: HttpUrl.kt, internal/hostnames.kt, Response.isRedirect,
 *   internal/http/RetryAndFollowUpInterceptor.kt, internal/http/BridgeInterceptor.kt,
 *   internal/http1/Http1ExchangeCodec.kt, cache/CacheStrategy.kt.
 */
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const path = require('node:path');
const { ReadableStream } = require('node:stream/web');
// Node's own URL, whatever the test has made the global one.
const { URL, domainToASCII } = require('node:url');
const zlib = require('node:zlib');

const { allowsCleartext } = require('../settings/settings');

/**
 * The OkHttp React Native builds against; an upgrade that moves the pin in
 * react-native/gradle/libs.versions.toml moves this.
 */
const OKHTTP_VERSION = '4.9.2';

/** The User-Agent of a request the app gives none: OkHttp's own (BridgeInterceptor). */
const FEED_USER_AGENT = `okhttp/${OKHTTP_VERSION}`;

/** What expo/fetch asks for itself, as far as Node can uncompress it. */
const ACCEPT_ENCODING = 'br, gzip';

/** The most redirects OkHttp follows for one call (RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS). */
const MAX_FOLLOW_UPS = 20;

/**
 * The statuses OkHttp follows a Location for (RetryAndFollowUpInterceptor.followUpRequest),
 * which are also those of its Response.isRedirect.
 */
const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);

/**
 * The statuses OkHttp's CacheStrategy.isCacheable stores (302 and 307 only
 * with explicit freshness, which is the only kind modelled here).
 */
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 302, 307, 308, 404, 405, 410, 414, 501]);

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
 * Where a Location leads, read as OkHttp reads it (HttpUrl.resolve, against
 * the address that answered), or null where OkHttp follows nothing: a
 * scheme other than http and https, or no URL at all.
 * @param {string} location
 * @param {URL} base
 * @returns {URL | null}
 */
function resolveLocation(location, base) {
  try {
    let url;
    if (/^[a-z][a-z0-9+.-]*:/i.test(location)) url = okHttpUrl(location);
    else if (/^[/\\]{2}/.test(location)) url = okHttpUrl(`${base.protocol}${location}`);
    else url = new URL(location, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The error OkHttp gives for plain http to a host the network security config does not list. */
class CleartextRefusedError extends TypeError {
  /** @param {string} host */
  constructor(host) {
    super(`CLEARTEXT communication to ${host} not permitted by network security policy`);
    this.name = 'CleartextRefusedError';
    this.host = host;
    this.code = 'CLEARTEXT';
  }
}

/**
 * The Headers of an answer as the phone's fetch gives them: one value per
 * name, a repeated name's values joined with ", "; Set-Cookie also one by one.
 * @typedef {{
 *   get(name: string): string | null,
 *   has(name: string): boolean,
 *   getSetCookie(): string[],
 *   entries(): IterableIterator<[string, string]>,
 *   [Symbol.iterator](): IterableIterator<[string, string]>,
 * }} PhoneHeaders
 */

/**
 * @typedef {object} PhoneResponse
 * @property {number} status
 * @property {boolean} ok
 * @property {boolean} redirected
 * @property {string} url
 * @property {PhoneHeaders} headers
 * @property {() => Promise<ArrayBuffer>} arrayBuffer
 * @property {() => Promise<string>} text
 * @property {ReadableStream<Uint8Array>} body
 */

/**
 * @typedef {object} PhoneRequestInit
 * @property {'follow' | 'manual' | 'error'} [redirect]
 * @property {'include' | 'same-origin' | 'omit'} [credentials]
 * @property {Record<string, string> | Headers | [string, string][]} [headers]
 * @property {string} [cache]  ignored, as on the phone
 * @property {AbortSignal | null} [signal]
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
 * One request that went out (each hop of a redirect its own), for a report.
 * @typedef {object} Exchange
 * @property {string} url
 * @property {string} credentials  as the caller asked ('include' when it did not say, as on the phone)
 * @property {string} redirect
 * @property {Record<string, string>} requestHeaders  the headers the caller gave (lower-case names)
 * @property {Record<string, string>} sentHeaders  what went out besides the connection's own (Host,
 *   Connection): the caller's, OkHttp's and expo/fetch's, the cache's validators and the cookies
 * @property {number} startedMs  on performance.now()'s clock
 * @property {'looking up the name' | 'connecting' | 'waiting for the answer' | 'reading the body' | 'done'} phase
 * @property {number} [answeredMs]  when the status line and headers were in
 * @property {number} [status]
 * @property {Record<string, string>} [headers]  lower-case names, repeated ones joined
 * @property {string[]} [setCookies]  the answer's Set-Cookie headers, one each
 * @property {string} [error]
 * @property {string} [errorCode]  the network error's code (ECONNREFUSED, CERT_HAS_EXPIRED, CLEARTEXT, ...)
 */

/**
 * @typedef {object} PhoneNetworkOptions
 * @property {ReadonlySet<string> | (() => ReadonlySet<string>)} cleartextHosts  the hosts the network
 *   security config lets plain http reach (lower case), or where to read them at each request
 * @property {import('./cookies').CookieStore} cookies  the web view's store, shared by `credentials: 'include'`
 * @property {Map<string, CachedAnswer>} cache  the disk cache: URL → answer
 * @property {Exchange[]} [exchanges]  each request is appended here
 */

/**
 * Header pairs as the phone's Headers gives them.
 * @param {[string, string][]} pairs
 * @returns {PhoneHeaders}
 */
function joinedHeaders(pairs) {
  /** @type {Map<string, string>} */
  const joined = new Map();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const before = joined.get(key);
    joined.set(key, before === undefined ? value : `${before}, ${value}`);
  }
  return {
    get: (name) => joined.get(name.toLowerCase()) ?? null,
    has: (name) => joined.has(name.toLowerCase()),
    getSetCookie: () => pairs.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value),
    entries: () => joined.entries(),
    [Symbol.iterator]: () => joined.entries(),
  };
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
 * @param {PhoneHeaders} headers
 * @param {Record<string, string>} requestHeaders  lower-case names
 */
function storable(status, headers, requestHeaders) {
  if (!CACHEABLE_STATUSES.has(status)) return false;
  const control = directives(headers.get('cache-control'));
  if (control.has('no-store') || directives(requestHeaders['cache-control'] ?? null).has('no-store')) return false;
  if (status === 302 || status === 307) {
    return control.has('max-age') || control.has('public') || control.has('private') || headers.get('expires') !== null;
  }
  return true;
}

/**
 * How long a kept answer may be given without asking the server, in ms.
 * @param {PhoneHeaders} headers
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
  if (etag !== null) return { 'if-none-match': etag };
  const modified = headers.get('last-modified');
  return modified === null ? null : { 'if-modified-since': modified };
}

/**
 * @param {Record<string, string>} requestHeaders  lower-case names
 * @returns {boolean} the request may be answered from the cache
 */
function mayUseCache(requestHeaders) {
  const control = directives(requestHeaders['cache-control'] ?? null);
  return !control.has('no-cache') && !control.has('no-store');
}

/**
 * The caller's headers, with lower-case names.
 * @param {PhoneRequestInit['headers']} headers
 * @returns {Record<string, string>}
 */
function callerHeaders(headers) {
  const entries = headers instanceof Headers ? [...headers] : Object.entries(headers ?? {});
  return Object.fromEntries(entries.map(([name, value]) => [name.toLowerCase(), String(value)]));
}

/** @param {AbortSignal | null | undefined} signal */
function abortError(signal) {
  const reason = signal?.reason;
  return reason instanceof Error
    ? reason
    : Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

/**
 * A network error as the phone's fetch rejects with it: a TypeError, the
 * cause (with its code) kept.
 * @param {Error} error
 */
function fetchFailed(error) {
  return new TypeError(`fetch failed: ${error.message}`, { cause: error });
}

/**
 * The code of a network error, where it has one.
 * @param {unknown} error
 * @returns {string | undefined}
 */
function codeOf(error) {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = /** @type {{ code?: unknown }} */ (e).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/**
 * The phone's fetch over the given cleartext rule, cookie store and cache.
 * @param {PhoneNetworkOptions} options
 * @returns {(input: string | URL, init?: PhoneRequestInit) => Promise<PhoneResponse>}
 */
function createPhoneFetch(options) {
  return (input, init = {}) => get(okHttpUrl(String(input)), init, 0, options);
}

/**
 * @param {URL} url
 * @param {PhoneRequestInit} init
 * @param {number} redirects  how many were followed to get here
 * @param {PhoneNetworkOptions} options
 * @returns {Promise<PhoneResponse>}
 */
function get(url, init, redirects, options) {
  const mode = init.redirect ?? 'follow';
  const credentials = init.credentials ?? 'include';
  const jar = credentials === 'omit' ? null : options.cookies;
  const { signal } = init;
  const asked = callerHeaders(init.headers);
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }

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

    const cached = mayUseCache(asked) ? options.cache.get(url.href) : undefined;
    const conditions = cached === undefined ? null : validatorsOf(cached);
    const cookie = jar?.header(url);
    /** @type {Record<string, string>} */
    const sent = {
      ...asked,
      ...(asked['user-agent'] === undefined ? { 'user-agent': FEED_USER_AGENT } : {}),
      ...(asked['accept-encoding'] === undefined ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
      ...conditions,
      ...(cookie === undefined ? {} : { cookie }),
    };
    /** @type {Exchange} */
    const exchange = {
      url: url.href,
      credentials,
      redirect: mode,
      requestHeaders: asked,
      sentHeaders: sent,
      startedMs: performance.now(),
      phase: 'waiting for the answer',
    };
    options.exchanges?.push(exchange);
    /** @param {Error} error */
    const fail = (error) => {
      exchange.phase = 'done';
      exchange.error = error.message;
      exchange.errorCode = codeOf(error);
      reject(error);
    };

    const cleartextHosts =
      typeof options.cleartextHosts === 'function' ? options.cleartextHosts() : options.cleartextHosts;
    if (url.protocol === 'http:' && !allowsCleartext(cleartextHosts, url)) {
      fail(new CleartextRefusedError(url.hostname));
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
      exchange.answeredMs ??= performance.now();
      exchange.status = status;
      exchange.headers = Object.fromEntries(headers.entries());
      exchange.setCookies = headers.getSetCookie();
      exchange.phase = 'reading the body';
      jar?.keep(url, exchange.setCookies);
      if (!REDIRECT_STATUSES.has(status) || mode === 'manual') return true;
      if (mode === 'error') {
        drop();
        fail(new TypeError('fetch failed: redirect is not allowed'));
        return false;
      }
      const location = headers.get('location');
      const next = location === null ? null : resolveLocation(location, url);
      if (next === null) return true;
      drop();
      exchange.phase = 'done';
      if (redirects >= MAX_FOLLOW_UPS) {
        fail(new TypeError(`fetch failed: Too many follow-up requests: ${redirects + 1}`));
      } else {
        resolve(get(next, init, redirects + 1, options));
      }
      return false;
    };

    if (cached !== undefined && cached.freshUntil > Date.now()) {
      if (answered(cached.status, cached.headers, () => {})) {
        exchange.phase = 'done';
        resolve(completeAnswer(url, cached.status, cached.headers, cached.body));
      }
      return;
    }

    // An abort drops the request and, once it is in, its answer. A redirect
    // hands the signal on to the next request, so each request takes its
    // listener off again when it is done (a chain of redirects would
    // otherwise pile them up on the one signal).
    /** @type {http.IncomingMessage | undefined} */
    let inFlight;
    const abort = () => {
      request.destroy(abortError(signal));
      inFlight?.destroy();
    };
    const release = () => signal?.removeEventListener('abort', abort);

    // OkHttp reads an answer that Node's strict parser refuses: one with both
    // Transfer-Encoding and Content-Length (read as chunks).
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, { headers: sent, insecureHTTPParser: true }, (response) => {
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
        options.cache.set(url.href, kept);
        if (answered(kept.status, kept.headers, () => {})) {
          exchange.phase = 'done';
          resolve(completeAnswer(url, kept.status, kept.headers, kept.body));
        }
        return;
      }
      const encoding = (joinedHeaders(pairs).get('content-encoding') ?? '').trim().toLowerCase();
      const promisesBody = status !== 204 && status !== 304 && status >= 200;
      // Made here, piped only once the answer is handed over: a redirect followed drops its body unread.
      const decoder = !promisesBody
        ? null
        : encoding === 'gzip'
          ? zlib.createGunzip()
          : encoding === 'br'
            ? zlib.createBrotliDecompress()
            : null;
      const handedPairs =
        decoder === null ? pairs : pairs.filter(([name]) => name !== 'content-encoding' && name !== 'content-length');
      if (!answered(status, handedPairs, () => response.resume())) {
        release();
        return;
      }

      // The body is collected from the start, whether or not it is read, and
      // ends with the connection however it ends.
      /** @type {Buffer[]} */
      const chunks = [];
      let ended = false;
      let broken = false;
      /** @type {Error | undefined} */
      let breakage;
      /** @type {(() => void)[]} */
      let waiting = [];
      const wake = () => {
        const woken = waiting;
        waiting = [];
        for (const step of woken) step();
      };
      /** @type {Promise<Buffer>} */
      const whole = new Promise((done) => {
        const end = () => {
          if (ended) return;
          ended = true;
          release();
          exchange.phase = 'done';
          broken = broken || !response.complete;
          const bytes = Buffer.concat(chunks);
          const answerHeaders = joinedHeaders(handedPairs);
          if (!broken && storable(status, answerHeaders, sent)) {
            const freshUntil = Date.now() + freshnessMs(answerHeaders);
            options.cache.set(url.href, { status, headers: handedPairs, body: bytes, freshUntil });
          } else {
            options.cache.delete(url.href);
          }
          done(bytes);
          wake();
        };
        const source = decoder === null ? response : response.pipe(decoder);
        source.on('data', (/** @type {Buffer} */ chunk) => {
          chunks.push(chunk);
          wake();
        });
        response.on('error', (error) => {
          breakage ??= error;
        });
        decoder?.on('error', (error) => {
          breakage ??= error;
          broken = true;
          end();
        });
        source.on('end', end);
        response.on('close', () => {
          if (!response.complete || decoder === null) end();
        });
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
                  const cause =
                    breakage ?? Object.assign(new Error('the connection broke off'), { code: 'ECONNRESET' });
                  controller.error(new TypeError('fetch failed: the connection broke off mid-body', { cause }));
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

      resolve(answer(url, status, handedPairs, () => whole, body));
    });
    request.on('socket', (socket) => {
      if (!socket.connecting) return;
      exchange.phase = /^[\d.]+$|:/.test(url.hostname) ? 'connecting' : 'looking up the name';
      socket.once('lookup', () => {
        exchange.phase = 'connecting';
      });
      socket.once('connect', () => {
        exchange.phase = 'waiting for the answer';
      });
    });
    signal?.addEventListener('abort', abort, { once: true });
    request.on('error', (error) => {
      release();
      fail(signal?.aborted ? abortError(signal) : fetchFailed(error));
    });
  });
}

/**
 * @param {URL} url
 * @param {number} status
 * @param {[string, string][]} pairs
 * @param {() => Promise<Buffer>} readBody
 * @param {ReadableStream<Uint8Array>} body
 * @returns {PhoneResponse}
 */
function answer(url, status, pairs, readBody, body) {
  return {
    status,
    ok: status >= 200 && status < 300,
    redirected: REDIRECT_STATUSES.has(status),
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

module.exports = { codeOf, createPhoneFetch, FEED_USER_AGENT, okHttpUrl };
