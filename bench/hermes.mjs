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
// - longest slice: the decoding as the app runs it, in slices with a
//   macrotask between them, the longest stretch the JS thread was held;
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
// The app's slice length (src/feed/load.ts, DECODE_SLICE_MS).
const SLICE_MS = Number(/DECODE_SLICE_MS = (\d+)/.exec(readFileSync(path.join(root, 'src/feed/load.ts'), 'utf8'))?.[1]);

/** The same records as PHP's json_encode writes them by default: every character above ASCII escaped. */
const asPhpWritesIt = (/** @type {string} */ json) =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

// The driver, run by Hermes: `FEEDS` holds each body's bytes as a Latin-1 string.
const DRIVER = `
var RUNS = ${RUNS}, HOMES = ${HOMES}, SLICE_MS = ${SLICE_MS};
function bytesOf(latin1) { var b = new Uint8Array(latin1.length); for (var i = 0; i < latin1.length; i++) b[i] = latin1.charCodeAt(i); return b; }
function median(xs) { var s = xs.slice().sort(function (a, b) { return a - b; }); return s[Math.floor(s.length / 2)]; }
// Small bodies are decoded many times a run, so that the clock (whole ms) can see them.
function timed(work, reps) { var times = [], out; for (var r = 0; r < RUNS; r++) { var t = Date.now(); for (var k = 0; k < reps; k++) out = work(); times.push((Date.now() - t) / reps); } return { ms: median(times), out: out }; }
var expoDecoder = new ExpoWinter.TextDecoder('utf-8', { fatal: true });
var results = [];
function measure(index) {
  if (index === FEEDS.length) { print(JSON.stringify(results)); return; }
  var feed = FEEDS[index], bytes = bytesOf(feed.latin1), reps = Math.max(1, Math.round(4e6 / bytes.length));
  var app = timed(function () { return App.decodeText(bytes, 'utf-8'); }, reps);
  var expo = timed(function () { return expoDecoder.decode(bytes); }, reps);
  if (app.out !== expo.out) throw new Error('the decoders disagree on ' + feed.name);
  var parse = timed(function () { return JSON.parse(app.out); }, reps);
  var longest = 0, resumed = Date.now();
  function pause() { longest = Math.max(longest, Date.now() - resumed); return new Promise(function (go) { setTimeout(function () { resumed = Date.now(); go(); }, 0); }); }
  App.decodeTextInSlices(bytes, 'utf-8', pause, SLICE_MS).then(function (text) {
    longest = Math.max(longest, Date.now() - resumed);
    if (text !== app.out) throw new Error('the sliced decoding differs on ' + feed.name);
    results.push({ name: feed.name, records: feed.records, bytes: bytes.length, decodeMs: app.ms, expoDecodeMs: expo.ms, parseMs: parse.ms, longestSliceMs: longest });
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
    ts.transpileModule(readFileSync(path.join(root, 'src/feed/textDecoding.ts'), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2019, module: ts.ModuleKind.CommonJS },
    }).outputText,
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
  /** @type {{ name: string, records: number, bytes: number, decodeMs: number, expoDecodeMs: number, parseMs: number, longestSliceMs: number }[]} */
  const results = JSON.parse(printed.trim().split('\n').pop() ?? '[]');
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ms = (/** @type {number} */ value) => `${value < 10 ? value.toFixed(3) : Math.round(value)} ms`;
  const ratio = (/** @type {number} */ ms, /** @type {number} */ floor) =>
    floor > 0 ? `${(ms / floor).toFixed(2)}×` : '-';
  console.log(`Hermes (${path.relative(root, hermesPath)}), median of ${RUNS} runs, slices of ${SLICE_MS} ms\n`);
  console.table(
    results.map((r) => ({
      feed: r.name,
      records: r.records,
      body: mb(r.bytes),
      'JSON.parse': ms(r.parseMs),
      decode: `${ms(r.decodeMs)} (${ratio(r.decodeMs, r.parseMs)})`,
      "Expo's TextDecoder": `${ms(r.expoDecodeMs)} (${ratio(r.expoDecodeMs, r.parseMs)})`,
      'longest slice': `${r.longestSliceMs} ms`,
    })),
  );
  console.log(
    `Heap one more Home keeps (Node), 100,000 records as the demo server sends them: ` +
      `${mb(heap.before)} with the body, text and value (before); ${mb(heap.now)} with the records alone (now)`,
  );
  console.log('\nGoals: decode within 2× JSON.parse at 100,000 records; no slice longer than 50 ms.');
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/hermes.json'),
    `${JSON.stringify({ runs: RUNS, results, heapPerHome: heap }, null, 2)}\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
