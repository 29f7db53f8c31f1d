// `npm run store-kit` as a volunteer runs it (a real web build, the real
// Chromium), and the rules its texts and Data safety answers follow.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { launchBrowser } from './browser/chromium.mjs';

import MarkdownIt from 'markdown-it';

import { appFacts, feedRequestFacts } from './storeKit/appFacts.mjs';
import { dataSafety, dataSafetyText, privacyPolicyHtml } from './storeKit/dataSafety.mjs';
import { imageInfo } from './storeKit/imageSize.mjs';
import { LISTING_LIMITS, listingTexts } from './storeKit/listing.mjs';
import { readPage, unreadablePages } from './storeKit/sitePages.mjs';
import * as pictures from './storeKit/storePictures.mjs';
import { UndrawnTextError, assertAllDrawn, undrawnText } from './storeKit/storePictures.mjs';
import { freePort, root, runScript } from './processes/testProcesses.mjs';

/**
 * Each test that writes a kit takes a subfolder of its own in here (kit, unclassified,
 * no-schedule, foreign, unfilled), so one run's pictures can never satisfy another's checks. The
 * random suffix that mkdtemp adds keeps two runs of the suite on one machine apart.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-store-kit-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Settings with each placeholder filled in, for the tests that call the kit's functions directly
 * instead of running the script. A test that needs another value spreads them into a new object,
 * so the shared one stays as it is for the tests after it.
 */
const { FILLED_IN } = await import('../settings/filledIn.fixture.js');

/** The app's facts as they are: no storage, no tracking, a feed request without cookies. */
const clean = {
  feedRequest: {
    method: 'GET',
    credentials: 'omit',
    appHeaders: [],
    receivedHeaders: [],
    stableQuery: [],
    changingQuery: [],
  },
  storagePackages: [],
  trackingPackages: [],
  storageCalls: [],
  handedOn: ['tel: (the dialler)'],
  openedInApp: [],
  shownFields: ['title', 'des', 'mobile', 'ntime'],
};

/**
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function storeKit(args, env = { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }) {
  // An env passed by a test replaces the default whole, it is not merged with it. That is why
  // demoOn names the demo set again beside its port; leaving it out would hand the script a port
  // without telling it to use the demo settings.
  return runScript('scripts/store-kit.mjs', args, env);
}

/**
 * @param {string} file
 * @param {{ format: string, width: number, height: number, alpha: boolean }} info
 * @returns {[string, { format: string, width: number, height: number, alpha: boolean }]}
 */
const pair = (file, info) => [file, info];

/** A schedule of the organisation's own, which no demo set holds. */
const ownSchedule = () => {
  // Worked out at each call, so the recitations fall on the day the server is asked. The parts are
  // read in local time on purpose: toISOString would give the UTC day, which in India is still
  // yesterday until 5:30 in the morning.
  const now = new Date();
  // getMonth counts from 0, hence the + 1, and padStart gives each part at least two digits: 5
  // March 2030 becomes 2030-03-05, which together with the time makes a start of 2030-03-05
  // 18:00:00.
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  return [
    {
      start: `${day} 18:00:00`,
      title: 'Path at the Test Hall',
      des: 'Test Hall, Station Road',
      mobile: '9111111111',
      ntime: '6:00 PM',
    },
    {
      start: `${day} 20:00:00`,
      title: 'Second recitation',
      des: 'Test Colony',
      mobile: '9111111112',
      ntime: '8:00 PM',
    },
  ];
};

/**
 * A server that stands for the organisation's, on the port the demo set names.
 * @param {number} port
 * @param {Record<string, { status?: number, type?: string, body: string }>} routes
 * @returns {Promise<{ requests: string[], close: () => Promise<void> }>}
 */
async function organisationServer(port, routes) {
  /** @type {string[]} */
  const requests = [];
  // Answers from the routes table by exact path. No error listener is needed for an unknown path:
  // whatever a browser asks for by itself, such as an icon, gets a plain 404 and does not disturb
  // the test.
  const server = http.createServer((req, res) => {
    // The base is there because req.url holds a path without a host, which URL cannot parse alone.
    // Taking the pathname also drops the query string, so a feed request that adds a changing
    // parameter still finds its route.
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    // Noted before the route is looked up, so requests that end in a 404 are listed too. The user
    // agent is part of the entry because the schedule tests check with it that the feed is asked
    // for as the phone asks.
    requests.push(`${req.method} ${pathname} ${req.headers['user-agent']}`);
    const route = routes[pathname];
    if (route === undefined) res.writeHead(404).end();
    else {
      // A route needs to give no more than its body: status 200 and UTF-8 HTML are filled in. The
      // feed's routes name their own type, and the failing ones their own status, such as 503.
      res.writeHead(route.status ?? 200, { 'Content-Type': route.type ?? 'text/html; charset=utf-8' });
      res.end(route.body);
    }
  });
  // Resolves once the server listens, so a script started afterwards cannot find the port still
  // closed.
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  return {
    requests,
    close: () =>
      new Promise((resolve) => {
        // close calls back when the last connection has ended. Connections that a browser or the
        // script keeps open for reuse are therefore cut first; otherwise a test could wait here
        // long after its script has finished.
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

// Runs the script as a child process and judges it by its exit status, its output and the folder
// it leaves. The tests share one port and run one after another, so each must have closed its
// server before the next one listens on it.
describe('npm run store-kit', () => {
  const out = path.join(temp, 'kit');
  /** @type {number} */
  let port;
  // The port is found in a hook because the body of describe runs while the tests are still being
  // registered. Nothing that is evaluated there may read port yet.
  before(async () => {
    port = await freePort();
  });
  // A function and not an object, since port is still undefined when this line runs. An object
  // built here would carry the text "undefined" as the port; called inside a test, it reads the
  // number the hook has set.
  const demoOn = () => ({ EXPO_PUBLIC_MRV_SETTINGS: 'demo', EXPO_PUBLIC_MRV_DEMO_PORT: String(port) });

  // The long limit of 300 000 ms, five minutes, covers a complete web build and the screenshots
  // made from it. The later checks read the folder this one run has written, so they stay in the
  // same test.
  test('writes the pictures at the sizes the Play Console takes', { timeout: 300_000 }, async () => {
    const { startDemoServer } = await import('../server/demo-server.js');
    // Takes the demo port before the script does. The script's own attempt to start a demo server
    // then fails with EADDRINUSE, which demoSite treats as a server already running, so the kit is
    // made from the schedule given here and not from the demo set's.
    const server = await startDemoServer({ port, events: ownSchedule });
    let run;
    try {
      run = await storeKit(['--out', out], demoOn());
    } finally {
      // Closed before the first assertion, and also when the run throws, so a failure cannot leave
      // the port taken for the tests that follow. The list of requests is still read after this.
      await server.close();
    }
    // The child's whole output is the assertion's message: without it a failed build would show
    // nothing but a wrong exit status.
    assert.equal(run.code, 0, run.stdout + run.stderr);
    // The schedule the organisation's server serves, as the phone asks for it.
    assert.ok(
      server.requests.some((r) => r.method === 'GET' && r.path === '/events_mobile.php'),
      JSON.stringify(server.requests),
    );
    // Ties the pictures to the feed: both the count of 2 and the first title come from
    // ownSchedule, whose earliest entry is the one at 18:00. The dots are escaped twice, once for
    // the string and once for the pattern.
    assert.match(
      run.stdout,
      new RegExp(
        `The screenshots show the schedule at http://127\\.0\\.0\\.1:${port}/events_mobile\\.php, as members see it: ` +
          '2 recitations, the first "Path at the Test Hall"\\.',
      ),
    );
    /** @type {[string, { format: string, width: number, height: number, alpha: boolean }][]} */
    const expected = [
      ['icon-512.png', { format: 'png', width: 512, height: 512, alpha: true }],
      ['feature-graphic-1024x500.jpg', { format: 'jpeg', width: 1024, height: 500, alpha: false }],
      ...['1-home', '2-drawer', '3-contact', '4-about'].map((name) =>
        pair(`screenshots/phone-${name}.png`, { format: 'png', width: 1080, height: 1920, alpha: false }),
      ),
    ];
    // Format and size are read from the bytes and not from the file name, so a JPEG saved under a
    // .png name fails. Play refuses transparency in screenshots and the feature graphic, which is
    // why alpha is compared as well.
    for (const [file, want] of expected) {
      const bytes = fs.readFileSync(path.join(out, file));
      const { format, width, height, alpha } = imageInfo(bytes);
      assert.deepEqual({ format, width, height, alpha }, want, file);
      if (file.startsWith('screenshots/')) {
        // Play: each side 320 to 3840 pixels, the long side at most twice the short one.
        assert.ok(Math.min(width, height) >= 320 && Math.max(width, height) <= 3840, file);
        // For the expected 1080 by 1920 the long side may reach 2 × 1080 = 2160, so 1920 passes; a
        // taller picture of 1080 by 2400 would not.
        assert.ok(Math.max(width, height) <= 2 * Math.min(width, height), file);
      }
      // The limit is 8 × 1024 × 1024 = 8 388 608 bytes for a screenshot and 1 048 576 for the icon
      // and the feature graphic. The comparison is strict, so a file of exactly that size fails
      // too.
      assert.ok(
        bytes.length < (file.startsWith('screenshots/') ? 8 : 1) * 1024 * 1024,
        `${file} is too large for Play`,
      );
    }
    for (const [name, limit] of [
      ['title', LISTING_LIMITS.title],
      ['short-description', LISTING_LIMITS.shortDescription],
      ['full-description', LISTING_LIMITS.fullDescription],
    ]) {
      // The script ends each listing file with a line break that is not part of the text. It is
      // cut off here, or a title that uses its full allowance would count as one character too
      // long.
      const text = fs.readFileSync(path.join(out, `listing/${name}.txt`), 'utf8').trimEnd();
      // Spreading the string counts code points, where length counts UTF-16 units: an emoji
      // outside the basic plane counts as 1 here and as 2 there. An empty text fails as well,
      // because the Play Console needs each of the three.
      assert.ok(text.length > 0 && [...text].length <= Number(limit), `${name}: ${text.length}`);
    }
    // The script spreads the result of dataSafety into this file beside facts and pages, so the
    // answers are found at the top level and not under a key of their own.
    const safety = JSON.parse(fs.readFileSync(path.join(out, 'data-safety.json'), 'utf8'));
    assert.equal(safety.facts.feedRequest.credentials, 'omit');
    assert.equal(safety.appItselfCollectsNothing, true);
    // Read from the demo site's own booking form, as the web view shows it.
    assert.deepEqual(
      safety.dataTypes.map((/** @type {{ type: string, optional: boolean }} */ t) => [t.type, t.optional]),
      [
        ['Personal info: Name', false],
        ['Personal info: Phone number', false],
        ['Personal info: Address', true],
      ],
    );
    // The policy is checked as the script wrote it, from the app's real facts and the demo form,
    // whereas the tests further down call privacyPolicyHtml with facts made up for each case.
    const policy = fs.readFileSync(path.join(out, 'privacy-policy.html'), 'utf8');
    assert.match(policy, /info@mrv\.example/);
    assert.doesNotMatch(policy, /Review before publishing/);
    assert.match(policy, /shows the place of each recitation and its host's phone number to everyone/);
  });

  test(
    'a form it cannot read in full: writes the kit, leaves the answer to the volunteer and stops, naming the fields',
    { timeout: 300_000 },
    async () => {
      const kit = path.join(temp, 'unclassified');
      const server = await organisationServer(port, {
        '/': { body: '<!doctype html><meta charset="utf-8"><h1>Mirovani</h1>' },
        '/mobile_calendar.html': { body: '<!doctype html><meta charset="utf-8"><h1>Calendar</h1>' },
        '/mobile_book.html': {
          body: `<!doctype html><meta charset="utf-8"><form method="post" action="/book.php">
<label>नाम <input name="t1" required></label><label>मोबाइल नंबर <input name="t2" required></label>
<label>स्थान <input name="t3" required></label><label>कुल देवता <input name="t4"></label>
<label>[x](https://evil.example/a)\n**bold**\u001b[2K <input name="t5"></label></form>`,
        },
        '/events_mobile.php': { type: 'application/json; charset=utf-8', body: JSON.stringify(ownSchedule()) },
      });
      let run;
      try {
        run = await storeKit(['--out', kit], demoOn());
      } finally {
        await server.close();
      }
      // Status 1 and not 2: the refusal is an ordinary Error thrown as the last step, after the
      // kit is complete. Status 2 is kept for BadInput, a mistake in the options or settings found
      // before any work is done.
      assert.equal(run.code, 1, run.stdout + run.stderr);
      assert.match(run.stdout, /"नाम" \(required, Book\): Personal info: Name\n/);
      assert.match(run.stdout, /"कुल देवता" \(optional, Book\): cannot tell what it asks for\n/);
      // One line of its own, whatever the web build printed before it.
      const refusal = run.stderr.split('\n').filter((line) => line.startsWith('store-kit: '));
      // Expects one line with the prefix even though the message quotes a label that holds a line
      // break. Were the break passed on, the rest of the sentence would land on a line without the
      // prefix and the pattern below would not match.
      assert.equal(refusal.length, 1, run.stderr);
      // Shows what becomes of the fifth label: its line break is now a space, and the escape
      // character is gone while the printable [2K after it stays. Both fields are optional in the
      // text because neither input has the required attribute.
      assert.match(
        refusal[0],
        /^store-kit: the kit cannot tell what 2 fields of your pages ask for: "कुल देवता" \(optional, Book\) and "\[x\]\(https:\/\/evil\.example\/a\) \*\*bold\*\*\[2K" \(optional, Book\)\. /,
      );
      assert.match(refusal[0], /data-safety\.md leaves it to you/);
      // Looks at the kit's own words: its standard output and its refusal. The rest of the error
      // output may come from the web build, whose colour codes would make this fail without
      // telling anything about the labels.
      assert.doesNotMatch(run.stdout + refusal[0], /\u001b/);
      const markdown = fs.readFileSync(path.join(kit, 'data-safety.md'), 'utf8');
      assert.match(markdown, /For you to declare/);
      // The screenshots are among the last things written, so finding one shows that the run went
      // through to the end and did not stop at the form it could not read.
      assert.ok(fs.existsSync(path.join(kit, 'screenshots', 'phone-1-home.png')));
    },
  );

  test('stops with a plain message, and takes no screenshot, when the schedule cannot be loaded', async () => {
    const kit = path.join(temp, 'no-schedule');
    // The three pages answer normally, so the 503 of the feed is the one thing wrong. The script
    // loads the schedule before it reads a page or starts the web build, which is why this test
    // does without the long time limit.
    const server = await organisationServer(port, {
      '/': { body: '<!doctype html><h1>Mirovani</h1>' },
      '/mobile_calendar.html': { body: '<!doctype html><h1>Calendar</h1>' },
      '/mobile_book.html': { body: '<!doctype html><h1>Book</h1>' },
      '/events_mobile.php': { status: 503, type: 'text/html', body: '<h1>Service Unavailable</h1>' },
    });
    let run;
    try {
      run = await storeKit(['--out', kit], demoOn());
    } finally {
      await server.close();
    }
    assert.equal(run.code, 1, run.stdout + run.stderr);
    // Anchored at both ends, so the message must be all of the error output: no stack, and nothing
    // printed by a web build that should not have begun.
    assert.match(
      run.stderr,
      new RegExp(
        `^store-kit: could not load the schedule from http://127\\.0\\.0\\.1:${port}/events_mobile\\.php: it answered 503\\. ` +
          'The screenshots show your own schedule as members see it, so none were taken: run npm run check:site, ' +
          'mend what it says, and run npm run store-kit again\\.\\n$',
      ),
    );
    // The folder itself does exist by now, because emptyFolder has made it together with its
    // screenshots subfolder before the feed was asked. The check therefore looks for a picture and
    // not for the folder.
    assert.ok(!fs.existsSync(path.join(kit, 'screenshots', 'phone-1-home.png')));
  });

  test('writes again into its own folder, and refuses one that holds other files', async () => {
    const foreign = path.join(temp, 'foreign');
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'notes.txt'), 'mine');
    // Needs no server: the folder is examined before the browser or the demo server starts. The
    // file put there makes the folder non-empty, and it has no .store-kit marker, which together
    // lead to the refusal.
    const run = await storeKit(['--out', foreign]);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /^store-kit: .*foreign holds files this script did not write: choose another --out\n$/);
    // emptyFolder must throw before it removes anything. Reading the file back proves that order,
    // which the exit status and the message alone would not.
    assert.equal(fs.readFileSync(path.join(foreign, 'notes.txt'), 'utf8'), 'mine');
  });

  test("refuses the organisation's settings while they are placeholders, in one line", async () => {
    // Without the demo set the settings come from the file named here, whose values are
    // placeholders. The problems are reported before the output folder is touched, so nothing is
    // created for this run.
    const run = await storeKit(['--out', path.join(temp, 'unfilled')], {
      EXPO_PUBLIC_MRV_SETTINGS: undefined,
      MRV_ORG_SETTINGS_FILE: 'settings/placeholders.fixture.js',
    });
    assert.equal(run.code, 2);
    assert.match(
      run.stderr,
      /^store-kit: settings\/placeholders\.fixture\.js: fill in the organisation's siteHostLabel, .* first: each line marked FILL IN still holds a placeholder \(or make the demo kit with EXPO_PUBLIC_MRV_SETTINGS=demo\)\.\n$/,
    );
    // A line that starts with spaces and the word at is how Node prints a stack. The script writes
    // the message alone, since a volunteer is to read what to fill in and not where the code
    // stopped.
    assert.doesNotMatch(run.stderr, /\n\s+at /);
  });
});

describe('the Data safety answers follow from the code', () => {
  test("the app's feed request, made by its own feed code, asks for no cookies and carries no identifier", async () => {
    // This is a request really made by the feed code, not a description kept by hand, so a change
    // there that adds credentials or a fixed query value shows up here and in the answers drawn
    // from it.
    const request = await feedRequestFacts();
    assert.deepEqual(
      {
        method: request.method,
        credentials: request.credentials,
        stableQuery: request.stableQuery,
      },
      { method: 'GET', credentials: 'omit', stableQuery: [] },
    );
    assert.ok(!request.receivedHeaders.includes('cookie'));
    // Whatever headers the request adds, none needs a person's review.
    assert.deepEqual(dataSafety({ ...(await appFacts(root)), feedRequest: request }, FILLED_IN, []).review, []);
  });

  test('this app stores nothing, reports to no one, opens other https sites inside itself and shows the host', async () => {
    // Reads the project itself. Adding a storage package, a tracking package or a storage call to
    // the app makes this fail, which is the sign that the Data safety answers and the privacy
    // policy no longer say the same as before.
    const facts = await appFacts(root);
    assert.deepEqual([facts.storagePackages, facts.trackingPackages, facts.storageCalls], [[], [], []]);
    for (const kind of [
      'tel: (the dialler)',
      'mailto: (the mail app)',
      'upi: (the payment app)',
      'whatsapp: (WhatsApp)',
    ])
      assert.ok(facts.handedOn.includes(kind), kind);
    assert.deepEqual(facts.openedInApp, ['https pages of other sites, followed in the same window']);
    // These two fields are the host's phone number and the place. The policy's sentence that
    // everyone who uses the app sees them, and the shared mark on phone and address in the
    // answers, match what the app shows.
    assert.ok(facts.shownFields.includes('mobile') && facts.shownFields.includes('des'), facts.shownFields.join());
  });

  // Each case changes one thing in the clean facts, except the storage case, which adds a package
  // and a call and so expects two review lines. The two query cases differ on purpose: a value
  // that is new each time cannot recognise a phone, one that stays the same can.
  const cases = [
    { name: 'as the app is', facts: clean, collectsNothing: true, review: [] },
    {
      name: 'a feed request with the cookies',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, credentials: 'include' } },
      collectsNothing: false,
      review: [/credentials 'include': it carries the web view's cookies/],
    },
    {
      name: 'a storage package and a storage call',
      facts: {
        ...clean,
        storagePackages: ['@react-native-async-storage/async-storage'],
        storageCalls: [{ file: 'src/x.ts', api: 'AsyncStorage' }],
      },
      collectsNothing: false,
      review: [/storage packages: @react-native-async-storage\/async-storage/, /src\/x\.ts uses AsyncStorage/],
    },
    {
      name: 'a query value that changes with every request',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, changingQuery: ['fresh'] } },
      collectsNothing: true,
      review: [],
    },
    {
      name: 'a query value that stays the same',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, stableQuery: ['device'] } },
      collectsNothing: false,
      review: [/query parameters of the same value every time: device/],
    },
    {
      name: 'an analytics package',
      facts: { ...clean, trackingPackages: ['@react-native-firebase/analytics'] },
      collectsNothing: false,
      review: [/packages that may report data: @react-native-firebase\/analytics/],
    },
  ];
  for (const c of cases) {
    test(`answers for ${c.name}`, () => {
      // No pages are given, so the answer depends on the app's own facts alone and a form cannot
      // turn it into a yes.
      const safety = dataSafety(c.facts, FILLED_IN, []);
      assert.equal(safety.appItselfCollectsNothing, c.collectsNothing);
      // The count is compared first because the loop after it walks over the expected patterns: a
      // surplus review line would otherwise go unnoticed. The patterns are matched by position, so
      // their order in a case must be that of the review list.
      assert.equal(safety.review.length, c.review.length, safety.review.join('; '));
      c.review.forEach((pattern, i) => assert.match(safety.review[i], pattern));
      const first = safety.answers[0].answer;
      // The first answer is the one on collecting data. It must carry the warning exactly when the
      // facts leave something to review, so that a plain answer is never given for an app that
      // needs a second look.
      if (c.collectsNothing) assert.doesNotMatch(first, /REVIEW FIRST/);
      else assert.match(first, /REVIEW FIRST/);
    });
  }

  /**
   * One page the app shows, as sitePages.mjs reads it.
   * @param {Partial<import('./storeKit/sitePages.mjs').PageForm>[]} forms
   * @param {Partial<import('./storeKit/sitePages.mjs').PageFacts>} [page]
   * @returns {import('./storeKit/sitePages.mjs').PageFacts}
   */
  const bookPage = (forms, page = {}) => ({
    screen: 'Book',
    url: 'https://www.mirovani.test/mobile_book.html',
    finalUrl: 'https://www.mirovani.test/mobile_book.html',
    status: 200,
    otherHosts: [],
    ...page,
    forms: forms.map((form) => ({
      action: 'https://www.mirovani.test/book.php',
      method: 'post',
      frame: 'https://www.mirovani.test/mobile_book.html',
      fields: [],
      ...form,
    })),
  });
  /** @type {(name: string, label: string, more?: Partial<import('./storeKit/sitePages.mjs').FormField>) => import('./storeKit/sitePages.mjs').FormField} */
  const field = (name, label, more = {}) => ({ name, label, type: 'text', autocomplete: '', required: false, ...more });
  // Covers three of Play's data types and one field that is none of them: the preferred date lands
  // in otherFields, while the area counts as an address. The name and phone are required and the
  // other two are not, which the answers and the policy both have to repeat.
  const demoForm = [
    field('name', 'Your name', { autocomplete: 'name', required: true }),
    field('phone', 'Phone number', { type: 'tel', required: true }),
    field('date', 'Preferred date', { type: 'date' }),
    field('area', 'Area'),
  ];
  // In types, the last value says whether the data is shared: true for phone and address, which
  // the schedule shows to everyone, false for name and email. A row without other or unclassified
  // expects an empty list, and one without transit expects that question to be missing altogether.
  const forms = [
    {
      name: 'a booking page without a form',
      pages: [bookPage([])],
      collects: 'No',
      types: [],
      questions: 2,
    },
    {
      name: 'the demo booking form',
      pages: [bookPage([{ fields: demoForm }])],
      collects: 'Yes',
      // [type, optional, shared]
      types: [
        ['Personal info: Name', false, false],
        ['Personal info: Phone number', false, true],
        ['Personal info: Address', true, true],
      ],
      other: ['Preferred date'],
      transit: 'Yes',
    },
    {
      name: 'a form of mail, mobile and address lines sent over plain http',
      pages: [
        bookPage([
          {
            action: 'http://www.mirovani.test/book.php',
            fields: [
              field('contact', 'Contact', { type: 'email', required: true }),
              field('m', 'Mobile no.'),
              field('a1', '', { autocomplete: 'address-line1' }),
              field('fullname', 'Full name'),
            ],
          },
        ]),
      ],
      collects: 'Yes',
      types: [
        ['Personal info: Email address', false, false],
        ['Personal info: Phone number', true, true],
        ['Personal info: Address', true, true],
        ['Personal info: Name', true, false],
      ],
      transit: 'No',
    },
    {
      name: 'a form embedded from a form service',
      pages: [bookPage([{ fields: [field('entry.1', 'Name')] }], { otherHosts: ['forms.example.net'] })],
      collects: 'Yes',
      types: [['Personal info: Name', true, false]],
      transit: 'Yes',
      confirm: /load from other hosts too: `forms\.example\.net`/,
    },
    {
      name: 'a booking form in Hindi',
      pages: [
        bookPage([
          {
            fields: [
              field('t1', 'नाम', { required: true }),
              field('t2', 'मोबाइल नंबर', { required: true }),
              field('t3', 'स्थान', { required: true }),
            ],
          },
        ]),
      ],
      collects: 'Yes',
      types: [
        ['Personal info: Name', false, false],
        ['Personal info: Phone number', false, true],
        ['Personal info: Address', false, true],
      ],
      transit: 'Yes',
    },
    {
      name: 'a form of fields the kit cannot tell',
      pages: [bookPage([{ fields: [field('f7', '', { required: true }), field('k', 'कुल देवता')] }])],
      collects: 'For you to answer',
      types: [],
      unclassified: ['', 'कुल देवता'],
      transit: 'Yes',
      questions: 4,
    },
    {
      name: 'a name and a field the kit cannot tell',
      pages: [bookPage([{ fields: [field('n', 'नाम'), field('f7', 'Ref')] }])],
      collects: 'Yes',
      types: [['Personal info: Name', true, false]],
      unclassified: ['Ref'],
      transit: 'Yes',
    },
  ];
  for (const c of forms) {
    test(`from the pages' forms: ${c.name}`, () => {
      const safety = dataSafety(clean, FILLED_IN, c.pages);
      // The word boundary keeps the short expectation No from matching an answer that begins with
      // a longer word such as Not. The pattern leaves open what follows, since the answers go on
      // to explain themselves.
      assert.match(safety.answers[0].answer, new RegExp(`^${c.collects}\\b`));
      assert.deepEqual(
        safety.dataTypes.map((t) => [t.type, t.optional, t.shared]),
        c.types,
      );
      assert.deepEqual(
        safety.otherFields.map((f) => f.label),
        c.other ?? [],
      );
      assert.deepEqual(
        safety.unclassified?.map((f) => f.label),
        c.unclassified ?? [],
      );
      // Left undefined when the question is not among the answers. Compared with a row that gives
      // no transit, undefined equals undefined, so the page without a form passes only if nothing
      // is asked about encryption.
      const transit = safety.answers.find((a) => a.question.includes('encrypted in transit'));
      assert.equal(transit?.answer, c.transit);
      // Answers marked as not a form question are explanations beside the form and are left out of
      // the count. By this count a page without fields leads to 2 questions, and one whose fields
      // cannot be told leads to 4.
      if (c.questions !== undefined)
        assert.equal(safety.answers.filter((a) => !a.question.includes('not a form question')).length, c.questions);
      if (c.confirm)
        assert.ok(
          safety.confirm.some((line) => c.confirm.test(line)),
          safety.confirm.join('\n'),
        );
    });
  }

  // What a field asks for, as the kit tells it: one of Play's data types, a field of another kind, or
  // null where the kit cannot tell (and leaves the answer to the volunteer).
  /** @type {[string, Partial<import('./storeKit/sitePages.mjs').FormField>, string | null][]} */
  const kinds = [
    ['नाम', {}, 'Personal info: Name'],
    ['यजमान का नाम', {}, 'Personal info: Name'],
    ['मोबाइल नंबर', {}, 'Personal info: Phone number'],
    ['\u092B\u093C\u094B\u0928 \u0928\u0902\u092C\u0930', {}, 'Personal info: Phone number'],
    ['\u095E\u094B\u0928', {}, 'Personal info: Phone number'],
    ['व्हाट्सएप नंबर', {}, 'Personal info: Phone number'],
    ['Mob. No.', {}, 'Personal info: Phone number'],
    ['', { name: 'mobile', type: 'number' }, 'Personal info: Phone number'],
    ['ईमेल', {}, 'Personal info: Email address'],
    ['ई-मेल पता', {}, 'Personal info: Email address'],
    ['स्थान', {}, 'Personal info: Address'],
    ['स्थान का नाम', {}, 'Personal info: Address'],
    ['पता', {}, 'Personal info: Address'],
    ['गाँव / शहर', {}, 'Personal info: Address'],
    ['पिन कोड', {}, 'Personal info: Address'],
    ['', { autocomplete: 'section-a shipping street-address' }, 'Personal info: Address'],
    ['', { name: 'txtName' }, 'Personal info: Name'],
    ['Date of birth', { type: 'date' }, 'Personal info: Other info'],
    ['जन्म तिथि', {}, 'Personal info: Other info'],
    ['दिनांक', {}, 'date'],
    ['', { type: 'date', name: 'd' }, 'date'],
    ['समय', {}, 'time'],
    ['संदेश', { type: 'textarea' }, 'message'],
    ['लोगों की संख्या', { type: 'number' }, 'count'],
    ['Number of devotees', { type: 'number' }, 'count'],
    ['I agree that my number is shown in the schedule', { type: 'checkbox' }, 'consent'],
    ['मैं सहमत हूँ', { type: 'checkbox' }, 'consent'],
    ['Date', { name: 'mobile_no' }, 'Personal info: Phone number'],
    ['Contact details', {}, null],
    ['', { name: 'f7' }, null],
    ['कुल देवता', { name: 'k' }, null],
    ['Upload a photo', { type: 'file', name: 'photo' }, null],
  ];
  // Several rows fix which clue wins. A name of mobile_no beats the label Date; ई-मेल पता is an
  // email although पता alone is an address; स्थान का नाम is a place although it contains the word
  // for name; and a checkbox about a number is a consent, not a phone number.
  test('what each field asks for, by its type, autocomplete, label and name, in English and Hindi', () => {
    // Each field is called f0, f1 and so on unless its row gives a name, so the name adds no hint
    // of its own: the row with f7 and no label shows that such a name leads to null.
    const fields = kinds.map(([label, more], i) => field(`f${i}`, label, more));
    const safety = dataSafety(clean, FILLED_IN, [bookPage([{ fields }])]);
    // All rows go through one form and must come back in the same order, none dropped or merged.
    // The label, or the name or autocomplete where there is none, is paired with the kind so that
    // a failure shows which row is wrong.
    assert.deepEqual(
      safety.asked.map((f, i) => [kinds[i][0] || kinds[i][1].name || kinds[i][1].autocomplete, f.kind]),
      kinds.map(([label, more, kind]) => [label || more.name || more.autocomplete, kind]),
    );
  });

  // Here openedInApp decides how links to other sites are described: inside the app, or in the
  // phone's browser. A field that cannot be classified must still be listed by its label; saying
  // that the pages ask for nothing would be untrue as soon as there is one field.
  const policies = [
    {
      name: 'the demo form, other https sites opened inside the app',
      pages: [bookPage([{ fields: demoForm }])],
      openedInApp: ['https pages of other sites, followed in the same window'],
      says: [
        /we receive what you fill in: your name and phone number \(required\), and preferred date and area \(if you give them\)/,
        /shows the place of each recitation and its host's phone number to everyone who uses the app/,
        /A link in our pages to another website opens inside the app, in the same screen/,
      ],
    },
    {
      name: 'no form, other sites in the browser',
      pages: [bookPage([])],
      openedInApp: [],
      says: [
        /Our pages in the app ask you for nothing/,
        /Links in our pages to other websites open in your phone's browser/,
        /a plain number \(no dialling codes\), a text message's recipients without any text, a mail without hidden copies/,
        /A file a page offers for download opens in your phone's browser, which downloads it; the app saves no files/,
      ],
    },
    {
      name: 'a booking form in Hindi',
      pages: [
        bookPage([
          {
            fields: [
              field('t1', 'नाम', { required: true }),
              field('t2', 'मोबाइल नंबर', { required: true }),
              field('t3', 'स्थान', { required: true }),
            ],
          },
        ]),
      ],
      openedInApp: [],
      says: [/we receive what you fill in: नाम, मोबाइल नंबर and स्थान \(required\)/],
      saysNot: [/ask you for nothing/],
    },
    {
      name: 'only a field the kit cannot tell',
      pages: [bookPage([{ fields: [field('k', 'कुल देवता', { required: true })] }])],
      openedInApp: [],
      says: [/we receive what you fill in: कुल देवता \(required\)/],
      saysNot: [/ask you for nothing/],
    },
  ];
  for (const c of policies) {
    test(`the privacy policy says what the app does: ${c.name}`, () => {
      const facts = { ...clean, openedInApp: c.openedInApp };
      // The same facts go to dataSafety and to the policy, so that both speak of one app. The
      // fixed date, 1 January 2030, keeps the text the same on whatever day the tests run.
      const policy = privacyPolicyHtml(dataSafety(facts, FILLED_IN, c.pages), facts, FILLED_IN, new Date(2030, 0, 1));
      for (const pattern of c.says) assert.match(policy, pattern);
      for (const pattern of c.saysNot ?? []) assert.doesNotMatch(policy, pattern);
      // Holds for each of the policies: the form's data may also be shown in the schedule, so the
      // text must not promise a single purpose for it.
      assert.doesNotMatch(policy, /only to arrange/);
    });
  }
});

describe('the listing texts', () => {
  test('take the contact data from the settings', () => {
    const texts = listingTexts(FILLED_IN);
    // The phone number is written out in the form a reader of the listing sees, while the other
    // three values are compared with the settings as they stand.
    for (const value of ['+91-9876543210', FILLED_IN.contactEmail, FILLED_IN.siteHostLabel, FILLED_IN.postalAddress]) {
      assert.ok(texts.fullDescription.includes(value), value);
    }
  });

  // The made-up address alone has 5 × 800 = 4000 characters, the whole allowance, so the rest of
  // the description takes the text over it. It has to be refused and not cut short, which could
  // drop the contact data without a word.
  test('refuse a full description longer than the Play Console takes', () => {
    assert.throws(
      () => listingTexts({ ...FILLED_IN, postalAddress: 'Hall '.repeat(800) }),
      /the listing's fullDescription is \d+ characters long, more than the Play Console's 4000/,
    );
  });
});

describe('a picture whose text would show as empty boxes is refused', () => {
  /** @type {import('playwright-core').Browser} */
  let browser;
  // One browser serves all the cases, as starting it is the slow part; each case opens and closes
  // a page of its own.
  before(async () => {
    browser = await launchBrowser();
  });
  // The question mark matters when the launch has failed: browser is then undefined, and a second
  // error from this hook would only hide the first.
  after(() => browser?.close());

  // The font goes into the page as a data URL because setContent gives the page no address of its
  // own from which a relative font file could be loaded.
  const woff2 = fs
    .readFileSync(
      path.join(
        root,
        'node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2',
      ),
    )
    .toString('base64');
  const face = `<style>@font-face{font-family:Deva;src:url(data:font/woff2;base64,${woff2}) format("woff2")}</style>`;
  // Where the machine has a Devanagari font of its own, the browser draws the letters without the page's.
  const machineDrawsDevanagari = execFileSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' }).trim() !== '';
  // A case without undrawn expects an empty list. The letters are listed once each, in the order
  // they first appear: सुंदरकांड पाठ has 12 besides the space, but ं and ा occur twice, which
  // leaves 10. Spaces, the joiner and hidden text have nothing to draw and must not be reported.
  const cases = [
    {
      name: 'Devanagari without a font for it',
      html: '<p style="font-family:sans-serif">सुंदरकांड पाठ</p>',
      undrawn: [{ text: 'सुंदरकांड पाठ', letters: ['स', 'ु', 'ं', 'द', 'र', 'क', 'ा', 'ड', 'प', 'ठ'] }],
      skip: machineDrawsDevanagari && 'this machine has a Devanagari font',
    },
    {
      name: 'one letter of a private-use code point amid Latin',
      html: '<p>Hall \uE123 1</p>',
      undrawn: [{ text: 'Hall \uE123 1', letters: ['\uE123'] }],
    },
    {
      name: "Devanagari with the page's own font",
      html: `${face}<p style="font-family:Deva,sans-serif">सुंदरकांड पाठ</p>`,
    },
    { name: 'Latin, digits, spaces and a joiner', html: '<p>Café 9000 a\u200Db\u00A0c</p>' },
    { name: 'text that is not shown', html: '<p hidden>सुंदरकांड</p><p style="visibility:hidden">\uE123</p>' },
  ];
  for (const c of cases) {
    test(c.name, { skip: c.skip || false }, async () => {
      const page = await browser.newPage();
      try {
        await page.setContent(`<!doctype html><meta charset="utf-8">${c.html}`);
        // Keeps the text and the letters and drops the rest, such as the font family, which is not
        // what these cases are about and would make the comparison fail.
        const undrawn = (await undrawnText(page)).map(({ text, letters }) => ({ text, letters }));
        assert.deepEqual(undrawn, c.undrawn ?? []);
      } finally {
        await page.close();
      }
    });
  }

  test('the refusal names the picture and the text, and says what to do', () => {
    const undrawn = [{ text: 'सुंदरकांड पाठ', letters: ['स', 'ु'], fontFamily: 'sans-serif' }];
    // Given a function, assert.throws accepts the error when it returns true, so the class and the
    // wording are checked together. The letters are joined by spaces in the message, which keeps a
    // vowel sign apart from the letter before it.
    assert.throws(
      () => assertAllDrawn('Home screenshot', undrawn),
      (error) =>
        error instanceof UndrawnTextError &&
        /^the Home screenshot would show empty boxes in place of "सुंदरकांड पाठ" \(स ु\): .*not written\. Install a font for their script \(Debian: sudo apt-get install fonts-noto-core\) and run npm run store-kit again/.test(
          error.message,
        ),
    );
    assert.doesNotThrow(() => assertAllDrawn('Home screenshot', []));
  });
});

/**
 * The same server under another site's name: Chromium puts a frame of another site in a process of
 * its own, as an embedded form service's would be.
 * @param {string} origin
 */
const otherSite = (origin) => origin.replace('//127.0.0.1:', '//localhost:');

/** Booking pages as organisations write them, and as a page's scripts may hide them. */
const FORMS = {
  '/hindi': `<form method="post" action="/book.php">
<label for="n">नाम</label><input id="n" name="t1" required>
<label>मोबाइल नंबर <input name="t2" type="number" required></label>
<label>स्थान <textarea name="t3" required></textarea></label><button>भेजें</button></form>`,
  '/shadow': `<div id="host"></div><script>
const root = document.getElementById('host').attachShadow({ mode: 'closed' });
root.innerHTML = '<form action="/book.php"><label>नाम <input name="n" required></label><span id="deeper"></span></form>';
root.getElementById('deeper').attachShadow({ mode: 'open' }).innerHTML = '<label>मोबाइल नंबर <input name="m"></label>';
</script>`,
  '/editable': `<p id="l1">आपका</p><p id="l2">पता</p>
<div contenteditable="true" aria-labelledby="l1 l2" aria-required="true"></div>
<div contenteditable="plaintext-only" role="textbox" aria-placeholder="Your name"><b>typed</b></div>
<div contenteditable="false">not a field</div>`,
  '/forged': `<form action="/book.php"><label>Your name <input name="n" required></label>
<input name="e" type="email" aria-label="Mail"></form>
<script>
Object.defineProperty(document, 'forms', { get: () => [] });
Document.prototype.querySelectorAll = () => [];
Element.prototype.querySelectorAll = () => [];
Element.prototype.closest = () => document.body;
Object.defineProperty(HTMLFormElement.prototype, 'elements', { get: () => [] });
Object.defineProperty(HTMLInputElement.prototype, 'type', { get: () => 'hidden' });
Object.defineProperty(Node.prototype, 'textContent', { get: () => 'Colour' });
</script>`,
  '/table': `<form action="/book.php"><table>
<tr><td>नाम:</td><td><input name="f1" required></td></tr>
<tr><td>Mobile No.</td><td><input name="f2"></td></tr></table></form>`,
  '/unknown': `<form action="/book.php"><label>नाम <input name="n"></label><input name="x9" required>
<label>कुल देवता <input name="k"></label></form>`,
  '/hostile': `<form action="/book.php?[x](https://evil.example/b)">
<label>[x](https://evil.example/a) name <input name="a" required></label>
<input name="b" aria-label="&lt;img src=x onerror=alert(1)&gt; mobile">
<label>**bold** _it_ \`tick\` <input name="c"></label>
<input name="d" aria-label="line one&#10;line two&#13;&#10;# heading">
<label>www.evil.example \u202Eevil\u202C \u001b[31mred <input name="e"></label>
<label>&lt;script&gt;alert(1)&lt;/script&gt; <input name="f"></label>
<label>\`\`\` fence <input name="g"></label></form>`,
};

// Two local servers stand in for the web: the site, and a form service that one of its pages
// embeds. Each test reads pages through readPage in one shared browser, and the later ones carry
// the result on into the answers and the texts made from them.
describe("the site's pages are read as the app's web view shows them", () => {
  /** @type {import('playwright-core').Browser} */
  let browser;
  /** @type {http.Server[]} */
  const servers = [];
  /** @type {(handler: http.RequestListener) => Promise<string>} */
  const serve = async (handler) => {
    // Listening on port 0 lets the system choose a free port, so the address can be read only once
    // the server listens. The server is put in the list before that wait, so the closing hook
    // knows of it even if the wait fails.
    const server = http.createServer(handler);
    servers.push(server);
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
    return `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  };
  /** @type {string} */
  let site;
  /** @type {string} */
  let formService;
  before(async () => {
    browser = await launchBrowser();
    // Started before the site, because the booking page writes this server's address into its
    // iframe.
    formService = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<form action="/send"><input name="mail" type="email" aria-label="Your mail"></form>');
    });
    site = await serve((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const html = (/** @type {string} */ body) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta charset="utf-8">${body}`);
      };
      // A shared host that turns away clients it does not know, and a cookie check that sends a
      // visitor without its cookie round again.
      if (!/; wv\) .* Mobile Safari\//.test(req.headers['user-agent'] ?? '')) {
        // Comes first, so each request of the page, redirects included, has to carry the user
        // agent of an Android web view. A reader that used the browser's own would get 403 and
        // find no form.
        res.writeHead(403).end('unknown client');
      } else if (url.pathname === '/cookie-check') {
        // Tested before the cookie is, since a visitor arrives here without one; the other way
        // round this address would redirect to itself for ever.
        res.writeHead(302, { 'Set-Cookie': 'checked=1; Path=/', Location: url.searchParams.get('back') ?? '/' });
        res.end();
      } else if (!/\bchecked=1\b/.test(req.headers.cookie ?? '')) {
        // A first visit to /book goes to /cookie-check?back=%2Fbook, receives the cookie, and is
        // sent to /book again, where it passes. A reader that keeps no cookies would circle
        // between the two until the browser gives up.
        res.writeHead(302, { Location: `/cookie-check?back=${encodeURIComponent(url.pathname)}` });
        res.end();
      } else if (url.pathname === '/book') {
        // Mixes the ways a field gets its name (label for, wrapping label, placeholder, title,
        // aria-label) and the places it can hide: outside a form, in a frame of another site, and
        // in a form added 200 ms after loading, which a reader that stops at the load event would
        // miss. The hidden token and the button are not filled in by anyone.
        html(`<form id="f" method="post" action="/book.php">
<label for="n">Your name</label><input id="n" name="name" autocomplete="name" required>
<input name="phone" type="tel" placeholder="Phone number" aria-required="true">
<label>Area <input name="area"></label>
<input type="hidden" name="token" value="x"><button>Send</button></form>
<textarea name="notes" title="Anything else"></textarea>
<iframe src="${otherSite(formService)}/embedded"></iframe>
<script>setTimeout(() => { const f = document.createElement('form'); f.innerHTML = '<select name="slot" aria-label="Time"><option>6 PM</option></select>'; document.body.append(f); }, 200);</script>`);
      } else if (url.pathname === '/calendar') {
        html('<h1>Calendar</h1><p>Nothing to fill in.</p>');
      } else if (url.pathname in FORMS) {
        html(FORMS[/** @type {keyof typeof FORMS} */ (url.pathname)]);
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
      }
    });
  });
  after(async () => {
    // The browser goes first, so that its open connections do not hold the servers up. It may be
    // undefined if the launch failed, and the servers still have to be closed then.
    await browser?.close();
    for (const server of servers) server.close();
  });

  test('the booking form: every field a member fills in, in every frame, with what is required', async () => {
    const page = await readPage(browser, { screen: 'Book', url: `${site}/book` });
    assert.equal(page.status, 200);
    // The address is the one asked for, although the visit went by way of the cookie check:
    // finalUrl is where the redirects end.
    assert.equal(page.finalUrl, `${site}/book`);
    // Reduced to what does not change between runs. A field outside any form is reported with the
    // method script and has no form address to take apart, so new URL is called for real forms
    // only.
    const fields = page.forms.map((form) => ({
      frame: new URL(form.frame).origin,
      action: form.method === 'script' ? 'script' : new URL(form.action).pathname,
      fields: form.fields.map((f) => [f.name, f.type, f.label, f.required]),
    }));
    // The added form has no action attribute and so sends to the page's own address, /book. The
    // loose notes field comes after both forms of its frame although it stands before the added
    // one in the page, and the embedded frame comes last.
    assert.deepEqual(fields, [
      {
        frame: site,
        action: '/book.php',
        fields: [
          ['name', 'text', 'Your name', true],
          ['phone', 'tel', 'Phone number', true],
          ['area', 'text', 'Area', false],
        ],
      },
      { frame: site, action: '/book', fields: [['slot', 'select', 'Time', false]] },
      { frame: site, action: 'script', fields: [['notes', 'textarea', 'Anything else', false]] },
      { frame: otherSite(formService), action: '/send', fields: [['mail', 'email', 'Your mail', false]] },
    ]);
    assert.deepEqual(page.otherHosts, [new URL(otherSite(formService)).host]);
  });

  test('a page without a form has none; a page that answers with an error refuses the kit', async () => {
    const calendar = await readPage(browser, { screen: 'Calander', url: `${site}/calendar` });
    assert.deepEqual([calendar.status, calendar.forms, calendar.otherHosts], [200, [], []]);
    // readPage does not throw for a 404: it returns the page with its status, and unreadablePages
    // turns that into the message. The calendar is passed along to show that a page without a form
    // is not taken for one that could not be read.
    const missing = await readPage(browser, { screen: 'Book', url: `${site}/mobile_book.html` });
    assert.deepEqual(unreadablePages([calendar, missing]), [
      `the Book page ${site}/mobile_book.html answered 404, so its form could not be read for the Data safety ` +
        'answers: run npm run check:site, mend what it says, and run npm run store-kit again.',
    ]);
  });

  // The second value in types is whether the field is optional. The rows cover what a simple
  // search of the document would miss or get wrong: closed shadow roots, editable elements without
  // an input, labels in the neighbouring table cell, and a page that has replaced the DOM's own
  // getters with ones that report no form.
  const pages = [
    {
      name: 'a form in Hindi',
      path: '/hindi',
      types: [
        ['Personal info: Name', false],
        ['Personal info: Phone number', false],
        ['Personal info: Address', false],
      ],
    },
    {
      name: 'a form in a closed shadow root, with an open one inside',
      path: '/shadow',
      types: [
        ['Personal info: Name', false],
        ['Personal info: Phone number', true],
      ],
    },
    {
      name: 'fields that are editable elements',
      path: '/editable',
      types: [
        ['Personal info: Address', false],
        ['Personal info: Name', true],
      ],
    },
    {
      name: "a page whose scripts hide its form from the page's own globals",
      path: '/forged',
      types: [
        ['Personal info: Name', false],
        ['Personal info: Email address', true],
      ],
    },
    {
      name: 'a form laid out in a table, without labels',
      path: '/table',
      types: [
        ['Personal info: Name', false],
        ['Personal info: Phone number', true],
      ],
    },
    {
      name: 'a form with fields the kit cannot tell',
      path: '/unknown',
      types: [['Personal info: Name', true]],
      unclassified: ['x9', 'कुल देवता'],
    },
  ];
  for (const c of pages) {
    test(`from the page to the answer: ${c.name}`, async () => {
      const page = await readPage(browser, { screen: 'Book', url: `${site}${c.path}` });
      const safety = dataSafety(clean, FILLED_IN, [page]);
      // The forms as read are the message, so a failure tells whether the reading or the
      // classifying went wrong.
      assert.deepEqual(
        safety.dataTypes.map((t) => [t.type, t.optional]),
        c.types,
        JSON.stringify(page.forms),
      );
      assert.match(safety.answers[0].answer, /^Yes\b/);
      // Falls back to the name because a field may have no label at all, as x9 in the unknown
      // form, and must still be pointed out to the volunteer.
      assert.deepEqual(
        safety.unclassified?.map((f) => f.label || f.name),
        c.unclassified ?? [],
      );
      const policy = privacyPolicyHtml(safety, clean, FILLED_IN, new Date(2030, 0, 1));
      assert.doesNotMatch(policy, /ask you for nothing/);
    });
  }

  // A row has either records or error, and the loop chooses its checks by that. The last row
  // answers with status 200 but with HTML, so a good status alone must not pass as a schedule.
  const schedules = [
    {
      name: 'a schedule',
      route: { type: 'application/json; charset=utf-8', body: JSON.stringify(ownSchedule()) },
      records: 2,
    },
    { name: 'an error page', route: { status: 500, body: 'oops' }, error: /: it answered 500\. / },
    {
      name: 'a page in place of the schedule',
      route: { body: '<!doctype html><p>Welcome</p>' },
      error: /: it is not a schedule the app can read \(not JSON\)\. /,
    },
  ];
  for (const c of schedules) {
    test(`the schedule for the screenshots, loaded as the phone loads it: ${c.name}`, async () => {
      const at = await freePort();
      const server = await organisationServer(at, { '/events_mobile.php': c.route });
      try {
        // Only the base address is replaced; the path of the feed is added by the code under test,
        // which is why the route above has to be /events_mobile.php.
        const settings = { ...FILLED_IN, feedBaseUrl: `http://127.0.0.1:${at}` };
        if (c.error) {
          // The checks sit inside the validating function and it ends with true, because
          // assert.rejects treats any other result as a failure. The message is matched in two
          // steps: the common beginning with the address, then the cause that differs by row.
          await assert.rejects(pictures.loadSchedule(settings), (error) => {
            assert.ok(error instanceof pictures.ScheduleError);
            assert.match(
              error.message,
              new RegExp(`^could not load the schedule from http://127\\.0\\.0\\.1:${at}/events_mobile\\.php`),
            );
            assert.match(error.message, c.error);
            return true;
          });
        } else {
          const schedule = await pictures.loadSchedule(settings);
          assert.equal(schedule.records.length, c.records);
          // The body must be the very text that was served, not the records written out again,
          // since the script hands these bytes to the app for its screenshots.
          assert.equal(Buffer.from(schedule.body).toString('utf8'), c.route.body);
        }
        // okhttp is the HTTP client behind fetch in React Native on Android. Seeing it on the
        // first request shows that the feed was asked for as the phone asks, so a server that
        // treats clients differently gives the kit what members get.
        assert.match(server.requests[0], /^GET \/events_mobile\.php okhttp\//);
      } finally {
        await server.close();
      }
    });
  }

  test('a schedule server that is down stops the screenshots with a plain message', async () => {
    // Nothing is started on this port, so the connection is refused at once. That is a different
    // path from the rows above, where a server answers with something unusable.
    const at = await freePort();
    await assert.rejects(pictures.loadSchedule({ ...FILLED_IN, feedBaseUrl: `http://127.0.0.1:${at}` }), (error) => {
      assert.ok(error instanceof Error);
      assert.match(
        error.message,
        new RegExp(
          `^could not load the schedule from http://127\\.0\\.0\\.1:${at}/events_mobile\\.php: nothing answers at 127\\.0\\.0\\.1:${at} \\(the connection is refused\\)`,
        ),
      );
      return true;
    });
  });

  // Follows labels full of Markdown, HTML, line breaks and control characters from the page
  // through dataSafety into both texts. They must come out readable and unchanged in wording, but
  // without becoming links, tags or headings there.
  test("what a page supplies reaches the kit's texts as plain text", async () => {
    const page = await readPage(browser, { screen: 'Book', url: `${site}/hostile` });
    const safety = dataSafety(clean, FILLED_IN, [page]);
    const markdown = dataSafetyText(safety);
    assert.doesNotMatch(markdown, /[\u0000-\u0009\u000b-\u001f\u202a-\u202e\u2066-\u2069]/);
    // As a Markdown reader that lets HTML through and makes links of bare addresses shows it.
    const shown = new MarkdownIt({ html: true, linkify: true }).render(markdown);
    assert.doesNotMatch(shown, /<img|<script|<strong>bold|<em>it/);
    // The one heading is the document's own title. A label with a line break followed by # heading
    // would add a second if the break were kept.
    assert.equal(shown.match(/<h1>/g)?.length, 1);
    // Collects the target of each link, including those the renderer makes itself from bare
    // addresses such as the www one in the fifth label, so a label that is shown as text but still
    // turned into a link is caught.
    const links = [...shown.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    assert.deepEqual(
      links.filter((href) => /evil/.test(href)),
      [],
    );
    for (const label of [
      '[x](https://evil.example/a) name',
      '&lt;img src=x onerror=alert(1)&gt; mobile',
      '**bold** _it_ `tick`',
      'line one line two # heading',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '``` fence',
    ]) {
      // Each label is expected inside a code element, where Markdown takes nothing as markup. The
      // labels in the list are written as HTML shows them, with &lt; for the bracket. Those with
      // backticks of their own need a longer run of them around the code, or it would end too
      // early.
      assert.ok(shown.includes(`<code>${label}</code>`), `${label} in ${shown}`);
    }

    const policy = await browser.newPage();
    try {
      await policy.setContent(privacyPolicyHtml(safety, clean, FILLED_IN, new Date(2030, 0, 1)));
      // The policy is judged by what a browser makes of it. Any element besides headings,
      // paragraphs and links is collected, so an image or script that came out of a label would
      // appear in the list, which has to be empty.
      const parsed = await policy.evaluate(() => ({
        elements: [...document.body.querySelectorAll('*')]
          .map((e) => e.localName)
          .filter((n) => !['h1', 'h2', 'p', 'a'].includes(n)),
        links: [...document.links].map((a) => a.href),
        text: document.body.innerText,
      }));
      assert.deepEqual(parsed.elements, []);
      // The mail address may be linked more than once, so repeats are removed first; what counts
      // is that no other target appears.
      assert.deepEqual([...new Set(parsed.links)], ['mailto:info@mirovani.test']);
      // innerText gives the characters a reader sees, so finding the brackets here means they were
      // escaped and shown, and not simply dropped together with the label.
      assert.match(parsed.text, /<img src=x onerror=alert\(1\)> mobile/);
      assert.match(parsed.text, /line one line two # heading/);
    } finally {
      await policy.close();
    }
  });
});
