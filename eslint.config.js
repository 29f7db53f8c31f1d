// @ts-check
// Lint rules: Expo's recommended set (React, hooks, imports, TypeScript),
// with the formatting rules left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', 'coverage/*', 'bench/results/*', 'e2e/screenshots/*'],
  },
  {
    // The servers, scripts, checks and tests outside the app run on Node.
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'android-check/**',
      'plugins/**',
      'settings/**',
      'jest/**',
      'phone/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // fast-check is meant to be used through its default export (`fc.property`, `fc.record`, ...).
    files: ['**/*.property.test.ts'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
