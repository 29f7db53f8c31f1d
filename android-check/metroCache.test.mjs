// The settings a release bundle holds follow the build's environment, also
// on a build machine that keeps Metro's cache between builds: Gradle bundles
// with `expo export:embed --reset-cache`, which Expo CLI ignores when CI is
// set (GitHub's runners, EAS), and Expo's Babel preset writes the
// EXPO_PUBLIC_ values into the transformed code that Metro caches.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import { BUNDLE_FILES, FILLED_IN, fillInOrganisation, projectCopy, removeDir } from './androidProject.mjs';

const require = createRequire(import.meta.url);
/** Expo CLI as the template's app/build.gradle finds it. */
const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });

/** @type {string[]} */
const temporary = [];
after(() => Promise.all(temporary.map(removeDir)));

/** The environment of this process, without the build-time settings or what steers Expo CLI. */
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([key]) => !key.startsWith('EXPO_PUBLIC_') && !['NODE_ENV', 'BABEL_ENV', '__EXPO_ENV_LOADED'].includes(key),
  ),
);

/**
 * Bundles the app as Gradle's release build does, and returns the value of
 * EXPO_PUBLIC_MRV_SETTINGS the bundle holds (`void 0` when none).
 * @param {string} dir the project copy
 * @param {string} cache the folder Metro keeps its cache in (its os.tmpdir())
 * @param {string} name
 * @param {Record<string, string>} env
 */
async function bundleSettings(dir, cache, name, env) {
  const bundle = path.join(dir, name, 'index.android.bundle');
  await fs.mkdir(path.join(dir, name, 'res'), { recursive: true });
  await promisify(execFile)(
    process.execPath,
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(dir, name, 'res'),
      // Fewer than Metro's default on a machine that runs other checks beside this one.
      '--max-workers',
      '4',
    ],
    {
      cwd: dir,
      env: { ...cleanEnv, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache, ...env },
      timeout: 300_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const values = [...(await fs.readFile(bundle, 'utf8')).matchAll(/EXPO_PUBLIC_MRV_SETTINGS:("[^"]*"|void 0)/g)];
  assert.equal(values.length, 1, 'the bundle does not hold the settings where this check looks for them');
  return values[0][1];
}

test("a bundle made after the demo set's, with the same Metro cache, holds the organisation's settings", async () => {
  const dir = await projectCopy('mrv-metro-cache-', BUNDLE_FILES, fillInOrganisation(FILLED_IN));
  temporary.push(dir);
  const cache = path.join(dir, 'tmp');
  await fs.mkdir(cache);

  assert.equal(await bundleSettings(dir, cache, 'demo', { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }), '"demo"');
  assert.ok((await fs.readdir(path.join(cache, 'metro-cache'))).length > 0, 'Metro kept no cache in its folder');
  assert.equal(await bundleSettings(dir, cache, 'organisation', {}), 'void 0');
});
