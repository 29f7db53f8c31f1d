// The web app against a hand-written page of the same Home, in one run
// (`npm run bench -- --web-app`): Lighthouse's mobile performance score and
// first contentful paint (devtools throttling), and the first card of a cold
// and of a warm visit, on the network Lighthouse's mobile preset models.
//
// Lighthouse 12.8 (it runs on Node 20; 13 needs Node 22) is fetched by npx
// into npm's own cache the first time, about 185 MB, and not installed
// into the project: only this benchmark uses it.
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { phoneViewport } from '../scripts/browser/appPage.mjs';
import { findChromium } from '../scripts/browser/chromium.mjs';
import { pageProbe } from './page-probe.mjs';

/** @typedef {import('playwright-core').Browser} Browser */

const here = path.dirname(fileURLToPath(import.meta.url));
const LIGHTHOUSE = 'lighthouse@12.8.2';
const HAND_WRITTEN = 'hand-written-home.html';

/** Lighthouse's mobile preset: CPU four times slower, 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
const MOBILE = { cpu: 4, latency: 150, download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8 };

const GOALS = { score: 95, fcpRatio: 1.2, coldCardRatio: 3, warmCardRatio: 1.5 };

/**
 * Writes the hand-written page into the build, with the build's feed address and first picture.
 * @param {string} buildDir
 * @param {string} feedUrl
 */
export function writeHandWrittenPage(buildDir, feedUrl) {
  const pictures = path.join(buildDir, 'assets', 'images');
  const first = readdirSync(pictures).find((name) => /^hanu1\.[0-9a-f]+\.jpg$/.test(name));
  const page = readFileSync(path.join(here, HAND_WRITTEN), 'utf8')
    .replace('%PICTURE%', first ? `/assets/images/${first}` : '')
    .replace('%FEED_URL%', feedUrl);
  writeFileSync(path.join(buildDir, HAND_WRITTEN), page);
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One Lighthouse run, mobile form factor, devtools throttling.
 * @param {string} url
 * @returns {Promise<{ score: number, fcpMs: number, lcpMs: number }>}
 */
async function lighthouse(url) {
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      '--throttling-method=devtools',
      `--chrome-path=${findChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { maxBuffer: 64 * 1024 * 1024, timeout: 300_000 },
  );
  const report = JSON.parse(stdout);
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcpMs: report.audits['first-contentful-paint'].numericValue,
    lcpMs: report.audits['largest-contentful-paint'].numericValue,
  };
}

/**
 * A cold visit, then a warm one in the same browser context (its cache and,
 * for the app, its service worker): ms from the start of each navigation to
 * the frame with the first card.
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<{ coldMs: number, warmMs: number }>}
 */
async function firstCards(browser, url) {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(pageProbe, { quietConsole: true, earlyCards: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latency,
      downloadThroughput: MOBILE.download,
      uploadThroughput: MOBILE.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
    const firstCard = async () => {
      await page.waitForFunction(() => window.__mrvBench && window.__mrvBench.firstCard !== null, null, {
        polling: 100,
        timeout: 120_000,
      });
      return page.evaluate(() => /** @type {number} */ (window.__mrvBench.firstCard));
    };
    await page.goto(url, { waitUntil: 'commit' });
    const coldMs = await firstCard();
    // The app's service worker has kept the shell once it is active.
    await page.waitForLoadState('load');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      const worker = registration?.installing ?? registration?.waiting;
      if (worker) await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      await new Promise((resolve) => setTimeout(resolve, 1000));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const warmMs = await firstCard();
    return { coldMs, warmMs };
  } finally {
    await context.close();
  }
}

/**
 * @param {object} options
 * @param {Browser} options.browser
 * @param {string} options.appUrl  the web app's address
 * @param {number} options.runs  Lighthouse runs and visits of each
 * @param {(line: string) => void} options.say
 */
export async function webAppGoals({ browser, appUrl, runs, say }) {
  const pageUrl = `${appUrl}/${HAND_WRITTEN}`;
  /** @type {{ app: Awaited<ReturnType<typeof lighthouse>>[], page: Awaited<ReturnType<typeof lighthouse>>[] }} */
  const scores = { app: [], page: [] };
  /** @type {{ app: { coldMs: number, warmMs: number }[], page: { coldMs: number, warmMs: number }[] }} */
  const cards = { app: [], page: [] };
  for (let run = 1; run <= runs; run += 1) {
    // Side by side: the two alternate, so a busier moment of the machine falls on both.
    for (const [name, url] of /** @type {const} */ ([
      ['app', appUrl],
      ['page', pageUrl],
    ])) {
      say(`web app goals, run ${run}/${runs}: Lighthouse of the ${name === 'app' ? 'app' : 'hand-written page'} ...`);
      scores[name].push(await lighthouse(url));
      cards[name].push(await firstCards(browser, url));
    }
  }
  const of = (/** @type {'app' | 'page'} */ name) => ({
    score: median(scores[name].map((r) => r.score)),
    scores: scores[name].map((r) => r.score),
    fcpMs: median(scores[name].map((r) => r.fcpMs)),
    lcpMs: median(scores[name].map((r) => r.lcpMs)),
    coldMs: median(cards[name].map((r) => r.coldMs)),
    warmMs: median(cards[name].map((r) => r.warmMs)),
  });
  const app = of('app');
  const page = of('page');
  const goals = [
    {
      what: `Lighthouse mobile performance ≥ ${GOALS.score} (median)`,
      value: app.score,
      met: app.score >= GOALS.score,
    },
    {
      what: `FCP ≤ ${GOALS.fcpRatio}× the hand-written page's`,
      value: app.fcpMs / page.fcpMs,
      met: app.fcpMs <= GOALS.fcpRatio * page.fcpMs,
    },
    {
      what: `first card, cold ≤ ${GOALS.coldCardRatio}× the page's`,
      value: app.coldMs / page.coldMs,
      met: app.coldMs <= GOALS.coldCardRatio * page.coldMs,
    },
    {
      what: `first card, warm ≤ ${GOALS.warmCardRatio}× the page's`,
      value: app.warmMs / page.warmMs,
      met: app.warmMs <= GOALS.warmCardRatio * page.warmMs,
    },
  ];
  return { app, page, goals, raw: { scores, cards } };
}

/**
 * The table the benchmark prints.
 * @param {Awaited<ReturnType<typeof webAppGoals>>} result
 */
export function goalsTable({ app, page, goals }) {
  const ms = (/** @type {number} */ v) => `${Math.round(v)} ms`;
  const rows = [
    ['', 'web app', 'hand-written page'],
    [
      'Lighthouse performance (runs)',
      `${app.score} (${app.scores.join(', ')})`,
      `${page.score} (${page.scores.join(', ')})`,
    ],
    ['first contentful paint', ms(app.fcpMs), ms(page.fcpMs)],
    ['largest contentful paint', ms(app.lcpMs), ms(page.lcpMs)],
    ['first card, cold', ms(app.coldMs), ms(page.coldMs)],
    ['first card, warm', ms(app.warmMs), ms(page.warmMs)],
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)));
  const lines = rows.map((row) => `  ${row.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`);
  lines.push('  goals (compared only; the benchmark does not fail on them):');
  for (const goal of goals) {
    const value = Number.isInteger(goal.value) ? String(goal.value) : `${goal.value.toFixed(2)}×`;
    lines.push(`    ${goal.met ? 'met' : 'NOT MET'}  ${goal.what}: ${value}`);
  }
  return `${lines.join('\n')}\n`;
}
