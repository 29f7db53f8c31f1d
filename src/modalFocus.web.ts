import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * A modal box in the browser: when it is shown, focus moves into it, and
 * Escape calls `onEscape`; when it goes, focus goes back to where it was.
 * Give the returned ref to the box (react-native-web renders it as an
 * element, made focusable by the caller with tabIndex -1).
 */
export function useModalFocus(visible: boolean, onEscape: () => void) {
  const box = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (box.current as unknown as HTMLElement | null)?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      // Back to the control that had focus, if it is still on the page.
      if (before?.isConnected) before.focus();
    };
  }, [visible]);
  return box;
}
