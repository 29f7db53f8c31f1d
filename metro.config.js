// @ts-check
/**
 * Metro, the bundler, as Expo sets it up, with one rule for the web build:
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
 * with flags set in their environment (scripts/lib/webExport.mjs).
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
