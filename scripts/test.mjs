// `npm test` and `npm run test:quick`: every check of the project, run side
// by side, each into a log file of its own. A passing check prints one line;
// a failing one prints its whole log. One summary closes the run, and the
// exit status is 1 if any check failed.
//
//   node scripts/test.mjs            everything
//   node scripts/test.mjs --quick    types, lint, format, unused code, Jest (the everyday loop)
//   node scripts/test.mjs lint jest  the named checks only
//
// The checks that build or start something get their own temporary folder
// (Metro's cache lives in TMPDIR, and two exports with --clear on one cache
// spoil each other), their own output folder and their own demo-server port:
// the browser builds EXPO_PUBLIC_MRV_DEMO_PORT and the ports after it, one
// each, then the benchmark's smoke run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { valuesFile } from './appCode/orgValues.mjs';
import { installProblem } from './processes/needsInstall.mjs';
import { testPortSetting } from './processes/testProcesses.mjs';

const { valuesFileProblem } = valuesFile;

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (/** @type {string} */ name) => path.join(root, 'node_modules', '.bin', name);

/**
 * One command of a check.
 * @typedef {object} Step
 * @property {string[]} argv
 * @property {Record<string, string>} [env]
 */

/**
 * One check: its steps run one after another into one log file.
 * @typedef {object} Check
 * @property {string} name  as the summary shows it, e.g. "browser: app"
 * @property {string} phase  the package script it is (part of), e.g. "test:browser"
 * @property {Step[]} steps
 * @property {string} [tmp]  its own TMPDIR, emptied before it starts
 * @property {Weight} [weight]  what it takes of the machine at its peak; LIGHT unless given
 * @property {number} [limitMs]  the longest it may run before it is stopped and fails; LIMIT_MS unless given
 */

/**
 * What a check takes of the machine: the cores it keeps busy, the memory its
 * processes hold together at their peak, and about how long it runs on a
 * busy 8-core machine (the longest start first, so that the run ends soon
 * after its longest check). Measured on full runs (`/proc/<pid>/smaps_rollup`
 * of each check's processes, sampled twice a second), with some to spare.
 * @typedef {object} Weight
 * @property {number} cores
 * @property {number} memoryMb
 * @property {number} seconds
 */

/** A check of one process that mostly runs on one core: the format check, a small test file. */
export const LIGHT = { cores: 1, memoryMb: 400, seconds: 5 };
/**
 * The longest a check may run unless it says otherwise: a guard against a
 * hang, far above what any check takes on a busy machine, not a measure of speed.
 */
export const LIMIT_MS = 15 * 60_000;
/** The share of the machine's memory kept free of the checks, whatever else runs on it. */
const MEMORY_RESERVE = 0.1;
/**
 * The process tests that run Metro, an export or a browser weigh more than
 * one process; the others are LIGHT.
 * @type {Record<string, Weight>}
 */
const SCRIPT_WEIGHTS = {
  'start-stop': { cores: 2, memoryMb: 2200, seconds: 50 },
  'first-run': { cores: 2, memoryMb: 2300, seconds: 45 },
  interrupt: { cores: 2, memoryMb: 2200, seconds: 25 },
  'store-kit': { cores: 2, memoryMb: 2800, seconds: 25 },
  'check-site': { cores: 1, memoryMb: 2100, seconds: 15 },
};
/** An export with EXPORT_WORKERS, then a browser or the Android checks. */
const EXPORT_THEN_TESTS = { cores: 2, memoryMb: 1600, seconds: 60 };
/** The fewest ports MRV_TEST_PORTS leaves the process tests to pick from. */
const MIN_PICKED_PORTS = 100;
/** Metro's workers for each export: more make it no faster here and hold more memory. */
const EXPORT_WORKERS = 2;
/** Jest's workers when `npm test` runs it beside the other checks. */
const JEST_WORKERS = 4;

/**
 * The test files of a folder, each run by a `node --test` of its own.
 * @param {string} dir
 * @returns {string[]}
 */
function testFiles(dir) {
  return fs
    .readdirSync(path.join(root, dir))
    .filter((name) => /\.test\.m?js$/.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** @param {string} file */
const shortName = (file) => path.basename(file).replace(/\.test\.m?js$/, '');

/**
 * The browser test files, in groups that each get a web build of their own
 * (the demo-server port is inlined into the build, and every file starts the
 * demo server on it, so two files on one build cannot run at once). The
 * longest files go first, each into the group with the least so far.
 * @param {string[]} files
 * @param {number} groups
 * @returns {string[][]}
 */
function browserGroups(files, groups) {
  const weight = (/** @type {string} */ file) => fs.statSync(path.join(root, file)).size;
  const sorted = [...files].sort((a, b) => weight(b) - weight(a));
  /** @type {{ files: string[], size: number }[]} */
  const bins = Array.from({ length: Math.min(groups, files.length) }, () => ({ files: [], size: 0 }));
  for (const file of sorted) {
    const lightest = bins.reduce((best, bin) => (bin.size < best.size ? bin : best));
    lightest.files.push(file);
    lightest.size += weight(file);
  }
  return bins.map((bin) => bin.files.sort());
}

/**
 * @param {{ quick: boolean, tmp: string, demoPort: number, browserBuilds: number }} options
 * @returns {Check[]}
 */
function allChecks({ quick, tmp, demoPort, browserBuilds }) {
  const npmRun = (/** @type {string} */ script, /** @type {string[]} */ args = []) => [
    'npm',
    'run',
    '--silent',
    script,
    ...(args.length > 0 ? ['--', ...args] : []),
  ];
  /** @type {Check[]} */
  const checks = [
    {
      name: 'typecheck',
      phase: 'typecheck',
      // The app; the app as the web build resolves it (.web files first); the Node files from their JSDoc.
      steps: [
        { argv: [bin('tsc'), '--noEmit'] },
        { argv: [bin('tsc'), '--noEmit', '-p', 'tsconfig.webbuild.json'] },
        { argv: [bin('tsc'), '--noEmit', '-p', 'tsconfig.node.json'] },
      ],
    },
    {
      name: 'lint',
      phase: 'lint',
      steps: [{ argv: [bin('eslint'), '.'] }],
      weight: { cores: 1, memoryMb: 1300, seconds: 10 },
    },
    { name: 'format', phase: 'format:check', steps: [{ argv: [bin('prettier'), '--check', '.'] }] },
    // knip loads app.config.ts, which needs a settings set.
    {
      name: 'unused',
      phase: 'unused',
      steps: [{ argv: [bin('knip')], env: { EXPO_PUBLIC_MRV_SETTINGS: 'demo' } }],
    },
    {
      name: 'jest',
      phase: 'test:unit',
      steps: [{ argv: [bin('jest'), `--maxWorkers=${JEST_WORKERS}`] }],
      weight: { cores: JEST_WORKERS, memoryMb: 3500, seconds: 75 },
    },
    { name: 'server', phase: 'test:unit', steps: [{ argv: ['node', '--test', 'server/'] }] },
  ];
  if (quick) return checks;

  const exportWorkers = ['--max-workers', String(EXPORT_WORKERS)];

  for (const file of testFiles('scripts')) {
    const own = path.join(tmp, `scripts-${shortName(file)}`);
    checks.push({
      name: `scripts: ${shortName(file)}`,
      phase: 'test:scripts',
      tmp: own,
      steps: [{ argv: ['node', '--test', file], env: { TMPDIR: own } }],
      weight: SCRIPT_WEIGHTS[shortName(file)] ?? LIGHT,
    });
  }

  // The exports go outside the project: the process tests run Metro's dev
  // server, which watches the whole tree and fails on a folder that an export
  // removes while it looks.
  const androidTmp = path.join(tmp, 'android');
  const androidOut = path.join(androidTmp, 'dist-android');
  const androidEnv = { TMPDIR: androidTmp, MRV_ANDROID_BUILD_DIR: androidOut };
  checks.push({
    name: 'android',
    phase: 'test:android',
    tmp: androidTmp,
    steps: [
      { argv: npmRun('build:android', ['--output-dir', androidOut, ...exportWorkers]), env: androidEnv },
      { argv: ['node', '--test', '--test-concurrency=1', 'android-check/'], env: androidEnv },
    ],
    weight: { ...EXPORT_THEN_TESTS, memoryMb: 1200, seconds: 70 },
  });

  browserGroups(testFiles('e2e'), browserBuilds).forEach((files, i) => {
    // Each build goes into its own temporary folder, never into dist/: a preview may be serving that one.
    const own = path.join(tmp, `browser-${i + 1}`);
    const out = path.join(own, 'dist');
    const env = { TMPDIR: own, EXPO_PUBLIC_MRV_DEMO_PORT: String(demoPort + i), MRV_WEB_BUILD_DIR: out };
    checks.push({
      name: `browser: ${files.map(shortName).join(', ')}`,
      phase: 'test:browser',
      tmp: own,
      steps: [
        { argv: npmRun('build:web', ['--output-dir', out, ...exportWorkers]), env },
        { argv: ['node', '--test', '--test-concurrency=1', ...files], env },
      ],
      weight: EXPORT_THEN_TESTS,
    });
  });

  // The web benchmark once, on its smallest feed: it prints its figures and
  // judges none, but a probe that no longer finds what it waits for fails it
  // here rather than in the next measurement. Its demo port is the one after
  // the browser builds'.
  const benchTmp = path.join(tmp, 'bench');
  checks.push({
    name: 'bench: smoke',
    phase: 'bench',
    tmp: benchTmp,
    steps: [
      {
        argv: npmRun('bench', [
          ...['--runs', '1', '--sizes', '10', '--ticks', '1'],
          ...['--port', String(demoPort + browserBuilds), '--out', path.join(benchTmp, 'results')],
          ...exportWorkers,
        ]),
        env: { TMPDIR: benchTmp },
      },
    ],
    weight: { ...EXPORT_THEN_TESTS, memoryMb: 1700, seconds: 25 },
  });
  return checks;
}

/** Colour only for a person at a terminal (and never with NO_COLOR set). */
const colour = process.stdout.isTTY === true && !process.env.NO_COLOR && process.env.TERM !== 'dumb';
/** @param {string} code @param {string} text */
const paint = (code, text) => (colour ? `\u001b[${code}m${text}\u001b[0m` : text);
const green = (/** @type {string} */ t) => paint('32', t);
const red = (/** @type {string} */ t) => paint('31', t);
const bold = (/** @type {string} */ t) => paint('1', t);

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
/** @param {number} ms */
const minutes = (ms) => (ms >= 60_000 ? `${+(ms / 60_000).toFixed(1)} min` : seconds(ms));

/** @param {string} name */
const logName = (name) => `${name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.log`;

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
let stopping = false;

/** What a signal that ended a step most likely means, for the reader of its log. */
const SIGNAL_MEANING = /** @type {Record<string, string>} */ ({
  SIGKILL:
    'npm test did not send it, so most likely the kernel ended the process when memory ran out ' +
    '(`dmesg` or `journalctl -k` then says "Out of memory: Killed process …"); run fewer checks at once ' +
    'with MRV_TEST_JOBS or MRV_TEST_MEMORY_MB (see docs/testing.md)',
  SIGSEGV: 'the process crashed',
  SIGABRT: 'the process aborted itself, often for lack of memory',
});

/**
 * Ends a step's whole process group: SIGTERM, and SIGKILL for what is still
 * there after a few seconds.
 * @param {import('node:child_process').ChildProcess} child
 */
function endGroup(child) {
  /** @param {NodeJS.Signals} signal */
  const send = (signal) => {
    try {
      process.kill(-(/** @type {number} */ (child.pid)), signal);
      return true;
    } catch {
      return false; // the group is gone
    }
  };
  if (send('SIGTERM')) setTimeout(() => send('SIGKILL'), 5000).unref();
}

/**
 * Runs one step with its output appended to the log. Each step leads a
 * process group of its own, so a stop reaches everything it started. At
 * `deadline` the group is ended and the step fails.
 * @param {Step} step
 * @param {number} fd
 * @param {number} deadline  Date.now() at which the check's time is up
 * @param {number} limitMs  the check's time limit, for the log
 * @returns {Promise<number>}  the exit status (1 for a signal, a failed start or the time limit)
 */
function runStep(step, fd, deadline, limitMs) {
  return new Promise((resolve) => {
    fs.writeSync(fd, `$ ${step.argv.map((a) => path.relative(root, a) || a).join(' ')}\n`);
    const child = spawn(step.argv[0], step.argv.slice(1), {
      cwd: root,
      // Some tools colour their output whenever CI is set (picocolors, which Prettier uses, does): without a
      // terminal to show colours, a failing check's log is printed as plain text.
      env: { ...process.env, ...(colour ? {} : { NO_COLOR: '1' }), ...step.env },
      stdio: ['ignore', fd, fd],
      detached: true,
    });
    running.add(child);
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        fs.writeSync(
          fd,
          `\nTimed out: this check may run for ${minutes(limitMs)} and was still running, so it was stopped ` +
            `(everything its step started was ended). Its log above shows where it was. On a machine slower ` +
            `than this limit allows, MRV_TEST_TIME_SCALE=2 doubles every check's limit.\n`,
        );
        endGroup(child);
      },
      Math.max(0, deadline - Date.now()),
    );
    child.on('error', (error) => {
      fs.writeSync(fd, `Could not run ${step.argv[0]}: ${error.message}\n`);
      clearTimeout(timer);
      running.delete(child);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      if (signal !== null && !timedOut && !stopping) {
        const meaning = SIGNAL_MEANING[signal];
        fs.writeSync(fd, `\n${path.basename(step.argv[0])} was killed by ${signal}${meaning ? `: ${meaning}` : ''}.\n`);
      }
      // Whatever the step left running in its group ends with it.
      if (!stopping) endGroup(child);
      resolve(timedOut ? 1 : (code ?? 1));
    });
  });
}

/**
 * @typedef {object} Outcome
 * @property {Check} check
 * @property {boolean} passed
 * @property {number} ms
 * @property {string} log
 */

/**
 * @param {Check} check
 * @param {string} logDir
 * @param {number} timeScale  every check's time limit is multiplied by it
 * @returns {Promise<Outcome>}
 */
async function runCheck(check, logDir, timeScale) {
  const log = path.join(logDir, logName(check.name));
  const fd = fs.openSync(log, 'w');
  const start = Date.now();
  const limitMs = (check.limitMs ?? LIMIT_MS) * timeScale;
  if (check.tmp) {
    // A last run's caches and builds can be large: removed without holding up the other checks.
    await fs.promises.rm(check.tmp, { recursive: true, force: true });
    await fs.promises.mkdir(check.tmp, { recursive: true });
  }
  let passed = true;
  try {
    for (const step of check.steps) {
      if (stopping || (await runStep(step, fd, start + limitMs, limitMs)) !== 0) {
        passed = false;
        break;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  const outcome = { check, passed, ms: Date.now() - start, log };
  if (!stopping) console.log(`${passed ? green('passed') : red('FAILED')}  ${check.name} (${seconds(outcome.ms)})`);
  return outcome;
}

/**
 * How much of the machine the checks may take at once.
 * @typedef {object} Budget
 * @property {number} cores
 * @property {number} memoryMb
 */

/**
 * The checks' share of this machine: its cores (as many as this process may
 * use, so `taskset` counts), and of its memory the smaller of 40 % of all
 * and 80 % of what is free now, so that two runs side by side fit. The
 * settings override each.
 * @param {Record<string, string | undefined>} env
 * @returns {Budget}
 */
export function machineBudget(env) {
  const mb = (/** @type {number} */ bytes) => Math.floor(bytes / 2 ** 20);
  const setting = (/** @type {string} */ name) => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${name}=${text} is not a positive number; set it to one (see docs/testing.md) or unset it.`);
    }
    return value;
  };
  return {
    cores: setting('MRV_TEST_JOBS') ?? os.availableParallelism(),
    memoryMb: setting('MRV_TEST_MEMORY_MB') ?? Math.min(mb(os.totalmem() * 0.4), mb(os.freemem() * 0.8)),
  };
}

/**
 * Runs `checks`, as many at once as fit in `budget`; the heaviest (most
 * cores) first, as they take longest. A check alone is started whatever it
 * weighs, so that one too big for the budget still runs, by itself.
 * @param {Check[]} checks
 * @param {Budget} budget
 * @param {(check: Check) => Promise<Outcome>} run
 * @returns {Promise<Outcome[]>}  in the order of `checks`
 */
async function schedule(checks, budget, run) {
  const waiting = checks
    .map((check, index) => ({ check, index, weight: check.weight ?? LIGHT }))
    .sort((a, b) => b.weight.seconds - a.weight.seconds || a.index - b.index);
  /** @type {Outcome[]} */
  const outcomes = new Array(checks.length);
  const used = { cores: 0, memoryMb: 0, checks: 0 };
  const reserveMb = (os.totalmem() / 2 ** 20) * MEMORY_RESERVE;
  return new Promise((resolve) => {
    let ended = 0;
    /** @type {NodeJS.Timeout | undefined} */
    let again;
    const startWhatFits = () => {
      clearTimeout(again);
      for (let i = 0; i < waiting.length;) {
        const { check, index, weight } = waiting[i];
        // Beside the budget, what is free now: another run or program may hold much of the machine.
        const fits =
          used.checks === 0 ||
          (used.cores + weight.cores <= budget.cores &&
            used.memoryMb + weight.memoryMb <= budget.memoryMb &&
            os.freemem() / 2 ** 20 - weight.memoryMb >= reserveMb);
        if (!fits || stopping) {
          i++;
          continue;
        }
        waiting.splice(i, 1);
        used.cores += weight.cores;
        used.memoryMb += weight.memoryMb;
        used.checks += 1;
        run(check).then((outcome) => {
          outcomes[index] = outcome;
          used.cores -= weight.cores;
          used.memoryMb -= weight.memoryMb;
          used.checks -= 1;
          ended += 1;
          if (stopping && used.checks === 0) resolve(outcomes.filter(Boolean));
          else if (ended === checks.length) resolve(outcomes);
          else startWhatFits();
        });
      }
      // Memory that others free comes back without a check of this run ending.
      if (waiting.length > 0 && !stopping) again = setTimeout(startWhatFits, 2000);
    };
    if (checks.length === 0) resolve([]);
    else startWhatFits();
  });
}

/**
 * Passes a stop on to every check's process group, and after ten seconds
 * ends what is still running.
 * @param {NodeJS.Signals} signal
 * @param {string} logDir
 */
function stopAll(signal, logDir) {
  if (stopping) return;
  stopping = true;
  /** @param {NodeJS.Signals} sent */
  const tell = (sent) => {
    for (const child of running) {
      try {
        process.kill(-(/** @type {number} */ (child.pid)), sent);
      } catch {
        // already gone
      }
    }
  };
  tell(signal);
  setTimeout(() => tell('SIGKILL'), 10_000).unref();
  console.log(`\nStopped (${signal}); what ran so far is in ${path.relative(root, logDir)}/.`);
}

/**
 * One line per package script: passed only if every check of it passed, in
 * the time its slowest check took (they run side by side).
 * @param {Outcome[]} outcomes
 */
function summary(outcomes) {
  /** @type {Map<string, Outcome[]>} */
  const byPhase = new Map();
  for (const outcome of outcomes)
    byPhase.set(outcome.check.phase, [...(byPhase.get(outcome.check.phase) ?? []), outcome]);
  const width = Math.max(...[...byPhase.keys()].map((phase) => phase.length));
  return [...byPhase].map(([phase, parts]) => {
    const passed = parts.every((p) => p.passed);
    const ms = Math.max(...parts.map((p) => p.ms));
    const detail =
      parts.length === 1
        ? ''
        : `  (${parts.map((p) => `${p.check.name.replace(/^[^:]*: /, '')}${p.passed ? '' : ' FAILED'} ${seconds(p.ms)}`).join('; ')})`;
    return `  ${passed ? green('passed') : red('FAILED')}  ${phase.padEnd(width)}  ${seconds(ms).padStart(7)}${detail}`;
  });
}

/**
 * Every check's time limit is multiplied by MRV_TEST_TIME_SCALE (1 unless set).
 * @param {Record<string, string | undefined>} env
 */
function timeScaleOf(env) {
  const text = env.MRV_TEST_TIME_SCALE;
  if (text === undefined || text === '') return 1;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`MRV_TEST_TIME_SCALE=${text} is not a positive number; set it to one (e.g. 2) or unset it.`);
  }
  return value;
}

/** @param {Budget} budget */
const budgetText = (budget) => `${budget.cores} cores, ${(budget.memoryMb / 1024).toFixed(1)} GB`;

/**
 * Runs the checks side by side, as many at once as `budget` holds, each
 * into its own log in `logDir`; prints one line as each ends, then the log
 * of every one that failed, then the summary. Ctrl+C (or SIGTERM, SIGHUP)
 * stops them all.
 * @param {Check[]} checks
 * @param {string} logDir
 * @param {Budget} [budget]  the machine's share from the settings unless given
 * @returns {Promise<number>}  the exit status: 0 if every check passed, 1 if any failed, 130 if stopped
 */
export async function runChecks(checks, logDir, budget = machineBudget(process.env)) {
  const timeScale = timeScaleOf(process.env);
  fs.mkdirSync(logDir, { recursive: true });
  for (const old of fs.readdirSync(logDir)) if (old.endsWith('.log')) fs.rmSync(path.join(logDir, old));
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
    process.on(signal, () => stopAll(signal, logDir));

  console.log(
    `Running ${checks.length} checks side by side, as many at once as ${budgetText(budget)} hold; ` +
      `each one's output goes to ${path.relative(root, logDir)}/.`,
  );
  const start = Date.now();
  const outcomes = await schedule(checks, budget, (check) => runCheck(check, logDir, timeScale));
  if (stopping) return 130;

  const failed = outcomes.filter((o) => !o.passed);
  for (const { check, log } of failed) {
    console.log(`\n${bold(red(`── ${check.name} failed; its log, ${path.relative(root, log)}: ──`))}`);
    process.stdout.write(fs.readFileSync(log, 'utf8'));
  }
  console.log(`\n${bold('Summary')}`);
  for (const line of summary(outcomes)) console.log(line);
  const total = seconds(Date.now() - start);
  console.log(
    failed.length === 0
      ? green(`Everything passed in ${total}.`)
      : red(`Failed after ${total}: ${failed.map((o) => o.check.name).join(', ')} (the logs are above).`),
  );
  return failed.length === 0 ? 0 : 1;
}

/**
 * @param {string[]} args
 */
async function main(args) {
  const problem = installProblem(root, 'npm test');
  if (problem) {
    console.error(problem);
    return 1;
  }
  // Every build and most checks read the values file: a slip in it is told once, here, not in each log.
  const slip = valuesFileProblem(path.join(root, 'settings', 'orgSettings.js'), 'settings/orgSettings.js');
  if (slip) {
    console.error(`npm test: ${slip}\nMend the file and run the tests again.`);
    return 1;
  }
  const quick = args.includes('--quick');
  const only = args.filter((a) => !a.startsWith('--'));
  const tmp = path.join(process.env.TMPDIR || os.tmpdir(), 'mrv-test');
  const browserBuilds = Number(process.env.MRV_BROWSER_BUILDS || 3);
  /** @type {Budget} */
  let budget;
  let demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || 18090);
  try {
    budget = machineBudget(process.env);
    timeScaleOf(process.env);
    // One range for every port of the run: the browser builds' and the benchmark's demo ports first, and the
    // rest for the process tests to pick free ones from.
    const range = testPortSetting(process.env);
    if (range) {
      const fixed = browserBuilds + 1;
      if (range[1] - range[0] + 1 < fixed + MIN_PICKED_PORTS) {
        throw new Error(
          `MRV_TEST_PORTS=${process.env.MRV_TEST_PORTS} holds too few ports: a run needs ${fixed + MIN_PICKED_PORTS} ` +
            `(e.g. ${range[0]}-${range[0] + 999}).`,
        );
      }
      demoPort = range[0];
      process.env.MRV_TEST_PORTS = `${range[0] + fixed}-${range[1]}`;
    }
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    return 2;
  }
  let checks = allChecks({ quick, tmp, demoPort, browserBuilds });
  if (only.length > 0) {
    checks = checks.filter((c) => only.some((o) => c.name === o || c.name.startsWith(`${o}:`) || c.phase === o));
    if (checks.length === 0) {
      console.error(`No check is called ${only.join(' or ')}.`);
      return 2;
    }
  }
  return runChecks(checks, path.join(root, 'test-logs'), budget);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
