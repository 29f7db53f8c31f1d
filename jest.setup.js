/* global jest */
// Native modules that have no JavaScript implementation under Jest.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The tests run against the bundled demo server's values.
process.env.EXPO_PUBLIC_MRV_SETTINGS = 'demo';
