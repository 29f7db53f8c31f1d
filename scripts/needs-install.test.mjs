// A fresh clone before `npm install`: every command says so in one line
// instead of starting half-way and failing with a stack trace.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { endRun, freePort, root, runNpm, watchRun } from './processes/testProcesses.mjs';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-needs-install-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

// The project as a clone has it: every file git knows, no node_modules.
const clone = path.join(temp, 'clone');
const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\0')
  .filter((file) => file && fs.existsSync(path.join(root, file)));
for (const file of files) {
  fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
  fs.copyFileSync(path.join(root, file), path.join(clone, file));
}

/**
 * Runs `node <args>` in the clone.
 * @param {string[]} args
 * @returns {import('./processes/testProcesses.mjs').Run}
 */
function runNode(args) {
  return watchRun(spawn(process.execPath, args, { cwd: clone, stdio: ['ignore', 'pipe', 'pipe'] }));
}

describe('before npm install', () => {
  const cases = [
    { command: 'npm start', args: ['start'] },
    { command: 'npm run start:phone', args: ['run', 'start:phone'] },
    { command: 'npm run preview', args: ['run', 'preview'] },
    { command: 'npm test', args: ['test'] },
    // What a test runner calls first.
    { command: 'node scripts/processes/needsInstall.mjs', args: [], node: ['scripts/processes/needsInstall.mjs'] },
  ];
  for (const { command, args, node } of cases) {
    test(`${command} says to run npm install, in one line, and starts nothing`, async () => {
      assert.ok(!fs.existsSync(path.join(clone, 'node_modules')), 'the clone has packages');
      const [demo, web] = [await freePort(), await freePort()];
      const run = node
        ? runNode(node)
        : runNpm(
            args,
            {
              EXPO_PUBLIC_MRV_DEMO_PORT: String(demo),
              WEB_PORT: String(web),
              PREVIEW_PORT: String(web),
              MRV_LAN_HOST: '127.0.0.2',
            },
            { cwd: clone },
          );
      try {
        const { code } = await run.exited;
        assert.equal(code, 1, run.output());
        // npm's own lines name the script it runs ("> mrv-app@1.0.0 start").
        const said = run
          .output()
          .split('\n')
          .filter((line) => line.trim() && !line.startsWith('>'));
        assert.equal(said.length, 1, run.output());
        assert.match(said[0], /packages are not installed: run `npm install` first/);
        assert.ok(!fs.existsSync(path.join(clone, 'dist-next')) && !fs.existsSync(path.join(clone, 'dist')));
      } finally {
        await endRun(run);
      }
    });
  }
});
