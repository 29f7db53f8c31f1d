// @ts-check
/**
 * Demo organisation server.
 *
 * A small stand-in for the Mirovani (MRV) web server, so the app can be tried
 * and tested on any machine without reaching the organisation's real site. It
 * answers the same paths the app uses (settings/settings.js names them):
 *
 *   FEED_PATH               the events feed (JSON array of event records)
 *   /                       the site's home page
 *   BOOK_PATH               the booking page
 *   CALENDAR_PATH           the calendar of upcoming recitations
 *
 * The feed can be shaped per server (body, status, content type, delay) so that
 * tests can reproduce slow, broken or oddly labelled answers, and it can be
 * made to fail the way networks do (`feed.fault`, see demo/faults.js). Every
 * request is recorded in `requests`, and `close()` drops open connections and
 * pending delays so test runs end promptly.
 *
 * This file routes; demo/ holds the sample data (events.js), the pages
 * (pages.js, calendar.js), the feed (feed.js) and its faults (faults.js).
 * Plain `node:http`, CommonJS, no build step: `node scripts/server.mjs` runs it,
 * and Jest tests can `require` it.
 */
'use strict';

const http = require('node:http');

const { calendarPage } = require('./demo/calendar');
const { manyEvents, sampleEvents } = require('./demo/events');
const { BOOK_PATH, CALENDAR_PATH, FEED_PATH } = require('../settings/settings');
const { REDIRECT_PREFIX, framingHeaders, nextHop } = require('./demo/faults');
const { answerFeed } = require('./demo/feed');
const { bookingPage, homePage } = require('./demo/pages');
const { send, sendText } = require('./demo/respond');
const { listen } = require('./listen');

/**
 * @typedef {import('./demo/events').EventRecord} EventRecord
 * @typedef {import('./demo/feed').FeedOptions} FeedOptions
 * @typedef {import('./demo/faults').FeedFault} FeedFault
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {number} [port]  default 0 (any free port)
 * @property {string} [host]  default '127.0.0.1'
 * @property {FeedOptions} [feed]
 * @property {import('./demo/faults').PageFraming} [framing]  the pages refuse frames (demo/faults.js)
 * @property {() => object[]} [events]  the event list used by the calendar page and
 *   the default feed body; default `() => sampleEvents(new Date())`
 */

/**
 * @typedef {object} RequestLogEntry
 * @property {string} method
 * @property {string} path  the request path without its query string
 */

/**
 * @typedef {object} DemoServer
 * @property {string} url  e.g. "http://127.0.0.1:8090" (no trailing slash)
 * @property {number} port
 * @property {() => Promise<void>} close
 * @property {RequestLogEntry[]} requests
 * @property {() => number} openRequests  requests neither answered in full nor dropped yet
 */

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

/** @type {Record<string, (events: () => object[]) => string>} */
const PAGES = {
  '/': () => homePage(),
  [BOOK_PATH]: () => bookingPage(),
  [CALENDAR_PATH]: (events) => calendarPage(events(), new Date()),
};

/**
 * Runs `fn`, answering 500 if it throws (e.g. a test's body function).
 * @param {http.ServerResponse} res
 * @param {() => void} fn
 */
function respondSafely(res, fn) {
  try {
    fn();
  } catch (error) {
    if (!res.headersSent) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      sendText(res, 500, `Server error: ${error instanceof Error ? error.message : String(error)}\n`, false);
    } else {
      res.destroy();
    }
  }
}

/**
 * Starts the demo organisation server.
 * @param {DemoServerOptions} [options]
 * @returns {Promise<DemoServer>}
 */
function startDemoServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const feed = options.feed ?? {};
  const events = options.events ?? (() => sampleEvents(new Date()));

  /** @type {RequestLogEntry[]} */
  const requests = [];
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  const shaped = { feed, events, timers };
  let open = 0;

  /**
   * @param {http.ServerResponse} res
   * @param {boolean} head
   */
  function feedAnswer(res, head) {
    // Read and never answered; close() destroys the connection.
    if (feed.fault === 'hang') return;
    const delay = feed.delayMs ?? 0;
    if (delay <= 0) {
      answerFeed(res, head, shaped);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      respondSafely(res, () => answerFeed(res, head, shaped));
    }, delay);
    timers.add(timer);
    // A client that gives up early no longer needs an answer.
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function handle(req, res) {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0].split('#')[0];
    requests.push({ method, path });
    open += 1;
    res.on('close', () => {
      open -= 1;
    });

    res.setHeader('Access-Control-Allow-Origin', '*');

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', false, { Allow: ALLOWED_METHODS });
      return;
    }
    const head = method === 'HEAD';

    if (feed.fault === 'redirect' && path === FEED_PATH) {
      sendText(res, 302, 'Found\n', head, { Location: feed.location ?? '/', 'Cache-Control': 'no-store' });
      return;
    }

    let answersFeed = path === FEED_PATH;
    if (feed.fault === 'redirects' && (path === FEED_PATH || path.startsWith(REDIRECT_PREFIX))) {
      const hop = nextHop(path, feed.redirects);
      if (typeof hop === 'string') {
        sendText(res, 302, 'Found\n', head, { Location: hop, 'Cache-Control': 'no-store' });
        return;
      }
      // The end of the chain answers as the feed; a path outside it is not found.
      answersFeed = hop === null;
    }
    if (answersFeed) {
      feedAnswer(res, head);
      return;
    }

    const draw = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
    if (draw === undefined) {
      sendText(res, 404, 'Not found\n', head);
      return;
    }
    send(
      res,
      200,
      { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ...framingHeaders(options.framing) },
      Buffer.from(draw(events), 'utf8'),
      head,
    );
  }

  const server = http.createServer((req, res) => respondSafely(res, () => handle(req, res)));
  return listen(server, {
    port: options.port,
    host,
    onClose: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  }).then((listening) => ({ ...listening, requests, openRequests: () => open }));
}

module.exports = {
  sampleEvents,
  manyEvents,
  startDemoServer,
  FEED_PATH,
  BOOK_PATH,
  CALENDAR_PATH,
  REDIRECT_PREFIX,
};
