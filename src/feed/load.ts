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

/**
 * The most body bytes a feed may have: twice and more the largest feed the
 * app is measured with (100,000 records, about 14 MB), so a real schedule
 * never meets it, while an endless or huge body from a hostile network
 * fails the load instead of filling the phone's memory.
 */
export const MAX_FEED_BYTES = 32 * 1024 * 1024;

// The statuses fetch follows a Location header for.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The request carries nothing of the app's own. On the phone, fetch shares
 * the web view's cookie store and sends and stores cookies unless told not
 * to: over plain http anyone on the way could read the booking site's
 * cookies and plant new ones.
 */
const FEED_REQUEST = { credentials: 'omit' } as const satisfies RequestInit;

/**
 * GET the feed and wait for its whole body. The status code is kept but not
 * judged: an error page is an answer like any other. On the phone at most
 * five redirects are followed; in the browser, which follows redirects out of
 * the page's sight, the browser's own limit (20) holds. A body over
 * `maxBytes` fails the load.
 */
export async function getFeed(url: string, maxBytes: number = MAX_FEED_BYTES): Promise<FeedAnswer> {
  const { response, stop } = Platform.OS === 'web' ? await send(url, 'follow') : await fetchFollowingFewRedirects(url);
  const body = await readBodyUpTo(response, maxBytes, stop);
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/** An answer whose headers are in, and how to drop the connection it came on. */
type OpenAnswer = { response: Response; stop: () => void };

/**
 * One GET. Cancelling a body stream the app has not begun to read does not
 * stop the phone's fetch from reading it into memory; aborting the request
 * does, so every answer comes with its own abort.
 */
async function send(url: string, redirect: RequestRedirect): Promise<OpenAnswer> {
  const request = new AbortController();
  const response = await fetch(url, { ...FEED_REQUEST, redirect, signal: request.signal });
  return { response, stop: () => request.abort() };
}

/** The feed's body was longer than the app takes. */
export class FeedTooLargeError extends Error {
  constructor(maxBytes: number, declared?: number) {
    super(
      declared === undefined
        ? `The feed's body is longer than ${maxBytes} bytes`
        : `The feed's body is ${declared} bytes long, more than ${maxBytes}`,
    );
    this.name = 'FeedTooLargeError';
  }
}

/**
 * The whole body, refused as soon as it is known to pass `maxBytes`: at once
 * when Content-Length says so, otherwise once the bytes read so far pass it
 * (no Content-Length, or a compressed body that grows as it is decoded). The
 * rest of a refused body is not read: `stop` drops the connection.
 */
export async function readBodyUpTo(response: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  const declared = contentLength(response.headers.get('content-length'));
  if (declared !== null && declared > maxBytes) {
    stop();
    throw new FeedTooLargeError(maxBytes, declared);
  }
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);

  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      stop();
      reader.cancel().catch(() => {});
      throw new FeedTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A Content-Length header's value, or null when there is none or it is not one plain number. */
function contentLength(header: string | null): number | null {
  const text = header?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * fetch() that follows at most MAX_FEED_REDIRECTS redirects. The phone's
 * fetch gives a redirect itself, status and Location header, when asked for
 * `redirect: 'manual'`, so the app can count them. A redirect's own body is
 * never read: its connection is dropped before the next request.
 */
async function fetchFollowingFewRedirects(url: string): Promise<OpenAnswer> {
  let target = url;
  for (let followed = 0; ; followed++) {
    const answer = await send(target, 'manual');
    const location = answer.response.headers.get('location');
    if (!REDIRECT_STATUSES.has(answer.response.status) || location === null) return answer;
    answer.stop();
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
