// `npm run build:site`: the web app for a folder of the organisation's site,
// built with its settings, and refused while they are placeholders.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { FILLED_IN, fillInOrganisation } from '../android-check/androidProject.mjs';
import { buildRequest } from './build-web.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** What the web export reads from the project. */
const PROJECT_FILES = [
  'src',
  'settings',
  'images',
  'assets',
  'public',
  'plugins',
  'scripts',
  'server',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
];

const copies = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-build-site-'));
after(() => fs.rmSync(copies, { recursive: true, force: true }));

/**
 * A copy of the project (node_modules by a link) whose organisation's values
 * are `values` (none: the placeholders it ships with).
 * @param {string} name
 * @param {Partial<typeof FILLED_IN>} values
 */
async function projectCopy(name, values) {
  const dir = path.join(copies, name);
  for (const file of PROJECT_FILES) fs.cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await fillInOrganisation(values)(dir);
  return dir;
}

/**
 * Runs `npm run build:site` in `dir` as the volunteer does (node straight
 * away, as npm would), with none of the caller's EXPO_PUBLIC_ values.
 * @param {string} dir
 * @param {string[]} args
 */
async function buildSite(dir, args) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_MRV_')));
  env.TMPDIR = path.join(dir, '.tmp');
  fs.mkdirSync(env.TMPDIR, { recursive: true });
  try {
    const { stdout, stderr } = await promisify(execFile)('node', ['scripts/build-web.mjs', '--site', ...args], {
      cwd: dir,
      env,
      timeout: 240_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = /** @type {{ code: number, stdout: string, stderr: string }} */ (error);
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('the folder the site build is made for', () => {
  const cases = /** @type {const} */ ([
    [[], {}, '/app/'],
    [['mrv'], {}, '/mrv/'],
    [['/mrv/app'], {}, '/mrv/app/'],
    [[], { MRV_SITE_PATH: 'members/' }, '/members/'],
    [['/'], {}, '/'],
  ]);
  for (const [args, env, basePath] of cases) {
    test(`${JSON.stringify(args)} ${JSON.stringify(env)} → ${basePath}`, () => {
      assert.equal(buildRequest(['--site', ...args], env).basePath, basePath);
    });
  }
  test('a name that is no folder name is refused, saying what a folder name may hold', () => {
    assert.throws(() => buildRequest(['--site', '/my app/'], {}), /letters, digits, "-", "_" and "\." only/);
    assert.throws(() => buildRequest(['--site', '../up'], {}), /is not a folder name/);
  });
});

describe('npm run build:site', () => {
  test("builds the organisation's app for its folder, same host as the feed, with the host's files", async () => {
    const site = 'https://www.mirovani.test';
    const dir = await projectCopy('filled', { ...FILLED_IN, siteBaseUrl: site, feedBaseUrl: site });
    const { code, output } = await buildSite(dir, ['/app/']);
    assert.equal(code, 0, output);
    assert.match(output, /Built the web app for https:\/\/www\.mirovani\.test\/app\/ into dist-site\//);
    assert.match(output, /the hidden file \.htaccess too, into the folder \/app\/ of the site/);
    assert.doesNotMatch(output, /Note: the events feed is on/);

    const out = path.join(dir, 'dist-site');
    const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.match(page, /<script src="\/app\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js" defer><\/script>/);
    assert.match(page, /href="\/app\/manifest\.webmanifest"/);
    assert.match(page, /var url = 'https:\/\/www\.mirovani\.test\/events_mobile\.php';/);
    assert.match(page, /register\('\/app\/sw\.js', \{ scope: '\/app\/' \}\)/);
    assert.match(page, /url\('\/app\/assets\/images\/hanu1\.[0-9a-f]{32}\.jpg'\)/);
    assert.doesNotMatch(page, /%[A-Z_]+%/, 'every value of the page filled in');

    const [bundle] = fs.readdirSync(path.join(out, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
    const code_ = fs.readFileSync(path.join(out, '_expo/static/js/web', bundle), 'utf8');
    assert.ok(code_.startsWith('//# allFunctionsCalledOnLoad\n'), 'the compile hint on the first line');
    assert.ok(code_.includes('info@mirovani.test'), "the organisation's values");

    const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8'));
    assert.deepEqual([manifest.start_url, manifest.scope], ['./', './']);
    assert.match(fs.readFileSync(path.join(out, 'sw.js'), 'utf8'), /\/app\/index\.html/);
    assert.match(fs.readFileSync(path.join(out, '.htaccess'), 'utf8'), /<IfModule mod_headers\.c>/);
  });

  test('says so when the feed is on another host than the app', async () => {
    // The refusal comes before the export, so only this note needs a build of its own; the copy above
    // shows the rest. Here the feed's host differs from the site's, as FILLED_IN has it.
    const dir = await projectCopy('other-host', FILLED_IN);
    const { code, output } = await buildSite(dir, []);
    assert.equal(code, 0, output);
    assert.match(
      output,
      /Note: the events feed is on http:\/\/feed\.mirovani\.test, the app will be on https:\/\/www\.mirovani\.test\. A browser lets the app read the feed only if http:\/\/feed\.mirovani\.test allows it \(npm run check:site tells\)/,
    );
  });

  test('refuses the placeholders before building, naming each field to fill in', async () => {
    const dir = await projectCopy('placeholders', {});
    const { code, output } = await buildSite(dir, []);
    assert.equal(code, 1);
    assert.match(output, /^npm run build:site: not built\.\nsettings\/orgSettings\.js: fill in the organisation's /m);
    assert.match(output, /siteBaseUrl/);
    assert.match(output, /try the app first with npm run preview, which uses the demo set/);
    assert.ok(!fs.existsSync(path.join(dir, 'dist-site')), 'nothing built');
  });
});
