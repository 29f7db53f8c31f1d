// The settings a release bundle takes from .env files, as the release guard
// reads them (plugins/bundledSettings.js, which Gradle runs), against Expo
// CLI's own code: the functions `expo export:embed` calls before it bundles
// (setNodeEnv, then loadEnvFiles), in a process of their own with the same
// files and environment. Each case is a way of writing the same setting that
// Expo CLI reads.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { removeDir, root } from './androidProject.mjs';

const run = promisify(execFile);
const NAME = 'EXPO_PUBLIC_MRV_SETTINGS';
const SCRIPT = path.join(root, 'plugins', 'bundledSettings.js');

/** Expo CLI as the template's app/build.gradle finds it, and its own .env loading. */
const require = createRequire(import.meta.url);
const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
const nodeEnv = path.join(path.dirname(cli), '..', 'src', 'utils', 'nodeEnv.js');
const EXPO_CLI = `
  const nodeEnv = require(${JSON.stringify(nodeEnv)});
  nodeEnv.setNodeEnv('production');
  nodeEnv.loadEnvFiles(process.cwd(), { silent: true });
  process.stdout.write(JSON.stringify(process.env.${NAME} ?? null));
`;

/** The environment of this process, without what steers Expo CLI's .env files. */
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([key]) =>
      !key.startsWith('EXPO_PUBLIC_') &&
      !['NODE_ENV', 'BABEL_ENV', 'EXPO_NO_DOTENV', '__EXPO_ENV_LOADED', 'EXPO_UNSAFE_DOTENV_KEYS'].includes(key),
  ),
);

/** @type {string[]} */
const temporary = [];
after(() => Promise.all(temporary.map(removeDir)));

/**
 * A project folder with these files (node_modules linked).
 * @param {Record<string, string>} files
 */
async function project(files) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-dotenv-'));
  temporary.push(dir);
  await fs.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dir, name), text);
  return dir;
}

/**
 * @typedef {object} Case
 * @property {Record<string, string>} files
 * @property {Record<string, string>} [env] Gradle's environment
 * @property {string | null} value what the bundle takes
 * @property {string | null} [from] the file that sets it (null: the environment, or nothing)
 */
/** @type {[string, Case][]} */
const cases = [
  ['a plain line', { files: { '.env': `${NAME}=demo\n` }, value: 'demo', from: '.env' }],
  [
    "a byte-order mark before it (Windows Notepad's UTF-8)",
    { files: { '.env': `\uFEFF${NAME}=demo\n` }, value: 'demo', from: '.env' },
  ],
  ['Windows line ends', { files: { '.env': `# settings\r\n${NAME}=demo\r\n` }, value: 'demo', from: '.env' }],
  ['in backticks', { files: { '.env': `${NAME}=\`demo\`\n` }, value: 'demo', from: '.env' }],
  ['in single quotes, spaces around =', { files: { '.env': `${NAME} = 'demo'\n` }, value: 'demo', from: '.env' }],
  ['export and a comment after', { files: { '.env': `export ${NAME}=demo # for now\n` }, value: 'demo', from: '.env' }],
  ['commented out', { files: { '.env': `# ${NAME}=demo\n` }, value: null }],
  [
    '${VAR} expansion of another line',
    { files: { '.env': `MRV_SET=demo\n${NAME}=\${MRV_SET}\n` }, value: 'demo', from: '.env' },
  ],
  [
    '$VAR expansion from the environment',
    { files: { '.env': `${NAME}=$MRV_SET\n` }, env: { MRV_SET: 'demo' }, value: 'demo', from: '.env' },
  ],
  ['${VAR:-default} expansion', { files: { '.env': `${NAME}=\${MRV_SET:-demo}\n` }, value: 'demo', from: '.env' }],
  [
    'expansion across files: the variable in .env.local, the setting in .env',
    { files: { '.env.local': 'MRV_SET=demo\n', '.env': `${NAME}=\${MRV_SET}\n` }, value: 'demo', from: '.env' },
  ],
  [
    'a multi-line quoted value after it that holds another setting line',
    {
      files: { '.env': `${NAME}=demo\nWELCOME="Welcome!\n${NAME}=organisation\n"\n` },
      value: 'demo',
      from: '.env',
    },
  ],
  [
    'a multi-line quoted value before it that holds another setting line',
    {
      files: { '.env': `WELCOME="Welcome!\n${NAME}=organisation\n"\n${NAME}=demo\n` },
      value: 'demo',
      from: '.env',
    },
  ],
  [
    'a setting line inside a multi-line quoted value, and no other',
    { files: { '.env': `WELCOME="Welcome!\n${NAME}=demo\n"\n` }, value: null },
  ],
  [
    'the last line of a file counts',
    { files: { '.env': `${NAME}=organisation\n${NAME}=demo\n` }, value: 'demo', from: '.env' },
  ],
  [
    '.env.production.local before .env.local before .env.production before .env',
    {
      files: {
        '.env.production.local': `${NAME}=demo\n`,
        '.env.local': `${NAME}=organisation\n`,
        '.env.production': `${NAME}=organisation\n`,
        '.env': `${NAME}=organisation\n`,
      },
      value: 'demo',
      from: '.env.production.local',
    },
  ],
  ['.env.development is not read for a release', { files: { '.env.development': `${NAME}=demo\n` }, value: null }],
  [
    'NODE_ENV=development in Gradle’s environment picks .env.development',
    {
      files: { '.env.development': `${NAME}=demo\n`, '.env.production': `${NAME}=organisation\n` },
      env: { NODE_ENV: 'development' },
      value: 'demo',
      from: '.env.development',
    },
  ],
  [
    'the environment wins over the files',
    { files: { '.env': `${NAME}=demo\n` }, env: { [NAME]: 'organisation' }, value: 'organisation', from: null },
  ],
  ['the environment alone', { files: {}, env: { [NAME]: 'demo' }, value: 'demo', from: null }],
  [
    // npx expo run:android loads the files and hands their values on to Gradle: the file is named all the same.
    'the environment, from the files an Expo CLI that started Gradle loaded',
    {
      files: { '.env.local': `${NAME}=demo\n` },
      env: { [NAME]: 'demo', NODE_ENV: 'production', __EXPO_ENV_LOADED: JSON.stringify([NAME]) },
      value: 'demo',
      from: '.env.local',
    },
  ],
  ['EXPO_NO_DOTENV=1', { files: { '.env': `${NAME}=demo\n` }, env: { EXPO_NO_DOTENV: '1' }, value: null }],
  [
    'files marked as loaded already (__EXPO_ENV_LOADED)',
    { files: { '.env': `${NAME}=demo\n` }, env: { __EXPO_ENV_LOADED: '[]' }, value: null },
  ],
];

describe('.env files, read as Expo CLI reads them when Gradle bundles a release', () => {
  for (const [name, { files, env = {}, value, from = null }] of cases) {
    test(name, async () => {
      const cwd = await project(files);
      const options = { cwd, env: { ...cleanEnv, ...env } };
      const expo = JSON.parse((await run(process.execPath, ['-e', EXPO_CLI], options)).stdout);
      assert.equal(expo, value, 'Expo CLI itself reads another value: the case is wrong');
      const guard = JSON.parse((await run('node', [SCRIPT], options)).stdout);
      assert.deepEqual(guard, { value, from });
    });
  }

  test('without Expo CLI in the project folder the guard stops, in one line that says what to do', async () => {
    const cwd = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-dotenv-'));
    temporary.push(cwd);
    await fs.writeFile(path.join(cwd, '.env'), `${NAME}=demo\n`);
    const failed = await run('node', [SCRIPT], { cwd, env: cleanEnv }).then(
      () => assert.fail('the guard read the files without Expo CLI'),
      (/** @type {{ code: number, stderr: string }} */ error) => error,
    );
    assert.equal(failed.code, 1);
    assert.equal(
      failed.stderr,
      'A release build could not find Expo CLI in the project folder to tell which settings the app is bundled with. Run npm ci in the project folder and build again.\n',
    );
  });

  test('a file Expo CLI refuses to read stops the guard too, in one line that says what to do', async () => {
    const cwd = await project({ '.env.local': 'PATH=/somewhere\n', '.env': `${NAME}=demo\n` });
    const options = { cwd, env: cleanEnv };
    await assert.rejects(run(process.execPath, ['-e', EXPO_CLI], options), /Refused to load dangerous/);
    const failed = await run('node', [SCRIPT], options).then(
      () => assert.fail('the guard read the files'),
      (/** @type {{ code: number, stderr: string }} */ error) => error,
    );
    assert.equal(failed.code, 1);
    assert.match(
      failed.stderr,
      /^A release build could not read the project's \.env files as Expo CLI does: .*\.env\.local: PATH\. Mend the \.env file named and build again\.\n$/,
    );
  });
});
