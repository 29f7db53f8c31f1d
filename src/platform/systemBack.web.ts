/**
 * The browser's back action (the back button, a mouse's or keyboard's back)
 * stands for the phone's back button. The app keeps one history entry of its
 * own above the page's entry; when the browser goes back to the page's entry,
 * the app puts its entry back at once and asks the back handlers, newest
 * first, exactly as the phone asks them. So the browser can never leave a
 * screen, or the app, without its back hook agreeing.
 *
 * A page followed inside a web screen's iframe adds entries of its own to the
 * tab's history, and a back would walk them inside the iframe. On the phone the
 * web view's history is never walked: one back leaves the screen. So after
 * each page the iframe loads, the app puts a new entry of its own on top
 * (`webPageNavigated`); back from it is a back of the app, and once the
 * handlers have been asked the iframe's entries are dropped from the history.
 *
 * (Chromium's back button skips an entry that a page added before the user
 * touched it, until the user does touch the page; a visitor who has tapped
 * anything gets the back hooks.)
 */
type Subscription = { remove(): void };

/** The app's own entries; `at` is the entry's place in the tab's history. */
type Guard = { mrvBackGuard: true; at: number };

const handlers: (() => boolean)[] = [];
let installed = false;
let exiting = false;
/** The place of the app's entry that is shown, and of its lowest one. */
let top = -1;
let base = -1;
/** The app itself is going back past the iframe's entries: its own popstate is to come. */
let dropping = false;

function isGuard(state: unknown): state is Guard {
  return typeof state === 'object' && state !== null && (state as { mrvBackGuard?: unknown }).mrvBackGuard === true;
}

/** Puts an entry of the app's own on top and returns its place. */
function pushGuard(): number {
  window.history.pushState({ mrvBackGuard: true, at: -1 }, '');
  // A new entry is the last one: everything after it was dropped.
  const at = window.history.length - 1;
  window.history.replaceState({ mrvBackGuard: true, at } satisfies Guard, '');
  top = at;
  return at;
}

function askHandlers(): void {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return;
  }
}

/**
 * Goes back from `position` past the iframe's entries to the page's own entry,
 * then puts the app's entry back, which drops every entry after it.
 */
function dropFrameEntries(position: number): void {
  dropping = true;
  // This entry differs from the iframe's below only in the iframe, which may be
  // gone by now: mark it as the app's, so going back is seen (popstate).
  window.history.replaceState({ mrvBackGuard: true, at: position } satisfies Guard, '');
  window.history.go(base - 1 - position);
}

function onPopState(event: PopStateEvent): void {
  if (exiting) return;
  const state: unknown = event.state;
  if (dropping) {
    dropping = false;
    base = pushGuard();
    return;
  }
  if (!isGuard(state)) {
    // Back to the page's entry.
    base = pushGuard();
    askHandlers();
    return;
  }
  if (state.at >= top) {
    // Forward again, over the app's own entries.
    top = state.at;
    return;
  }
  // Back from the app's entry above a page followed in an iframe: the entry now
  // shown is the iframe's, just below the one left.
  const position = top - 1;
  top = state.at;
  askHandlers();
  if (position > base) dropFrameEntries(position);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const state: unknown = window.history.state;
  if (isGuard(state) && state.at === window.history.length - 1) {
    top = state.at;
    base = state.at;
  } else {
    base = pushGuard();
  }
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
 * A web screen's iframe has loaded a page other than its first (a link
 * followed in it): the app's entry goes back on top, so that the next back
 * reaches the back handlers and not the iframe.
 */
export function webPageNavigated(): void {
  if (!installed || exiting || dropping) return;
  pushGuard();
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
  // When there is a page before, going back past the app's own entry and the
  // page's unloads the app; if nothing unloads it, the tab had no page before.
  const fallback = window.setTimeout(leave, 500);
  window.addEventListener('pagehide', () => window.clearTimeout(fallback), { once: true });
  const state: unknown = window.history.state;
  window.history.go(isGuard(state) ? -2 - Math.max(0, state.at - base) : -1);
}
