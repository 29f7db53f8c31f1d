// The Jest stand-in for the phone's fetch, checked against what the phone's
// client does with the same answers (as read in expo/fetch's Kotlin, React
// Native's OkHttpClientProvider and OkHttp's cache; see nodeFetch.js).
import { getEventListeners } from 'events';
import fs from 'fs';
import http from 'http';
import net, { type AddressInfo } from 'net';
import path from 'path';
import zlib from 'zlib';

import { FEED_PATH } from '../settings/settings';
import { demo, type DemoServer, type FeedOptions } from './appHarness';
import { diskCache, nodeFetch, okHttpUrl, sharedCookies } from './nodeFetch';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Answers a path that is neither in ROUTES nor under /chain/, so a mistyped route shows up as a
 * 404 in the compared result rather than as a request that hangs.
 */
const notFound: Handler = (_req, res) => res.writeHead(404).end();

// A chain of redirects: /chain/N sends on to "d/N-1", one folder deeper than
// the address that answered, until /chain/d/.../0 answers with its own path.
const chainHop: Handler = (req, res) => {
  const path = req.url ?? '/';
  // The last path segment is the number of redirects still to come: "/chain/d/19" gives 19, and
  // "/chain/d/d/0" gives 0, which ends the chain.
  const left = Number(path.slice(path.lastIndexOf('/') + 1));
  // The Location is relative on purpose. From /chain/2, "d/1" leads to /chain/d/1, and there "d/0"
  // leads to /chain/d/d/0. A client that resolved each hop against the first address would end at
  // /chain/d/0, and the echoed path would give it away.
  if (left > 0) res.writeHead(302, { Location: `d/${left - 1}` }).end();
  else res.writeHead(200).end(path);
};
/**
 * Gives the address where a chain of this many hops must end, one "d/" for each hop: chainEnd(2)
 * is /chain/d/d/0.
 */
const chainEnd = (hops: number) => `/chain/${'d/'.repeat(hops)}0`;

/**
 * Requests the server really received, by path. An answer served from the disk cache leaves its
 * count alone, which is how the cache rows tell a cached load from a new one.
 */
const hits = new Map<string, number>();
/**
 * The base address and port are known only once beforeAll has run, but Jest builds the it.each
 * table before that. Table rows may therefore use them only inside their functions; expected
 * values write PORT or BASE instead, filled in when the row runs.
 */
let base = '';
let port = 0;
let server: http.Server;

// The answers, by path.
const ROUTES: Record<string, Handler> = {
  '/twice': (_req, res) => {
    // Node writes an array value as separate header lines, so the client really receives
    // Content-Type twice and has to join the two itself.
    res.writeHead(200, { 'Content-Type': ['application/json; charset=utf-8', 'application/json'] }).end('[]');
  },
  '/cut': (_req, res) => {
    // Promises 100 bytes, sends far fewer and then drops the socket. The 50 ms pause after the
    // write lets those bytes reach the client before the break, so the rows can tell a short body
    // from none at all.
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('[" 10 bytes', () => setTimeout(() => res.destroy(), 50));
  },
  '/fresh': (_req, res) => res.writeHead(200, { 'Cache-Control': 'max-age=600' }).end(`${hits.get('/fresh')}`),
  '/expires': (_req, res) =>
    res.writeHead(200, { Expires: new Date(Date.now() + 600_000).toUTCString() }).end(`${hits.get('/expires')}`),
  '/no-store': (_req, res) =>
    res.writeHead(200, { 'Cache-Control': 'no-store, max-age=600' }).end(`${hits.get('/no-store')}`),
  '/stale': (_req, res) => res.writeHead(200, { 'Cache-Control': 'max-age=0' }).end(`${hits.get('/stale')}`),
  '/to-other-host': (_req, res) => res.writeHead(302, { Location: `http://localhost:${port}/twice` }).end(),
  '/to-same-host': (_req, res) => res.writeHead(302, { Location: '/twice' }).end(),
  '/to-a-file': (_req, res) => res.writeHead(302, { Location: `http://filesystem.local${file}` }).end(),
  '/multiple-choices': (_req, res) => res.writeHead(300, { Location: '/twice' }).end(),
  '/to-mail': (_req, res) => res.writeHead(302, { Location: 'mailto:seva@mirovani.test' }).end(),
  '/gzip': (_req, res) => {
    // The Content-Length sent here counts the compressed bytes. It would be wrong for the two
    // characters the client ends up with, so the gzip row expects the header to be gone.
    const body = zlib.gzipSync('[]');
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) }).end(body);
  },
  '/set-cookie': (_req, res) => res.writeHead(200, { 'Set-Cookie': 'seen=1; Path=/echo-cookie' }).end(),
  '/echo-cookie/a': (req, res) => res.writeHead(200).end(req.headers.cookie ?? '(none)'),
  '/echo-cookies': (req, res) => res.writeHead(200).end(req.headers.cookie ?? '(none)'),
  '/echo': (req, res) => res.writeHead(200).end(`${req.headers['user-agent']} | ${req.headers['accept-encoding']}`),
  // An answer to be asked for again every time, with its validator.
  '/no-cache': (req, res) => {
    // A request that brings the validator back gets a 304 without a body, so the text must come
    // from the client's cache. The request still counts as a hit, which gives '1', '1' and 2 for
    // two loads.
    if (req.headers['if-none-match'] === '"v1"') res.writeHead(304, { ETag: '"v1"' }).end();
    else res.writeHead(200, { 'Cache-Control': 'no-cache', ETag: '"v1"' }).end(`${hits.get('/no-cache')}`);
  },
};

// Answers Node's own server cannot send, written out byte for byte.
const RAW_ROUTES: Record<string, string> = {
  '/both-lengths':
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 100\r\nConnection: close\r\n\r\n2\r\n[]\r\n0\r\n\r\n',
  '/utf8-location':
    'HTTP/1.1 302 Found\r\nLocation: http://ｆilesystem.local/x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
};
let rawBase = '';
let rawServer: net.Server;
beforeAll(async () => {
  rawServer = net.createServer((socket) => {
    socket.once('data', (request) => {
      // The path is the second word of the request line ("GET /both-lengths HTTP/1.1"). The rest
      // of the request is ignored, so these routes cannot depend on headers.
      const route = request.toString('latin1').split(' ')[1];
      // The full-width letter in the Location has to leave as its three UTF-8 bytes, hence the
      // explicit encoding. Ending the socket after the answer keeps the promise of "Connection:
      // close".
      socket.end(Buffer.from(RAW_ROUTES[route] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n', 'utf8'));
    });
  });
  // Port 0 asks the system for a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => rawServer.listen(0, '127.0.0.1', resolve));
  rawBase = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => rawServer.close(() => resolve())));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = req.url ?? '/';
    // Counted before the handler runs, because several handlers send the count as their body: the
    // first load of /fresh must read '1', not 'undefined'.
    hits.set(route, (hits.get(route) ?? 0) + 1);
    // Exact paths come first, then anything under /chain/, then the 404.
    (ROUTES[route] ?? (route.startsWith('/chain/') ? chainHop : notFound))(req, res);
  });
  // The address can be read only after the server is listening, so the port and the base are set
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The cache and the cookies belong to the nodeFetch module and outlive a test. Without this
// clearing, an answer to /fresh kept by one row would be served to the next, and the counts would
// not start again at 1.
afterEach(() => {
  hits.clear();
  diskCache.clear();
  sharedCookies.clear();
});

/** Everything a body stream gives, or the error it fails with. */
async function readStream(response: Awaited<ReturnType<typeof nodeFetch>>): Promise<string> {
  // Reads through the stream's reader because a broken connection looks different there: a read
  // rejects, while arrayBuffer() on the same answer gives the bytes that came.
  const reader = response.body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
    text += Buffer.from(value).toString('latin1');
  }
}

/**
 * Turns a promise into a plain object, { value } or { error: message }, so a row can state a
 * failure as its expected result. If a request that should fail succeeds, the mismatch shows what
 * it gave.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );

/**
 * Loads a route twice in a row and reads the first body to its end before the second request
 * starts, so the whole first answer has been there to keep. The result is both bodies and the
 * server's count: ['1', '1', 1] means the cache answered, ['1', '2', 2] that the server was asked
 * again.
 */
const twoLoads = async (route: string, headers?: Record<string, string>) => {
  const first = await (await nodeFetch(`${base}${route}`, { headers })).text();
  const second = await (await nodeFetch(`${base}${route}`, { headers })).text();
  return [first, second, hits.get(route)];
};

/**
 * The process id keeps Jest's parallel workers from sharing, and deleting, each other's file. The
 * /to-a-file route above uses this constant only while answering a request, long after it is set.
 */
const file = path.join(process.env.TMPDIR ?? '/tmp', `mrv-stand-in-${process.pid}.txt`);
/**
 * The folder that holds the file is sure to exist, so the directory row fails for being a
 * directory and not for being absent.
 */
const directory = path.dirname(file);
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
      // Waits well past the 50 ms after which the server drops the socket, so the break comes
      // before the first read.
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
  ['an answer already stale, with no validator: asked for again', () => twoLoads('/stale'), ['1', '2', 2]],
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
      // With redirect 'manual' the other host is not contacted, so the cleartext rule that fails
      // the row above does not apply here.
      const response = await nodeFetch(`${base}/to-other-host`, { redirect: 'manual' });
      return [response.status, response.headers.get('location')];
    },
    [302, `http://localhost:${'PORT'}/twice`],
  ],
  [
    'http://filesystem.local/PATH: the phone reads the file',
    async () => {
      // The mixed case also checks that the file host is recognised whatever the case of its
      // letters.
      const response = await nodeFetch(`http://FileSystem.Local${file}`);
      return [response.status, await response.text()];
    },
    [200, 'a file of the phone'],
  ],
  [
    'http://filesystem.local/PATH of no file',
    async () => {
      // A file that does not exist gives an ordinary 404 answer, whereas a directory makes the
      // request itself fail.
      const response = await nodeFetch(`http://filesystem.local${file}.missing`);
      return [response.status, await response.text()];
    },
    [404, 'File not found'],
  ],
  [
    'a file answer, and the answer for no file, carry no Content-Type',
    async () => [
      (await nodeFetch(`http://filesystem.local${file}`)).headers.get('content-type'),
      (await nodeFetch(`http://filesystem.local${file}.missing`)).headers.get('content-type'),
    ],
    [null, null],
  ],
  [
    'http://filesystem.local/PATH of a directory: the request fails',
    () => outcome(nodeFetch(`http://filesystem.local${directory}`)),
    { error: `fetch failed: ${directory} (Is a directory)` },
  ],
  [
    'a host OkHttp folds to filesystem.local (a zero-width joiner in it): the phone reads the file',
    async () => (await nodeFetch(`http://file\u200dsystem.local${file}`)).text(),
    'a file of the phone',
  ],
  [
    'a redirect to http://filesystem.local/PATH, followed by OkHttp itself: no file read, no plain http to that host',
    () => outcome(nodeFetch(`${base}/to-a-file`)),
    { error: 'CLEARTEXT communication to filesystem.local not permitted by network security policy' },
  ],
  [
    'redirected: true for a 3xx handed over as it is, false at the end of redirects followed',
    async () => [
      (await nodeFetch(`${base}/to-same-host`, { redirect: 'manual' })).redirected,
      (await nodeFetch(`${base}/to-same-host`)).redirected,
    ],
    [true, false],
  ],
  [
    'twenty redirects, each Location read against the address that gave it: all followed, as OkHttp follows them',
    async () => {
      // Twenty is the last length that succeeds, and the next row checks twenty-one. The body and
      // the final URL must both show twenty folders, which proves that each hop was resolved
      // against the one before.
      const response = await nodeFetch(`${base}/chain/20`);
      return [response.status, await response.text(), response.url];
    },
    [200, chainEnd(20), `${'BASE'}${chainEnd(20)}`],
  ],
  [
    'a twenty-first redirect: the request fails, as OkHttp gives up after 20 follow-ups',
    () => outcome(nodeFetch(`${base}/chain/21`)),
    { error: 'fetch failed: Too many follow-up requests: 21' },
  ],
  [
    'a 300 with a Location: followed, as OkHttp follows it (a browser does not)',
    async () => (await nodeFetch(`${base}/multiple-choices`)).headers.get('content-type'),
    'application/json; charset=utf-8, application/json',
  ],
  [
    'a redirect to a mailto: URL: not followed, the 3xx handed over',
    async () => {
      const response = await nodeFetch(`${base}/to-mail`);
      return [response.status, response.redirected];
    },
    [302, true],
  ],
  [
    'a cookie an answer sets: sent back under its path with credentials include, as the web view keeps it; never with omit',
    async () => {
      // Leaving out the credentials passes undefined, so the default applies; this row expects the
      // default to send and keep cookies.
      const echo = async (route: string, credentials?: 'omit') =>
        (await nodeFetch(`${base}${route}`, { credentials })).text();
      // The order matters: the omit request goes first, while the store is empty, to show that its
      // Set-Cookie is not kept. Only the second visit to /set-cookie stores the cookie.
      await echo('/set-cookie', 'omit');
      const afterOmit = await echo('/echo-cookie/a');
      await echo('/set-cookie');
      // The cookie's path is /echo-cookie, which covers /echo-cookie/a but not /echo-cookies: a
      // shared prefix is not enough, as a slash has to follow it.
      return [
        afterOmit,
        await echo('/echo-cookie/a'),
        await echo('/echo-cookies'),
        await echo('/echo-cookie/a', 'omit'),
      ];
    },
    ['(none)', 'seen=1', '(none)', '(none)'],
  ],
  [
    "OkHttp's own User-Agent and expo/fetch's Accept-Encoding go with a request that has none",
    async () => (await nodeFetch(`${base}/echo`)).text(),
    'okhttp/4.9.2 | br, gzip',
  ],
  [
    'a gzipped answer: uncompressed, without its Content-Encoding and Content-Length',
    async () => {
      const response = await nodeFetch(`${base}/gzip`);
      const headers = ['content-encoding', 'content-length'].map((name) => response.headers.get(name));
      return [await response.text(), ...headers];
    },
    ['[]', null, null],
  ],
  [
    'an answer with no-cache and an ETag: kept, asked for again with the ETag, a 304 answered from the cache',
    () => twoLoads('/no-cache'),
    ['1', '1', 2],
  ],
  [
    'chunked, with a Content-Length that overstates it: read as chunks, both headers handed over',
    async () => {
      // The only chunk holds two bytes, so a client that trusted the Content-Length would wait for
      // 98 more or report a broken body.
      const response = await nodeFetch(`${rawBase}/both-lengths`);
      const headers = ['transfer-encoding', 'content-length'].map((name) => response.headers.get(name));
      return [await response.text(), ...headers];
    },
    ['[]', 'chunked', '100'],
  ],
  [
    'a Location sent in UTF-8: read as UTF-8',
    async () => (await nodeFetch(`${rawBase}/utf8-location`, { redirect: 'manual' })).headers.get('location'),
    'http://ｆilesystem.local/x',
  ],
  [
    'plain http to a listed host written with a trailing dot: allowed, as the network security config allows it',
    async () => {
      const listed = process.env.EXPO_PUBLIC_MRV_DEMO_HOST;
      // nodeFetch works out the allowed hosts from the environment at each request, so this takes
      // effect at once. The await inside the try block holds back the restoring until the request
      // has settled.
      process.env.EXPO_PUBLIC_MRV_DEMO_HOST = 'localhost';
      try {
        // No name server here knows "localhost.": the request gets as far as looking it up.
        return await outcome(nodeFetch(`http://localhost.:${port}/twice`));
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was not set has to be deleted.
        if (listed === undefined) delete process.env.EXPO_PUBLIC_MRV_DEMO_HOST;
        else process.env.EXPO_PUBLIC_MRV_DEMO_HOST = listed;
      }
    },
    { error: 'fetch failed: getaddrinfo ENOTFOUND localhost.' },
  ],
])('%s', async (_what, run, phone) => {
  // Fills in the port and the base address through the JSON text. Each replace changes only the
  // first match, so a row can hold one PORT and one BASE, and its expected value must survive
  // JSON: null does, undefined does not.
  const expected = JSON.parse(JSON.stringify(phone).replace('PORT', String(port)).replace('BASE', base));
  expect(await run()).toEqual(expected);
});

// The host as OkHttp canonicalises it: the first three are answers of
// OkHttp's own URL tests (HttpUrlTest: an ignored code point, a mapping to
// several letters, the last mapped code point), the others the ways a
// host can be written to come out as the phone's file host.
it.each([
  ['http://AB\u00adC/', 'http://abc/'],
  ['http://\u2121/', 'http://tel/'],
  ['http://\ud87e\ude1d/', 'http://xn--pu5l/'],
  ['http://\uff46ilesystem.local/x', 'http://filesystem.local/x'],
  ['http://%EF%BD%86ilesystem.local/x', 'http://filesystem.local/x'],
  ['http://fi%C2%ADlesystem.local:80/x', 'http://filesystem.local/x'],
  ['http://a@\uff26ILESYSTEM\u3002local/x', 'http://a@filesystem.local/x'],
  ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
])('OkHttp reads %j as %s', (text, canonical) => {
  // Comparing the whole href also covers the port: the default :80 disappears, while :8080 stays.
  expect(okHttpUrl(text).href).toBe(canonical);
});

/**
 * Holds the one demo server of the current test. Most tests here start none, hence the optional
 * call when closing, and the reset keeps a later test from closing the same server again.
 */
let demoServer: DemoServer | undefined;
afterEach(async () => {
  await demoServer?.close();
  demoServer = undefined;
});

/**
 * Starts a demo server with this feed and gives the full address of the feed on it. Call it once
 * per test: a second call would overwrite the reference through which the first server is closed.
 */
async function feedUrl(feed: FeedOptions): Promise<string> {
  demoServer = await demo.startDemoServer({ feed });
  return `${demoServer.url}${FEED_PATH}`;
}

// An abort drops the connection, and a finished request leaves nothing
// behind on the signal it was given.
describe('aborts', () => {
  it.each([
    ['no redirect', 0],
    ['one redirect', 1],
    ['the most it follows', 20],
  ])('takes its abort listeners off the signal once the answer is read: %s', async (_name, redirects) => {
    // Zero redirects means no fault at all, so the plain answer goes through the same checks as
    // the redirected ones.
    const url = await feedUrl({ fault: redirects > 0 ? 'redirects' : undefined, redirects, body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe('[]');
    // Checked only after the body has been read, since the signal must still work until then. With
    // twenty redirects, a listener left behind by each hop would show up here as a list of them.
    expect(getEventListeners(request.signal, 'abort')).toEqual([]);
  });

  it('drops an endless body when aborted, with the bytes that came', async () => {
    const url = await feedUrl({ fault: 'endless', body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    // The abort fires while arrayBuffer() is waiting. The body has no end, so without the abort
    // the read would not finish; with it, the read resolves instead of rejecting.
    setTimeout(() => request.abort(), 50);
    const body = Buffer.from(await response.arrayBuffer()).toString('utf8');
    // Only the start is compared, because how much of the endless body arrives in 50 ms varies
    // from run to run.
    expect(body.startsWith('[]')).toBe(true);
  });
});
