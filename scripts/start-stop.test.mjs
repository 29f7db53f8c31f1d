// `npm start` and `npm run preview` run as a user runs them, and stopped the
// ways they get stopped: every port they took must be free again and every
// process they started gone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  alive,
  answers,
  assertFreed,
  descendants,
  endRun,
  freePort,
  runNpm,
  startServing,
  waitFor,
} from './processes/testProcesses.mjs';

/** @type {typeof import('../settings/settings.js')} */
const { feedUrl } = createRequire(import.meta.url)('../settings/settings.js');

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-start-stop-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

// One demo port for every preview run, so that they share one build.
const previewDemoPort = await freePort();
const previewDir = path.join(temp, 'preview');

/**
 * @typedef {object} Launch
 * @property {string} name
 * @property {string[]} args
 * @property {(ports: number[]) => Record<string, string>} env
 * @property {RegExp} ready  the line printed once everything serves
 * @property {number} limitMs  how long to wait for it: the preview may first
 *   make a cold web build, which takes minutes on a busy machine
 * @property {boolean} [portFlag]  it takes one port, as `--port N` after `args`
 */

/** @typedef {'start' | 'phone' | 'preview' | 'server'} LaunchName */

/** @type {Record<LaunchName, Launch>} */
const launches = {
  start: {
    name: 'npm start',
    args: ['start'],
    env: ([demo, web]) => ({ EXPO_PUBLIC_MRV_DEMO_PORT: String(demo), WEB_PORT: String(web) }),
    ready: /The app in a browser: http:\/\/localhost:\d+/,
    limitMs: 120_000,
  },
  phone: {
    name: 'npm run start:phone',
    args: ['run', 'start:phone'],
    // 127.0.0.2 stands in for the computer's network address.
    env: ([demo, web]) => ({
      EXPO_PUBLIC_MRV_DEMO_PORT: String(demo),
      WEB_PORT: String(web),
      MRV_LAN_HOST: '127.0.0.2',
    }),
    ready: /The app in a browser: http:\/\/localhost:\d+/,
    limitMs: 120_000,
  },
  preview: {
    name: 'npm run preview',
    args: ['run', 'preview'],
    env: ([, app]) => ({
      EXPO_PUBLIC_MRV_DEMO_PORT: String(previewDemoPort),
      PREVIEW_PORT: String(app),
      PREVIEW_DIR: previewDir,
      // The build's Metro cache (one per set of values) goes with the test's folder.
      TMPDIR: temp,
    }),
    ready: /App preview on http:\/\/127\.0\.0\.1:\d+/,
    limitMs: 240_000,
  },
  server: {
    name: 'npm run server',
    // A port of the tests' own range, not 0: a port the kernel picks is
    // one it may hand to another process as soon as the server lets it go,
    // and the check that the server let it go would then fail.
    args: ['run', 'server', '--'],
    env: () => ({}),
    ready: /Demo organisation server on http:\/\/127\.0\.0\.1:\d+/,
    limitMs: 30_000,
    portFlag: true,
  },
};

/**
 * Starts a launch on two fresh ports (the preview's demo port is the shared
 * one instead) and waits until it serves.
 * @param {Launch} launch
 */
async function launch(launch, { viaTerminal = false } = {}) {
  // In a terminal Expo runs as it does for a person, which it does not under CI.
  const env = viaTerminal ? (/** @type {number[]} */ ports) => ({ ...launch.env(ports), CI: undefined }) : launch.env;
  const args = launch.portFlag
    ? (/** @type {number[]} */ [port]) => [...launch.args, '--port', String(port)]
    : launch.args;
  const { run, ports } = await startServing(args, launch.portFlag ? 1 : 2, env, launch.ready, {
    limitMs: launch.limitMs,
    viaTerminal,
  });
  if (launch === launches.preview) ports[0] = previewDemoPort;
  return { run, ports };
}

/**
 * What a shell reports for a command that `signal` ended: 128 + its number
 * (130 after Ctrl+C), or the signal itself when it ended npm outright.
 * @param {{ code: number | null, signal: string | null }} exit
 * @param {NodeJS.Signals} signal
 */
function endedAsBy(exit, signal) {
  return exit.code === 128 + os.constants.signals[signal] || exit.signal === signal;
}

describe('stopping', () => {
  // The ways a terminal, a process manager or a user stops the command.
  /** @type {Array<{ launch: LaunchName, signal: NodeJS.Signals, to: string }>} */
  const cases = [
    { launch: 'start', signal: 'SIGTERM', to: 'npm' },
    { launch: 'start', signal: 'SIGINT', to: 'npm' },
    { launch: 'start', signal: 'SIGHUP', to: 'npm' },
    { launch: 'start', signal: 'SIGKILL', to: 'npm' },
    { launch: 'start', signal: 'SIGKILL', to: 'the script' },
    { launch: 'preview', signal: 'SIGTERM', to: 'npm' },
    { launch: 'preview', signal: 'SIGINT', to: 'npm' },
    { launch: 'preview', signal: 'SIGHUP', to: 'npm' },
    { launch: 'server', signal: 'SIGTERM', to: 'npm' },
    { launch: 'server', signal: 'SIGINT', to: 'npm' },
    { launch: 'server', signal: 'SIGHUP', to: 'npm' },
  ];
  for (const { launch: which, signal, to } of cases) {
    test(`${launches[which].name}: ${signal} to ${to} frees every port and leaves no process`, async () => {
      const { run, ports } = await launch(launches[which]);
      /** @type {number[]} */
      let started = [];
      try {
        const npmPid = /** @type {number} */ (run.child.pid);
        started = descendants(npmPid);
        assert.ok(started.length > 0, 'npm started nothing');
        const target = to === 'npm' ? npmPid : started[0];
        process.kill(target, signal);
        await waitFor(
          `the processes of ${launches[which].name} to end`,
          () => started.every((pid) => !alive(pid)),
          30_000,
        ).catch(() => assert.fail(`still running after ${signal}: ${started.filter(alive).join(', ')}`));
        for (const port of ports) await assertFreed(port);
        const exit = await run.exited;
        assert.ok(endedAsBy(exit, signal), `${JSON.stringify(exit)}\n${run.output()}`);
      } finally {
        await endRun(run, started);
      }
    });
  }

  // In a terminal Ctrl+C is no signal to Expo's group: Expo reads the key itself.
  for (const which of /** @type {const} */ (['start', 'phone'])) {
    test(`${launches[which].name}: Ctrl+C typed in its terminal exits with 130 and leaves no process`, async () => {
      const { run, ports } = await launch(launches[which], { viaTerminal: true });
      /** @type {number[]} */
      let started = [];
      try {
        started = descendants(/** @type {number} */ (run.child.pid));
        await waitFor('Expo to take keys', () => /Press Ctrl\+C to exit/.test(run.output()));
        run.child.stdin?.write('\x03');
        const exit = await run.exited;
        await waitFor('every process to end', () => started.every((pid) => !alive(pid)), 30_000).catch(() =>
          assert.fail(`still running after Ctrl+C: ${started.filter(alive).join(', ')}`),
        );
        for (const port of ports) await assertFreed(port);
        assert.equal(exit.code, 130, run.output());
      } finally {
        await endRun(run, started);
      }
    });
  }

  test('a preview started again on an unchanged tree is not rebuilt', async () => {
    // The cases above ran the preview three times on one tree and one set of values.
    const { run } = await launch(launches.preview);
    try {
      assert.match(run.output(), /preview\/ is up to date/);
      assert.doesNotMatch(run.output(), /Built |Exporting|expo export/);
    } finally {
      await endRun(run);
    }
  });
});

describe('a port already in use', () => {
  /** @type {net.Server} */
  let holder;
  /** @type {number} */
  let busy;
  before(async () => {
    holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', () => resolve(undefined)));
    busy = /** @type {net.AddressInfo} */ (holder.address()).port;
  });
  after(() => new Promise((resolve) => holder.close(resolve)));

  /** @type {Array<{ launch: LaunchName, busyVar: string, otherVar: string, what: string }>} */
  const cases = [
    { launch: 'start', busyVar: 'EXPO_PUBLIC_MRV_DEMO_PORT', otherVar: 'WEB_PORT', what: 'demo organisation server' },
    { launch: 'start', busyVar: 'WEB_PORT', otherVar: 'EXPO_PUBLIC_MRV_DEMO_PORT', what: 'Metro' },
    {
      launch: 'preview',
      busyVar: 'EXPO_PUBLIC_MRV_DEMO_PORT',
      otherVar: 'PREVIEW_PORT',
      what: 'demo organisation server',
    },
    { launch: 'preview', busyVar: 'PREVIEW_PORT', otherVar: 'EXPO_PUBLIC_MRV_DEMO_PORT', what: 'app preview' },
  ];
  for (const { launch: which, busyVar, otherVar, what } of cases) {
    test(`${launches[which].name} with ${busyVar} busy says so in one line, before building anything`, async () => {
      const other = await freePort();
      const out = path.join(temp, `never-built-${busyVar}`);
      const run = runNpm(launches[which].args, {
        [busyVar]: String(busy),
        [otherVar]: String(other),
        PREVIEW_DIR: out,
      });
      try {
        const { code } = await run.exited;
        const text = run.output();
        assert.notEqual(code, 0, text);
        const lines = text.split('\n').filter((line) => line.includes(String(busy)));
        assert.equal(lines.length, 1, text);
        assert.match(lines[0], new RegExp(`Port ${busy} \\(.*${what}.*\\) is already in use`));
        assert.match(lines[0], /another `npm start` or `npm run preview`/);
        assert.match(lines[0], new RegExp(`${busyVar}=\\d+ ${launches[which].name}`));
        assert.doesNotMatch(text, /EADDRINUSE|\n\s+at /, 'a stack trace');
        assert.doesNotMatch(text, /Starting Metro|Demo organisation server on|Built /, 'something was started');
        assert.ok(!fs.existsSync(out) && !fs.existsSync(`${out}-next`), 'a build was made');
        await assertFreed(other, `port ${other} was left held`);
      } finally {
        await endRun(run);
      }
    });
  }
});

describe('where the servers listen', () => {
  // 127.0.0.2 stands in for the computer's network address: a server bound to
  // 127.0.0.1 alone does not answer there, one bound to it (or to all) does.
  const lanHost = '127.0.0.2';
  const modes = [
    { name: 'npm start', args: ['start'], onLan: false },
    { name: 'npm run start:phone', args: ['run', 'start:phone'], onLan: true },
  ];
  for (const { name, args, onLan } of modes) {
    test(`${name}: ${onLan ? 'both servers answer on every address' : 'only this machine reaches the servers'}`, async () => {
      const {
        run,
        ports: [demo, web],
      } = await startServing(
        args,
        2,
        ([demoPort, webPort]) => ({
          EXPO_PUBLIC_MRV_DEMO_PORT: String(demoPort),
          WEB_PORT: String(webPort),
          MRV_LAN_HOST: lanHost,
        }),
        /The app in a browser/,
      );
      try {
        assert.equal(await answers(lanHost, demo), onLan, `demo server on ${lanHost}`);
        assert.equal(await answers(lanHost, web), onLan, `Metro on ${lanHost}`);
        assert.ok(await answers('127.0.0.1', demo), 'the demo server answers on 127.0.0.1');
        assert.ok(await answers('localhost', web), 'Metro answers on localhost');
        if (!onLan) {
          assert.match(run.output(), /for Expo Go, run `npm run start:phone` instead/);
          return;
        }
        assert.match(run.output(), new RegExp(`exp://${lanHost.replaceAll('.', '\\.')}:${web}`));
        assert.match(
          run.output(),
          new RegExp(`Demo organisation server on http://${lanHost.replaceAll('.', '\\.')}:${demo}`),
        );
        const feed = await fetch(feedUrl({ feedBaseUrl: `http://${lanHost}:${demo}` }));
        assert.equal(feed.status, 200);

        // What Expo Go asks for: the manifest, then the bundle it names.
        const manifest = await (
          await fetch(`http://${lanHost}:${web}/`, {
            headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' },
          })
        ).json();
        const bundleUrl = new URL(manifest.launchAsset.url);
        assert.equal(bundleUrl.host, `${lanHost}:${web}`, 'the bundle is fetched from the network address');
        assert.equal(bundleUrl.searchParams.get('platform'), 'android');
        const bundle = await (await fetch(bundleUrl)).text();
        // In a dev bundle the settings module reads these values from Expo's
        // env module (`{ "KEY": { enumerable: true, value: "…" } }`) as the app starts.
        for (const [key, value] of [
          ['EXPO_PUBLIC_MRV_SETTINGS', 'demo'],
          ['EXPO_PUBLIC_MRV_DEMO_HOST', lanHost],
          ['EXPO_PUBLIC_MRV_DEMO_PORT', String(demo)],
        ]) {
          const entry = new RegExp(
            `"${key}":\\s*\\{\\s*enumerable:\\s*true,\\s*value:\\s*"${value.replaceAll('.', '\\.')}"`,
          );
          assert.ok(entry.test(bundle), `${key} is not "${value}" in the bundle`);
        }
        assert.ok(/function demoSettings\(port, host\)/.test(bundle), 'the bundle has no demo settings');
      } finally {
        await endRun(run);
      }
      for (const port of [demo, web]) await assertFreed(port);
    });
  }
});
