/**
 * The app laid out as on an Android phone: the host tree that Jest renders
 * with the Android preset, laid out with Yoga (see jest/phoneLayout.ts) in
 * phone windows drawn edge to edge, and checked the way a finger would:
 * can every card be scrolled into view, does anything lie under the system
 * bars, does text fit its fixed-height boxes at a larger font scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import {
  allNodes,
  byTestId,
  coversWindow,
  isTappable,
  layOut,
  loadLayoutEngine,
  onScreen,
  reach,
  scrollRange,
  shrunkTexts,
  textOverflows,
  textUnder,
  type HostJSON,
  type Laid,
  type Phone,
} from '../jest/phoneLayout';
import { demo } from '../jest/appHarness';
import { App } from './main';
import { OrgSettings } from './config/settings';

const { startDemoServer, manyEvents } = demo;

/** The safe-area module as the app sees it (the Jest mock's own object). */
const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>('react-native-safe-area-context');

const threeButton: Phone = {
  name: '412 × 915 dp, three-button navigation',
  width: 412,
  height: 915,
  density: 2.625,
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
  fontScale: 1,
};
const gesture: Phone = {
  name: '360 × 640 dp, gesture navigation',
  width: 360,
  height: 640,
  density: 2,
  insets: { top: 24, bottom: 24, left: 0, right: 0 },
  fontScale: 1,
};
/** No system bars over the window (a full-screen window): the schedule region is then shorter than the space left. */
const noBars: Phone = {
  ...threeButton,
  name: '412 × 915 dp, no system bars',
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};
const phones = [threeButton, gesture];

let server: Awaited<ReturnType<typeof startDemoServer>> | undefined;
const originalWindow = Dimensions.get('window');
const originalScreen = Dimensions.get('screen');

beforeAll(loadLayoutEngine);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: originalWindow, screen: originalScreen }));
  await server?.close();
  server = undefined;
});

/** Starts the app in the phone's window, drawn edge to edge, with the demo server's feed of `records`. */
async function startOn(phone: Phone, records = 30): Promise<void> {
  server = await startDemoServer({ feed: { body: manyEvents(records) } });
  jest.replaceProperty(OrgSettings, 'feedBaseUrl', server.url);
  const metrics = { width: phone.width, height: phone.height, scale: phone.density, fontScale: phone.fontScale };
  Dimensions.set({ window: metrics, screen: metrics });
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: phone.width, height: phone.height },
    insets: phone.insets,
  });
  render(<App />);
  await screen.findByText('Mirovani');
}

/** The laid-out sizes, printed for a person who asks with MRV_LAYOUT_FIGURES=1 (a passing run stays quiet). */
const figures = (line: string) => {
  if (process.env.MRV_LAYOUT_FIGURES) process.stdout.write(`${line}\n`);
};

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function hostRoot(): HostJSON {
  const json = screen.toJSON() as HostJSON | HostJSON[] | null;
  if (json === null) throw new Error('nothing rendered');
  return Array.isArray(json) ? { type: 'View', props: { style: { flex: 1 } }, children: json } : json;
}

/** Nodes by their place in the tree, so a later layout pass can tell what moved. */
function pathsOf(root: Laid): Map<string, Laid> {
  const out = new Map<string, Laid>();
  const walk = (n: Laid, path: string) => {
    out.set(path, n);
    n.children.forEach((c, i) => walk(c, `${path}/${i}${c.type}`));
  };
  walk(root, '');
  return out;
}

let reported = new Map<string, string>();

/**
 * Lays the tree out and tells the app's views their sizes, as the phone does
 * after each layout pass (onLayout, a scroll view's onContentSizeChange),
 * until nothing changes any more. Lists render more rows as they learn their
 * sizes, so this takes a few rounds.
 */
async function settle(phone: Phone): Promise<Laid> {
  for (let round = 0; round < 40; round++) {
    const tree = layOut(hostRoot(), phone);
    let told = false;
    for (const [path, node] of pathsOf(tree)) {
      const { x, y, width, height } = node.frame;
      const onLayout = node.props.onLayout;
      if (typeof onLayout === 'function') {
        const key = `${x},${y},${width},${height}`;
        if (reported.get(path) !== key) {
          reported.set(path, key);
          told = true;
          act(() =>
            onLayout({ nativeEvent: { layout: { x, y, width, height } }, persist() {}, timeStamp: Date.now() }),
          );
        }
      }
      const onContentSize = node.props.onContentSizeChange;
      const content = node.children[0];
      if (node.scroll && content && typeof onContentSize === 'function') {
        const key = `${content.frame.width},${content.frame.height}`;
        if (reported.get(`${path}#content`) !== key) {
          reported.set(`${path}#content`, key);
          told = true;
          act(() => onContentSize(content.frame.width, content.frame.height));
        }
      }
    }
    if (!told) return tree;
    // Lists batch their updates on a short timer.
    await pause(60);
  }
  throw new Error('the layout did not settle');
}

beforeEach(() => {
  reported = new Map();
});

/** The screen on top of the route stack (covered screens stay mounted below it). */
function topScreen(tree: Laid): Laid {
  const screens = allNodes(tree).filter((n) => n.type === 'RNSScreen');
  const top = screens[screens.length - 1];
  if (!top) throw new Error('no screen');
  return top;
}

/** Scrolls a scroll view, as a finger would, and lets the app answer. */
function scrollTo(scroller: Laid, offset: number): void {
  const onScroll = scroller.props.onScroll;
  if (typeof onScroll !== 'function') return;
  const content = scroller.children[0];
  const vertical = scroller.scroll === 'vertical';
  act(() =>
    onScroll({
      nativeEvent: {
        contentOffset: { x: vertical ? 0 : offset, y: vertical ? offset : 0 },
        contentSize: { width: content?.frame.width ?? 0, height: content?.frame.height ?? 0 },
        layoutMeasurement: { width: scroller.frame.width, height: scroller.frame.height },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    }),
  );
}

const cardNumber = (card: Laid) => Number(/#(\d+) /.exec(textUnder(card))?.[1]);

type CardSeen = { y: number; height: number };

/**
 * Scrolls every scroll view that holds event cards from top to bottom, half
 * a viewport at a time, and notes each card that could then be brought fully
 * into view, with where it lies when it is.
 */
async function sweepSchedule(
  phone: Phone,
): Promise<{ seen: Map<number, CardSeen>; failures: Map<number, string>; tree: Laid }> {
  const seen = new Map<number, CardSeen>();
  const failures = new Map<number, string>();
  const look = (tree: Laid) => {
    for (const card of byTestId(topScreen(tree), 'event-card')) {
      const n = cardNumber(card);
      const r = reach(card, phone);
      if (r.ok) {
        if (!seen.has(n)) seen.set(n, { y: Math.round(r.rect.y), height: Math.round(r.rect.height) });
        failures.delete(n);
      } else if (!seen.has(n)) failures.set(n, r.why);
    }
  };
  let tree = await settle(phone);
  look(tree);
  const firstCard = byTestId(topScreen(tree), 'event-card')[0];
  const scrollerIds = firstCard
    ? allNodesAbove(firstCard)
        .filter((n) => n.scroll)
        .map((n) => String(n.props.testID))
    : [];
  for (const id of scrollerIds) {
    const find = (t: Laid) => byTestId(topScreen(t), id).find((n) => n.scroll);
    for (let step = 0; step < 200; step++) {
      const scroller = find(tree);
      if (!scroller) break;
      const range = scrollRange(scroller);
      const offset = Math.min(range, (step * scroller.frame.height) / 2);
      scrollTo(scroller, offset);
      tree = await settle(phone);
      look(tree);
      if (offset >= range) break;
    }
  }
  // The last scroll may have left the list a batch of rows to build on its
  // timer: let it land while the test still waits, not after its end.
  await pause(60);
  return { seen, failures, tree };
}

function allNodesAbove(node: Laid): Laid[] {
  const out: Laid[] = [];
  for (let p = node.parent; p; p = p.parent) out.push(p);
  return out;
}

function one(tree: Laid, testID: string): Laid {
  const found = byTestId(topScreen(tree), testID);
  if (found.length !== 1) throw new Error(`${found.length} nodes with testID ${testID}`);
  return found[0];
}

function byLabel(tree: Laid, label: string): Laid {
  const found = allNodes(topScreen(tree)).find((n) => n.props.accessibilityLabel === label && isTappable(n));
  if (!found) throw new Error(`nothing tappable labelled ${label}`);
  return found;
}

/** Everything tappable on the top screen that lies in the window and cannot be brought clear of the bars. */
function tapsUnderBars(tree: Laid, phone: Phone): string[] {
  return allNodes(topScreen(tree))
    .filter((n) => isTappable(n) && onScreen(n, phone) && !coversWindow(n, phone))
    .map((n) => reach(n, phone))
    .flatMap((r) => (r.ok ? [] : [r.why]));
}

async function openFromDrawer(entry: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  fireEvent.press(screen.getByRole('button', { name: entry }));
  await pause(50);
}

describe.each(phones)('Home on $name', (phone) => {
  it('brings each of 30 cards fully into view by scrolling, between the system bars', async () => {
    await startOn(phone);
    await screen.findAllByTestId('event-card');
    const { seen, failures } = await sweepSchedule(phone);
    const numbers = Array.from({ length: 30 }, (_, i) => i + 1);
    expect(numbers.filter((n) => !seen.has(n)).map((n) => `#${n}: ${failures.get(n) ?? 'never rendered'}`)).toEqual([]);
    // For the record: where the last card lies once scrolled into view.
    figures(`${phone.name}: card #30 at y ${seen.get(30)?.y}, ${seen.get(30)?.height} high`);
  });

  it('sizes the carousel, the schedule box, the region and the booking bar, clear of the bars', async () => {
    await startOn(phone);
    await screen.findAllByTestId('event-card');
    const tree = await settle(phone);
    const box = one(tree, 'schedule-area');
    const region = one(tree, 'schedule-region');
    const carousel = one(tree, 'carousel');
    const bar = byLabel(tree, 'BOOK YOUR SUNDARKAND');
    // The space left: the body less what stands above the region.
    const body = region.parent!;
    const space =
      body.frame.height - body.children.filter((c) => c !== region).reduce((sum, c) => sum + c.frame.height, 0);

    expect(box.frame.height).toBeCloseTo(phone.height - 350, 0);
    expect(carousel.frame.height).toBeCloseTo(200, 0);
    expect(bar.frame.height).toBeCloseTo(55, 0);
    // Within one device pixel: Yoga rounds to whole pixels.
    expect(bar.box.y + bar.box.height).toBeLessThanOrEqual(phone.height - phone.insets.bottom + 0.5);
    // The region fills the space left and scrolls by the difference.
    expect(region.frame.height).toBeCloseTo(space, 0);
    expect(scrollRange(region)).toBeCloseTo(box.frame.height - space, 0);
    expect(tapsUnderBars(tree, phone)).toEqual([]);
    // On Android a scroll view inside another of its direction takes drags
    // only with nestedScrollEnabled.
    const nestedWithout = allNodes(topScreen(tree)).filter(
      (n) => n.scroll && n.props.nestedScrollEnabled !== true && allNodesAbove(n).some((a) => a.scroll === n.scroll),
    );
    expect(nestedWithout.map((n) => String(n.props.testID))).toEqual([]);
    figures(
      `${phone.name}: body ${body.frame.height}, space ${space.toFixed(1)}, box ${box.frame.height}, region scrolls ${scrollRange(region).toFixed(1)}, bar at ${bar.box.y}..${bar.box.y + bar.box.height}`,
    );
  });
});

it('centres carousel, heading and region in the body when the region is shorter than the space left', async () => {
  await startOn(noBars);
  await screen.findAllByTestId('event-card');
  const tree = await settle(noBars);
  const region = one(tree, 'schedule-region');
  const carousel = one(tree, 'carousel');
  const body = region.parent!;
  expect(region.frame.height).toBeCloseTo(noBars.height - 350, 0);
  const above = carousel.frame.y;
  const below = body.frame.height - (region.frame.y + region.frame.height);
  expect(above).toBeGreaterThan(0);
  expect(above).toBeCloseTo(below, 0);
  expect(scrollRange(region)).toBe(0);
});

const screens = [
  { entry: 'ABOUT SUNDARKAND', body: 'about-sundarkand-body', mustReach: ['MRV logo'] },
  { entry: 'ABOUT MRV', body: 'about-body', mustReach: ['MRV group photo', 'MRV logo'] },
  {
    entry: 'CONTACT US',
    body: undefined,
    mustReach: [
      `Call Us, +91-${OrgSettings.contactPhone}`,
      `Email, ${OrgSettings.contactEmail}`,
      `Website, ${OrgSettings.siteHostLabel}`,
      `Address, ${OrgSettings.postalAddress}`,
    ],
  },
  { entry: 'CALANDER', body: 'webview', mustReach: [] },
];

describe.each(phones)('the other screens on $name', (phone) => {
  it.each(screens)(
    '$entry: all of its content can be reached, and nothing tapped lies under a bar',
    async ({ entry, body, mustReach }) => {
      await startOn(phone, 2);
      await openFromDrawer(entry);
      const tree = await settle(phone);
      const top = topScreen(tree);
      const labelled = (label: string) => allNodes(top).find((n) => n.props.accessibilityLabel === label);
      const content = body
        ? allNodes(one(tree, body)).filter((n) => n.text || n.type === 'Image' || n.props.testID === 'webview')
        : [];
      const targets = [...content, ...mustReach.map((label) => labelled(label) ?? fail(`no ${label}`))];
      expect(targets.length).toBeGreaterThan(0);
      expect(targets.map((n) => reach(n, phone)).flatMap((r) => (r.ok ? [] : [r.why]))).toEqual([]);
      expect(tapsUnderBars(tree, phone)).toEqual([]);
      // At the system's own font size every text has its full size.
      expect(shrunkTexts(top)).toEqual([]);
    },
  );

  it('Book: the page and the back arrow lie between the bars, and above the keyboard when it shows', async () => {
    await startOn(phone, 2);
    fireEvent.press(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
    await screen.findByTestId('webview');
    let tree = await settle(phone);
    expect([reach(one(tree, 'webview'), phone)].flatMap((r) => (r.ok ? [] : [r.why]))).toEqual([]);
    expect(tapsUnderBars(tree, phone)).toEqual([]);

    // Android reports the keyboard's height above the navigation bar.
    const keyboard = 280;
    const screenY = phone.height - phone.insets.bottom - keyboard;
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY, width: phone.width, height: keyboard },
      }),
    );
    tree = await settle(phone);
    const page = one(tree, 'webview');
    expect(page.box.y + page.box.height).toBeLessThanOrEqual(screenY + 0.5);
    act(() =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: phone.height, width: phone.width, height: 0 },
      }),
    );
    tree = await settle(phone);
    expect(one(tree, 'webview').box.y + one(tree, 'webview').box.height).toBeCloseTo(
      phone.height - phone.insets.bottom,
      0,
    );
  });

  it('Book: a floating keyboard leaves the page clear of the navigation bar', async () => {
    await startOn(phone, 2);
    fireEvent.press(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
    await screen.findByTestId('webview');
    await settle(phone);
    // ReactRootView reports the IME's bottom inset less the system bars' one:
    // a floating keyboard has no bottom inset, so its height is negative.
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: phone.height, width: phone.width, height: -phone.insets.bottom },
      }),
    );
    const tree = await settle(phone);
    const page = one(tree, 'webview');
    expect(page.box.y + page.box.height).toBeCloseTo(phone.height - phone.insets.bottom, 0);
    expect(tapsUnderBars(tree, phone)).toEqual([]);
  });

  it('the open drawer: its five entries can be reached, clear of the bars', async () => {
    await startOn(phone, 2);
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    const tree = await settle(phone);
    const entries = ['HOME', 'CALANDER', 'ABOUT MRV', 'ABOUT SUNDARKAND', 'CONTACT US'].map((label) =>
      byLabel(tree, label),
    );
    expect(entries.map((n) => reach(n, phone)).flatMap((r) => (r.ok ? [] : [r.why]))).toEqual([]);
  });
});

function fail(message: string): never {
  throw new Error(message);
}

describe.each(phones.map((p) => ({ ...p, fontScale: 1.3 })))('font scale 1.3 on $name', (phone) => {
  const overflowsOnTop = (tree: Laid) => textOverflows(topScreen(tree)).map((o) => `«${o.text}»: ${o.why}`);

  it('no text overflows its box on Home, in the drawer or in any title bar', async () => {
    await startOn(phone, 4);
    await screen.findAllByTestId('event-card');
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
    for (const entry of ['ABOUT SUNDARKAND', 'ABOUT MRV', 'CONTACT US', 'CALANDER']) {
      await openFromDrawer(entry);
      expect([entry, ...overflowsOnTop(await settle(phone))]).toEqual([entry]);
    }
  });

  it('no text overflows its box on the booking page', async () => {
    await startOn(phone, 2);
    fireEvent.press(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
    await screen.findByTestId('webview');
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
  });
});
