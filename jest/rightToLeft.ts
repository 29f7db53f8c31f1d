/**
 * What React Native tells the app about the layout direction on a phone set
 * to a right-to-left language (Urdu, Arabic, Persian), for a given Android
 * manifest, and the app's own manifest as its config plugin writes it.
 */
import type { AndroidConfig, ExportedConfig } from 'expo/config-plugins';
import { I18nManager } from 'react-native';

/**
 * I18nManager's isRTL as React Native 0.85.3 reports it: I18nManagerModule's
 * constants take I18nUtil.isRTL (modules/i18nmanager/I18nUtil.kt), which is
 * the application's FLAG_SUPPORTS_RTL (android:supportsRtl) and then forced
 * RTL, or RTL allowed (the default) with a right-to-left device language.
 * The React surface takes the same answer for its layout direction
 * (ReactSurfaceImpl.updateLayoutSpecs).
 */
export function reportedIsRtl({
  supportsRtl,
  deviceRtl,
  allowRtl = true,
  forceRtl = false,
}: {
  supportsRtl: boolean;
  deviceRtl: boolean;
  allowRtl?: boolean;
  forceRtl?: boolean;
}): boolean {
  return supportsRtl && (forceRtl || (allowRtl && deviceRtl));
}

/**
 * For this test, I18nManager reports `isRTL` as the phone would. Its
 * constants are read once at start (I18nManager.js) and by the libraries at
 * each render (the drawer's side, React Navigation's direction), so they are
 * replaced in place; the harness puts them back after the test.
 */
export function reportRtl(isRTL: boolean): void {
  jest.replaceProperty(I18nManager.getConstants(), 'isRTL', isRTL);
  jest.replaceProperty(I18nManager, 'isRTL', isRTL);
}

/**
 * android:supportsRtl of the app's manifest: the template's application
 * element (which says "true") run through the app's config plugin, as
 * prebuild runs it (android-check/manifest.test.mjs reads the prebuilt
 * manifest itself).
 */
export async function appSupportsRtl(): Promise<boolean> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const withMrvAndroid = require('../plugins/withMrvAndroid') as typeof import('../plugins/withMrvAndroid');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const application: AndroidConfig.Manifest.ManifestApplication = {
    $: { 'android:name': '.MainApplication', 'android:supportsRtl': 'true' },
    activity: [
      {
        $: { 'android:name': '.MainActivity' },
        'intent-filter': [
          {
            action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
            category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
          },
        ],
      },
    ],
  };
  const config = withMrvAndroid({ name: 'MRV', slug: 'mrv-app' }, { cleartextHosts: [], demo: true });
  const mod = (config as ExportedConfig).mods?.android?.manifest;
  if (!mod) throw new Error('the config plugin changes no manifest');
  const manifest: AndroidConfig.Manifest.AndroidManifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [application],
    },
  };
  const { modResults } = await mod({
    ...config,
    modResults: manifest,
    modRequest: {
      platform: 'android',
      modName: 'manifest',
      projectRoot: '.',
      platformProjectRoot: './android',
      introspect: true,
    },
    modRawConfig: config,
  });
  return modResults.manifest.application?.[0]?.$['android:supportsRtl'] !== 'false';
}
