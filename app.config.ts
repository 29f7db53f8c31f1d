import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { OrgSettingsRecord } from './settings/settings';

// The config loader cannot import a local .ts file: local modules are CommonJS .js,
// loaded with require() (hence the lint rule is off for these two lines).
/* eslint-disable @typescript-eslint/no-require-imports */
const { assertSettingsUsable, cleartextHostsOf, pickSettings } =
  require('./settings/settings') as typeof import('./settings/settings');
const { readValuesFile } = require('./settings/valuesFile') as typeof import('./settings/valuesFile');
const withMrvAndroid = require('./plugins/withMrvAndroid') as typeof import('./plugins/withMrvAndroid');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The release's version, the one place to raise it: raise it for every build
 * uploaded to the Play Store. The Play Store tells builds apart by
 * android.versionCode, which must grow with every upload; it is made from
 * this version as major × 10000 + minor × 100 + patch (1.0.0 → 10000,
 * 1.2.3 → 10203), so minor and patch stay below 100.
 */
export const VERSION = '1.0.0';

/**
 * android.versionCode of a version "major.minor.patch". Each number is
 * written without leading zeros, so that one code has one spelling (1.02.3
 * would give the code of 1.2.3, which the Play Console refuses as a second
 * upload); 0.0.0 would give versionCode 0, which Android does not take, and
 * the Play Console takes none above 2100000000.
 */
export function versionCodeOf(version: string): number {
  const number = '(0|[1-9]\\d*)';
  const belowHundred = '(0|[1-9]\\d?)';
  const parts = new RegExp(`^${number}\\.${belowHundred}\\.${belowHundred}$`).exec(version);
  const code = parts ? Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]) : 0;
  if (code === 0 || code > 2100000000)
    throw new Error(
      `app.config.ts: VERSION must be major.minor.patch without leading zeros, minor and patch below 100, ` +
        `from 0.0.1 to 210000.0.0; got ${version}`,
    );
  return code;
}

/**
 * The app's configuration. The organisation's settings are picked from the
 * same build-time values the bundle sees (EXPO_PUBLIC_MRV_SETTINGS,
 * EXPO_PUBLIC_MRV_DEMO_PORT), so the Android project allows plain HTTP to the
 * very feed host the app calls, and to nothing else. A build of the
 * organisation's settings stops here while any of them is a placeholder or
 * has the wrong form.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = {
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: process.env.EXPO_PUBLIC_MRV_DEMO_HOST,
  };
  // Read for the demo set too: the bundler takes the file into every build,
  // and a slip in it is told here with its line, not in the bundler's words.
  const organisation = readValuesFile(
    path.join(__dirname, 'settings', 'orgSettings.js'),
    'settings/orgSettings.js',
  ) as Readonly<OrgSettingsRecord>;
  assertSettingsUsable(env, { organisation, release: true });
  const settings = pickSettings(env, organisation);
  const cleartextHosts = cleartextHostsOf(settings);
  // Expo writes the path without its closing "/".
  const webBasePath = (process.env.MRV_WEB_BASE_PATH ?? '').replace(/\/+$/, '');

  const app: ExpoConfig = {
    ...config,
    name: 'MRV',
    slug: 'mrv-app',
    version: VERSION,
    orientation: 'portrait',
    // No userInterfaceStyle: on Android it needs expo-system-ui, and the app's
    // light look is fixed by plugins/withMrvAndroid.js (night mode off, no
    // forced dark), which is all that package would do for it.
    icon: './images/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: 'org.mirovani.app',
      versionCode: versionCodeOf(VERSION),
      // The web view's cookies and storage (the booking site's session) stay on the phone.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './images/adaptive-icon.png', backgroundColor: '#FFFFFF' },
      // The template and its libraries ask for these; the app uses none of them.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    // EAS CLI finds the organisation's project on Expo's servers by this ID;
    // it cannot write it into a config that is code, so it lives in the values file.
    ...(organisation.easProjectId ? { extra: { ...config.extra, eas: { projectId: organisation.easProjectId } } } : {}),
    // The web app's place on the organisation's site (`npm run build:site`
    // sets it, e.g. /app/): the page names its script and pictures under it.
    ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
    plugins: [
      // The launch screen, through Android 12's splash screen API (and its
      // compat library below 12): our picture centred on white. It stays
      // until the app's first views are in, at every launch (see
      // keepSplashUntilContent in plugins/withMrvAndroid.js).
      [
        'expo-splash-screen',
        { image: './images/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
      ],
      // Dark status bar icons from the window's first frame: the app's theme
      // gets android:windowLightStatusBar, read by every Android version the
      // app runs on (23 and later). White icons on the orange title bar
      // would be hard to read. The app root keeps them dark at run time.
      ['expo-status-bar', { style: 'dark' }],
    ],
  };
  return withMrvAndroid(app, { cleartextHosts, demo: env.EXPO_PUBLIC_MRV_SETTINGS === 'demo' });
};
