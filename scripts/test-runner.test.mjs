// The runner behind `npm test`, given small checks of its own: quiet while
// they pass, the whole log of one that fails, the exit status CI reads, no
// colour without a terminal, Ctrl+C ends every process a check started, no
// more checks at once than the settings allow, and a check that hangs or
// is killed fails, saying so.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { alive, root, waitFor, watchRun } from './processes/testProcesses.mjs';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-test-runner-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/** A step that prints `text` and ends with `code`. @param {string} text @param {number} [code] */
const step = (text, code = 0) => ({
  argv: ['node', '-e', `console.log(${JSON.stringify(text)}); process.exit(${code})`],
});

/**
 * Runs the runner on `checks` as CI does (CI=true, output to a pipe).
 * @param {unknown[]} checks
 * @param {Record<string, string>} [env]
 */
function runner(checks, env = {}) {
  const logDir = fs.mkdtempSync(path.join(temp, 'logs-'));
  const script = `import { runChecks } from './scripts/test.mjs';
process.exitCode = await runChecks(${JSON.stringify(checks)}, ${JSON.stringify(logDir)});`;
  const child = spawn('node', ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, CI: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = watchRun(child);
  return { child, exited: run.exited.then(({ code }) => code), output: run.output, logDir };
}

const cases = [
  {
    name: 'every check passes',
    checks: [
      { name: 'alpha', phase: 'a', steps: [step('alpha says a lot')] },
      { name: 'beta: one', phase: 'b', steps: [step('beta says a lot'), step('and more')] },
      { name: 'beta: two', phase: 'b', steps: [step('beta says a lot')] },
    ],
    status: 0,
    shows: [/^ {2}passed {2}a /m, /^ {2}passed {2}b .*\(one \d+\.\d s; two \d+\.\d s\)$/m, /^Everything passed in /m],
    hides: [/says a lot/, /and more/],
  },
  {
    name: 'one check fails',
    checks: [
      { name: 'alpha', phase: 'a', steps: [step('alpha says a lot')] },
      {
        name: 'beta',
        phase: 'b',
        steps: [
          // Colours its words when CI is set, as Prettier's colour library does, unless NO_COLOR says not to.
          { argv: ['node', '-e', `console.log(process.env.NO_COLOR ? 'warn' : '\\u001b[33mwarn\\u001b[39m')`] },
          step('why beta failed', 3),
          step('never run'),
        ],
      },
    ],
    status: 1,
    shows: [/^warn$/m, /why beta failed/, /^ {2}FAILED {2}b /m, /^ {2}passed {2}a /m, /^Failed after .*: beta /m],
    hides: [/alpha says a lot/, /never run/],
  },
  {
    name: 'a command that cannot start',
    checks: [{ name: 'gamma', phase: 'c', steps: [{ argv: [path.join(temp, 'no-such-tool')] }] }],
    status: 1,
    shows: [/Could not run .*no-such-tool/, /^ {2}FAILED {2}c /m],
    hides: [],
  },
];

for (const { name, checks, status, shows, hides } of cases) {
  test(`${name}: exits ${status}, shows what a reader needs and nothing else`, async () => {
    const run = runner(checks);
    assert.equal(await run.exited, status, run.output());
    const output = run.output();
    for (const pattern of shows) assert.match(output, pattern);
    for (const pattern of hides) assert.doesNotMatch(output, pattern);
    assert.doesNotMatch(output, /\u001b\[/, 'colour codes without a terminal');
  });
}

test('Ctrl+C stops every process a check started and exits 130', async () => {
  const pidFile = path.join(temp, 'grandchild.pid');
  // A check whose process starts another that would outlive it.
  const holder = `const { spawn } = require('node:child_process');
const c = spawn('node', ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));
setTimeout(() => {}, 60000);`;
  const run = runner([{ name: 'long', phase: 'l', steps: [{ argv: ['node', '-e', holder] }] }]);
  try {
    await waitFor(
      'the check to start its process',
      () => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8') !== '',
    );
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    run.child.kill('SIGINT');
    assert.equal(await run.exited, 130, run.output());
    await waitFor('the started process to end', () => !alive(grandchild), 15_000);
    assert.match(run.output(), /Stopped \(SIGINT\)/);
  } finally {
    run.child.kill('SIGKILL');
  }
});

/**
 * A step that notes its start and end in `file` (one JSON line each),
 * running for a moment in between.
 * @param {string} file
 * @param {string} name
 */
const noted = (file, name) => ({
  argv: [
    'node',
    '-e',
    `const fs = require('node:fs');
const note = (what) => fs.appendFileSync(${JSON.stringify(file)}, JSON.stringify({ name: ${JSON.stringify(name)}, what, at: Date.now() }) + '\\n');
note('start');
setTimeout(() => note('end'), 500);`,
  ],
});

/**
 * The most checks that ran at once, from the notes of `noted` steps.
 * @param {string} file
 */
function mostAtOnce(file) {
  const notes = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
    .sort((a, b) => a.at - b.at || (a.what === 'end' ? -1 : 1));
  let now = 0;
  let most = 0;
  for (const { what } of notes) {
    now += what === 'start' ? 1 : -1;
    most = Math.max(most, now);
  }
  return most;
}

/** @type {{ name: string, env: Record<string, string>, weight?: import('./test.mjs').Weight, most: number }[]} */
const limits = [
  { name: 'one core', env: { MRV_TEST_JOBS: '1' }, weight: undefined, most: 1 },
  {
    name: 'two-core checks in three cores',
    env: { MRV_TEST_JOBS: '3' },
    weight: { cores: 2, memoryMb: 1, seconds: 1 },
    most: 1,
  },
  {
    name: 'memory for one',
    env: { MRV_TEST_JOBS: '8', MRV_TEST_MEMORY_MB: '500' },
    weight: { cores: 1, memoryMb: 300, seconds: 1 },
    most: 1,
  },
  { name: 'two cores', env: { MRV_TEST_JOBS: '2' }, weight: undefined, most: 2 },
];

for (const { name, env, weight, most } of limits) {
  test(`${name}: no more checks run at once than the machine's share holds`, async () => {
    const file = path.join(fs.mkdtempSync(path.join(temp, 'notes-')), 'notes');
    const checks = ['a', 'b', 'c', 'd'].map((id) => ({ name: id, phase: 'p', steps: [noted(file, id)], weight }));
    const run = runner(checks, env);
    assert.equal(await run.exited, 0, run.output());
    assert.ok(mostAtOnce(file) <= most, `at most ${most} at once:\n${fs.readFileSync(file, 'utf8')}`);
  });
}

test('checks that fit side by side do run side by side', async () => {
  // Each waits for the other to have started: they pass only if they run at once.
  const dir = fs.mkdtempSync(path.join(temp, 'meet-'));
  /** @param {string} me @param {string} other */
  const meet = (me, other) => ({
    argv: [
      'node',
      '-e',
      `const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(path.join(dir, me))}, '');
const until = Date.now() + 60000;
const look = () => fs.existsSync(${JSON.stringify(path.join(dir, other))}) ? process.exit(0)
  : Date.now() > until ? process.exit(1) : setTimeout(look, 50);
look();`,
    ],
  });
  const run = runner(
    [
      { name: 'a', phase: 'p', steps: [meet('a', 'b')] },
      { name: 'b', phase: 'p', steps: [meet('b', 'a')] },
    ],
    { MRV_TEST_JOBS: '2' },
  );
  assert.equal(await run.exited, 0, run.output());
});

test('a setting that is not a number is refused before anything runs, naming it', async () => {
  for (const [name, value] of [
    ['MRV_TEST_JOBS', 'many'],
    ['MRV_TEST_MEMORY_MB', '-1'],
    ['MRV_TEST_TIME_SCALE', 'x'],
    ['MRV_TEST_PORTS', '21000'],
  ]) {
    const run = watchRun(
      spawn('node', ['scripts/test.mjs', 'format'], {
        cwd: root,
        env: { ...process.env, [name]: value },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    assert.equal((await run.exited).code, 2, run.output());
    assert.match(run.output(), new RegExp(`^${name}=${value} is not a `), run.output());
    assert.doesNotMatch(run.output(), /Running/);
  }
});

/**
 * A step that starts a process in its group that would outlive it, notes
 * that process's id in `pidFile`, and then runs `then` (JavaScript).
 * @param {string} pidFile
 * @param {string} then
 */
const withLeftover = (pidFile, then) => ({
  argv: [
    'node',
    '-e',
    `const { spawn } = require('node:child_process');
const c = spawn('node', ['-e', 'setTimeout(() => {}, 120000)'], { stdio: 'ignore' });
require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));
${then}`,
  ],
});

const ends = [
  {
    name: 'a check past its time limit',
    then: 'setTimeout(() => {}, 120000);',
    limitMs: 2000,
    says: /Timed out: this check may run for 2\.0 s and was still running, so it was stopped/,
  },
  {
    name: 'a check killed by a signal',
    then: "setTimeout(() => process.kill(process.pid, 'SIGKILL'), 200);",
    limitMs: undefined,
    says: /node was killed by SIGKILL: npm test did not send it, so most likely .*memory ran out.*MRV_TEST_JOBS/,
  },
];

for (const { name, then, limitMs, says } of ends) {
  test(`${name} fails at once, saying why, and what it started is ended`, async () => {
    const pidFile = path.join(fs.mkdtempSync(path.join(temp, 'left-')), 'pid');
    const run = runner([
      { name: 'stuck', phase: 's', steps: [withLeftover(pidFile, then), step('never run')], limitMs },
      { name: 'fine', phase: 'f', steps: [step('fine')] },
    ]);
    try {
      assert.equal(await run.exited, 1, run.output());
      const output = run.output();
      assert.match(output, says);
      assert.match(output, /^FAILED {2}stuck /m);
      assert.match(output, /^passed {2}fine /m);
      assert.doesNotMatch(output, /never run/);
      const leftover = Number(fs.readFileSync(pidFile, 'utf8'));
      await waitFor('the process the check started to end', () => !alive(leftover), 15_000);
    } finally {
      run.child.kill('SIGKILL');
    }
  });
}
