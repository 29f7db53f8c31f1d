// The web build against a feed that fails in every way a network can: the
// Home screen keeps its indicator, every screen stays usable, a new Home asks
// again, and a later good answer lists. Page errors are faults, except the
// one unhandled rejection each failed load ends in.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

import {
  EXIT_QUESTION,
  cards,
  demoPort,
  feedDay,
  feedRequestCount as feedLoads,
  heading,
  openFromDrawer,
  openPhonePage,
  startFeedServer as startDemo,
  until,
  withBrowserAndApp,
} from './harness.mjs';

const require = createRequire(import.meta.url);
const { manyEvents, sampleEvents } = require('../server/demo-server.js');
const { faultCasesFor } = require('../server/faultCases.js');
const { FEED_PATH } = require('../settings/settings.js');

const DEMO_ORIGIN = `http://127.0.0.1:${demoPort}`;

const env = withBrowserAndApp();

/**
 * The browser's own note that a request to the demo server failed: the network's doing, not the app's.
 * @param {{ text: string, url: string }} note
 */
const isNetworkNote = ({ text, url }) => /^Failed to load resource: /.test(text) && url.startsWith(DEMO_ORIGIN);

/**
 * Home is up, alone, and still waiting for its schedule.
 * @param {import('playwright-core').Page} page
 */
async function waitingHome(page) {
  await heading(page, 'Mirovani').waitFor();
  assert.equal(await heading(page, 'Mirovani').count(), 1);
  assert.equal(await page.getByRole('progressbar').count(), 1, 'the progress indicator is up');
  assert.equal(await cards(page).count(), 0);
}

/**
 * Every drawer entry opens its screen, and the browser's back (the phone's
 * back button) from there gives a new Home; the drawer's HOME gives one more;
 * back on Home asks the exit question, and No keeps Home. Returns how many
 * new Homes were made. `onNewHome` runs on each new Home before the visit
 * moves on.
 * @param {import('playwright-core').Page} page
 * @param {(homes: number) => Promise<unknown>} [onNewHome]
 */
async function everyScreenStillWorks(page, onNewHome = async (/** @type {number} */ _homes) => {}) {
  const screens = [
    ['CALANDER', 'Calander'],
    ['ABOUT MRV', 'ABOUT MRV'],
    ['ABOUT SUNDARKAND', 'ABOUT SUNDARKAND'],
    ['CONTACT US', 'CONTACT US'],
  ];
  let homes = 0;
  for (const [entry, title] of screens) {
    await openFromDrawer(page, entry);
    await heading(page, title).waitFor();
    await page.goBack();
    await heading(page, title).waitFor({ state: 'detached' });
    await heading(page, 'Mirovani').waitFor();
    await onNewHome((homes += 1));
  }
  await openFromDrawer(page, 'HOME');
  await heading(page, 'Mirovani').waitFor();
  await onNewHome((homes += 1));

  await page.goBack();
  await page.getByText(EXIT_QUESTION).waitFor();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
  return screens.length + 1;
}

/**
 * One visit against a failing feed: the first Home and every new one fail
 * their load, each with one page error (matching `error` where the case words
 * it), and nothing else goes wrong; then a good server on the same port lists on a new Home.
 * `fails` says whether a load ends by itself (false: it waits, and a Home
 * that is left keeps its load, so every Home's load fails when the server
 * goes away).
 * @param {import('node:test').TestContext} t
 * @param {import('../server/demo-server.js').FeedOptions | null} feed  null: nothing listens on the port
 * @param {{ error: RegExp | undefined, fails?: boolean }} expected
 */
async function failingVisit(t, feed, { error, fails = true }) {
  let server = feed === null ? null : await startDemo(feed);
  const { context, page, pageErrors, consoleProblems } = await openPhonePage(env.browser);
  const homes = () => (server === null ? pageErrors.length : feedLoads(server));
  try {
    await page.goto(env.app.url);
    await until(
      async () => (fails ? pageErrors.length === 1 : server !== null && feedLoads(server) === 1),
      'the first load',
    );
    await waitingHome(page);

    const newHomes = await everyScreenStillWorks(page, (made) =>
      fails
        ? until(async () => pageErrors.length === 1 + made, 'the load of the new Home to fail')
        : until(async () => homes() === 1 + made, 'a load from the new Home'),
    );
    await until(async () => homes() === 1 + newHomes, 'a load from each new Home');
    await waitingHome(page);
    assert.equal(pageErrors.length, fails ? 1 + newHomes : 0, 'one page error per failed load and no other');
    if (!fails) {
      await until(async () => server?.openRequests() === 1 + newHomes, 'the Homes that were left to keep their loads');
    }

    // The server goes away; a good one takes its port; a new Home lists.
    await server?.close();
    const failedLoads = 1 + newHomes;
    if (!fails) await until(async () => pageErrors.length === failedLoads, 'the waiting loads to end with the server');
    server = await startDemo();
    await openFromDrawer(page, 'HOME');
    await cards(page).first().waitFor();
    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.equal(feedLoads(server), 1);

    if (error) {
      assert.deepEqual(
        pageErrors.filter((message) => !error.test(message)),
        [],
        'every page error is a failed load',
      );
    }
    assert.equal(pageErrors.length, failedLoads);
    assert.deepEqual(
      consoleProblems.filter((problem) => !isNetworkNote(problem)),
      [],
      'nothing else printed an error',
    );
    t.diagnostic(
      `each failed load: ${JSON.stringify([...new Set(pageErrors)])}; the browser noted ${JSON.stringify([...new Set(consoleProblems.map((p) => p.text))])}`,
    );
  } finally {
    await context.close();
    await server?.close();
  }
}

describe('a feed that fails keeps the indicator, every screen works, and a later good answer lists', () => {
  for (const { what, feed, error, waits } of faultCasesFor('browser')) {
    test(what, { timeout: 120_000 }, async (t) => {
      await failingVisit(t, feed, { error, fails: !waits });
    });
  }
});

describe('slow and large answers list once they are in', () => {
  /**
   * Loads Home against `feed`, checks it lists `firstTitle`, and that the screens still work.
   * @param {import('../server/demo-server.js').FeedOptions} feed
   * @param {string} firstTitle
   * @param {(page: import('playwright-core').Page, server: import('../server/demo-server.js').DemoServer) => Promise<void>} [during]
   */
  async function listingVisit(feed, firstTitle, during = async () => {}) {
    const server = await startDemo(feed);
    const { context, page, pageErrors, consoleProblems } = await openPhonePage(env.browser);
    try {
      await page.goto(env.app.url);
      await during(page, server);
      await page.getByText(firstTitle, { exact: true }).first().waitFor({ timeout: 60_000 });
      assert.equal(await page.getByRole('progressbar').count(), 0);
      await openFromDrawer(page, 'ABOUT MRV');
      await heading(page, 'ABOUT MRV').waitFor();
      assert.deepEqual(pageErrors, []);
      assert.deepEqual(consoleProblems, []);
      return server;
    } finally {
      await context.close();
      await server.close();
    }
  }

  test('a body that trickles in a byte at a time; the app is usable meanwhile', { timeout: 120_000 }, async () => {
    const records = [{ start: '2030-01-01', title: 'Slow path', des: 'Dripped', mobile: '9000000001', ntime: '' }];
    const server = await listingVisit(
      { fault: 'drip', dripMs: 80, body: records },
      'Slow path ',
      async (page, server) => {
        await until(async () => feedLoads(server) === 1, 'the first load');
        await waitingHome(page);
        await openFromDrawer(page, 'CONTACT US');
        await heading(page, 'CONTACT US').waitFor();
        await page.goBack();
        await heading(page, 'Mirovani').waitFor();
      },
    );
    assert.equal(feedLoads(server), 2);
  });

  test(
    'six redirects: the browser follows up to 20 and the app cannot count them, so it lists',
    { timeout: 60_000 },
    async () => {
      const server = await listingVisit({ fault: 'redirects', redirects: 6 }, 'Sundarkand Path ');
      assert.deepEqual(
        server.requests.map((r) => r.path),
        [FEED_PATH, ...[1, 2, 3, 4, 5, 6].map((hop) => `/redirect/${hop}`)],
      );
    },
  );
});

describe('a feed any cache may keep', () => {
  test(
    'every new Home asks the server, without a preflight, and lists what it sends now',
    { timeout: 60_000 },
    async () => {
      let served = 0;
      const server = await startDemo({
        headers: { 'Cache-Control': 'public, max-age=600' },
        body: () => [
          { start: feedDay(), title: `Schedule ${(served += 1)}`, des: '', mobile: '9000000001', ntime: '' },
        ],
      });
      const { context, page, pageErrors } = await openPhonePage(env.browser);
      try {
        await page.goto(env.app.url);
        await page.getByText('Schedule 1 ', { exact: true }).waitFor();
        await openFromDrawer(page, 'HOME');
        await page.getByText('Schedule 2 ', { exact: true }).waitFor();
        await openFromDrawer(page, 'ABOUT MRV');
        await heading(page, 'ABOUT MRV').waitFor();
        await page.goBack();
        await page.getByText('Schedule 3 ', { exact: true }).waitFor();
        assert.deepEqual(
          server.requests.filter((request) => request.path === FEED_PATH).map((request) => request.method),
          ['GET', 'GET', 'GET'],
        );
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
        await server.close();
      }
    },
  );
});

describe('records of any shape', () => {
  test(
    'are listed to the last, plain where a field is not what a card shows, and nothing breaks',
    { timeout: 120_000 },
    async () => {
      const todayText = feedDay(0);
      const elements = [
        {
          start: '2021-13-01',
          title: 'Month thirteen',
          des: 'rolls into January',
          mobile: 9000000001,
          ntime: '7:00 PM',
        },
        { start: '0000-01-01', title: 'Year nought', des: '', mobile: -0, ntime: 7 },
        { start: { year: 2021 }, title: ['a', 1, null], des: { nested: { deeper: true } }, mobile: true, ntime: null },
        { title: 'NUL\u0000inside and a lone \ud800 half', des: '\udfff', mobile: '98#7?6 %zz', ntime: '\u0000' },
        { title: 'Long '.repeat(4000), des: '', mobile: '9'.repeat(5000) },
        42,
        null,
        'just text',
        [],
        { start: todayText, title: 'Today one', des: 'last of all', mobile: '9000000009', ntime: '' },
      ];
      // A title nested far deeper than JSON.stringify can write, as JSON text.
      const deep = `${'['.repeat(50_000)}"deep"${']'.repeat(50_000)}`;
      const body = `${JSON.stringify(elements).slice(0, -1)},{"title":${deep},"mobile":"9000000010"}]`;
      const server = await startDemo({ body });
      const { context, page, pageErrors, consoleProblems } = await openPhonePage(env.browser);
      try {
        await page.goto(env.app.url);
        await page.getByText('Month thirteen ', { exact: true }).waitFor();
        assert.equal(await page.getByText('1-1-2022', { exact: true }).count(), 1, 'month 13 is next January');
        // Scroll the event list to its end (it scrolls by itself inside the
        // schedule box): every record gets its card on the way.
        const list = page.getByTestId('schedule-list');
        await until(async () => {
          await list.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          return (await page.getByText('+91 9000000010', { exact: true }).count()) === 1;
        }, 'the last card');
        const todayCard = cards(page).filter({ hasText: 'Today one' });
        assert.equal(
          await todayCard.getByText('Today', { exact: true }).count(),
          1,
          'a record after the odd ones is still Today',
        );
        await openFromDrawer(page, 'CONTACT US');
        await heading(page, 'CONTACT US').waitFor();
        assert.deepEqual(pageErrors, []);
        assert.deepEqual(consoleProblems, []);
        assert.equal(feedLoads(server), 1);
      } finally {
        await context.close();
        await server.close();
      }
    },
  );
});

describe('what a big feed costs the page', () => {
  /**
   * Loads Home against `body` and reports, from the page's own clock, how long
   * the main thread was blocked after the body was in (long tasks, and the
   * longest one), how long until the first card showed, and the JS heap once
   * the schedule is listed, after a garbage collection. Figures, not limits.
   * @param {import('node:test').TestContext} t
   * @param {string} label
   * @param {Buffer} body
   */
  async function measure(t, label, body) {
    const server = await startDemo({ body });
    const { context, page, pageErrors } = await openPhonePage(env.browser);
    try {
      await page.addInitScript(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
        window.__firstCardAt = null;
        new MutationObserver(() => {
          if (window.__firstCardAt === null && document.querySelector('[data-testid="event-card"]')) {
            window.__firstCardAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const cdp = await context.newCDPSession(page);
      await page.goto(env.app.url);
      await cards(page).first().waitFor({ timeout: 120_000 });
      const figures = await page.evaluate((feedPath) => {
        const feed = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find(
          (entry) => entry.name.includes(feedPath),
        );
        if (!feed || window.__firstCardAt === null) throw new Error('no feed request, or no card');
        const after = window.__longTasks.filter((task) => task.start + task.duration > feed.responseEnd);
        return {
          bodyInMs: feed.responseEnd - feed.startTime,
          blockedMs: after.reduce((sum, task) => sum + task.duration, 0),
          longestMs: Math.max(0, ...after.map((task) => task.duration)),
          firstCardAfterBodyMs: window.__firstCardAt - feed.responseEnd,
        };
      }, FEED_PATH);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // The same steps the load takes, timed one by one on the same body.
      const steps = await page.evaluate(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const t0 = performance.now();
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        const t1 = performance.now();
        JSON.parse(text);
        const t2 = performance.now();
        // Home logs the feed as the text it decoded.
        console.log(text);
        const t3 = performance.now();
        return { decodeMs: t1 - t0, parseMs: t2 - t1, logMs: t3 - t2 };
      }, `${DEMO_ORIGIN}${FEED_PATH}`);
      /** @param {number} bytes */
      const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
      /** @param {number} value */
      const ms = (value) => `${Math.round(value)} ms`;
      t.diagnostic(
        `${label} (${mb(body.length)}): body in after ${ms(figures.bodyInMs)}; then main thread blocked ` +
          `${ms(figures.blockedMs)} in long tasks, the longest ${ms(figures.longestMs)}; first card ` +
          `${ms(figures.firstCardAfterBodyMs)} after the body; JS heap ${mb(usedSize)} once listed. ` +
          `Steps: decode ${ms(steps.decodeMs)}, JSON.parse ${ms(steps.parseMs)}, ` +
          `console.log ${ms(steps.logMs)} (with the test's debugger attached)`,
      );
      // The app is still usable after the big load.
      await openFromDrawer(page, 'ABOUT SUNDARKAND');
      await heading(page, 'ABOUT SUNDARKAND').waitFor();
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
      await server.close();
    }
  }

  /** @param {import('../server/demo-server.js').EventRecord[]} records */
  const encode = (records) => Buffer.from(JSON.stringify(records), 'utf8');
  /** The feed of at least 20 MB, labelled with its number of records. */
  const twentyMegabytes = () => {
    const perRecord = encode(manyEvents(1000)).length / 1000;
    const twenty = encode(manyEvents(Math.ceil((20 * 1024 * 1024) / perRecord) + 1000));
    assert.ok(twenty.length >= 20 * 1024 * 1024);
    return { label: `${Math.round(twenty.length / perRecord).toLocaleString('en')} records`, body: twenty };
  };
  /** @type {[string, () => { label: string, body: Buffer }][]} */
  const feeds = [
    ['a sample feed', () => ({ label: 'the sample feed', body: encode(sampleEvents(new Date())) })],
    ['a feed of 100,000 records', () => ({ label: '100,000 records', body: encode(manyEvents(100_000)) })],
    ['a 20 MB feed', twentyMegabytes],
  ];
  for (const [what, feed] of feeds) {
    test(what, { timeout: 300_000 }, async (t) => {
      const { label, body } = feed();
      await measure(t, label, body);
    });
  }
});
