// The feed's decoding on the phone's JavaScript engine (`npm run bench:hermes`).
// It measures and prints, and exits 0 whatever the figures are: it is no test.
//
//   npm run bench:hermes [-- --runs 5]
//
// The `hermes` VM of the hermes-engine-cli package runs the app's decoder
// (src/feed/textDecoding.ts, compiled to ES5 as the phone's bundle is) and,
// for comparison, Expo's own TextDecoder (node_modules/expo/src/winter), the
// global TextDecoder of the phone, on the demo server's feeds of 10, 1,000
// and 100,000 records: as the demo server sends them (UTF-8, Devanagari
// titles as they are) and as PHP's json_encode writes the same records by
// default (plain ASCII, other characters as \uXXXX escapes). This Hermes is
// older than the app's and has no JIT either, so its ratios, not its times,
// say what the phone does:
// - decode: the whole body at once, the median of the runs; JSON.parse, the
//   engine's native parser, is the floor it is set against;
// - the frame model: the decoding as the app runs it, in slices with a pause
//   between them, where each pause waits as it does on the phone: for the
//   next frame (60 Hz), on whose whole-millisecond time the timer must lie
//   before, and then 1 ms more for the call to reach the JS thread (a 0 ms
//   setTimeout is fired from JavaTimerManager's doFrame; see nextTask in
//   src/feed/load.ts). The waits move a modelled clock, not the real one.
//   It gives the wall time against the work (the time the slices held the JS thread),
//   the longest stretch the JS thread was held and the number of pauses, for
//   the app's slice length and for the 8 ms the app had before;
// - heap per Home: what one more Home on the stack keeps after its feed was
//   loaded, on Node (V8's heap and buffers after a full collection; this
//   Hermes's own heap figures leave out large strings and buffers), for what
//   a Home kept before (the answer's body bytes, the decoded text and the
//   parsed value) and for what it keeps now (the records alone).
// Results go to bench/results/hermes.json too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { hermesPath, moduleScript, root, runOnHermes } from '../android-check/hermes.mjs';

const require = createRequire(import.meta.url);
const ts = /** @type {typeof import('typescript')} */ (require('typescript'));
const { manyEvents } = require('../server/demo-server.js');

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Math.max(1, Number(args.runs) || 5);
const SIZES = [10, 1_000, 100_000];
/** Homes kept on the stack to measure what one of them holds. */
const HOMES = 3;
// The app's slice length (src/feed/load.ts, DECODE_SLICE_MS), and the one it had before.
const SLICE_MS = Number(/DECODE_SLICE_MS = (\d+)/.exec(readFileSync(path.join(root, 'src/feed/load.ts'), 'utf8'))?.[1]);
const EARLIER_SLICE_MS = 8;
/** The modelled display: 60 Hz, the longest frame a phone has. */
const FRAME_MS = 1000 / 60;
/** From the frame to the JS thread running the timer's callback. */
const HOP_MS = 1;
const GOALS = { wallOverWork: 1.25, longestSliceMs: 50, decodeOverParse: 2 };

/** The same records as PHP's json_encode writes them by default: every character above ASCII escaped. */
const asPhpWritesIt = (/** @type {string} */ json) =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

// The driver, run by Hermes: `FEEDS` holds each body's bytes as a Latin-1 string.
const DRIVER = `
var RUNS = ${RUNS}, HOMES = ${HOMES}, SLICES = ${JSON.stringify([SLICE_MS, EARLIER_SLICE_MS])};
var FRAME_MS = ${FRAME_MS}, HOP_MS = ${HOP_MS};
function bytesOf(latin1) { var b = new Uint8Array(latin1.length); for (var i = 0; i < latin1.length; i++) b[i] = latin1.charCodeAt(i); return b; }
function median(xs) { var s = xs.slice().sort(function (a, b) { return a - b; }); return s[Math.floor(s.length / 2)]; }
// Small bodies are decoded many times a run, so that the clock (whole ms) can see them.
function timed(work, reps) { var times = [], out; for (var r = 0; r < RUNS; r++) { var t = Date.now(); for (var k = 0; k < reps; k++) out = work(); times.push((Date.now() - t) / reps); } return { ms: median(times), out: out }; }
var expoDecoder = new ExpoWinter.TextDecoder('utf-8', { fatal: true });
// One sliced decoding on the modelled clock: it starts as a frame's timer
// call reaches the JS thread, and each pause moves the clock on to the
// frame that fires its timer, and the hop after it.
function framed(bytes, sliceMs) {
  var shift = 0, pauses = 0, longest = 0, work = 0;
  var now = function () { return Date.now() + shift; };
  var origin = now() - HOP_MS, start = now(), resumed = start;
  function pause() {
    var t = now(), frame = Math.floor((t - origin) / FRAME_MS) + 1;
    longest = Math.max(longest, t - resumed);
    work += t - resumed;
    pauses++;
    // JavaTimerManager.doFrame fires a timer whose whole-ms time is below the frame's.
    while (Math.floor(origin + frame * FRAME_MS) <= Math.floor(t)) frame++;
    shift += origin + frame * FRAME_MS + HOP_MS - t;
    return new Promise(function (go) { setTimeout(function () { resumed = now(); go(); }, 0); });
  }
  return App.decodeTextInSlices(bytes, 'utf-8', pause, sliceMs, now).then(function (text) {
    var end = now();
    return { text: text, wallMs: end - start, workMs: work + end - resumed, longestSliceMs: Math.max(longest, end - resumed), pauses: pauses };
  });
}
function framedRuns(bytes, sliceMs, expected, runs) {
  var out = [];
  function one() {
    if (out.length === runs) {
      return Promise.resolve({ sliceMs: sliceMs, wallMs: median(out.map(function (r) { return r.wallMs; })), workMs: median(out.map(function (r) { return r.workMs; })), wallOverWork: median(out.map(function (r) { return r.workMs > 0 ? r.wallMs / r.workMs : 1; })), longestSliceMs: Math.max.apply(null, out.map(function (r) { return r.longestSliceMs; })), pauses: median(out.map(function (r) { return r.pauses; })) });
    }
    return framed(bytes, sliceMs).then(function (r) {
      if (r.text !== expected) throw new Error('the sliced decoding differs');
      out.push(r);
      return one();
    });
  }
  return one();
}
var results = [];
function measure(index) {
  if (index === FEEDS.length) { print(JSON.stringify(results)); return; }
  var feed = FEEDS[index], bytes = bytesOf(feed.latin1), reps = Math.max(1, Math.round(4e6 / bytes.length));
  var app = timed(function () { return App.decodeText(bytes, 'utf-8'); }, reps);
  var expo = timed(function () { return expoDecoder.decode(bytes); }, reps);
  if (app.out !== expo.out) throw new Error('the decoders disagree on ' + feed.name);
  var parse = timed(function () { return JSON.parse(app.out); }, reps);
  var framedResults = [];
  SLICES.reduce(function (chain, sliceMs) {
    return chain.then(function () { return framedRuns(bytes, sliceMs, app.out, RUNS).then(function (r) { framedResults.push(r); }); });
  }, Promise.resolve()).then(function () {
    results.push({ name: feed.name, records: feed.records, bytes: bytes.length, decodeMs: app.ms, expoDecodeMs: expo.ms, parseMs: parse.ms, framed: framedResults });
    measure(index + 1);
  });
}
measure(0);
`;

const feeds = SIZES.flatMap((records) => {
  const json = JSON.stringify(manyEvents(records, new Date(2026, 11, 20)));
  return [
    { name: 'UTF-8, as the demo server sends it', records, latin1: Buffer.from(json, 'utf8').toString('latin1') },
    { name: "ASCII, as PHP's json_encode writes it", records, latin1: asPhpWritesIt(json) },
  ];
});

// What one more Home keeps, measured on Node (V8): this Hermes's heap
// figures leave out large strings and buffers. Each Home loads its own
// answer: a body of its own, decoded and parsed.
const HEAP_PROBE = `
const { decodeText } = require(process.argv[2]);
const body = require('node:fs').readFileSync(process.argv[3]);
const used = () => { global.gc(); global.gc(); const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers; };
const load = () => { const bytes = new Uint8Array(body); const text = decodeText(bytes, 'utf-8'); return { bytes, text, value: JSON.parse(text) }; };
const perHome = (keep) => { const kept = []; const base = used(); for (let h = 0; h < ${HOMES}; h++) kept.push(keep(load())); const after = used(); kept.length = 0; return (after - base) / ${HOMES}; };
console.log(JSON.stringify({ before: perHome((home) => home), now: perHome((home) => home.value) }));
`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-hermes-'));
try {
  const heapFeed = feeds.find((feed) => feed.records === 100_000 && feed.name.startsWith('UTF-8'));
  writeFileSync(
    path.join(dir, 'textDecoding.cjs'),
    `${await moduleScript('src/feed/textDecoding.ts', 'App', ts.ScriptTarget.ES2019)}module.exports = App;\n`,
  );
  writeFileSync(path.join(dir, 'feed.json'), Buffer.from(heapFeed?.latin1 ?? '', 'latin1'));
  writeFileSync(path.join(dir, 'heap.cjs'), HEAP_PROBE);
  const probe = spawnSync(
    process.execPath,
    ['--expose-gc', path.join(dir, 'heap.cjs'), path.join(dir, 'textDecoding.cjs'), path.join(dir, 'feed.json')],
    { encoding: 'utf8' },
  );
  if (probe.status !== 0) throw new Error(probe.stderr);
  /** @type {{ before: number, now: number }} */
  const heap = JSON.parse(probe.stdout);

  const printed = await runOnHermes(
    (await moduleScript('src/feed/textDecoding.ts', 'App')) +
      (await moduleScript('node_modules/expo/src/winter/TextDecoder.ts', 'ExpoWinter')) +
      `var FEEDS = ${JSON.stringify(feeds)};\n` +
      DRIVER,
    ['-gc-max-heap=3G'],
  );
  /**
   * @typedef {{ sliceMs: number, wallMs: number, workMs: number, wallOverWork: number, longestSliceMs: number, pauses: number }} Framed
   * @typedef {{ name: string, records: number, bytes: number, decodeMs: number, expoDecodeMs: number, parseMs: number, framed: Framed[] }} Result
   */
  /** @type {Result[]} */
  const results = JSON.parse(printed.trim().split('\n').pop() ?? '[]');
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ms = (/** @type {number} */ value) => `${value < 10 ? value.toFixed(3) : Math.round(value)} ms`;
  const ratio = (/** @type {number} */ ms, /** @type {number} */ floor) =>
    floor > 0 ? `${(ms / floor).toFixed(2)}×` : '-';
  const verdict = (/** @type {boolean} */ met) => (met ? 'met' : 'NOT met');
  const short = (/** @type {string} */ name) => name.split(',')[0];
  console.log(`Hermes (${path.relative(root, hermesPath)}), median of ${RUNS} runs\n`);
  console.table(
    results.map((r) => ({
      feed: r.name,
      records: r.records,
      body: mb(r.bytes),
      'JSON.parse': ms(r.parseMs),
      decode: `${ms(r.decodeMs)} (${ratio(r.decodeMs, r.parseMs)})`,
      "Expo's TextDecoder": `${ms(r.expoDecodeMs)} (${ratio(r.expoDecodeMs, r.parseMs)})`,
    })),
  );
  console.log(
    `\nThe decoding in slices, a pause waiting for the next ${FRAME_MS.toFixed(1)} ms frame and ${HOP_MS} ms more ` +
      `(work: the time the slices took; the app's slices are ${SLICE_MS} ms, ${EARLIER_SLICE_MS} ms was the earlier length)`,
  );
  console.table(
    results.flatMap((r) =>
      r.framed.map((f) => ({
        feed: short(r.name),
        records: r.records,
        slice: `${f.sliceMs} ms${f.sliceMs === SLICE_MS ? '' : ' (earlier)'}`,
        work: ms(f.workMs),
        wall: ms(f.wallMs),
        'wall / work': `${f.wallOverWork.toFixed(2)}×`,
        'longest slice': ms(f.longestSliceMs),
        pauses: f.pauses,
      })),
    ),
  );
  console.log(
    `Heap one more Home keeps (Node), 100,000 records as the demo server sends them: ` +
      `${mb(heap.before)} with the body, text and value (before); ${mb(heap.now)} with the records alone (now)`,
  );
  console.log('\nGoals at 100,000 records (compared only; the benchmark does not fail on them):');
  for (const r of results.filter((result) => result.records === 100_000)) {
    const framed = r.framed.find((f) => f.sliceMs === SLICE_MS);
    if (framed === undefined) continue;
    const goals = [
      [
        `wall time <= ${GOALS.wallOverWork}× the work`,
        framed.wallOverWork <= GOALS.wallOverWork,
        `${framed.wallOverWork.toFixed(2)}×`,
      ],
      [
        `no slice over ${GOALS.longestSliceMs} ms`,
        framed.longestSliceMs <= GOALS.longestSliceMs,
        ms(framed.longestSliceMs),
      ],
      [
        `decoding <= ${GOALS.decodeOverParse}× JSON.parse`,
        r.decodeMs <= GOALS.decodeOverParse * r.parseMs,
        ratio(r.decodeMs, r.parseMs),
      ],
    ];
    for (const [what, met, value] of goals)
      console.log(`  ${verdict(Boolean(met)).padEnd(8)} ${short(r.name)}: ${what}: ${value}`);
  }
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/hermes.json'),
    `${JSON.stringify({ runs: RUNS, results, heapPerHome: heap }, null, 2)}\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
