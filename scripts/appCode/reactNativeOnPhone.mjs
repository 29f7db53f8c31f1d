// @ts-check
/**
 * The part of `react-native` the app's pure modules read, as it answers in
 * the Android app. Loaded in its place when Node runs those modules
 * (appSourceHooks.mjs).
 */

/** @typedef {{ android?: unknown, native?: unknown, default?: unknown }} PlatformChoices */

export const Platform = Object.freeze({
  OS: 'android',
  /** @param {PlatformChoices} choices */
  select: (choices) =>
    'android' in choices ? choices.android : 'native' in choices ? choices.native : choices.default,
});
