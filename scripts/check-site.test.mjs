// `npm run check:site` run as a volunteer runs it, against the demo server's
// good feed and its fault modes, and against small servers of the test's own
// for what the demo server cannot do (a redirect to another host, a missing
// page, a feed the phone would cache).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { freePort, root, runScript } from './processes/testProcesses.mjs';

/**
 * An ES module has no require of its own, so one is made here. It loads the CommonJS fixtures and
 * the demo server by paths relative to this file's folder, and the Hermes test uses its resolve to
 * find where an installed package lies.
 */
const require = createRequire(import.meta.url);
/** @type {{ FILLED_IN: import('../settings/settings.js').OrgSettingsRecord }} */
const { FILLED_IN } = require('../settings/filledIn.fixture.js');
/** @type {typeof import('../server/demo-server.js')} */
const { startDemoServer, sampleEvents } = require('../server/demo-server.js');

/**
 * Runs the check for the demo set on `port`, as `npm run check:site` does.
 * @param {number} port
 * @param {string[]} [args]
 * @param {Record<string, string | undefined>} [env]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function checkSite(port, args = [], env = {}) {
  // The environment given by a case is spread last, so it wins over the two defaults. The IPv6
  // test adds a host that way, and the cases on the organisation's own settings replace 'demo'
  // with undefined. The port becomes a string because environment values are text.
  return runScript('scripts/check-site.mjs', args, {
    EXPO_PUBLIC_MRV_SETTINGS: 'demo',
    EXPO_PUBLIC_MRV_DEMO_PORT: String(port),
    ...env,
  });
}

/**
 * Both are made once, when the module loads, so the bodies built from the records below and the
 * record count expected of the --json report come from one list, however long the cases take.
 */
const today = new Date();
const records = sampleEvents(today);
const phpWarning =
  '<br />\n<b>Warning</b>:  Undefined variable $venue in <b>/var/www/events_mobile.php</b> on line <b>12</b><br />\n';

/**
 * @typedef {object} FeedCase
 * @property {string} name
 * @property {import('../server/demo-server.js').FeedOptions} feed
 * @property {string[]} [args]
 * @property {number} code  the exit status
 * @property {RegExp[]} says  each must be in the report
 * @property {RegExp} [stderr]
 */

/** @type {FeedCase[]} */
const feedCases = [
  {
    name: 'the good feed: every record as its card, the pages, exit 0',
    feed: {},
    code: 0,
    says: [
      /JSON: an array of 8 records/,
      /asked as the phone asks: User-Agent okhttp\/4\.9\.2, no cookies; the app's own headers: cache-control: no-cache, no-store\n/,
      /^warn: the feed and the website share the host 127\.0\.0\.1, and the feed is plain http: the phone then lets the website load over plain http too/m,
      /1\. Upcoming \| \d+-\d+-\d{4} \| \w+ \| \[ 7:00 PM \] \| Sundarkand Path \| tel:\+919000000001\n\s+note: a past day: its card says "Upcoming"/,
      /2\. Today \| /,
      /size: 1,\d{3} bytes of the app's cap of 33,554,432 bytes/,
      /Calander: http:\/\/127\.0\.0\.1:\d+\/mobile_calendar\.html\n\s+status 200/,
      /Result: the app will show the feed and the three pages\./,
      // The demo set's web app is served from the demo server itself: one address for all.
      /\n  Feed: http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php, the web app's own address\n(  \w+: .*, the web app's site, shown in the frame\n){3}\nWeb app result: the web app will show the feed and the three pages\.\n$/,
    ],
  },
  {
    name: 'two redirects: followed, each shown, and the feedBaseUrl that saves them',
    feed: { fault: 'redirects', redirects: 2 },
    code: 0,
    says: [
      /redirect 1: 302 to http:\/\/127\.0\.0\.1:\d+\/redirect\/1/,
      /redirect 2: 302 /,
      /warn: the server sends the feed request on \(2 redirects\) to http:\/\/127\.0\.0\.1:\d+\/redirect\/2: http:\/\/127\.0\.0\.1:\d+\/redirect\/2 is not events_mobile\.php, so no feedBaseUrl leads there/,
    ],
  },
  {
    name: 'six redirects, one more than the app follows',
    feed: { fault: 'redirects', redirects: 6 },
    code: 1,
    says: [
      /redirect 5: 302 /,
      /FAIL: the server sends the feed request on more than 5 times \(the app gives up there\)/,
    ],
  },
  {
    name: 'no answer at all: given up after --timeout, with progress meanwhile',
    feed: { fault: 'hang' },
    args: ['--timeout', '4'],
    code: 1,
    says: [
      /FAIL: no answer within the check's time \(--timeout\): the phone waits up to 30 s without a sign of life or 120 s in all, and the schedule keeps its progress indicator/,
    ],
    // What holds the feed up is said; a busy machine may show the app's code loading first.
    stderr: /^waiting for the feed: asked 127\.0\.0\.1:\d+, no answer yet \(\d+ s\)\n/m,
  },
  {
    name: 'a body that trickles in: given up after --timeout, with what the phone shows meanwhile',
    // The headers must be in before the check's time is up, even with every
    // case of this file running at once on a busy machine: a long time, and a
    // drip slow enough to outlast it (the records take over two minutes).
    feed: { fault: 'drip', dripMs: 100 },
    args: ['--timeout', '8'],
    code: 1,
    says: [
      /FAIL: the body was still coming in at the end of the check's time \(--timeout\): the phone waits up to 30 s without a sign of life or 120 s in all, and the schedule keeps its progress indicator until the whole body is in/,
    ],
  },
  {
    name: 'the connection broken off mid-body',
    feed: { fault: 'reset' },
    code: 1,
    says: [
      /FAIL: 127\.0\.0\.1:\d+ broke the connection off before the whole answer was in: try again, and if it keeps happening ask your hosting company; until then the schedule keeps its progress indicator/,
    ],
  },
  {
    name: 'an endless body: refused at the size cap',
    feed: { fault: 'endless' },
    code: 1,
    says: [/FAIL: The feed's body is longer than 33554432 bytes: the app refuses it/],
  },
  {
    name: 'a PHP warning printed before the JSON',
    feed: { body: phpWarning + JSON.stringify(records) },
    code: 1,
    says: [
      /stops being JSON at line 1, column 1: "<br \/>": PHP printed a warning or notice before the JSON \("Warning:  Undefined variable \$venue in \/var\/www\/events_mobile\.php on line 12"\), which begins on line 3/,
      /display_errors off/,
    ],
  },
  {
    name: 'a PHP notice in the middle of the JSON',
    feed: { body: `[${JSON.stringify(records[0])},\n<b>Notice</b>: Undefined index\n${JSON.stringify(records[1])}]` },
    code: 1,
    says: [/stops being JSON at line 2, column 1: "<b>Notice<\/b>: Undefined index": PHP printed a warning/],
  },
  {
    name: 'US-ASCII declared, UTF-8 Devanagari sent',
    feed: { contentType: 'application/json; charset=us-ascii' },
    code: 1,
    says: [/the app reads it as US-ASCII/, /FAIL: The feed says it is US-ASCII but byte \d+ of its body is 0xE0/],
  },
  {
    name: 'a byte order mark under ISO-8859-1',
    feed: {
      contentType: 'application/json; charset=ISO-8859-1',
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(records))]),
    },
    code: 1,
    says: [/byte order mark: yes/, /the byte order mark is read as text under this charset/],
  },
  {
    name: 'a byte order mark under UTF-8: skipped, as the phone does',
    feed: {
      contentType: 'application/json; charset=utf-8',
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(records))]),
    },
    code: 0,
    says: [/the app reads it as UTF-8\n/, /note: the feed starts with a UTF-8 byte order mark, which the app skips/],
  },
  {
    name: 'a Content-Type that is not a media type',
    feed: { contentType: 'json' },
    code: 1,
    says: [/FAIL: The feed's Content-Type "json" is not a media type/],
  },
  {
    name: 'status 500 with the records: listed all the same',
    feed: { status: 500 },
    code: 0,
    says: [
      /status 500, /,
      /warn: the server answers with status 500 \(Internal Server Error\), though it sends the feed: the app lists it all the same/,
      /JSON: an array of 8 records/,
    ],
  },
  {
    name: 'a JSON object instead of the array',
    feed: { body: { events: records } },
    code: 1,
    says: [
      /FAIL: the feed is JSON but an object, not a list of events \(a JSON array, \[ \.\.\. \]\): the schedule stays empty/,
    ],
  },
  {
    name: 'records a card cannot show',
    feed: {
      body: [
        { start: '20-12-2026', title: 'Path', des: 'Hall', mobile: '9000000001', ntime: '7 PM' },
        { start: '2026-12-31', title: 'Path', des: 'Hall', mobile: '+91 90000 00002', ntime: '7 PM' },
        { start: '2026-12-31', title: 'Path', mobile: 900000000 },
        'Path at the hall',
      ],
    },
    code: 0,
    says: [
      /1\. Upcoming \| \(no date\) \| \(no weekday\) .*\n\s+warn: "start" "20-12-2026" cannot be read: no date or weekday chip, and never "Today"/,
      /warn: "mobile" "\+91 90000 00002" is not ten digits: it dials tel:\+91%2B91%2090000%2000002/,
      /3\. .*\n\s+warn: no "des", "ntime": shown empty\. Add them to the feed\n\s+warn: "mobile" "900000000" is not ten digits/,
      /4\. .*\n\s+warn: not an object but "Path at the hall": the card shows no texts/,
      /Result: the app will show the feed/,
    ],
  },
];

// The cases run side by side because many of them spend their time waiting for a child process or
// a timeout. That works because no case changes anything another one reads: each starts its own
// server and passes that server's port to its own run of the check.
describe('check:site against the demo server', { concurrency: true }, () => {
  // A case is data alone: what the demo server should do, the arguments, the exit status and the
  // patterns. To cover another fault, add an entry to feedCases; this loop needs no change.
  for (const c of feedCases) {
    test(c.name, async () => {
      const server = await startDemoServer({ feed: c.feed });
      try {
        // When a case has no args the value is undefined, and the default of checkSite turns it
        // into an empty list.
        const run = await checkSite(server.port, c.args);
        // The third argument replaces the assertion's own message, so a failure prints the whole
        // report with the progress lines. The patterns come before the exit status, so that a
        // changed wording is named by the pattern it no longer meets and not by a bare number.
        for (const pattern of c.says) assert.match(run.stdout, pattern, run.stdout + run.stderr);
        // Progress and hints go to stderr and the findings to stdout, so the two are matched
        // apart. The case without an answer is the one that sets this pattern.
        if (c.stderr) assert.match(run.stderr, c.stderr);
        assert.equal(run.code, c.code, run.stdout + run.stderr);
      } finally {
        // The close stands in finally so that it also happens when an assertion throws. A server
        // left listening would keep the test process from ending.
        await server.close();
      }
    });
  }

  // An IPv6 host is written in two ways. The settings and the line on plain http name it bare, as
  // ::1, while a URL needs brackets round it to tell its colons from the one before the port. The
  // two patterns below hold one form each. The machine needs an IPv6 loopback for this test.
  test('the demo server on the IPv6 loopback: its bracketed host is the cleartext host', async () => {
    const server = await startDemoServer({ host: '::1' });
    try {
      // The host must be passed to the check as well as to the server: checkSite sets just the
      // settings choice and the port, so without this variable the run would not be told of the
      // IPv6 address.
      const run = await checkSite(server.port, [], { EXPO_PUBLIC_MRV_DEMO_HOST: '::1' });
      assert.match(run.stdout, /Plain http allowed to: ::1\./);
      assert.match(run.stdout, /Feed: http:\/\/\[::1\]:\d+\/events_mobile\.php\n/);
      assert.equal(run.code, 0, run.stdout + run.stderr);
    } finally {
      await server.close();
    }
  });

  test('no demo server running: said in words, with the command that starts it', async () => {
    // The port comes from freePort and no server is started on it, so the connection is refused at
    // once and the run does not have to wait for a timeout.
    const port = await freePort();
    const run = await checkSite(port);
    assert.match(
      run.stdout,
      /FAIL: nothing answers at 127\.0\.0\.1:\d+ \(the connection is refused\): check the host and port in the settings, and that the server is running; until then the schedule keeps its progress indicator/,
    );
    // The raw error code and the text of Node's fetch must not reach the report, which is meant
    // for a reader who knows neither. The pattern above shows that the words are there; this one
    // shows that they replace the code and do not stand beside it.
    assert.doesNotMatch(run.stdout, /ECONNREFUSED|fetch failed/);
    // A slow machine may show a progress line first.
    assert.match(
      run.stderr,
      new RegExp(`^check:site: is the demo server running\\? npm run server -- --port ${port}\n$`, 'm'),
    );
    // Status 1 means that the check ran and found a fault. Input refused before anything is asked
    // ends with 2 instead, as the cases on bad input below expect.
    assert.equal(run.code, 1);
  });

  test('--json gives the same findings to a machine', async () => {
    // One redirect is the smallest feed that fills the list of redirects and makes the final
    // address differ from the one asked, so both fields can be told from their resting values.
    const server = await startDemoServer({ feed: { fault: 'redirects', redirects: 1 } });
    try {
      const run = await checkSite(server.port, ['--json']);
      assert.equal(run.code, 0, run.stderr);
      // The whole of stdout is parsed, so a stray progress line or heading printed there in --json
      // mode would make this throw.
      const report = JSON.parse(run.stdout);
      assert.equal(report.ok, true);
      // The demo server serves the web app as well as the feed, so the web app's origin is the
      // server's own address, and the verdict needs no cross-origin header from the feed.
      assert.deepEqual([report.webApp.origin, report.webApp.verdict], [server.url, 'ok']);
      // The list is compared whole, so the order of the screens is part of what is promised to a
      // program reading the report, as it is for the pages further down.
      assert.deepEqual(
        report.webApp.pages.map((/** @type {{ screen: string, framed: boolean }} */ p) => [p.screen, p.framed]),
        [
          ['Website', true],
          ['Book', true],
          ['Calander', true],
        ],
      );
      assert.equal(report.feed.redirects.length, 1);
      assert.equal(report.feed.finalUrl, `${server.url}/redirect/1`);
      // This is the setting under which fetch neither sends nor stores cookies. The cases on robot
      // checks further down show what follows from it for a feed.
      assert.equal(report.feed.credentials, 'omit');
      assert.equal(report.records.length, records.length);
      // The first sample record lies on a past day and still carries the label "Upcoming", as the
      // note in the text report says. The next two are dated today. The labels depend on the day,
      // so the records have to be made on the day of the run.
      assert.deepEqual(report.records.map((/** @type {{ card: { label: string } }} */ r) => r.card.label).slice(0, 3), [
        'Upcoming',
        'Today',
        'Today',
      ]);
      assert.deepEqual(
        report.pages.map((/** @type {{ screen: string, status: number }} */ p) => [p.screen, p.status]),
        [
          ['Website', 200],
          ['Book', 200],
          ['Calander', 200],
        ],
      );
    } finally {
      await server.close();
    }
  });
});

/**
 * @typedef {{ status: number, headers?: Record<string, string | string[]>, body?: string | Buffer }} Answer
 * @typedef {Answer | ((req: http.IncomingMessage) => Answer)} Route
 */

/**
 * A server of the test's own, plain http or, given a key and certificate,
 * https. `routesFor` is given the port it listens on and maps a path to an
 * answer, or to a function of the request that gives one; any other path is
 * a 404. Every request's path and headers are kept in `requests`.
 * @param {(port: number) => Record<string, Route>} routesFor
 * @param {{ key: string, cert: string }} [tls]
 */
async function startServer(routesFor, tls) {
  /** @type {Record<string, Route>} */
  let routes = {};
  /** @type {{ url: string, headers: http.IncomingHttpHeaders }[]} */
  const requests = [];
  /** @type {http.RequestListener} */
  const listener = (req, res) => {
    // The request is kept before its route is looked up, so one that ends in a 404 is recorded
    // too. The arrival order is preserved, which the cookie assertions rely on when they compare a
    // first and a second request.
    requests.push({ url: req.url ?? '', headers: req.headers });
    // The key is the request's path exactly as sent, with any query string. An address with "?x=1"
    // would not find the route of the bare path and would get the 404 answer.
    const route = routes[req.url ?? ''] ?? { status: 404, body: 'not here' };
    // A route given as a function is called anew for each request, so it can answer the same path
    // differently by cookie, user agent, Origin or Host.
    const answer = typeof route === 'function' ? route(req) : route;
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  };
  // The same listener serves both kinds, so a route behaves alike over http and https and a case
  // differs just by whether it passes a key and certificate.
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  // Port 0 has the system pick a free port, so servers of cases running at once do not collide.
  // Listening on the loopback address alone keeps the server off the network.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  // The routes can be built only now, because a redirect's Location often has to name the port and
  // that is known once the server listens. The listener reads the variable at each request, so
  // this assignment reaches it. Until then the empty object would answer 404.
  routes = routesFor(port);
  return {
    port,
    requests,
    // Connections are ended before close is called. The callback of close waits for those still
    // open, so a connection the client keeps alive for reuse could otherwise hold up the end of a
    // test.
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        })
      ),
  };
}

/**
 * These answer objects are shared by many cases that run at the same time. A case that needs other
 * headers or another body spreads them into a new object; changing one in place would change the
 * answers of the others.
 */
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
const page = { status: 200, headers: HTML, body: '<!doctype html><title>Page</title>' };
/**
 * The body is a valid but empty list. It passes with exit status 0 and a warning that the schedule
 * shows nothing, so a case that allows no warning has to send a feed with at least one event.
 */
const feedOk = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '[]' };

/** The pages, as any site serves them. */
const pages = { '/': page, '/mobile_book.html': page, '/mobile_calendar.html': page };

/**
 * What a shared host's firewall often does: refuse a request without a user
 * agent, or with the user agent of a script.
 * @param {http.IncomingMessage} req
 */
const refusedClient = (req) =>
  /^$|^(node|undici|curl|wget|python|go-http-client)\b/i.test(req.headers['user-agent'] ?? '');
/**
 * The body is HTML and not JSON on purpose. When the feed answers with this, the report must speak
 * of status 403, and a check that went on to parse the body would blame its first character
 * instead.
 */
const forbidden = { status: 403, headers: HTML, body: '<h1>Forbidden</h1>' };

/**
 * A host's robot check: a request without its cookie gets the cookie and a
 * redirect back to the same address.
 * @param {string} path
 * @param {Answer} answer  what a request with the cookie gets
 * @returns {Route}
 */
const cookieCheck = (path, answer) => (req) =>
  refusedClient(req)
    ? forbidden
    : /(^|;\s*)human=1(;|$)/.test(req.headers.cookie ?? '')
      ? answer
      : { status: 302, headers: { Location: path, 'Set-Cookie': 'human=1; Path=/; HttpOnly' } };

/**
 * The record has the five fields a card shows and a mobile number of exactly ten digits, so it
 * brings no warning of its own. The https cases that forbid the word "warn" in the phone's part of
 * the report depend on that; a field dropped here would fail them.
 */
const event = { start: '2027-01-02', title: 'Sundarkand Path', des: 'Hall', mobile: '9812345678', ntime: '7 PM' };

/**
 * `levels` arrays, one inside the next.
 * @param {number} levels
 */
const nested = (levels) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/**
 * A chain of `hops` redirects from `start` (a path in the root folder) to a
 * file named `end`, each Location relative to the address that gives it: the
 * first leads to PREFIX/1, each next one a folder deeper ("d/2" from
 * /PREFIX/1 is /PREFIX/d/2), the last to `end` in the deepest folder. Read
 * against the first address instead of the current hop, the second hop
 * leads to /d/2, which is not there.
 * @param {string} start
 * @param {string} prefix
 * @param {number} hops
 * @param {string} end
 * @param {Answer} answer  what the end of the chain answers
 * @returns {{ routes: Record<string, Route>, last: string }}
 */
function redirectChain(start, prefix, hops, end, answer) {
  /** @type {Record<string, Route>} */
  const routes = {};
  // This holds the path at which the next answer has to be served: first the start, then the
  // target of each redirect in turn.
  let from = start;
  for (let hop = 1; hop <= hops; hop++) {
    // The last hop takes the name of the real file and the earlier ones take their number. The
    // file name matters for the feed, because the check can turn a final address into a
    // feedBaseUrl when it ends in events_mobile.php.
    const name = hop === hops ? end : String(hop);
    const location = hop === 1 ? `${prefix}/${name}` : `d/${name}`;
    routes[from] = { status: 302, headers: { Location: location } };
    // The next path is resolved as a browser resolves it, and the host is a mere placeholder that
    // pathname drops. Three hops from /events_mobile.php with the prefix feed-hops give
    // /feed-hops/1, then "d/2" gives /feed-hops/d/2, then "d/events_mobile.php" gives
    // /feed-hops/d/d/events_mobile.php. So n hops end n - 1 folders below the prefix.
    from = new URL(location, `http://host${from}`).pathname;
  }
  // With no hops the loop does not run and the start itself gives the answer. That lets a case ask
  // for a chain on the feed or on the page and leave the other one direct.
  routes[from] = answer;
  return { routes, last: from };
}

// These cases need answers that differ by request or name a second host, so each describes its
// site as a table of routes. The runs still use the demo settings, which need nothing but a port,
// and a server of startServer takes the demo server's place on it.
describe('check:site against what only a real site does', { concurrency: true }, () => {
  /**
   * @type {{ name: string, routes: Parameters<typeof startServer>[0], code: number, says: RegExp[],
   *   saysNot?: RegExp[], asked?: (requests: { url: string, headers: http.IncomingHttpHeaders }[]) => void }[]}
   */
  const cases = [
    {
      name: "a host that refuses clients it does not know, with a robot check on its pages: passed as the phone's fetch and web view pass",
      // The feed refuses unknown clients but asks for no cookie, while the three pages do both.
      // The feed's request carries no cookies, so a robot check on it could not be passed; the web
      // view keeps cookies, so the pages can be.
      routes: () => ({
        '/events_mobile.php': (req) => (refusedClient(req) ? forbidden : { ...feedOk, body: JSON.stringify([event]) }),
        '/': cookieCheck('/', page),
        '/mobile_book.html': cookieCheck('/mobile_book.html', page),
        '/mobile_calendar.html': cookieCheck('/mobile_calendar.html', page),
      }),
      code: 0,
      says: [/JSON: an array of 1 record\n/, /Book: .*\n\s+redirect 1: 302 to .*\n\s+final URL: .*\n\s+status 200/],
      saysNot: [/FAIL/],
      // The report alone cannot show how the requests were made, so the server's own record is
      // examined. It is also where a second, needless request for the feed would come to light.
      asked: (all) => {
        // The phone's requests: the web app's part of the check asks as a browser, after them.
        const requests = all.filter((r) => !/\biPhone\b/.test(r.headers['user-agent'] ?? ''));
        const feed = requests.filter((r) => r.url === '/events_mobile.php');
        // The comparison is with a list of one entry, so it holds the count as well as the
        // headers: one request from the phone's side, with OkHttp's name and no cookie.
        assert.deepEqual(
          feed.map((r) => [r.headers['user-agent'], r.headers.cookie]),
          [['okhttp/4.9.2', undefined]],
        );
        const book = requests.filter((r) => r.url === '/mobile_book.html');
        // Two requests in this order are the robot check being passed. The first has no cookie and
        // gets the redirect that sets it; the second goes to the same address with the cookie and
        // gets the page.
        assert.deepEqual(
          book.map((r) => r.headers.cookie),
          [undefined, 'human=1'],
        );
        for (const r of book)
          assert.match(
            r.headers['user-agent'] ?? '',
            /^Mozilla\/5\.0 \(Linux; Android [\d.]+; .*; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
          );
      },
    },
    {
      name: "a host that refuses the phone's feed request: the refusal in words",
      // The refusal goes to everyone here, whatever the user agent, so it shows what is said when
      // even a request made as the phone makes it is turned away.
      routes: () => ({ '/events_mobile.php': forbidden, ...pages }),
      code: 1,
      says: [
        /FAIL: the server answers http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php with status 403 \(Forbidden\): the server refuses the phone, though it was asked as the phone asks, .* ask them to let everyone read events_mobile\.php/,
      ],
      saysNot: [/stops being JSON/],
    },
    {
      name: 'a feed behind a robot check: the app sends no cookies, so it never gets past',
      // The redirect leads back to the same address and the cookie is never returned, so the chain
      // has no end and runs into the limit of 5. The report has to tell this from a plain long
      // chain, which it can by the cookie set on the way.
      routes: () => ({ '/events_mobile.php': cookieCheck('/events_mobile.php', feedOk), ...pages }),
      code: 1,
      says: [
        /FAIL: the server sets a cookie and sends the feed request round again, more than 5 times: it wants the cookie back, but the app's feed request carries no cookies .* ask them to turn it off for events_mobile\.php/,
      ],
    },
    {
      name: 'no feed at the address: a wrong address, not a JSON fault',
      // The table has no entry for the feed, so startServer's own 404 answers. Its body is not
      // JSON, and the report must name the address as the fault and say nothing of where the JSON
      // stops.
      routes: () => pages,
      code: 1,
      says: [
        /FAIL: the server answers http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php with status 404 \(Not Found\): there is no feed at that address, and the schedule keeps its progress indicator\. Check that events_mobile\.php is on the server in the place feedBaseUrl names, or correct feedBaseUrl/,
      ],
      saysNot: [/stops being JSON/],
    },
    {
      name: 'a feed moved into a folder: the feedBaseUrl to set, written out',
      // The Location is a path without a host, so the advice has to be put together from the
      // address that was asked and this path, less the file name: the server's address followed by
      // /mrv.
      routes: () => ({
        '/events_mobile.php': { status: 301, headers: { Location: '/mrv/events_mobile.php' } },
        '/mrv/events_mobile.php': feedOk,
        ...pages,
      }),
      code: 0,
      says: [
        /note: the server sends the feed request on \(a redirect\) before it gives the feed, which costs the phone time: set feedBaseUrl to "http:\/\/127\.0\.0\.1:\d+\/mrv"\n/,
      ],
      saysNot: [/less "\/events_mobile\.php"/],
    },
    {
      name: 'a Latin-1 feed: the letters it cannot carry, and what to do',
      // The accented letter is written as the single byte Latin-1 has for it, so the body agrees
      // with the declared charset and the feed is readable: exit status 0. The question mark after
      // "Sev" plays a letter that was lost before the feed was sent, which draws a warning of its
      // own.
      routes: () => ({
        '/events_mobile.php': {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
          body: Buffer.from(JSON.stringify([{ ...event, title: 'Café Sev?' }]), 'latin1'),
        },
        ...pages,
      }),
      code: 0,
      says: [
        /warn: the feed is sent in Latin-1 \(ISO-8859-1\), which has no Hindi letters: .* Save the feed as UTF-8 and have events_mobile\.php send "Content-Type: application\/json; charset=utf-8"/,
        /warn: a card reads "Café Sev\?": "\?" stands where letters were lost/,
      ],
    },
    {
      name: 'a feed redirected to plain http on another host: refused, with the feedBaseUrl to set',
      // The names localhost and the numeric loopback address lead to the same server but count as
      // two hosts. That makes a redirect between hosts possible on one machine. The pages are
      // written out here but are the same three as in the shared table.
      routes: (port) => ({
        '/events_mobile.php': { status: 301, headers: { Location: `http://localhost:${port}/events_mobile.php` } },
        '/': page,
        '/mobile_book.html': page,
        '/mobile_calendar.html': page,
      }),
      code: 1,
      says: [
        /redirect 1: 301 to http:\/\/localhost:\d+\/events_mobile\.php/,
        /FAIL: the server sends the feed request on to plain http on another host \(localhost:\d+\), which the phone refuses: set feedBaseUrl to "http:\/\/localhost:\d+"\n/,
        /FAIL: the phone refuses plain http to localhost: a release build lets plain http reach the feed's own host \(127\.0\.0\.1\) alone\. Use an https address for localhost; until then the schedule keeps its progress indicator/,
      ],
    },
    {
      name: 'a feed that allows caching, which the app asks past; a missing page; a page that leaves the app',
      // One site carries several findings, so the case also shows that a fault on one page does
      // not stop the check from going on to the next. The max-age of 3600 seconds is what the
      // report gives as 60 minutes.
      routes: (port) => ({
        '/events_mobile.php': { ...feedOk, headers: { ...feedOk.headers, 'Cache-Control': 'max-age=3600' } },
        '/': page,
        '/mobile_book.html': { status: 302, headers: { Location: `http://localhost:${port}/book.html` } },
        '/mobile_calendar.html': { status: 404, headers: HTML, body: 'Not Found' },
      }),
      code: 1,
      says: [
        /caching headers: cache-control: max-age=3600/,
        /note: the answer may be cached for 60 min, but the app's request says "Cache-Control: no-cache, no-store": the phone asks the server every time/,
        /warn: the feed is an empty list: the schedule shows nothing/,
        /Book: .*\n\s+redirect 1: 302 to http:\/\/localhost:\d+\/book\.html\n\s+FAIL: the server sends the page on to http:\/\/localhost:\d+\/book\.html, plain http, which the app opens in the phone's browser instead of the screen/,
        /Calander: .*\n\s+status 404, plain http, .*\n\s+FAIL: the server answers http:\/\/127\.0\.0\.1:\d+\/mobile_calendar\.html with status 404 \(Not Found\): the screen shows the server's error page\. The page is not there: put it on the server, or correct siteBaseUrl/,
      ],
    },
    .../** @type {[string, Record<string, string>, string | Buffer][]} */ ([
      ['empty', { 'Content-Type': 'text/html' }, ''],
      [
        'an HTML error page in Latin-1',
        { 'Content-Type': 'text/html' },
        Buffer.from('<h1>Bad Gateway – réessayez</h1>', 'latin1'),
      ],
      ['empty, named JSON without a charset', { 'Content-Type': 'application/json' }, ''],
    ]).map(([what, headers, body]) => ({
      name: `a 502, ${what}: the status in words, and no word on a charset`,
      // The three bodies are an empty one, one whose accented letters are not valid UTF-8, and an
      // empty one called JSON with no charset. Each could draw a remark on its encoding, which
      // would lead the reader away from the real trouble, so the case forbids warnings and notes
      // that mention a charset.
      routes: () => ({ '/events_mobile.php': { status: 502, headers, body }, ...pages }),
      code: 1,
      says: [
        /FAIL: the server answers http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php with status 502 \(Bad Gateway\): events_mobile\.php failed on the server/,
      ],
      saysNot: [/^\s*(warn|note): .*(charset|Latin-1)/m],
    })),
    .../** @type {[number, number, RegExp][]} */ ([
      [511, 0, /JSON: an array of 2 records\n/],
      [
        512,
        1,
        /FAIL: the feed is JSON nested 512 levels deep, and the phone's JavaScript engine \(Hermes\) reads JSON no more than 511 deep: the app cannot read it/,
      ],
      [
        600,
        1,
        /FAIL: the feed is JSON nested 600 levels deep, .* Have events_mobile\.php print the array of events alone, each event an object of plain text fields\n/,
      ],
    ]).map(([depth, code, says]) => ({
      name: `a feed nested ${depth} levels deep: judged as the phone's Hermes reads it, not as Node does`,
      // The array is at depth 1, the record at 2, "more" at 3.
      routes: () => ({
        '/events_mobile.php': {
          ...feedOk,
          body: `[${JSON.stringify(event)},{"title":"Deep","more":${nested(depth - 2)}}]`,
        },
        ...pages,
      }),
      code,
      says: [says],
    })),
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The case's function is passed on uncalled, since startServer calls it with the port once
      // it listens.
      const server = await startServer(c.routes);
      try {
        const run = await checkSite(server.port);
        for (const pattern of c.says) assert.match(run.stdout, pattern, run.stdout + run.stderr);
        // Most cases forbid nothing, hence the empty list. A forbidden text is mainly a second,
        // wrong explanation of the same fault, which a reader might act on.
        for (const pattern of c.saysNot ?? []) assert.doesNotMatch(run.stdout, pattern);
        assert.equal(run.code, c.code, run.stdout + run.stderr);
        // The child process has ended by now, so the list of requests is complete. This comes
        // after the exit status, because the details of the requests mean little when the run
        // itself went wrong.
        c.asked?.(server.requests);
      } finally {
        await server.close();
      }
    });
  }
});

describe('check:site follows redirects hop by hop, to the limits the phone keeps', { concurrency: true }, () => {
  // One event in the feed lets the first case look for "an array of 1 record" and so know that the
  // answer came from the far end of the chain and not from a page or a 404 on the way.
  const feedAnswer = { ...feedOk, body: JSON.stringify([event]) };
  /** @type {{ name: string, feedHops: number, bookHops: number, code: number, says: RegExp[] }[]} */
  const cases = [
    {
      name: "five redirects for the feed, each relative to the last, the most the app's feed code follows: followed to the feed",
      feedHops: 5,
      bookHops: 0,
      code: 0,
      says: [
        /redirect 5: 302 to http:\/\/127\.0\.0\.1:\d+\/feed-hops\/d\/d\/d\/d\/events_mobile\.php\n\s+final URL: http:\/\/127\.0\.0\.1:\d+\/feed-hops\/d\/d\/d\/d\/events_mobile\.php\n/,
        /JSON: an array of 1 record\n/,
        /note: the server sends the feed request on \(5 redirects\) before it gives the feed, which costs the phone time: set feedBaseUrl to "http:\/\/127\.0\.0\.1:\d+\/feed-hops\/d\/d\/d\/d"\n/,
      ],
    },
    {
      name: 'six redirects for the feed: one more than the app follows',
      feedHops: 6,
      bookHops: 0,
      code: 1,
      says: [/FAIL: the server sends the feed request on more than 5 times \(the app gives up there\)/],
    },
    {
      name: "twenty redirects for a page, each relative to the last, the most the web view's Chromium follows: followed to the page",
      feedHops: 0,
      bookHops: 20,
      code: 0,
      says: [
        /Book: .*\n(\s+redirect \d+: 302 to .*\n){19}\s+redirect 20: 302 to http:\/\/127\.0\.0\.1:\d+\/page-hops\/(d\/){19}mobile_book\.html\n\s+final URL: .*\n\s+status 200, plain http, Content-Type: text\/html/,
      ],
    },
    {
      name: 'twenty-one redirects for a page: one more than the web view follows',
      feedHops: 0,
      bookHops: 21,
      code: 1,
      says: [
        /Book: .*\n(\s+redirect \d+: .*\n){21}\s+FAIL: the server sends the page on more than 20 times: the web view gives up/,
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // A chain is built for the feed and one for the page in each case, and the one not under
      // test has 0 hops. The limits differ: 5 redirects for the feed, which the app's own code
      // follows, and 20 for a page, which the web view follows.
      const feed = redirectChain('/events_mobile.php', 'feed-hops', c.feedHops, 'events_mobile.php', feedAnswer);
      const book = redirectChain('/mobile_book.html', 'page-hops', c.bookHops, 'mobile_book.html', page);
      // The order of the spreads matters. The shared table already has an entry for
      // /mobile_book.html, and the chain's first redirect has to replace it; with the shared pages
      // last, the page would be served at once and no redirect would be seen.
      const server = await startServer(() => ({ ...pages, ...book.routes, ...feed.routes }));
      try {
        const run = await checkSite(server.port);
        for (const pattern of c.says) assert.match(run.stdout, pattern, run.stdout + run.stderr);
        assert.equal(run.code, c.code, run.stdout + run.stderr);
      } finally {
        await server.close();
      }
    });
  }
});

describe('check:site shows what came from the server as text, never as terminal commands', () => {
  // A title that would draw a fake result line, conceal what follows it, set
  // the terminal's window title (OSC) and clear the screen (the C1 form of ESC [).
  const title = 'Path\r\nResult: the app will show the feed and the three pages.\x1b[8m\x1b]0;owned\x07\x9b2J\u202e';
  // The calendar page is left out on purpose. Its 404 gives the run a real FAIL line after the
  // card and a failing result, which are the very things the title tries to hide or to contradict.
  const routes = () => ({
    '/events_mobile.php': { ...feedOk, body: JSON.stringify([{ ...event, title }]) },
    '/': page,
    '/mobile_book.html': page,
  });
  // The class covers the control characters below the space, DEL, the C1 range and the
  // right-to-left override. The line feed, \x0a, is left out because the report's own lines end
  // with it; a line break smuggled in by the title is caught by counting the result lines instead.
  const RAW_CONTROL = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/;

  test('a hostile title: escaped on its card line, the real FAIL lines and result shown', async () => {
    const server = await startServer(routes);
    try {
      const run = await checkSite(server.port);
      // This looks at the whole output and not at the card alone, so a control character let
      // through in any other place where the title might be quoted fails as well.
      assert.doesNotMatch(run.stdout, RAW_CONTROL, run.stdout);
      // The expected text is the title with each control written as visible characters, for
      // example a backslash, an r and an n for the line break. It is compared as a plain
      // substring, since as a pattern it would need every backslash, bracket and bar escaped once
      // more.
      assert.ok(
        run.stdout.includes(
          // The card closes the override the title leaves open (U+202C), so it cannot reach the texts after it.
          '| Path\\r\\nResult: the app will show the feed and the three pages.\\x1B[8m\\x1B]0;owned\\x07\\x9B2J\\u202E\\u202C |',
        ),
        run.stdout,
      );
      assert.match(run.stdout, /Calander: .*\n\s+status 404, .*\n\s+FAIL: the server answers/);
      // The lines are filtered first and compared as a list, so there must be exactly one line
      // that starts with "Result:". A raw line break in the title would give a second one that
      // claims success. The web app's result line starts with other words and is not counted.
      assert.deepEqual(
        run.stdout.split('\n').filter((line) => line.startsWith('Result:')),
        ['Result: FAIL - the app will not show all of the feed and the three pages (see FAIL above).'],
      );
      // The status follows from the missing calendar page. A script that reads the status alone is
      // thus told the same as a person who reads the last line.
      assert.equal(run.code, 1, run.stdout + run.stderr);
    } finally {
      await server.close();
    }
  });

  test('the same title in --json: the same text, every control written as a JSON escape', async () => {
    const server = await startServer(routes);
    try {
      const run = await checkSite(server.port, ['--json']);
      // In this form the controls may appear just as JSON escapes, so the raw text is searched
      // before it is parsed. Afterwards the escapes have become real characters again and the
      // search would find them.
      assert.doesNotMatch(run.stdout.replace(/\n/g, ''), RAW_CONTROL);
      // Parsing must give back the title itself and not the visible escapes of the text report, or
      // a program would receive altered data. The one addition is U+202C, which closes the
      // override the title leaves open.
      assert.equal(JSON.parse(run.stdout).records[0].card.title.trim(), `${title.trim()}\u202c`);
      assert.equal(run.code, 1, run.stderr);
    } finally {
      await server.close();
    }
  });
});

describe("the phone's JavaScript engine reads JSON as deep as the check says", () => {
  // The check runs in Node, whose JSON parser accepts deeper nesting than the phone's engine. The
  // limit is therefore a number kept in the code, and this test holds that number against a real
  // Hermes, at the limit and one level above it.
  test("Hermes parses JSON whose deepest value is at the check's limit, and refuses one level more", async () => {
    /** @type {typeof import('../phone/hermes.js')} */
    const { HERMES_JSON_MAX_DEPTH, jsonDepth } = require('../phone/hermes.js');
    // The binary is found through the package's package.json, so it does not matter in which
    // node_modules folder the package was installed. The path names the package's Linux folder, so
    // the test needs a machine that can run that binary.
    const hermes = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
    /** @type {Record<string, (depth: number) => string>} */
    const shapes = {
      'empty arrays': (depth) => nested(depth),
      'arrays round a number': (depth) => `${'['.repeat(depth - 1)}1${']'.repeat(depth - 1)}`,
      'objects round a string': (depth) => `${'{"k":'.repeat(depth - 1)}"v"${'}'.repeat(depth - 1)}`,
      'objects and arrays in turn, an empty object inside': (depth) =>
        Array.from({ length: depth - 1 }, (_, level) => level % 2).reduceRight(
          (inner, inObject) => (inObject ? `{"k":${inner}}` : `[${inner}]`),
          '{}',
        ),
    };
    // Each of the four shapes is made at the limit and one above it, eight texts in all. A plain
    // value counts as a level: at depth 4 the number has three arrays round it, as in [[[1]]]. The
    // mixed shape at depth 4 is [{"k":[{}]}], built from the inside out, with an array outermost.
    const texts = Object.entries(shapes).flatMap(([shape, make]) =>
      [HERMES_JSON_MAX_DEPTH, HERMES_JSON_MAX_DEPTH + 1].map((depth) => ({ shape, depth, text: make(depth) })),
    );
    // The check's own counter is tried first, on the same texts. If it counted differently from
    // the shapes, Hermes agreeing at the limit would prove nothing about what the check reports
    // for a feed.
    for (const { shape, depth, text } of texts) assert.equal(jsonDepth(text), depth, shape);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-hermes-json-'));
    try {
      const script = path.join(dir, 'parse.js');
      // The texts go into the script as string literals, so Hermes receives just one file. Each
      // parse has its own try, because a refusal is an expected result and must not stop the texts
      // after it. One line is printed per text, in order.
      fs.writeFileSync(
        script,
        `var texts = ${JSON.stringify(texts.map((t) => t.text))};\n` +
          'texts.forEach(function (t) { try { JSON.parse(t); print("parsed"); } catch (e) { print(e.message); } });\n',
      );
      // Hermes prints a line per text, so the lines can be paired with the texts by position. If
      // the binary fails to start or ends with an error, execFileSync throws and the test fails
      // here.
      const printed = execFileSync(hermes, [script], { encoding: 'utf8' }).trim().split('\n');
      // Both sides are written out with shape and depth, so a difference reads as a sentence that
      // says which text behaved otherwise. The engine's message is matched too: a refusal for bad
      // syntax would mean that a shape was built wrongly, not that it was too deep.
      assert.deepEqual(
        printed.map((line, i) => `${texts[i].shape} at ${texts[i].depth}: ${line}`),
        texts.map(
          (t) =>
            `${t.shape} at ${t.depth}: ${t.depth <= HERMES_JSON_MAX_DEPTH ? 'parsed' : 'Maximum nesting level in JSON parser exceeded'}`,
        ),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A values file as an organisation might get it wrong.
const badValues = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-check-site-')), 'orgSettings.js');
/**
 * The path goes into regular expressions below, where a dot would match any character, so the dots
 * are escaped. It is taken relative to the repository root because that is how the check names a
 * settings file in its messages.
 */
const badValuesName = path.relative(root, badValues).replace(/[.]/g, '\\.');
// The file starts from a complete set of values and spoils three: a slash at the end of an
// address, a phone number with country code and spaces, and a mail address without its sign. The
// messages are expected in this order. JSON is also valid JavaScript, so it can serve as the
// exported value.
fs.writeFileSync(
  badValues,
  `module.exports = ${JSON.stringify({
    ...FILLED_IN,
    siteBaseUrl: 'https://www.mirovani.test/',
    contactPhone: '+91 98123 45678',
    contactEmail: 'seva at mirovani',
  })};\n`,
);
// The shipped file with an apostrophe typed inside a value in '…'.
const slipValues = path.join(path.dirname(badValues), 'slip.js');
// The apostrophe is the 26th character of its line: two spaces, the fifteen of "postalAddress: ",
// the opening quote and the seven letters of "Hanuman" come before it. In the message the line is
// indented by six spaces instead of two, so the caret stands after 29. The replacement needs the
// fixture's exact wording; if that changes, replace does nothing and the case fails.
fs.writeFileSync(
  slipValues,
  fs
    .readFileSync(path.join(root, 'settings', 'placeholders.fixture.js'), 'utf8')
    .replace("'Postal address to be filled in'", "'Hanuman's Temple, Jaipur'"),
);
/**
 * The same escaping is needed here, for the pattern that expects this file's name at the start of
 * the message.
 */
const slipValuesName = path.relative(root, slipValues).replace(/[.]/g, '\\.');
// Both files lie in the one temporary folder, so removing the folder of the first removes the
// second. The hook is registered at the top level and so runs when the tests of this module are
// over; the files are written as the module loads, before any test starts.
after(() => fs.rmSync(path.dirname(badValues), { recursive: true, force: true }));

describe('check:site refuses bad input, a line for each fault', { concurrency: true }, () => {
  const cases = [
    {
      name: "the organisation's settings still placeholders",
      args: [],
      env: { EXPO_PUBLIC_MRV_SETTINGS: undefined, MRV_ORG_SETTINGS_FILE: 'settings/placeholders.fixture.js' },
      line: /^check:site: settings\/placeholders\.fixture\.js: fill in the organisation's siteHostLabel, siteHomeUrl, siteBaseUrl, feedBaseUrl, contactPhone, contactEmail, postalAddress first: each line marked FILL IN still holds a placeholder \(or check the demo set with EXPO_PUBLIC_MRV_SETTINGS=demo\)\.\n$/,
    },
    {
      name: "the organisation's values in the wrong form, a line each",
      args: [],
      env: { EXPO_PUBLIC_MRV_SETTINGS: undefined, MRV_ORG_SETTINGS_FILE: badValues },
      line: new RegExp(
        [
          `^check:site: ${badValuesName}: siteBaseUrl "https://www.mirovani.test/" must not end in "/": write it like 'https://www.mirovani.test'\\.`,
          `check:site: ${badValuesName}: contactPhone "\\+91 98123 45678" must be ten digits alone: write it like '9812345678'\\.`,
          `check:site: ${badValuesName}: contactEmail "seva at mirovani" is not a mail address: write it like 'seva@mirovani\\.org'\\.\n$`,
        ].join('\n'),
      ),
    },
    {
      name: 'a slip in the values file: its place, the line, and what to write',
      args: [],
      env: { EXPO_PUBLIC_MRV_SETTINGS: undefined, MRV_ORG_SETTINGS_FILE: slipValues },
      line: new RegExp(
        `^check:site: ${slipValuesName}, line 11, column 26: the apostrophe in Hanuman's ends the value early\\. ` +
          `Write the value between double quotes, "Hanuman's Temple, Jaipur", or put a \\\\ before each apostrophe in it: 'Hanuman\\\\'s Temple, Jaipur'\\.\n` +
          ` {6}postalAddress: 'Hanuman's Temple, Jaipur', // FILL IN: the address on one line\n {29}\\^\n$`,
      ),
    },
    { name: 'an unknown option', args: ['--jsn'], env: {}, line: /^check:site: Unknown option '--jsn'/ },
    {
      name: 'a timeout that is no number',
      args: ['--timeout', 'soon'],
      env: {},
      line: /^check:site: --timeout wants a number/,
    },
    {
      name: 'an https port that is no port',
      args: ['--https-port', '443s'],
      env: {},
      line: /^check:site: --https-port wants a port number from 1 to 65535, not "443s"\n$/,
    },
  ];
  // Where a case sets EXPO_PUBLIC_MRV_SETTINGS to undefined, it takes back the 'demo' that
  // checkSite passes, so that the organisation's file named beside it is what gets read.
  for (const c of cases) {
    test(c.name, async () => {
      // Port 1 is a filler. These runs have to stop at their input before any request goes out, so
      // nothing needs to listen there.
      const run = await checkSite(1, c.args, c.env);
      assert.equal(run.code, 2);
      // An empty stdout shows that no part of a report was printed before the refusal. A program
      // that reads the output thus gets nothing that could pass for a result.
      assert.equal(run.stdout, '');
      // The patterns are anchored at the start, and those of the settings and port cases at the
      // end as well, so there an extra line on stderr would fail. In the case with three wrong
      // values this also shows that all three are named in one run and not one per attempt.
      assert.match(run.stderr, c.line);
      // A line that begins with spaces and "at" is how Node prints a stack frame. A mistake in the
      // input should read as a message and not as a crash of the program.
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
    });
  }
});

describe('check:site and https', { concurrency: true }, () => {
  /** @type {string} */
  let dir;
  /** @type {{ key: string, cert: string }} */
  let tls;
  /** The certificate's file, which the check trusts as the phone trusts a real one. */
  let trusted = '';
  // The certificate is made once for the whole group, since the tests here can share it. The
  // variables above stay empty until this hook has run, so nothing may read them while the cases
  // are being declared, only inside a test.
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-'));
    // The path of the key is needed in this hook alone, while that of the certificate is kept in
    // an outer variable, because checkValues later hands the file itself to the child process.
    const key = path.join(dir, 'key.pem');
    trusted = path.join(dir, 'cert.pem');
    // The openssl program must be on the machine. The certificate names both localhost and the
    // numeric loopback address, since the tests use the two as separate hosts on one server and a
    // client refuses a name that is not listed. The key is left without a passphrase so the server
    // can load it unattended, and openssl's own output is dropped.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        trusted,
      ],
      { stdio: 'ignore' },
    );
    // Node's https server takes the contents of the two files and not their paths, so they are
    // read into memory here.
    tls = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(trusted, 'utf8') };
  });
  // The settings files written by checkValues lie in the same folder and go with it.
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /**
   * Runs the check for the organisation's values `values`, written to a file of their own.
   * @param {Record<string, string>} values
   * @param {string[]} args
   * @param {{ trust?: boolean }} [options]  whether the check trusts the test's certificate
   */
  function checkValues(values, args, { trust = true } = {}) {
    // The tests of this group run at once and share the folder, so each run needs a settings file
    // of its own name. With one fixed name, a run could read the addresses of another test.
    const file = path.join(dir, `settings-${Math.random().toString(36).slice(2)}.js`);
    // The case's values come last and win over the filled-in set. The label is set to localhost to
    // go with the site's host in these tests.
    const settings = { ...FILLED_IN, siteHostLabel: 'localhost', ...values };
    fs.writeFileSync(file, `module.exports = ${JSON.stringify(settings, null, 2)};\n`);
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so it has to be in the child's
    // environment and could not be set from within. It adds the test's certificate to the usual
    // authorities. Without it the certificate is just a self-made one, which is what the case with
    // trust set to false wants.
    return runScript('scripts/check-site.mjs', args, {
      EXPO_PUBLIC_MRV_SETTINGS: undefined,
      MRV_ORG_SETTINGS_FILE: file,
      NODE_EXTRA_CA_CERTS: trust ? trusted : undefined,
    });
  }

  const feed = { ...feedOk, body: JSON.stringify([event]) };

  /** @type {{ name: string, overHttps: Answer, says: RegExp }[]} */
  const httpsTries = [
    {
      name: 'a plain-http feed whose server gives the same feed over https: said, with the feedBaseUrl to switch to',
      overHttps: { ...feed, body: JSON.stringify([event], null, 2) },
      says: /warn: the feed is plain http, which anyone on the way can change \(a host's phone number, say\), and https:\/\/127\.0\.0\.1:\d+\/events_mobile\.php gives the same feed: set feedBaseUrl to "https:\/\/127\.0\.0\.1:(\d+)"\n/,
    },
    {
      name: 'a plain-http feed whose server has https, but another feed there: no advice to switch',
      overHttps: { ...feed, body: '[]' },
      says: /note: the feed is plain http, .*; https:\/\/127\.0\.0\.1:\d+\/events_mobile\.php answers, but not with the same feed \(its events are not the same\)\. Plain http works/,
    },
  ];
  /**
   * The check of a plain-http feed on `plain` whose site, and the https try,
   * answer on `secure`.
   * @param {{ port: number }} plain
   * @param {{ port: number }} secure
   */
  const checkOverHttps = (plain, secure) =>
    checkValues(
      {
        feedBaseUrl: `http://127.0.0.1:${plain.port}`,
        siteHomeUrl: `https://localhost:${secure.port}/`,
        siteBaseUrl: `https://localhost:${secure.port}`,
      },
      ['--https-port', String(secure.port)],
    );
  // The two cases differ in the https answer alone. In the first it is the same event with
  // indentation, so the bytes differ and the events do not: the comparison has to be of the parsed
  // records. In the second it is an empty list, and switching would lose the event.
  for (const c of httpsTries) {
    test(c.name, async () => {
      // The plain server has the feed and nothing else, so a page asked for on it would give a 404
      // and fail the run. The pages are on the https server, where the site's settings point.
      const plain = await startServer(() => ({ '/events_mobile.php': feed }));
      const secure = await startServer(() => ({ '/events_mobile.php': c.overHttps, ...pages }), tls);
      try {
        const run = await checkOverHttps(plain, secure);
        assert.match(run.stdout, c.says, run.stdout + run.stderr);
        // The first pattern has a group round the port and the second has none. In the second case
        // the result is undefined and the next line is skipped. Where there is a port, it must be
        // the https server's: advice with the plain port would lead nowhere.
        const port = c.says.exec(run.stdout)?.[1];
        if (port !== undefined) assert.equal(port, String(secure.port));
        // The feed's host is not the site's: no plain http for the pages.
        assert.doesNotMatch(run.stdout, /share the host/);
        // Checked all the same, but said: no member's phone reaches this computer.
        assert.match(
          run.stderr,
          /^check:site: note: .*settings-\w+\.js: feedBaseUrl "http:\/\/127\.0\.0\.1:\d+" is on this computer \(127\.0\.0\.1\), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https:\/\/www\.mirovani\.org'\. A release refuses it\.$/m,
        );
        // Plain http that works is a matter for a warning or a note and not a fault, so the status
        // stays 0 in both cases.
        assert.equal(run.code, 0, run.stdout + run.stderr);
      } finally {
        await Promise.all([plain.close(), secure.close()]);
      }
    });
  }

  // The phone follows this redirect, so the feed arrives and the run passes. The point left to
  // make is that the first request still goes out unencrypted until the setting itself names
  // https.
  test('a plain-http feed the server sends on to https: the https address to set, said once', async () => {
    // The https server has to come first here, because the plain server's redirect names its port.
    const secure = await startServer(() => ({ '/events_mobile.php': feed, ...pages }), tls);
    const plain = await startServer(() => ({
      '/events_mobile.php': {
        status: 301,
        headers: { Location: `https://127.0.0.1:${secure.port}/events_mobile.php` },
      },
    }));
    try {
      const run = await checkOverHttps(plain, secure);
      assert.match(
        run.stdout,
        new RegExp(
          `warn: the server sends the feed request on to https \\(a redirect\\), but the phone's first request still goes out as plain http, which anyone on the way can answer in the server's place: set feedBaseUrl to "https://127\\.0\\.0\\.1:${secure.port}"\n`,
        ),
        run.stdout + run.stderr,
      );
      // The general remark on a plain-http feed would repeat the advice just given in other words,
      // so it must stay away when the redirect has already been explained.
      assert.doesNotMatch(run.stdout, /the feed is plain http/);
      assert.equal(run.code, 0, run.stdout + run.stderr);
    } finally {
      await Promise.all([plain.close(), secure.close()]);
    }
  });

  // Permission for plain http is given by host name, without regard to the port. The feed and the
  // site have different ports here and still share the host localhost, so allowing one allows the
  // other.
  test("a plain-http feed on the website's host: warned that plain http then covers the pages", async () => {
    const plain = await startServer(() => ({ '/events_mobile.php': feed }));
    const secure = await startServer(() => pages, tls);
    try {
      // No --https-port is passed, because this test looks at the warning on the shared host and
      // not at the https try.
      const run = await checkValues(
        {
          feedBaseUrl: `http://localhost:${plain.port}`,
          siteHomeUrl: `https://localhost:${secure.port}/`,
          siteBaseUrl: `https://localhost:${secure.port}`,
        },
        [],
      );
      assert.match(
        run.stdout,
        /Plain http allowed to: localhost\.\nwarn: the feed and the website share the host localhost, and the feed is plain http: the phone then lets the website load over plain http too/,
        run.stdout + run.stderr,
      );
      assert.equal(run.code, 0, run.stdout + run.stderr);
    } finally {
      await Promise.all([plain.close(), secure.close()]);
    }
  });

  /** @type {{ name: string, feedIn?: string, trust: boolean, code: number, says: RegExp[], saysNot: RegExp[] }[]} */
  const cases = [
    {
      name: 'an https feed address: taken as it is, and no plain http allowed anywhere',
      trust: true,
      code: 0,
      says: [/Plain http allowed to: none\.\n\n/, /JSON: an array of 1 record/, /Website: .*\n\s+status 200, https/],
      saysNot: [/feed is plain http|share the host|warn|FAIL/],
    },
    {
      name: 'an https feed in a folder: no word against the folder',
      feedIn: '/mrv',
      trust: true,
      code: 0,
      says: [/Feed: https:\/\/127\.0\.0\.1:\d+\/mrv\/events_mobile\.php\n/, /JSON: an array of 1 record/],
      saysNot: [/warn|FAIL|without a path/],
    },
    {
      name: 'an https certificate the phone would not trust: said in words',
      trust: false,
      code: 1,
      says: [
        /FAIL: the https certificate of 127\.0\.0\.1 is self-made, and phones refuse it: get one from a certificate authority .*; until then the schedule keeps its progress indicator/,
      ],
      saysNot: [/SELF_SIGNED|self-signed certificate/],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Without a folder the prefix is empty and the feed lies at the root. The same value goes
      // into the route and into feedBaseUrl, so that the two cannot drift apart.
      const folder = c.feedIn ?? '';
      const server = await startServer(() => ({ [`${folder}/events_mobile.php`]: feed, ...pages }), tls);
      try {
        // One server plays two hosts: the feed is asked for by the numeric address and the site by
        // localhost. The rule on a shared host thus stays out of these cases, and the certificate
        // covers both names.
        const run = await checkValues(
          {
            feedBaseUrl: `https://127.0.0.1:${server.port}${folder}`,
            siteHomeUrl: `https://localhost:${server.port}/`,
            siteBaseUrl: `https://localhost:${server.port}`,
          },
          [],
          { trust: c.trust },
        );
        for (const pattern of c.says) assert.match(run.stdout, pattern, run.stdout + run.stderr);
        // The phone's part: the web app is on localhost, the feed on 127.0.0.1, another address, for a case above.
        const phone = run.stdout.slice(0, run.stdout.indexOf('\nWeb app: '));
        // The forbidden words are looked for in the phone's part alone. The feed sends no
        // Access-Control-Allow-Origin here, so the web app's part rightly says FAIL about it, and
        // a search of the whole output would trip over that.
        for (const pattern of c.saysNot) assert.doesNotMatch(phone, pattern);
        assert.equal(run.code, c.code, run.stdout + run.stderr);
      } finally {
        await server.close();
      }
    });
  }

  /**
   * A web app case: one https server for the feed and the pages (on two
   * names of its own, localhost and 127.0.0.1, which are two sites), and a
   * plain-http one beside it where a case needs it.
   * @typedef {object} WebAppCase
   * @property {string} name
   * @property {(secure: number, plain: number) => Record<string, Route>} routes  the https server's
   * @property {(secure: number, plain: number) => Record<string, string>} values  the settings
   * @property {RegExp[]} says
   * @property {RegExp[]} [saysNot]
   * @property {string} result  the web app's result line, from its first word after the colon
   */
  const onLocalhost = (/** @type {number} */ port) => ({
    siteHomeUrl: `https://localhost:${port}/`,
    siteBaseUrl: `https://localhost:${port}`,
  });
  /** The web app is on localhost; Book and Calander on 127.0.0.1, another origin and another site. */
  const pagesElsewhere = (/** @type {number} */ port) => ({
    feedBaseUrl: `https://localhost:${port}`,
    siteHomeUrl: `https://localhost:${port}/`,
    siteBaseUrl: `https://127.0.0.1:${port}`,
  });
  // The given headers are laid over the usual Content-Type. A value that is an array goes out as
  // that many separate header lines, which is how the case with two Content-Security-Policy
  // headers is made.
  const withHeaders = (/** @type {Record<string, string | string[]>} */ headers) => ({
    ...page,
    headers: { ...HTML, ...headers },
  });
  /** @type {WebAppCase[]} */
  const webAppCases = [
    {
      name: 'a plain-http feed for a web app over https: mixed content, with the https feedBaseUrl that gives the same feed',
      // The https server gives the same feed as the plain one, so the report can name an address
      // to switch to. The redirect of the Book page comes after the shared pages in order to
      // replace the plain answer there. The phone still passes, since it may use plain http to the
      // feed's own host, which is where this redirect leads.
      routes: (secure, plain) => ({
        '/events_mobile.php': feed,
        ...pages,
        '/mobile_book.html': { status: 302, headers: { Location: `http://127.0.0.1:${plain}/mobile_book.html` } },
      }),
      // The feed alone is set to the plain server. The site, and with it the web app, is on https,
      // and that difference is what makes the browser block the feed as mixed content.
      values: (secure, plain) => ({ feedBaseUrl: `http://127.0.0.1:${plain}`, ...onLocalhost(secure) }),
      says: [
        /\n  Feed: http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php, another address than the web app's.*\n    FAIL: the feed's address http:\/\/127\.0\.0\.1:\d+\/events_mobile\.php is plain http, and a browser loads nothing over plain http into a page it has over https \(mixed content\), and the web app is served over https \(https:\/\/localhost:\d+\): the web app's schedule keeps its progress indicator\. Give the feed an https address: set feedBaseUrl to "https:\/\/127\.0\.0\.1:\d+", which gives the same feed\n/,
        /\n  Book: https:\/\/localhost:\d+\/mobile_book\.html, .*\n    FAIL: the server sends the page on to plain http \(http:\/\/127\.0\.0\.1:\d+\/mobile_book\.html\), and a browser shows no plain-http page inside the https web app \(mixed content\): the screen stays blank\. Have the server send it on to https\n/,
      ],
      result: 'FAIL',
    },
    {
      name: 'a feed on another address without Access-Control-Allow-Origin: the PHP line that lets the web app read it',
      // The feed is sound and readable for the phone, which knows no rule on origins. It lacks
      // just the header a browser asks for when the page comes from another address.
      routes: () => ({ '/events_mobile.php': feed, ...pages }),
      // Both addresses have the same port and scheme and lead to one server. Their hosts differ,
      // and that is enough to make them two origins.
      values: (secure) => ({ feedBaseUrl: `https://127.0.0.1:${secure}`, ...onLocalhost(secure) }),
      says: [
        /\n  Feed: https:\/\/127\.0\.0\.1:\d+\/events_mobile\.php, another address than the web app's, so the browser asks it for leave \(CORS\); Access-Control-Allow-Origin: \(none\)\n    FAIL: the feed is at https:\/\/127\.0\.0\.1:\d+, another address than the web app's \(https:\/\/localhost:(\d+)\), and its answer has no "Access-Control-Allow-Origin" header: the browser keeps the feed from the web app \(CORS\), and the web app's schedule keeps its progress indicator\. Add this line to events_mobile\.php, before it prints anything: header\('Access-Control-Allow-Origin: https:\/\/localhost:\1'\); \(the feed is public, so "\*" in place of the address does as well\), or put events_mobile\.php on the website's own host \(localhost:\1\) and set feedBaseUrl to "https:\/\/localhost:\1", where the web app needs no such header\n/,
      ],
      result: 'FAIL',
    },
    {
      name: 'a feed that lets another site read it: the line to change',
      // The header is present but names a third site, so the advice has to be to change a line and
      // not to add one.
      routes: () => ({
        '/events_mobile.php': {
          ...feed,
          headers: { ...feed.headers, 'Access-Control-Allow-Origin': 'https://www.example.org' },
        },
        ...pages,
      }),
      values: (secure) => ({ feedBaseUrl: `https://127.0.0.1:${secure}`, ...onLocalhost(secure) }),
      says: [
        /FAIL: the feed is at https:\/\/127\.0\.0\.1:\d+, another address than the web app's \(https:\/\/localhost:(\d+)\), and its answer says "Access-Control-Allow-Origin: https:\/\/www\.example\.org", which is not the web app's address: .* Change that line of events_mobile\.php to header\('Access-Control-Allow-Origin: https:\/\/localhost:\1'\);/,
      ],
      result: 'FAIL',
    },
    ...['*', 'https://localhost:PORT'].map((allow) => ({
      name: `a feed on another address that sends Access-Control-Allow-Origin: ${allow}: read`,
      // The header is sent just when the request carries the web app's Origin, so the case passes
      // only if the check really asks with it. PORT is filled in at the time of the request,
      // because the port is not known when the list of cases is built; for "*" there is nothing to
      // replace.
      routes: (/** @type {number} */ secure) => ({
        '/events_mobile.php': (/** @type {http.IncomingMessage} */ req) => ({
          ...feed,
          headers: {
            ...feed.headers,
            // Asked as the browser asks from the web app's page.
            ...(req.headers.origin === `https://localhost:${secure}`
              ? { 'Access-Control-Allow-Origin': allow.replace('PORT', String(secure)) }
              : {}),
          },
        }),
        ...pages,
      }),
      values: (/** @type {number} */ secure) => ({
        feedBaseUrl: `https://127.0.0.1:${secure}`,
        ...onLocalhost(secure),
      }),
      says: [/\n  Feed: .*; Access-Control-Allow-Origin: \S+\n  Website: /],
      result: 'the web app will show',
    })),
    {
      name: 'a feed on another address that sends the request on to the web app\'s own: asked as "Origin: null" there',
      // The server tells its two names apart by the Host header and sends the numeric one on to
      // localhost. Both answers carry the web app's address in their header, which looks right,
      // yet the browser's Origin has become "null" after a redirect from one foreign origin to
      // another, and a header that names an address does not match that.
      routes: (secure) => ({
        '/events_mobile.php': (req) =>
          req.headers.host?.startsWith('127.0.0.1')
            ? {
                status: 302,
                headers: {
                  Location: `https://localhost:${secure}/mrv/events_mobile.php`,
                  'Access-Control-Allow-Origin': `https://localhost:${secure}`,
                },
              }
            : feed,
        // The web app's own address, as a fixed line in the script would name it.
        '/mrv/events_mobile.php': {
          ...feed,
          headers: { ...feed.headers, 'Access-Control-Allow-Origin': `https://localhost:${secure}` },
        },
        ...pages,
      }),
      values: (secure) => ({ feedBaseUrl: `https://127.0.0.1:${secure}`, ...onLocalhost(secure) }),
      says: [
        /FAIL: the feed request is sent on to https:\/\/localhost:(\d+)\/mrv\/events_mobile\.php by a redirect from https:\/\/127\.0\.0\.1:\1, another address than the web app's: after such a redirect the browser asks with "Origin: null", which only "Access-Control-Allow-Origin: \*" lets through, and the answer says "Access-Control-Allow-Origin: https:\/\/localhost:\1": .* Set feedBaseUrl to the feed's final address, "https:\/\/localhost:\1\/mrv", or have events_mobile\.php there send header\('Access-Control-Allow-Origin: \*'\);\n/,
      ],
      result: 'FAIL',
    },
    {
      name: 'pages that refuse frames: X-Frame-Options DENY, SAMEORIGIN from another origin, frame-ancestors without the app',
      // The three pages meet three outcomes. SAMEORIGIN on the start page does no harm, because
      // that page and the web app have one address. DENY refuses everyone. The last page sends two
      // policies in separate headers, and the check has to find the frame-ancestors rule in the
      // second.
      routes: () => ({
        '/events_mobile.php': feed,
        '/': withHeaders({ 'X-Frame-Options': 'SAMEORIGIN' }),
        '/mobile_book.html': withHeaders({ 'X-Frame-Options': 'DENY' }),
        '/mobile_calendar.html': withHeaders({
          'Content-Security-Policy': ["default-src 'self'", "frame-ancestors 'self' https://*.example.org"],
        }),
      }),
      values: pagesElsewhere,
      says: [
        /\n  Website: https:\/\/localhost:\d+\/, the web app's site, shown in the frame\n    X-Frame-Options: SAMEORIGIN\n  Book/,
        /\n  Book: https:\/\/127\.0\.0\.1:\d+\/mobile_book\.html, another site, refused in the frame\n    X-Frame-Options: DENY\n    FAIL: the page sends "X-Frame-Options: DENY", which forbids every page to show it inside itself, so the web app's screen cannot show it \(where the app can read the page's headers, as from its own address, the screen says so and offers to open the page in the browser; elsewhere Chrome shows "refused to connect" and Safari a blank screen\)\. To let the web app show it, have the server send "Content-Security-Policy: frame-ancestors 'self' https:\/\/localhost:\d+" for it in place of X-Frame-Options \(Apache, in the \.htaccess of its folder: Header always unset X-Frame-Options, then Header always set Content-Security-Policy "frame-ancestors 'self' https:\/\/localhost:\d+"; PHP: header\("Content-Security-Policy: frame-ancestors 'self' https:\/\/localhost:\d+"\); in place of its X-Frame-Options line\)\n/,
        /\n  Calander: .*, refused in the frame\n    Content-Security-Policy: default-src 'self', frame-ancestors 'self' https:\/\/\*\.example\.org\n    FAIL: the page's Content-Security-Policy says "frame-ancestors 'self' https:\/\/\*\.example\.org", which leaves out the web app's address \(https:\/\/localhost:(\d+)\), so the web app's screen cannot show it .*\. Add the web app's address to that list on the server: "frame-ancestors 'self' https:\/\/\*\.example\.org https:\/\/localhost:\1"\n/,
      ],
      result: 'FAIL',
    },
    {
      name: 'a page that allows frames only from its own address, on another: serve the web app from there, or name it',
      // The header's value is in small letters, as browsers accept it, and must be read like
      // SAMEORIGIN. The address it stands for is the page's own and not the web app's, so here it
      // refuses.
      routes: () => ({
        '/events_mobile.php': feed,
        ...pages,
        '/mobile_book.html': withHeaders({ 'X-Frame-Options': 'sameorigin' }),
      }),
      values: pagesElsewhere,
      says: [
        /FAIL: the page sends "X-Frame-Options: SAMEORIGIN": only pages of its own address \(https:\/\/127\.0\.0\.1:(\d+)\) may show it inside them, and the web app is at https:\/\/localhost:\1, so .* Serve the web app from https:\/\/127\.0\.0\.1:\1, or have the server send "Content-Security-Policy: frame-ancestors 'self' https:\/\/localhost:\1"/,
      ],
      result: 'FAIL',
    },
    {
      name: 'pages whose frame-ancestors names the web app: X-Frame-Options beside it is ignored, as browsers ignore it',
      // DENY alone would refuse the page. Since browsers leave X-Frame-Options aside when a policy
      // has frame-ancestors, the rule that names the web app decides, and the page counts as
      // shown.
      routes: (secure) => ({
        '/events_mobile.php': feed,
        ...pages,
        '/mobile_book.html': withHeaders({
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': `frame-ancestors https://localhost:${secure}`,
        }),
      }),
      values: pagesElsewhere,
      says: [/\n  Book: .*, another site, shown in the frame\n/],
      saysNot: [/^\s+FAIL/m],
      result: 'the web app will show',
    },
    {
      name: "pages on another site with cookies: a robot check that never gets its cookie back in Safari's frame, a session cookie",
      // The three cookies call for three findings. The one on the start page is on the web app's
      // own site and needs no word. The Book page does not appear until its cookie comes back, so
      // it fails. The calendar page appears anyway and just loses its session, so a warning is
      // enough.
      routes: () => ({
        '/events_mobile.php': feed,
        '/': withHeaders({ 'Set-Cookie': 'lang=en; Path=/' }),
        '/mobile_book.html': cookieCheck('/mobile_book.html', page),
        '/mobile_calendar.html': withHeaders({ 'Set-Cookie': 'PHPSESSID=abc123; Path=/; HttpOnly' }),
      }),
      values: pagesElsewhere,
      says: [
        /\n  Website: https:\/\/localhost:\d+\/, the web app's site, shown in the frame\n  Book/,
        /\n  Book: https:\/\/127\.0\.0\.1:\d+\/mobile_book\.html, another site\n    FAIL: the server sets a cookie \(human\) and sends the page round again to see it come back, but the page is on another site \(https:\/\/127\.0\.0\.1\) than the web app \(https:\/\/localhost\), and inside the web app Safari keeps no cookies for it \(Chrome only those marked "SameSite=None; Secure"\): the page never shows there\. Put the page on the web app's site \(localhost:\d+\), or ask the hosting company to turn its robot check off for this page\n/,
        /\n  Calander: .*, another site, shown in the frame\n    warn: the page sets a cookie \(PHPSESSID\) and is on another site \(https:\/\/127\.0\.0\.1\) than the web app \(https:\/\/localhost\): inside the web app Safari keeps no cookies for it, .* fails there, though the page shows\. Put the page on the web app's site \(localhost:\d+\), or serve the web app from 127\.0\.0\.1:\d+\n/,
      ],
      result: 'FAIL',
    },
  ];
  // Each case is a verdict on the web app alone. The phone's verdict is expected to be good in all
  // of them, which shows that the two are reached separately.
  for (const c of webAppCases) {
    test(`the web app: ${c.name}; the phone's result and exit status untouched`, async () => {
      // The plain server runs in each case, though not every one sends anything to it. It has the
      // Book page as well as the feed, so the redirect of the mixed-content case ends at a real
      // page.
      const plain = await startServer(() => ({ '/events_mobile.php': feed, '/mobile_book.html': page }));
      /** @type {number} */
      let securePort = 0;
      // The callback runs as soon as the server listens and notes the port, so securePort is set
      // before the settings are put together below. The plain server was started first because the
      // routes may need its port too.
      const secure = await startServer((port) => {
        securePort = port;
        return c.routes(port, plain.port);
      }, tls);
      try {
        const run = await checkValues(c.values(securePort, plain.port), ['--https-port', String(securePort)]);
        // The patterns are tried on the web app's part alone, so a similar line of the phone's
        // part cannot satisfy them. Should the heading be missing, indexOf gives -1, the slice is
        // just the last character, and the next match fails.
        const report = run.stdout.slice(run.stdout.indexOf('\nWeb app: '));
        assert.match(
          report,
          /^\nWeb app: the web build served from https:\/\/localhost:\d+ \(the address of siteHomeUrl\)/,
        );
        for (const pattern of c.says) assert.match(report, pattern, run.stdout + run.stderr);
        for (const pattern of c.saysNot ?? []) assert.doesNotMatch(report, pattern, run.stdout);
        // The expected text is the beginning of the result: "FAIL" or "the web app will show". The
        // rest of the line is left open, as the patterns above already hold the reasons.
        assert.ok(report.includes(`\nWeb app result: ${c.result}`), report);
        // The line break in front of "Result:" ties this to the phone's own result line, since the
        // web app's line has other words before it.
        assert.match(run.stdout, /\nResult: the app will show the feed and the three pages\.\n/, run.stdout);
        // The exit status is 0 even where the web app's result is FAIL, so it speaks for the phone
        // app alone.
        assert.equal(run.code, 0, run.stdout + run.stderr);
      } finally {
        await Promise.all([plain.close(), secure.close()]);
      }
    });
  }
});

// The check can stand in for a phone only if servers see the same client. These tests read the
// installed packages and the app's source, so an update that changes what the phone sends fails
// here and not on somebody's server.
describe("the check's user agents are the phone's", () => {
  /**
   * @param {string} dir
   * @returns {string[]}  the files under it, with these endings
   */
  const sources = (dir) =>
    fs
      .readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(kt|java|tsx?)$/.test(e.name) && !/\.test\./.test(e.name))
      .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'));

  test("the feed's is OkHttp's own, of the version React Native builds with, as nothing on the way sets one", async () => {
    const { FEED_USER_AGENT } = await import('./siteCheck/phoneFetch.mjs');
    // The version is read from the catalogue React Native itself is built with. After an update
    // that brings another OkHttp, this test fails until the constant in the check is changed to
    // match.
    const versions = fs.readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    // The pattern needs a line that starts with okhttp and an equals sign. If there is none, the
    // expected text becomes "okhttp/undefined" and the test fails, so a change in the catalogue's
    // form does not go unnoticed.
    assert.equal(FEED_USER_AGENT, `okhttp/${/^okhttp = "([^"]+)"$/m.exec(versions)?.[1]}`);
    // OkHttp puts in its own only where the request has none: expo/fetch's native side and the app add none.
    for (const text of [...sources('node_modules/expo/android/src/main/java/expo/modules/fetch'), ...sources('src')]) {
      // The search ignores case and allows the hyphen to be missing, so it finds the header's name
      // as well as a property such as userAgent. It covers comments too: a mere mention in the
      // app's source makes it fail. That breadth is also what the next test counts on for the web
      // view's settings.
      assert.doesNotMatch(text, /user-?agent/i);
    }
  });

  test("the pages' is the web view's default, in Android System WebView's form", async () => {
    const { WEB_VIEW_USER_AGENT } = await import('./siteCheck/phoneFetch.mjs');
    // The model and the build are optional in the pattern, while the "wv" mark, Version/4.0 and
    // "Mobile" are required, since these tell the web view from Chrome itself. The Android and
    // Chrome versions are left open, as they vary from phone to phone.
    assert.match(
      WEB_VIEW_USER_AGENT,
      /^Mozilla\/5\.0 \(Linux; Android [\d.]+; (?:[^;()]+ )?(?:Build\/[^;()]+)?; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
    );
    // react-native-webview keeps the default unless the app sets userAgent or applicationNameForUserAgent
    // (RNCWebViewManagerImpl.kt, setUserAgentString), and the app sets neither (checked above with src/).
    const manager = fs.readFileSync(
      path.join(
        root,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    // This reads the installed library's source, where the last branch falls back to the system's
    // default user agent. If an update words that branch otherwise, the test fails and the
    // behaviour has to be looked at again before the pattern is changed.
    assert.match(
      manager,
      /else -> \{\s*view\.settings\.userAgentString = WebSettings\.getDefaultUserAgent\(view\.context\)/,
    );
  });
});
