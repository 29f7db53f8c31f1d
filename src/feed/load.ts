import { Platform } from 'react-native';

import { bodyText } from './bodyText';

/** The whole HTTP answer to the feed request. */
export type FeedAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

/** More redirects than this fail the load. */
export const MAX_FEED_REDIRECTS = 5;

// The statuses fetch follows a Location header for.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * GET the feed and wait for its whole body. The status code is kept but not
 * judged: an error page is an answer like any other. On the phone at most
 * five redirects are followed; in the browser, which follows redirects out of
 * the page's sight, the browser's own limit (20) holds.
 */
export async function getFeed(url: string): Promise<FeedAnswer> {
  const response = Platform.OS === 'web' ? await fetch(url) : await fetchFollowingFewRedirects(url);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/**
 * fetch() that follows at most MAX_FEED_REDIRECTS redirects. The phone's
 * fetch gives a redirect itself, status and Location header, when asked for
 * `redirect: 'manual'`, so the app can count them.
 */
async function fetchFollowingFewRedirects(url: string): Promise<Response> {
  let target = url;
  for (let followed = 0; ; followed++) {
    const response = await fetch(target, { redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    if (followed === MAX_FEED_REDIRECTS) {
      throw new Error(`The feed request was redirected more than ${MAX_FEED_REDIRECTS} times`);
    }
    const next = new URL(location, target);
    // As in fetch, a redirect can only lead to another HTTP URL.
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`The feed request was redirected to a ${next.protocol} URL`);
    }
    target = next.href;
  }
}

/** A feed read as JSON: the text it was read from, and the value it holds (null included). */
export type DecodedFeed = { text: string; value: unknown };

/** The answer's body as JSON, read with its charset. Throws when it is neither text nor JSON. */
export function decodeFeed(answer: FeedAnswer): DecodedFeed {
  const text = bodyText(answer.contentType, answer.body);
  return { text, value: JSON.parse(text) };
}
