import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot import a local .ts file: local modules are CommonJS .js.
const { pickSettings } = require('./settings/orgSettings') as typeof import('./settings/orgSettings');
const withMrvAndroid = require('./plugins/withMrvAndroid') as typeof import('./plugins/withMrvAndroid');

/**
 * The app's configuration. The organisation's settings are picked from the
 * same build-time values the bundle sees (EXPO_PUBLIC_MRV_SETTINGS,
 * EXPO_PUBLIC_MRV_DEMO_PORT), so the Android project allows plain HTTP to the
 * very feed host the app calls, and to nothing else.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: process.env.EXPO_PUBLIC_MRV_DEMO_HOST,
  });
  const feed = new URL(settings.feedBaseUrl);
  const cleartextHosts = feed.protocol === 'http:' ? [feed.hostname] : [];

  const app: ExpoConfig = {
    ...config,
    name: 'MRV',
    slug: 'mrv-app',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './images/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: 'org.mirovani.app',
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
  };
  return withMrvAndroid(app, { cleartextHosts, splashImage: './images/splash.png', splashBackgroundColor: '#FFFFFF' });
};
