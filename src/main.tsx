import { registerRootComponent } from 'expo';

import { App } from './app';
import { logRejectionsInRelease } from './errors/unawaited';

/**
 * The program entry: mounts the app root as the whole user interface, once
 * the unhandled-error log is in place for release builds too.
 */
export function main(): void {
  logRejectionsInRelease();
  registerRootComponent(App);
}
