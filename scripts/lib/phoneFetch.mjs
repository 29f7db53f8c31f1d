// @ts-check
/**
 * A `fetch` for the app's feed code that answers as the phone's does, and
 * writes down every exchange for the report.
 *
 * On the phone the global fetch is Expo's (expo/src/winter/fetch) over React
 * Native's OkHttp client. What of it matters here:
 * - plain http reaches only the hosts the release build's network security
 *   config lists (the feed host); OkHttp refuses any other with "CLEARTEXT
 *   communication to HOST not permitted by network security policy";
 * - `redirect: 'manual'` hands the 3xx answer over, Location included, so the
 *   app counts redirects itself (Node's fetch does the same);
 * - repeated headers come joined with ", " (as Node's Headers.get does);
 * - there is no time-out: the caller's `signal` is the only way to give up,
 *   and here the check adds its own.
 * Node's fetch has no cookie store, so nothing is sent or kept either way;
 * the app's `credentials` is recorded so the report can show what it asked for.
 */

import { createRequire } from 'node:module';

/** @type {typeof import('../../settings/settings.js')} */
const { webHostOf } = createRequire(import.meta.url)('../../settings/settings.js');

/**
 * @typedef {object} Exchange
 * @property {string} url
 * @property {string} credentials  as the caller asked ('include' when it did not say, as on the phone)
 * @property {string} redirect
 * @property {Record<string, string>} requestHeaders  the headers the caller added
 * @property {number} startedMs  on performance.now()'s clock
 * @property {number} [answeredMs]  when the status line and headers were in
 * @property {number} [status]
 * @property {Record<string, string>} [headers]  lower-case names
 * @property {string} [error]
 */

/** The error OkHttp gives for plain http to a host the network security config does not list. */
export class CleartextRefusedError extends TypeError {
  /** @param {string} host */
  constructor(host) {
    super(`CLEARTEXT communication to ${host} not permitted by network security policy`);
    this.name = 'CleartextRefusedError';
    this.host = host;
  }
}

/**
 * @param {object} options
 * @param {ReadonlySet<string>} options.cleartextHosts  the hosts plain http may reach (lower case)
 * @param {AbortSignal} options.signal  ends every request when the check gives up
 * @param {Exchange[]} options.exchanges  each request is appended here
 * @param {typeof fetch} [options.networkFetch]  the fetch that goes to the network
 * @returns {typeof fetch}
 */
export function phoneFetch({ cleartextHosts, signal, exchanges, networkFetch = globalThis.fetch }) {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    /** @type {Exchange} */
    const exchange = {
      url: url.href,
      credentials: init.credentials ?? 'include',
      redirect: init.redirect ?? 'follow',
      requestHeaders: Object.fromEntries(new Headers(init.headers)),
      startedMs: performance.now(),
    };
    exchanges.push(exchange);
    try {
      if (url.protocol === 'http:' && !allowsCleartext(cleartextHosts, url)) {
        throw new CleartextRefusedError(url.hostname);
      }
      const response = await networkFetch(url, {
        ...init,
        signal: init.signal ? AbortSignal.any([init.signal, signal]) : signal,
      });
      exchange.answeredMs = performance.now();
      exchange.status = response.status;
      exchange.headers = Object.fromEntries(response.headers);
      return response;
    } catch (error) {
      exchange.error = error instanceof Error ? messageOf(error) : String(error);
      throw error;
    }
  };
}

/**
 * Whether the network security config lets plain http reach `url`'s host.
 * The host is read as the network security config's is (webHostOf).
 * @param {ReadonlySet<string>} cleartextHosts
 * @param {URL} url
 */
export function allowsCleartext(cleartextHosts, url) {
  // The hosts come from cleartextHostsOf, which reads them with webHostOf: the
  // same reading here makes the two agree on case, brackets and a trailing dot.
  const host = webHostOf(url.href);
  return host !== null && cleartextHosts.has(host);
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
