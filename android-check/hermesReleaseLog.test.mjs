// The unhandled-error log on the phone's JavaScript engine: src/errors/unawaited.ts
// run on a Hermes VM (hermes-engine-cli, an older Hermes than the app's, with
// the same promise rejection tracker), as a release build and as a
// development build run it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moduleScript, runOnHermes } from './hermes.mjs';

/**
 * Starts the unhandled-error log as the app's entry does, then drops a
 * failed load and handles another rejection in time.
 * @param {boolean} dev the build's __DEV__
 * @returns {Promise<string[]>} what the VM printed
 */
async function releaseLogOnHermes(dev) {
  const script = `
var __DEV__ = ${dev};
// React Native's console ends in the phone's log; here it ends in the VM's output.
var console = { error: function () { print('console.error: ' + Array.prototype.join.call(arguments, ' ')); } };
${await moduleScript('src/errors/unawaited.ts', 'log')}
print('tracker on: ' + log.logRejectionsInRelease());
log.unawaited(Promise.reject(new Error('The feed answered 500')));
log.unawaited(Promise.resolve('a load that went well'));
Promise.reject(new Error('handled in time')).catch(function () {});
`;
  return (await runOnHermes(script)).trim().split('\n');
}

for (const { build, dev, errors } of [
  // Its one entry names the error and carries its stack.
  { build: 'a release build logs each unhandled error', dev: false, errors: [/^Error: The feed answered 500\n\s+at /] },
  // React Native's own tracker (LogBox) has the development build's errors.
  { build: 'a development build leaves them to React Native', dev: true, errors: [] },
]) {
  test(`on Hermes, ${build}`, async () => {
    const [first, ...rest] = await releaseLogOnHermes(dev);
    assert.equal(first, `tracker on: ${!dev}`);
    const logged = rest
      .join('\n')
      .split(/^console\.error: /m)
      .slice(1)
      .map((entry) => entry.replace(/^Uncaught \(in promise, id: \d+\): /, '').trim());
    assert.equal(logged.length, errors.length, logged.join('\n---\n'));
    errors.forEach((pattern, i) => assert.match(logged[i], pattern));
  });
}
