/* global jest */
// Native modules that have no JavaScript implementation under Jest.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// React Native's Jest mocks say the platform is React Native 1000.0.0, so a
// library that picks its code by that version takes a path the phone never
// takes: react-native-drawer-layout (src/views/InteractionManager.native.tsx)
// reads the deprecated InteractionManager, which warns, unless it runs on
// 0.82 or later. Report the installed version, as the phone's
// PlatformConstants module does.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(Platform.constants, { reactNativeVersion: { major, minor, patch, prerelease: undefined } });
}

// The tests run against the bundled demo server's values.
process.env.EXPO_PUBLIC_MRV_SETTINGS = 'demo';

// The feed is loaded from the real demo server over loopback.
global.fetch = /** @type {typeof fetch} */ (/** @type {unknown} */ (require('./jest/nodeFetch').nodeFetch));

// The web view has no native half under Jest: a plain view that keeps the
// props it was given stands in, so tests can read the page and the settings.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  return { WebView: (props) => React.createElement(View, { ...props, testID: 'webview' }) };
});
