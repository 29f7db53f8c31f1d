import type { EarlyFeed } from './earlyFeedRequest';

/** What the page's own script (public/index.html) leaves for the first Home. */
type PageFeedRequest = { url: string; response: Promise<Response>; controller: AbortController };

declare global {
  interface Window {
    mrvEarlyFeed?: PageFeedRequest;
  }
}

/**
 * The feed request the page started while the app's script was still
 * loading, for the first Home to take instead of sending the same request
 * again: one request for that Home, as on the phone, only sooner. It is
 * taken once (a second Home asks anew) and only for the very address the
 * Home would ask (a page built for other settings starts another one). The
 * page sends it as the app does: no cookies, nothing from the browser's
 * cache, redirects followed.
 */
export function takeEarlyFeed(href: string): EarlyFeed | null {
  const early = typeof window === 'undefined' ? undefined : window.mrvEarlyFeed;
  if (early === undefined) return null;
  delete window.mrvEarlyFeed;
  if (early.url !== href) {
    early.controller.abort();
    return null;
  }
  return { response: early.response, abort: () => early.controller.abort() };
}
