import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './screens';

/** The app's stack, as every screen holds it: `push` adds a route, `replace` puts a new one in the top's place. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The back rule of every screen but Home: a new Home takes the screen's
 * place (a new route key, so a fresh Home that loads anew). The answer is the
 * new Home route's eventual result, which never arrives while that route
 * stays, so back here never pops or leaves the app: the frame acts only on an
 * answer (docs/back-button.md).
 */
export function replaceWithNewHome(navigation: AppNavigation): Promise<boolean> {
  navigation.replace('HomePage');
  return new Promise<boolean>(() => {});
}
