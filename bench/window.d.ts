// What the benchmark adds to the page's window.
export {};

declare global {
  interface Window {
    /** What the benchmark's probe gathers in the page (page-probe.mjs). */
    __mrvBench: import('./page-probe.mjs').BenchMarks;
  }
}
