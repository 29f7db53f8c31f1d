import { StackActions, type NavigationProp } from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from './screens';

export type AppNavigation = NavigationProp<RootStackParamList>;

/** One route more; the opener stays below, alive. */
export function pushScreen(navigation: AppNavigation, name: ScreenName): void {
  navigation.dispatch(StackActions.push(name));
}

/**
 * The top route is removed for good and a new screen takes its place. A new
 * route key means a new screen: the same name gives a fresh instance that
 * loads anew.
 */
export function replaceTop(navigation: AppNavigation, name: ScreenName): void {
  navigation.dispatch(StackActions.replace(name));
}

/**
 * The back rule of every screen but Home: a new Home takes the screen's
 * place. The answer is the new Home route's eventual result, which never
 * arrives while that route stays, so back here never pops or leaves the app:
 * the frame acts only on an answer (docs/back-button.md).
 */
export function replaceWithNewHome(navigation: AppNavigation): Promise<boolean> {
  replaceTop(navigation, 'HomePage');
  return new Promise<boolean>(() => {});
}
