import fs from 'fs';
import http from 'http';
import net, { type AddressInfo } from 'net';
import path from 'path';
import { Platform } from 'react-native';
// The phone's URL, which expo installs as the global one there.
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { demo, type DemoServer, type FeedOptions } from '../../jest/appHarness';
import { FEED_PATH } from '../../settings/settings';
// The phone's fetch as the tests have it, with its one cookie store and its disk cache.
import { diskCache, nodeFetch, sharedCookies } from '../../jest/nodeFetch';
import {
  endFeedLoads,
  FeedAddressError,
  FeedCutShortError,
  FeedDiscardedError,
  FeedTimeoutError,
  FeedTooLargeError,
  getFeed,
  type FeedAnswer,
} from './load';

const PLATFORMS = ['android', 'web'] as const;

// restoreAllMocks also puts back a replaced Platform.OS and a spied fetch. splice(0) empties the
// list as it hands the servers over, so none is closed a second time after a later test.
afterEach(async () => {
  sharedCookies.clear();
  diskCache.clear();
  jest.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const servers: DemoServer[] = [];
async function serve(feed: FeedOptions): Promise<DemoServer> {
  const server = await demo.startDemoServer({ feed });
  servers.push(server);
  return server;
}
const feedUrlOf = (server: DemoServer) => `${server.url}${FEED_PATH}`;
const textOf = (answer: FeedAnswer) => Buffer.from(answer.body).toString('utf8');

describe('the feed request carries no cookies', () => {
  // A site that sets a session cookie on every answer, as a booking site
  // would, and sends the feed after one redirect.
  const cookiesSeen: (string | undefined)[] = [];
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      cookiesSeen.push(req.headers.cookie);
      res.setHeader('Set-Cookie', 'session=from-the-site; Path=/');
      if (req.url === FEED_PATH) res.writeHead(302, { Location: '/moved' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${FEED_PATH}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each(PLATFORMS)('on %s: none sent, none stored, also when the web view has some for the host', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    cookiesSeen.length = 0;
    // The web view's store already holds a cookie of the feed host.
    sharedCookies.keep(new URL(url), ['booking=of-the-web-view; Path=/']);
    for (let load = 0; load < 2; load++) {
      const answer = await getFeed(url);
      expect(Buffer.from(answer.body).toString('utf8')).toBe('[]');
    }
    expect(cookiesSeen).toEqual([undefined, undefined, undefined, undefined]);
    expect(sharedCookies.header(new URL(url))).toBe('booking=of-the-web-view');
  });
});

describe('the size cap of the feed body', () => {
  const CAP = 1000;
  // The length includes the brackets: bytes(1000) is 998 spaces between them. Below 2, repeat()
  // gets a negative count and throws.
  const bytes = (length: number) => Buffer.from(`[${' '.repeat(length - 2)}]`, 'utf8');
  const feedUrl = async (feed: FeedOptions) => feedUrlOf(await serve(feed));

  const cases: [string, FeedOptions, string | null][] = [
    ['Content-Length at the cap', { body: bytes(CAP) }, null],
    ['Content-Length one over', { body: bytes(CAP + 1) }, `The feed's body is ${CAP + 1} bytes long, more than ${CAP}`],
    [
      'Content-Length far over',
      { body: bytes(CAP * 1000) },
      `The feed's body is ${CAP * 1000} bytes long, more than ${CAP}`,
    ],
    ['no Content-Length, at the cap', { chunked: true, body: bytes(CAP) }, null],
    [
      'no Content-Length, one over',
      { chunked: true, body: bytes(CAP + 1) },
      `The feed's body is longer than ${CAP} bytes`,
    ],
    [
      // Ended by the server at a thousand times the cap: a load that read on past the cap fails here at
      // once instead of holding the whole machine's memory.
      'no Content-Length, endless',
      { fault: 'endless', body: bytes(100), endlessUpTo: CAP * 1000 },
      `The feed's body is longer than ${CAP} bytes`,
    ],
    [
      'over the cap after redirects',
      { fault: 'redirects', redirects: 2, body: bytes(CAP + 1) },
      `The feed's body is ${CAP + 1} bytes long, more than ${CAP}`,
    ],
  ];

  describe.each(PLATFORMS)('on %s', (os) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
    });

    test.each(cases)('%s', async (_name, feed, error) => {
      const url = await feedUrl(feed);
      if (error === null) {
        const answer = await getFeed(url, { maxBytes: CAP });
        expect(answer.body).toEqual(new Uint8Array(bytes(CAP)));
      } else {
        // One load is awaited twice, for the error's class and for its message, so only one
        // request is made.
        const failed = getFeed(url, { maxBytes: CAP });
        await expect(failed).rejects.toThrow(FeedTooLargeError);
        await expect(failed).rejects.toThrow(error);
      }
    });
  });
});

describe('a Content-Length over the cap where HTTP gives it no say', () => {
  // Answers written out as they are: Node's server will not send a
  // Content-Length beside a Transfer-Encoding, nor one with a 204.
  const CLAIMED = 'Content-Length: 100000\r\nConnection: close\r\n';
  const cases: [string, string, string][] = [
    [
      'a whole body sent in chunks',
      `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n${CLAIMED}\r\n2\r\n[]\r\n0\r\n\r\n`,
      '[]',
    ],
    ['a 304, which has no body', `HTTP/1.1 304 Not Modified\r\n${CLAIMED}\r\n`, ''],
    ['a 204, which has no body', `HTTP/1.1 204 No Content\r\n${CLAIMED}\r\n`, ''],
  ];

  describe.each(PLATFORMS)('on %s', (os) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
    });

    test.each(cases)('takes %s', async (_what, answer, text) => {
      const raw = net.createServer((socket) => socket.once('data', () => socket.end(answer)));
      await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
      try {
        const url = `http://127.0.0.1:${(raw.address() as AddressInfo).port}${FEED_PATH}`;
        expect(textOf(await getFeed(url, { maxBytes: 1000 }))).toBe(text);
      } finally {
        await new Promise<void>((resolve) => raw.close(() => resolve()));
      }
    });
  });
});

describe('the time a load may take', () => {
  // Wide margins between the limits and what the servers do, so that a busy
  // machine (npm test runs its checks side by side) cannot move a case across one.
  const LIMITS = { silenceMs: 1000, totalMs: 3000 };
  // [what the server does, the error, or null when the feed arrives]
  const cases: [string, FeedOptions, RegExp | null][] = [
    ['never answers', { fault: 'hang' }, /^The feed sent nothing for 1 s$/],
    ['sends the headers, then nothing', { fault: 'stall' }, /^The feed sent nothing for 1 s$/],
    ['sends a byte every 2.5 s', { fault: 'drip', dripMs: 2500, body: '[]' }, /^The feed sent nothing for 1 s$/],
    [
      'sends a byte every 50 ms, for longer than a load may take',
      { fault: 'drip', dripMs: 50, body: `[${' '.repeat(100)}]` },
      /^The feed did not arrive within 3 s$/,
    ],
    ['sends a byte every 50 ms, and is done in time', { fault: 'drip', dripMs: 50, body: '[ 1 ]' }, null],
    ['answers after a pause shorter than the silence', { delayMs: 200, body: '[2]' }, null],
  ];

  describe.each(PLATFORMS)('on %s', (os) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
    });

    test.each(cases)('a server that %s', async (_what, feed, error) => {
      const server = await serve(feed);
      const load = getFeed(feedUrlOf(server), LIMITS);
      if (error === null) {
        expect(textOf(await load)).toBe(String(feed.body));
      } else {
        // The timer aborts the request, but getFeed throws the watch's own reason in place of
        // fetch's abort error.
        await expect(load).rejects.toThrow(FeedTimeoutError);
        await expect(load).rejects.toThrow(error);
        // The request is ended, and its connection with it.
        await waitUntil(() => server.openRequests() === 0);
      }
    });
  });

  // A body that takes 6 s to drip in: the load is still reading it when it is
  // ended, however late a busy machine gets round to ending it.
  const slowBody = { fault: 'drip', dripMs: 100, body: `[${' '.repeat(58)}]` } as const;
  // [when, how the load is ended from outside]
  test.each<[string, FeedOptions, string, (load: AbortController) => void]>([
    ['waiting for the headers', { fault: 'hang' }, 'the app is closed', () => endFeedLoads()],
    ['reading the body', slowBody, 'the app is closed', () => endFeedLoads()],
    ['waiting for the headers', { fault: 'hang' }, 'its signal', (load) => load.abort()],
    ['reading the body', slowBody, 'its signal', (load) => load.abort()],
  ])('a load ended while %s (%#: %s) fails as ended, and drops its connection', async (_when, feed, _how, end) => {
    const server = await serve(feed);
    const outside = new AbortController();
    const load = getFeed(feedUrlOf(server), {}, outside.signal);
    await waitUntil(() => server.openRequests() === 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    end(outside);
    await expect(load).rejects.toThrow(FeedDiscardedError);
    await waitUntil(() => server.openRequests() === 0);
  });

  describe('a read that never ends', () => {
    // On the phone the first read of a body whose connection broke while
    // expo/fetch was closing it gets no data and no end: the stream waits for
    // events that never come, and an abort no longer reaches it.
    beforeEach(() => {
      jest.spyOn(global, 'fetch').mockImplementation((async (input: string, init: RequestInit) => {
        const response = await nodeFetch(input, init as Parameters<typeof nodeFetch>[1]);
        const stuck = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) }, { highWaterMark: 0 });
        return { ...response, body: stuck };
      }) as unknown as typeof fetch);
    });

    test.each<[string, () => void, RegExp]>([
      ['the silence runs out', () => {}, /^The feed sent nothing for 0.5 s$/],
      ['the app is closed', () => endFeedLoads(), /^The feed load was ended: the app was closed$/],
    ])(
      'ends when %s',
      async (_when, end, error) => {
        const server = await serve({ body: '[]' });
        const load = getFeed(feedUrlOf(server), { silenceMs: 500, totalMs: 5000 });
        await waitUntil(() => server.requests.length === 1);
        await new Promise((resolve) => setTimeout(resolve, 50));
        end();
        await expect(load).rejects.toThrow(error);
      },
      10_000,
    );
  });
});

describe('every load reaches the server', () => {
  // An answer any cache may keep for ten minutes, and a body that tells the loads apart.
  const cacheable = (headers: Record<string, string>): FeedOptions => {
    // Counted per server: a repeated [1] would mean that the second load was answered from a
    // cache.
    let served = 0;
    return { headers, body: () => [(served += 1)] };
  };

  test.each<[string, Record<string, string>]>([
    ['Cache-Control: max-age', { 'Cache-Control': 'public, max-age=600' }],
    ['Expires', { 'Cache-Control': '', Expires: new Date(Date.now() + 600_000).toUTCString() }],
  ])('on the phone, also when the answer carries %s', async (_what, headers) => {
    const server = await serve(cacheable(headers));
    expect(textOf(await getFeed(feedUrlOf(server)))).toBe('[1]');
    expect(textOf(await getFeed(feedUrlOf(server)))).toBe('[2]');
    expect(server.requests.map((request) => request.path)).toEqual([FEED_PATH, FEED_PATH]);
  });

  test('on the phone, also through a redirect that may be kept', async () => {
    const target = await serve(cacheable({ 'Cache-Control': 'max-age=600' }));
    const moved = await serve({
      fault: 'redirect',
      location: feedUrlOf(target),
      headers: { 'Cache-Control': 'max-age=600' },
    });
    expect(textOf(await getFeed(feedUrlOf(moved)))).toBe('[1]');
    expect(textOf(await getFeed(feedUrlOf(moved)))).toBe('[2]');
    // Each load must ask both servers again. A redirect taken from the cache would leave the first
    // count at 1, a cached feed the second.
    expect([moved.requests.length, target.requests.length]).toEqual([2, 2]);
  });
});

describe('addresses the phone would read from its own files', () => {
  // A file of this machine that a feed must never be read from.
  const file = path.join(process.env.TMPDIR ?? '/tmp', `mrv-local-file-${process.pid}.json`);
  // Valid JSON, so a load that did read the file would succeed and the test would notice.
  beforeAll(() => fs.writeFileSync(file, '[{"title":"read from the phone\'s own files"}]'));
  afterAll(() => fs.rmSync(file, { force: true }));

  // A server that redirects to whatever its path asks, the Location written out in UTF-8.
  let redirector: net.Server;
  let redirectorUrl = '';
  beforeAll(async () => {
    redirector = net.createServer((socket) => {
      socket.once('data', (request) => {
        const location = decodeURIComponent(request.toString('latin1').split(' ')[1].slice(1));
        const head = `HTTP/1.1 302 Found\r\nLocation: ${location}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
        socket.end(Buffer.from(head, 'utf8'));
      });
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    redirectorUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => redirector.close(() => resolve())));

  // The global URL is the phone's, as expo installs it there, until the test ends.
  let restoreUrl = () => {};
  const phoneUrl = () => {
    const before = Object.getOwnPropertyDescriptor(globalThis, 'URL') as PropertyDescriptor;
    Object.defineProperty(globalThis, 'URL', { value: PhoneURL, configurable: true, writable: true });
    restoreUrl = () => Object.defineProperty(globalThis, 'URL', before);
  };
  afterEach(() => {
    restoreUrl();
    restoreUrl = () => {};
  });

  // The phone's URL maps no Unicode in a host; OkHttp folds each of these to
  // plain "filesystem.local" when it reads the URL the app hands over.
  const FILES = /which the phone reads from its own files/;
  const NOT_ASCII = /a host name that is not plain ASCII, which the phone's client reads as another host/;
  // [how the address is written, the address, why it is refused]
  const ADDRESSES: [string, string, RegExp][] = [
    ['the host itself', `http://filesystem.local${file}`, FILES],
    ['the host in capitals, with its default port', `http://FileSystem.LOCAL:80${file}`, FILES],
    ['the host with a trailing dot', `http://filesystem.local.${file}`, FILES],
    ['a longer host that begins with it', `http://filesystem.localhost${file}`, FILES],
    ['user info that begins with it', `http://filesystem.local@127.0.0.1:1${file}`, FILES],
    ['the host over https', `https://filesystem.local${file}`, FILES],
    ['the host with a dot escaped', `http://filesystem%2Elocal${file}`, FILES],
    ['the host with an ideographic full stop', `http://filesystem\u3002local${file}`, FILES],
    ['the host with a fullwidth letter', `http://\uff46ilesystem.local${file}`, NOT_ASCII],
    ['the host with a soft hyphen', `http://file\u00adsystem.local${file}`, NOT_ASCII],
    ['the host with an escaped soft hyphen', `http://file%C2%ADsystem.local${file}`, NOT_ASCII],
    ['the host with a zero-width joiner', `http://file\u200dsystem.local${file}`, NOT_ASCII],
  ];

  describe.each(PLATFORMS)('on %s', (os) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
      if (os === 'android') phoneUrl();
    });

    test.each(ADDRESSES.filter(([, address]) => os === 'android' || /^[\x21-\x7e]*$/.test(address)))(
      'refuses %s as the feed address',
      async (_what, address, why) => {
        const load = getFeed(address);
        await expect(load).rejects.toThrow(FeedAddressError);
        await expect(load).rejects.toThrow(why);
      },
    );
  });

  describe('on the phone', () => {
    beforeEach(phoneUrl);

    test.each(ADDRESSES)('refuses a redirect to %s', async (_what, location, why) => {
      const load = getFeed(`${redirectorUrl}/${encodeURIComponent(location)}`);
      await expect(load).rejects.toThrow(FeedAddressError);
      await expect(load).rejects.toThrow(new RegExp(`redirected to .*${why.source}`));
    });

    test('takes a redirect to a host of plain ASCII', async () => {
      const server = await serve({ body: '[7]' });
      expect(textOf(await getFeed(`${redirectorUrl}/${encodeURIComponent(feedUrlOf(server))}`))).toBe('[7]');
    });
  });
});

describe('a body cut short', () => {
  test('on the phone, a connection broken before the app began to read fails the load', async () => {
    // The app's first read comes after the connection broke (its JS thread
    // was busy): the phone's fetch then hands over a whole, short body.
    jest.spyOn(global, 'fetch').mockImplementation((async (input: string, init: RequestInit) => {
      // nodeFetch is called directly, since the global fetch is this mock and would call itself.
      const response = await nodeFetch(input, init as Parameters<typeof nodeFetch>[1]);
      await response.arrayBuffer();
      return response;
    }) as unknown as typeof fetch);
    // The body is 1 + 98 + 1 = 100 bytes, cut after 10, the two numbers expected in the message.
    const server = await serve({ fault: 'reset', resetAfterBytes: 10, body: `[${' '.repeat(98)}]` });
    const load = getFeed(feedUrlOf(server));
    await expect(load).rejects.toThrow(FeedCutShortError);
    await expect(load).rejects.toThrow("The feed's body ended after 10 of the 100 bytes its Content-Length gave");
  });

  // Neither is short: the empty body has 0 of 0 bytes, and checkWhole exempts status 304, where 0
  // bytes arrive against a declared 3.
  test.each<[string, FeedOptions, string]>([
    ['an empty body', { body: '' }, ''],
    ['a 304, whose Content-Length is of a body it does not send', { status: 304, body: '[1]' }, ''],
  ])('on the phone, takes %s', async (_what, feed, text) => {
    const server = await serve(feed);
    expect(textOf(await getFeed(feedUrlOf(server)))).toBe(text);
  });

  // A whole body sent in chunks, with a Content-Length that claims more:
  // HTTP gives the length no say beside a Transfer-Encoding. Node's server
  // will not send both, so the answer is written out as it is.
  test('on the phone, takes a whole body sent in chunks with a Content-Length that claims more', async () => {
    const head = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 100\r\nConnection: close\r\n\r\n';
    const raw = net.createServer((socket) => socket.once('data', () => socket.end(`${head}2\r\n[]\r\n0\r\n\r\n`)));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await getFeed(`http://127.0.0.1:${(raw.address() as AddressInfo).port}${FEED_PATH}`);
      expect(textOf(answer)).toBe('[]');
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });
});

/** Waits, a few ms at a time, until `done()` holds (or the test times out). */
async function waitUntil(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without
  // waiting.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}
