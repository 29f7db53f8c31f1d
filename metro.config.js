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
 * The phone build resolves as usual.
 *
 * An export for web alone (`expo export --platform web`: npm run build:web,
 * the benchmark) is also tree-shaken: Expo then drops the exports nobody
 * imports, which takes react-native-paper from about 270 kB to 120 kB. Expo
 * still calls this unstable and switches it on with two environment flags
 * that its command line reads once this file has been loaded (it sets flags
 * of its own the same way); development servers ignore them, since Expo
 * shakes production bundles only. The phone export is left as it was, since
 * no phone here can run it to check.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** True when this Metro runs for `expo export` of the web platform alone. */
function exportsWebOnly() {
  const args = process.argv.slice(2);
  if (!args.includes('export')) return false;
  const platforms = args.flatMap((arg, i) => {
    if (arg === '--platform' || arg === '-p') return [args[i + 1]];
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return [];
  });
  return platforms.length > 0 && platforms.every((p) => p === 'web');
}

if (exportsWebOnly()) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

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

module.exports = config;
