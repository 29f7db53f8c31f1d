// The web build as a web app: installable in Chromium, its shell kept by the
// service worker while every Home still asks the network for the feed, the
// first Home's request started by the page itself, the page's first frame
// where the app then draws Home, and the phone-width column on a wide screen.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/browser/chromium.mjs';

import {
  cards,
  feedDay,
  feedRequestCount,
  openFromDrawer,
  openPhonePage,
  phoneViewport,
  serveApp,
  startFeedServer,
  until,
} from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */

const records = [
  { start: '2030-01-02', title: 'A path', des: 'At the hall', mobile: '9000000001', ntime: '7:00 PM' },
  { start: '2030-01-03', title: 'Another path', des: 'At a home', mobile: '9000000002', ntime: '6:30 AM' },
];

/** @type {import('../server/static-server.js').StaticServer} */
let app;
/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  app = await serveApp();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
});
after(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Feed requests the page made and how each was answered: by the network or
 * by the service worker.
 * @param {Page} page
 */
function watchFeedResponses(page) {
  /** @type {{ fromServiceWorker: boolean, status: number }[]} */
  const answers = [];
  page.context().on('response', (response) => {
    if (new URL(response.url()).pathname === '/events_mobile.php') {
      answers.push({ fromServiceWorker: response.fromServiceWorker(), status: response.status() });
    }
  });
  return answers;
}

describe('installed from the browser', () => {
  // Installability needs a profile of its own (an incognito one never installs).
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mrv-profile-'));
  after(() => rmSync(profile, { recursive: true, force: true }));

  test('Chromium can install it, its service worker keeps the shell only: each Home asks the network, and offline Home waits with its indicator', async () => {
    const server = await startFeedServer({ body: records });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: phoneViewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const answers = watchFeedResponses(page);
      await page.goto(app.url);
      await cards(page).first().waitFor();
      // The service worker installs after the page has loaded; once it is
      // active, the next visit is in its hands.
      await until(
        () =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
        'the service worker installed and active',
      );
      await page.reload();
      await until(
        () => page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the service worker in control',
      );
      await cards(page).first().waitFor();

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, [], 'Chromium finds nothing that keeps it from installing the app');
      const { data } = await cdp.send('Page.getAppManifest');
      const manifest = JSON.parse(data ?? '{}');
      assert.deepEqual(
        [manifest.name, manifest.short_name, manifest.display, manifest.orientation, manifest.theme_color],
        ['Mirovani', 'MRV', 'standalone', 'portrait', '#FF9800'],
      );
      assert.ok(
        manifest.icons.some((/** @type {{ purpose?: string }} */ icon) => icon.purpose === 'maskable'),
        'a maskable icon',
      );

      // A second Home, in the service worker's hands, asks the network again.
      const before = feedRequestCount(server);
      await openFromDrawer(page, 'HOME');
      await until(() => feedRequestCount(server) === before + 1, 'the second Home asking the demo server');
      await cards(page).first().waitFor();
      assert.ok(answers.length >= 3, `every load was seen (${answers.length})`);
      assert.deepEqual(
        answers.filter((answer) => answer.fromServiceWorker),
        [],
        'the service worker answered no feed request',
      );

      // Offline: the shell comes from the service worker, the feed from nowhere.
      await context.setOffline(true);
      const offlineBefore = feedRequestCount(server);
      await page.reload();
      await page.getByRole('progressbar').waitFor();
      await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).waitFor();
      assert.equal(await cards(page).count(), 0, 'no schedule without a network');
      assert.equal(feedRequestCount(server), offlineBefore, 'nothing reached the server');
      const cache = await page.evaluate(async () => {
        const urls = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      assert.ok(cache.includes('/index.html'), 'the page is kept');
      assert.ok(!cache.some((url) => url.includes('events_mobile')), 'the feed is never kept');
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe('the first Home', () => {
  test('takes the request the page sent for it: one feed request and one log for that Home; the next Home asks anew', async () => {
    const server = await startFeedServer({ body: records });
    const { context, page, problems } = await openPhonePage(browser);
    /** @type {string[]} */
    const feedLogs = [];
    page.on('console', (message) => {
      if (message.type() === 'log' && message.text().includes('"A path"')) feedLogs.push(message.text());
    });
    try {
      await page.goto(app.url);
      await cards(page).first().waitFor();
      const timing = await page.evaluate(() => ({
        feedRequests: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '/events_mobile.php')
          .map((entry) => /** @type {PerformanceResourceTiming} */ (entry).initiatorType),
        left: 'mrvEarlyFeed' in window,
      }));
      assert.deepEqual(timing, { feedRequests: ['fetch'], left: false }, 'one request, taken by the app');
      assert.equal(feedRequestCount(server), 1);
      assert.equal(feedLogs.length, 1, 'the feed is logged once');

      await openFromDrawer(page, 'HOME');
      await until(() => feedRequestCount(server) === 2, 'the second Home asking the demo server');
      await until(() => feedLogs.length === 2, 'the second Home logging its feed');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

/**
 * Where the boxes of Home lie: the title bar, the pictures, the schedule's
 * region under the heading, the progress indicator and the booking bar.
 * @param {Page} page
 * @param {Record<string, string>} selectors
 */
function boxes(page, selectors) {
  return page.evaluate((all) => {
    /** @type {Record<string, number[]>} */
    const out = {};
    for (const [name, selector] of Object.entries(all)) {
      const element = /** @type {HTMLElement | null} */ (document.querySelector(selector));
      if (!element) {
        out[name] = [];
        continue;
      }
      // Where the box is laid out, not where a turn of the indicator has it this frame: a turned square's
      // bounding box is larger.
      const { animation, transform } = element.style;
      element.style.animation = 'none';
      element.style.transform = 'none';
      const box = element.getBoundingClientRect();
      element.style.animation = animation;
      element.style.transform = transform;
      out[name] = [box.x, box.y, box.width, box.height].map(Math.round);
    }
    return out;
  }, selectors);
}

describe("the page's first frame", () => {
  for (const viewport of [phoneViewport, { width: 360, height: 640 }, { width: 1280, height: 800 }]) {
    test(`lies where the app draws Home, which takes its place (${viewport.width}×${viewport.height})`, async () => {
      const server = await startFeedServer({ fault: 'hang' });
      const still = await browser.newContext({ viewport, javaScriptEnabled: false });
      const { context, page } = await openPhonePage(browser);
      await page.setViewportSize(viewport);
      try {
        const framePage = await still.newPage();
        await framePage.goto(app.url);
        const frame = await boxes(framePage, {
          bar: '.mrv-frame-bar',
          pictures: '.mrv-frame-pictures',
          schedule: '.mrv-frame-schedule',
          indicator: '.mrv-frame-ring',
          booking: '.mrv-frame-book',
        });
        await page.goto(app.url);
        await page.getByRole('progressbar').waitFor();
        const drawn = await boxes(page, {
          bar: '[data-testid="title-bar"]',
          pictures: '[data-testid="carousel"]',
          schedule: '[data-testid="schedule-region"]',
          indicator: '[role="progressbar"]',
          booking: '[data-testid="booking-bar"]',
        });
        assert.deepEqual(drawn, frame);
        assert.equal(await page.locator('.mrv-frame').count(), 0, 'the frame is gone once the app has drawn');
      } finally {
        await still.close();
        await context.close();
        await server.close();
      }
    });
  }
});

/**
 * Holds the app's script back until `release` is called: the page then
 * shows what it draws by itself.
 * @param {Page} page
 */
async function holdAppScript(page) {
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => {
    release = () => resolve(undefined);
  });
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Each card's text and the boxes of its parts, in order: the card, its label,
 * its chips, its title, description and phone line. The early cards and the
 * app's have their parts in the same order.
 * @param {Page} page
 * @param {string} selector  the cards
 */
function cardLayout(page, selector) {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((card) => {
        const box = (/** @type {Element} */ element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return [x, y, width, height].map((v) => Math.round(v * 10) / 10);
        };
        const [label, chips, title, description, phone] = [...card.children];
        return {
          text: card.textContent,
          card: box(card),
          parts: [label, ...chips.children, title, description, phone].map(box),
        };
      }),
    selector,
  );
}

/** Counts the frames, once the early cards are drawn, in which no card shows. @returns {void} */
function watchForBlankFrames() {
  const seen = { early: false, blank: 0 };
  Object.defineProperty(window, '__blankFrames', { value: seen });
  const look = () => {
    const early = document.querySelector('.mrv-frame-card') !== null;
    const app = document.querySelector('[data-testid="event-card"]') !== null;
    if (early) seen.early = true;
    else if (seen.early && !app) seen.blank += 1;
    if (!app || early) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The date and weekday chips of a card for a feed day, e.g. "8-4-2021Thur".
 * @param {string} day  as the feed writes it
 */
function chips(day) {
  const [year, month, date] = day.split('-').map(Number);
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'][
    new Date(Date.UTC(year, month - 1, date)).getUTCDay()
  ];
  return `${date}-${month}-${year}${weekday}`;
}

/**
 * Waits until the fonts the page's text asks for are in: the Devanagari face
 * comes a little after the first frame that shows a Hindi title, and its
 * lines are not as tall as the fallback's.
 * @param {Page} page
 */
async function fontsIn(page) {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
  });
}

describe("the page's early cards", () => {
  const hostile = '<img src=x onerror="window.__ran = true">';
  const schedule = [
    // In Hindi: drawn in the app's Devanagari face from the first frame on.
    { start: feedDay(0), title: 'सुंदरकांड पाठ', des: 'At a home', mobile: '9000000002', ntime: '6:30 AM' },
    { start: `${feedDay(3)} 18:00:00`, title: hostile, des: 'In the park', mobile: '90\u200b0000\u202e0003', ntime: 7 },
    { start: 'not a date', title: { nested: true }, des: null, mobile: 9000000004 },
  ];

  test("show the schedule before the app's script has run, in the app's texts; the app's cards take their place where they lie, with one request and one log", async () => {
    const server = await startFeedServer({ body: schedule });
    const { context, page, problems } = await openPhonePage(browser);
    /** @type {string[]} */
    const feedLogs = [];
    page.on('console', (message) => {
      if (message.type() === 'log' && message.text().includes('"At a home"')) feedLogs.push(message.text());
    });
    try {
      await page.addInitScript(watchForBlankFrames);
      const release = await holdAppScript(page);
      // Not to its load, which waits for the script held back.
      await page.goto(app.url, { waitUntil: 'commit' });
      await page.locator('.mrv-frame-card').nth(2).waitFor();
      await fontsIn(page);
      const early = await cardLayout(page, '.mrv-frame-card');
      const [today, later, odd] = early.map((card) => card.text);
      assert.equal(today, `Today${chips(feedDay(0))} 6:30 AM सुंदरकांड पाठ At a home +91 9000000002`);
      assert.equal(later, `Upcoming${chips(feedDay(3))} 7 ${hostile} In the park +91 9000000003`);
      assert.equal(odd, 'Upcoming  {"nested":true}  +91 9000000004');
      assert.equal(await page.locator('.mrv-frame img').count(), 0, 'the hostile title is text, not an element');
      assert.equal(await page.evaluate(() => 'mrvEarlyFeed' in window), true, 'the app has not taken the answer yet');

      release();
      await cards(page).nth(2).waitFor();
      await until(async () => (await page.locator('.mrv-frame').count()) === 0, 'the early cards gone');
      await fontsIn(page);
      const drawn = await cardLayout(page, '[data-testid="event-card"]');
      assert.deepEqual(drawn, early, "the app's cards have the early cards' texts and lie where they lay");
      assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__blankFrames), { early: true, blank: 0 });
      assert.equal(await page.evaluate(() => /** @type {any} */ (window).__ran), undefined);
      assert.equal(feedRequestCount(server), 1, 'one feed request');
      assert.equal(feedLogs.length, 1, 'one log');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
      await server.close();
    }
  });

  for (const [what, feed, appShows] of /** @type {const} */ ([
    ['a body that is not JSON', { body: '[{"title": "cut off' }, 'indicator'],
    ['a feed that is not a list', { body: { title: 'one' } }, 'nothing'],
    ['an empty list', { body: [] }, 'nothing'],
    [
      'a body that breaks its charset',
      { body: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]), contentType: 'application/json; charset=utf-8' },
      'indicator',
    ],
    ['a failed request', { fault: 'reset' }, 'indicator'],
  ])) {
    test(`leave the page's first frame as it is for ${what}; the app then shows what it shows`, async () => {
      const server = await startFeedServer(/** @type {import('../server/demo/feed.js').FeedOptions} */ (feed));
      const { context, page } = await openPhonePage(browser);
      try {
        const release = await holdAppScript(page);
        await page.goto(app.url, { waitUntil: 'commit' });
        // The page has read the whole answer (or given up on it) once the request has ended.
        await until(
          () =>
            page.evaluate(async () => {
              const early = /** @type {any} */ (window).mrvEarlyFeed;
              try {
                await (await early.response).clone().arrayBuffer();
              } catch {
                // A failed request or body: the page is done with it all the same.
              }
              await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
              return true;
            }),
          'the page done with the answer',
        );
        assert.equal(await page.locator('.mrv-frame-card').count(), 0);
        assert.equal(await page.locator('#root > .mrv-frame .mrv-frame-ring').count(), 1, 'the frame as it was');
        release();
        await page.getByTestId('booking-bar').waitFor();
        await until(async () => (await page.locator('.mrv-frame').count()) === 0, 'the frame gone');
        if (appShows === 'indicator') await page.getByRole('progressbar').waitFor();
        else await until(async () => (await page.getByRole('progressbar').count()) === 0, 'the indicator gone');
        assert.equal(await cards(page).count(), 0);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});

describe('on a wide screen', () => {
  test('the app is a centred column of phone width', async () => {
    const server = await startFeedServer({ body: records });
    const { context, page } = await openPhonePage(browser);
    await page.setViewportSize({ width: 1366, height: 800 });
    try {
      await page.goto(app.url);
      await cards(page).first().waitFor();
      const bar = await page.getByTestId('title-bar').boundingBox();
      const card = await cards(page).first().boundingBox();
      assert.deepEqual([bar?.x, bar?.width], [(1366 - 480) / 2, 480]);
      const left = (1366 - 480) / 2;
      assert.ok(card !== null && card.x >= left && card.x + card.width <= left + 480, 'the cards stay in the column');
    } finally {
      await context.close();
      await server.close();
    }
  });
});
