// `npm run preview` stopped while it builds: the way a terminal's Ctrl+C
// stops it (SIGINT to the whole process group, the export included) and the
// ways a process manager does. Expo's export ends early on such a signal and
// exits with 0, having written only public/: none of that may count as a build.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { missingFromBuild, STAMP } from './webBuild/webBuild.mjs';
import { alive, descendants, endRun, freePort, runNpm, startPreview, waitFor } from './processes/testProcesses.mjs';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-interrupt-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Starts a preview that has to build `dir`, in a process group of its own
 * as a terminal starts it, and waits until the export has begun writing
 * (it copies public/ first).
 * @param {string} dir
 * @param {number} demo  the demo port inlined in the build
 */
async function previewBuilding(dir, demo) {
  const run = runNpm(
    ['run', 'preview'],
    {
      EXPO_PUBLIC_MRV_DEMO_PORT: String(demo),
      PREVIEW_PORT: String(await freePort()),
      PREVIEW_DIR: dir,
      TMPDIR: temp,
    },
    { detached: true },
  );
  await Promise.race([
    waitFor('the export to begin writing', () => fs.existsSync(path.join(`${dir}-next`, 'favicon.ico')), 240_000),
    run.exited.then(({ code }) => assert.fail(`the preview ended (${code}) before building:\n${run.output()}`)),
  ]).catch(async (/** @type {unknown} */ error) => {
    await endRun(run);
    throw error;
  });
  return run;
}

/**
 * Sends `signal` as the case says, and waits until npm and everything it
 * started have ended; resolves with npm's exit and how long the stop took.
 * @param {import('./processes/testProcesses.mjs').Run} run
 * @param {NodeJS.Signals} signal
 * @param {boolean} group
 */
async function interrupt(run, signal, group) {
  const npm = /** @type {number} */ (run.child.pid);
  const started = descendants(npm);
  const sent = Date.now();
  process.kill(group ? -npm : npm, signal);
  const exit = await run.exited;
  await waitFor('every process to end', () => started.every((pid) => !alive(pid)), 30_000).catch(() =>
    assert.fail(`still running after ${signal}: ${started.filter(alive).join(', ')}`),
  );
  console.log(`# stopped by ${signal}${group ? ' to the group' : ''} in ${Date.now() - sent} ms`);
  return exit;
}

describe('what counts as a finished export', () => {
  const page = (/** @type {string} */ body) => `<!DOCTYPE html><html><head>${body}</head><body></body></html>`;
  const script = '<script src="/_expo/static/js/web/index-0a1b.js" defer></script>';
  const font = '<link rel="preload" href="/assets/fonts/mrv%20icons.ttf?v=1" as="font">';
  const cases = [
    { folder: 'what a stopped export leaves (public/ only)', files: { 'favicon.ico': 'x' }, missing: ['index.html'] },
    {
      folder: 'a page whose bundle is missing',
      files: { 'index.html': page(script), 'metadata.json': '{}' },
      missing: ['_expo/static/js/web/index-0a1b.js'],
    },
    {
      folder: 'a page and its bundle, no metadata',
      files: { 'index.html': page(script), '_expo/static/js/web/index-0a1b.js': '1' },
      missing: ['metadata.json'],
    },
    {
      folder: 'a page whose font is missing',
      files: { 'index.html': page(font + script), 'metadata.json': '{}', '_expo/static/js/web/index-0a1b.js': '1' },
      missing: ['assets/fonts/mrv icons.ttf'],
    },
    {
      folder: 'a complete export',
      files: {
        'index.html': page(font + script + '<a href="https://example.org/">x</a>'),
        'metadata.json': '{}',
        '_expo/static/js/web/index-0a1b.js': '1',
        'assets/fonts/mrv icons.ttf': '1',
      },
      missing: [],
    },
  ];
  for (const [i, { folder, files, missing }] of cases.entries()) {
    test(folder, () => {
      const dir = path.join(temp, `export-${i}`);
      for (const [file, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      }
      assert.deepEqual(missingFromBuild(dir), missing);
    });
  }
});

describe('a preview stopped while it builds', () => {
  const cases = [
    { how: 'Ctrl+C in its terminal (SIGINT to the group)', signal: /** @type {const} */ ('SIGINT'), group: true },
    { how: 'SIGHUP to the group (the terminal closed)', signal: /** @type {const} */ ('SIGHUP'), group: true },
    { how: 'SIGTERM to npm', signal: /** @type {const} */ ('SIGTERM'), group: false },
  ];
  for (const { how, signal, group } of cases) {
    test(`${how}: exits as the signal says, builds nothing, leaves no process`, async () => {
      const dir = path.join(temp, `fresh-${signal}`);
      const run = await previewBuilding(dir, await freePort());
      try {
        const exit = await interrupt(run, signal, group);
        // npm passes the script's status on; a SIGHUP ends npm itself.
        assert.ok(
          exit.code === 128 + os.constants.signals[signal] || exit.signal === signal,
          `${JSON.stringify(exit)}\n${run.output()}`,
        );
        assert.doesNotMatch(run.output(), /Built |App preview on/);
        assert.match(run.output(), /Stopped: the build was not finished/);
        assert.ok(!fs.existsSync(dir), `a build was put in place: ${fs.existsSync(dir) && fs.readdirSync(dir)}`);
        assert.ok(!fs.existsSync(`${dir}-next`), 'the unfinished build was left behind');
      } finally {
        await endRun(run);
      }
    });
  }

  test('Ctrl+C to a second preview building into the folder a first one serves', async () => {
    const dir = path.join(temp, 'served');
    const { run: first, ports } = await startPreview(dir, temp);
    const app = ports[1];
    /** @type {import('./processes/testProcesses.mjs').Run | undefined} */
    let second;
    try {
      const stamp = fs.readFileSync(path.join(dir, STAMP), 'utf8');
      const page = await (await fetch(`http://127.0.0.1:${app}/`)).text();
      const bundle = /** @type {RegExpMatchArray} */ (page.match(/src="([^"]+\.js)"/))[1];

      /** @type {number[]} */
      const statuses = [];
      let polling = true;
      const ask = async () => {
        for (const file of ['/index.html', bundle]) {
          const res = await fetch(`http://127.0.0.1:${app}${file}`);
          await res.arrayBuffer();
          statuses.push(res.status);
        }
      };
      const poller = (async () => {
        while (polling) await ask();
      })();
      // Another demo port is inlined, so the second preview has to build.
      second = await previewBuilding(dir, await freePort());
      const { code } = await interrupt(second, 'SIGINT', true);
      polling = false;
      await poller;
      // And once the second one has gone.
      await ask();

      assert.equal(code, 130, second.output());
      assert.doesNotMatch(second.output(), /Built /);
      assert.ok(statuses.length > 0, 'no request was made while the second preview built');
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        [],
        `${statuses.length} requests to the first preview`,
      );
      assert.equal(fs.readFileSync(path.join(dir, STAMP), 'utf8'), stamp, 'the folder holds another build');
      assert.equal(await (await fetch(`http://127.0.0.1:${app}/`)).text(), page);
      assert.ok(!fs.existsSync(`${dir}-next`), 'the unfinished build was left behind');
    } finally {
      await endRun(first);
      if (second) await endRun(second);
    }
  });
});
