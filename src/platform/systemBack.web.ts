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
 * Browsers' back buttons skip an entry that a page added without a user
 * gesture: Chromium until the user touches the page, Safari's WebKit for
 * good. So the app's entry is put on top once more inside the first tap or
 * key press, where every browser keeps it; the entry of the start stays below
 * it and counts as the page's own. Before that first touch a back may leave
 * the app: no browser lets a page hold it then.
 */
type Subscription = { remove(): void };

/**
 * The app's own entries; `at` is the entry's place in the tab's history and
 * `page` the place of the page's own entry, below all of the app's.
 */
type Guard = { mrvBackGuard: true; at: number; page: number };

const handlers: (() => boolean)[] = [];
let installed = false;
let exiting = false;
/** The place of the app's entry that is shown, of its lowest one, and of the page's entry. */
let top = -1;
let base = -1;
let page = -1;
/** The app itself is going back past the iframe's entries: its own popstate is to come. */
let dropping = false;

function isGuard(state: unknown): state is Guard {
  return typeof state === 'object' && state !== null && (state as { mrvBackGuard?: unknown }).mrvBackGuard === true;
}

/** Puts an entry of the app's own on top and returns its place. */
function pushGuard(): number {
  window.history.pushState({ mrvBackGuard: true, at: -1, page }, '');
  // A new entry is the last one: everything after it was dropped.
  const at = window.history.length - 1;
  window.history.replaceState({ mrvBackGuard: true, at, page } satisfies Guard, '');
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
  window.history.replaceState({ mrvBackGuard: true, at: position, page } satisfies Guard, '');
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
  if (!isGuard(state) || state.at < base) {
    // Back to the page's entry, or to the app's entry of the start, which
    // stands for it once the first touch has put another above it.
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

/** The events that carry a user gesture in every browser (HTML's activation-triggering events). */
const GESTURES = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;

/** The first tap or key press: the app's entry again, this time one the browser keeps. */
function onFirstGesture(): void {
  for (const type of GESTURES) window.removeEventListener(type, onFirstGesture, true);
  if (exiting || top !== base) return;
  base = pushGuard();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const state: unknown = window.history.state;
  if (isGuard(state) && state.at === window.history.length - 1) {
    // A reload: the app's entry is on top already.
    top = state.at;
    base = state.at;
    page = state.page;
  } else {
    page = window.history.length - 1;
    base = pushGuard();
  }
  window.addEventListener('popstate', onPopState);
  for (const type of GESTURES) window.addEventListener(type, onFirstGesture, true);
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
 * the first page of its tab or window (as an installed app's is). A script
 * may not close a window whose history it has added to, so a blank page is
 * as near to closing as the browser allows.
 */
export function exitApp(): void {
  exiting = true;
  window.removeEventListener('popstate', onPopState);
  const leave = () => window.location.replace('about:blank');
  if (page <= 0) {
    leave();
    return;
  }
  // If nothing unloads the app in a while, the page before was not there.
  const fallback = window.setTimeout(leave, 500);
  window.addEventListener('pagehide', () => window.clearTimeout(fallback), { once: true });
  const state: unknown = window.history.state;
  window.history.go(page - 1 - (isGuard(state) ? state.at : page));
}
