// The first minutes with the project: `npm start` in a terminal without a
// desktop, and a preview rebuilt while another one is serving.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { buildStamp } from './webBuild/webBuild.mjs';
import { endRun, startPreview, startServing, waitFor } from './processes/testProcesses.mjs';

/**
 * Both suites write under this one directory, each with names of its own (bin, the opened logs,
 * project, dist), so a new test here needs a name that is not taken yet.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-first-run-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('npm start in a terminal', () => {
  // A stand-in for the browser ($BROWSER names it) that notes what it was
  // asked to open and fails the way one does where it cannot start.
  const bin = path.join(temp, 'bin');
  fs.mkdirSync(bin);
  const browser = path.join(bin, 'browser');
  // The script appends one line per launch, so a second opening would show up as a second line
  // instead of overwriting the first. It writes before it exits, and its status 3 is the code the
  // output is searched for later. The execute bits in the mode are what let it be started as a
  // command.
  fs.writeFileSync(browser, '#!/bin/sh\necho "$@" >> "$MRV_OPENED_LOG"\nexit 3\n', { mode: 0o755 });

  // The two sessions differ in DISPLAY alone: WAYLAND_DISPLAY and CI are undefined for both,
  // because canOpenBrowser in scripts/lib/browser.mjs reads those variables too on Linux.
  const cases = [
    { session: 'over SSH, no desktop', display: undefined, opens: false },
    { session: 'on a desktop whose browser cannot start', display: ':99', opens: true },
  ];
  for (const { session, display, opens } of cases) {
    test(`${session}: ${opens ? 'tries the browser once' : 'opens no browser'}, shows no QR code, keeps serving`, async () => {
      // Each case has its own log, because the case that opens nothing is proved by its file never
      // having been created.
      const log = path.join(temp, `opened-${opens}.log`);
      const { run, ports } = await startServing(
        ['start'],
        2,
        ([demo, web]) => ({
          EXPO_PUBLIC_MRV_DEMO_PORT: String(demo),
          WEB_PORT: String(web),
          MRV_OPENED_LOG: log,
          DISPLAY: display,
          WAYLAND_DISPLAY: undefined,
          BROWSER: browser,
          CI: undefined,
        }),
        /The app in a browser: http:\/\/localhost:\d+/,
        { viaTerminal: true },
      );
      const web = ports[1];
      try {
        // Turns an early exit into a rejection, so that the races below fail at once with the
        // output instead of waiting for a timeout. When endRun stops the process later this
        // promise rejects as well, but the race has already attached a handler, so it does not
        // surface as an unhandled rejection.
        const ended = run.exited.then(({ code }) => assert.fail(`npm start ended (${code}):\n${run.output()}`));
        // Expo prints this line after its own attempt to open a browser.
        await Promise.race([
          ended,
          waitFor('Metro to come up', () => /Logs for your project will appear below/.test(run.output())),
        ]);
        assert.match(run.output(), new RegExp(`The app in a browser: http://localhost:${web}`));
        assert.match(run.output(), /for Expo Go, run `npm run start:phone` instead/);
        // No phone reaches 127.0.0.1: Expo's QR code for it would only mislead.
        assert.doesNotMatch(run.output(), /Scan the QR code|▄▄▄▄/);
        if (opens) {
          await Promise.race([
            ended,
            waitFor('the failed opening to be told', () =>
              /Could not open a browser \(browser exited with code 3\)/.test(run.output()),
            ),
          ]);
          // Trimming drops echo's final newline, so the split gives one entry per launch, and the
          // one-element array checks both the address and that there was a single attempt.
          assert.deepEqual(fs.readFileSync(log, 'utf8').trim().split('\n'), [`http://localhost:${web}`]);
        } else {
          // The message is built even when the assertion passes, so it has to check for the file
          // again before reading it; otherwise the read would throw in the passing case.
          assert.ok(
            !fs.existsSync(log),
            `a browser was asked to open: ${fs.existsSync(log) && fs.readFileSync(log, 'utf8')}`,
          );
        }
        // Metro answers this path itself, which shows that the server outlived the browser step.
        const status = await fetch(`http://localhost:${web}/status`);
        assert.equal(await status.text(), 'packager-status:running');
      } finally {
        await endRun(run);
      }
    });
  }
});

describe('the preview build', () => {
  test('what makes a build stale', () => {
    const root = path.join(temp, 'project');
    fs.mkdirSync(path.join(root, 'src'), { recursive: true });
    fs.mkdirSync(path.join(root, 'node_modules', 'x'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'export const a = 1;\n');
    fs.writeFileSync(path.join(root, 'app.config.ts'), 'export default {};\n');
    const env = { EXPO_PUBLIC_MRV_SETTINGS: 'demo', EXPO_PUBLIC_MRV_DEMO_PORT: '8090', PATH: '/bin' };
    const first = buildStamp(root, env);

    // The changes run in order on one project tree and build on each other: the rename, for
    // example, needs the more.ts that the entry before it wrote.
    const changes = [
      {
        change: 'a source edited',
        stale: true,
        act: () => fs.appendFileSync(path.join(root, 'src', 'main.tsx'), '// x\n'),
      },
      { change: 'a source added', stale: true, act: () => fs.writeFileSync(path.join(root, 'src', 'more.ts'), '\n') },
      {
        change: 'a source renamed',
        stale: true,
        // The contents stay the same here, so the stamp has to depend on file paths too.
        act: () => fs.renameSync(path.join(root, 'src', 'more.ts'), path.join(root, 'src', 'other.ts')),
      },
      {
        change: 'the app config edited',
        stale: true,
        act: () => fs.appendFileSync(path.join(root, 'app.config.ts'), '\n'),
      },
      {
        change: 'a picture added',
        stale: true,
        act: () => {
          fs.mkdirSync(path.join(root, 'images'));
          fs.writeFileSync(path.join(root, 'images', 'a.png'), 'x');
        },
      },
      { change: 'an inlined value changed', stale: true, env: { ...env, EXPO_PUBLIC_MRV_DEMO_PORT: '8091' } },
      { change: 'an inlined value added', stale: true, env: { ...env, EXPO_PUBLIC_MRV_DEMO_HOST: '127.0.0.2' } },
      { change: 'another variable changed', stale: false, env: { ...env, PATH: '/usr/bin' } },
      {
        change: 'a file under node_modules changed',
        stale: false,
        act: () => fs.writeFileSync(path.join(root, 'node_modules', 'x', 'i.js'), '1'),
      },
      {
        change: 'a file in the build folder changed',
        stale: false,
        act: () => {
          fs.mkdirSync(path.join(root, 'dist'));
          fs.writeFileSync(path.join(root, 'dist', 'i.html'), '1');
        },
      },
    ];
    let previous = first;
    for (const { change, stale, act, env: changedEnv } of changes) {
      act?.();
      const now = buildStamp(root, changedEnv ?? env);
      const differs = now.sources !== previous.sources || now.env !== previous.env;
      assert.equal(differs, stale, change);
      // A changed environment holds for its own entry only, so its stamp must not become the
      // baseline. If the one with EXPO_PUBLIC_MRV_DEMO_HOST did, the PATH entry after it would
      // differ by the missing host and look stale.
      if (!changedEnv) previous = now;
    }
  });

  test('a preview keeps serving its page while another one rebuilds its folder', async () => {
    const dir = path.join(temp, 'dist');
    const preview = () => startPreview(dir, temp);
    // Returns the script's path as the page has it, leading slash included, so it can be appended
    // directly to the origin. A page without such a script makes this throw.
    const bundleOf = (/** @type {string} */ html) =>
      /** @type {RegExpMatchArray} */ (html.match(/src="([^"]+\.js)"/))[1];

    const { run: a, ports: portsA } = await preview();
    const appA = portsA[1];
    const page = async () => (await fetch(`http://127.0.0.1:${appA}/`)).text();
    /** @type {import('./processes/testProcesses.mjs').Run | undefined} */
    let b;
    try {
      const before = bundleOf(await page());

      /** @type {number[]} */
      const statuses = [];
      let polling = true;
      // Requests run one after another for as long as the flag is set. It is cleared whether the
      // second preview starts or fails, so the loop ends either way.
      const poller = (async () => {
        while (polling) {
          const res = await fetch(`http://127.0.0.1:${appA}/index.html`);
          await res.arrayBuffer();
          statuses.push(res.status);
        }
      })();
      // B's build differs (another demo port is inlined) and goes into A's folder.
      const started = await preview().finally(() => (polling = false));
      // Lets the last request finish before the statuses are read, and makes a refused or broken
      // connection fail the test.
      await poller;
      b = started.run;
      const demoB = started.ports[0];

      assert.match(b.output(), /Built .* in [\d.]+ s/);
      assert.ok(statuses.length > 0, 'no request was made during the rebuild');
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        [],
        `${statuses.length} requests for index.html during the rebuild`,
      );
      const html = await page();
      const now = bundleOf(html);
      // The page is asked from A's port again, so a new bundle name means that the running server
      // picked up the replaced folder without a restart.
      assert.notEqual(now, before, 'A still serves the old build');
      const bundle = await fetch(`http://127.0.0.1:${appA}${now}`);
      assert.equal(bundle.status, 200);
      // Looks for B's port inside the bundle that A serves, which ties the new name to B's build.
      assert.ok(
        (await bundle.text()).includes(`EXPO_PUBLIC_MRV_DEMO_PORT:"${demoB}"`),
        'the new bundle has the new demo port',
      );
      // The export is written to this sibling folder first, so it must be gone once the build is
      // in place.
      assert.ok(!fs.existsSync(`${dir}-next`), 'the build folder was left behind');
      assert.equal(
        (await fetch(`http://127.0.0.1:${appA}${before}`)).status,
        404,
        'the old bundle was left in the folder',
      );
    } finally {
      await endRun(a);
      // Stays undefined when the second preview never started, and then there is nothing more to
      // end.
      if (b) await endRun(b);
    }
  });
});
