// @ts-check
/**
 * Demo organisation server.
 *
 * A small stand-in for the Mirovani (MRV) web server, so the app can be tried
 * and tested on any machine without reaching the organisation's real site. It
 * answers the same paths the app uses:
 *
 *   /events_mobile.php      the events feed (JSON array of event records)
 *   /                       the site's home page
 *   /mobile_book.html       the booking page
 *   /mobile_calendar.html   the calendar of upcoming recitations
 *
 * The feed can be shaped per server (body, status, content type, delay) so that
 * tests can reproduce slow, broken or oddly labelled answers, and it can be
 * made to fail the way networks do (`feed.fault`): never answer, break off
 * mid-body, redirect again and again, or trickle in byte by byte. Every
 * request is recorded in `requests`, and `close()` drops open connections and
 * pending delays so test runs end promptly.
 *
 * Plain `node:http`, CommonJS, no build step: `node server/index.js` runs it,
 * and Jest tests can `require` it.
 */
'use strict';

const http = require('node:http');

const { listen } = require('./listen');

/**
 * One record of the events feed, as the organisation's PHP endpoint sends it.
 * `mobile` is usually text but some records carry it as a JSON number.
 * @typedef {object} EventRecord
 * @property {string} start  "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" (local time)
 * @property {string} title
 * @property {string} des    short description: venue or host area
 * @property {string | number} mobile  ten national digits
 * @property {string} ntime  time of day as free text, e.g. "7:00 PM"
 */

/**
 * @typedef {string | Buffer | object} FeedBodyValue
 * @typedef {FeedBodyValue | (() => FeedBodyValue)} FeedBody
 */

/**
 * How `/events_mobile.php` answers.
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
 * @property {FeedFault} [fault]  how the answer goes wrong; default: it does not
 * @property {number} [redirects]  for 'redirects': how many 302s come before the feed (default 6)
 * @property {number} [resetAfterBytes]  for 'reset': body bytes sent before the connection is
 *   destroyed (default half the body)
 * @property {number} [dripMs]  for 'drip': wait before each byte of the body (default 50)
 * @property {boolean} [chunked]  send the body without a Content-Length header (chunked
 *   transfer coding), so the client learns its length only at the end
 */

/**
 * The ways the feed can fail:
 * - 'hang': the request is read and never answered (until `close()`);
 * - 'reset': the status line, the headers (with the whole body's Content-Length)
 *   and part of the body are sent, then the connection is destroyed;
 * - 'redirects': a chain of `redirects` 302s, `/events_mobile.php` →
 *   `/redirect/1` → … → `/redirect/N`, where the feed answers (so each load
 *   shows in `requests` as one request for the feed and its hops);
 * - 'drip': the feed answer, its body sent one byte at a time, `dripMs` apart;
 * - 'endless': the feed answer without a Content-Length, its body sent again
 *   and again for as long as the client reads (as a hostile network could);
 * - 'stall': the status line and the headers, with the whole body's
 *   Content-Length, then nothing more (until `close()`);
 * - 'redirect': one 302 to `location`, which may be another host.
 * 'reset', 'drip', 'endless' and 'stall' shape the body, so a HEAD request gets its usual answer.
 * @typedef {'hang' | 'reset' | 'redirects' | 'drip' | 'endless' | 'stall' | 'redirect'} FeedFault
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {number} [port]  default 0 (any free port)
 * @property {string} [host]  default '127.0.0.1'
 * @property {FeedOptions} [feed]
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

const FEED_PATH = '/events_mobile.php';
/** The hops of the 'redirects' fault: `/redirect/1` … `/redirect/N`. */
const REDIRECT_PREFIX = '/redirect/';
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

/** @param {number} n */
function pad2(n) {
  return String(n).padStart(2, '0');
}

/**
 * The local calendar day `offset` days after `now`, as "YYYY-MM-DD".
 * Built from local date parts so it never drifts across midnight in UTC.
 * @param {Date} now
 * @param {number} offset
 */
function localDay(now, offset) {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A sample feed: two recitations today, one yesterday, the rest on following
 * days and one far ahead. Phone numbers are made up (90000 0000x).
 * @param {Date} [now]
 * @returns {EventRecord[]}
 */
function sampleEvents(now = new Date()) {
  const day = (/** @type {number} */ offset) => localDay(now, offset);
  return [
    {
      start: day(-1),
      title: 'Sundarkand Path',
      des: 'Evening recitation at the community hall, Lotus Vihar',
      mobile: '9000000001',
      ntime: '7:00 PM',
    },
    {
      start: `${day(0)} 06:30:00`,
      title: 'सुंदरकांड पाठ',
      des: 'Morning recitation at a family home, Kadamb Colony',
      mobile: '9000000002',
      ntime: '6:30 AM',
    },
    {
      start: day(0),
      title: 'Sundarkand Path',
      des: 'Evening recitation at the temple courtyard, Sunrise Enclave',
      mobile: '9000000003',
      ntime: '7:30 PM',
    },
    {
      start: `${day(1)} 18:00:00`,
      title: 'Hanuman Chalisa and Sundarkand',
      des: 'Recitation with bhajans, Marigold Nagar',
      mobile: 9000000004,
      ntime: '6:00 PM',
    },
    {
      start: day(2),
      title: 'Sundarkand Path',
      des: 'Housewarming recitation, Riverside Sector 9',
      mobile: '9000000005',
      ntime: '10:00 AM',
    },
    {
      start: `${day(4)} 16:00:00`,
      title: 'Sundarkand Path',
      des: 'Afternoon recitation at the community hall, Neem Park',
      mobile: '9000000006',
      ntime: '4:00 PM',
    },
    {
      start: day(9),
      title: 'Sundarkand Path',
      des: 'Evening recitation at a family home, Tulsi Gardens',
      mobile: '9000000007',
      ntime: '8:00 PM',
    },
    {
      start: `${day(60)} 19:00:00`,
      title: 'Annual Sundarkand Path',
      des: 'Yearly gathering at the community hall, Lotus Vihar',
      mobile: '9000000008',
      ntime: '7:00 PM',
    },
  ];
}

const MANY_TITLES = ['Sundarkand Path', 'सुंदरकांड पाठ', 'Hanuman Chalisa and Sundarkand', 'Annual Sundarkand Path'];
const MANY_AREAS = [
  'Lotus Vihar',
  'Kadamb Colony',
  'Sunrise Enclave',
  'Marigold Nagar',
  'Riverside Sector 9',
  'Neem Park',
];

/**
 * A feed of `count` made-up records in the shape the organisation sends, for
 * load tests: starts from today onwards (a few a day), every fifth with a
 * time, every third phone number as a JSON number. Record i is the same for
 * the same `now`, and its title ends in "#i+1" so a test can find it.
 * @param {number} count
 * @param {Date} [now]
 * @returns {EventRecord[]}
 */
function manyEvents(count, now = new Date()) {
  /** @type {EventRecord[]} */
  const records = new Array(count);
  for (let i = 0; i < count; i++) {
    const day = localDay(now, Math.floor(i / 4));
    const hour = 6 + (i % 14);
    const digits = `90${String(i).padStart(8, '0')}`;
    records[i] = {
      start: i % 5 === 0 ? `${day} ${pad2(hour)}:00:00` : day,
      title: `${MANY_TITLES[i % MANY_TITLES.length]} #${i + 1}`,
      des: `Family home, ${MANY_AREAS[i % MANY_AREAS.length]}`,
      mobile: i % 3 === 0 ? Number(digits) : digits,
      ntime: `${((hour + 11) % 12) + 1}:00 ${hour < 12 ? 'AM' : 'PM'}`,
    };
  }
  return records;
}

// ---------------------------------------------------------------------------
// Pages

/** @param {unknown} value */
function escapeHtml(value) {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Darker oranges than the app's own, so that text on them and in them reads
// at WCAG AA contrast (4.5:1 and more).
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         background: #fff; color: #3a2a1a; line-height: 1.5; }
  header { background: #b34700; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 1.4rem; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  a { color: #a84300; }
  nav a { display: block; margin: 8px 0; padding: 12px; border: 1px solid #ffcc80;
          border-radius: 8px; text-decoration: none; background: #fff8ef; }
  h2 { color: #a84300; font-size: 1.1rem; border-bottom: 2px solid #ffcc80; padding-bottom: 4px; }
  ul.events { list-style: none; padding: 0; margin: 0 0 16px; }
  ul.events li { padding: 10px 0; border-bottom: 1px solid #ffe0b2; }
  .when { font-weight: 600; color: #a84300; }
  .des { display: block; color: #6d5440; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; padding: 10px; font-size: 1rem; border: 1px solid #ffb74d; border-radius: 6px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 1rem; color: #fff;
           background: #b34700; border: 0; border-radius: 6px; }
  .thanks { margin-top: 16px; padding: 12px; background: #fff3e0; border-radius: 6px; }
`;

/**
 * @param {string} title  plain text; escaped here
 * @param {string} bodyHtml  already-safe HTML
 */
function page(title, bodyHtml) {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}

function homePage() {
  return page(
    'Mirovani (MRV)',
    `<p>Mirovani is a team of volunteers who arrange recitations of the Sundarkand
in homes, temples and community halls. Families invite us for a blessing, a
new home, a birthday or simply for a peaceful evening of prayer, and our
volunteers come to recite together with everyone present.</p>
<p>There is no charge for a recitation. Everyone is welcome to join.</p>
<nav>
<a href="/mobile_calendar.html">Upcoming recitations</a>
<a href="/mobile_book.html">Book a recitation</a>
</nav>`,
  );
}

function bookingPage() {
  return page(
    'Book a Sundarkand Path',
    `<p>Tell us a little about the recitation you would like, and a volunteer
will call you to arrange the details.</p>
<form id="booking">
<label for="name">Your name</label>
<input id="name" name="name" autocomplete="name" required>
<label for="phone">Phone number</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required>
<label for="date">Preferred date</label>
<input id="date" name="date" type="date">
<label for="area">Area</label>
<input id="area" name="area" placeholder="Neighbourhood or colony">
<button type="submit">Send request</button>
</form>
<p id="thanks" class="thanks" hidden>Thank you, we will call you back.</p>
<script>
  // Nothing is sent anywhere: this page only shows that the request was noted.
  document.getElementById('booking').addEventListener('submit', function (event) {
    event.preventDefault();
    event.target.reset();
    document.getElementById('thanks').hidden = false;
  });
</script>`,
  );
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const START_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads the local calendar day out of a feed `start` value, or null when it is
 * not a real date.
 * @param {unknown} start
 * @returns {{ key: string, year: number, month: number, day: number, weekday: number } | null}
 */
function parseStartDay(start) {
  const m = START_PATTERN.exec(String(start ?? '').trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { key: `${m[1]}-${m[2]}-${m[3]}`, year, month, day, weekday: d.getDay() };
}

const CLOCK_PATTERN = /^(\d{1,2})(?:[:.](\d{2}))?\s*([ap])\.?\s*m\b/i;

/**
 * Minutes after midnight at which a record starts: the time in `start` when it
 * has one, else the "7:00 PM" style `ntime`, else the end of the day.
 * @param {Record<string, unknown>} record
 */
function minutesOfDay(record) {
  const m = START_PATTERN.exec(String(record.start ?? '').trim());
  if (m && m[4] !== undefined) return Number(m[4]) * 60 + Number(m[5]);
  const c = CLOCK_PATTERN.exec(String(record.ntime ?? '').trim());
  if (c) {
    const hour = (Number(c[1]) % 12) + (c[3].toLowerCase() === 'p' ? 12 : 0);
    return hour * 60 + Number(c[2] ?? 0);
  }
  return 24 * 60;
}

/**
 * Upcoming recitations (today onwards), grouped by month.
 * @param {object[]} events
 * @param {Date} now
 */
function calendarPage(events, now) {
  const today = localDay(now, 0);
  const upcoming = events
    .map((event) => {
      const record = /** @type {Record<string, unknown>} */ (event ?? {});
      return { record, day: parseStartDay(record.start) };
    })
    .filter(
      /** @returns {item is { record: Record<string, unknown>, day: NonNullable<ReturnType<typeof parseStartDay>> }} */
      (item) => item.day !== null && item.day.key >= today,
    )
    .map((item) => ({ ...item, minutes: minutesOfDay(item.record) }))
    .sort((a, b) => (a.day.key < b.day.key ? -1 : a.day.key > b.day.key ? 1 : a.minutes - b.minutes));

  /** @type {string[]} */
  const sections = [];
  let currentMonth = '';
  /** @type {string[]} */
  let items = [];
  const flush = () => {
    if (currentMonth) {
      sections.push(`<h2>${escapeHtml(currentMonth)}</h2>\n<ul class="events">\n${items.join('\n')}\n</ul>`);
    }
  };
  for (const { record, day } of upcoming) {
    const month = `${MONTHS[day.month - 1]} ${day.year}`;
    if (month !== currentMonth) {
      flush();
      currentMonth = month;
      items = [];
    }
    const when = `${WEEKDAYS[day.weekday]} ${day.day}${record.ntime ? `, ${record.ntime}` : ''}`;
    const phone = String(record.mobile ?? '').trim();
    items.push(
      `<li><span class="when">${escapeHtml(when)}</span> ` +
        `<strong>${escapeHtml(record.title)}</strong>` +
        `<span class="des">${escapeHtml(record.des)}</span>` +
        (phone ? `<a href="tel:${escapeHtml(phone)}">Call ${escapeHtml(phone)}</a>` : '') +
        '</li>',
    );
  }
  flush();

  const body = sections.length
    ? sections.join('\n')
    : '<p>No upcoming recitations are listed yet. Please check again soon.</p>';
  return page('Upcoming recitations', `${body}\n<p><a href="/">Back to the home page</a></p>`);
}

// ---------------------------------------------------------------------------
// Server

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
  let open = 0;

  /**
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {Record<string, string | string[]>} headers
   * @param {Buffer} body
   * @param {boolean} head  send headers only
   */
  function send(res, status, headers, body, head) {
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
    res.end(head ? undefined : body);
  }

  /**
   * Writes `body` again and again, each write once the last has drained,
   * until the client goes away.
   * @param {http.ServerResponse} res
   * @param {Buffer} body
   */
  function sendEndlessly(res, body) {
    // Pieces of at least 64 KB, so that the client, not the writing, sets the pace.
    const unit = body.length > 0 ? body : Buffer.from(' ');
    const piece = Buffer.concat(new Array(Math.ceil((64 * 1024) / unit.length)).fill(unit));
    let open = true;
    res.on('close', () => {
      open = false;
    });
    const more = () => {
      while (open && res.write(piece));
      if (open) res.once('drain', more);
    };
    more();
  }

  /**
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {string} text
   * @param {boolean} head
   * @param {Record<string, string>} [extra]
   */
  function sendText(res, status, text, head, extra = {}) {
    send(res, status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra }, Buffer.from(text, 'utf8'), head);
  }

  /**
   * @param {http.ServerResponse} res
   * @param {boolean} head
   */
  function answerFeed(res, head) {
    const raw = typeof feed.body === 'function' ? feed.body() : feed.body;
    const body = toBytes(raw === undefined ? events() : raw);
    /** @type {Record<string, string | string[]>} */
    const headers = { 'Cache-Control': 'no-store' };
    const contentType = feed.contentType === undefined ? 'application/json' : feed.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    Object.assign(headers, feed.headers);
    const status = feed.status ?? 200;
    if (!head && feed.fault === 'endless') {
      res.writeHead(status, headers);
      sendEndlessly(res, body);
      return;
    }
    if (!head && feed.chunked && feed.fault === undefined) {
      res.writeHead(status, headers);
      res.end(body);
      return;
    }
    if (head || (feed.fault !== 'reset' && feed.fault !== 'drip' && feed.fault !== 'stall')) {
      send(res, status, headers, body, head);
      return;
    }
    // The headers promise the whole body; what follows breaks or delays it.
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
    res.flushHeaders();
    // Nothing follows the headers; close() destroys the connection.
    if (feed.fault === 'stall') return;
    if (feed.fault === 'reset') {
      const sent = Math.min(body.length, Math.max(0, Math.floor(feed.resetAfterBytes ?? body.length / 2)));
      res.write(body.subarray(0, sent), () => res.destroy());
      return;
    }
    const dripMs = feed.dripMs ?? 50;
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
   * Where a request of the 'redirects' chain is sent next: a path, null when
   * it is the end of the chain (the feed answers), undefined when the path is
   * not part of the chain.
   * @param {string} path
   * @returns {string | null | undefined}
   */
  function nextHop(path) {
    const count = Math.max(0, Math.floor(feed.redirects ?? 6));
    // The feed itself is hop 0; the others are /redirect/1 … /redirect/N.
    const hopText = path.slice(REDIRECT_PREFIX.length);
    const hop = path === FEED_PATH ? 0 : /^[1-9]\d*$/.test(hopText) ? Number(hopText) : NaN;
    if (!(hop <= count)) return undefined;
    return hop === count ? null : `${REDIRECT_PREFIX}${hop + 1}`;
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
      const hop = nextHop(path);
      if (typeof hop === 'string') {
        sendText(res, 302, 'Found\n', head, { Location: hop, 'Cache-Control': 'no-store' });
        return;
      }
      // The end of the chain answers as the feed; a path outside it is not found.
      answersFeed = hop === null;
    }

    if (answersFeed) {
      // Read and never answered; close() destroys the connection.
      if (feed.fault === 'hang') return;
      const delay = feed.delayMs ?? 0;
      if (delay > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          respondSafely(res, () => answerFeed(res, head));
        }, delay);
        timers.add(timer);
        // A client that gives up early no longer needs an answer.
        res.on('close', () => {
          clearTimeout(timer);
          timers.delete(timer);
        });
      } else {
        answerFeed(res, head);
      }
      return;
    }

    /** @type {string | undefined} */
    let html;
    if (path === '/') html = homePage();
    else if (path === '/mobile_book.html') html = bookingPage();
    else if (path === '/mobile_calendar.html') html = calendarPage(events(), new Date());

    if (html === undefined) {
      sendText(res, 404, 'Not found\n', head);
      return;
    }
    send(
      res,
      200,
      { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
      Buffer.from(html, 'utf8'),
      head,
    );
  }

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

module.exports = { sampleEvents, manyEvents, startDemoServer, escapeHtml, FEED_PATH, REDIRECT_PREFIX };
