// @ts-check
/**
 * Tests for the demo organisation server and the static file server, run
 * against real servers on free ports: `node --test server/`.
 */
'use strict';

/**
 * Exercises two HTTP servers from the outside and compares raw status codes, headers and bytes
 * with what is expected. Requests go through one shared helper, while servers come either from
 * `withDemoServer`, which hands one to a callback, or from a before()/after() pair shared by a
 * whole suite. Feed and calendar expectations are computed from the same `sampleEvents` list that
 * the server uses. Many tests are generated from tables while the describe callbacks run, so table
 * data must exist before any before() hook. The static suites write a temporary folder first, then
 * start the server on it, and remove the folder after closing.
 */
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const http = require('node:http');
const fs = require('node:fs');
const os = require('node:os');
const nodePath = require('node:path');
const { isDeepStrictEqual: isDeepEqual } = require('node:util');

const { BOOK_PATH, CALENDAR_PATH, FEED_PATH, sampleEvents, startDemoServer } = require('./demo-server');
const { withDemoServer } = require('./fixtures');
const { startStaticServer } = require('./static-server');

/**
 * @typedef {object} RawResponse
 * @property {number} status
 * @property {http.IncomingHttpHeaders} headers
 * @property {Buffer} body
 */

/**
 * Sends one request with the path exactly as given (no client-side
 * normalisation of "..", unlike fetch) and collects the whole answer.
 * @param {string} baseUrl
 * @param {string} path
 * @param {{ method?: string, headers?: Record<string, string>, agent?: http.Agent | false }} [init]
 * @returns {Promise<RawResponse>}
 */
function request(baseUrl, path, init = {}) {
  // Only the base URL goes through the URL parser. Parsing the path as well would turn
  // "/../secret.txt" into "/secret.txt" before it was sent.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // With `agent: false` every request gets its own connection, which is not kept for reuse.
    // Tests about keep-alive sockets pass an agent of their own.
    const req = http.request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers, agent: init.agent ?? false },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        // The chunks stay Buffers until the end, so a multi-byte character split between two
        // chunks survives and callers can compare exact bytes.
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // A connection lost after the headers have arrived is reported on the response, not the
        // request. Without this handler the promise could stay pending.
        res.on('error', reject);
      },
    );
    // Failures before any response, such as a refused or dropped connection, reject here. The
    // close() tests rely on that.
    req.on('error', reject);
    // No body is ever written, so POST and PUT requests go out empty.
    req.end();
  });
}

/** @param {Date} d @param {number} offset */
function dayString(d, offset) {
  // The Date constructor rolls days over: 31 December with offset 1 becomes 1 January, and day 0
  // becomes the last day of the month before. Counting calendar days rather than adding 24 hours
  // also stays right when the clocks change.
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  // Local fields are used because toISOString() would give the UTC day. Zero padding makes the
  // strings sort in date order.
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
}

const FEED = FEED_PATH;
const PAGES = ['/', BOOK_PATH, CALENDAR_PATH];

describe('sampleEvents', () => {
  // Just after midnight and just before it, on the last day of a year: a
  // feed built from UTC dates instead of local ones goes wrong at one of these
  // in any time zone other than UTC.
  const moments = [
    { name: 'just after midnight', now: new Date(2024, 11, 31, 0, 5) },
    { name: 'just before midnight', now: new Date(2024, 11, 31, 23, 55) },
  ];
  // Months count from zero, so both moments fall on 31 December 2024 local time and must give the
  // same days. At UTC+5:30, for example, 00:05 local is still 18:35 on the 30th in UTC.
  for (const { name, now } of moments) {
    it(`places cards on today, yesterday and later local days (${name})`, () => {
      const events = sampleEvents(now);
      // The first ten characters hold the day whether or not a time follows, and in this form
      // comparing text is the same as comparing dates.
      const days = events.map((e) => e.start.slice(0, 10));
      assert.equal(days.filter((d) => d === '2024-12-31').length, 2, 'two today');
      assert.equal(days.filter((d) => d === '2024-12-30').length, 1, 'one yesterday');
      assert.ok(days.includes('2025-01-01'), 'something tomorrow, in the new year');
      assert.ok(days.filter((d) => d > '2024-12-31').length >= 4, 'the rest on following days');
      // 1 February is 32 days after the chosen day, so this card cannot be one of the near ones.
      assert.ok(
        days.some((d) => d >= '2025-02-01'),
        'one far ahead',
      );
      assert.ok(
        days.every((d) => d >= '2024-12-30'),
        'nothing older than yesterday',
      );
    });
  }

  it('uses every field form the app has to read', () => {
    const events = sampleEvents(new Date(2025, 5, 15, 12));
    assert.ok(events.length >= 6 && events.length <= 10);
    for (const e of events) {
      assert.match(e.start, /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/);
      assert.ok(e.title.trim() && e.des.trim() && e.ntime.trim());
      // String() puts phone numbers sent as text and as JSON numbers through the same ten-digit
      // check.
      assert.match(String(e.mobile), /^\d{10}$/);
    }
    // The pattern above leaves two possible lengths: 10 for a bare date, and 10 + 1 + 8 = 19 with
    // a time. Length alone therefore tells the forms apart here and in the next check.
    assert.ok(
      events.some((e) => e.start.length === 10),
      'a date-only start',
    );
    assert.ok(
      events.some((e) => e.start.length === 19),
      'a start with a time',
    );
    assert.ok(
      events.some((e) => typeof e.mobile === 'number'),
      'a phone number sent as a JSON number',
    );
    // U+0900 to U+097F is the Devanagari block of Unicode, so one such character in a title is
    // enough.
    assert.ok(
      events.some((e) => /[\u0900-\u097F]/.test(e.title)),
      'a Devanagari title',
    );
  });
});

describe('events feed', () => {
  it('answers the sample list as JSON labelled exactly application/json, never cached', async () => {
    await withDemoServer({}, async (server) => {
      // Taken on both sides of the request so a run across midnight still matches one.
      const expectedBefore = JSON.parse(JSON.stringify(sampleEvents(new Date())));
      const res = await request(server.url, FEED);
      // The round trip through JSON gives the list the same shape as a parsed response, for
      // instance without undefined fields, so a strict comparison is fair.
      const expectedAfter = JSON.parse(JSON.stringify(sampleEvents(new Date())));
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'application/json');
      assert.equal(res.headers['cache-control'], 'no-store');
      const body = JSON.parse(res.body.toString('utf8'));
      assert.ok(Array.isArray(body));
      // Either list may match, so this uses a comparison that returns a boolean; assert.deepEqual
      // would throw on the first mismatch.
      assert.ok(
        isDeepEqual(body, expectedBefore) || isDeepEqual(body, expectedAfter),
        'the feed is the sample list of the day',
      );
    });
  });

  it('sends the Devanagari title as UTF-8 bytes', async () => {
    await withDemoServer({}, async (server) => {
      const res = await request(server.url, FEED);
      assert.ok(res.body.includes(Buffer.from('सुंदरकांड पाठ', 'utf8')));
    });
  });

  const bytes = Buffer.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]); // "[]" behind a UTF-8 byte order mark
  /** @type {Array<{ name: string, feed: import('./demo-server').FeedOptions, status: number, contentType: string | undefined, body: Buffer }>} */
  const cases = [
    {
      name: 'an object body as JSON',
      feed: { body: [{ title: 'पाठ', mobile: 9000000001 }] },
      status: 200,
      contentType: 'application/json',
      body: Buffer.from('[{"title":"पाठ","mobile":9000000001}]', 'utf8'),
    },
    {
      name: 'a string body as UTF-8',
      feed: { body: 'Server busy — पुनः प्रयास करें' },
      status: 200,
      contentType: 'application/json',
      body: Buffer.from('Server busy — पुनः प्रयास करें', 'utf8'),
    },
    {
      name: 'a Buffer body untouched',
      feed: { body: bytes },
      status: 200,
      contentType: 'application/json',
      body: bytes,
    },
    {
      name: 'a body function’s result',
      feed: { body: () => ({ ok: false }) },
      status: 200,
      contentType: 'application/json',
      body: Buffer.from('{"ok":false}'),
    },
    {
      name: 'a chosen status',
      feed: { status: 503, body: 'Service unavailable' },
      status: 503,
      contentType: 'application/json',
      body: Buffer.from('Service unavailable'),
    },
    {
      name: 'a chosen content type',
      feed: { contentType: 'text/html; charset=UTF-8', body: '[]' },
      status: 200,
      contentType: 'text/html; charset=UTF-8',
      body: Buffer.from('[]'),
    },
    {
      name: 'no Content-Type header at all for null',
      feed: { contentType: null, body: '[]' },
      status: 200,
      contentType: undefined,
      body: Buffer.from('[]'),
    },
  ];
  // Feed options are given when a server starts, so each case runs a server of its own.
  for (const c of cases) {
    it(`answers ${c.name}`, async () => {
      await withDemoServer({ feed: c.feed }, async (server) => {
        const res = await request(server.url, FEED);
        assert.equal(res.status, c.status);
        // A header that was not sent reads as undefined, which is what the null content type case
        // expects.
        assert.equal(res.headers['content-type'], c.contentType);
        assert.deepEqual(res.body, c.body);
        // Content-Length counts bytes, not characters: "पाठ" is three code points but nine bytes
        // in UTF-8.
        assert.equal(res.headers['content-length'], String(c.body.length));
      });
    });
  }

  it('calls a body function afresh for every request', async () => {
    let calls = 0;
    // The counter goes up inside the body function, so a result computed once and reused would
    // answer 1 both times.
    await withDemoServer({ feed: { body: () => [{ n: ++calls }] } }, async (server) => {
      const first = await request(server.url, FEED);
      // The query string makes this a different URL that must still reach the feed.
      const second = await request(server.url, `${FEED}?refresh=1`);
      assert.deepEqual(JSON.parse(first.body.toString()), [{ n: 1 }]);
      assert.deepEqual(JSON.parse(second.body.toString()), [{ n: 2 }]);
    });
  });

  it('answers 500 when a body function throws, and keeps serving', async () => {
    await withDemoServer(
      {
        feed: {
          // The error is thrown while a request is being answered, so the server itself starts
          // normally.
          body: () => {
            throw new Error('boom');
          },
        },
      },
      async (server) => {
        assert.equal((await request(server.url, FEED)).status, 500);
        // Asking for another page after the failure shows that the error ended one answer and not
        // the server.
        assert.equal((await request(server.url, '/')).status, 200);
      },
    );
  });

  it('holds a delayed answer back while other requests are answered', async () => {
    await withDemoServer({ feed: { delayMs: 400 } }, async (server) => {
      /** @type {string[]} */
      const order = [];
      // This promise is deliberately not awaited yet. Its callback records the moment the whole
      // feed answer has been collected.
      const feed = request(server.url, FEED).then((res) => {
        order.push('feed');
        return res;
      });
      // Make sure the feed request is already waiting before asking for the page.
      while (!server.requests.some((r) => r.path === FEED)) await new Promise((r) => setImmediate(r));
      await request(server.url, '/').then(() => order.push('page'));
      const res = await feed;
      // The page was requested second but must finish first, which holds only if the 400 ms delay
      // does not block the server.
      assert.deepEqual(order, ['page', 'feed']);
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(JSON.parse(res.body.toString())));
    });
  });

  it('uses the events override for the default body', async () => {
    const events = [{ start: '2030-01-01', title: 'Only one', des: 'x', mobile: '9000000009', ntime: '' }];
    // With no feed body set, the server falls back on this function's list. The calendar page
    // reads the same override in a later suite.
    await withDemoServer({ events: () => events }, async (server) => {
      assert.deepEqual(JSON.parse((await request(server.url, FEED)).body.toString()), events);
    });
  });
});

describe('CORS', () => {
  // The list includes a missing page because browsers hide even an error status from scripts of
  // another origin when this header is absent.
  for (const path of [FEED, '/', CALENDAR_PATH, '/no-such-page']) {
    it(`lets any origin read ${path}`, async () => {
      await withDemoServer({}, async (server) => {
        const res = await request(server.url, path, { headers: { Origin: 'http://localhost:8081' } });
        assert.equal(res.headers['access-control-allow-origin'], '*');
      });
    });
  }

  it('answers a preflight with 204, GET among the methods and any headers', async () => {
    await withDemoServer({}, async (server) => {
      const res = await request(server.url, FEED, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-requested-with',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Splitting into whole names makes the check independent of the order and spacing of the
      // header.
      const methods = String(res.headers['access-control-allow-methods']).split(/\s*,\s*/);
      assert.ok(methods.includes('GET') && methods.includes('OPTIONS'));
      // The answer must be the literal star, not an echo of the header name that was asked for.
      assert.equal(res.headers['access-control-allow-headers'], '*');
      assert.equal(res.body.length, 0);
    });
  });
});

describe('site pages', () => {
  /** @type {import('./demo-server').DemoServer} */
  let server;
  // These tests only read, so they can share one server with default options.
  before(async () => {
    server = await startDemoServer();
  });
  // Returning the promise from close() makes the runner wait until the server is down.
  after(() => server.close());

  for (const path of PAGES) {
    it(`${path} is a self-contained mobile page`, async () => {
      const res = await request(server.url, path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      const html = res.body.toString('utf8');
      assert.match(html, /<meta name="viewport" content="width=device-width/);
      assert.doesNotMatch(html, /(src|href)="(https?:)?\/\//i, 'no external resources');
    });
  }

  it('home page links to the booking and calendar pages', async () => {
    const html = (await request(server.url, '/')).body.toString('utf8');
    assert.ok(html.includes(`href="${BOOK_PATH}"`), 'a link to the booking page');
    assert.ok(html.includes(`href="${CALENDAR_PATH}"`), 'a link to the calendar page');
    assert.match(html, /Sundarkand/);
  });

  it('booking page asks for name, phone, date and area and posts nowhere', async () => {
    const html = (await request(server.url, BOOK_PATH)).body.toString('utf8');
    // The id must be the first attribute of the input for this to match, so reordering attributes
    // in the markup breaks the test.
    for (const field of ['name', 'phone', 'date', 'area']) assert.match(html, new RegExp(`<input id="${field}"`));
    assert.match(html, /Thank you, we will call you back/);
    // A form without an action would otherwise submit to its own URL and reload the page, losing
    // the thank-you message.
    assert.match(html, /preventDefault\(\)/);
    // The word boundary keeps text such as "transaction=" from counting as an action attribute.
    assert.doesNotMatch(html, /\baction=|fetch\(|XMLHttpRequest|sendBeacon/);
  });

  it('calendar lists upcoming sample recitations and leaves out yesterday', async () => {
    const html = (await request(server.url, CALENDAR_PATH)).body.toString('utf8');
    const events = sampleEvents(new Date());
    const yesterday = dayString(new Date(), -1);
    for (const e of events) {
      // The description serves as each card's marker. It must be unique among the sample events
      // and free of characters that HTML escaping changes, since the page is searched for the raw
      // text.
      const shown = html.includes(e.des);
      assert.equal(shown, e.start.slice(0, 10) !== yesterday, e.des);
    }
    assert.ok(html.includes('सुंदरकांड पाठ'));
  });

  it('HEAD answers the headers of GET without a body', async () => {
    const get = await request(server.url, BOOK_PATH);
    const head = await request(server.url, BOOK_PATH, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD must announce the size of the body that GET would send, even though it sends none.
    assert.equal(head.headers['content-length'], String(get.body.length));
    assert.equal(head.body.length, 0);
  });
});

describe('calendar page with injected events', () => {
  it('escapes markup from every event field', async () => {
    // The record has to be dated today or later; the calendar would filter out an older one, and
    // the markup would never be rendered.
    const today = dayString(new Date(), 0);
    const events = [
      {
        start: `${today} 19:00:00`,
        title: '<script>alert("x")</script>',
        des: 'Tom & "Jerry\'s" <b>hall</b>',
        mobile: '"><img src=x onerror=alert(1)>',
        ntime: '<i>7 PM</i>',
      },
    ];
    await withDemoServer({ events: () => events }, async (server) => {
      const html = (await request(server.url, CALENDAR_PATH)).body.toString('utf8');
      assert.ok(!html.includes('<script>alert'), 'title not escaped');
      assert.ok(!html.includes('<b>hall') && !html.includes('<i>7') && !html.includes('<img'), 'markup leaked');
      // These positive checks show that the fields are displayed in escaped form rather than
      // dropped.
      assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
      assert.ok(html.includes('Tom &amp; &quot;Jerry&#39;s&quot; &lt;b&gt;hall&lt;/b&gt;'));
      // The phone number also goes inside a quoted href, where a bare double quote would end the
      // attribute.
      assert.ok(html.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'));
    });
  });

  it('shows only today and later, by date and time of day, and copes with odd records', async () => {
    // All offsets count from this one moment, so the records keep their distance from each other.
    const now = new Date();
    const today = dayString(now, 0);
    // The records are out of order, so a page that kept feed order would fail. "Tomorrow" has no
    // mobile field at all and must still be listed, just without a call link.
    const events = [
      { start: dayString(now, 3), title: 'Later', des: 'c', mobile: 1, ntime: '' },
      { start: dayString(now, -1), title: 'Past', des: 'p', mobile: 1, ntime: '' },
      { start: today, title: 'Evening', des: 'e', mobile: 1, ntime: '7:30 PM' },
      { start: `${today} 05:00:00`, title: 'Morning', des: 'a', mobile: 1, ntime: '' },
      { start: today, title: 'Dawn', des: 'd', mobile: 1, ntime: '4:15 am' },
      { start: 'soon', title: 'Undated', des: 'u', mobile: 1, ntime: '' },
      { start: '2030-02-30', title: 'Impossible', des: 'i', mobile: 1, ntime: '' },
      { start: dayString(now, 1), title: 'Tomorrow', des: 'b', ntime: '' },
    ];
    await withDemoServer({ events: () => events }, async (server) => {
      const res = await request(server.url, CALENDAR_PATH);
      assert.equal(res.status, 200);
      const html = res.body.toString('utf8');
      // Each of these is dropped for a different reason: "Past" has a day before today, "soon"
      // does not match the date pattern, and 30 February 2030 rolls over to 2 March, so its parts
      // no longer agree.
      for (const hidden of ['Past', 'Undated', 'Impossible']) assert.ok(!html.includes(hidden), hidden);
      // Today's three records sort by minutes after midnight: 4:15 am is 255, 05:00 is 300, and
      // 7:30 PM is (7 + 12) * 60 + 30 = 1170. The other two follow because the day is compared
      // before the time.
      const positions = ['Dawn', 'Morning', 'Evening', 'Tomorrow', 'Later'].map((t) =>
        html.indexOf(`<strong>${t}</strong>`),
      );
      // indexOf gives -1 for a missing title. This has to be checked before the order, since a
      // missing "Dawn" would give a leading -1 that still looks sorted.
      assert.ok(
        positions.every((p) => p >= 0),
        'all upcoming shown',
      );
      // The copy is needed because sort() changes its array in place. The numeric comparator is
      // needed because the default one compares text and would put 1000 before 999.
      assert.deepEqual(
        [...positions].sort((a, b) => a - b),
        positions,
        'in date order',
      );
    });
  });
});

describe('unknown paths and methods', () => {
  /** @type {import('./demo-server').DemoServer} */
  let server;
  before(async () => {
    server = await startDemoServer();
  });
  after(() => server.close());

  // An unknown path gives 404, and a known path with an unsupported method gives 405. The row
  // ending in /extra shows that paths match as a whole, not by prefix.
  const cases = [
    { method: 'GET', path: '/no-such-page', status: 404 },
    { method: 'GET', path: `${FEED_PATH}/extra`, status: 404 },
    { method: 'GET', path: '/index.php', status: 404 },
    { method: 'POST', path: FEED, status: 405 },
    { method: 'PUT', path: '/', status: 405 },
    { method: 'DELETE', path: BOOK_PATH, status: 405 },
  ];
  for (const c of cases) {
    it(`${c.method} ${c.path} → ${c.status}`, async () => {
      const res = await request(server.url, c.path, { method: c.method });
      assert.equal(res.status, c.status);
      // Errors are plain text even on the feed path, whose normal answers are labelled as JSON.
      assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
      if (c.status === 405) assert.match(String(res.headers.allow), /GET/);
    });
  }

  it('ignores the query string when matching pages', async () => {
    assert.equal((await request(server.url, `${CALENDAR_PATH}?lang=hi`)).status, 200);
  });
});

describe('request log', () => {
  it('records method and path of every request, without the query string', async () => {
    await withDemoServer({}, async (server) => {
      await request(server.url, FEED);
      await request(server.url, `${FEED}?t=123`);
      await request(server.url, '/');
      await request(server.url, FEED, { method: 'OPTIONS' });
      // Comparing the whole array fixes the order and the number of entries as well as their
      // content.
      assert.deepEqual(server.requests, [
        { method: 'GET', path: FEED },
        { method: 'GET', path: FEED },
        { method: 'GET', path: '/' },
        { method: 'OPTIONS', path: FEED },
      ]);
      // Filtering on the method keeps a preflight from being counted as a fetch of the feed.
      assert.equal(server.requests.filter((r) => r.method === 'GET' && r.path === FEED).length, 2);
    });
  });
});

describe('startDemoServer lifecycle', () => {
  it('binds to 127.0.0.1 and gives a URL without a trailing slash', async () => {
    await withDemoServer({}, async (server) => {
      // The numeric address avoids the name localhost, which can resolve to the IPv6 address ::1
      // on some machines.
      assert.equal(server.url, `http://127.0.0.1:${server.port}`);
      assert.ok(server.port > 0);
    });
  });

  it('rejects when the port is taken', async () => {
    await withDemoServer({}, async (server) => {
      // The outer server still holds the port, so the second start must turn the listen error into
      // a rejected promise.
      await assert.rejects(startDemoServer({ port: server.port }), { code: 'EADDRINUSE' });
    });
  });

  it(
    'close() ends a request still waiting out its delay and idle keep-alive sockets',
    { timeout: 10_000 },
    async () => {
      // The 60 second delay is far beyond the test's 10 second limit, so a close() that waited for
      // the answer would time out.
      const server = await startDemoServer({ feed: { delayMs: 60_000 } });
      const agent = new http.Agent({ keepAlive: true });
      try {
        // Once this answer has been read, the agent keeps its socket open and idle, which gives
        // close() a second kind of connection to end.
        const page = await request(server.url, '/', { agent });
        assert.equal(page.status, 200);
        const pending = request(server.url, FEED);
        // Each setImmediate lets the event loop run. A loop without it would keep the request from
        // ever being sent.
        while (!server.requests.some((r) => r.path === FEED)) await new Promise((r) => setImmediate(r));
        await server.close();
        // Cutting the connection reaches the client as an error, which the request helper turns
        // into this rejection.
        await assert.rejects(pending);
        await server.close(); // a second close is harmless
      } finally {
        // Runs even when an assertion fails, so no pooled client socket outlives the test.
        agent.destroy();
      }
    },
  );
});

describe('static server', () => {
  // Created here rather than in before(): the attack table below needs the path.
  const tmp = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mrv-static-'));
  // The served folder sits one level down, which leaves room beside it for files that must stay
  // unreachable.
  const dist = nodePath.join(tmp, 'dist');
  /** @type {import('./static-server').StaticServer} */
  let server;
  // This marker is written only to files outside the served folder, so finding it in an answer
  // means that one of them was read.
  const SECRET = 'SECRET-OUTSIDE-DIST';
  const SHELL = '<!DOCTYPE html><title>app shell</title>';

  /** @type {Array<[string, string]>} */
  const types = [
    ['index.html', 'text/html; charset=utf-8'],
    ['about.html', 'text/html; charset=utf-8'],
    ['_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['_expo/static/js/web/entry-abc.js.map', 'application/json; charset=utf-8'],
    ['_expo/static/css/app.css', 'text/css; charset=utf-8'],
    ['metadata.json', 'application/json; charset=utf-8'],
    ['assets/icon.png', 'image/png'],
    ['assets/photo.jpg', 'image/jpeg'],
    ['assets/PHOTO2.JPEG', 'image/jpeg'],
    ['assets/logo.svg', 'image/svg+xml'],
    ['assets/fonts/MaterialIcons.ttf', 'font/ttf'],
    ['assets/fonts/a.woff', 'font/woff'],
    ['assets/fonts/a.woff2', 'font/woff2'],
    ['favicon.ico', 'image/x-icon'],
    ['data.bin', 'application/octet-stream'],
  ];

  before(async () => {
    for (const [file] of types) {
      const full = nodePath.join(dist, file);
      // The recursive option creates the served folder itself on the first round and accepts
      // folders that already exist.
      fs.mkdirSync(nodePath.dirname(full), { recursive: true });
      // Each file's content names its own path, so an answer taken from the wrong file cannot
      // match.
      fs.writeFileSync(full, file === 'index.html' ? SHELL : `content of ${file}`);
    }
    fs.writeFileSync(nodePath.join(tmp, 'secret.txt'), SECRET);
    // A sibling whose name starts with the served folder's name.
    fs.mkdirSync(nodePath.join(tmp, 'dist-private'));
    fs.writeFileSync(nodePath.join(tmp, 'dist-private', 'secret.txt'), SECRET);
    // The link's own path lies inside the folder and only its target lies outside, so comparing
    // path text alone would let it through.
    fs.symlinkSync(nodePath.join(tmp, 'secret.txt'), nodePath.join(dist, 'link.txt'));
    server = await startStaticServer({ dir: dist });
  });
  after(async () => {
    // The server is closed before its files are deleted, so it never runs on a folder that is
    // gone.
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // The table includes an upper-case .JPEG, so the type lookup must ignore the case of the
  // extension.
  for (const [file, type] of types) {
    it(`serves /${file} as ${type}`, async () => {
      const res = await request(server.url, `/${file}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      const expected = fs.readFileSync(nodePath.join(dist, file));
      assert.deepEqual(res.body, expected);
    });
  }

  /** @type {Array<{ path: string, status: number, body?: string }>} */
  const routes = [
    { path: '/', status: 200, body: SHELL },
    { path: '/schedule', status: 200, body: SHELL },
    { path: '/booking/confirm?x=1', status: 200, body: SHELL },
    { path: '/assets/', status: 200, body: SHELL },
    { path: '/about', status: 200, body: 'content of about.html' },
    { path: '/missing.js', status: 404 },
    { path: '/assets/missing.png', status: 404 },
    { path: '/missing-page.html', status: 200, body: SHELL },
  ];
  // A path that matches no file gets the app shell when it has no extension or ends in .html, and
  // 404 when it looks like an asset. "/about" finds about.html, and the folder "/assets/" gets the
  // shell.
  for (const r of routes) {
    it(`answers ${r.path} with ${r.status}${r.body === SHELL ? ' (app shell)' : ''}`, async () => {
      const res = await request(server.url, r.path);
      assert.equal(res.status, r.status);
      // The 404 rows leave the body out, so only their status is checked.
      if (r.body !== undefined) assert.equal(res.body.toString('utf8'), r.body);
    });
  }

  // Each attempt must neither leak the file outside `dist` nor be mistaken for
  // a client-side route when it resolves outside the folder.
  /** @type {Array<{ path: string, status: number }>} */
  const attacks = [
    { path: '/../secret.txt', status: 404 },
    { path: '/assets/../../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/%2E%2E%2Fsecret.txt', status: 404 },
    { path: '/..%2fsecret.txt', status: 404 },
    { path: '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd', status: 404 },
    { path: '/..%5csecret.txt', status: 404 },
    { path: '/../dist-private/secret.txt', status: 404 },
    { path: '/index.html%00.png', status: 404 },
    { path: '/%00', status: 404 },
    { path: '/link.txt', status: 404 },
    { path: '/%zz', status: 400 },
    // Absolute paths land inside the folder, where nothing matches: app shell.
    { path: '//etc/passwd', status: 200 },
    { path: `/${encodeURIComponent(nodePath.join(tmp, 'secret.txt'))}`, status: 404 },
    { path: `/%2F${encodeURIComponent(nodePath.join(tmp, 'secret').slice(1))}`, status: 200 },
  ];
  // "/..%2fsecret.txt" decodes to "/../secret.txt", which is the file beside the served folder.
  // "dist-private" begins with the same letters as "dist", so a prefix test must include the
  // separator. "%zz" is not valid percent-encoding, hence 400.
  for (const a of attacks) {
    it(`refuses ${a.path}`, async () => {
      const res = await request(server.url, a.path);
      assert.equal(res.status, a.status);
      assert.ok(!res.body.toString('utf8').includes(SECRET), 'leaked a file outside dist');
      // A 200 is acceptable only with the app shell as its body. The last row has no extension and
      // gets the shell, while its twin ending in .txt counts as a missing asset.
      if (a.status === 200) assert.equal(res.body.toString('utf8'), SHELL);
    });
  }

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await request(server.url, '/metadata.json', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    assert.equal(head.headers['content-length'], String('content of metadata.json'.length));
    assert.equal((await request(server.url, '/', { method: 'POST' })).status, 405);
  });

  it('close() drops idle keep-alive sockets', { timeout: 10_000 }, async () => {
    // This test closes its server, so it cannot use the shared one that the suite's after() hook
    // closes.
    const own = await startStaticServer({ dir: dist });
    const agent = new http.Agent({ keepAlive: true });
    try {
      await request(own.url, '/', { agent });
      await own.close();
      // This request opens a new connection, so its rejection shows that the port no longer
      // accepts any.
      await assert.rejects(request(own.url, '/'));
    } finally {
      agent.destroy();
    }
  });
});

describe('static server compression', () => {
  const tmp = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mrv-static-gzip-'));
  // 24 characters repeated 200 times make 4800 bytes of very regular text, which gzip shrinks
  // well.
  const script = 'console.log("the app");\n'.repeat(200);
  /** @type {import('./static-server').StaticServer} */
  let server;
  before(async () => {
    fs.writeFileSync(nodePath.join(tmp, 'index.html'), '<!DOCTYPE html><title>shell</title>');
    fs.writeFileSync(nodePath.join(tmp, 'app.js'), script);
    fs.writeFileSync(nodePath.join(tmp, 'picture.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await startStaticServer({ dir: tmp });
  });
  after(async () => {
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** @type {Array<[string, string | undefined, boolean]>} */
  const cases = [
    ['/app.js', 'gzip, deflate, br', true],
    ['/app.js', 'br;q=1, gzip;q=0.5', true],
    ['/app.js', 'gzip;q=0', false],
    ['/app.js', undefined, false],
    ['/picture.png', 'gzip', false],
  ];
  // Gzip is used whenever the client accepts it, even if it prefers br. A quality of 0 means
  // refusal, a missing header means a plain answer, and the PNG stays plain although gzip is
  // offered.
  for (const [path, acceptEncoding, gzipped] of cases) {
    it(`${path} with Accept-Encoding ${acceptEncoding ?? '(none)'} is ${gzipped ? '' : 'not '}gzipped`, async () => {
      // http.request adds no Accept-Encoding of its own, so an empty headers object really tests a
      // request without one.
      const res = await request(server.url, path, {
        headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], gzipped ? 'gzip' : undefined);
      // A gzipped answer is streamed (chunked); a plain one states its length.
      assert.equal(res.headers['content-length'], gzipped ? undefined : String(res.body.length));
      // http.request does not unpack answers, so the body still holds the gzip bytes and must be
      // expanded before it is compared.
      const body = gzipped ? require('node:zlib').gunzipSync(res.body) : res.body;
      if (path === '/app.js') assert.equal(body.toString('utf8'), script);
    });
  }
});
