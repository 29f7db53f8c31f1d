// @ts-check
/**
 * The phone's fetch for the site check, and the way the web view asks for a
 * page. The fetch is the model in phone/network.js (Expo's fetch over OkHttp,
 * read from their native source), the same one the Jest tests load the feed
 * through; here it starts as a fresh install does (an empty cookie store and
 * disk cache), writes down every exchange for the report, and ends with the
 * check's own signal as well as the caller's.
 */

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** @type {typeof import('../../phone/network.js')} */
const { codeOf, createPhoneFetch, FEED_USER_AGENT } = require('../../phone/network.js');
/** @type {typeof import('../../phone/cookies.js')} */
const { CookieStore } = require('../../phone/cookies.js');
/** @type {typeof import('../../phone/webView.js')} */
const {
  WEB_VIEW_HEADERS,
  WEB_VIEW_MAX_REDIRECTS,
  WEB_VIEW_REDIRECT_STATUSES,
  WEB_VIEW_USER_AGENT,
} = require('../../phone/webView.js');

export {
  codeOf,
  CookieStore,
  FEED_USER_AGENT,
  WEB_VIEW_HEADERS,
  WEB_VIEW_MAX_REDIRECTS,
  WEB_VIEW_REDIRECT_STATUSES,
  WEB_VIEW_USER_AGENT,
};

/** @typedef {import('../../phone/network.js').Exchange} Exchange */

/**
 * @param {object} options
 * @param {ReadonlySet<string>} options.cleartextHosts  the hosts plain http may reach (lower case)
 * @param {AbortSignal} options.signal  ends every request when the check gives up
 * @param {Exchange[]} options.exchanges  each request is appended here, each hop of a redirect its own
 * @param {import('../../phone/cookies.js').CookieStore} [options.cookies]  the web view's cookie store, which a
 *   request with credentials 'include' shares
 * @returns {typeof fetch}
 */
export function phoneFetch({ cleartextHosts, signal, exchanges, cookies = new CookieStore() }) {
  const phone = createPhoneFetch({ cleartextHosts, cookies, cache: new Map(), exchanges });
  /** @type {(input: RequestInfo | URL, init?: RequestInit) => Promise<unknown>} */
  const checked = (input, init = {}) =>
    phone(input instanceof Request ? input.url : String(input), {
      redirect: init.redirect,
      credentials: init.credentials,
      headers: /** @type {Record<string, string> | Headers | [string, string][] | undefined} */ (init.headers),
      signal: init.signal ? AbortSignal.any([init.signal, signal]) : signal,
    });
  return /** @type {typeof fetch} */ (/** @type {unknown} */ (checked));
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
