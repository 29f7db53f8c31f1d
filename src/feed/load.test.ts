import http from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

import { demo, type FeedOptions } from '../../jest/appHarness';
// The phone's fetch as the tests have it, with its one cookie store.
import { sharedCookies } from '../../jest/nodeFetch';
import { FeedTooLargeError, getFeed } from './load';

const PLATFORMS = ['android', 'web'] as const;

afterEach(() => {
  sharedCookies.clear();
  jest.restoreAllMocks();
});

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
      if (req.url === '/events_mobile.php') res.writeHead(302, { Location: '/moved' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events_mobile.php`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each(PLATFORMS)('on %s: none sent, none stored, also when the web view has some for the host', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    cookiesSeen.length = 0;
    // The web view's store already holds a cookie of the feed host.
    sharedCookies.set('127.0.0.1', new Map([['booking', 'of-the-web-view']]));
    for (let load = 0; load < 2; load++) {
      const answer = await getFeed(url);
      expect(Buffer.from(answer.body).toString('utf8')).toBe('[]');
    }
    expect(cookiesSeen).toEqual([undefined, undefined, undefined, undefined]);
    expect([...(sharedCookies.get('127.0.0.1') ?? [])]).toEqual([['booking', 'of-the-web-view']]);
  });
});

describe('the size cap of the feed body', () => {
  const CAP = 1000;
  const bytes = (length: number) => Buffer.from(`[${' '.repeat(length - 2)}]`, 'utf8');
  const servers: Awaited<ReturnType<typeof demo.startDemoServer>>[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function feedUrl(feed: FeedOptions): Promise<string> {
    const server = await demo.startDemoServer({ feed });
    servers.push(server);
    return `${server.url}/events_mobile.php`;
  }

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
      'no Content-Length, endless',
      { fault: 'endless', body: bytes(100) },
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
        const failed = getFeed(url, { maxBytes: CAP });
        await expect(failed).rejects.toThrow(FeedTooLargeError);
        await expect(failed).rejects.toThrow(error);
      }
    });
  });
});
