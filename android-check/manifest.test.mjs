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
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

import {
  elements,
  evaluateGradle,
  FILLED_IN,
  fillInOrganisation,
  prebuild,
  readNetworkSecurityConfig,
  removeDir,
  root,
  TEMPLATE,
} from './androidProject.mjs';

/** Expo's config plugins, CommonJS: the same code prebuild and EAS run. */
const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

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

/** @type {string[]} */
const temporary = [];
after(async () => {
  await Promise.all(temporary.map(removeDir));
});

/**
 * A prebuild of the project with the organisation's values filled in (or
 * others, or the shipped placeholders alone with `fill: null`), then `edit`.
 * @param {Parameters<typeof prebuild>[0] & { fill?: Partial<typeof FILLED_IN> | null }} [options]
 */
async function prebuilt({ fill = FILLED_IN, edit, ...options } = {}) {
  const result = await prebuild({
    ...options,
    edit: async (dir) => {
      temporary.push(dir);
      await fillInOrganisation(fill ?? {})(dir);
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

/**
 * The statements of each Kotlin function `name` in `source` (comments and
 * blank lines left out), braces balanced.
 * @param {string} source
 * @param {string} name
 */
function kotlinFunctionBodies(source, name) {
  return [...source.matchAll(new RegExp(`\\bfun ${name}\\([^)]*\\)[^{]*\\{`, 'g'))].map((m) => {
    let depth = 0;
    for (let i = m.index + m[0].length - 1; i < source.length; i++) {
      if (source[i] === '{') depth++;
      if (source[i] === '}' && --depth === 0) {
        return source
          .slice(m.index + m[0].length, i)
          .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean);
      }
    }
    return assert.fail(`fun ${name} does not end`);
  });
}

test('the exported Android bundle is Hermes bytecode', async (t) => {
  // dist-android/, or the folder `npm test` exported into.
  const dist = process.env.MRV_ANDROID_BUILD_DIR
    ? path.resolve(process.env.MRV_ANDROID_BUILD_DIR)
    : path.join(root, 'dist-android');
  const metadata = JSON.parse(await read(path.join(dist, 'metadata.json')).catch(() => 'null'));
  assert.ok(metadata, `${path.relative(root, dist)}/metadata.json is missing: run \`npm run build:android\` first`);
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

  test('the app never mirrors: no right-to-left support, whatever a library manifest says', () => {
    // React Native's I18nUtil.isRTL starts with the application's
    // FLAG_SUPPORTS_RTL, so on an Urdu, Arabic or Persian phone the surface
    // and the I18nManager constants stay left to right.
    const [application] = elements(manifest, 'application');
    assert.equal(application.attrs['android:supportsRtl'], 'false');
    assert.ok(
      (application.attrs['tools:replace'] ?? '').split(',').includes('android:supportsRtl'),
      'a library manifest could turn right-to-left support back on at the merge',
    );
  });

  test('a font size or language change keeps the main activity; a display size change makes it anew', () => {
    const [activity] = elements(manifest, 'activity').filter((a) => a.attrs['android:name'] === '.MainActivity');
    const changes = (activity.attrs['android:configChanges'] ?? '').split('|');
    // The template's, which React Native takes: rotation, window size, keyboard, dark mode.
    const handled = ['keyboard', 'keyboardHidden', 'orientation', 'screenSize', 'screenLayout', 'uiMode'];
    // Taken without a new activity: React Native measures every text again
    // at a new font scale, and follows no language.
    handled.push('smallestScreenSize', 'fontScale', 'locale', 'layoutDirection');
    assert.deepEqual(
      handled.filter((change) => !changes.includes(change)),
      [],
    );
    // Views already drawn keep sizes turned into pixels at the old density.
    assert.ok(!changes.includes('density'), changes.join('|'));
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

describe('the prebuilt activity and theme', () => {
  /** @type {string} */
  let app;
  /** @type {string} */
  let output;
  /** @param {string} name */
  const kotlin = (name) => read(path.join(app, 'src', 'main', 'java', 'org', 'mirovani', 'app', name));

  before(async () => {
    const result = await prebuilt();
    app = path.join(result.android, 'app');
    output = result.output;
  });

  test('"Yes" and the last back close the app: the main activity finishes, on every Android version', async () => {
    const source = await kotlin('MainActivity.kt');
    // BackHandler.exitApp() ends in ReactActivity.invokeDefaultOnBackPressed, so
    // this one function decides whether the activity ends or only goes out of
    // sight (moveTaskToBack, or the system's default back on Android 12+).
    assert.deepEqual(kotlinFunctionBodies(source, 'invokeDefaultOnBackPressed'), [['finish()']]);
    assert.doesNotMatch(source, /moveTaskToBack|super\.invokeDefaultOnBackPressed|super\.onBackPressed/);
    assert.match(source, /^class MainActivity : ReactActivity\(\)/m);
  });

  test("a file a page offers for download goes to the phone's browser, not into Downloads", async () => {
    // react-native-webview's own listener (no prop turns it off) has DownloadManager save into Downloads.
    const library = path.join(root, 'node_modules', 'react-native-webview', 'android', 'src');
    const impl = await read(
      path.join(library, 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManagerImpl.kt'),
    );
    assert.match(
      impl,
      /fun createViewInstance\(context: ThemedReactContext, webView: RNCWebView\)[\s\S]*?webView\.setDownloadListener/,
    );
    // What the app's manager builds on: a class it may extend, whose view it gets after the library set it up.
    const manager = await read(
      path.join(library, 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.java'),
    );
    assert.match(manager, /^public class RNCWebViewManager extends ViewGroupManager<RNCWebViewWrapper>/m);
    assert.match(manager, /public RNCWebViewManager\(\)/);
    assert.match(manager, /protected RNCWebViewWrapper createViewInstance\(@NonNull ThemedReactContext context\)/);
    const wrapper = await read(
      path.join(library, 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewWrapper.kt'),
    );
    assert.match(wrapper, /val webView: RNCWebView\b/);

    const source = await kotlin('MrvWebViewPackage.kt');
    assert.match(source, /^package org\.mirovani\.app$/m);
    assert.match(source, /^class MrvWebViewManager : RNCWebViewManager\(\) \{$/m);
    const [create, ...others] = kotlinFunctionBodies(source, 'createViewInstance');
    assert.equal(others.length, 0);
    assert.deepEqual(create, [
      'val wrapper = super.createViewInstance(context)',
      'wrapper.webView.setDownloadListener { url, _, _, _, _ -> openInBrowser(context, url) }',
      'return wrapper',
    ]);
    assert.match(source, /Intent\(Intent\.ACTION_VIEW, uri\)/);
    assert.doesNotMatch(source, /DownloadManager|WRITE_EXTERNAL_STORAGE/);
    assert.match(source, /class MrvWebViewPackage : ReactPackage[\s\S]*listOf\(MrvWebViewManager\(\)\)/);

    // Registered after the autolinked packages, among them the library's: the last manager of a name wins.
    const application = await kotlin('MainApplication.kt');
    assert.match(
      application,
      /PackageList\(this\)\.packages\.apply \{\n(?:\s*\/\/[^\n]*\n)*\s*add\(MrvWebViewPackage\(\)\)\n/,
    );
  });

  test('the light look holds: night mode off before any activity, no forced dark, no warning', async () => {
    const application = await kotlin('MainApplication.kt');
    assert.match(application, /^import androidx\.appcompat\.app\.AppCompatDelegate$/m);
    const [onCreate, ...others] = kotlinFunctionBodies(application, 'onCreate');
    assert.equal(others.length, 0);
    assert.equal(onCreate[0], 'super.onCreate()');
    assert.ok(
      onCreate.includes('AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)'),
      onCreate.join('\n'),
    );

    const styles = await read(path.join(app, 'src', 'main', 'res', 'values', 'styles.xml'));
    const appTheme = elements(styles, 'style').find((s) => s.attrs.name === 'AppTheme');
    assert.equal(appTheme?.attrs.parent, 'Theme.AppCompat.Light.NoActionBar');
    const items = elements(appTheme.body, 'item').filter((i) => i.attrs.name === 'android:forceDarkAllowed');
    assert.deepEqual(
      items.map((i) => i.body.trim()),
      ['false'],
    );
    assert.doesNotMatch(output, /userInterfaceStyle/, 'prebuild warns about userInterfaceStyle');
  });

  test('dark status bar icons from the first frame, on the launch screen and in the app; the navigation bar left as it is', async () => {
    const styles = await read(path.join(app, 'src', 'main', 'res', 'values', 'styles.xml'));
    const items = (/** @type {string} */ theme) => {
      const style = elements(styles, 'style').find((s) => s.attrs.name === theme);
      assert.ok(style, `styles.xml has no ${theme}`);
      return Object.fromEntries(elements(style.body, 'item').map((i) => [i.attrs.name, i.body.trim()]));
    };
    // The window reads android:windowLightStatusBar from its theme when it is
    // made (Android 6 and later): the launch screen's window from the launch
    // theme, the app's from AppTheme, before any JavaScript runs.
    for (const theme of ['Theme.App.SplashScreen', 'AppTheme']) {
      assert.equal(items(theme)['android:windowLightStatusBar'], 'true', `${theme} has white status bar icons`);
    }
    // React Native's edge-to-edge window (WindowUtil.kt) sets the navigation
    // bar's colour and icons from the night mode; no theme of ours says more.
    for (const theme of ['Theme.App.SplashScreen', 'AppTheme']) {
      const navigation = Object.keys(items(theme)).filter(
        (name) =>
          /windowLightNavigationBar|navigationBar(Color|Divider)/.test(name) && name !== 'android:navigationBarColor',
      );
      assert.deepEqual(navigation, [], `${theme} sets the navigation bar`);
    }
    assert.equal(items('AppTheme')['android:navigationBarColor'], '@android:color/transparent');
  });

  test('the launch screen stays until the React root has its first views, at every launch of the activity', async () => {
    const source = await kotlin('MainActivity.kt');
    const [onCreate, ...others] = kotlinFunctionBodies(source, 'onCreate');
    assert.equal(others.length, 0);
    // expo-splash-screen installs the launch screen before the activity is
    // made; its own hold is cleared for good by the first launch of the process.
    const at = (/** @type {RegExp} */ line) => onCreate.findIndex((l) => line.test(l));
    const install = at(/^SplashScreenManager\.registerOnActivity\(this\)$/);
    const create = at(/^super\.onCreate\((null|savedInstanceState)\)$/);
    assert.ok(install >= 0 && create > install, onCreate.join('\n'));
    // Every activity holds its own first draw, called after both.
    const holds = onCreate
      .slice(create + 1)
      .map((line) => /^(\w+)\(\)$/.exec(line)?.[1])
      .filter(Boolean);
    const [hold] = holds.filter((name) => {
      const [body] = kotlinFunctionBodies(source, /** @type {string} */ (name));
      return body?.some((line) => line.includes('OnPreDrawListener'));
    });
    assert.ok(hold, `onCreate holds no draw after super.onCreate:\n${onCreate.join('\n')}`);
    const body = kotlinFunctionBodies(source, hold)[0].join('\n');
    // On the content view, until the activity's React root view has a child,
    // then the listener goes: later draws are not held.
    assert.match(body, /findViewById<View>\(android\.R\.id\.content\)/);
    assert.match(body, /reactDelegate\?\.reactRootView/);
    assert.match(body, /childCount == 0\) return false/);
    assert.match(body, /removeOnPreDrawListener\(this\)\s+return true/);
    for (const name of ['android.view.View', 'android.view.ViewTreeObserver']) {
      assert.match(source, new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm'));
    }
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
      // Parsed as a URL: the port is not part of the host, and case does not count.
      name: 'a feed address with a port and capitals',
      options: withOrganisationFeed('http://News.Mirovani.test:8080'),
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
        const named = /fill in the organisation's (.*) first/.exec(text)?.[1];
        assert.equal(named, fields.join(', '), text);
        // Said once, as one plain line, with no stack trace under it.
        assert.equal((error.stderr ?? '').split("fill in the organisation's").length - 1, 1, text);
        assert.doesNotMatch(error.stderr ?? '', /\n\s+at /, text);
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
  let project;
  /** @type {string} */
  let output;
  /** @type {string} */
  let demoAndroid;
  /** @type {string} */
  let renamedDebugStore;

  before(async () => {
    // A throw-away upload key, made here and removed with the other temporary folders.
    const keyDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-upload-key-'));
    temporary.push(keyDir);
    // Spaces at both ends: a password is taken as it is given, never trimmed.
    const password = ` ${randomBytes(12).toString('hex')} `;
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
    // A debug key store as the Android SDK makes one (~/.android/debug.keystore), its alias renamed.
    renamedDebugStore = path.join(keyDir, 'upload-key.jks');
    await promisify(execFile)('keytool', [
      '-genkeypair',
      '-keystore',
      renamedDebugStore,
      '-storetype',
      'PKCS12',
      '-alias',
      'mrv-upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-storepass',
      'android',
      '-keypass',
      'android',
      '-dname',
      'CN=Android Debug,O=Android,C=US',
    ]);
    // Prebuild with the key store given in the environment, as on a release machine.
    const result = await prebuilt({ env: secrets });
    android = result.android;
    project = result.dir;
    output = result.output;
    // The demo set, prebuilt as `npm start` and the checks do, for the refusals below.
    demoAndroid = (await prebuilt({ env: { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }, fill: null })).android;
  });

  /**
   * A key's four signing settings as Gradle properties of another name set (the wizard's).
   * @param {string[]} names
   * @param {Record<string, string>} [key]
   */
  const keyAs = (names, key = secrets) => Object.fromEntries(names.map((name, i) => [name, Object.values(key)[i]]));
  const WIZARD = [
    'android.injected.signing.store.file',
    'android.injected.signing.store.password',
    'android.injected.signing.key.alias',
    'android.injected.signing.key.password',
  ];
  const signedWithUploadKey = () => ({
    config: 'release',
    storeFile: secrets.MRV_UPLOAD_STORE_FILE,
    storePassword: secrets.MRV_UPLOAD_STORE_PASSWORD,
    keyAlias: secrets.MRV_UPLOAD_KEY_ALIAS,
    keyPassword: secrets.MRV_UPLOAD_KEY_PASSWORD,
  });
  const STOPS = /^A release build is signed with the organisation's upload key\. Set (.*) as Gradle properties/;
  const DEMO = /^A release build is made for the Play Store and cannot ship the demo settings\./;
  const PREBUILT_DEMO = new RegExp(`prebuilt with the demo settings.* --template ${TEMPLATE.replace(/\./g, '\\.')}\.`);
  const DEBUG_KEY_BUNDLE =
    /^MRV_RELEASE_WITH_DEBUG_KEY=true signs with the debug key, and the Play Console refuses an app bundle/;
  const DEBUG_KEY_WARNING = /^Warning: this release APK is signed with the debug key/;
  const debugKey = () => ({ MRV_RELEASE_WITH_DEBUG_KEY: 'true' });
  /** The template's debug key store (app/debug.keystore) given as the upload key. */
  const templateDebugKey = () => ({
    MRV_UPLOAD_STORE_FILE: path.join(android, 'app', 'debug.keystore'),
    MRV_UPLOAD_STORE_PASSWORD: 'android',
    MRV_UPLOAD_KEY_ALIAS: 'androiddebugkey',
    MRV_UPLOAD_KEY_PASSWORD: 'android',
  });
  /** @param {string} given @param {string} store @param {string} alias */
  const debugKeyRefusal = (given, store, alias) =>
    new RegExp(
      `^The key given ${given} \\(${store.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, alias ${alias}\\) is the debug key, .*the Play Console refuses`,
    );

  /**
   * @typedef {object} GradleRun
   * @property {string[]} tasks what Gradle is asked
   * @property {string} [resolves] the task the last one expands to
   * @property {'demo'} [project] the demo set's prebuild in place of the organisation's
   * @property {Record<string, string>} [dotenv] .env files written into the project folder
   * @property {() => Record<string, string>} [properties]
   * @property {() => Record<string, string>} [env]
   */
  /**
   * What happens: the key message naming these settings, another refusal (every pattern matches it), or the
   * release's signing (and, with `warns`, the warning printed).
   * @typedef {{ stops: string } | { refuses: RegExp[] | (() => RegExp[]) } | { release: null | 'debug' | 'upload key' | 'debug store as upload key', warns?: RegExp }} GradleOutcome
   */
  /** @type {[string, GradleRun, GradleOutcome][]} */
  const cases = [
    ['bundleRelease without a key', { tasks: ['bundleRelease'] }, { stops: 'all four' }],
    ['bR, which Gradle expands to bundleRelease', { tasks: ['bR'], resolves: 'bundleRelease' }, { stops: 'all four' }],
    [
      'the same with the project path, :app:bR',
      { tasks: [':app:bR'], resolves: 'bundleRelease' },
      { stops: 'all four' },
    ],
    ['aR, assembleRelease', { tasks: ['aR'], resolves: 'assembleRelease' }, { stops: 'all four' }],
    ['installRelease', { tasks: ['installRelease'] }, { stops: 'all four' }],
    ['a plain assemble, which includes the release', { tasks: ['assemble'] }, { stops: 'all four' }],
    ['build', { tasks: ['build'] }, { stops: 'all four' }],
    ['clean, then bR', { tasks: ['clean', 'bR'] }, { stops: 'all four' }],
    ['assembleDebug without a key', { tasks: ['assembleDebug'] }, { release: null }],
    ['installDebug and the unit tests', { tasks: ['installDebug', 'testDebugUnitTest'] }, { release: null }],
    [
      'bR with the key as Gradle properties',
      { tasks: ['bR'], properties: () => ({ ...secrets }) },
      { release: 'upload key' },
    ],
    ['bR with the key in the environment', { tasks: ['bR'], env: () => ({ ...secrets }) }, { release: 'upload key' }],
    [
      // `MRV_UPLOAD_KEY_PASSWORD=` in gradle.properties: Java's Properties reads an empty value.
      'bR with three of the four settings',
      { tasks: ['bR'], properties: () => ({ ...secrets, MRV_UPLOAD_KEY_PASSWORD: '' }) },
      { stops: 'MRV_UPLOAD_KEY_PASSWORD' },
    ],
    [
      "bundleRelease from Android Studio's signing wizard",
      { tasks: [':app:bundleRelease'], properties: () => keyAs(WIZARD) },
      { release: 'upload key' },
    ],
    [
      'aR with the debug key asked for by name',
      { tasks: ['aR'], properties: debugKey },
      { release: 'debug', warns: DEBUG_KEY_WARNING },
    ],
    ['the same in the environment', { tasks: ['aR'], env: debugKey }, { release: 'debug', warns: DEBUG_KEY_WARNING }],
    [
      'bR with the debug key asked for by name',
      { tasks: ['bR'], properties: debugKey },
      { refuses: [DEBUG_KEY_BUNDLE] },
    ],
    [
      'build and bundle with the debug key',
      { tasks: ['build', 'bundle'], env: debugKey },
      { refuses: [DEBUG_KEY_BUNDLE] },
    ],
    [
      'bR with the upload key and the debug key asked for: the upload key signs',
      { tasks: ['bR'], properties: () => ({ ...secrets, ...debugKey() }) },
      { release: 'upload key' },
    ],

    // The debug key given as the upload key: by its path, by the wizard, or as a store of another name and alias.
    [
      "bR with the template's debug key store as the upload key",
      { tasks: ['bR'], properties: templateDebugKey },
      {
        refuses: () => [
          debugKeyRefusal('as MRV_UPLOAD_STORE_FILE', templateDebugKey().MRV_UPLOAD_STORE_FILE, 'androiddebugkey'),
          /Make one \(docs\/android-release\.md, step 3\), set MRV_UPLOAD_STORE_FILE, MRV_UPLOAD_STORE_PASSWORD, MRV_UPLOAD_KEY_ALIAS and MRV_UPLOAD_KEY_PASSWORD to it and build again/,
        ],
      },
    ],
    [
      'the same in the environment, as a relative path, for an APK',
      { tasks: ['aR'], env: () => ({ ...templateDebugKey(), MRV_UPLOAD_STORE_FILE: 'debug.keystore' }) },
      { refuses: () => [debugKeyRefusal('as MRV_UPLOAD_STORE_FILE', 'debug.keystore', 'androiddebugkey')] },
    ],
    [
      "the template's debug key store in Android Studio's signing wizard",
      { tasks: [':app:bundleRelease'], properties: () => keyAs(WIZARD, templateDebugKey()) },
      {
        refuses: () => [
          debugKeyRefusal(
            "in Android Studio's Generate Signed Bundle / APK",
            templateDebugKey().MRV_UPLOAD_STORE_FILE,
            'androiddebugkey',
          ),
          /choose it in the wizard and build again/,
        ],
      },
    ],
    [
      'the upload key in the settings, and the debug key in the wizard, whose key the Android plugin signs with',
      { tasks: ['bR'], properties: () => ({ ...secrets, ...keyAs(WIZARD, templateDebugKey()) }) },
      {
        refuses: () => [
          debugKeyRefusal(
            "in Android Studio's Generate Signed Bundle / APK",
            templateDebugKey().MRV_UPLOAD_STORE_FILE,
            'androiddebugkey',
          ),
        ],
      },
    ],
    [
      'a debug key store of another name, its alias renamed: told by its certificate',
      {
        tasks: ['bR'],
        properties: () => ({
          MRV_UPLOAD_STORE_FILE: renamedDebugStore,
          MRV_UPLOAD_STORE_PASSWORD: 'android',
          MRV_UPLOAD_KEY_ALIAS: 'mrv-upload',
          MRV_UPLOAD_KEY_PASSWORD: 'android',
        }),
      },
      { refuses: () => [debugKeyRefusal('as MRV_UPLOAD_STORE_FILE', renamedDebugStore, 'mrv-upload')] },
    ],
    [
      "aR with the template's debug key store as the upload key and the debug key asked for by name",
      { tasks: ['aR'], properties: () => ({ ...templateDebugKey(), ...debugKey() }) },
      { release: 'debug store as upload key', warns: DEBUG_KEY_WARNING },
    ],
    [
      'bR with the same',
      { tasks: ['bR'], properties: () => ({ ...templateDebugKey(), ...debugKey() }) },
      {
        refuses: () => [
          debugKeyRefusal('as MRV_UPLOAD_STORE_FILE', templateDebugKey().MRV_UPLOAD_STORE_FILE, 'androiddebugkey'),
        ],
      },
    ],
    ['bR with EAS_BUILD set but empty', { tasks: ['bR'], env: () => ({ EAS_BUILD: '' }) }, { stops: 'all four' }],
    ['bR with EAS_BUILD=false', { tasks: ['bR'], env: () => ({ EAS_BUILD: 'false' }) }, { stops: 'all four' }],

    // The demo set: prebuilt into the project, or bundled when Gradle runs Expo CLI.
    [
      'bR of the demo prebuild with the upload key',
      { tasks: ['bR'], project: 'demo', properties: () => ({ ...secrets }) },
      { refuses: [DEMO, PREBUILT_DEMO] },
    ],
    [
      'aR of the demo prebuild with the debug key',
      { tasks: ['aR'], project: 'demo', properties: debugKey },
      { refuses: [DEMO, PREBUILT_DEMO] },
    ],
    [
      'bR of the demo prebuild on EAS',
      { tasks: ['bR'], project: 'demo', env: () => ({ EAS_BUILD: 'true' }) },
      { refuses: [DEMO] },
    ],
    ['installDebug of the demo prebuild', { tasks: ['installDebug'], project: 'demo' }, { release: null }],
    [
      'assembleDebug of the demo prebuild, EXPO_PUBLIC_MRV_SETTINGS=demo in the environment',
      { tasks: ['assembleDebug'], project: 'demo', env: () => ({ EXPO_PUBLIC_MRV_SETTINGS: 'demo' }) },
      { release: null },
    ],
    [
      'bR with the upload key and EXPO_PUBLIC_MRV_SETTINGS=demo in the environment',
      { tasks: ['bR'], properties: () => ({ ...secrets }), env: () => ({ EXPO_PUBLIC_MRV_SETTINGS: 'demo' }) },
      { refuses: [DEMO, /set in Gradle's environment.*Unset it \(unset EXPO_PUBLIC_MRV_SETTINGS\)/] },
    ],
    [
      'bR with the upload key and EXPO_PUBLIC_MRV_SETTINGS=demo in .env.local',
      {
        tasks: ['bR'],
        properties: () => ({ ...secrets }),
        dotenv: {
          '.env': 'EXPO_PUBLIC_MRV_SETTINGS=organisation\n',
          // The last line of a file counts, as dotenv reads it.
          '.env.local': 'EXPO_PUBLIC_MRV_SETTINGS=organisation\nexport EXPO_PUBLIC_MRV_SETTINGS="demo"\n',
        },
      },
      { refuses: [DEMO, /set in \.env\.local.*Remove that line from \.env\.local/] },
    ],
    // Ways of writing it that Expo CLI's reader takes (android-check/bundledSettings.test.mjs has them all).
    .../** @type {[string, string][]} */ ([
      ["a byte-order mark (Windows Notepad's UTF-8)", '\uFEFFEXPO_PUBLIC_MRV_SETTINGS=demo\n'],
      ['backticks', 'EXPO_PUBLIC_MRV_SETTINGS=`demo`\n'],
      ['${VAR} expansion', 'MRV_SET=demo\nEXPO_PUBLIC_MRV_SETTINGS=${MRV_SET}\n'],
      [
        'a multi-line quoted value after it',
        'EXPO_PUBLIC_MRV_SETTINGS=demo\nWELCOME="Welcome!\nEXPO_PUBLIC_MRV_SETTINGS=organisation\n"\n',
      ],
    ]).map(
      ([written, text]) =>
        /** @type {[string, GradleRun, GradleOutcome]} */ ([
          `bR with the upload key and EXPO_PUBLIC_MRV_SETTINGS=demo in .env, written with ${written}`,
          { tasks: ['bR'], properties: () => ({ ...secrets }), dotenv: { '.env': text } },
          { refuses: [DEMO, /set in \.env, .*Remove that line from \.env in the project folder/] },
        ]),
    ),
    [
      // Not a line of its own: Expo CLI reads the organisation's set.
      'bR with the upload key and a setting line inside a multi-line value of .env',
      {
        tasks: ['bR'],
        properties: () => ({ ...secrets }),
        dotenv: { '.env': 'WELCOME="Welcome!\nEXPO_PUBLIC_MRV_SETTINGS=demo\n"\n' },
      },
      { release: 'upload key' },
    ],
    [
      'bR with the upload key and EXPO_PUBLIC_MRV_SETTINGS=demo in .env, EXPO_NO_DOTENV=1',
      {
        tasks: ['bR'],
        properties: () => ({ ...secrets }),
        env: () => ({ EXPO_NO_DOTENV: '1' }),
        dotenv: { '.env': 'EXPO_PUBLIC_MRV_SETTINGS=demo\n' },
      },
      { release: 'upload key' },
    ],
    [
      // The environment wins over the files, as in Expo CLI.
      'bR with the upload key, the organisation set in the environment and demo in .env.production',
      {
        tasks: ['bR'],
        properties: () => ({ ...secrets }),
        env: () => ({ EXPO_PUBLIC_MRV_SETTINGS: 'organisation' }),
        dotenv: { '.env.production': 'EXPO_PUBLIC_MRV_SETTINGS=demo\n' },
      },
      { release: 'upload key' },
    ],
  ];

  for (const [name, run, outcome] of cases) {
    test(`Gradle asked for ${name}`, async () => {
      const dotenvFiles = Object.entries(run.dotenv ?? {}).map(([file, text]) => [path.join(project, file), text]);
      await Promise.all(dotenvFiles.map(([file, text]) => fs.writeFile(file, text)));
      const result = await evaluateGradle(run.project === 'demo' ? demoAndroid : android, {
        tasks: run.tasks,
        properties: run.properties?.() ?? {},
        env: run.env?.() ?? {},
      }).finally(() => Promise.all(dotenvFiles.map(([file]) => fs.rm(file))));
      // The stand-in expands an abbreviation as Gradle does, to the task it names last.
      if (run.resolves) assert.equal(result.graph.at(-1), run.resolves);
      if ('stops' in outcome) {
        assert.ok(result.stopped, `the build went on: ${JSON.stringify(result)}`);
        const named = STOPS.exec(result.stopped)?.[1];
        assert.equal(named, outcome.stops === 'all four' ? Object.keys(secrets).join(', ') : outcome.stops);
        assert.match(result.stopped, /-PMRV_RELEASE_WITH_DEBUG_KEY=true/);
        return;
      }
      if ('refuses' in outcome) {
        assert.ok(result.stopped, `the build went on: ${JSON.stringify(result)}`);
        const patterns = typeof outcome.refuses === 'function' ? outcome.refuses() : outcome.refuses;
        for (const pattern of patterns) assert.match(result.stopped, pattern);
        return;
      }
      assert.equal(result.stopped, null);
      if (outcome.release === 'upload key') assert.deepEqual(result.release, signedWithUploadKey());
      else if (outcome.release === 'debug') assert.equal(result.release?.config, 'debug');
      else if (outcome.release === 'debug store as upload key')
        assert.equal(result.release?.storeFile, templateDebugKey().MRV_UPLOAD_STORE_FILE);
      else assert.ok(!result.graph.some((/** @type {string} */ task) => /Release/.test(task)), result.graph.join());
      assert.deepEqual(
        result.printed
          .filter((line) => /warning/i.test(line))
          .map((line) => (outcome.warns?.test(line) ? 'the warning' : line)),
        outcome.warns ? ['the warning'] : [],
      );
    });
  }

  test("the release guard is plugins/releaseGuard.gradle as it is, applied at the end of the app's build.gradle", async () => {
    const guard = await read(path.join(root, 'plugins', 'releaseGuard.gradle'));
    for (const [dir, demo] of [
      [android, 'false'],
      [demoAndroid, 'true'],
    ]) {
      assert.equal(await read(path.join(dir, 'app', 'releaseGuard.gradle')), guard);
      const statements = (await read(path.join(dir, 'app', 'build.gradle')))
        .split('\n')
        .filter((line) => line.trim() && !line.trim().startsWith('//'));
      assert.deepEqual(statements.slice(-2), [`ext.mrvPrebuiltDemo = ${demo}`, "apply from: 'releaseGuard.gradle'"]);
    }
  });

  test('the throw-away key store opens with the passwords the release is signed with, spaces and all', async () => {
    // From the environment and from -P.
    for (const run of [{ env: { ...secrets } }, { properties: { ...secrets } }]) {
      const { release } = await evaluateGradle(android, { tasks: ['bR'], ...run });
      assert.ok(release?.storeFile && release.storePassword && release.keyAlias && release.keyPassword);
      const { stdout } = await promisify(execFile)('keytool', [
        '-list',
        '-keystore',
        release.storeFile,
        '-storepass',
        release.storePassword,
        '-alias',
        release.keyAlias,
      ]);
      assert.match(stdout, /PrivateKeyEntry/);
    }
  });

  test("on EAS the release is signed with EAS's credentials, whatever the settings", async () => {
    // EAS's own Gradle integration, written as EAS writes it: eas-build.gradle,
    // applied at the end of app/build.gradle, with credentials.json beside
    // the project.
    const easRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-eas-'));
    temporary.push(easRoot);
    await fs.mkdir(path.join(easRoot, 'android', 'app'), { recursive: true });
    for (const file of [
      'gradle.properties',
      path.join('app', 'build.gradle'),
      path.join('app', 'releaseGuard.gradle'),
    ]) {
      await fs.copyFile(path.join(android, file), path.join(easRoot, 'android', file));
    }
    // The project around it, as on EAS's machine: the guard asks Expo's own .env reader there.
    for (const name of ['plugins', 'node_modules'])
      await fs.symlink(path.join(project, name), path.join(easRoot, name));
    await AndroidConfig.EasBuild.configureEasBuildAsync(easRoot);
    const credentials = {
      keystorePath: secrets.MRV_UPLOAD_STORE_FILE,
      keystorePassword: 'eas-store-password',
      keyAlias: 'eas-alias',
      keyPassword: 'eas-key-password',
    };
    await fs.writeFile(path.join(easRoot, 'credentials.json'), JSON.stringify({ android: { keystore: credentials } }));

    // With the organisation's settings on the build machine too, or without.
    for (const properties of [{}, { ...secrets }]) {
      const result = await evaluateGradle(path.join(easRoot, 'android'), {
        tasks: [':app:bundleRelease'],
        properties,
        env: { EAS_BUILD: 'true' },
      });
      assert.equal(result.stopped, null);
      assert.deepEqual(result.release, {
        config: 'release',
        storeFile: credentials.keystorePath,
        storePassword: credentials.keystorePassword,
        keyAlias: credentials.keyAlias,
        keyPassword: credentials.keyPassword,
      });
    }
  });

  test('EAS prebuilds with the same template as this check', async () => {
    const eas = JSON.parse(await read(path.join(root, 'eas.json')));
    const profiles = Object.entries(eas.build);
    assert.ok(profiles.length > 0);
    for (const [name, profile] of profiles) {
      /** @type {Record<string, unknown>} */
      let resolved = profile;
      while (typeof resolved.extends === 'string')
        resolved = { ...eas.build[resolved.extends], ...resolved, extends: eas.build[resolved.extends].extends };
      const command = String(resolved.prebuildCommand ?? '');
      assert.match(command, /^(npx )?(expo )?prebuild\b/, `${name}: no prebuild command`);
      assert.equal(/--template[ =](\S+)/.exec(command)?.[1], TEMPLATE, `${name}: ${command}`);
    }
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
