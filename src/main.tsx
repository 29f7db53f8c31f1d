import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { App } from './app';
import { logRejectionsInRelease } from './errors/unawaited';
import { installScriptFonts } from './platform/scriptFonts';

/**
 * The program entry: mounts the app root as the whole user interface, once
 * the unhandled-error log is in place for the phone's release builds too
 * (the browser reports unhandled rejections itself).
 */
export function main(): void {
  if (Platform.OS !== 'web') logRejectionsInRelease();
  installScriptFonts();
  registerRootComponent(App);
}
