// @ts-check
/**
 * The events feed of the demo server (`FEED_PATH`), shaped per
 * server: its body, status, content type, a delay, and a fault (faults.js).
 */
'use strict';

const { sendBrokenOff, sendDripping, sendEndlessly, sendStalled } = require('./faults');
const { send } = require('./respond');

/**
 * @typedef {string | Buffer | object} FeedBodyValue
 * @typedef {FeedBodyValue | (() => FeedBodyValue)} FeedBody
 */

/**
 * How the feed answers.
 * @typedef {object} FeedOptions
 * @property {FeedBody} [body]  object/array → JSON; string → UTF-8; Buffer → as is;
 *   a function is called on every request. Default: the sample events of the day.
 * @property {number} [status]  default 200
 * @property {string | string[] | null} [contentType]  default 'application/json' (no charset);
 *   null sends no Content-Type header at all; a list sends the header once for each
 * @property {Record<string, string>} [headers]  more headers of the feed answer, over the
 *   defaults (`Cache-Control: no-store` among them)
 * @property {string} [location]  for 'redirect': where the one 302 sends the client
 * @property {number} [delayMs]  wait this long before answering
 * @property {import('./faults').FeedFault} [fault]  how the answer goes wrong; default: it does not
 * @property {number} [redirects]  for 'redirects': how many 302s come before the feed (default 6)
 * @property {number} [resetAfterBytes]  for 'reset': body bytes sent before the connection is
 *   destroyed (default half the body)
 * @property {number} [dripMs]  for 'drip': wait before each byte of the body (default 50)
 * @property {number} [endlessUpTo]  for 'endless': end the body once this many bytes are sent
 *   (default: never), so that a test whose client reads on ends in moments, not when memory runs out
 * @property {boolean} [chunked]  send the body without a Content-Length header (chunked
 *   transfer coding), so the client learns its length only at the end
 */

/**
 * @param {FeedBodyValue} value
 * @returns {Buffer}
 */
function toBytes(value) {
  if (Buffer.isBuffer(value)) return value;
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/**
 * Answers a request for the feed, at once: the delay and 'hang' are the
 * caller's, as is the redirect chain that leads here.
 * @param {import('node:http').ServerResponse} res
 * @param {boolean} head
 * @param {{ feed: FeedOptions, events: () => object[], timers: Set<NodeJS.Timeout> }} server
 */
function answerFeed(res, head, { feed, events, timers }) {
  const raw = typeof feed.body === 'function' ? feed.body() : feed.body;
  const body = toBytes(raw === undefined ? events() : raw);
  /** @type {Record<string, string | string[]>} */
  const headers = { 'Cache-Control': 'no-store' };
  const contentType = feed.contentType === undefined ? 'application/json' : feed.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  Object.assign(headers, feed.headers);
  const status = feed.status ?? 200;
  if (head) send(res, status, headers, body, true);
  else if (feed.fault === 'endless') sendEndlessly(res, status, headers, body, feed.endlessUpTo);
  else if (feed.fault === 'reset') sendBrokenOff(res, status, headers, body, feed.resetAfterBytes);
  else if (feed.fault === 'drip') sendDripping(res, status, headers, body, feed.dripMs, timers);
  else if (feed.fault === 'stall') sendStalled(res, status, headers, body);
  else if (feed.chunked && feed.fault === undefined) {
    res.writeHead(status, headers);
    res.end(body);
  } else send(res, status, headers, body, false);
}

module.exports = { answerFeed };
