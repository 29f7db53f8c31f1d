import type { EarlyFeed } from './earlyFeedRequest';

/** The phone starts nothing before the app: every Home sends its own request. */
export function takeEarlyFeed(_href: string): EarlyFeed | null {
  return null;
}
