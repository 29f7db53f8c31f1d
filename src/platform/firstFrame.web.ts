/**
 * Lets go of the page's first frame where it still stands over the app. A
 * frame without cards lies in the app's root and goes when the app first
 * draws; one that shows the early cards (public/index.html,
 * scripts/webBuild/earlyCards.mjs) was moved out of it and stays until the
 * first Home has drawn its own cards in their place, or has found it has
 * none to draw: then nothing on the screen moves or blinks as the app takes
 * over. Called again, it does nothing.
 */
export function releaseFirstFrame(): void {
  if (typeof document === 'undefined') return;
  document.querySelector('body > .mrv-frame')?.remove();
}
