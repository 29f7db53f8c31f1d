/**
 * The browser's back action (the back button, a mouse's or keyboard's back)
 * stands for the phone's back button. The app keeps one history entry of its
 * own above the page's entry; when the browser goes back to the page's entry,
 * the app puts its entry back at once and asks the back handlers, newest
 * first, exactly as the phone asks them. So the browser can never leave a
 * screen, or the app, without its back hook agreeing.
 *
 * (Chromium's back button skips an entry that a page added before the user
 * touched it, until the user does touch the page; a visitor who has tapped
 * anything gets the back hooks.)
 */
type Subscription = { remove(): void };

const GUARD = { mrvBackGuard: true };
const handlers: (() => boolean)[] = [];
let installed = false;
let exiting = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { mrvBackGuard?: unknown }).mrvBackGuard === true;
}

function pushGuard(): void {
  window.history.pushState(GUARD, '');
}

function onPopState(event: PopStateEvent): void {
  if (exiting || isGuard(event.state)) return;
  pushGuard();
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return;
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (!isGuard(window.history.state)) pushGuard();
  window.addEventListener('popstate', onPopState);
}

export function onSystemBack(handler: () => boolean): Subscription {
  install();
  handlers.push(handler);
  return {
    remove() {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    },
  };
}

/**
 * Leaves the app's page, as closing the app does on the phone: back past the
 * app's own entries to the page before, or to a blank page when the app was
 * the first page of its tab.
 */
export function exitApp(): void {
  exiting = true;
  window.removeEventListener('popstate', onPopState);
  const leave = () => window.location.replace('about:blank');
  // When there is a page before, going back two entries (the app's own and the
  // page's) unloads the app; if nothing unloads it, the tab had no page before.
  const fallback = window.setTimeout(leave, 500);
  window.addEventListener('pagehide', () => window.clearTimeout(fallback), { once: true });
  window.history.go(isGuard(window.history.state) ? -2 : -1);
}
