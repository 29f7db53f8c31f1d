/**
 * A feed request started before the app, for the first Home to take (see
 * earlyFeed.web.ts; the phone starts none, see earlyFeed.ts).
 */
export type EarlyFeed = {
  /** The answer, as fetch gave it. */
  response: Promise<Response>;
  /** Ends the request, as the app's own abort does. */
  abort: () => void;
};
