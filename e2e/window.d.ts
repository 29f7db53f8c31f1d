// What the browser tests add to the page's window.
export {};

declare global {
  interface Window {
    /** The app's URL launcher, caught (harness.mjs). */
    __mrvLaunched(url: string): void;
    /** Long tasks seen by the page, for the cost of a big feed. */
    __longTasks: { start: number; duration: number }[];
    /** When the first event card showed (performance.now()). */
    __firstCardAt: number | null;
  }
}
