import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { exitApp, onSystemBack } from '../platform/systemBack';
import type { AppNavigation } from './routes';

/**
 * A screen's back hook: asked before the screen is left by the system back
 * button or the title bar's back arrow. It answers later; `true` lets the
 * screen go (popping it, or closing the app when it is the only route).
 */
export type BackHook = () => Promise<boolean>;

const exitListeners = new Set<() => void>();

/**
 * Calls `listener` whenever back closes the app, just before it goes: the
 * timers of a closed app wait for its reopening, so what it has under way
 * must end now. Returns the function that removes it.
 */
export function onAppExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}

/**
 * Wires a screen's back hook to the system back button (the browser's back on
 * the web) while the screen is on top, and returns the function that asks it
 * (for the title bar's back arrow).
 * The listener is added whenever the screen gains focus, so it is the newest
 * one and is asked before the navigator's own handler, which would otherwise
 * pop the screen without asking. Home's exit question relies on coming after
 * it (docs/back-button.md tells the whole way).
 */
export function useBackHook(onBackPressed: BackHook): () => void {
  const navigation = useNavigation<AppNavigation>();
  // The newest hook the screen drew with, for handlers made earlier.
  const hook = useRef(onBackPressed);
  useLayoutEffect(() => {
    hook.current = onBackPressed;
  });

  const askBackHook = useCallback(() => {
    void hook.current().then((mayLeave) => {
      // An answer that arrives after its screen has gone changes nothing: a
      // pop now would take whatever screen stands on top instead. (Today only
      // Home's hook answers, from its own modal question.)
      if (!mayLeave || !navigation.isFocused()) return;
      if (navigation.canGoBack()) {
        navigation.goBack();
      } else {
        for (const listener of [...exitListeners]) listener();
        exitApp();
      }
    });
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      const subscription = onSystemBack(() => {
        askBackHook();
        return true;
      });
      return () => subscription.remove();
    }, [askBackHook]),
  );

  return askBackHook;
}
