import { registerRootComponent } from 'expo';

import { App } from './app';
import { logRejectionsInRelease } from './errors/unawaited';
import { installScriptFonts } from './platform/scriptFonts';

export { App } from './app';
export { MyDrawer } from './navigation/drawer';
export { HomePage, scheduleAreaHeight } from './pages/home';
export { OrgSettings } from './config/settings';
export { iconBlue, themeOrange } from './theme/colors';

/**
 * The program entry: mounts the app root as the whole user interface, once
 * the unhandled-error log is in place for release builds too.
 */
export function main(): void {
  logRejectionsInRelease();
  installScriptFonts();
  registerRootComponent(App);
}
