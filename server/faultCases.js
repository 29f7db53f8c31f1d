// @ts-check
/**
 * The feed answers that fail, in one table for the two suites that try the
 * whole app against them: src/faults.test.tsx (the phone's rules, under Jest)
 * and e2e/faults.test.mjs (the web build, in Chromium). Each case says how the
 * demo server answers and, for each platform it is tried on, what the app does:
 * every load from a Home screen fails, or waits until the server goes away.
 *
 * `error` is given only where the words are the app's own (src/feed), the
 * JavaScript engine's JSON.parse, or the phone's HTTP client's own (OkHttp's
 * refusal of plain HTTP, which the Jest fetch reproduces). A connection that
 * fails is otherwise worded by whatever fetch runs (Expo's over OkHttp on the
 * phone, a Node stand-in under Jest, Chromium's in the browser): the suites
 * check that each load failed, and once, not how that fetch puts it.
 */
'use strict';

const { FEED_PATH } = require('../settings/settings');

/** @typedef {import('./demo/feed').FeedOptions} FeedOptions */

/**
 * The app's own limits on a feed answer (MAX_FEED_BYTES, MAX_FEED_REDIRECTS,
 * FEED_LIMITS), as the suite sets them.
 * @typedef {object} FeedLimits
 * @property {number} maxBytes
 * @property {number} maxRedirects
 * @property {number} silenceMs  how long the answer may send nothing
 * @property {number} totalMs  how long the whole load may take
 */

/**
 * @template T
 * @typedef {T | ((limits: FeedLimits) => T)} WithLimits
 */

/**
 * What the app does on one platform.
 * @typedef {object} Outcome
 * @property {WithLimits<RegExp>} [error]  the words of every failed load
 * @property {boolean} [waits]  the loads never end by themselves: each fails once the server goes away
 */

/**
 * @typedef {object} FaultCase
 * @property {string} what
 * @property {WithLimits<FeedOptions> | null} feed  how the feed answers; null: nothing listens on the port
 * @property {Outcome} [phone]  absent: not tried under the phone's rules
 * @property {Outcome} [browser]  absent: not tried in the browser
 */

/**
 * A resolved case, for one platform.
 * @typedef {object} PlatformCase
 * @property {string} what
 * @property {FeedOptions | null} feed
 * @property {RegExp | undefined} error
 * @property {boolean} waits
 */

/** An error page as a web server's own configuration writes it. */
const HTML_404 = '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';
/** An error page as a failing PHP script leaves it. */
const HTML_500 = '<html><body><h1>Internal Server Error</h1><p>PHP Fatal error</p></body></html>';

/** JSON.parse refusing the text: "JSON Parse error: …" on Hermes, "… is not valid JSON" in V8. */
const NOT_JSON = /JSON/;

/** @param {number} ms */
const seconds = (ms) => `${ms / 1000} s`;

/** @type {FaultCase[]} */
const FAULT_CASES = [
  // The phone's fetch fails the body stream the app is reading, or, when the app
  // had not begun to read, hands over a short body, which the app tells by its
  // Content-Length: whichever comes first words the failure.
  { what: 'a connection broken off mid-body', feed: { fault: 'reset' }, phone: {}, browser: {} },
  {
    what: 'a server that never answers',
    feed: { fault: 'hang' },
    phone: { error: ({ silenceMs }) => new RegExp(`^The feed sent nothing for ${seconds(silenceMs)}$`) },
    browser: { waits: true },
  },
  {
    what: 'headers, then nothing',
    feed: { fault: 'stall' },
    phone: { error: ({ silenceMs }) => new RegExp(`^The feed sent nothing for ${seconds(silenceMs)}$`) },
  },
  {
    what: 'a body slower than the whole load may take',
    feed: { fault: 'drip', dripMs: 100 },
    phone: { error: ({ totalMs }) => new RegExp(`^The feed did not arrive within ${seconds(totalMs)}$`) },
  },
  {
    what: 'an endless body',
    // Ended by the server far past the cap, so that an app that reads on past it fails this case in moments
    // rather than taking the machine's memory.
    feed: ({ maxBytes }) => ({ fault: 'endless', endlessUpTo: 2 * maxBytes }),
    phone: { error: ({ maxBytes }) => new RegExp(`^The feed's body is longer than ${maxBytes} bytes$`) },
  },
  {
    what: 'a Content-Length over the cap',
    feed: ({ maxBytes }) => ({ body: Buffer.alloc(maxBytes + 1, 0x20) }),
    phone: {
      error: ({ maxBytes }) => new RegExp(`^The feed's body is ${maxBytes + 1} bytes long, more than ${maxBytes}$`),
    },
  },
  {
    what: 'more redirects than the app follows',
    feed: ({ maxRedirects }) => ({ fault: 'redirects', redirects: maxRedirects + 1 }),
    phone: {
      error: ({ maxRedirects }) => new RegExp(`^The feed request was redirected more than ${maxRedirects} times$`),
    },
  },
  {
    // The phone refuses plain http to any host but the feed's own.
    what: 'a redirect to another plain-http host',
    feed: { fault: 'redirect', location: `http://www.127.0.0.1.example${FEED_PATH}` },
    phone: { error: /^CLEARTEXT communication to www.127.0.0.1.example not permitted by network security policy$/ },
  },
  {
    what: "a redirect to the phone's own files",
    feed: { fault: 'redirect', location: 'http://filesystem.local/data/data/org.mirovani.app/files/x' },
    phone: { error: /^The feed request was redirected to filesystem.local, which the phone reads from its own files$/ },
  },
  {
    // The app leaves redirects to the browser, which follows up to 20.
    what: 'more than 20 redirects, past what the browser follows',
    feed: { fault: 'redirects', redirects: 21 },
    browser: {},
  },
  {
    what: 'a 404 HTML page',
    feed: { status: 404, contentType: 'text/html; charset=utf-8', body: HTML_404 },
    phone: { error: NOT_JSON },
    browser: { error: NOT_JSON },
  },
  {
    what: 'a 500 HTML page',
    feed: { status: 500, contentType: 'text/html', body: HTML_500 },
    phone: { error: NOT_JSON },
    browser: { error: NOT_JSON },
  },
  {
    what: 'a body that is not UTF-8 under charset=utf-8',
    feed: { contentType: 'application/json; charset=utf-8', body: Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]) },
    phone: { error: /^The feed says it is UTF-8 but its body is not valid UTF-8$/ },
    browser: { error: /^The feed says it is UTF-8 but its body is not valid UTF-8$/ },
  },
  { what: 'no server on the port', feed: null, phone: {}, browser: {} },
];

/**
 * The cases tried on one platform, resolved against the app's limits.
 * @param {'phone' | 'browser'} platform
 * @param {FeedLimits} [limits]  needed by the cases that go just past them
 * @returns {PlatformCase[]}
 */
function faultCasesFor(platform, limits) {
  /**
   * @template T
   * @param {WithLimits<T>} value
   * @returns {T}
   */
  const resolve = (value) => {
    if (typeof value !== 'function') return value;
    if (!limits) throw new TypeError(`faultCasesFor('${platform}'): a case needs the app's feed limits`);
    return /** @type {(limits: FeedLimits) => T} */ (value)(limits);
  };
  return FAULT_CASES.flatMap((c) => {
    const outcome = c[platform];
    if (!outcome) return [];
    return [
      {
        what: c.what,
        feed: c.feed === null ? null : resolve(c.feed),
        error: outcome.error === undefined ? undefined : resolve(outcome.error),
        waits: outcome.waits === true,
      },
    ];
  });
}

module.exports = { faultCasesFor };
