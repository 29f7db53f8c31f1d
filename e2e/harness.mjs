// Shared set-up of the browser tests: Debian's chromium driven by
// playwright-core (scripts/browser/, which the store kit drives too), the
// static web build served from dist/, and the demo organisation server on
// the port the build was made for.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { openFromDrawer, phoneViewport } from '../scripts/browser/appPage.mjs';
import { assertBrowserAlive, launchBrowser } from '../scripts/browser/chromium.mjs';

export { launchBrowser, openFromDrawer, phoneViewport };

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('../server/demo-server.js').DemoServer} DemoServer
 * @typedef {import('../server/demo-server.js').FeedOptions} FeedOptions
 */

const require = createRequire(import.meta.url);
const { startDemoServer } = require('../server/demo-server.js');
const { startStaticServer } = require('../server/static-server.js');
const { FEED_PATH } = require('../settings/settings.js');

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/** The web build under test: dist/, or the folder `npm test` built for this file's group. */
const distDir = process.env.MRV_WEB_BUILD_DIR ? path.resolve(process.env.MRV_WEB_BUILD_DIR) : path.join(root, 'dist');
/** The demo server port baked into the test build (see the test:browser script). */
export const demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || 18090);

/** Serves the web build on a free port. The build must exist (npm run build:web). */
export async function serveApp() {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${path.relative(root, distDir)}/ has no web build: run \`npm run build:web\` first.`);
  }
  return startStaticServer({ dir: distDir });
}

/**
 * The browser and the served web build for the tests of one file: launched
 * before its first test, closed after its last. Read `browser` and `app` from
 * the returned object inside the tests.
 */
export function withBrowserAndApp() {
  // Set before the first test runs; the tests read them.
  const env =
    /** @type {{ browser: import('playwright-core').Browser, app: import('../server/static-server.js').StaticServer }} */ ({});
  before(async () => {
    env.browser = await launchBrowser();
    env.app = await serveApp();
  });
  after(async () => {
    // The server is closed whatever became of the browser: left open, it would keep the test file from ending.
    await env.browser?.close().catch(() => {});
    await env.app?.close();
  });
  return env;
}

/**
 * The demo organisation server on the build's port, with the feed a test
 * needs. The port is fixed by the build, so a server of the test before may
 * still be letting it go: wait for it rather than fail.
 * @param {FeedOptions} [feed]
 * @param {Omit<import('../server/demo-server.js').DemoServerOptions, 'port' | 'feed'>} [options]  the rest of the server's
 * @returns {Promise<DemoServer>}
 */
export async function startFeedServer(feed, options = {}) {
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      return await startDemoServer({ ...options, port: demoPort, feed });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== 'EADDRINUSE' || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * A page at the phone viewport that records its page errors and what it
 * prints as errors or warnings, so that a test can assert the app printed
 * none, or only those it expects: `problems` as one line each, and the same
 * apart in `pageErrors` (messages) and `consoleProblems` ({ text, url }).
 * @param {Browser} browser
 */
export async function openPhonePage(browser) {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const pageErrors = [];
  /** @type {{ text: string, url: string }[]} */
  const consoleProblems = [];
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    problems.push(`pageerror: ${error.message}`);
  });
  page.on('console', (message) => {
    // react-native-paper asks for native-driven animations; in the browser
    // react-native-web says once that it runs them in JavaScript instead.
    if (message.text().startsWith('Animated: `useNativeDriver` is not supported')) return;
    if (message.type() === 'error' || message.type() === 'warning') {
      const url = message.location()?.url ?? '';
      consoleProblems.push({ text: message.text(), url });
      problems.push(`${message.type()}: ${message.text()}${url ? ` (${url})` : ''}`);
    }
  });
  return { context, page, problems, pageErrors, consoleProblems };
}

export const EXIT_QUESTION = 'Do You really want to exit the MRV app?';
/** @param {Page} page @param {string} name */
export const heading = (page, name) => page.getByRole('heading', { name, exact: true });
/** @param {Page} page */
export const cards = (page) => page.getByTestId('event-card');

/**
 * Keeps what the app hands to the phone's URL launcher, in order. In the
 * browser a tel: URI becomes a navigation (seen as a request) and any other
 * URI a window.open, which opens nothing a test could see, so it is caught.
 * @param {BrowserContext} context
 */
export async function recordLaunchedUrls(context) {
  /** @type {string[]} */
  const launched = [];
  context.on('request', (request) => {
    if (/^(tel|mailto|sms):/.test(request.url())) launched.push(request.url());
  });
  await context.exposeFunction('__mrvLaunched', (/** @type {unknown} */ url) => {
    launched.push(String(url));
  });
  await context.addInitScript(() => {
    window.open = (url) => {
      window.__mrvLaunched(String(url));
      return null;
    };
  });
  return launched;
}

/**
 * Which carousel picture is shown (1-based), by the strip's scroll position.
 * @param {Page} page
 */
export async function shownPicture(page) {
  return page.getByTestId('carousel-strip').evaluate((strip) => Math.round(strip.scrollLeft / strip.clientWidth) + 1);
}

/**
 * The diameters of the carousel's dots, left to right.
 * @param {Page} page
 */
export async function dotDiameters(page) {
  return page.evaluate(() =>
    [0, 1, 2].map(
      (i) => document.querySelector(`[data-testid="carousel-dot-${i}"] > div`)?.getBoundingClientRect().width,
    ),
  );
}

/**
 * The loads of the feed a server saw (a redirect chain's hops are on other paths); none without a server.
 * @param {DemoServer | null} server
 */
export function feedRequestCount(server) {
  if (server === null) return 0;
  return server.requests.filter((r) => r.path === FEED_PATH && r.method === 'GET').length;
}

/**
 * Waits, with a generous limit, for a condition the page or the server
 * reaches by itself. `what` names it in the error (or makes the name).
 * @param {() => boolean | Promise<boolean>} condition
 * @param {string | (() => string)} what
 * @param {number} [timeout]
 */
export async function until(condition, what, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    assertBrowserAlive();
    if (Date.now() > end) throw new Error(`gave up waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until nothing on the page moves: no element's box or opacity
 * changes over several frames in a row. The drawer slides and the dialogs
 * fade in frame by frame (react-native-web runs Animated in JavaScript), so
 * a page that has stood still that long has finished them.
 * @param {Page} page
 * @param {string} what  what has come to rest, for the error
 * @param {number} [timeout]
 */
export async function untilStill(page, what, timeout = 30_000) {
  const still = await page.evaluate(
    ({ frames, timeout }) =>
      new Promise((resolve) => {
        const end = performance.now() + timeout;
        const look = () =>
          [...document.querySelectorAll('body *')]
            .map((element) => {
              const box = element.getBoundingClientRect();
              const { opacity } = getComputedStyle(element);
              return `${box.x.toFixed(1)},${box.y.toFixed(1)},${box.width.toFixed(1)},${box.height.toFixed(1)},${opacity}`;
            })
            .join(';');
        let last = look();
        let same = 0;
        const frame = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: 5, timeout },
  );
  if (!still)
    throw new Error(`gave up waiting for ${what} to come to rest: the page still moved after ${timeout / 1000} s`);
}

/**
 * Waits until `read` gives `expected`.
 * @template T
 * @param {() => T | Promise<T>} read
 * @param {T} expected
 * @param {{ timeout?: number }} [options]
 */
export async function eventually(read, expected, { timeout = 5000 } = {}) {
  /** @type {T | undefined} */
  let last;
  await until(
    async () => {
      last = await read();
      return JSON.stringify(last) === JSON.stringify(expected);
    },
    () => `${JSON.stringify(expected)}, still ${JSON.stringify(last)}`,
    timeout,
  );
  return last;
}

/** Local calendar day, `offset` days from today, as the feed writes it. */
export function feedDay(offset = 0) {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A short feed: one event today, one later. */
export function todayAndLater() {
  return [
    { start: feedDay(0), title: 'Today path', des: 'At a home', mobile: '9000000002', ntime: '6:30 AM' },
    { start: feedDay(2), title: 'Later path', des: 'In the park', mobile: '9000000003', ntime: '6:00 PM' },
  ];
}
