import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The height of the on-screen keyboard while it shows, 0 otherwise; always 0
 * where `watch` is off, so screens without fields neither listen nor redraw
 * when the keyboard comes and goes.
 *
 * An edge-to-edge Android window is not resized for the keyboard
 * (adjustResize no longer shrinks it): the keyboard simply covers the bottom
 * of the window, and only a screen that makes room itself keeps a focused
 * field in view. Android reports the keyboard's height above the navigation
 * bar, so this adds to the bar's inset. A floating keyboard covers no edge:
 * ReactRootView reports the IME's bottom inset less the bars' (0 less the
 * navigation bar), a negative height, which counts as none here, so a screen
 * never pads by less than the bar's inset. The browser sends no keyboard
 * events.
 */
export function useKeyboardHeight(watch: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!watch) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [watch]);
  return watch ? height : 0;
}
