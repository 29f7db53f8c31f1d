// @ts-check
/**
 * A `fetch` for the app's feed code that answers as the phone's does, and
 * writes down every exchange for the report; and the way the web view asks
 * for a page.
 *
 * On the phone the global fetch is Expo's (expo/src/winter/fetch) over an
 * OkHttp client. What of it matters here:
 * - the request goes out with OkHttp's own User-Agent, "okhttp/4.9.2": neither
 *   expo/fetch nor the app sets one (expo/android/.../fetch/NativeRequest.kt
 *   sends the init's headers alone; ExpoFetchModule.kt builds its client from
 *   React Native's OkHttpClientProvider.createClient, which adds no
 *   User-Agent; React Native's own NetworkingModule is made with
 *   defaultUserAgent null in MainReactPackage.kt), so OkHttp's
 *   BridgeInterceptor fills in "okhttp/" and its version, and React Native
 *   0.85 pins OkHttp 4.9.2 (react-native/gradle/libs.versions.toml);
 * - it asks for "Accept-Encoding: zstd, br, gzip"
 *   (TransparentCompressionInterceptor.kt) and sends no Accept header;
 * - `credentials: 'include'` (the default) keeps cookies in the web view's
 *   store (ExpoFetchModule.kt: a JavaNetCookieJar over React Native's
 *   ForwardingCookieHandler, which is Android's CookieManager); anything else
 *   gets OkHttp's CookieJar.NO_COOKIES (NativeRequest.kt), which neither
 *   sends nor keeps one;
 * - plain http reaches only the hosts the release build's network security
 *   config lists (the feed host); OkHttp refuses any other;
 * - `redirect: 'manual'` hands the 3xx answer over, Location included, so the
 *   app counts redirects itself (Node's fetch does the same);
 * - repeated headers come joined with ", " (as Node's Headers.get does);
 * - there is no time-out: the caller's `signal` is the only way to give up,
 *   and here the check adds its own.
 */

import { createRequire } from 'node:module';

/** @type {typeof import('../../settings/settings.js')} */
const { allowsCleartext } = createRequire(import.meta.url)('../../settings/settings.js');

export { allowsCleartext };

/**
 * The User-Agent of the phone's feed request: OkHttp's own (see above).
 * React Native 0.85 builds against OkHttp 4.9.2; an upgrade that moves that
 * pin moves this.
 */
export const FEED_USER_AGENT = 'okhttp/4.9.2';

/** What expo/fetch asks for itself (TransparentCompressionInterceptor.kt), as far as Node's fetch can decode it. */
const FEED_ACCEPT_ENCODING = 'br, gzip';

/**
 * The web view's default User-Agent, which the app leaves as it is (no
 * `userAgent` prop: react-native-webview's RNCWebViewManagerImpl.kt then sets
 * WebSettings.getDefaultUserAgent). Android System WebView's form, as the
 * Android compatibility definition gives it: "Mozilla/5.0 (Linux; Android
 * VERSION; [MODEL] [Build/BUILD]; wv) AppleWebKit/537.36 (KHTML, like Gecko)
 * Version/4.0 Chrome/VERSION Mobile Safari/537.36", here for a current phone.
 * The "wv" and "Version/4.0" tell a web view from Chrome itself.
 */
export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/132.0.6834.163 Mobile Safari/537.36';

/** The headers the web view sends with a page request besides cookies (Chromium's, for a top-level page). */
export const WEB_VIEW_HEADERS = Object.freeze({
  'user-agent': WEB_VIEW_USER_AGENT,
  accept:
    'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,' +
    'application/signed-exchange;v=b3;q=0.7',
  'accept-language': 'en-US,en;q=0.9',
  'upgrade-insecure-requests': '1',
});

/**
 * @typedef {object} Exchange
 * @property {string} url
 * @property {string} credentials  as the caller asked ('include' when it did not say, as on the phone)
 * @property {string} redirect
 * @property {Record<string, string>} requestHeaders  the headers the caller added
 * @property {Record<string, string>} sentHeaders  what went out besides Node's own: the caller's, the phone
 *   client's, and the cookies
 * @property {number} startedMs  on performance.now()'s clock
 * @property {number} [answeredMs]  when the status line and headers were in
 * @property {number} [status]
 * @property {Record<string, string>} [headers]  lower-case names
 * @property {string[]} [setCookies]  the answer's Set-Cookie headers, one each
 * @property {string} [error]
 * @property {string} [errorCode]  the network error's code (ECONNREFUSED, CERT_HAS_EXPIRED, CLEARTEXT, ...)
 */

/** The error OkHttp gives for plain http to a host the network security config does not list. */
export class CleartextRefusedError extends TypeError {
  /** @param {string} host */
  constructor(host) {
    super(`CLEARTEXT communication to ${host} not permitted by network security policy`);
    this.name = 'CleartextRefusedError';
    this.host = host;
    this.code = 'CLEARTEXT';
  }
}

/**
 * A cookie store kept as the web view's (Android's CookieManager, Chromium's
 * rules) keeps one in the main: a cookie goes back to the host that set it,
 * or to the domain it names and that domain's hosts; under its path; over
 * https alone when it is Secure; until Max-Age or Expires has passed.
 */
export class CookieJar {
  /** @type {{ name: string, value: string, domain: string, hostOnly: boolean, path: string, secure: boolean, expires: number }[]} */
  #cookies = [];

  /**
   * @param {URL} url  the address that answered
   * @param {string[]} setCookies  its Set-Cookie headers
   */
  keep(url, setCookies) {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (name === '') continue;
      const host = url.hostname.toLowerCase();
      let domain = host;
      let hostOnly = true;
      let path = url.pathname.replace(/\/[^/]*$/, '') || '/';
      let secure = false;
      let expires = Infinity;
      for (const attribute of attributes) {
        const at = attribute.indexOf('=');
        const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
        const val = at < 0 ? '' : attribute.slice(at + 1).trim();
        if (key === 'domain' && val !== '') {
          const named = val.replace(/^\./, '').toLowerCase();
          // A domain the host is not in is refused, cookie and all.
          if (host !== named && !host.endsWith(`.${named}`)) {
            domain = '';
            break;
          }
          domain = named;
          hostOnly = false;
        } else if (key === 'path' && val.startsWith('/')) path = val;
        else if (key === 'secure') secure = true;
        else if (key === 'max-age' && /^-?\d+$/.test(val)) expires = Date.now() + Number(val) * 1000;
        else if (key === 'expires' && expires === Infinity && !Number.isNaN(Date.parse(val))) expires = Date.parse(val);
      }
      if (domain === '') continue;
      this.#cookies = this.#cookies.filter((c) => !(c.name === name && c.domain === domain && c.path === path));
      if (expires > Date.now()) this.#cookies.push({ name, value, domain, hostOnly, path, secure, expires });
    }
  }

  /**
   * The Cookie header for a request to `url`, or undefined when no cookie goes with it.
   * @param {URL} url
   */
  header(url) {
    const host = url.hostname.toLowerCase();
    const now = Date.now();
    const sent = this.#cookies.filter(
      (c) =>
        c.expires > now &&
        (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)) &&
        (url.pathname === c.path ||
          url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) ||
          c.path === '/') &&
        (!c.secure || url.protocol === 'https:'),
    );
    return sent.length > 0 ? sent.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }
}

/**
 * @param {object} options
 * @param {ReadonlySet<string>} options.cleartextHosts  the hosts plain http may reach (lower case)
 * @param {AbortSignal} options.signal  ends every request when the check gives up
 * @param {Exchange[]} options.exchanges  each request is appended here
 * @param {typeof fetch} [options.networkFetch]  the fetch that goes to the network
 * @param {CookieJar} [options.cookies]  the web view's cookie store, which a request with credentials 'include' shares
 * @returns {typeof fetch}
 */
export function phoneFetch({ cleartextHosts, signal, exchanges, networkFetch = globalThis.fetch, cookies }) {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const credentials = init.credentials ?? 'include';
    const headers = new Headers(init.headers);
    /** @type {Exchange} */
    const exchange = {
      url: url.href,
      credentials,
      redirect: init.redirect ?? 'follow',
      requestHeaders: Object.fromEntries(headers),
      sentHeaders: {},
      startedMs: performance.now(),
    };
    exchanges.push(exchange);
    // What OkHttp and expo/fetch add when the caller has not.
    if (!headers.has('user-agent')) headers.set('user-agent', FEED_USER_AGENT);
    if (!headers.has('accept-encoding')) headers.set('accept-encoding', FEED_ACCEPT_ENCODING);
    const jar = credentials === 'include' ? cookies : undefined;
    const cookie = jar?.header(url);
    if (cookie !== undefined) headers.set('cookie', cookie);
    exchange.sentHeaders = Object.fromEntries(headers);
    try {
      if (url.protocol === 'http:' && !allowsCleartext(cleartextHosts, url)) {
        throw new CleartextRefusedError(url.hostname);
      }
      const response = await networkFetch(url, {
        ...init,
        headers,
        signal: init.signal ? AbortSignal.any([init.signal, signal]) : signal,
      });
      exchange.answeredMs = performance.now();
      exchange.status = response.status;
      exchange.headers = Object.fromEntries(response.headers);
      exchange.setCookies = response.headers.getSetCookie();
      jar?.keep(url, exchange.setCookies);
      return response;
    } catch (error) {
      exchange.error = error instanceof Error ? messageOf(error) : String(error);
      exchange.errorCode = codeOf(error);
      throw error;
    }
  };
}

/**
 * An error's message with the network cause Node's fetch hides behind
 * "fetch failed" (ECONNREFUSED, ENOTFOUND, a reset).
 * @param {Error} error
 */
export function messageOf(error) {
  const cause = /** @type {{ cause?: unknown }} */ (error).cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}

/**
 * The code of a network error, found where Node's fetch hides it (the
 * cause of "fetch failed", or the cause's cause), or undefined.
 * @param {unknown} error
 * @returns {string | undefined}
 */
export function codeOf(error) {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = /** @type {{ code?: unknown }} */ (e).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}
