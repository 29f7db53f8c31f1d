/**
 * The feed request a page may have started before the app (see
 * earlyFeed.web.ts). The phone starts nothing before the app: every Home
 * sends its own request.
 */
export type EarlyFeed = {
  /** The answer, as fetch gave it. */
  response: Promise<Response>;
  /** Ends the request, as the app's own abort does. */
  abort: () => void;
};

/** Nothing was started ahead of the app. */
export function takeEarlyFeed(_href: string): EarlyFeed | null {
  return null;
}
