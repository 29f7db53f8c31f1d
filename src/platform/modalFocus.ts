import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * Moves the screen reader into a modal box when it is shown. Give the returned
 * ref to the box. On the phone TalkBack's focus goes to the box; back while it
 * is shown is the system back button's business (the caller's back handler).
 */
export function useModalFocus(visible: boolean, _onEscape: () => void) {
  const box = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    // The dialog draws its box a frame after it is asked to show.
    let frame = 0;
    const focusBox = () => {
      const handle = box.current ? findNodeHandle(box.current) : null;
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
      else frame = requestAnimationFrame(focusBox);
    };
    focusBox();
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  return box;
}
