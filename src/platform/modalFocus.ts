import { useEffect, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import { onSystemBack } from './systemBack';

/**
 * A modal box: when it is shown, the screen reader moves into it (TalkBack's
 * focus goes to the box), and the system back button calls `onDismiss`
 * instead of reaching the screen. Give the returned ref to the box.
 *
 * The back handler is added when the box is shown, so it is newer than the
 * screen's own (added on focus) and is asked first; were it older, back would
 * ask the screen's hook again (docs/back-button.md).
 */
export function useModalFocus(visible: boolean, onDismiss: () => void) {
  const box = useRef<View>(null);
  // The newest handler the caller drew with, for the back handler made on show.
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!visible) return;
    const subscription = onSystemBack(() => {
      dismiss.current();
      return true;
    });
    // The dialog draws its box a frame after it is asked to show.
    let frame = 0;
    const focusBox = () => {
      const handle = box.current ? findNodeHandle(box.current) : null;
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
      else frame = requestAnimationFrame(focusBox);
    };
    focusBox();
    return () => {
      cancelAnimationFrame(frame);
      subscription.remove();
    };
  }, [visible]);
  return box;
}
