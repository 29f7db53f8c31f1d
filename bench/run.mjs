// The web build's benchmark (`npm run bench`). It measures, prints and
// compares with the targets, and exits 0 whatever the figures are: it is no
// test.
//
//   npm run bench [-- --runs 7] [-- --ticks 10] [-- --no-build] [-- --live-console]
//                 [-- --sizes 10,1000,100000] [-- --port N] [-- --out DIR] [-- --max-workers N]
//
//   --runs          cold starts per feed size (the figures are their medians)
//   --ticks         carousel steps to time
//   --no-build      reuse the build of the last run (in the output folder)
//   --live-console  let the app's console output reach the browser driver
//                   (see bench/page-probe.mjs for why it does not by default)
//   --sizes         the feed sizes, in records (the targets of a size left
//                   out are not judged)
//   --port          the demo server's port (default: a free one)
//   --out           the output folder instead of bench/results/ (`npm test`
//                   runs the benchmark once on its smallest feed this way)
//   --max-workers   Metro's workers for the build (default: Metro's own
//                   choice; `npm test` runs the build beside other checks)
//
// 1. Builds the static web build into bench/results/web/ (not dist/, which
//    the browser tests use) for a free demo-server port, with a bundler cache
//    of its own so that it cannot clash with another build running at the
//    same time.
// 2. Serves it with server/static-server.js, with the demo server on the
//    baked port, and drives Debian's chromium at the phone viewport with the
//    CPU slowed four times and a cold cache (a new browser context and the
//    cache disabled for every page).
// 3. Prints the medians over the runs, compares them with the targets and
//    writes everything to bench/results/latest.json.
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  createWriteStream,
} from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { phoneViewport } from '../scripts/browser/appPage.mjs';
import { launchBrowser } from '../scripts/browser/chromium.mjs';
import { finishWebBuild } from '../scripts/webBuild/siteFiles.mjs';
import { WEB_EXPORT_ENV } from '../scripts/webBuild/webExport.mjs';
import { bytesPerSource, packageOf } from './bundle-map.mjs';
import { pageProbe } from './page-probe.mjs';
import { goalsTable, webAppGoals, writeHandWrittenPage } from './webAppGoals.mjs';

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {'js' | 'font' | 'css' | 'html' | 'picture'} Kind what a fetched file counts as
 * @typedef {Record<Kind, number>} KindBytes
 */

const require = createRequire(import.meta.url);
const { manyEvents, startDemoServer } = require('../server/demo-server.js');
const { startStaticServer } = require('../server/static-server.js');
const { FEED_PATH } = require('../settings/settings.js');

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const CPU_SLOWDOWN = 4;
const CAROUSEL_PERIOD_MS = 3000;
const NATIVE_ONLY = ['react-native-gesture-handler', 'react-native-reanimated', 'react-native-worklets'];

const TARGETS = {
  startBytes: 300 * 1000,
  bigFeedRatio: 1.3,
  thousandOverTenMs: 50,
  tickDriftMs: 50,
};

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    ticks: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
    'live-console': { type: 'boolean', default: false },
    sizes: { type: 'string', default: '10,1000,100000' },
    port: { type: 'string' },
    out: { type: 'string' },
    'max-workers': { type: 'string' },
    'web-app': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(options.runs));
const TICKS = Math.max(1, Number(options.ticks));
const FEED_SIZES = options.sizes
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 0);
if (FEED_SIZES.length === 0) throw new Error(`--sizes ${options.sizes}: give feed sizes as numbers, e.g. 10,1000`);
const resultsDir = options.out === undefined ? path.join(root, 'bench', 'results') : path.resolve(options.out);
const buildDir = path.join(resultsDir, 'web');
const portFile = path.join(buildDir, 'bench-demo-port.txt');

// ---------------------------------------------------------------------------
// Build and serve

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {number} port the demo server port to bake into the build
 * @returns {Promise<number>} how long the build took, in ms
 */
async function buildWeb(port) {
  mkdirSync(resultsDir, { recursive: true });
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'mrv-bench-'));
  const log = createWriteStream(path.join(resultsDir, 'build.log'));
  const started = Date.now();
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(
        'npx',
        [
          ...['expo', 'export', '--platform', 'web', '--output-dir', buildDir, '--clear', '--dump-sourcemap'],
          ...(options['max-workers'] === undefined ? [] : ['--max-workers', options['max-workers']]),
        ],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            EXPO_PUBLIC_MRV_SETTINGS: 'demo',
            EXPO_PUBLIC_MRV_DEMO_PORT: String(port),
            ...WEB_EXPORT_ENV,
            EXPO_OFFLINE: '1',
            CI: '1',
            // Metro keeps its cache under the temporary folder: a folder of
            // this build's own, so that --clear touches no other build.
            TMPDIR: cacheDir,
          },
        },
      );
      child.stdout.pipe(log, { end: false });
      child.stderr.pipe(log, { end: false });
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0
          ? resolve(undefined)
          : reject(new Error(`the web build failed (exit ${code}); see bench/results/build.log`)),
      );
    });
  } finally {
    log.end();
    rmSync(cacheDir, { recursive: true, force: true });
  }
  await finishWebBuild({
    dir: buildDir,
    env: { EXPO_PUBLIC_MRV_SETTINGS: 'demo', EXPO_PUBLIC_MRV_DEMO_PORT: String(port) },
  });
  writeFileSync(portFile, String(port));
  return Date.now() - started;
}

function bundleFile() {
  const dir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (js.length !== 1) throw new Error(`expected one bundle in ${dir}, found ${js.length}`);
  return path.join(dir, js[0]);
}

/**
 * @typedef {object} BundleMakeup
 * @property {number} bytes
 * @property {number} gzipBytes
 * @property {{ name: string, bytes: number }[]} largest
 * @property {string[]} nativeOnly
 * @property {boolean} fullGlyphMap
 * @property {number} pictureBytes
 * @property {{ file: string, bytes: number }[]} fonts
 */

/**
 * What the bundle is made of, from its source map.
 * @returns {BundleMakeup}
 */
function bundleMakeup() {
  const file = bundleFile();
  /** @type {Map<string, number>} */
  const perPackage = new Map();
  for (const [source, bytes] of bytesPerSource(file)) {
    const name = source.includes('glyphmaps/MaterialCommunityIcons')
      ? '(MaterialCommunityIcons glyph map)'
      : packageOf(source);
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  }
  const packages = [...perPackage].sort((a, b) => b[1] - a[1]);
  return {
    bytes: statSync(file).size,
    gzipBytes: gzipSync(readFileSync(file)).length,
    largest: packages.slice(0, 12).map(([name, bytes]) => ({ name, bytes })),
    nativeOnly: NATIVE_ONLY.filter((name) => perPackage.has(name)),
    // The first name of MaterialCommunityIcons' glyph map (a JSON module,
    // which the source map leaves unmapped).
    fullGlyphMap: readFileSync(file, 'utf8').includes('"ab-testing":'),
    // The app's own pictures as the build ships them (assets/images/).
    pictureBytes: readdirRecursive(path.join(buildDir, 'assets', 'images'))
      .filter((f) => /\.(jpe?g|png|webp)$/i.test(f))
      .reduce((sum, f) => sum + statSync(f).size, 0),
    fonts: readdirRecursive(buildDir)
      .filter((f) => /\.(ttf|otf|woff2?)$/i.test(f))
      .map((f) => ({ file: path.relative(buildDir, f), bytes: statSync(f).size })),
  };
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function readdirRecursive(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? readdirRecursive(full) : [full];
  });
}

// ---------------------------------------------------------------------------
// Pages

/**
 * A new context (so nothing is cached from an earlier page), slowed down.
 * @param {Browser} browser
 */
async function openPage(browser) {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, cdp, errors };
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {string} url
 * @returns {Exclude<Kind, 'html'> | 'other'}
 */
function kindOf(url) {
  const ext = path.extname(new URL(url).pathname).toLowerCase();
  if (ext === '.js') return 'js';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'font';
  if (ext === '.css') return 'css';
  if (['.jpg', '.jpeg', '.png', '.webp', '.gif', '.svg', '.ico'].includes(ext)) return 'picture';
  return 'other';
}

/** @type {Map<string, number>} */
const gzipCache = new Map();
/**
 * What a host that compresses would send for one file of the build (gzip, level 6).
 * @param {string} url
 * @param {string} appOrigin
 * @returns {number}
 */
function gzipBytesOf(url, appOrigin) {
  const u = new URL(url);
  if (u.origin !== appOrigin) return 0;
  const rel = decodeURIComponent(u.pathname) === '/' ? '/index.html' : decodeURIComponent(u.pathname);
  if (!gzipCache.has(rel)) {
    let size = 0;
    try {
      size = gzipSync(readFileSync(path.join(buildDir, rel))).length;
    } catch {
      size = 0;
    }
    gzipCache.set(rel, size);
  }
  return gzipCache.get(rel) ?? 0;
}

/**
 * One cold start of the app with a feed of `count` records: the Home frame,
 * the first card, the bytes fetched before Home was complete, and the heap
 * once the list is up.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} count
 */
async function appRun(browser, appUrl, count) {
  const { context, page, cdp, errors } = await openPage(browser);
  try {
    await page.addInitScript(pageProbe, { quietConsole: !options['live-console'], earlyCards: false });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => window.__mrvBench && window.__mrvBench.home !== null && window.__mrvBench.firstCard !== null,
      null,
      { polling: 250, timeout: 180_000 },
    );
    // The list keeps building batches for a moment after its first cards.
    await sleep(1500);
    // Both are set by now: the wait above saw them.
    const seen = await page.evaluate(() => ({
      home: /** @type {number} */ (window.__mrvBench.home),
      firstCard: /** @type {number} */ (window.__mrvBench.firstCard),
      cards: document.querySelectorAll('[data-testid="event-card"]').length,
      document: (() => {
        const nav = /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]);
        return { name: nav.name, responseEnd: nav.responseEnd, encodedBodySize: nav.encodedBodySize };
      })(),
      resources: /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((e) => ({
        name: e.name,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
        encodedBodySize: e.encodedBodySize,
      })),
    }));
    // As the page holds it, and what it keeps once the garbage is collected.
    const heapAsHeld = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    const feedEntry = seen.resources.find((e) => new URL(e.name).pathname === FEED_PATH);
    if (!feedEntry) throw new Error('the page made no feed request');
    const origin = new URL(appUrl).origin;
    /** @type {KindBytes} */
    const bytes = { js: 0, font: 0, css: 0, html: 0, picture: 0 };
    /** @type {KindBytes} */
    const gzip = { js: 0, font: 0, css: 0, html: 0, picture: 0 };
    bytes.html = seen.document.encodedBodySize;
    gzip.html = gzipBytesOf(seen.document.name, origin);
    for (const e of seen.resources) {
      const kind = kindOf(e.name);
      if (e.responseEnd > seen.home || kind === 'other') continue;
      bytes[kind] += e.encodedBodySize;
      gzip[kind] += gzipBytesOf(e.name, origin);
    }
    return {
      count,
      homeMs: seen.home,
      // Both this and the floor count from the moment the feed request
      // starts (Resource Timing's startTime of the app's own request).
      firstCardMs: seen.firstCard - feedEntry.startTime,
      firstCardAfterLastByteMs: seen.firstCard - feedEntry.responseEnd,
      feedTransferMs: feedEntry.responseEnd - feedEntry.startTime,
      cards: seen.cards,
      bytes,
      gzip,
      heapUsedBytes: heap.usedSize,
      heapAsHeldBytes: heapAsHeld.usedSize,
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor for a feed body: what the page needs to fetch, read, decode and
 * parse the same body from the same server and nothing else. It runs in a
 * page of the app's own origin (a plain text page of the static server, so
 * the request is the same cross-origin GET the app makes), with the same
 * slow-down and cold cache, timed in the page from just before fetch() to the
 * end of JSON.parse, which is how the app's first card is timed from its own
 * request's start. The app's figure also holds building and painting the
 * first cards; the floor holds none of that.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} feedUrl
 * @param {number} count
 * @returns {Promise<number>} ms from just before fetch() to the end of JSON.parse
 */
async function floorRun(browser, appUrl, feedUrl, count) {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appUrl}/bench-floor.txt`);
    const result = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const response = await fetch(url);
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const value = JSON.parse(text);
      const t1 = performance.now();
      return { ms: t1 - t0, records: Array.isArray(value) ? value.length : -1 };
    }, feedUrl);
    if (result.records !== count) throw new Error(`the floor page read ${result.records} records, not ${count}`);
    return result.ms;
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} CarouselRun
 * @property {{ index: number, offsetMs: number }[]} steps
 * @property {string[]} errors
 */

/**
 * Ten (or --ticks) carousel steps on an idle Home, each against its 3 s slot.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} ticks
 * @returns {Promise<CarouselRun>}
 */
async function carouselRun(browser, appUrl, ticks) {
  const { context, page, errors } = await openPage(browser);
  try {
    await page.addInitScript(pageProbe, { quietConsole: !options['live-console'], earlyCards: false });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__mrvBench && window.__mrvBench.home !== null, null, {
      polling: 250,
      timeout: 180_000,
    });
    const deadline = Date.now() + (ticks + 2) * CAROUSEL_PERIOD_MS;
    /** @type {Pick<import('./page-probe.mjs').BenchMarks, 'timers' | 'ticks'>} */
    let seen;
    do {
      await sleep(CAROUSEL_PERIOD_MS);
      seen = await page.evaluate(() => ({ timers: window.__mrvBench.timers, ticks: window.__mrvBench.ticks }));
    } while (seen.ticks.length < ticks && Date.now() < deadline);
    if (seen.ticks.length === 0 || seen.timers.length === 0) throw new Error('the carousel did not step');
    // The rhythm starts when the carousel sets up its interval: the last
    // 3-second interval made before the first step.
    const anchor = Math.max(...seen.timers.filter((t) => t < seen.ticks[0].t));
    const steps = seen.ticks.slice(0, ticks).map((tick, k) => ({
      index: tick.index,
      offsetMs: tick.t - (anchor + (k + 1) * CAROUSEL_PERIOD_MS),
    }));
    return { steps, errors };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Figures

/**
 * @param {number[]} values
 * @returns {number}
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The lowest and the highest value: the spread behind a median.
 * @param {number[]} values
 * @returns {[number, number]}
 */
const range = (values) => [Math.min(...values), Math.max(...values)];

/** @param {number} v */
const ms = (v) => `${v.toFixed(0)} ms`;
/** @param {[number, number]} loHi */
const spread = ([lo, hi]) => `${lo.toFixed(0)}-${hi.toFixed(0)}`;
/** @param {number} v */
const kb = (v) => `${(v / 1000).toFixed(1)} kB`;
/** @param {number} v */
const mb = (v) => `${(v / 1e6).toFixed(1)} MB`;
/** @param {boolean} ok */
const verdict = (ok) => (ok ? 'met' : 'NOT met');

/**
 * @typedef {Awaited<ReturnType<typeof appRun>> & { run: number }} AppRun
 * @typedef {{ run: number, count: number, ms: number }} FloorRun
 * @typedef {{ what: string, value: string, met: boolean }} Target
 */

/**
 * @param {AppRun[]} appRuns
 * @param {FloorRun[]} floorRuns
 * @param {CarouselRun} carousel
 * @param {BundleMakeup} makeup
 */
function summarise(appRuns, floorRuns, carousel, makeup) {
  /** @param {number} count */
  const bySize = (count) => appRuns.filter((r) => r.count === count);
  /**
   * @param {number} count
   * @param {(run: AppRun) => number} pick
   */
  const med = (count, pick) => median(bySize(count).map(pick));
  const all = appRuns;
  /**
   * @param {AppRun[]} runs
   * @param {'bytes' | 'gzip'} field
   * @param {Kind[]} kinds
   */
  const sumKinds = (runs, field, kinds) => median(runs.map((r) => kinds.reduce((s, k) => s + r[field][k], 0)));
  const summary = {
    homeMs: median(all.map((r) => r.homeMs)),
    homeRangeMs: range(all.map((r) => r.homeMs)),
    feeds: FEED_SIZES.map((count) => ({
      count,
      firstCardMs: med(count, (r) => r.firstCardMs),
      firstCardRangeMs: range(bySize(count).map((r) => r.firstCardMs)),
      floorRangeMs: range(floorRuns.filter((f) => f.count === count).map((f) => f.ms)),
      floorMs: median(floorRuns.filter((f) => f.count === count).map((f) => f.ms)),
      firstCardAfterLastByteMs: med(count, (r) => r.firstCardAfterLastByteMs),
      feedTransferMs: med(count, (r) => r.feedTransferMs),
    })),
    bytesBeforeHome: Object.fromEntries(
      /** @type {Kind[]} */ (['js', 'font', 'css', 'html', 'picture']).map((k) => [
        k,
        median(all.map((r) => r.bytes[k])),
      ]),
    ),
    gzipBeforeHome: Object.fromEntries(
      /** @type {Kind[]} */ (['js', 'font', 'css', 'html', 'picture']).map((k) => [
        k,
        median(all.map((r) => r.gzip[k])),
      ]),
    ),
    jsAndFontsBytes: sumKinds(all, 'bytes', ['js', 'font']),
    jsAndFontsGzip: sumKinds(all, 'gzip', ['js', 'font']),
    largestFeed: Math.max(...FEED_SIZES),
    heapAfterLargestListBytes: med(Math.max(...FEED_SIZES), (r) => r.heapUsedBytes),
    heapAsHeldLargestListBytes: med(Math.max(...FEED_SIZES), (r) => r.heapAsHeldBytes),
    carousel: carousel.steps,
    worstTickMs: Math.max(...carousel.steps.map((s) => Math.abs(s.offsetMs))),
    bundle: makeup,
  };
  /** @param {number} count */
  const feedOf = (count) => summary.feeds.find((f) => f.count === count);
  const big = feedOf(100000);
  const ten = feedOf(10);
  const thousand = feedOf(1000);
  /** @type {(Target | null)[]} */
  const judged = [
    {
      what: `JS and fonts fetched before Home is complete <= ${kb(TARGETS.startBytes)} (gzip, as a compressing host sends them)`,
      value: kb(summary.jsAndFontsGzip),
      met: summary.jsAndFontsGzip <= TARGETS.startBytes,
    },
    {
      what: `  the same bytes as this static server sends them (uncompressed)`,
      value: kb(summary.jsAndFontsBytes),
      met: summary.jsAndFontsBytes <= TARGETS.startBytes,
    },
    big === undefined
      ? null
      : {
          what: `first card after a 100,000-record answer <= ${TARGETS.bigFeedRatio} x the floor`,
          value: `${(big.firstCardMs / big.floorMs).toFixed(2)} x (${ms(big.firstCardMs)} / ${ms(big.floorMs)})`,
          met: big.firstCardMs <= TARGETS.bigFeedRatio * big.floorMs,
        },
    ten === undefined || thousand === undefined
      ? null
      : {
          what: `first card for 1,000 records <= ${TARGETS.thousandOverTenMs} ms above that for 10`,
          value: `${(thousand.firstCardMs - ten.firstCardMs).toFixed(0)} ms`,
          met: thousand.firstCardMs - ten.firstCardMs <= TARGETS.thousandOverTenMs,
        },
    {
      what: `every carousel tick within ${TARGETS.tickDriftMs} ms of its 3 s slot`,
      value: `worst ${ms(summary.worstTickMs)}`,
      met: summary.worstTickMs <= TARGETS.tickDriftMs,
    },
  ];
  const targets = judged.filter((target) => target !== null);
  return { ...summary, targets };
}

/**
 * @param {ReturnType<typeof summarise>} summary
 * @param {{ runs: number }} meta
 */
function printTable(summary, meta) {
  /** @type {string[]} */
  const lines = [];
  /**
   * @param {string} label
   * @param {string} value
   */
  const row = (label, value) => lines.push(`  ${label.padEnd(58)} ${value}`);
  lines.push('');
  lines.push(
    `MRV web build, ${meta.runs} cold runs, CPU slowed ${CPU_SLOWDOWN}x, ${phoneViewport.width}x${phoneViewport.height} (medians)`,
  );
  lines.push('');
  row('Home frame painted (from navigation start)', `${ms(summary.homeMs)}  (runs: ${spread(summary.homeRangeMs)})`);
  lines.push('');
  lines.push(
    `  ${'first card, from the feed request start'.padEnd(40)} ${'app'.padStart(8)} ${'runs'.padStart(10)} ${'floor'.padStart(8)} ${'runs'.padStart(10)} ${'ratio'.padStart(6)} ${'transfer'.padStart(9)} ${'last byte->card'.padStart(16)}`,
  );
  for (const f of summary.feeds) {
    lines.push(
      `  ${`${f.count.toLocaleString('en')} records`.padEnd(40)} ${ms(f.firstCardMs).padStart(8)} ${spread(f.firstCardRangeMs).padStart(10)} ${ms(f.floorMs).padStart(8)} ${spread(f.floorRangeMs).padStart(10)} ${(f.firstCardMs / f.floorMs).toFixed(2).padStart(6)} ${ms(f.feedTransferMs).padStart(9)} ${ms(f.firstCardAfterLastByteMs).padStart(16)}`,
    );
  }
  lines.push('');
  lines.push(`  ${'fetched before Home is complete'.padEnd(40)} ${'as sent'.padStart(10)} ${'gzip'.padStart(10)}`);
  for (const k of /** @type {Kind[]} */ (['js', 'font', 'css', 'html', 'picture'])) {
    lines.push(
      `  ${k.padEnd(40)} ${kb(summary.bytesBeforeHome[k]).padStart(10)} ${kb(summary.gzipBeforeHome[k]).padStart(10)}`,
    );
  }
  lines.push(
    `  ${'js + fonts'.padEnd(40)} ${kb(summary.jsAndFontsBytes).padStart(10)} ${kb(summary.jsAndFontsGzip).padStart(10)}`,
  );
  lines.push('');
  row(
    `JS heap after the ${summary.largestFeed.toLocaleString('en')}-record list (after a GC)`,
    mb(summary.heapAfterLargestListBytes),
  );
  row(`  the same, as the page held it 1.5 s after the first card`, mb(summary.heapAsHeldLargestListBytes));
  lines.push('');
  lines.push('  carousel ticks, offset from the 3 s slot:');
  lines.push(
    `    ${summary.carousel.map((s, k) => `#${k + 1} ${s.offsetMs >= 0 ? '+' : ''}${s.offsetMs.toFixed(0)}`).join('  ')} ms`,
  );
  lines.push('');
  const b = summary.bundle;
  row('bundle (whole file)', `${kb(b.bytes)} as sent, ${kb(b.gzipBytes)} gzip`);
  row('native-only packages in the web bundle', b.nativeOnly.length ? b.nativeOnly.join(', ') : 'none');
  row('MaterialCommunityIcons glyph map in the bundle', b.fullGlyphMap ? 'yes' : 'no');
  row(
    'fonts in the build',
    b.fonts.length ? b.fonts.map((f) => `${path.basename(f.file)} ${kb(f.bytes)}`).join(', ') : 'none',
  );
  row("the app's pictures in the build (all of them)", kb(b.pictureBytes));
  lines.push('  largest shares of the bundle:');
  for (const p of b.largest) lines.push(`    ${kb(p.bytes).padStart(10)}  ${p.name}`);
  lines.push('');
  lines.push('  targets (compared only; the benchmark does not fail on them):');
  for (const t of summary.targets) lines.push(`    ${verdict(t.met).padEnd(8)} ${t.what}: ${t.value}`);
  lines.push('');
  return lines.join('\n');
}

// ---------------------------------------------------------------------------

async function main() {
  const began = Date.now();
  let port;
  let buildMs = null;
  if (options['no-build']) {
    port = Number(readFileSync(portFile, 'utf8'));
  } else {
    port = options.port === undefined ? await freePort() : Number(options.port);
    process.stdout.write(`building the web build for demo port ${port} ...\n`);
    buildMs = await buildWeb(port);
  }
  const makeup = bundleMakeup();
  if (options['web-app']) {
    await webAppRun(port, buildMs, began);
    return;
  }

  // The demo server's own long feeds, as the tests load them.
  const bodies = new Map(FEED_SIZES.map((n) => [n, Buffer.from(JSON.stringify(manyEvents(n)), 'utf8')]));
  const smallest = Math.min(...FEED_SIZES);
  let body = bodies.get(smallest);
  const app = await startStaticServer({ dir: buildDir });
  const feed = await startDemoServer({ port, feed: { body: () => body } });
  const feedUrl = `${feed.url}${FEED_PATH}`;
  /** @type {Browser | undefined} */
  let browser;
  const appRuns = [];
  const floorRuns = [];
  let carousel;
  // Whatever fails, the servers are closed, so that the benchmark ends with its error rather than waiting on them.
  try {
    browser = await launchBrowser();
    for (let run = 1; run <= RUNS; run += 1) {
      for (const count of FEED_SIZES) {
        body = bodies.get(count);
        process.stdout.write(`run ${run}/${RUNS}: ${count} records ...\n`);
        appRuns.push({ run, ...(await appRun(browser, app.url, count)) });
        floorRuns.push({ run, count, ms: await floorRun(browser, app.url, feedUrl, count) });
      }
    }
    body = bodies.get(smallest);
    process.stdout.write(`carousel: ${TICKS} ticks ...\n`);
    carousel = await carouselRun(browser, app.url, TICKS);
  } finally {
    await browser?.close().catch(() => {});
    await app.close();
    await feed.close();
  }

  const summary = summarise(appRuns, floorRuns, carousel, makeup);
  const meta = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: phoneViewport,
    buildMs,
    wholeRunMs: Date.now() - began,
    consoleToDriver: options['live-console'],
    pageErrors: [...appRuns.flatMap((r) => r.errors), ...carousel.errors],
  };
  const table = printTable(summary, meta);
  process.stdout.write(table);
  if (meta.pageErrors.length) process.stdout.write(`page errors: ${meta.pageErrors.join(' | ')}\n`);
  process.stdout.write(`whole benchmark: ${(meta.wholeRunMs / 1000).toFixed(0)} s\n`);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    path.join(resultsDir, 'latest.json'),
    `${JSON.stringify({ meta, summary, table: table.split('\n'), appRuns, floorRuns, carousel }, null, 2)}\n`,
  );
}

/**
 * The web app against the hand-written page of the same Home (bench/webAppGoals.mjs):
 * five runs of each unless --runs says otherwise.
 * @param {number} port
 * @param {number | null} buildMs
 * @param {number} began
 */
async function webAppRun(port, buildMs, began) {
  const runs = process.argv.some((arg) => arg === '--runs' || arg.startsWith('--runs=')) ? RUNS : 5;
  const app = await startStaticServer({ dir: buildDir });
  const feed = await startDemoServer({ port, feed: { body: Buffer.from(JSON.stringify(manyEvents(10)), 'utf8') } });
  writeHandWrittenPage(buildDir, `${feed.url}${FEED_PATH}`);
  const browser = await launchBrowser();
  try {
    const result = await webAppGoals({
      browser,
      appUrl: app.url,
      runs,
      say: (line) => process.stdout.write(`${line}\n`),
    });
    const table = goalsTable(result);
    process.stdout.write(`\nthe web app and a hand-written page of the same Home, ${runs} runs each (medians):\n`);
    process.stdout.write(table);
    process.stdout.write(`whole benchmark: ${((Date.now() - began) / 1000).toFixed(0)} s\n`);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      path.join(resultsDir, 'web-app.json'),
      `${JSON.stringify({ date: new Date().toISOString(), runs, buildMs, ...result, table: table.split('\n') }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    await app.close();
    await feed.close();
  }
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exitCode = 1;
});
