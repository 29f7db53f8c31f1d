// Checks of the Android app short of Gradle: the Hermes bundle that
// `npm run build:android` exports, and the Android project that prebuild
// writes from app.config.ts and plugins/withMrvAndroid.js.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { elements, prebuild, readNetworkSecurityConfig, removeDir, root } from './androidProject.mjs';

const require = createRequire(import.meta.url);
/** @type {typeof import('../settings/orgSettings.js')} */
const settings = require('../settings/orgSettings.js');

/** Permissions the app never uses: none may reach a release build, whoever asks for them. */
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** What Linking.canOpenURL must be allowed to see on Android 11+. */
const QUERIED = [
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'mailto'],
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.VIEW', 'tel'],
];

const DEBUG_VARIANTS = ['debug', 'debugOptimized'];
const NSC_PATH = ['res', 'xml', 'network_security_config.xml'];

/** @param {string} url */
const hostOf = (url) => new URL(url).hostname;

/** @param {string} file */
const read = (file) => fs.readFile(file, 'utf8');

const temporary = [];
after(async () => {
  await Promise.all(temporary.map(removeDir));
});

/** @param {Parameters<typeof prebuild>[0]} [options] */
async function prebuilt(options) {
  const result = await prebuild(options);
  temporary.push(result.dir);
  return result;
}

test('the exported Android bundle is Hermes bytecode', async (t) => {
  const dist = path.join(root, 'dist-android');
  const metadata = JSON.parse(await read(path.join(dist, 'metadata.json')).catch(() => 'null'));
  assert.ok(metadata, 'dist-android/metadata.json is missing: run `npm run build:android` first');
  const bundle = metadata.fileMetadata?.android?.bundle;
  assert.match(bundle ?? '', /\.hbc$/, `the Android bundle is not a .hbc file: ${bundle}`);

  const bytes = await fs.readFile(path.join(dist, bundle));
  // Hermes' magic number, 0x1F1903C103BC1FC6, little-endian.
  assert.deepEqual([...bytes.subarray(0, 8)], [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  t.diagnostic(`Hermes bundle ${bundle}: ${bytes.length} bytes (${(bytes.length / 1024 / 1024).toFixed(2)} MB)`);
});

describe('the prebuilt Android project (organisation settings)', () => {
  /** @type {string} */
  let app;
  /** @type {string} */
  let manifest;

  before(async () => {
    const { android } = await prebuilt();
    app = path.join(android, 'app');
    manifest = await read(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  });

  test('the main activity is portrait', () => {
    const [activity, ...others] = elements(manifest, 'activity').filter((a) => a.attrs['android:name'] === '.MainActivity');
    assert.equal(others.length, 0);
    assert.equal(activity?.attrs['android:screenOrientation'], 'portrait');
  });

  test('the phone may be asked about mail and dial apps', () => {
    const intents = elements(manifest, 'queries').flatMap((q) => elements(q.body, 'intent'));
    const declared = intents.flatMap((intent) => {
      const actions = elements(intent.body, 'action').map((a) => a.attrs['android:name']);
      const schemes = elements(intent.body, 'data').map((d) => d.attrs['android:scheme']);
      return actions.flatMap((action) => schemes.map((scheme) => `${action} ${scheme}`));
    });
    for (const [action, scheme] of QUERIED) {
      assert.ok(declared.includes(`${action} ${scheme}`), `no <queries> intent for ${action} with ${scheme}:`);
    }
  });

  test('release builds allow cleartext to the feed host alone', async () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application.attrs['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.notEqual(application.attrs['android:usesCleartextTraffic'], 'true');
    assert.doesNotMatch(manifest, /usesCleartextTraffic\s*=\s*"true"/);

    const nsc = readNetworkSecurityConfig(await read(path.join(app, 'src', 'main', ...NSC_PATH)));
    assert.deepEqual(nsc.baseCleartext, ['false']);
    assert.deepEqual(nsc.cleartextDomains, [
      { host: hostOf(settings.organisationSettings.feedBaseUrl), includeSubdomains: 'false' },
    ]);
  });

  test('debug variants keep plain http for the development server', async () => {
    for (const variant of DEBUG_VARIANTS) {
      const nsc = readNetworkSecurityConfig(await read(path.join(app, 'src', variant, ...NSC_PATH)));
      assert.deepEqual(nsc.baseCleartext, ['true'], `${variant}: base-config must permit cleartext`);
    }
  });

  test('no blocked permission is left, and the rest are listed', async (t) => {
    const uses = elements(manifest, 'uses-permission');
    const left = uses.filter((u) => u.attrs['tools:node'] !== 'remove').map((u) => u.attrs['android:name']);
    const removed = uses.filter((u) => u.attrs['tools:node'] === 'remove').map((u) => u.attrs['android:name']);
    for (const permission of BLOCKED) {
      assert.ok(!left.includes(permission), `${permission} is still asked for`);
      // The removal marker also strips it from the libraries' manifests at merge time.
      assert.ok(removed.includes(permission), `${permission} has no tools:node="remove" marker`);
    }
    assert.ok(left.includes('android.permission.INTERNET'), 'INTERNET must stay');
    t.diagnostic(`permissions left in the main manifest: ${left.join(', ')}`);

    for (const variant of DEBUG_VARIANTS) {
      const debugManifest = await read(path.join(app, 'src', variant, 'AndroidManifest.xml'));
      const extra = elements(debugManifest, 'uses-permission').map((u) => u.attrs['android:name']);
      t.diagnostic(`${variant} builds add: ${extra.join(', ') || 'nothing'}`);
    }
  });

  test('the launch screen and launcher icons are the app\'s own', async () => {
    const res = path.join(app, 'src', 'main', 'res');
    const densities = (await fs.readdir(res)).filter((d) => d.startsWith('drawable-'));
    const splashes = [];
    for (const d of densities) {
      if (await fs.stat(path.join(res, d, 'splashscreen_logo.png')).catch(() => null)) splashes.push(d);
    }
    assert.deepEqual(splashes, ['drawable-xxxhdpi'], 'the template\'s placeholder pictures must be gone');
    assert.deepEqual(
      await fs.readFile(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
      await fs.readFile(path.join(root, 'images', 'splash.png')),
    );

    const styles = await read(path.join(res, 'values', 'styles.xml'));
    const style = (name) => elements(styles, 'style').find((s) => s.attrs.name === name);
    const splashTheme = style('Theme.App.SplashScreen');
    const background = elements(splashTheme?.body ?? '', 'item').find((i) => i.attrs.name === 'android:windowBackground');
    const drawable = /^@drawable\/(\w+)$/.exec(background?.body ?? '')?.[1];
    assert.ok(drawable, 'the launch theme has no drawable window background');
    const layers = await read(path.join(res, 'drawable', `${drawable}.xml`));
    assert.equal(elements(layers, 'bitmap')[0]?.attrs['android:src'], '@drawable/splashscreen_logo');
    assert.equal(style('AppTheme')?.attrs.parent, 'Theme.AppCompat.Light.NoActionBar');

    const adaptive = await read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.equal(elements(adaptive, 'foreground')[0]?.attrs['android:drawable'], '@mipmap/ic_launcher_foreground');
    await fs.access(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'));
  });
});

describe('the cleartext domain follows the build-time settings', () => {
  const orgFeedLine = /^(\s*feedBaseUrl: )'[^']*'(, \/\/ FILL IN)/m;

  /** Rewrites the organisation's feed address in the project copy's settings, as the organisation would. */
  const withOrganisationFeed = (url) => async (dir) => {
    const file = path.join(dir, 'settings', 'orgSettings.js');
    const text = await read(file);
    assert.match(text, orgFeedLine, 'the organisation\'s feedBaseUrl line is not where this test looks for it');
    await fs.writeFile(file, text.replace(orgFeedLine, `$1'${url}'$2`));
  };

  const cases = [
    {
      name: 'the demo set',
      options: { env: { EXPO_PUBLIC_MRV_SETTINGS: 'demo', EXPO_PUBLIC_MRV_DEMO_PORT: '18090' } },
      domains: ['127.0.0.1'],
    },
    {
      name: 'a new organisation feed host',
      options: { edit: withOrganisationFeed('http://feed.mirovani.test') },
      domains: ['feed.mirovani.test'],
    },
    {
      name: 'an organisation feed moved to https',
      options: { edit: withOrganisationFeed('https://feed.mirovani.test') },
      domains: [],
    },
  ];

  for (const { name, options, domains } of cases) {
    test(name, async () => {
      const { android } = await prebuilt(options);
      const nsc = readNetworkSecurityConfig(await read(path.join(android, 'app', 'src', 'main', ...NSC_PATH)));
      assert.deepEqual(nsc.baseCleartext, ['false']);
      assert.deepEqual(
        nsc.cleartextDomains.map((d) => d.host),
        domains,
      );
    });
  }
});
