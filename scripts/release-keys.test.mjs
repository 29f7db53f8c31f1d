// What keeps the release's keys safe: the files that hold keys or passwords
// stay out of git, and the tool that handles the upload key in the cloud is
// one known version, not whatever npm serves on the day.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { root } from './processes/testProcesses.mjs';

/** @param {string} file */
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');

describe('.gitignore keeps keys and passwords out of git', () => {
  // A repository of its own with the project's .gitignore alone: no global
  // excludes file of this machine takes part.
  const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-gitignore-'));
  after(() => fs.rmSync(repo, { recursive: true, force: true }));
  execFileSync('git', ['init', '--quiet', repo]);
  fs.copyFileSync(path.join(root, '.gitignore'), path.join(repo, '.gitignore'));

  /**
   * Whether git ignores each path (which need not exist).
   * @param {string[]} paths
   * @returns {Record<string, boolean>}
   */
  function ignored(paths) {
    const run = spawnSync(
      'git',
      ['-c', 'core.excludesFile=', 'check-ignore', '--no-index', '--verbose', '--non-matching', '--stdin'],
      { cwd: repo, input: paths.join('\n'), encoding: 'utf8' },
    );
    // Status 1: none of them is ignored.
    assert.ok(run.status === 0 || run.status === 1, run.stderr);
    const out = run.stdout;
    // "source:line:pattern<TAB>path", with an empty source for a path no pattern ignores.
    return Object.fromEntries(
      out
        .trim()
        .split('\n')
        .map((line) => {
          const [source, file] = line.split('\t');
          return [file, source !== '::'];
        }),
    );
  }

  test('the files that hold keys or passwords are ignored, wherever they lie', () => {
    const secrets = [
      'credentials.json',
      'android/credentials.json',
      'mrv-upload.jks',
      'keys/mrv-upload.keystore',
      'upload.p12',
      'certificate.pfx',
      '.env',
      '.env.local',
      '.env.production',
      '.env.production.local',
      // Google Play service-account keys: as the Cloud console names a download, and as people rename them.
      'pc-api-8224405935512282374-436-0a1b2c3d4e5f.json',
      'api-project-123456789012-0a1b2c3d4e5f.json',
      'mirovani-play-0a1b2c3d4e5f.json',
      'keys/service-account.json',
      'service_account.json',
      'play-service-account-key.json',
      'ServiceAccount.json',
      'google-play-credentials.json',
      'play-store-credentials.json',
      'play-key.json',
      'google-play-key.json',
      'PlayStoreKey.json',
      'google-credentials.json',
      'keys/gcp-key.json',
      'sa-key.json',
      'mirovani-sa.json',
      // Gradle signing properties, as the guides name them: they hold the key store's passwords.
      'keystore.properties',
      'key.properties',
      'signing.properties',
      'upload-keystore.properties',
      'release-signing.properties',
      // Play's encrypted key upload, and keys and certificates as PEM.
      'encrypted-private-key.pepk',
      'upload_certificate.pem',
      'keys/private.key',
      // Key stores as text, for a CI secret (base64) or mail (ASCII-armoured, encrypted).
      'mrv-upload.jks.b64',
      'mrv-upload.jks.base64',
      'keys/release.keystore.base64',
      'mrv-upload.jks.asc',
      'mrv-upload.jks.gpg',
      'upload.p12.txt',
      'keystore.b64',
      'upload-keystore.base64',
    ];
    const result = ignored(secrets);
    assert.deepEqual(
      secrets.filter((file) => !result[file]),
      [],
      'these would be committed',
    );
  });

  test('the files of the project are not', () => {
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).trim().split('\n');
    // Every tracked file, and names close to the patterns that hold no key.
    const project = [
      ...tracked,
      'docs/android-release.md',
      'src/displayKeys.json',
      'assets/playlist.json',
      'src/monkey.json',
      'src/keyboard.json',
      'jest/keystore.test.ts',
      'docs/keys.md',
      'assets/keyart.png',
    ];
    const result = ignored(project);
    assert.deepEqual(
      project.filter((file) => result[file]),
      [],
      'the .gitignore hides these project files',
    );
  });
});

describe('eas-cli, which handles the upload key on EAS, is one pinned version', () => {
  const eas = JSON.parse(read('eas.json'));
  /** @type {string} */
  const pinned = eas.cli?.version ?? '';

  test('eas.json asks for one exact version, and a devDependency is that version', () => {
    // EAS CLI refuses to run under an eas.json whose cli.version it does not satisfy.
    assert.match(pinned, /^\d+\.\d+\.\d+$/, `eas.json cli.version is a range: ${pinned}`);
    const pkg = JSON.parse(read('package.json'));
    const dependency = pkg.devDependencies?.['eas-cli'] ?? pkg.dependencies?.['eas-cli'];
    if (dependency !== undefined) assert.equal(dependency, pinned);
  });

  test('every npx command in the docs and configs runs that version', () => {
    const docs = fs
      .readdirSync(path.join(root, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => path.join('docs', name));
    /** @type {string[]} */
    const unpinned = [];
    for (const file of ['README.md', 'eas.json', 'package.json', ...docs]) {
      for (const [i, line] of read(file).split('\n').entries()) {
        // `npx eas …` would run npm's package "eas", which is not EAS CLI at all.
        for (const m of line.matchAll(/\bnpx\s+(eas-cli(?:@[^\s`"']*)?|eas)(?![\w-])/g)) {
          if (m[1] !== `eas-cli@${pinned}`) unpinned.push(`${file}:${i + 1}: ${line.trim()}`);
        }
      }
    }
    assert.deepEqual(unpinned, [], `run EAS CLI as npx eas-cli@${pinned}`);
  });
});
