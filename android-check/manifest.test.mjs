// Checks of the Android app short of Gradle: the Hermes bundle that
// `npm run build:android` exports, and the Android project that prebuild
// writes from app.config.ts and plugins/withMrvAndroid.js.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import {
  elements,
  FILLED_IN,
  fillInOrganisation,
  prebuild,
  readNetworkSecurityConfig,
  removeDir,
  root,
} from './androidProject.mjs';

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

/**
 * A prebuild of the project with the organisation's values filled in (or
 * others, or none with `fill: null`), then `edit`.
 * @param {Parameters<typeof prebuild>[0] & { fill?: Partial<typeof FILLED_IN> | null }} [options]
 */
async function prebuilt({ fill = FILLED_IN, edit, ...options } = {}) {
  const result = await prebuild({
    ...options,
    edit: async (dir) => {
      temporary.push(dir);
      if (fill) await fillInOrganisation(fill)(dir);
      if (edit) await edit(dir);
    },
  });
  return result;
}

/** Every file under `dir`, as paths. @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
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
  /** @type {string} */
  let output;

  before(async () => {
    const result = await prebuilt();
    app = path.join(result.android, 'app');
    output = result.output;
    manifest = await read(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  });

  test('the main activity is portrait', () => {
    const [activity, ...others] = elements(manifest, 'activity').filter(
      (a) => a.attrs['android:name'] === '.MainActivity',
    );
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
    assert.deepEqual(nsc.cleartextDomains, [{ host: hostOf(FILLED_IN.feedBaseUrl), includeSubdomains: 'false' }]);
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

  test("nothing of the app's data leaves the phone: no backup, no device transfer", async () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application.attrs['android:allowBackup'], 'false');
    const rulesName = /^@xml\/(\w+)$/.exec(application.attrs['android:dataExtractionRules'] ?? '')?.[1];
    assert.ok(rulesName, 'no data extraction rules (Android 12+ transfers ignore allowBackup)');
    const rules = await read(path.join(app, 'src', 'main', 'res', 'xml', `${rulesName}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [body] = elements(rules, section).map((e) => e.body);
      assert.ok(body !== undefined, `no <${section}> section`);
      const excluded = elements(body, 'exclude')
        .filter((e) => e.attrs.path === '.')
        .map((e) => e.attrs.domain);
      assert.deepEqual(excluded.sort(), ['database', 'external', 'file', 'root', 'sharedpref'], section);
      assert.deepEqual(elements(body, 'include'), [], `${section} includes something`);
    }
  });

  test("the launch screen is the app's picture through the system splash screen", async () => {
    const res = path.join(app, 'src', 'main', 'res');
    const [activity] = elements(manifest, 'activity').filter((a) => a.attrs['android:name'] === '.MainActivity');
    assert.equal(activity.attrs['android:theme'], '@style/Theme.App.SplashScreen');

    const styles = await read(path.join(res, 'values', 'styles.xml'));
    const style = (/** @type {string} */ name) => elements(styles, 'style').find((s) => s.attrs.name === name);
    const splashTheme = style('Theme.App.SplashScreen');
    assert.equal(splashTheme?.attrs.parent, 'Theme.SplashScreen', "the launch theme is not the splash screen API's");
    const items = Object.fromEntries(elements(splashTheme.body, 'item').map((i) => [i.attrs.name, i.body.trim()]));
    assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    assert.equal(items.postSplashScreenTheme, '@style/AppTheme');
    assert.equal(items.windowSplashScreenBackground, '@color/splashscreen_background');
    const colors = await read(path.join(res, 'values', 'colors.xml'));
    assert.equal(
      elements(colors, 'color')
        .find((c) => c.attrs.name === 'splashscreen_background')
        ?.body.trim(),
      '#FFFFFF',
    );
    assert.equal(style('AppTheme')?.attrs.parent, 'Theme.AppCompat.Light.NoActionBar');

    // The picture at every density, in the splash screen's 288 dp icon box.
    for (const [density, scale] of /** @type {[string, number][]} */ ([
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ])) {
      const png = await fs.readFile(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'));
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [288 * scale, 288 * scale], density);
    }
    const activitySource = await read(
      path.join(app, 'src', 'main', 'java', 'org', 'mirovani', 'app', 'MainActivity.kt'),
    );
    assert.match(activitySource, /SplashScreenManager\.registerOnActivity\(this\)/);
    assert.doesNotMatch(output, /splash/i, 'prebuild warns about the splash screen');

    const adaptive = await read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.equal(elements(adaptive, 'foreground')[0]?.attrs['android:drawable'], '@mipmap/ic_launcher_foreground');
    await fs.access(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'));
  });
});

describe('the cleartext domain follows the build-time settings', () => {
  /** @param {string} url */
  const withOrganisationFeed = (url) => ({ fill: { ...FILLED_IN, feedBaseUrl: url } });

  const cases = [
    {
      name: 'the demo set',
      // The demo set builds with the organisation's placeholders still in place.
      options: { env: { EXPO_PUBLIC_MRV_SETTINGS: 'demo', EXPO_PUBLIC_MRV_DEMO_PORT: '18090' }, fill: null },
      domains: ['127.0.0.1'],
    },
    {
      name: 'a new organisation feed host',
      options: withOrganisationFeed('http://news.mirovani.test'),
      domains: ['news.mirovani.test'],
    },
    {
      name: 'an organisation feed moved to https',
      options: withOrganisationFeed('https://feed.mirovani.test'),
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

describe('the version comes from app.config.ts', () => {
  /** @param {string} version */
  const withVersion = (version) => async (/** @type {string} */ dir) => {
    const file = path.join(dir, 'app.config.ts');
    const text = await read(file);
    const line = /^export const VERSION = '[^']*';$/m;
    assert.match(text, line, 'the VERSION line is not where this check looks for it');
    await fs.writeFile(file, text.replace(line, `export const VERSION = '${version}';`));
  };

  for (const [version, code] of /** @type {[string, number][]} */ ([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
  ])) {
    test(`${version} gives versionCode ${code}`, async () => {
      const { android } = await prebuilt({ edit: version === '1.0.0' ? undefined : withVersion(version) });
      const gradle = await read(path.join(android, 'app', 'build.gradle'));
      assert.deepEqual(
        [/^\s*versionCode (\S+)$/m.exec(gradle)?.[1], /^\s*versionName (\S+)$/m.exec(gradle)?.[1]],
        [String(code), `"${version}"`],
      );
    });
  }

  test('a version the code cannot be made from stops the config', async () => {
    await assert.rejects(prebuilt({ edit: withVersion('1.100.0') }), /VERSION must be major\.minor\.patch/);
  });
});

describe("a build of the organisation's settings with placeholders left stops", () => {
  const ALL = Object.keys(FILLED_IN);
  const { contactPhone: _phone, postalAddress: _address, ...someFilled } = FILLED_IN;
  // [what is filled in, the fields the refusal names]
  const cases = [
    ['nothing', null, ALL],
    ['all but the phone and the address', someFilled, ['contactPhone', 'postalAddress']],
    ['a feed still at an example domain', { ...FILLED_IN, feedBaseUrl: 'http://feed.example.org' }, ['feedBaseUrl']],
  ];
  for (const [what, fill, fields] of cases) {
    test(`with ${what} filled in: it names ${fields.join(', ')}`, async () => {
      const refused = prebuilt({ fill });
      await assert.rejects(refused, (/** @type {Error & { stderr?: string }} */ error) => {
        const text = `${error.message}\n${error.stderr ?? ''}`;
        const named = /fill in the organisation's (.*) before building/.exec(text)?.[1];
        assert.equal(named, fields.join(', '), text);
        return true;
      });
    });
  }
  // Once every field is filled in, the same prebuild goes through: every
  // other check here prebuilds the filled-in settings.
});

describe('release signing', () => {
  /** @type {Record<string, string>} */
  let secrets;
  /** @type {string} */
  let android;
  /** @type {string} */
  let gradle;
  /** @type {string} */
  let output;

  before(async () => {
    // A throw-away upload key, made here and removed with the other temporary folders.
    const keyDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-upload-key-'));
    temporary.push(keyDir);
    const password = randomBytes(12).toString('hex');
    secrets = {
      MRV_UPLOAD_STORE_FILE: path.join(keyDir, 'mrv-upload.jks'),
      MRV_UPLOAD_STORE_PASSWORD: password,
      MRV_UPLOAD_KEY_ALIAS: 'mrv-upload',
      MRV_UPLOAD_KEY_PASSWORD: password,
    };
    await promisify(execFile)('keytool', [
      '-genkeypair',
      '-keystore',
      secrets.MRV_UPLOAD_STORE_FILE,
      '-storetype',
      'PKCS12',
      '-alias',
      secrets.MRV_UPLOAD_KEY_ALIAS,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-storepass',
      password,
      '-keypass',
      password,
      '-dname',
      'CN=Mirovani upload key (test)',
    ]);
    // Prebuild with the key store given in the environment, as on a release machine.
    const result = await prebuilt({ env: secrets });
    android = result.android;
    output = result.output;
    gradle = await read(path.join(android, 'app', 'build.gradle'));
  });

  /** The text of the block `name { … }` inside `outer`, braces balanced. @param {string} text @param {string} name */
  function block(text, name) {
    const start = new RegExp(`(^|\\s)${name.replace('.', '\\.')} \\{`).exec(text);
    assert.ok(start, `no ${name} block`);
    let depth = 0;
    for (let i = start.index + start[0].length - 1; i < text.length; i++) {
      if (text[i] === '{') depth++;
      if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
    }
    assert.fail(`${name} block does not end`);
  }

  test('the throw-away key store opens with the four settings', async () => {
    const { stdout } = await promisify(execFile)('keytool', [
      '-list',
      '-keystore',
      secrets.MRV_UPLOAD_STORE_FILE,
      '-storepass',
      secrets.MRV_UPLOAD_STORE_PASSWORD,
      '-alias',
      secrets.MRV_UPLOAD_KEY_ALIAS,
    ]);
    assert.match(stdout, /PrivateKeyEntry/);
  });

  test("the release build type is signed by the organisation's signing config, read from those settings", () => {
    // The four settings, each a Gradle property or else an environment variable.
    assert.match(gradle, /def mrvSetting = \{ String name -> \(findProperty\(name\) \?: System\.getenv\(name\)\)/);
    const listed = /def mrvSigning = \[([^\]]*)\]/
      .exec(gradle)?.[1]
      .match(/'([A-Z_]+)'/g)
      ?.map((n) => n.slice(1, -1));
    assert.deepEqual(listed, Object.keys(secrets));

    const signingConfigs = block(block(gradle, 'android'), 'signingConfigs');
    const release = block(signingConfigs, 'release');
    for (const [property, setting] of [
      ['storeFile file', 'MRV_UPLOAD_STORE_FILE'],
      ['storePassword', 'MRV_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'MRV_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'MRV_UPLOAD_KEY_PASSWORD'],
    ]) {
      assert.ok(
        release.includes(`${property}${property.endsWith('file') ? '(' : ' '}mrvSigning.${setting}`),
        `${property} is not read from ${setting}`,
      );
    }
    const releaseType = block(block(block(gradle, 'android'), 'buildTypes'), 'release');
    const signing = releaseType.match(/^\s*signingConfig\b.*$/gm)?.map((l) => l.trim());
    assert.deepEqual(signing, [
      'signingConfig = mrvSigningMissing.isEmpty() ? signingConfigs.release : (mrvDebugKeyAllowed ? signingConfigs.debug : null)',
    ]);
    // The debug key only when asked for by name.
    assert.match(gradle, /def mrvDebugKeyAllowed = mrvSetting\('MRV_RELEASE_WITH_DEBUG_KEY'\) == 'true'/);
  });

  test('a release build without the key stops before anything is built, naming what to set', () => {
    const check =
      /^if \(mrvReleaseRequested && !mrvSigningMissing\.isEmpty\(\) && !mrvDebugKeyAllowed[^\n]*\{\n([\s\S]*?)\n\}$/m.exec(
        gradle,
      );
    assert.ok(check, 'no check for a release build without the key');
    assert.ok(check.index < gradle.indexOf('\nandroid {'), 'the check must come before the android block');
    assert.match(check[1], /throw new GradleException\(/);
    assert.match(check[1], /mrvSigningMissing\.join\(', '\)/);
    assert.match(check[1], /-PMRV_RELEASE_WITH_DEBUG_KEY=true/);
    const requested = /def mrvReleaseRequested = gradle\.startParameter\.taskNames\.any \{[\s\S]*?\n\}/.exec(
      gradle,
    )?.[0];
    assert.ok(requested?.includes("name.toLowerCase().contains('release') || name in ['assemble', 'bundle', 'build']"));
  });

  test('nothing secret is written into the project or the prebuild log', async () => {
    const needles = [
      secrets.MRV_UPLOAD_STORE_PASSWORD,
      secrets.MRV_UPLOAD_STORE_FILE,
      path.basename(secrets.MRV_UPLOAD_STORE_FILE),
    ];
    for (const file of await filesUnder(android)) {
      const bytes = await fs.readFile(file);
      for (const needle of needles)
        assert.ok(!bytes.includes(needle), `${path.relative(android, file)} holds ${needle}`);
    }
    for (const needle of needles) assert.ok(!output.includes(needle), 'the prebuild log holds a secret');
  });
});
