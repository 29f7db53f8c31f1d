// What the benchmark records inside the page. Installed as an init script, so
// it runs before the app's bundle; it only watches (a rAF poll and a scroll
// listener) and never changes what the app does.
//
// window.__mrvBench holds, all in performance.now() milliseconds:
//   home        the frame in which Home is complete: the title bar with its
//               menu icon drawn (the icon font has loaded), the first carousel
//               picture loaded, the "Sundarkand Schedules" heading and the
//               booking bar;
//   firstCard   the frame in which the first event card is in the page (with
//               `earlyCards`, the page's own early card counts too: it shows
//               the same card in the same place, before the app's script);
//   timers      when the app set up a 3-second interval (the carousel's
//               rhythm starts there);
//   ticks       every change of the picture in view: { t, index }, from the
//               scroll events of the horizontal strip. Those are dispatched in
//               the frame that paints the new scroll position.
//
// A rAF callback runs just before its frame is painted, so the first poll
// that sees a thing gives the time of the frame that shows it.
//
// console.log: the driver keeps the DevTools protocol's console stream open,
// and down it every logged string is copied whole, which a phone's browser
// never does (Home logs the whole feed: 16 MB for 100,000 records). Unless
// the benchmark is asked to keep it (--live-console), console.log here still
// gets its arguments, so whatever the app computes to log is still computed,
// but nothing is sent down that stream.
/**
 * What the probe notes in the page: when Home was complete and when its first
 * card showed (performance.now()), when the carousel set its 3 s interval, and
 * each step of its strip.
 * @typedef {object} BenchMarks
 * @property {number | null} home
 * @property {number | null} firstCard
 * @property {number[]} timers
 * @property {{ t: number, index: number }[]} ticks
 */

/**
 * @param {{ quietConsole: boolean, earlyCards: boolean }} options
 */
export function pageProbe({ quietConsole, earlyCards }) {
  const cardSelector = earlyCards ? '[data-testid="event-card"], .mrv-frame-card' : '[data-testid="event-card"]';
  /** @type {BenchMarks} */
  const marks = { home: null, firstCard: null, timers: [], ticks: [] };
  Object.defineProperty(window, '__mrvBench', { value: marks });
  if (quietConsole) console.log = function log() {};

  const setIntervalAsMade = window.setInterval;
  /**
   * @param {TimerHandler} handler
   * @param {number} [timeout]
   * @param {...unknown} rest
   */
  function setInterval(handler, timeout, ...rest) {
    if (timeout === 3000) marks.timers.push(performance.now());
    return Reflect.apply(setIntervalAsMade, window, [handler, timeout, ...rest]);
  }
  window.setInterval = /** @type {typeof window.setInterval} */ (/** @type {unknown} */ (setInterval));

  const lastLeft = new WeakMap();
  document.addEventListener(
    'scroll',
    (event) => {
      const strip = event.target;
      if (!(strip instanceof HTMLElement) || strip.clientWidth === 0) return;
      if (strip.scrollWidth <= strip.clientWidth + 1) return;
      const left = strip.scrollLeft;
      if (lastLeft.get(strip) === left) return;
      lastLeft.set(strip, left);
      marks.ticks.push({ t: performance.now(), index: Math.round(left / strip.clientWidth) });
    },
    true,
  );

  const homeComplete = () => {
    const title = [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === 'Mirovani');
    // The glyph is hidden from screen readers (aria-hidden), and drawn once
    // the icon font is in.
    const icon = document.querySelector('[aria-label="Open navigation menu"] [aria-hidden="true"]');
    const iconFont = [...document.fonts].some(
      (font) => font.family.replace(/"/g, '') === 'mrv-icons' && font.status === 'loaded',
    );
    const picture = [...document.images].some(
      (img) => /\/hanu1\./.test(img.src) && img.complete && img.naturalWidth > 0,
    );
    const booking = document.querySelector('[aria-label="BOOK YOUR SUNDARKAND"]') !== null;
    const heading = document.body !== null && document.body.textContent.includes('Sundarkand Schedules');
    return title && icon !== null && icon.textContent.length > 0 && iconFont && picture && booking && heading;
  };

  const poll = () => {
    const now = performance.now();
    if (marks.home === null && homeComplete()) marks.home = now;
    if (marks.firstCard === null && document.querySelector(cardSelector) !== null) {
      marks.firstCard = now;
    }
    if (marks.home === null || marks.firstCard === null) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}
