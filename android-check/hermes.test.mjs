// The unhandled-error log on the phone's JavaScript engine: src/errors/unawaited.ts
// run on a Hermes VM (hermes-engine-cli, an older Hermes than the app's, with
// the same promise rejection tracker), as a release build and as a
// development build run it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import { removeDir, root } from './androidProject.mjs';

const require = createRequire(import.meta.url);
/** @type {typeof import('typescript')} */
const ts = require('typescript');

const HERMES = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');

/** @type {string[]} */
const temporary = [];
after(async () => {
  await Promise.all(temporary.map(removeDir));
});

/**
 * Runs the unhandled-error log's module on Hermes, as the app's entry starts
 * it, then drops a failed load and handles another rejection in time.
 * @param {boolean} dev the build's __DEV__
 * @returns {Promise<string[]>} what the VM printed
 */
async function runOnHermes(dev) {
  const source = await fs.readFile(path.join(root, 'src', 'errors', 'unawaited.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2017 },
  });
  const program = `
var __DEV__ = ${dev};
// React Native's console ends in the phone's log; here it ends in the VM's output.
var console = { error: function () { print('console.error: ' + Array.prototype.join.call(arguments, ' ')); } };
var module = { exports: {} };
(function (module, exports) {
${outputText}
})(module, module.exports);
var log = module.exports;
print('tracker on: ' + log.logRejectionsInRelease());
log.unawaited(Promise.reject(new Error('The feed answered 500')));
log.unawaited(Promise.resolve('a load that went well'));
Promise.reject(new Error('handled in time')).catch(function () {});
`;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-hermes-'));
  temporary.push(dir);
  const file = path.join(dir, 'unawaited.js');
  await fs.writeFile(file, program);
  const { stdout } = await promisify(execFile)(HERMES, [file], { timeout: 30_000 });
  return stdout.trim().split('\n');
}

for (const { build, dev, errors } of [
  // Its one entry names the error and carries its stack.
  { build: 'a release build logs each unhandled error', dev: false, errors: [/^Error: The feed answered 500\n\s+at /] },
  // React Native's own tracker (LogBox) has the development build's errors.
  { build: 'a development build leaves them to React Native', dev: true, errors: [] },
]) {
  test(`on Hermes, ${build}`, async () => {
    const [first, ...rest] = await runOnHermes(dev);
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
