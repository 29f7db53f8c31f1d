// @ts-check
/**
 * The app's own changes to the Android project that prebuild writes:
 *
 * - `<queries>` for mailto: and tel:, so that Linking.canOpenURL answers
 *   truthfully on Android 11+ (package visibility);
 * - a network security config that allows cleartext HTTP to the given hosts
 *   alone (the events feed is plain http) and to nothing else, with a
 *   permissive copy for the debug variants, whose JavaScript comes from the
 *   development server over plain http;
 * - the light look everywhere: the app's night mode is off, so the system
 *   bars follow the light look too, and no maker's forced dark mode recolours
 *   it (the launch screen is expo-splash-screen's, configured in app.config.ts);
 * - "Yes" on the exit question closes the app: the main activity finishes
 *   (see closeOnDefaultBack);
 * - the launch screen stays until the app's first views are in, at every
 *   launch, also after "Yes" (see keepSplashUntilContent);
 * - dark status bar icons on the launch screen (see darkStatusBarOnSplash);
 * - left to right on every phone, whatever its language (see holdLeftToRight);
 * - a font size or language change while the app is open keeps the activity,
 *   and Home with it (see HANDLED_CONFIG_CHANGES);

 * - a file a page offers for download goes to the phone's browser, not into
 *   Downloads (see webViewPackageKotlin);
 * - release signing with the organisation's upload key, read by Gradle from
 *   Gradle properties or environment variables, never from this repository;
 *   a release build without it, with the debug key, or of the demo set, stops
 *   (the Gradle script releaseGuard.gradle beside this file, see
 *   useReleaseSigning).
 *
 * CommonJS on purpose: app.config.ts cannot import a local .ts file.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withMainActivity,
  withMainApplication,
} = require('expo/config-plugins');

/**
 * @typedef {object} MrvAndroidOptions
 * @property {string[]} cleartextHosts Hosts a release build may reach over plain http (the feed host).
 * @property {boolean} demo Whether the set prebuilt is the demo set, which no release build may ship.
 */

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML */

const NETWORK_SECURITY_CONFIG = 'network_security_config';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
/** Every domain of the app's data, the web view's cookies and storage among them. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/** The variants whose JavaScript is served by the development server (React Native's debug build types). */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

const SIGNING_MARK = '// MRV release signing';

/**
 * The intents the app asks the phone about: a mail app (mailto:) and a
 * dialer (tel:). React Native's canOpenURL asks with ACTION_VIEW.
 */
const QUERIED_INTENTS = [
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
];

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Release builds: no cleartext at all, except to the named hosts (exactly
 * those, not their subdomains).
 * @param {readonly string[]} hosts
 */
function releaseNetworkSecurityConfig(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
  const cleartextDomains = hosts.length
    ? ['  <domain-config cleartextTrafficPermitted="true">', ...domains, '  </domain-config>']
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written at prebuild by plugins/withMrvAndroid.js from the app's build-time settings. -->",
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    ...cleartextDomains,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug builds load the app from the development server over plain http. */
function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/withMrvAndroid.js: debug variants only, for the development server. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Nothing of the app's data leaves the phone. allowBackup="false" stops
 * cloud backups, but from Android 12 a device-to-device transfer ignores it
 * and follows these rules alone.
 */
function dataExtractionRules() {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/withMrvAndroid.js: no app data in backups or device transfers. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * Adds the queried intents that are not there yet.
 * @param {AndroidManifest} androidManifest
 */
function addQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  const intents = (queries.intent = queries.intent ?? []);
  for (const { action, scheme } of QUERIED_INTENTS) {
    const present = intents.some(
      (intent) =>
        intent.action?.some((a) => a.$['android:name'] === action) &&
        intent.data?.some((d) => d.$['android:scheme'] === scheme),
    );
    if (!present) {
      intents.push({ action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] });
    }
  }
}

/**
 * Points the application at the network security config and the data
 * extraction rules, and drops any global cleartext switch from the main
 * manifest (debug variants keep theirs, in their own manifests).
 * @param {AndroidManifest} androidManifest
 */
function useNetworkSecurityConfig(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
  delete application.$['android:usesCleartextTraffic'];
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
}

/**
 * The app is English and never mirrors, whatever the phone's language.
 *
 * With android:supportsRtl="true" (the template's) a phone set to Urdu,
 * Arabic or Persian lays the app out right to left: React Native's
 * I18nUtil.isRTL (modules/i18nmanager/I18nUtil.kt, 0.85.3) is
 * applicationHasRtlSupport && (forced || (allowed && the device's language
 * is RTL)), allowed by default. That one answer sets the direction of the
 * React surface (ReactSurfaceImpl.updateLayoutSpecs, at every measure) and
 * the I18nManager constants JavaScript reads once at start (the drawer then
 * opens from the right, React Navigation's direction turns). Without the
 * flag isRTL is false from the very first start, and Android's own views
 * resolve left to right too. (I18nManager.allowRTL(false) from JavaScript
 * would only write a preference: the surface would read it at its next
 * measure, the JavaScript constants at the next start, so the two would
 * disagree until then.) tools:replace keeps the value against any library
 * manifest that says otherwise.
 * @param {AndroidManifest} androidManifest
 */
function holdLeftToRight(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:supportsRtl'] = 'false';
  const replaced = (application.$['tools:replace'] ?? '').split(',').filter(Boolean);
  if (!replaced.includes('android:supportsRtl')) replaced.push('android:supportsRtl');
  application.$['tools:replace'] = replaced.join(',');
  androidManifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
}

/**
 * Changes of the phone's settings that the main activity takes without being
 * made anew (a new activity is a blank window until a fresh Home mounts, and
 * loses a booking form in progress). React Native 0.85.3 takes them:
 *
 * - fontScale: ReactActivityDelegate.onConfigurationChanged → ReactDelegate →
 *   ReactHostImpl.onConfigurationChanged reads the display metrics again
 *   (DisplayMetricsHolder.initDisplayMetrics) and, when the font scale moved,
 *   asks every surface to lay out again; its measure hands the new scale to
 *   the renderer (ReactSurfaceImpl.updateLayoutSpecs), which measures every
 *   text again (SurfaceHandler.constraintLayout; the feature flag
 *   enableFontScaleChangesUpdatingLayout is on by default). JavaScript hears
 *   of it from DeviceInfoModule, which emits didUpdateDimensions with the new
 *   fontScale when the activity resumes.
 * - locale, layoutDirection: nothing in React Native follows the language
 *   once started (I18nManagerModule's constants are read once; the
 *   configuration change reaches only the font scale and AppearanceModule),
 *   and the app has fixed English texts and no right-to-left layout (see
 *   holdLeftToRight), so there is nothing to rebuild.
 *
 * density ("Display size") is left out: React Native turns some view
 * properties into pixels once, when they are set (a border's width in
 * BackgroundStyleApplicator.setBorderWidth), so the views already drawn would
 * keep the old pixel sizes; a new activity draws them all anew.
 */
const HANDLED_CONFIG_CHANGES = ['fontScale', 'locale', 'layoutDirection'];

/** @param {AndroidManifest} androidManifest */
function handleConfigChanges(androidManifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const changes = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of HANDLED_CONFIG_CHANGES) if (!changes.includes(change)) changes.push(change);
  activity.$['android:configChanges'] = changes.join('|');
}

/**
 * @param {string} file
 * @param {string} text
 */
function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Writes the network security configs.
 * @param {string} androidRoot the generated android/ folder
 * @param {MrvAndroidOptions} options
 */
function writeResources(androidRoot, options) {
  const src = path.join(androidRoot, 'app', 'src');
  const xmlName = `${NETWORK_SECURITY_CONFIG}.xml`;
  writeFile(path.join(src, 'main', 'res', 'xml', xmlName), releaseNetworkSecurityConfig(options.cleartextHosts));
  for (const variant of DEBUG_VARIANTS) {
    writeFile(path.join(src, variant, 'res', 'xml', xmlName), debugNetworkSecurityConfig());
  }
  writeFile(path.join(src, 'main', 'res', 'xml', `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
}

/**
 * Writes MrvWebViewPackage.kt beside MainApplication.kt.
 * @param {string} androidRoot the generated android/ folder
 * @param {string | undefined} packageName the app's Android package
 */
function writeWebViewPackage(androidRoot, packageName) {
  if (!packageName) throw new Error('withMrvAndroid: app.config.ts sets no android.package');
  const dir = path.join(androidRoot, 'app', 'src', 'main', 'java', ...packageName.split('.'));
  writeFile(path.join(dir, WEBVIEW_PACKAGE_FILE), webViewPackageKotlin(packageName));
}

/**
 * The app's own theme is the light one, and the system may not darken it:
 * with forceDarkAllowed left on, Android 10+ (and some makers' "dark mode for
 * all apps") inverts the colours of a light theme's windows.
 * @param {ResourceXML} styles
 */
function setStyles(styles) {
  const { Styles } = AndroidConfig;
  const appTheme = Styles.getStyleParent(styles, Styles.getAppThemeGroup());
  if (!appTheme) throw new Error('styles.xml has no AppTheme');
  appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
  return Styles.assignStylesValue(styles, {
    add: true,
    parent: Styles.getAppThemeGroup(),
    name: 'android:forceDarkAllowed',
    value: 'false',
  });
}

/** The launch screen's theme, as expo-splash-screen writes it. */
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' };

/**
 * Dark status bar icons on the launch screen too. The app's theme gets them
 * from expo-status-bar (app.config.ts); the launch screen's window is made
 * from expo-splash-screen's own theme, which would give white icons on its
 * white background. expo-splash-screen writes that theme anew at every
 * prebuild, so this runs after it (the mods of plugins listed in app.config.ts
 * run before this plugin's).
 * @param {ResourceXML} styles
 */
function darkStatusBarOnSplash(styles) {
  const { Styles } = AndroidConfig;
  if (!Styles.getStyleParent(styles, SPLASH_THEME))
    throw new Error(`withMrvAndroid: styles.xml has no ${SPLASH_THEME.name} (expo-splash-screen's launch theme)`);
  return Styles.assignStylesValue(styles, {
    add: true,
    parent: SPLASH_THEME,
    name: 'android:windowLightStatusBar',
    value: 'true',
  });
}

/**
 * The Kotlin that ends the main activity where the template's only moves it
 * out of sight.
 *
 * BackHandler.exitApp() (the exit question's "Yes"), and a back press no
 * JavaScript handler takes, reach ReactActivity.invokeDefaultOnBackPressed
 * through DeviceEventManagerModule. The template's MainActivity answers with
 * moveTaskToBack on Android 11 and lower and with the system's default back
 * on 12 and later, which keeps a launcher's root activity alive too: both
 * leave the app in the background, and the launcher brings back the old Home
 * with its old feed. finish() destroys the activity; its ReactDelegate stops
 * the React surface (onHostDestroy → unloadApp), so the next launch starts a
 * new app root, whose Home loads the feed anew.
 */
const CLOSE_ON_DEFAULT_BACK = `  /**
   * The app's last back, and the exit question's "Yes", close the app: the
   * activity finishes on every Android version, so reopening it starts anew
   * (written by plugins/withMrvAndroid.js at prebuild).
   */
  override fun invokeDefaultOnBackPressed() {
    finish()
  }`;

/**
 * The Kotlin that keeps the launch screen up until the app has drawn, at
 * every launch of the main activity.
 *
 * expo-splash-screen (SplashScreenManager.kt) holds the window's first draw
 * with a pre-draw listener while a flag of its own is set; the flag starts
 * set once per process and hide() clears it for good (on React Native's
 * CONTENT_APPEARED marker, or when JS calls hide()). Nothing sets it again:
 * registerOnActivity only installs the splash screen and a listener that
 * reads the flag, and the JS API has no call that does either. After "Yes"
 * the activity finishes but the process, the ReactHost and its JavaScript
 * stay, so the next launch makes a new activity whose splash screen goes at
 * its first draw, before the new app root has mounted anything: a white
 * window until the new Home draws.
 *
 * Here each activity holds its own first draw until its React root view
 * (ReactDelegate.reactRootView, the surface the activity shows) has a child:
 * React Native mounts the app root's first commit, Home with its progress
 * indicator, into it in one go. Like expo's, the listener is added after the
 * splash screen is installed (a view looked up earlier would make the window
 * from the launch theme) and takes itself off once the content is there.
 */
const KEEP_SPLASH_CALL = 'keepSplashUntilContent()';
const KEEP_SPLASH_FUNCTION = `  /**
   * The launch screen stays until this activity's React root has its first
   * views, at a cold start and at every reopen after "Yes" (written by
   * plugins/withMrvAndroid.js at prebuild).
   */
  private fun keepSplashUntilContent() {
    val content = findViewById<View>(android.R.id.content)
    content.viewTreeObserver.addOnPreDrawListener(
        object : ViewTreeObserver.OnPreDrawListener {
          override fun onPreDraw(): Boolean {
            val root = reactDelegate?.reactRootView
            if (root == null || root.childCount == 0) return false
            content.viewTreeObserver.removeOnPreDrawListener(this)
            return true
          }
        })
  }`;

/**
 * Calls keepSplashUntilContent right after the template's super.onCreate
 * (which follows expo-splash-screen's registerOnActivity) and adds it to
 * MainActivity with its imports.
 * @param {string} source MainActivity.kt as the template and expo-splash-screen wrote it
 */
function keepSplashUntilContent(source) {
  if (source.includes(KEEP_SPLASH_FUNCTION)) return source;
  const missing = (/** @type {string} */ what) =>
    new Error(
      `withMrvAndroid: MainActivity.kt has no ${what}; has the Android template or expo-splash-screen changed?`,
    );
  if (!/SplashScreenManager\.registerOnActivity\(this\)[\s\S]*?\n[^\S\n]*super\.onCreate\(/.test(source))
    throw missing("call of expo-splash-screen's registerOnActivity before super.onCreate");
  const steps = [
    {
      what: 'super.onCreate call',
      find: /(\n([^\S\n]*)super\.onCreate\((?:null|savedInstanceState)\)\n)/,
      replace: (/** @type {string} */ _m, /** @type {string} */ line, /** @type {string} */ indent) =>
        `${line}${indent}${KEEP_SPLASH_CALL}\n`,
    },
    {
      what: 'import android.os.Bundle',
      find: /^import android\.os\.Bundle\n/m,
      replace: (/** @type {string} */ m) => `${m}import android.view.View\nimport android.view.ViewTreeObserver\n`,
    },
    {
      what: 'closing brace of class MainActivity at its end',
      find: /\n\}\s*$/,
      replace: () => `\n\n${KEEP_SPLASH_FUNCTION}\n}\n`,
    },
  ];
  let text = source;
  for (const { what, find, replace } of steps) {
    if (!find.test(text)) throw missing(what);
    text = text.replace(find, replace);
  }
  return text;
}

/**
 * The function `signature { … }` in Kotlin source, with the doc comment just
 * before it: its start and end offsets, braces balanced.
 * @param {string} source
 * @param {string} signature
 */
function kotlinFunction(source, signature) {
  const at = source.indexOf(signature);
  if (at < 0 || source.indexOf(signature, at + 1) >= 0) return null;
  const open = source.indexOf('{', at);
  let depth = 0;
  let end = -1;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  if (end < 0) return null;
  const before = source.slice(0, at);
  const doc = /\n[^\S\n]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/\s*$/.exec(before);
  const start = doc ? doc.index + 1 : before.lastIndexOf('\n') + 1;
  return { start, end };
}

/**
 * Puts CLOSE_ON_DEFAULT_BACK in place of the template's
 * invokeDefaultOnBackPressed (and its comment).
 * @param {string} source MainActivity.kt as the template wrote it
 */
function closeOnDefaultBack(source) {
  if (source.includes(CLOSE_ON_DEFAULT_BACK)) return source;
  const found = kotlinFunction(source, 'override fun invokeDefaultOnBackPressed()');
  if (!found) throw new Error('withMrvAndroid: MainActivity.kt has no single invokeDefaultOnBackPressed to replace');
  return source.slice(0, found.start) + CLOSE_ON_DEFAULT_BACK + source.slice(found.end);
}

/**
 * The app's night mode is off before any activity starts. React Native's
 * edge-to-edge window (WindowUtil.kt) sets the navigation bar's icons from
 * the activity's night mode, with the bar's contrast enforced: in the
 * system's dark mode the white app would get a dark band under three-button
 * navigation. AppCompat applies the default night mode to each activity's
 * configuration as it is made, so set here it holds for the first one too.
 * @param {string} source MainApplication.kt as the template wrote it
 */
function lightNightMode(source) {
  const call = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';
  if (source.includes(call)) return source;
  const onCreate = /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/;
  if (!onCreate.test(source)) throw new Error('withMrvAndroid: MainApplication.kt has no onCreate to change');
  const withImport = source.replace(
    /^(import android\.app\.Application\n)/m,
    '$1import androidx.appcompat.app.AppCompatDelegate\n',
  );
  if (withImport === source)
    throw new Error('withMrvAndroid: MainApplication.kt has no import android.app.Application');
  return withImport.replace(
    onCreate,
    (_m, head, indent) =>
      `${head}${indent}// The app has a light look only: its night mode is off, whatever the system's (plugins/withMrvAndroid.js).\n` +
      `${indent}${call}\n`,
  );
}

/** The release guard, a Gradle script of its own: copied into the app module and applied by its build.gradle. */
const RELEASE_GUARD = 'releaseGuard.gradle';

/** The Kotlin file, beside MainApplication.kt, whose web view hands downloads to the browser. */
const WEBVIEW_PACKAGE_FILE = 'MrvWebViewPackage.kt';
const WEBVIEW_PACKAGE_ADD = 'add(MrvWebViewPackage())';

/**
 * react-native-webview 13.16.1 gives every web view a download listener
 * (RNCWebViewManagerImpl.createViewInstance) that no prop turns off and that
 * tells JavaScript nothing on Android (onFileDownload is iOS only): it has
 * DownloadManager save the file into the public Downloads folder, which on
 * Android 10 and later needs no permission at all. This subclass of the
 * library's view manager, registered after the autolinked packages (the
 * bridgeless view manager resolver keeps the last manager of a name,
 * ReactInstance.kt, BridgelessViewManagerResolver), puts its own listener in
 * that one's place: a web address goes to the phone's browser, which
 * downloads it under its own settings, if the member goes on; the app saves
 * no file.
 * @param {string} packageName the app's Android package
 */
function webViewPackageKotlin(packageName) {
  return `// Written at prebuild by plugins/withMrvAndroid.js.
package ${packageName}

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.widget.Toast
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.ViewManager
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewWrapper

/** The library's web view, with a file a page offers for download handed to the phone's browser. */
class MrvWebViewManager : RNCWebViewManager() {
  override fun createViewInstance(context: ThemedReactContext): RNCWebViewWrapper {
    val wrapper = super.createViewInstance(context)
    wrapper.webView.setDownloadListener { url, _, _, _, _ -> openInBrowser(context, url) }
    return wrapper
  }

  private fun openInBrowser(context: ThemedReactContext, url: String) {
    val uri = Uri.parse(url)
    val scheme = uri.scheme?.lowercase()
    if (scheme != "https" && scheme != "http") {
      // A file the page made itself (blob:, data:) exists only inside the page.
      Toast.makeText(context, "${DOWNLOAD_MESSAGES.notWeb}", Toast.LENGTH_LONG).show()
      return
    }
    val intent =
        Intent(Intent.ACTION_VIEW, uri)
            .addCategory(Intent.CATEGORY_BROWSABLE)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
      Toast.makeText(context, "${DOWNLOAD_MESSAGES.handed}", Toast.LENGTH_LONG).show()
    } catch (e: ActivityNotFoundException) {
      Toast.makeText(context, "${DOWNLOAD_MESSAGES.noBrowser}", Toast.LENGTH_LONG).show()
    }
  }
}

/** Registers MrvWebViewManager under the library's name, RNCWebView. */
class MrvWebViewPackage : ReactPackage {
  override fun createViewManagers(
      reactContext: ReactApplicationContext
  ): List<ViewManager<in Nothing, in Nothing>> = listOf(MrvWebViewManager())
}
`;
}

/** What the member is told when a page offers a file. */
const DOWNLOAD_MESSAGES = {
  handed: 'The file opens in your browser, which downloads it.',
  notWeb: 'This file cannot be downloaded in the app. Open the page in your browser to download it.',
  noBrowser: 'To download this file, install a web browser.',
};

/**
 * Adds MrvWebViewPackage after the autolinked packages of MainApplication.kt.
 * @param {string} source MainApplication.kt as the template wrote it
 */
function handDownloadsToBrowser(source) {
  if (source.includes(WEBVIEW_PACKAGE_ADD)) return source;
  const packages = /(\n([^\S\n]*)PackageList\(this\)\.packages\.apply \{\n)/;
  if (!packages.test(source))
    throw new Error('withMrvAndroid: MainApplication.kt has no PackageList(this).packages.apply { to add to');
  return source.replace(
    packages,
    (_m, head, indent) =>
      `${head}${indent}  // Downloads go to the phone's browser (MrvWebViewPackage.kt, plugins/withMrvAndroid.js).\n` +
      `${indent}  ${WEBVIEW_PACKAGE_ADD}\n`,
  );
}

/**
 * Applies the release guard (plugins/releaseGuard.gradle) at the end of
 * app/build.gradle, where it gives the release build type its signing config
 * and stops a release without the upload key, with the debug key or with the
 * demo settings. The template's release build type signs with the debug key:
 * that line goes, with the template's comments before it about making one's
 * own key store.
 * @param {string} gradle app/build.gradle as the template wrote it
 * @param {{ demo: boolean }} prebuilt whether prebuild writes the demo set into the project
 */
function useReleaseSigning(gradle, { demo }) {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const debugSigning =
    /(buildTypes \{[\s\S]*?release \{)[^\S\n]*\n(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/;
  if (!debugSigning.test(gradle)) throw new Error(`withMrvAndroid: app/build.gradle has no ${debugSigning} to change`);
  const text = gradle.replace(
    debugSigning,
    (_m, /** @type {string} */ before, /** @type {string} */ indent) =>
      `${before}\n${indent.replace(/^\n+/, '')}// Signed as ${RELEASE_GUARD} (applied at the end of this file) decides.`,
  );
  return `${text.replace(/\n*$/, '\n')}
${SIGNING_MARK} (written by plugins/withMrvAndroid.js at prebuild): the organisation's upload key signs a
// release, and a release without it, with the debug key or with the demo settings stops; see ${RELEASE_GUARD}.
// Whether prebuild wrote the demo settings into this project:
ext.mrvPrebuiltDemo = ${demo ? 'true' : 'false'}
apply from: '${RELEASE_GUARD}'
`;
}

/**
 * Copies the release guard into the app module, beside the build.gradle that applies it.
 * @param {string} androidRoot the generated android/ folder
 */
function writeReleaseGuard(androidRoot) {
  fs.copyFileSync(path.join(__dirname, RELEASE_GUARD), path.join(androidRoot, 'app', RELEASE_GUARD));
}

/**
 * @param {MrvAndroidOptions} options
 */
function checkOptions(options) {
  const { cleartextHosts, demo } = options ?? {};
  if (typeof demo !== 'boolean')
    throw new Error(`withMrvAndroid: demo must be true or false, got ${JSON.stringify(demo)}`);
  if (!Array.isArray(cleartextHosts) || cleartextHosts.some((host) => !/^[A-Za-z0-9.:-]+$/.test(host))) {
    throw new Error(`withMrvAndroid: cleartextHosts must be plain host names, got ${JSON.stringify(cleartextHosts)}`);
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<MrvAndroidOptions>} */
const withMrvAndroid = (config, options) => {
  checkOptions(options);
  config = withAndroidManifest(config, (cfg) => {
    addQueries(cfg.modResults);
    useNetworkSecurityConfig(cfg.modResults);
    holdLeftToRight(cfg.modResults);
    handleConfigChanges(cfg.modResults);
    return cfg;
  });
  config = withAndroidStyles(config, (cfg) => {
    cfg.modResults = darkStatusBarOnSplash(setStyles(cfg.modResults));
    return cfg;
  });
  config = withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('withMrvAndroid: MainActivity must be Kotlin');
    cfg.modResults.contents = keepSplashUntilContent(closeOnDefaultBack(cfg.modResults.contents));
    return cfg;
  });
  config = withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('withMrvAndroid: MainApplication must be Kotlin');
    cfg.modResults.contents = handDownloadsToBrowser(lightNightMode(cfg.modResults.contents));
    return cfg;
  });
  config = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withMrvAndroid: app/build.gradle must be Groovy');
    cfg.modResults.contents = useReleaseSigning(cfg.modResults.contents, { demo: options.demo });
    // The guard that build.gradle now applies, beside it.
    writeReleaseGuard(cfg.modRequest.platformProjectRoot);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      writeResources(cfg.modRequest.platformProjectRoot, options);
      writeWebViewPackage(cfg.modRequest.platformProjectRoot, cfg.android?.package);
      return cfg;
    },
  ]);
};

module.exports = withMrvAndroid;
