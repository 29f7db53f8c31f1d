import { bodyText } from './bodyText';

/** The whole HTTP answer to the feed request. */
export type FeedAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

/**
 * GET the feed and wait for its whole body. The status code is kept but not
 * judged: an error page is an answer like any other.
 */
export async function getFeed(url: string): Promise<FeedAnswer> {
  const response = await fetch(url);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/** The answer's body as JSON, read with its charset. Throws when it is neither text nor JSON. */
export function decodeFeed(answer: FeedAnswer): unknown {
  return JSON.parse(bodyText(answer.contentType, answer.body));
}
