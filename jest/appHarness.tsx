// What the tests of the whole app share: the demo organisation server for the
// feed, the phone's back button, the drawer, and what reaches the
// unhandled-error log. Call installAppHarness() once at the top of a test file.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { OrgSettings } from '../src/config/settings';
import { unhandledLog } from '../src/errors/unawaited';

// The demo organisation server, started for real on a free port.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const demo = require('../server/demo-server.js') as typeof import('../server/demo-server.js');

export type DemoServer = Awaited<ReturnType<typeof demo.startDemoServer>>;
export type FeedOptions = NonNullable<NonNullable<Parameters<typeof demo.startDemoServer>[0]>['feed']>;

const servers: DemoServer[] = [];

/** A demo server with this feed, which Home screens made from now on load from. */
export async function serveFeed(feed?: FeedOptions): Promise<DemoServer> {
  const server = await demo.startDemoServer({ feed });
  servers.push(server);
  jest.replaceProperty(OrgSettings, 'feedBaseUrl', server.url);
  return server;
}

/** The loads a server saw: its requests for the feed (a redirect chain's hops are on other paths). */
export function feedLoads(server: DemoServer): number {
  return server.requests.filter((r) => r.path === demo.FEED_PATH).length;
}

/** The phone's back button. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Opens the side drawer with the title bar's menu button. */
function openDrawer(): void {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
}

/** Opens the drawer and chooses one of its entries. */
export function fromDrawer(entry: string): void {
  openDrawer();
  fireEvent.press(screen.getByRole('button', { name: entry }));
}

/** The title bar of the screen with this title, once it shows. */
export const header = (name: string) => screen.findByRole('header', { name });

/** The schedule has been listed. */
export async function listed(): Promise<void> {
  await screen.findAllByTestId('event-card');
}

export type AppHarness = {
  /** What reached the unhandled-error log in this test, oldest first. */
  unhandled: unknown[];
  unhandledMessages(): string[];
  /** console.log, where the app writes each feed it loaded. */
  log: jest.SpyInstance;
  /** The app closing, as after "Yes" on the only Home screen. */
  exitApp: jest.SpyInstance;
  /** console.error, watched but not silenced: a test that expects errors silences it. */
  consoleError: jest.SpyInstance;
};

/**
 * Installs what every test of the app needs, before and after each test: the
 * unhandled-error log captured, the feed log and the app's exit stubbed, and
 * afterwards the tree unmounted, the demo servers closed and every stub undone.
 */
export function installAppHarness(): AppHarness {
  const harness = {
    unhandled: [] as unknown[],
    unhandledMessages: () =>
      harness.unhandled.map((reason) => (reason instanceof Error ? reason.message : String(reason))),
  } as AppHarness;

  beforeEach(() => {
    harness.unhandled.length = 0;
    jest.spyOn(unhandledLog, 'report').mockImplementation((error) => {
      harness.unhandled.push(error);
    });
    harness.log = jest.spyOn(console, 'log').mockImplementation(() => {});
    harness.exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    harness.consoleError = jest.spyOn(console, 'error');
  });

  // The tree is already gone (jest/unmountFirst.js).
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    // Loads still waiting on a closed server fail now; let them land here
    // rather than in the next test.
    await new Promise((resolve) => setTimeout(resolve, 200));
    jest.restoreAllMocks();
  });

  return harness;
}
