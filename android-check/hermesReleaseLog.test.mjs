// The unhandled-error log on the phone's JavaScript engine: src/errors/unawaited.ts
// run on a Hermes VM (hermes-engine-cli, an older Hermes than the app's, with
// the same promise rejection tracker), as a release build and as a
// development build run it, and on an engine that has no working tracker.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moduleScript, runOnHermes } from './hermes.mjs';

/**
 * The VM's output: what the script printed of the tracker ("tracker on: …"),
 * and the entries that reached console.error and console.warn.
 * @param {string} output
 */
function entries(output) {
  const lines = output.trim().split('\n');
  const first = lines.find((line) => line.startsWith('tracker on: '));
  const rest = lines.filter((line) => line !== first).join('\n');
  const logged = (/** @type {string} */ kind) =>
    rest
      .split(/^(?=console\.\w+: )/m)
      .filter((entry) => entry.startsWith(`console.${kind}: `))
      .map((entry) =>
        entry
          .slice(`console.${kind}: `.length)
          .replace(/^Uncaught \(in promise(, id: \d+)?\): /, '')
          .trim(),
      );
  return { first, errors: logged('error'), warnings: logged('warn') };
}

/** React Native's console ends in the phone's log; here it ends in the VM's output. */
const CONSOLE = `
var console = {
  error: function () { print('console.error: ' + Array.prototype.join.call(arguments, ' ')); },
  warn: function () { print('console.warn: ' + Array.prototype.join.call(arguments, ' ')); },
};`;

/**
 * Starts the unhandled-error log as the app's entry does, then drops a
 * failed load and handles another rejection in time.
 * @param {boolean} dev the build's __DEV__
 */
async function releaseLogOnHermes(dev) {
  const script = `
var __DEV__ = ${dev};
${CONSOLE}
${await moduleScript('src/errors/unawaited.ts', 'log')}
print('tracker on: ' + log.logRejectionsInRelease());
log.unawaited(Promise.reject(new Error('The feed answered 500')));
log.unawaited(Promise.resolve('a load that went well'));
Promise.reject(new Error('handled in time')).catch(function () {});
`;
  return entries(await runOnHermes(script));
}

for (const { build, dev, errors } of [
  // Its one entry names the error and carries its stack.
  { build: 'a release build logs each unhandled error', dev: false, errors: [/^Error: The feed answered 500\n\s+at /] },
  // React Native's own tracker (LogBox) has the development build's errors.
  { build: 'a development build leaves them to React Native', dev: true, errors: [] },
]) {
  test(`on Hermes, ${build}`, async () => {
    const { first, errors: logged, warnings } = await releaseLogOnHermes(dev);
    assert.equal(first, `tracker on: ${!dev}`);
    assert.equal(logged.length, errors.length, logged.join('\n---\n'));
    errors.forEach((pattern, i) => assert.match(logged[i], pattern));
    assert.deepEqual(warnings, []);
  });
}

// An engine without its own Promise has HermesInternal.enablePromiseRejectionTracker
// all the same, and it throws there ("Promise rejection tracking hook was not
// registered"): the VM run with -Xes6-promise=0. The app must start, say once
// that nothing tracks rejections, and log its own errors directly.
for (const { engine, hermes } of [
  { engine: 'without its own Promise', hermes: 'HermesInternal' },
  {
    engine: 'whose tracker throws although it claims a Promise',
    hermes:
      '{ hasPromise: function () { return true; }, enablePromiseRejectionTracker: HermesInternal.enablePromiseRejectionTracker }',
  },
]) {
  test(`on Hermes ${engine}, a release build says once that nothing tracks rejections`, async () => {
    const script = `
var __DEV__ = false;
${CONSOLE}
${await moduleScript('src/errors/unawaited.ts', 'log')}
var hermes = ${hermes};
print('tracker on: ' + log.logRejectionsInRelease(hermes) + ', ' + log.logRejectionsInRelease(hermes));
log.unhandledLog.report(new Error('The feed answered 500'));
`;
    const { first, errors, warnings } = entries(await runOnHermes(script, ['-Xes6-promise=0']));
    assert.equal(first, 'tracker on: false, false');
    assert.equal(warnings.length, 1, warnings.join('\n---\n'));
    assert.match(warnings[0], /no promise rejection tracker/);
    assert.equal(errors.length, 1, errors.join('\n---\n'));
    assert.match(errors[0], /^Error: The feed answered 500\n\s+at /);
  });
}
