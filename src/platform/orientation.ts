import * as ScreenOrientation from 'expo-screen-orientation';

import { unawaited } from '../errors/unawaited';

/**
 * Holds the app in portrait-up. Asked on every Home layout and never lifted,
 * so it holds for every screen opened after Home. Not awaited.
 */
export function lockPortrait(): void {
  unawaited(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
}
