import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Holds the app in portrait-up. Asked on every Home layout and never lifted,
 * so it holds for every screen opened after Home. Not awaited.
 */
export function lockPortrait(): void {
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
