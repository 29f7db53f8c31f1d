import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { onSystemBack } from './systemBack';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the box's own controls, as in a modal dialog. */
function keepTabInside(element: HTMLElement | null, event: KeyboardEvent): void {
  if (!element) return;
  const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 ? 0 : at + 1;
  event.preventDefault();
  controls[next].focus();
}

/**
 * A modal box in the browser: when it is shown, focus moves into it and Tab
 * stays inside it, and Escape or the browser's back calls `onDismiss`; when it
 * goes, focus goes back to where it was. Give the returned ref to the box
 * (react-native-web renders it as an element, made focusable by the caller
 * with tabIndex -1). The back handler is added on show, as on the phone
 * (modalFocus.ts).
 */
export function useModalFocus(visible: boolean, onDismiss: () => void) {
  const box = useRef<View>(null);
  // The newest handler the caller drew with, for the listeners made on show.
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
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog draws its box a frame after it is asked to show.
    let frame = 0;
    const focusBox = () => {
      const element = box.current as unknown as HTMLElement | null;
      if (element) element.focus();
      else frame = requestAnimationFrame(focusBox);
    };
    focusBox();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
      } else if (event.key === 'Tab') {
        keepTabInside(box.current as unknown as HTMLElement | null, event);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      subscription.remove();
      window.removeEventListener('keydown', onKeyDown);
      // Back to the control that had focus, if it is still on the page.
      if (before?.isConnected) before.focus();
    };
  }, [visible]);
  return box;
}
