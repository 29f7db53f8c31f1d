import { BackHandler, type NativeEventSubscription } from 'react-native';

/**
 * The system back button. Handlers are asked newest first until one returns
 * true; the navigator's own handler, registered first, comes last.
 */
export function onSystemBack(handler: () => boolean): NativeEventSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/** Ends the app as the system's own back action does on the last screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/**
 * A web screen's page has followed a link. On the phone the web view's own
 * history is never part of the back button's way, so there is nothing to do.
 */
export function webPageNavigated(): void {}
