// The runner behind `npm test`, given small checks of its own: quiet while
// they pass, the whole log of one that fails, the exit status CI reads, no
// colour without a terminal, and Ctrl+C ends every process a check started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { alive, root, waitFor, watchRun } from './testing.mjs';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-test-runner-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/** A step that prints `text` and ends with `code`. @param {string} text @param {number} [code] */
const step = (text, code = 0) => ({
  argv: ['node', '-e', `console.log(${JSON.stringify(text)}); process.exit(${code})`],
});

/**
 * Runs the runner on `checks` as CI does (CI=true, output to a pipe).
 * @param {unknown[]} checks
 */
function runner(checks) {
  const logDir = fs.mkdtempSync(path.join(temp, 'logs-'));
  const script = `import { runChecks } from './scripts/test.mjs';
process.exitCode = await runChecks(${JSON.stringify(checks)}, ${JSON.stringify(logDir)});`;
  const child = spawn('node', ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, CI: 'true' },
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
