// How the web app is exported for the browser (`npm run build:web`, the
// preview, the benchmark).
//
// An export for web alone is tree-shaken: Expo then drops the exports nobody
// imports, which takes react-native-paper from about 270 kB to 120 kB. Expo
// still calls this unstable and switches it on with two environment flags
// that its command line reads at the start of an export. They are set for
// these exports only, never in metro.config.js: development servers ignore
// them (Expo shakes production bundles only), and the phone export is left
// as it was, since no phone here can run it to check. package.json's
// build:web sets the same two.

/** The environment values every web export runs with. */
export const WEB_EXPORT_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});
