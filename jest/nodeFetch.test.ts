// The stand-in for the phone's fetch, held to what the tests lean on: an
// abort drops the connection, and a finished request leaves nothing behind
// on the signal it was given.
import { getEventListeners } from 'events';

import { demo, type DemoServer, type FeedOptions } from './appHarness';
import { nodeFetch } from './nodeFetch';

let server: DemoServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function feedUrl(feed: FeedOptions): Promise<string> {
  server = await demo.startDemoServer({ feed });
  return `${server.url}/events_mobile.php`;
}

describe("the tests' fetch", () => {
  it.each([
    ['no redirect', 0],
    ['one redirect', 1],
    ['the most it follows', 20],
  ])('takes its abort listeners off the signal once the answer is read: %s', async (_name, redirects) => {
    const url = await feedUrl({ fault: redirects > 0 ? 'redirects' : undefined, redirects, body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe('[]');
    expect(getEventListeners(request.signal, 'abort')).toEqual([]);
  });

  it('drops an endless body when aborted, with the bytes that came', async () => {
    const url = await feedUrl({ fault: 'endless', body: [] });
    const request = new AbortController();
    const response = await nodeFetch(url, { signal: request.signal });
    setTimeout(() => request.abort(), 50);
    const body = Buffer.from(await response.arrayBuffer()).toString('utf8');
    expect(body.startsWith('[]')).toBe(true);
  });
});
