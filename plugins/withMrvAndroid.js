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
 * - the launch screen: our splash picture centred on a plain colour, in
 *   place of the template's placeholder;
 * - the light native theme (the app has no dark look).
 *
 * CommonJS on purpose: app.config.ts cannot import a local .ts file.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

/**
 * @typedef {object} MrvAndroidOptions
 * @property {string[]} cleartextHosts Hosts a release build may reach over plain http (the feed host).
 * @property {string} splashImage The launch screen's picture, a PNG relative to the project root.
 * @property {string} splashBackgroundColor The launch screen's colour, "#RRGGBB".
 */

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML */

const NETWORK_SECURITY_CONFIG = 'network_security_config';
const LAUNCH_SCREEN_DRAWABLE = 'mrv_launch_screen';
/** The variants whose JavaScript is served by the development server (React Native's debug build types). */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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
    '<!-- Written at prebuild by plugins/withMrvAndroid.js from the app\'s build-time settings. -->',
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

function launchScreenDrawable() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    '  <item android:drawable="@color/splashscreen_background" />',
    '  <item>',
    '    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />',
    '  </item>',
    '</layer-list>',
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
 * Points the application at the network security config and drops any
 * global cleartext switch from the main manifest (debug variants keep
 * theirs, in their own manifests).
 * @param {AndroidManifest} androidManifest
 */
function useNetworkSecurityConfig(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
  delete application.$['android:usesCleartextTraffic'];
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
 * Writes the network security configs and the launch screen's files.
 * @param {string} projectRoot
 * @param {string} androidRoot the generated android/ folder
 * @param {MrvAndroidOptions} options
 */
function writeResources(projectRoot, androidRoot, options) {
  const src = path.join(androidRoot, 'app', 'src');
  const xmlName = `${NETWORK_SECURITY_CONFIG}.xml`;
  writeFile(path.join(src, 'main', 'res', 'xml', xmlName), releaseNetworkSecurityConfig(options.cleartextHosts));
  for (const variant of DEBUG_VARIANTS) {
    writeFile(path.join(src, variant, 'res', 'xml', xmlName), debugNetworkSecurityConfig());
  }

  // One picture at the highest density replaces the template's placeholders;
  // Android scales it down for the others.
  const res = path.join(src, 'main', 'res');
  for (const density of DENSITIES) {
    fs.rmSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
  }
  const splashTarget = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  fs.mkdirSync(path.dirname(splashTarget), { recursive: true });
  fs.copyFileSync(path.resolve(projectRoot, options.splashImage), splashTarget);
  writeFile(path.join(res, 'drawable', `${LAUNCH_SCREEN_DRAWABLE}.xml`), launchScreenDrawable());
}

/**
 * The launch window shows the centred picture (the template stretches the
 * bare bitmap over the window); the app's own theme is the light one.
 * @param {ResourceXML} styles
 */
function setStyles(styles) {
  const { Styles } = AndroidConfig;
  const appTheme = Styles.getStyleParent(styles, Styles.getAppThemeGroup());
  if (!appTheme) throw new Error('styles.xml has no AppTheme');
  appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
  return Styles.assignStylesValue(styles, {
    add: true,
    parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
    name: 'android:windowBackground',
    value: `@drawable/${LAUNCH_SCREEN_DRAWABLE}`,
  });
}

/**
 * @param {MrvAndroidOptions} options
 */
function checkOptions(options) {
  const { cleartextHosts, splashImage, splashBackgroundColor } = options ?? {};
  if (!Array.isArray(cleartextHosts) || cleartextHosts.some((host) => !/^[A-Za-z0-9.-]+$/.test(host))) {
    throw new Error(`withMrvAndroid: cleartextHosts must be plain host names, got ${JSON.stringify(cleartextHosts)}`);
  }
  if (typeof splashImage !== 'string' || !splashImage.endsWith('.png')) {
    throw new Error(`withMrvAndroid: splashImage must be a .png path, got ${JSON.stringify(splashImage)}`);
  }
  if (typeof splashBackgroundColor !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(splashBackgroundColor)) {
    throw new Error(`withMrvAndroid: splashBackgroundColor must be #RRGGBB, got ${JSON.stringify(splashBackgroundColor)}`);
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<MrvAndroidOptions>} */
const withMrvAndroid = (config, options) => {
  checkOptions(options);
  config = withAndroidManifest(config, (cfg) => {
    addQueries(cfg.modResults);
    useNetworkSecurityConfig(cfg.modResults);
    return cfg;
  });
  config = withAndroidStyles(config, (cfg) => {
    cfg.modResults = setStyles(cfg.modResults);
    return cfg;
  });
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'splashscreen_background',
      value: options.splashBackgroundColor,
    });
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      writeResources(cfg.modRequest.projectRoot, cfg.modRequest.platformProjectRoot, options);
      return cfg;
    },
  ]);
};

module.exports = withMrvAndroid;
