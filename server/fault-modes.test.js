// @ts-check
/**
 * The feed's fault modes and the big-feed generator, against real servers on
 * free ports: `node --test server/`.
 */
'use strict';

/**
 * Runs demo servers with one feed or framing option set, sends them plain HTTP requests and checks
 * the status, the headers, the exact bytes and how the connection ended. Requests mostly go
 * through one helper that reports a broken connection as a result instead of throwing, so a test
 * can inspect what arrived before the break. Tests usually borrow a server from withDemoServer;
 * those about close() start and close their own, because the moment of closing is what they check.
 * The generator is tested with a fixed date, and once through a server for size.
 */
const { describe, it } = require('node:test');
const assert = require('node:assert/strict');
const http = require('node:http');

const { BOOK_PATH, CALENDAR_PATH, FEED_PATH, REDIRECT_PREFIX, manyEvents, startDemoServer } = require('./demo-server');
const { withDemoServer } = require('./fixtures');

/**
 * What one request got before the connection ended, however it ended.
 * @typedef {object} Outcome
 * @property {number | undefined} status
 * @property {http.IncomingHttpHeaders | undefined} headers
 * @property {Buffer[]} chunks  the body as it arrived
 * @property {boolean} complete  the whole body promised by the headers arrived
 * @property {Error | undefined} error
 */

/**
 * Sends one request without following redirects and settles when the
 * connection is done with it: answered in full, broken off, or refused.
 * @param {string} baseUrl
 * @param {string} path
 * @param {{ method?: string }} [init]
 * @returns {Promise<Outcome>}
 */
function exchange(baseUrl, path, init = {}) {
  const { hostname, port } = new URL(baseUrl);
  // There is no reject: a failure is stored in outcome.error and the promise still resolves, so
  // callers must look at status, complete and error themselves.
  return new Promise((resolve) => {
    /** @type {Outcome} */
    const outcome = { status: undefined, headers: undefined, chunks: [], complete: false, error: undefined };
    // With agent false each request opens its own connection, so one that a fault has destroyed
    // cannot be reused by the next request.
    const req = http.request({ hostname, port, path, method: init.method ?? 'GET', agent: false }, (res) => {
      outcome.status = res.statusCode;
      outcome.headers = res.headers;
      // This listener also sets the response flowing. Without a reader the body would stay unread
      // and the close event that settles the promise would not come.
      res.on('data', (chunk) => outcome.chunks.push(chunk));
      res.on('error', (error) => {
        outcome.error = error;
      });
      // Close follows both a full answer and a broken one, so it is the one place to settle once
      // headers have arrived. res.complete tells the two apart: it is false when the connection
      // ended before the promised body did.
      res.on('close', () => {
        outcome.complete = res.complete;
        resolve(outcome);
      });
    });
    // Covers a connection that fails before any response, such as a refused one, where no response
    // object exists to emit close. If both paths run, the second resolve has no effect.
    req.on('error', (error) => {
      outcome.error = error;
      resolve(outcome);
    });
    req.end();
  });
}

/** @param {Outcome} outcome */
const bodyOf = (outcome) => Buffer.concat(outcome.chunks);

/** @param {import('./demo-server').DemoServer} server @param {string} path */
async function untilRequested(server, path) {
  // Looks every 5 ms and has no limit of its own; the callers' test timeouts end a wait that would
  // not finish. Closing the server before the request has reached it would test a refused
  // connection instead of the fault.
  while (!server.requests.some((r) => r.path === path)) await new Promise((r) => setTimeout(r, 5));
}

/**
 * The Devanagari title takes three bytes a character in UTF-8, so a length counted in characters
 * would differ from the Content-Length these tests expect. The phone number is a JSON number on
 * purpose, as the feed may send either form.
 */
const RECORDS = [{ start: '2030-01-01', title: 'पाठ', des: 'x', mobile: 9000000001, ntime: '7:00 PM' }];
/**
 * Made the same way the feed turns an array into bytes, so answers can be compared byte for byte.
 */
const RECORDS_BYTES = Buffer.from(JSON.stringify(RECORDS), 'utf8');

describe("the 'hang' fault", () => {
  it('reads the request and never answers it; close() ends the connection', { timeout: 10_000 }, async () => {
    const server = await startDemoServer({ feed: { fault: 'hang' } });
    // Stays false while the request is pending, and also if it ends without a status line, so true
    // could only mean that the feed answered.
    let answered = false;
    const pending = exchange(server.url, FEED_PATH).then((outcome) => {
      answered = outcome.status !== undefined;
      return outcome;
    });
    await untilRequested(server, FEED_PATH);
    // The other paths are still served while the feed hangs.
    assert.equal((await exchange(server.url, '/')).status, 200);
    assert.equal(answered, false);
    // The close has to come before the await below: nothing else ends the hanging request, and the
    // test would wait until its timeout.
    await server.close();
    const outcome = await pending;
    assert.equal(outcome.status, undefined, 'no status line was ever sent');
    // Node words the same event in two ways, depending on whether the client sees the connection
    // end or a reset, so either message passes.
    assert.match(String(outcome.error?.message), /socket hang up|ECONNRESET/);
  });
});

describe("the 'reset' fault", () => {
  // The default rounds down, so an odd body length sends the smaller half. The 0 case shows that
  // zero is taken as a chosen number and does not fall back to the default.
  const cases = [
    { name: 'half the body by default', feed: {}, sent: Math.floor(RECORDS_BYTES.length / 2) },
    { name: 'the chosen number of bytes', feed: { resetAfterBytes: 3 }, sent: 3 },
    { name: 'no body byte at all', feed: { resetAfterBytes: 0 }, sent: 0 },
  ];
  for (const c of cases) {
    it(`sends the headers of the whole body, then ${c.name}, then breaks the connection`, async () => {
      // The fault comes after the spread and is cast to a constant, because the type checker would
      // otherwise widen it to any string and refuse it as a feed fault.
      const feed = { ...c.feed, fault: /** @type {const} */ ('reset'), status: 200, body: RECORDS };
      await withDemoServer({ feed }, async (server) => {
        const outcome = await exchange(server.url, FEED_PATH);
        assert.equal(outcome.status, 200);
        // The length is that of the whole body although fewer bytes follow; the mismatch is what
        // lets a client notice the break.
        assert.equal(outcome.headers?.['content-length'], String(RECORDS_BYTES.length));
        assert.equal(outcome.headers?.['content-type'], 'application/json');
        assert.deepEqual(bodyOf(outcome), RECORDS_BYTES.subarray(0, c.sent));
        assert.equal(outcome.complete, false);
        // Only this answer breaks: the server goes on serving.
        assert.equal((await exchange(server.url, '/')).status, 200);
      });
    });
  }

  // The feed looks at HEAD before it looks at the fault, so the answer is an ordinary one with
  // headers alone and counts as complete.
  it('answers HEAD in full', async () => {
    await withDemoServer({ feed: { fault: 'reset', body: RECORDS } }, async (server) => {
      const outcome = await exchange(server.url, FEED_PATH, { method: 'HEAD' });
      assert.equal(outcome.status, 200);
      assert.equal(outcome.complete, true);
    });
  });
});

describe("the 'redirects' fault", () => {
  /**
   * Walks the chain by hand, as far as it goes.
   * @param {string} baseUrl
   * @returns {Promise<{ hops: Array<[number | undefined, string | undefined]>, last: Outcome }>}
   */
  async function walk(baseUrl) {
    /** @type {Array<[number | undefined, string | undefined]>} */
    const hops = [];
    let path = FEED_PATH;
    for (;;) {
      // The Location value is used directly as the next request path, so this walk suits redirects
      // that name a path on the same server, not a full address.
      const outcome = await exchange(baseUrl, path);
      const location = outcome.headers?.location;
      if (outcome.status !== 302 || location === undefined) return { hops, last: outcome };
      hops.push([outcome.status, location]);
      path = location;
      // Guards against a loop in the chain, which would otherwise keep the test running without
      // end.
      if (hops.length > 100) throw new Error('the chain does not end');
    }
  }

  // A chain of N takes N + 1 requests. For 2, the feed path is hop 0 and points to /redirect/1,
  // which points to /redirect/2; that hop equals the count, so it answers with the feed itself.
  const chains = [
    { count: 1, locations: ['/redirect/1'] },
    { count: 2, locations: ['/redirect/1', '/redirect/2'] },
    { count: 6, locations: ['/redirect/1', '/redirect/2', '/redirect/3', '/redirect/4', '/redirect/5', '/redirect/6'] },
  ];
  for (const { count, locations } of chains) {
    it(`sends ${count} 302s, then the feed answer at the end of the chain`, async () => {
      await withDemoServer({ feed: { fault: 'redirects', redirects: count, body: RECORDS } }, async (server) => {
        const { hops, last } = await walk(server.url);
        assert.deepEqual(
          hops,
          locations.map((location) => [302, location]),
        );
        assert.equal(last.status, 200);
        assert.equal(last.headers?.['content-type'], 'application/json');
        assert.deepEqual(bodyOf(last), RECORDS_BYTES);
        // One request for the feed per load, then its hops.
        assert.deepEqual(
          server.requests.map((r) => r.path),
          [FEED_PATH, ...locations],
        );
      });
    });
  }

  it('is six redirects long unless told otherwise', async () => {
    await withDemoServer({ feed: { fault: 'redirects' } }, async (server) => {
      assert.equal((await walk(server.url)).hops.length, 6);
    });
  });

  // With a count of 0 the feed path is already the last hop. /redirect/1 is then past the end,
  // which gives 404 instead of the feed.
  it('answers the feed at once for a count of 0, and 404 for a hop outside the chain', async () => {
    await withDemoServer({ feed: { fault: 'redirects', redirects: 0, body: RECORDS } }, async (server) => {
      assert.equal((await walk(server.url)).hops.length, 0);
      assert.equal((await exchange(server.url, `${REDIRECT_PREFIX}1`)).status, 404);
    });
  });

  // /redirect/4 is a well-formed hop but larger than 3. The others fail the pattern for a whole
  // number without a leading zero and become NaN, which no comparison accepts. That also keeps
  // /redirect/0 from being a second name for the feed.
  for (const path of ['/redirect/0', '/redirect/4', '/redirect/x', '/redirect/1.5', '/redirect/', '/redirect/01']) {
    it(`answers 404 for ${path}, outside a chain of 3`, async () => {
      await withDemoServer({ feed: { fault: 'redirects', redirects: 3 } }, async (server) => {
        assert.equal((await exchange(server.url, path)).status, 404);
      });
    });
  }

  it('sends every hop uncached and open to other origins', async () => {
    await withDemoServer({ feed: { fault: 'redirects', redirects: 2 } }, async (server) => {
      // In a chain of 2 these are the two paths that answer 302; /redirect/2 would give the feed.
      // A browser checks the CORS header on each redirect of a cross-origin request, so one hop
      // without it would fail the whole load.
      for (const path of [FEED_PATH, '/redirect/1']) {
        const outcome = await exchange(server.url, path);
        assert.equal(outcome.headers?.['cache-control'], 'no-store');
        assert.equal(outcome.headers?.['access-control-allow-origin'], '*');
      }
    });
  });

  it("brings Node's own fetch to the feed through six, and past its limit of 20 to a failure", async () => {
    await withDemoServer({ feed: { fault: 'redirects', redirects: 6, body: RECORDS } }, async (server) => {
      const response = await fetch(`${server.url}${FEED_PATH}`);
      assert.equal(response.redirected, true);
      assert.deepEqual(await response.json(), RECORDS);
    });
    // One redirect more than fetch follows, so it gives up with a TypeError before it reaches the
    // feed.
    await withDemoServer({ feed: { fault: 'redirects', redirects: 21 } }, async (server) => {
      await assert.rejects(fetch(`${server.url}${FEED_PATH}`), TypeError);
    });
  });
});

describe("the 'drip' fault", () => {
  it(
    'sends the headers at once and the body one byte at a time, all of it in the end',
    { timeout: 20_000 },
    async () => {
      // Plain ASCII, so the string length is also the byte length. There is a wait before each of
      // the 18 bytes and one more before the end, so 19 waits of 50 ms take a little under a
      // second.
      const body = '[{"title":"Slow"}]';
      await withDemoServer({ feed: { fault: 'drip', dripMs: 50, body } }, async (server) => {
        const outcome = await exchange(server.url, FEED_PATH);
        assert.equal(outcome.status, 200);
        assert.equal(outcome.headers?.['content-length'], String(body.length));
        assert.equal(outcome.complete, true);
        assert.equal(bodyOf(outcome).toString('utf8'), body);
        // Asks for more than one piece, not for 18, because the network may join bytes written
        // apart into one chunk.
        assert.ok(outcome.chunks.length > 1, 'the body came in pieces');
      });
    },
  );

  it('stops dripping when the server closes', { timeout: 10_000 }, async () => {
    // The wait before the first byte is longer than the test's own timeout, so the test can finish
    // in time only if close() ends the connection and does not wait for the drip.
    const server = await startDemoServer({ feed: { fault: 'drip', dripMs: 60_000, body: RECORDS } });
    const pending = exchange(server.url, FEED_PATH);
    await untilRequested(server, FEED_PATH);
    await server.close();
    const outcome = await pending;
    assert.equal(outcome.complete, false);
  });
});

describe("the 'endless' fault and the chunked option", () => {
  it('chunked: the whole body, with no Content-Length', async () => {
    await withDemoServer({ feed: { chunked: true, body: RECORDS } }, async (server) => {
      const outcome = await exchange(server.url, FEED_PATH);
      assert.equal(outcome.headers?.['content-length'], undefined);
      // Without a length the client relies on the closing chunk to know that the body is whole,
      // which is what complete reports here.
      assert.equal(outcome.headers?.['transfer-encoding'], 'chunked');
      assert.equal(outcome.complete, true);
      assert.deepEqual(bodyOf(outcome), RECORDS_BYTES);
    });
  });

  it(
    'endless: the body over and over, with no Content-Length, until the client leaves',
    { timeout: 20_000 },
    async () => {
      await withDemoServer({ feed: { fault: 'endless', body: RECORDS } }, async (server) => {
        const { hostname, port } = new URL(server.url);
        const enough = 4 * 1024 * 1024;
        // Makes its own request, because exchange would go on collecting chunks and settle only
        // when the body ends.
        const { headers, received } = await new Promise((resolve, reject) => {
          const req = http.get({ hostname, port, path: FEED_PATH, agent: false }, (res) => {
            let received = Buffer.alloc(0);
            res.on('data', (chunk) => {
              // Keeps only as much as the comparison below needs, two copies of the body, so the
              // rest of the 4 MB is read but not stored.
              if (received.length < RECORDS_BYTES.length * 2) received = Buffer.concat([received, chunk]);
              // Counts what the socket has read, headers and chunk framing included, so the limit
              // is approximate; it only has to lie far beyond one body.
              if ((res.socket?.bytesRead ?? 0) > enough) {
                // Leaving in the middle is the client's part of the test: the server must notice
                // the close and stop writing. An error the request reports after the resolve is
                // ignored, as the promise is settled by then.
                res.destroy();
                resolve({ headers: res.headers, received });
              }
            });
            res.on('end', () => reject(new Error('the endless body ended')));
          });
          req.on('error', reject);
        });
        assert.equal(headers['content-length'], undefined);
        // Two copies back to back show that the body repeats from its first byte, with nothing
        // between the rounds.
        assert.deepEqual(received.subarray(0, RECORDS_BYTES.length * 2), Buffer.concat([RECORDS_BYTES, RECORDS_BYTES]));
        // Still serving after the client went away.
        assert.equal((await exchange(server.url, '/')).status, 200);
      });
    },
  );
});

describe('the answers the other feed options already give', () => {
  // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one. Decoding and encoding this again
  // would put a replacement character in its place, so the comparison fails if the server treats
  // the buffer as text.
  const notUtf8 = Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]); // ["Ã("] with a broken sequence
  const cases = [
    {
      name: 'a 404 HTML page',
      feed: { status: 404, contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html><title>Not Found</title>' },
    },
    {
      name: 'a 500 HTML page',
      feed: { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
    },
    {
      name: 'a body that is not UTF-8 under charset=utf-8',
      feed: { contentType: 'application/json; charset=utf-8', body: notUtf8 },
    },
  ];
  for (const c of cases) {
    it(`gives ${c.name} byte for byte`, async () => {
      await withDemoServer({ feed: c.feed }, async (server) => {
        const outcome = await exchange(server.url, FEED_PATH);
        // The last case sets no status, so the feed's default of 200 is expected.
        assert.equal(outcome.status, c.feed.status ?? 200);
        assert.equal(outcome.headers?.['content-type'], c.feed.contentType);
        assert.deepEqual(bodyOf(outcome), Buffer.isBuffer(c.feed.body) ? c.feed.body : Buffer.from(c.feed.body));
      });
    });
  }

  it('sends a 20 MB body whole', { timeout: 30_000 }, async () => {
    // Spaces between an opening and a closing bracket: a valid, empty JSON array of 20 MB, cheap
    // to make and with both ends marked.
    const body = Buffer.alloc(20 * 1024 * 1024, 0x20);
    body[0] = 0x5b;
    body[body.length - 1] = 0x5d;
    await withDemoServer({ feed: { body } }, async (server) => {
      const outcome = await exchange(server.url, FEED_PATH);
      assert.equal(outcome.complete, true);
      // Compares to a plain true or false, so a mismatch does not make assert work out a
      // difference over 20 MB.
      assert.ok(bodyOf(outcome).equals(body));
    });
  });

  it('leaves nothing listening after close(): the connection is refused', async () => {
    const server = await startDemoServer();
    await server.close();
    const outcome = await exchange(server.url, FEED_PATH);
    assert.equal(outcome.status, undefined);
    // Refused, not reset: the port no longer has a listener, and the error arrives before any
    // response.
    assert.equal(/** @type {NodeJS.ErrnoException | undefined} */ (outcome.error)?.code, 'ECONNREFUSED');
  });
});

describe("the pages' framing modes", () => {
  /** @type {[import('./demo/faults').PageFraming, Record<string, string>][]} */
  const cases = [
    ['deny', { 'x-frame-options': 'DENY' }],
    ['sameorigin', { 'x-frame-options': 'SAMEORIGIN' }],
    ['none', { 'content-security-policy': "frame-ancestors 'none'" }],
  ];
  for (const [framing, refusal] of cases) {
    it(`'${framing}': every page refuses frames, readable from another address; the feed as ever`, async () => {
      await withDemoServer({ framing }, async (server) => {
        for (const path of ['/', BOOK_PATH, CALENDAR_PATH]) {
          // Node gives incoming header names in lower case, which is why the expected names are
          // written that way.
          const { status, headers = {} } = await exchange(server.url, path);
          assert.equal(status, 200, path);
          for (const [name, value] of Object.entries(refusal)) assert.equal(headers[name], value, path);
          // A script from another origin can read these headers only if they are listed here.
          assert.equal(headers['access-control-expose-headers'], 'X-Frame-Options, Content-Security-Policy', path);
        }
        const feed = (await exchange(server.url, FEED_PATH)).headers ?? {};
        // The fallback yields whichever header is present, so undefined proves that both are
        // missing from the feed.
        assert.equal(feed['x-frame-options'] ?? feed['content-security-policy'], undefined);
      });
    });
  }
});

describe('manyEvents', () => {
  // Five minutes before a new year in local time, so the next day changes day, month and year
  // together, and a day worked out in UTC would be wrong in zones behind it.
  const now = new Date(2024, 11, 31, 23, 55);

  it('makes the asked number of records in the shape of the sample feed, the same each time', () => {
    const events = manyEvents(1000, now);
    assert.equal(events.length, 1000);
    assert.deepEqual(manyEvents(1000, now), events);
    for (const [i, e] of events.entries()) {
      assert.deepEqual(Object.keys(e), ['start', 'title', 'des', 'mobile', 'ntime']);
      assert.match(e.start, /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/);
      // Dates written as year, month and day with leading zeros sort as text in the same order as
      // in time.
      assert.ok(e.start.slice(0, 10) >= '2024-12-31', 'nothing before today');
      // 90 and the index padded to eight digits make ten. The number form keeps them all because
      // it does not start with a zero.
      assert.match(String(e.mobile), /^\d{10}$/);
      assert.ok(e.title.endsWith(` #${i + 1}`));
      assert.match(e.ntime, /^\d{1,2}:00 (AM|PM)$/);
    }
    assert.ok(events.some((e) => typeof e.mobile === 'number') && events.some((e) => typeof e.mobile === 'string'));
    assert.ok(
      events.some((e) => /[\u0900-\u097F]/.test(e.title)),
      'Devanagari titles too',
    );
    // Record i falls on day floor(i / 4), so records 0 to 3 are today and record 4 opens
    // 2025-01-01.
    assert.equal(events.filter((e) => e.start.startsWith('2024-12-31')).length, 4, 'a few today');
    assert.equal(new Set(events.map((e) => e.mobile)).size, 1000, 'every number its own');
  });

  it('makes a feed of 100,000 records the server sends whole', { timeout: 60_000 }, async (t) => {
    // Passed as an array, so the server turns it into JSON itself and that step is tested at this
    // size too.
    const events = manyEvents(100_000, now);
    await withDemoServer({ feed: { body: events } }, async (server) => {
      const outcome = await exchange(server.url, FEED_PATH);
      const body = bodyOf(outcome);
      t.diagnostic(`100,000 records are ${(body.length / 1e6).toFixed(1)} MB of JSON`);
      assert.equal(outcome.complete, true);
      const parsed = JSON.parse(body.toString('utf8'));
      assert.equal(parsed.length, 100_000);
      // The index counts from 0 and the title from 1. Finding the last record's number shows that
      // the end of the feed arrived, not just a body that parses.
      assert.equal(parsed[99_999].title.endsWith('#100000'), true);
    });
  });
});
