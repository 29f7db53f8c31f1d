// eas.json read by EAS CLI's own reader (@expo/eas-json, the version that
// eas.json's cli.version names), so a profile EAS would refuse, or one that
// would ship the demo set to members, fails here and not on Expo's servers.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { root } from './processes/testProcesses.mjs';

/**
 * What is wrong with the eas.json in `dir`, one line each, as EAS CLI
 * resolves its profiles (extends and all).
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
async function easJsonProblems(dir) {
  const accessor = EasJsonAccessor.fromProjectPath(dir);
  /** @type {string[]} */
  const problems = [];
  for (const name of await EasJsonUtils.getBuildProfileNamesAsync(accessor)) {
    let profile;
    try {
      profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    } catch (error) {
      problems.push(`build profile ${name}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    // Every build EAS makes goes to someone's phone: none may hold the demo set.
    if (profile.env?.EXPO_PUBLIC_MRV_SETTINGS === 'demo')
      problems.push(`build profile ${name} sets EXPO_PUBLIC_MRV_SETTINGS=demo`);
  }
  const production = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, 'production');
  if (production.buildType !== 'app-bundle' || production.distribution !== 'store')
    problems.push('build profile production does not make an app bundle for the store');
  // The version code comes from app.config.ts's VERSION, not from Expo's servers.
  const cli = await EasJsonUtils.getCliConfigAsync(accessor);
  if (cli?.appVersionSource !== 'local') problems.push(`cli.appVersionSource is ${cli?.appVersionSource}, not local`);

  const submit = await EasJsonUtils.getSubmitProfileAsync(accessor, Platform.ANDROID, 'production');
  if (submit.track !== 'internal') problems.push(`submit profile production goes to the ${submit.track} track`);
  const key = submit.serviceAccountKeyPath;
  if (!key) problems.push('submit profile production names no service-account key');
  else if (!ignoredByGit(dir, key)) problems.push(`the service-account key ${key} is not ignored by git`);
  return problems;
}

/**
 * @param {string} dir
 * @param {string} file
 */
function ignoredByGit(dir, file) {
  try {
    execFileSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: dir, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const original = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
const copies = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-eas-'));
after(() => fs.rmSync(copies, { recursive: true, force: true }));

/**
 * A copy of the project's eas.json and .gitignore with `change` made, in a git work tree of its own.
 * @param {string} name
 * @param {(eas: any) => void} change
 */
function copyWith(name, change) {
  const dir = path.join(copies, name.replace(/\W+/g, '-'));
  fs.mkdirSync(dir);
  const eas = structuredClone(original);
  change(eas);
  fs.writeFileSync(path.join(dir, 'eas.json'), JSON.stringify(eas, null, 2));
  fs.copyFileSync(path.join(root, '.gitignore'), path.join(dir, '.gitignore'));
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

describe('eas.json, as EAS CLI reads it', () => {
  test("the project's passes", async () => {
    assert.deepEqual(await easJsonProblems(root), []);
  });

  /** @type {[string, (eas: any) => void, RegExp][]} */
  const planted = [
    [
      'the demo set in the production profile',
      (eas) => (eas.build.production.env = { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }),
      /^build profile production sets EXPO_PUBLIC_MRV_SETTINGS=demo$/,
    ],
    [
      'the demo set in the profile the others extend',
      (eas) => (eas.build.base.env = { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }),
      /^build profile (base|preview|production) sets EXPO_PUBLIC_MRV_SETTINGS=demo$/,
    ],
    [
      'a field EAS does not know',
      (eas) => (eas.build.production.android.buildTyp = 'app-bundle'),
      /eas\.json is not valid[\s\S]*"build\.production\.android\.buildTyp" is not allowed/,
    ],
    [
      'an APK for the store',
      (eas) => (eas.build.production.android.buildType = 'apk'),
      /^build profile production does not make an app bundle for the store$/,
    ],
    [
      'a submit to production',
      (eas) => (eas.submit.production.android.track = 'production'),
      /^submit profile production goes to the production track$/,
    ],
    [
      'a service-account key that git would take in',
      (eas) => (eas.submit.production.android.serviceAccountKeyPath = './play.json'),
      /^the service-account key \.\/play\.json is not ignored by git$/,
    ],
  ];
  for (const [name, change, line] of planted) {
    test(`refuses ${name}`, async () => {
      const problems = await easJsonProblems(copyWith(name, change)).catch((error) => [String(error)]);
      assert.ok(problems.length > 0, 'no problem found');
      for (const problem of problems) assert.match(problem, line);
    });
  }
});
