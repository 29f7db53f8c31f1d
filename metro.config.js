// @ts-check
/**
 * Metro, the bundler, as Expo sets it up, with the EXPO_PUBLIC_ values in its
 * cache key (see publicEnv below) and one rule for the web build:
 *
 * MaterialCommunityIcons resolves to src/platform/icons.web.tsx, an icon set of the
 * same glyphs the app shows drawn from a 2 kB font of just those
 * (assets/fonts/mrv-icons.ttf). react-native-paper loads MaterialCommunityIcons
 * for its default icon and for the few components that draw an icon without asking
 * the provider's settings (Appbar.BackAction), trying three package names in
 * turn; Expo maps the third, react-native-vector-icons, to @expo/vector-icons.
 * Without the rule the web build would carry the whole 1.3 MB font and its
 * 190 kB glyph map.
 *
 * The phone build resolves as usual. The web exports are also tree-shaken,
 * with flags set in their environment (scripts/webBuild/webExport.mjs).
 */
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The EXPO_PUBLIC_ values are part of Metro's cache key. In a production
 * bundle Expo's Babel preset writes each one into the code of the file that
 * reads it as it transforms the file (babel-preset-expo's inline-env-vars),
 * and Metro keeps transformed files in a cache whose key holds their content
 * and the config, not the environment. With CI set, Expo CLI keeps that cache
 * even when Gradle asks it to reset it (export:embed --reset-cache), so a
 * build machine that once bundled the demo set would bundle it again after
 * EXPO_PUBLIC_MRV_SETTINGS is gone. (The settings files themselves are
 * modules of the bundle, keyed by their content.) Expo CLI has loaded the
 * .env files when it reads this file.
 */
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex')}`;

/** @type {Record<string, string>} */
const webStandIns = Object.fromEntries(
  [
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ].map((name) => [name, path.join(__dirname, 'src', 'platform', 'icons.web.tsx')]),
);

/** @type {NonNullable<typeof config.resolver.resolveRequest>} */
const resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.prototype.hasOwnProperty.call(webStandIns, moduleName)) {
    return { type: 'sourceFile', filePath: webStandIns[moduleName] };
  }
  return context.resolveRequest(context, moduleName, platform);
};
config.resolver.resolveRequest = resolveRequest;
// The web build's Devanagari faces (src/platform/scriptFonts.web.ts) are woff2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
