// `npm run check:site` run as a volunteer runs it, against the demo server's
// good feed and its fault modes, and against small servers of the test's own
// for what the demo server cannot do (a redirect to another host, a missing
// page, a feed the phone would cache).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { root, runScript } from './testing.mjs';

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
  return runScript('scripts/check-site.mjs', args, {
    EXPO_PUBLIC_MRV_SETTINGS: 'demo',
    EXPO_PUBLIC_MRV_DEMO_PORT: String(port),
    ...env,
  });
}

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
      /request: credentials 'omit', headers of the app's own: /,
      /1\. Upcoming \| \d+-\d+-\d{4} \| \w+ \| \[ 7:00 PM \] \| Sundarkand Path \| tel:\+919000000001\n\s+note: a past day: its card says "Upcoming"/,
      /2\. Today \| /,
      /size: 1,\d{3} bytes of the app's cap of 33,554,432 bytes/,
      /Calander: http:\/\/127\.0\.0\.1:\d+\/mobile_calendar\.html\n\s+status 200/,
      /Result: the app will show the feed and the three pages\./,
    ],
  },
  {
    name: 'two redirects: followed, each shown, and the feedBaseUrl that saves them',
    feed: { fault: 'redirects', redirects: 2 },
    code: 0,
    says: [
      /redirect 1: 302 to http:\/\/127\.0\.0\.1:\d+\/redirect\/1/,
      /redirect 2: 302 /,
      /2 redirects before the feed/,
    ],
  },
  {
    name: 'six redirects, one more than the app follows',
    feed: { fault: 'redirects', redirects: 6 },
    code: 1,
    says: [/redirect 5: 302 /, /FAIL: The feed request was redirected more than 5 times/],
  },
  {
    name: 'no answer at all: given up after --timeout, with progress meanwhile',
    feed: { fault: 'hang' },
    args: ['--timeout', '2.5'],
    code: 1,
    says: [
      /FAIL: no answer within the check's time \(--timeout\): the phone waits up to 30 s without a sign of life or 120 s in all, and the schedule keeps its progress indicator/,
    ],
    stderr: /waiting for the feed \(1 s\)/,
  },
  {
    name: 'a body that trickles in: given up after --timeout, with what the phone shows meanwhile',
    feed: { fault: 'drip', dripMs: 20 },
    args: ['--timeout', '1.5'],
    code: 1,
    says: [
      /FAIL: the body was still coming in at the end of the check's time \(--timeout\): the phone waits up to 30 s without a sign of life or 120 s in all, and the schedule keeps its progress indicator until the whole body is in/,
    ],
  },
  {
    name: 'the connection broken off mid-body',
    feed: { fault: 'reset' },
    code: 1,
    says: [/FAIL: .*the schedule keeps its progress indicator/],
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
    says: [/the app reads it as UTF-8\n/, /note: the body starts with a UTF-8 byte order mark, which the app skips/],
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
    says: [/status 500, /, /warn: status 500: the app reads the body all the same/, /JSON: an array of 8 records/],
  },
  {
    name: 'a JSON object instead of the array',
    feed: { body: { events: records } },
    code: 1,
    says: [/FAIL: the feed is JSON but an object, not an array: the schedule stays empty/],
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
      /3\. .*\n\s+warn: no "des", "ntime": shown empty\n\s+warn: "mobile" "900000000" is not ten digits/,
      /4\. .*\n\s+warn: not an object but "Path at the hall": the card shows no texts/,
      /Result: the app will show the feed/,
    ],
  },
];

describe('check:site against the demo server', { concurrency: true }, () => {
  for (const c of feedCases) {
    test(c.name, async () => {
      const server = await startDemoServer({ feed: c.feed });
      try {
        const run = await checkSite(server.port, c.args);
        for (const pattern of c.says) assert.match(run.stdout, pattern, run.stdout + run.stderr);
        if (c.stderr) assert.match(run.stderr, c.stderr);
        assert.equal(run.code, c.code, run.stdout + run.stderr);
      } finally {
        await server.close();
      }
    });
  }

  test('the demo server on the IPv6 loopback: its bracketed host is the cleartext host', async () => {
    const server = await startDemoServer({ host: '::1' });
    try {
      const run = await checkSite(server.port, [], { EXPO_PUBLIC_MRV_DEMO_HOST: '::1' });
      assert.match(run.stdout, /Plain http allowed to: ::1\./);
      assert.match(run.stdout, /Feed: http:\/\/\[::1\]:\d+\/events_mobile\.php\n/);
      assert.equal(run.code, 0, run.stdout + run.stderr);
    } finally {
      await server.close();
    }
  });

  test('--json gives the same findings to a machine', async () => {
    const server = await startDemoServer({ feed: { fault: 'redirects', redirects: 1 } });
    try {
      const run = await checkSite(server.port, ['--json']);
      assert.equal(run.code, 0, run.stderr);
      const report = JSON.parse(run.stdout);
      assert.equal(report.ok, true);
      assert.equal(report.feed.redirects.length, 1);
      assert.equal(report.feed.finalUrl, `${server.url}/redirect/1`);
      assert.equal(report.feed.credentials, 'omit');
      assert.equal(report.records.length, records.length);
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
 * A server of the test's own. `routesFor` is given the port it listens on
 * and maps a path to a status, headers and body; any other path is a 404.
 * @param {(port: number) => Record<string, { status: number, headers?: Record<string, string>, body?: string }>} routesFor
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
async function startServer(routesFor) {
  /** @type {ReturnType<typeof routesFor>} */
  let routes = {};
  const server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''] ?? { status: 404, body: 'not here' };
    res.writeHead(route.status, route.headers ?? {});
    res.end(route.body ?? '');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  routes = routesFor(port);
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
const page = { status: 200, headers: HTML, body: '<!doctype html><title>Page</title>' };
const feedOk = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '[]' };

describe('check:site against what only a real site does', { concurrency: true }, () => {
  /** @type {{ name: string, routes: Parameters<typeof startServer>[0], code: number, says: RegExp[] }[]} */
  const cases = [
    {
      name: 'a feed redirected to plain http on another host: refused, with the feedBaseUrl to set',
      routes: (port) => ({
        '/events_mobile.php': { status: 301, headers: { Location: `http://localhost:${port}/events_mobile.php` } },
        '/': page,
        '/mobile_book.html': page,
        '/mobile_calendar.html': page,
      }),
      code: 1,
      says: [
        /redirect 1: 301 to http:\/\/localhost:\d+\/events_mobile\.php/,
        /FAIL: the feed is redirected to plain http on another host \(localhost:\d+\), which the phone refuses: set feedBaseUrl to "http:\/\/localhost:\d+"/,
        /FAIL: CLEARTEXT communication to localhost not permitted by network security policy \(plain http is allowed to 127\.0\.0\.1 alone\)/,
      ],
    },
    {
      name: 'a feed that allows caching, which the app asks past; a missing page; a page that leaves the app',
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
        /warn: the feed is an empty array: the schedule shows nothing/,
        /Book: .*\n\s+redirect 1: 302 to http:\/\/localhost:\d+\/book\.html\n\s+FAIL: redirected to http:\/\/localhost:\d+\/book\.html, which opens in the phone's browser, not in the app/,
        /Calander: .*\n\s+status 404, plain http, .*\n\s+FAIL: status 404: the screen shows the server's error page/,
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const server = await startServer(c.routes);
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

// A values file as an organisation might get it wrong.
const badValues = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-check-site-')), 'orgSettings.js');
const badValuesName = path.relative(root, badValues).replace(/[.]/g, '\\.');
fs.writeFileSync(
  badValues,
  `module.exports = ${JSON.stringify({
    ...FILLED_IN,
    siteBaseUrl: 'https://www.mirovani.test/',
    contactPhone: '+91 98123 45678',
    contactEmail: 'seva at mirovani',
  })};\n`,
);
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
    { name: 'an unknown option', args: ['--jsn'], env: {}, line: /^check:site: Unknown option '--jsn'/ },
    {
      name: 'a timeout that is no number',
      args: ['--timeout', 'soon'],
      env: {},
      line: /^check:site: --timeout wants a number/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const run = await checkSite(1, c.args, c.env);
      assert.equal(run.code, 2);
      assert.equal(run.stdout, '');
      assert.match(run.stderr, c.line);
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
    });
  }
});
