import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

import { FEED_LIMITS, getFeed, MAX_FEED_BYTES, MAX_FEED_REDIRECTS } from './feed/load';
import {
  demo,
  feedLoads,
  fromDrawer,
  header,
  pressBack,
  serveFeed,
  installAppHarness,
  type DemoServer,
  type FeedOptions,
} from '../jest/appHarness';
import { App } from './app';
import { FEED_PATH, feedUrl } from '../settings/settings';

// Render faults on demand: the card's texts for one marked record, and the
// Home screen's carousel while `mockFaults.carousel` is set.
const mockFaults = { carousel: false };
const UNDRAWABLE = 'A record whose card cannot be drawn';
jest.mock('./schedule/cardModel', () => {
  const actual = jest.requireActual('./schedule/cardModel');
  return {
    ...actual,
    cardTexts: (record: unknown, now: Date) => {
      if ((record as { title?: unknown } | null)?.title === 'A record whose card cannot be drawn') {
        throw new Error('the card cannot be drawn');
      }
      return actual.cardTexts(record, now);
    },
  };
});
jest.mock('./carousel/carousel', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('./carousel/carousel');
  return {
    ...actual,
    Carousel: (props: object) => {
      if (mockFaults.carousel) throw new Error('the carousel cannot be drawn');
      return React.createElement(actual.Carousel, props);
    },
  };
});

jest.setTimeout(60_000);

const harness = installAppHarness();
const { unhandled, unhandledMessages } = harness;

beforeEach(() => {
  mockFaults.carousel = false;
});

/** The Home screen is up and still waiting for its schedule. */
async function waitingHome(): Promise<void> {
  await header('Mirovani');
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryAllByTestId('event-card')).toHaveLength(0);
}

/**
 * Every part of the app works around a Home screen: each drawer entry opens
 * its screen, back from there gives a new Home, back on Home asks the exit
 * question and No keeps Home. Returns the number of new Home screens made.
 * `onNewHome` runs on each new Home before the user moves on.
 */
async function everythingStillWorks(onNewHome: (newHomes: number) => Promise<void> = async () => {}): Promise<number> {
  let newHomes = 0;
  for (const [entry, title] of [
    ['CALANDER', 'Calander'],
    ['ABOUT MRV', 'ABOUT MRV'],
    ['ABOUT SUNDARKAND', 'ABOUT SUNDARKAND'],
    ['CONTACT US', 'CONTACT US'],
  ]) {
    fromDrawer(entry);
    await header(title);
    pressBack();
    await header('Mirovani');
    newHomes += 1;
    await onNewHome(newHomes);
  }
  fromDrawer('HOME');
  await header('Mirovani');
  newHomes += 1;
  await onNewHome(newHomes);

  pressBack();
  fireEvent.press(await screen.findByText('No'));
  await waitFor(() => expect(screen.queryByText('Do You really want to exit the MRV app?')).toBeNull());
  expect(screen.getByRole('header', { name: 'Mirovani' })).toBeTruthy();
  return newHomes;
}

/** A new Home, on a good server, lists the schedule. */
async function laterGoodAnswerLists(): Promise<void> {
  const good = await serveFeed();
  fromDrawer('HOME');
  await screen.findAllByTestId('event-card');
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(feedLoads(good)).toBe(1);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { faultCasesFor } = require('../server/faultCases.js') as typeof import('../server/faultCases.js');

describe('a feed that fails leaves the app usable, and a later good answer lists', () => {
  // Short limits, so that the loads that wait out a deadline end soon; the
  // silence is still ten times the slow body's gap, so a busy machine cannot
  // turn that body into a silent one.
  const silenceMs = 1000;
  const totalMs = 3000;
  beforeEach(() => {
    jest.replaceProperty(FEED_LIMITS, 'silenceMs', silenceMs);
    jest.replaceProperty(FEED_LIMITS, 'totalMs', totalMs);
  });

  it.each(faultCasesFor('phone', { maxBytes: MAX_FEED_BYTES, maxRedirects: MAX_FEED_REDIRECTS, silenceMs, totalMs }))(
    '$what',
    async ({ feed, error }) => {
      // No feed: a server that was there and has gone, so nothing listens on its port.
      const server = await serveFeed(feed ?? undefined);
      if (feed === null) await server.close();
      render(<App />);
      await waitFor(() => expect(unhandled).toHaveLength(1), { timeout: 20_000 });
      await waitingHome();

      const newHomes = await everythingStillWorks((homes) =>
        waitFor(() => expect(unhandled).toHaveLength(1 + homes), { timeout: 20_000 }),
      );
      // Every new Home asked again, and failed again, and nothing else failed.
      // (Loads that read a body up to the cap take a while; wait for all of them.)
      await waitFor(() => expect(unhandled).toHaveLength(1 + newHomes), { timeout: 20_000 });
      if (feed !== null) expect(feedLoads(server)).toBe(1 + newHomes);
      if (error) expect(unhandledMessages().filter((message) => !error.test(message))).toEqual([]);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // Only a feed that was read is logged.
      expect(harness.log).not.toHaveBeenCalled();

      await laterGoodAnswerLists();
      expect(unhandled).toHaveLength(1 + newHomes);
    },
  );

  it('Yes on the exit question ends the loads at once, and reports nothing', async () => {
    const server = await serveFeed({ fault: 'hang' });
    render(<App />);
    await waitFor(() => expect(feedLoads(server)).toBe(1));
    await waitingHome();
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(server.openRequests()).toBe(0));
    expect(unhandled).toEqual([]);
  });
});

// The app's own limits: the answer comes after Home has gone, long before any deadline.
describe('a Home that is left', () => {
  it('keeps its load: the answer that comes after is read and logged', async () => {
    const records = [{ start: '2030-01-01', title: 'After Home went', des: '', mobile: '9000000001', ntime: '' }];
    // Long enough that Home is surely gone first, on however busy a machine.
    const server = await serveFeed({ delayMs: 3000, body: records });
    render(<App />);
    await waitFor(() => expect(feedLoads(server)).toBe(1));
    await waitingHome();
    // Home goes (the drawer's screens replace it) before its answer is in.
    fromDrawer('ABOUT MRV');
    await header('ABOUT MRV');
    expect(harness.log).not.toHaveBeenCalled();
    await waitFor(() => expect(harness.log).toHaveBeenCalledWith(expect.stringContaining('After Home went')), {
      timeout: 15_000,
    });
    expect(server.openRequests()).toBe(0);
    expect(unhandled).toEqual([]);
  });
});

describe('slow and large answers list once they are in', () => {
  it('a body that trickles in a byte at a time: the app stays usable meanwhile', async () => {
    const records = [{ start: '2030-01-01', title: 'Slow', des: '', mobile: '9000000001', ntime: '' }];
    const server = await serveFeed({ fault: 'drip', dripMs: 15, body: records });
    render(<App />);
    await waitFor(() => expect(feedLoads(server)).toBe(1));
    await waitingHome();
    pressBack();
    fireEvent.press(await screen.findByText('No'));
    fromDrawer('ABOUT MRV');
    await header('ABOUT MRV');
    pressBack();
    expect(await screen.findByText('Slow ', {}, { timeout: 30_000 })).toBeTruthy();
    expect(feedLoads(server)).toBe(2);
    expect(unhandled).toEqual([]);
  });

  it.each<[string, () => FeedOptions, string]>([
    [
      'five redirects, the most the app follows',
      () => ({ fault: 'redirects', redirects: MAX_FEED_REDIRECTS }),
      'Sundarkand Path ',
    ],
    [
      'a Content-Type sent twice, the charset in the first',
      () => ({
        contentType: ['application/json; charset=utf-8', 'application/json'],
        body: [{ start: '2030-01-01', title: 'सुंदरकांड पाठ', des: '', mobile: '9000000001', ntime: '' }],
      }),
      'सुंदरकांड पाठ ',
    ],
    ['a feed of 100,000 records', () => ({ body: demo.manyEvents(100_000) }), 'Sundarkand Path #1 '],
    ['a 20 MB body', () => ({ body: twentyMegabyteFeed() }), 'Sundarkand Path #1 '],
    [
      'a 20 MB body without Content-Length',
      () => ({ body: twentyMegabyteFeed(), chunked: true }),
      'Sundarkand Path #1 ',
    ],
  ])('%s', async (_what, feed, firstTitle) => {
    const server = await serveFeed(feed());
    render(<App />);
    expect((await screen.findAllByText(firstTitle, {}, { timeout: 30_000 })).length).toBeGreaterThan(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(feedLoads(server)).toBe(1);
    expect(unhandled).toEqual([]);
    fromDrawer('CONTACT US');
    await header('CONTACT US');
  });
});

describe('a feed any cache may keep', () => {
  it('is asked for again by every new Home, which lists what the server sends now', async () => {
    let served = 0;
    const server = await serveFeed({
      headers: { 'Cache-Control': 'public, max-age=600' },
      body: () => [
        { start: '2030-01-01', title: `Schedule ${(served += 1)}`, des: '', mobile: '9000000001', ntime: '' },
      ],
    });
    render(<App />);
    await screen.findByText('Schedule 1 ');
    fromDrawer('HOME');
    await screen.findByText('Schedule 2 ');
    expect(feedLoads(server)).toBe(2);
  });
});

/** manyEvents records up to at least 20 MB of JSON. */
function twentyMegabyteFeed(): Buffer {
  const perRecord = JSON.stringify(demo.manyEvents(1000)).length / 1000;
  const body = Buffer.from(JSON.stringify(demo.manyEvents(Math.ceil((20 * 1024 * 1024) / perRecord) + 1000)), 'utf8');
  expect(body.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
  return body;
}

describe('the redirect limit of the feed request', () => {
  let chain: DemoServer | undefined;
  async function chainOf(redirects: number): Promise<string> {
    chain = await serveFeed({ fault: 'redirects', redirects, body: [{ title: 'At the end' }] });
    return feedUrl({ feedBaseUrl: chain.url });
  }
  const body = (answer: { body: Uint8Array }) => Buffer.from(answer.body).toString('utf8');

  it.each([0, 1, 2, 5])('on the phone, follows a chain of %i to the feed', async (redirects) => {
    const answer = await getFeed(await chainOf(redirects));
    expect([answer.status, answer.contentType, body(answer)]).toEqual([
      200,
      'application/json',
      '[{"title":"At the end"}]',
    ]);
  });

  it.each([6, 7, 25])(
    'on the phone, fails on a chain of %i without asking past the sixth redirect',
    async (redirects) => {
      const url = await chainOf(redirects);
      await expect(getFeed(url)).rejects.toThrow('The feed request was redirected more than 5 times');
      // The feed, then /redirect/1 … /redirect/5: six answers read, the sixth redirect not followed.
      expect(chain?.requests.map((r) => r.path)).toEqual([
        FEED_PATH,
        ...[1, 2, 3, 4, 5].map((hop) => `/redirect/${hop}`),
      ]);
    },
  );

  // How far the browser itself goes is the browser's to say: the browser fault suite tries it in Chromium.
  it('in the browser, leaves redirects to the browser, past the five the app follows itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(body(await getFeed(await chainOf(MAX_FEED_REDIRECTS + 1)))).toBe('[{"title":"At the end"}]');
  });

  describe('against a server of our own making', () => {
    let location: string | null = null;
    let status = 302;
    let server: http.Server;
    let url: string;
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        if (req.url === '/target') {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('["target"]');
          return;
        }
        res.writeHead(status, location === null ? {} : { Location: location }).end('moved');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it.each([
      ['file:///etc/passwd', /redirected to a file: URL/],
      ['javascript:alert(1)', /redirected to a javascript: URL/],
    ])('refuses a redirect to %s', async (to, error) => {
      [status, location] = [302, to];
      await expect(getFeed(`${url}/feed`)).rejects.toThrow(error);
    });

    it.each([301, 302, 303, 307, 308])('follows a %i with a Location, relative or absolute', async (code) => {
      [status, location] = [code, 'target'];
      expect(body(await getFeed(`${url}/feed`))).toBe('["target"]');
      [status, location] = [code, `${url}/target`];
      expect(body(await getFeed(`${url}/feed`))).toBe('["target"]');
    });

    it.each([300, 304, 302])('takes a %i that is not a redirect it can follow as the answer', async (code) => {
      [status, location] = [code, code === 302 ? null : '/target'];
      const answer = await getFeed(`${url}/feed`);
      expect([answer.status, body(answer)]).toEqual([code, code === 304 ? '' : 'moved']);
    });
  });
});

describe('a render fault is kept to what it breaks', () => {
  it('leaves out a card that cannot be drawn and lists its neighbours', async () => {
    await serveFeed({
      body: [
        { start: '2030-01-01', title: 'Before', des: '', mobile: '9000000001', ntime: '' },
        { start: '2030-01-02', title: UNDRAWABLE, des: '', mobile: '9000000002', ntime: '' },
        { start: '2030-01-03', title: 'After', des: '', mobile: '9000000003', ntime: '' },
      ],
    });
    harness.consoleError.mockImplementation(() => {});
    render(<App />);
    await screen.findByText('After ');
    expect(screen.getAllByTestId('event-card')).toHaveLength(2);
    expect(screen.getByText('Before ')).toBeTruthy();
    expect(screen.queryByText(`${UNDRAWABLE} `)).toBeNull();
    expect(unhandledMessages()).toContain('the card cannot be drawn');
    expect(await everythingStillWorks()).toBe(5);
  });

  it('keeps the title bar, the drawer and back when a screen body cannot be drawn', async () => {
    await serveFeed();
    harness.consoleError.mockImplementation(() => {});
    mockFaults.carousel = true;
    render(<App />);
    await header('Mirovani');
    expect(screen.queryByText('Sundarkand Schedules')).toBeNull();
    expect(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' })).toBeTruthy();
    expect(unhandledMessages()).toContain('the carousel cannot be drawn');
    // Back still asks the exit question, which lives beside the broken part.
    pressBack();
    fireEvent.press(await screen.findByText('No'));
    await waitFor(() => expect(screen.queryByText('Do You really want to exit the MRV app?')).toBeNull());

    // The other screens are drawn as ever, and a Home made once the fault is gone is whole.
    fromDrawer('ABOUT MRV');
    await header('ABOUT MRV');
    mockFaults.carousel = false;
    pressBack();
    await screen.findAllByTestId('event-card');
    expect(screen.getByText('Sundarkand Schedules')).toBeTruthy();
  });
});
