import { Platform } from 'react-native';

import { bodyTextInSlices } from './bodyText';
import { takeEarlyFeed } from './earlyFeed';
import type { EarlyFeed } from './earlyFeedRequest';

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

/** How long a load may wait, and how much it may read. */
export type FeedLimits = {
  /** The most body bytes taken. */
  maxBytes: number;
  /** The longest wait for the next sign of life: an answer's headers, or the next piece of its body. */
  silenceMs: number;
  /** The longest the whole load may take, redirects included. */
  totalMs: number;
};

/**
 * The phone's HTTP client waits forever (React Native's OkHttpClientProvider
 * sets no connect, read or call timeout), and OkHttp runs at most five calls
 * per host at once, so a load that stalls would hold its place and every new
 * Home would queue behind it. A slow but working mobile network (EDGE, a
 * weak 3G cell: tens of kilobits a second, seconds of round trip) still
 * delivers a piece of the answer every few seconds and the whole of a real
 * schedule (well under 100 kB) within half a minute; half a minute of
 * silence, or two minutes in all, is a network that no longer delivers.
 */
export const FEED_LIMITS: Readonly<FeedLimits> = {
  maxBytes: MAX_FEED_BYTES,
  silenceMs: 30_000,
  totalMs: 120_000,
};

// The statuses fetch follows a Location header for.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The request carries nothing of the app's own. On the phone, fetch shares
 * the web view's cookie store and sends and stores cookies unless told not
 * to: over plain http anyone on the way could read the booking site's
 * cookies and plant new ones.
 *
 * Every load asks the server itself. The phone's client keeps a disk cache
 * (10 MB, OkHttpClientProvider) that answers a GET from an earlier answer
 * that had max-age or Expires, without asking the server: anyone on the
 * plain-http path could make a planted schedule stick. expo/fetch ignores
 * the init's `cache`, but OkHttp's cache goes to the network for a request
 * that says `Cache-Control: no-cache`, and with `no-store` it keeps no copy
 * of the answer either (the header tells any proxy on the way the same);
 * there is no CORS on the phone, so the header costs nothing there. In the
 * browser that header would make the request a non-simple one, with a
 * preflight; `cache: 'no-store'` is not a header, and the browser keeps to
 * it through every redirect it follows.
 */
const FEED_REQUEST = { credentials: 'omit' } as const satisfies RequestInit;
const PHONE_REQUEST = {
  ...FEED_REQUEST,
  headers: { 'Cache-Control': 'no-cache, no-store' },
} as const satisfies RequestInit;
const BROWSER_REQUEST = { ...FEED_REQUEST, cache: 'no-store' } as const satisfies RequestInit;

/** The load gave up waiting. */
export class FeedTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedTimeoutError';
  }
}

/** The load was ended from outside: the app was closed. */
export class FeedDiscardedError extends Error {
  constructor() {
    super('The feed load was ended: the app was closed');
    this.name = 'FeedDiscardedError';
  }
}

/**
 * True for the error of a load ended with the app. Told by its name, which
 * the class sets: `instanceof` of an Error subclass depends on how classes
 * are compiled, and a minifier may rename the class.
 */
export function isDiscarded(error: unknown): boolean {
  return error instanceof Error && error.name === 'FeedDiscardedError';
}

/** The feed address, or a redirect, leads somewhere the feed may not come from. */
export class FeedAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedAddressError';
  }
}

/** The body ended before the length its headers gave. */
export class FeedCutShortError extends Error {
  constructor(received: number, declared: number) {
    super(`The feed's body ended after ${received} of the ${declared} bytes its Content-Length gave`);
    this.name = 'FeedCutShortError';
  }
}

/**
 * True for a URL that expo/fetch on Android reads from the phone's own files
 * instead of the network. Its OkHttpFileUrlInterceptor takes the request's
 * URL as OkHttp writes it out (scheme and host lower-cased, a default port
 * left out: as `href` does) and, when that text begins with
 * "http://filesystem.local", replaces the prefix with "file://" and reads
 * that path, before any network or network-security check. A plain prefix
 * test, so "filesystem.localhost" and "http://filesystem.local@host/" are
 * caught too; the host test covers what the prefix misses (user info before
 * the host, https). Only for a host of plain ASCII: see `okHttpReadsHostAlike`.
 */
function isLocalFileAddress(url: URL): boolean {
  return url.hostname.startsWith('filesystem.local') || url.href.toLowerCase().startsWith('http://filesystem.local');
}

/**
 * True when OkHttp will use the host as `url` has it. The phone's `URL`
 * (whatwg-url-minimum) decodes percent escapes and lower-cases ASCII, but
 * maps no other Unicode: "ｆilesystem.local" (a fullwidth letter) or one with
 * a soft hyphen or a zero-width joiner stays as written. OkHttp then reads
 * the host once more (HttpUrl.Builder.parse: percentDecode, then
 * toCanonicalHost: java.net.IDN.toASCII, on Android ICU's IDNA2003 with
 * nameprep), which folds such a name to plain "filesystem.local". A host of
 * plain ASCII comes out of that as it went in.
 */
function okHttpReadsHostAlike(url: URL): boolean {
  return /^[\x21-\x7e]*$/.test(url.hostname);
}

/** The feed address as a URL, refused where it may not lead. */
function checkedAddress(address: string, base?: string): URL {
  const url = new URL(address, base);
  const how = base === undefined ? 'given' : 'redirected to';
  // As in fetch, a redirect can only lead to another HTTP URL.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FeedAddressError(`The feed request was ${how} a ${url.protocol} URL`);
  }
  if (!okHttpReadsHostAlike(url)) {
    throw new FeedAddressError(
      `The feed request was ${how} ${url.host}, a host name that is not plain ASCII, which the phone's client ` +
        'reads as another host: write it in plain ASCII (an international name in its xn-- form)',
    );
  }
  if (isLocalFileAddress(url)) {
    throw new FeedAddressError(`The feed request was ${how} ${url.host}, which the phone reads from its own files`);
  }
  return url;
}

/** The loads under way, which closing the app ends. */
const runningLoads = new Set<LoadWatch>();

/**
 * Ends every feed load under way, at once: for the app being closed. Each
 * fails with FeedDiscardedError, and its request is aborted, which on the
 * phone cancels the OkHttp call (expo/fetch NativeRequest.cancel) and drops
 * its connection. Not later: JS timers stand still while the app is in the
 * background, so anything left for a timer would wait for the next reopen,
 * and the download would run on meanwhile.
 */
export function endFeedLoads(): void {
  for (const watch of [...runningLoads]) watch.discard();
}

/**
 * Watches one load against its limits: a timer for the whole load and one
 * for the silence since the last sign of life. When either runs out, or the
 * app is closed (`endFeedLoads`, or `signal`), the request in flight is aborted, and
 * `ended` rejects: every wait of the load races it, since an abort alone
 * cannot end every wait on the phone (see `readBodyUpTo`).
 */
class LoadWatch {
  private current: Pick<AbortController, 'abort'> | null = null;
  private ending: Error | null = null;
  private over = false;
  private readonly total: ReturnType<typeof setTimeout>;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private endWith: (reason: Error) => void = () => {};
  /** Rejects with the reason when the load is ended. */
  readonly ended: Promise<never>;

  constructor(
    private readonly limits: FeedLimits,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.ended = new Promise<never>((_resolve, reject) => {
      this.endWith = reject;
    });
    // Nobody may be racing it when it rejects.
    this.ended.catch(() => {});
    this.total = setTimeout(
      () => this.end(new FeedTimeoutError(`The feed did not arrive within ${limits.totalMs / 1000} s`)),
      limits.totalMs,
    );
    this.heard();
    runningLoads.add(this);
    signal?.addEventListener('abort', this.discard);
    if (signal?.aborted) this.discard();
  }

  readonly discard = () => this.end(new FeedDiscardedError());

  /** The request in flight now, which an end aborts. */
  attach(request: Pick<AbortController, 'abort'>): void {
    this.current = request;
    if (this.ending !== null) request.abort();
  }

  /** Something arrived: the silence starts again. */
  heard(): void {
    clearTimeout(this.silence);
    if (this.over) return;
    this.silence = setTimeout(
      () => this.end(new FeedTimeoutError(`The feed sent nothing for ${this.limits.silenceMs / 1000} s`)),
      this.limits.silenceMs,
    );
  }

  /** `work`, unless the load is ended first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.ended]);
  }

  private end(reason: Error): void {
    if (this.ending !== null || this.over) return;
    this.ending = reason;
    this.stop();
    this.current?.abort();
    this.endWith(reason);
  }

  /** Why the load was ended, if it was: the error to report in place of the aborted request's. */
  get reason(): Error | null {
    return this.ending;
  }

  /** The load is over, one way or another. */
  stop(): void {
    this.over = true;
    clearTimeout(this.total);
    clearTimeout(this.silence);
    runningLoads.delete(this);
    this.signal?.removeEventListener('abort', this.discard);
  }
}

/**
 * GET the feed and wait for its whole body. The status code is kept but not
 * judged: an error page is an answer like any other. On the phone at most
 * five redirects are followed; in the browser, which follows redirects out of
 * the page's sight, the browser's own limit (20) holds. A body over
 * `maxBytes`, or a load that passes its time limits, fails; so does an
 * address, or a redirect, that leads to the phone's own files, and a load
 * still under way when the app is closed. `signal` ends the load from
 * outside, as closing the app does (the site check gives up with it).
 */
export async function getFeed(
  url: string,
  limits: Partial<FeedLimits> = {},
  signal?: AbortSignal,
): Promise<FeedAnswer> {
  const all: FeedLimits = { ...FEED_LIMITS, ...limits };
  const watch = new LoadWatch(all, signal);
  try {
    const address = checkedAddress(url);
    const early = Platform.OS === 'web' ? takeEarlyFeed(address.href) : null;
    const { response, stop } =
      early !== null
        ? await adopt(early, watch)
        : Platform.OS === 'web'
          ? await send(address.href, 'follow', BROWSER_REQUEST, watch)
          : await fetchFollowingFewRedirects(address, watch);
    const body = await readBodyUpTo(response, all.maxBytes, stop, () => watch.heard(), watch.ended);
    if (Platform.OS !== 'web') checkWhole(response, body.byteLength);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    throw watch.reason ?? error;
  } finally {
    watch.stop();
  }
}

/** An answer whose headers are in, and how to drop the connection it came on. */
type OpenAnswer = { response: Response; stop: () => void };

/**
 * One GET. Cancelling a body stream the app has not begun to read does not
 * stop the phone's fetch from reading it into memory; aborting the request
 * does, so every answer comes with its own abort.
 */
async function send(url: string, redirect: RequestRedirect, init: RequestInit, watch: LoadWatch): Promise<OpenAnswer> {
  const request = new AbortController();
  watch.attach(request);
  const response = await watch.race(fetch(url, { ...init, redirect, signal: request.signal }));
  watch.heard();
  return { response, stop: () => request.abort() };
}

/**
 * The answer to the request the page sent ahead of the app, watched as the
 * app's own: its wait counts against the load's limits, and giving up
 * aborts it.
 */
async function adopt(early: EarlyFeed, watch: LoadWatch): Promise<OpenAnswer> {
  watch.attach({ abort: early.abort });
  const response = await watch.race(early.response);
  watch.heard();
  return { response, stop: early.abort };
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
 * `onPiece` hears of every piece that arrives.
 *
 * Each read races `ended`, the end of the load. On the phone a read can wait
 * for good: when the connection breaks, expo/fetch marks the answer failed
 * (NativeResponse.kt, pumpResponseBodyStream's catch) and only then, once
 * OkHttp's response is closed, complete (onResponse); a first read that
 * lands in between gets nothing from startStreaming, which answers only in
 * those two states, and the stream waits for events that never come, while
 * the response's finalize has already taken the abort listener off. Aborting
 * the request cannot end that read; the race does.
 */
async function readBodyUpTo(
  response: Response,
  maxBytes: number,
  stop: () => void,
  onPiece: () => void = () => {},
  ended: Promise<never> = new Promise<never>(() => {}),
): Promise<Uint8Array> {
  const declared = declaredBodyLength(response);
  if (declared !== null && declared > maxBytes) {
    stop();
    throw new FeedTooLargeError(maxBytes, declared);
  }
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);

  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), ended]);
      if (done) break;
      onPiece();
      length += value.byteLength;
      if (length > maxBytes) throw new FeedTooLargeError(maxBytes);
      chunks.push(value);
    }
  } catch (error) {
    stop();
    reader.cancel().catch(() => {});
    throw error;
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

/**
 * The body's length as the Content-Length header gives it, or null when there
 * is none, it is not one plain number, or HTTP gives it no say: beside a
 * Transfer-Encoding, which OkHttp reads as chunks and leaves the header in
 * place, and in answers to which no body belongs, 204 and 304 (RFC 9112 6.3).
 */
function declaredBodyLength(response: Response): number | null {
  if (response.status === 204 || response.status === 304 || response.headers.get('transfer-encoding') !== null) {
    return null;
  }
  const text = response.headers.get('content-length')?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * On the phone a connection that breaks before the app has begun to read the
 * body does not fail it: expo/fetch reads the body into a buffer as soon as
 * the headers are in, and when that read fails (NativeResponse.kt,
 * pumpResponseBodyStream) the response is marked complete all the same, so
 * the first read hands over the bytes that came as a whole, short body. The
 * headers' Content-Length tells, where it gives the body's length: expo/fetch
 * hands over every header OkHttp received (NativeResponse.kt,
 * createResponseInit) and drops Content-Length only when it uncompresses a
 * body (TransparentCompressionInterceptor.kt), where HTTP gives it a say
 * (see declaredBodyLength).
 */
function checkWhole(response: Response, received: number): void {
  const declared = declaredBodyLength(response);
  if (declared === null || received >= declared) return;
  throw new FeedCutShortError(received, declared);
}

/**
 * fetch() that follows at most MAX_FEED_REDIRECTS redirects. The phone's
 * fetch gives a redirect itself, status and Location header, when asked for
 * `redirect: 'manual'`, so the app can count them and check where each
 * leads. A redirect's own body is never read: its connection is dropped
 * before the next request.
 */
async function fetchFollowingFewRedirects(url: URL, watch: LoadWatch): Promise<OpenAnswer> {
  let target = url;
  for (let followed = 0; ; followed++) {
    const answer = await send(target.href, 'manual', PHONE_REQUEST, watch);
    const location = answer.response.headers.get('location');
    if (!REDIRECT_STATUSES.has(answer.response.status) || location === null) return answer;
    answer.stop();
    if (followed === MAX_FEED_REDIRECTS) {
      throw new Error(`The feed request was redirected more than ${MAX_FEED_REDIRECTS} times`);
    }
    target = checkedAddress(location, target.href);
  }
}

/** A feed read as JSON: the text it was read from, and the value it holds (null included). */
type DecodedFeed = { text: string; value: unknown };

/**
 * The longest piece of decoding done without a pause, in ms: a slice ends
 * just before the second frame after the one it began on. On the phone a
 * pause waits for a frame (see nextTask), so short slices would spend as long
 * waiting as working: 8 ms slices took twice their work in wall time. 1/30 s
 * is two frames at 60 Hz, three at 90 Hz and four at 120 Hz; the 4 ms short
 * of it leave room for the timer's call to reach the JS thread, the clock's
 * whole milliseconds and the chunk that runs past the end of the slice, so
 * the slice's timer is in before that frame begins. React Native's web view
 * waits 250 ms for the app to say whether a link may load before it lets
 * the page load it itself (RNCWebViewClient.java): a slice is far inside it.
 */
const DECODE_SLICE_MS = 29;

/**
 * Hands the JS thread back until the next frame: whatever waits for it (a
 * tap, a frame, a native callback) runs before the promise settles. In
 * bridgeless React Native, setTimeout is the C++ TimerManager's
 * (ReactCommon/react/runtime/TimerManager.cpp), which passes every timer, one
 * of 0 ms too, to JavaTimerManager.createTimer (JavaTimerRegistry.cpp); that
 * only queues it, and the Choreographer's doFrame calls back the timers whose
 * time, in whole ms, lies before the frame's. A 0 ms timer so waits for the
 * next frame (the bridge's createAndMaybeCallTimer, which called it back at
 * once, is not used). setImmediate would be a microtask there, which lets
 * nothing else run.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The answer's body as JSON, read with its charset, in slices that leave
 * the JS thread free between them. Throws when it is neither text nor JSON.
 */
export async function decodeFeed(answer: FeedAnswer): Promise<DecodedFeed> {
  const text = await bodyTextInSlices(answer.contentType, answer.body, nextTask, DECODE_SLICE_MS);
  return { text, value: JSON.parse(text) };
}

/** The records a schedule lists from a decoded feed: a feed that is not an array has none. */
export function recordsOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
