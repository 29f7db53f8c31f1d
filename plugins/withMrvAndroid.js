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
 * - the light native theme (the app has no dark look; the launch screen is
 *   expo-splash-screen's, configured in app.config.ts);
 * - release signing with the organisation's upload key, read by Gradle from
 *   Gradle properties or environment variables, never from this repository;
 *   a release build without it stops (see releaseSigningGradle).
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
} = require('expo/config-plugins');

/**
 * @typedef {object} MrvAndroidOptions
 * @property {string[]} cleartextHosts Hosts a release build may reach over plain http (the feed host).
 */

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML */

const NETWORK_SECURITY_CONFIG = 'network_security_config';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
/** Every domain of the app's data, the web view's cookies and storage among them. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/** The variants whose JavaScript is served by the development server (React Native's debug build types). */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/**
 * What Gradle reads to sign a release, each a Gradle property
 * (~/.gradle/gradle.properties, or -P on the command line) or else an
 * environment variable of the same name.
 */
const SIGNING_SETTINGS = [
  'MRV_UPLOAD_STORE_FILE',
  'MRV_UPLOAD_STORE_PASSWORD',
  'MRV_UPLOAD_KEY_ALIAS',
  'MRV_UPLOAD_KEY_PASSWORD',
];
/** Set to true to sign a release with the debug key, for a test build on one's own phone only. */
const DEBUG_KEY_SETTING = 'MRV_RELEASE_WITH_DEBUG_KEY';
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
 * The app's own theme is the light one.
 * @param {ResourceXML} styles
 */
function setStyles(styles) {
  const { Styles } = AndroidConfig;
  const appTheme = Styles.getStyleParent(styles, Styles.getAppThemeGroup());
  if (!appTheme) throw new Error('styles.xml has no AppTheme');
  appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
  return styles;
}

/**
 * The Groovy that signs release builds, put in front of the template's
 * `android { … }` block of app/build.gradle. Gradle reads the key store's
 * path and passwords when it runs, so nothing secret is written here.
 *
 * A release task (assemble, bundle or install of the release variant, or
 * the plain assemble, bundle and build that include it) without the four
 * settings stops at once with a message naming them, unless the debug key is
 * asked for by name. EAS builds bring their own signing and are left to it.
 */
function releaseSigningGradle() {
  const names = SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ');
  return `${SIGNING_MARK} (written by plugins/withMrvAndroid.js at prebuild).
def mrvSetting = { String name -> (findProperty(name) ?: System.getenv(name))?.toString()?.trim() ?: null }
def mrvSigning = [${names}].collectEntries { [(it): mrvSetting(it)] }
def mrvSigningMissing = mrvSigning.findAll { it.value == null }.keySet()
def mrvDebugKeyAllowed = mrvSetting('${DEBUG_KEY_SETTING}') == 'true'
def mrvReleaseRequested = gradle.startParameter.taskNames.any { String task ->
    def name = task.tokenize(':').last()
    name.toLowerCase().contains('release') || name in ['assemble', 'bundle', 'build']
}
if (mrvReleaseRequested && !mrvSigningMissing.isEmpty() && !mrvDebugKeyAllowed && System.getenv('EAS_BUILD') == null) {
    throw new GradleException(
        "A release build is signed with the organisation's upload key. Set " + mrvSigningMissing.join(', ') +
        " as Gradle properties (~/.gradle/gradle.properties, or -P on the command line) or environment variables. " +
        "For a test build on your own phone only, -P${DEBUG_KEY_SETTING}=true signs it with the debug key.")
}
`;
}

/**
 * Adds the organisation's signing config and gives it to the release build
 * type in place of the template's debug key.
 * @param {string} gradle app/build.gradle as the template wrote it
 */
function useReleaseSigning(gradle) {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const release = `
        release {
            if (mrvSigningMissing.isEmpty()) {
                storeFile file(mrvSigning.MRV_UPLOAD_STORE_FILE)
                storePassword mrvSigning.MRV_UPLOAD_STORE_PASSWORD
                keyAlias mrvSigning.MRV_UPLOAD_KEY_ALIAS
                keyPassword mrvSigning.MRV_UPLOAD_KEY_PASSWORD
            }
        }`;
  const steps = [
    // The settings, read before the android block uses them.
    {
      find: /^android \{/m,
      replace: (/** @type {string} */ m) => `${releaseSigningGradle()}
${m}`,
    },
    // The organisation's signing config beside the template's debug one.
    { find: /(signingConfigs \{\s*\n\s*debug \{[^}]*\})/, replace: (/** @type {string} */ m) => `${m}${release}` },
    // The release build type: the organisation's key, or the debug key only when asked for.
    {
      // (the template's comments before it, about making one's own key store, go with it).
      find: /(buildTypes \{[\s\S]*?release \{)[^\S\n]*\n(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/,
      replace: (/** @type {string} */ _m, /** @type {string} */ before, /** @type {string} */ indent) =>
        `${before}\n${indent.replace(/^\n+/, '')}// The organisation's upload key: see the MRV release signing above.\n` +
        `${indent.replace(/^\n+/, '')}signingConfig = mrvSigningMissing.isEmpty() ? signingConfigs.release : (mrvDebugKeyAllowed ? signingConfigs.debug : null)`,
    },
  ];
  let text = gradle;
  for (const { find, replace } of steps) {
    if (!find.test(text)) throw new Error(`withMrvAndroid: app/build.gradle has no ${find} to change`);
    text = text.replace(find, replace);
  }
  return text;
}

/**
 * @param {MrvAndroidOptions} options
 */
function checkOptions(options) {
  const { cleartextHosts } = options ?? {};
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
    return cfg;
  });
  config = withAndroidStyles(config, (cfg) => {
    cfg.modResults = setStyles(cfg.modResults);
    return cfg;
  });
  config = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withMrvAndroid: app/build.gradle must be Groovy');
    cfg.modResults.contents = useReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      writeResources(cfg.modRequest.platformProjectRoot, options);
      return cfg;
    },
  ]);
};

module.exports = withMrvAndroid;
