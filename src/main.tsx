import { registerRootComponent } from 'expo';

import { App } from './app';

export { App } from './app';
export { MyDrawer } from './navigation/drawer';
export { HomePage, scheduleAreaHeight } from './pages/home';
export { OrgSettings } from './config/settings';
export { iconBlue, themeOrange } from './theme/colors';

/** The program entry: mounts the app root as the whole user interface. */
export function main(): void {
  registerRootComponent(App);
}
