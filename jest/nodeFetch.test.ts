// The Jest stand-in for the phone's fetch, checked against what the phone's
// client does with the same answers (as read in expo/fetch's Kotlin, React
// Native's OkHttpClientProvider and OkHttp's cache; see nodeFetch.js).
import { getEventListeners } from 'events';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { demo, type DemoServer, type FeedOptions } from './appHarness';
import { diskCache, nodeFetch } from './nodeFetch';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Counts what really reached the server, so a load answered from the disk cache leaves its path
 * unchanged. The caching routes also send the count as their body, which tells which request an
 * answer was made for.
 */
const hits = new Map<string, number>();
let base = '';
let port = 0;
let server: http.Server;

// The answers, by path.
const ROUTES: Record<string, Handler> = {
  '/twice': (_req, res) => {
    // An array value makes Node write two Content-Type lines. The client has to read the raw
    // header list to see both, since Node's parsed headers keep just the first.
    res.writeHead(200, { 'Content-Type': ['application/json; charset=utf-8', 'application/json'] }).end('[]');
  },
  '/cut': (_req, res) => {
    // The promised length is far more than what is written, so when the socket closes the response
    // counts as incomplete and the client marks the body as broken.
    res.writeHead(200, { 'Content-Length': '100' });
    // The 50 ms let the headers and the first bytes arrive, and a reader start, before the cut.
    // Dropping the socket at once could fail the request itself instead of its body.
    res.write('[" 10 bytes', () => setTimeout(() => res.destroy(), 50));
  },
  '/fresh': (_req, res) => res.writeHead(200, { 'Cache-Control': 'max-age=600' }).end(`${hits.get('/fresh')}`),
  '/expires': (_req, res) =>
    res.writeHead(200, { Expires: new Date(Date.now() + 600_000).toUTCString() }).end(`${hits.get('/expires')}`),
  '/no-store': (_req, res) =>
    res.writeHead(200, { 'Cache-Control': 'no-store, max-age=600' }).end(`${hits.get('/no-store')}`),
  '/stale': (_req, res) => res.writeHead(200, { 'Cache-Control': 'max-age=0' }).end(`${hits.get('/stale')}`),
  '/to-other-host': (_req, res) => res.writeHead(302, { Location: `http://localhost:${port}/twice` }).end(),
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = req.url ?? '/';
    // Counted before the route runs, so the first answer of a counting route has the body "1", not
    // "0".
    hits.set(route, (hits.get(route) ?? 0) + 1);
    (ROUTES[route] ?? ((_: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(404).end()))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Several cases load the same URL. An answer left in the cache would be served to the next case
// with an old count in its body, so counts and cache are emptied together.
afterEach(() => {
  hits.clear();
  diskCache.clear();
});

/** Everything a body stream gives, or the error it fails with. */
async function readStream(response: Awaited<ReturnType<typeof nodeFetch>>): Promise<string> {
  const reader = response.body.getReader();
  let text = '';
  for (;;) {
    // When the stream fails, read() rejects and the error goes to the caller; the text gathered so
    // far is lost.
    const { done, value } = await reader.read();
    if (done) return text;
    text += Buffer.from(value).toString('latin1');
  }
}

/**
 * Turns a rejection into an ordinary value, so a table row can expect a failure with the same
 * toEqual as a result. An unexpected success shows up as { value } in the diff.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );

/**
 * The first body is read to its end before the second request, because an answer enters the cache
 * when its body ends. [1, 1, 1] means one request served both loads; [1, 2, 2] means both went to
 * the server.
 */
const twoLoads = async (route: string, headers?: Record<string, string>) => {
  const first = await (await nodeFetch(`${base}${route}`, { headers })).text();
  const second = await (await nodeFetch(`${base}${route}`, { headers })).text();
  return [first, second, hits.get(route)];
};

/**
 * The process id keeps Jest workers that run side by side from sharing, or deleting, one another's
 * file.
 */
const file = path.join(process.env.TMPDIR ?? '/tmp', `mrv-stand-in-${process.pid}.txt`);
beforeAll(() => fs.writeFileSync(file, 'a file of the phone'));
afterAll(() => fs.rmSync(file, { force: true }));

// [the answer, what the app does with it, what the phone's client gives]
it.each<[string, () => Promise<unknown>, unknown]>([
  [
    'a Content-Type sent twice is one value, joined',
    async () => (await nodeFetch(`${base}/twice`)).headers.get('content-type'),
    'application/json; charset=utf-8, application/json',
  ],
  [
    'a connection broken before the first read: that read gets a whole, short body',
    async () => {
      const response = await nodeFetch(`${base}/cut`);
      // Longer than the route's 50 ms, so the body is over before the stream's first pull, which
      // then hands out all the bytes and closes without an error.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return readStream(response);
    },
    '[" 10 bytes',
  ],
  [
    'a connection broken while the body is read: the stream fails',
    async () => outcome(readStream(await nodeFetch(`${base}/cut`))),
    { error: 'fetch failed: the connection broke off mid-body' },
  ],
  [
    'a connection broken, read whole: the bytes that came',
    async () => Buffer.from(await (await nodeFetch(`${base}/cut`)).arrayBuffer()).toString(),
    '[" 10 bytes',
  ],
  ['an answer with max-age: the next GET is answered from the disk cache', () => twoLoads('/fresh'), ['1', '1', 1]],
  [
    'the same, asked with Cache-Control: no-cache: the server is asked',
    () => twoLoads('/fresh', { 'Cache-Control': 'no-cache' }),
    ['1', '2', 2],
  ],
  [
    'the same, asked with Cache-Control: no-store: nothing is kept for a later GET',
    async () => [
      ...(await twoLoads('/fresh', { 'Cache-Control': 'no-store' })),
      await (await nodeFetch(`${base}/fresh`)).text(),
    ],
    ['1', '2', 2, '3'],
  ],
  ['an answer with Expires ahead: kept', () => twoLoads('/expires'), ['1', '1', 1]],
  ['an answer with no-store: not kept', () => twoLoads('/no-store'), ['1', '2', 2]],
  ['an answer already stale: not kept', () => twoLoads('/stale'), ['1', '2', 2]],
  [
    'plain http to a host the network security config does not list',
    () => outcome(nodeFetch(`http://localhost:${port}/twice`)),
    { error: 'CLEARTEXT communication to localhost not permitted by network security policy' },
  ],
  [
    'a redirect to another plain-http host, followed',
    () => outcome(nodeFetch(`${base}/to-other-host`)),
    { error: 'CLEARTEXT communication to localhost not permitted by network security policy' },
  ],
  [
    'the same redirect, asked for as it is',
    async () => {
      const response = await nodeFetch(`${base}/to-other-host`, { redirect: 'manual' });
      return [response.status, response.headers.get('location')];
    },
    [302, `http://localhost:${'PORT'}/twice`],
  ],
  [
    'http://filesystem.local/PATH: the phone reads the file',
    async () => {
      // URL parsing lower-cases the host, so this spelling still matches the client's prefix. The
      // file's path is absolute and can follow the host directly.
      const response = await nodeFetch(`http://FileSystem.Local${file}`);
      return [response.status, await response.text()];
    },
    [200, 'a file of the phone'],
  ],
  [
    'http://filesystem.local/PATH of no file',
    async () => {
      const response = await nodeFetch(`http://filesystem.local${file}.missing`);
      return [response.status, await response.text()];
    },
    [404, 'File not found'],
  ],
])('%s', async (_what, run, phone) => {
  // The table is built while the module loads, when port is still 0, so an expected value carries
  // the word PORT until here. The round trip through JSON limits expected values to plain data,
  // and just the first PORT is replaced.
  const expected = JSON.parse(JSON.stringify(phone).replace('PORT', String(port)));
  expect(await run()).toEqual(expected);
});

let demoServer: DemoServer | undefined;
afterEach(async () => {
  await demoServer?.close();
  demoServer = undefined;
});

/**
 * Starts the server directly, because serveFeed leaves closing to the hooks of installAppHarness,
 * which this file does not call. The afterEach above closes it.
 */
async function feedUrl(feed: FeedOptions): Promise<string> {
  demoServer = await demo.startDemoServer({ feed });
  return `${demoServer.url}/events_mobile.php`;
}

// An abort drops the connection, and a finished request leaves nothing
// behind on the signal it was given.
describe('aborts', () => {
  // Each hop is a request with its own listener on the one signal, so 20 redirects mean 21
  // listeners to take off. Twenty is still allowed: the client refuses when a further redirect
  // arrives after 20 were followed.
  it.each([
    ['no redirect', 0],
    ['one redirect', 1],
    ['the most it follows', 20],
  ])('takes its abort listeners off the signal once the answer is read: %s', async (_name, redirects) => {
    const url = await feedUrl({ fault: redirects > 0 ? 'redirects' : undefined, redirects, body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    // The last request releases its listener when its body ends, so the body must be read before
    // the signal is inspected.
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe('[]');
    expect(getEventListeners(request.signal, 'abort')).toEqual([]);
  });

  it('drops an endless body when aborted, with the bytes that came', async () => {
    const url = await feedUrl({ fault: 'endless', body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    // The abort has to be scheduled before the body is awaited: arrayBuffer() settles only when
    // the connection ends, which this body never does by itself. How many bytes arrive in 50 ms
    // varies, hence the check of the start alone.
    setTimeout(() => request.abort(), 50);
    const body = Buffer.from(await response.arrayBuffer()).toString('utf8');
    expect(body.startsWith('[]')).toBe(true);
  });
});
