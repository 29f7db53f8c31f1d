// @ts-check
/**
 * The ways the demo feed can fail as networks do, one function each:
 * - 'hang': the request is read and never answered (until `close()`);
 * - 'reset': the status line, the headers (with the whole body's Content-Length)
 *   and part of the body are sent, then the connection is destroyed;
 * - 'redirects': a chain of `redirects` 302s, the feed (`FEED_PATH`) →
 *   `/redirect/1` → … → `/redirect/N`, where the feed answers (so each load
 *   shows in `requests` as one request for the feed and its hops);
 * - 'drip': the feed answer, its body sent one byte at a time, `dripMs` apart;
 * - 'endless': the feed answer without a Content-Length, its body sent again
 *   and again for as long as the client reads (as a hostile network could);
 * - 'stall': the status line and the headers, with the whole body's
 *   Content-Length, then nothing more (until `close()`);
 * - 'redirect': one 302 to `location`, which may be another host.
 * 'reset', 'drip', 'endless' and 'stall' shape the body, so a HEAD request gets its usual answer.
 *
 * The pages can refuse to be shown in a frame of another page, as many
 * sites' do (`framing`, see framingHeaders).
 */
'use strict';

/** @typedef {'hang' | 'reset' | 'redirects' | 'drip' | 'endless' | 'stall' | 'redirect'} FeedFault */

const { FEED_PATH } = require('../../settings/settings');
/** The hops of the 'redirects' fault: `/redirect/1` … `/redirect/N`. */
const REDIRECT_PREFIX = '/redirect/';

/**
 * Where a request of the 'redirects' chain is sent next: a path, null when
 * it is the end of the chain (the feed answers), undefined when the path is
 * not part of the chain.
 * @param {string} path
 * @param {number} [redirects]  the length of the chain (default 6)
 * @returns {string | null | undefined}
 */
function nextHop(path, redirects) {
  const count = Math.max(0, Math.floor(redirects ?? 6));
  // The feed itself is hop 0; the others are /redirect/1 … /redirect/N.
  const hopText = path.slice(REDIRECT_PREFIX.length);
  const hop = path === FEED_PATH ? 0 : /^[1-9]\d*$/.test(hopText) ? Number(hopText) : NaN;
  if (!(hop <= count)) return undefined;
  return hop === count ? null : `${REDIRECT_PREFIX}${hop + 1}`;
}

/**
 * 'endless': writes `body` again and again, each write once the last has
 * drained, until the client goes away, or until `upTo` bytes are sent,
 * when the body ends.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {number} [upTo]
 */
function sendEndlessly(res, status, headers, body, upTo = Infinity) {
  res.writeHead(status, headers);
  // Pieces of at least 64 KB, so that the client, not the writing, sets the pace.
  const unit = body.length > 0 ? body : Buffer.from(' ');
  const piece = Buffer.concat(new Array(Math.ceil((64 * 1024) / unit.length)).fill(unit));
  let open = true;
  let sent = 0;
  res.on('close', () => {
    open = false;
  });
  const more = () => {
    for (;;) {
      if (!open) return;
      if (sent >= upTo) {
        res.end();
        return;
      }
      const next = piece.subarray(0, Math.min(piece.length, upTo - sent));
      sent += next.length;
      if (!res.write(next)) break;
    }
    res.once('drain', more);
  };
  more();
}

/**
 * The headers promise the whole body, and nothing follows them; close() destroys the connection.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 */
function sendStalled(res, status, headers, body) {
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  res.flushHeaders();
}

/**
 * The headers promise the whole body; what follows breaks it off.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {number} [afterBytes]  body bytes sent first (default half the body)
 */
function sendBrokenOff(res, status, headers, body, afterBytes) {
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  res.flushHeaders();
  const sent = Math.min(body.length, Math.max(0, Math.floor(afterBytes ?? body.length / 2)));
  res.write(body.subarray(0, sent), () => res.destroy());
}

/**
 * The headers promise the whole body; it follows a byte at a time.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {number | undefined} dripMs  the wait before each byte (default 50)
 * @param {Set<NodeJS.Timeout>} timers  where the pending wait is kept, for close() to clear
 */
function sendDripping(res, status, headers, body, dripMs = 50, timers) {
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  res.flushHeaders();
  let next = 0;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const drip = () => {
    timer = setTimeout(() => {
      if (timer) timers.delete(timer);
      if (next >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(next, next + 1));
      next += 1;
      drip();
    }, dripMs);
    timers.add(timer);
  };
  // A client that gives up stops the drip.
  res.on('close', () => {
    if (timer) {
      clearTimeout(timer);
      timers.delete(timer);
    }
  });
  drip();
}

/**
 * How the pages refuse frames: 'deny' sends X-Frame-Options: DENY,
 * 'sameorigin' X-Frame-Options: SAMEORIGIN, 'none' the Content-Security-Policy
 * frame-ancestors 'none'.
 * @typedef {'deny' | 'sameorigin' | 'none'} PageFraming
 */

/**
 * The headers of a page that refuses frames, with the CORS header that lets
 * a page of another address read them (the web build, served from another
 * port, reads them to know it cannot frame the page).
 * @param {PageFraming | undefined} framing
 * @returns {Record<string, string>}
 */
function framingHeaders(framing) {
  if (framing === undefined) return {};
  /** @type {Record<string, string>} */
  const refusal =
    framing === 'none'
      ? { 'Content-Security-Policy': "frame-ancestors 'none'" }
      : { 'X-Frame-Options': framing.toUpperCase() };
  return { ...refusal, 'Access-Control-Expose-Headers': 'X-Frame-Options, Content-Security-Policy' };
}

module.exports = {
  REDIRECT_PREFIX,
  framingHeaders,
  nextHop,
  sendEndlessly,
  sendBrokenOff,
  sendDripping,
  sendStalled,
};
