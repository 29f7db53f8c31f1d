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
  ancestors,
  byTestId,
  phoneWindow,
  reach,
  scrollRange,
  shrunkTexts,
  textOverflows,
  textUnder,
  type Laid,
  type Phone,
} from '../jest/phoneLayout';
import {
  byLabel,
  installPhoneLayout,
  one,
  pause,
  settle,
  sweep,
  tapsUnderBars,
  topScreen,
  takeWindowOf,
} from '../jest/phoneLayoutDriver';
import { demo, feedLoads, installAppHarness, serveFeed } from '../jest/appHarness';
import { appSupportsRtl, reportRtl, reportedIsRtl } from '../jest/rightToLeft';
import { App } from './app';
import { OrgSettings } from './config/settings';

const threeButton = phoneWindow(412, 915, { density: 2.625, top: 24, bottom: 48, what: 'three-button navigation' });
const gesture = phoneWindow(360, 640, { density: 2, top: 24, bottom: 24, what: 'gesture navigation' });
/** No system bars over the window (a full-screen window): the schedule region is then shorter than the space left. */
const noBars = phoneWindow(412, 915, { density: 2.625, what: 'no system bars' });
/**
 * Windows at least 600 dp wide, where Android 16 lets an app of target SDK 36
 * have any orientation and size whatever its portrait lock: a tablet both
 * ways (a taskbar of 48 dp at the bottom), an app beside another on a tablet,
 * a foldable's inner screen, and a phone's split screen (the lower half,
 * above the navigation bar), where a phone ignores the lock too.
 */
const largeWindows = [
  phoneWindow(800, 1280, { density: 2, top: 24, bottom: 48, what: 'tablet, portrait' }),
  phoneWindow(1280, 800, { density: 2, top: 24, bottom: 48, what: 'tablet, landscape' }),
  phoneWindow(636, 800, { density: 2, top: 24, bottom: 48, what: 'half of a landscape tablet (split screen)' }),
  phoneWindow(673, 841, { density: 2.625, top: 24, bottom: 48, what: "a foldable's inner screen" }),
];
/** Too short for a card below the carousel and the heading: Home's body scrolls as a whole there. */
const compactWindows = [
  phoneWindow(412, 450, { density: 2.625, bottom: 48, what: "lower half of a phone's split screen" }),
  phoneWindow(800, 560, { density: 2, top: 24, what: 'upper half of a portrait tablet (split screen)' }),
];
const roomy = [threeButton, gesture, ...largeWindows];
const phones = [...roomy, ...compactWindows];

installAppHarness();
installPhoneLayout();

/** Starts the app in the phone's window, drawn edge to edge, with the demo server's feed of `records`. */
async function startOn(phone: Phone, records = 30): Promise<void> {
  await serveFeed({ body: demo.manyEvents(records) });
  takeWindowOf(phone);
  render(<App />);
  await screen.findByText('Mirovani');
}

/** The laid-out sizes, printed for a person who asks with MRV_LAYOUT_FIGURES=1 (a passing run stays quiet). */
const figures = (line: string) => {
  if (process.env.MRV_LAYOUT_FIGURES) process.stdout.write(`${line}\n`);
};

const byTestIdOnTop = (tree: Laid, testID: string) => byTestId(topScreen(tree), testID);

const cardNumber = (card: Laid) => Number(/#(\d+) /.exec(textUnder(card))?.[1]);

/** Brings every event card on Home into view that scrolling can, and notes where. */
const sweepSchedule = (phone: Phone) => sweep(phone, 'event-card', cardNumber);

async function openFromDrawer(entry: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  fireEvent.press(screen.getByRole('button', { name: entry }));
  await pause(50);
}

/** Every one of `count` cards can be brought fully into view by scrolling, clear of the system bars. */
async function expectEveryCardReached(
  phone: Phone,
  count: number,
): Promise<Map<number, { y: number; height: number }>> {
  const { seen, failures } = await sweepSchedule(phone);
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  expect(numbers.filter((n) => !seen.has(n)).map((n) => `#${n}: ${failures.get(n) ?? 'never rendered'}`)).toEqual([]);
  return seen;
}

describe.each(phones)('Home on $name', (phone) => {
  it('brings each of 30 cards fully into view by scrolling, between the system bars', async () => {
    await startOn(phone);
    await screen.findAllByTestId('event-card');
    const seen = await expectEveryCardReached(phone, 30);
    // For the record: where the last card lies once scrolled into view.
    figures(`${phone.name}: card #30 at y ${seen.get(30)?.y}, ${seen.get(30)?.height} high`);
  });

  it('keeps the booking bar above the navigation bar, and nothing tapped under a bar', async () => {
    await startOn(phone);
    await screen.findAllByTestId('event-card');
    const tree = await settle(phone);
    const bar = byLabel(tree, 'BOOK YOUR SUNDARKAND');
    expect(bar.frame.height).toBeCloseTo(55, 0);
    expect(bar.box.y + bar.box.height).toBeLessThanOrEqual(phone.height - phone.insets.bottom + 0.5);
    expect(bar.box.width).toBeCloseTo(phone.width, 0);
    expect(tapsUnderBars(tree, phone)).toEqual([]);
  });
});

describe.each(roomy)('Home on $name: the schedule region', (phone) => {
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
      (n) => n.scroll && n.props.nestedScrollEnabled !== true && ancestors(n).some((a) => a.scroll === n.scroll),
    );
    expect(nestedWithout.map((n) => String(n.props.testID))).toEqual([]);
    figures(
      `${phone.name}: body ${body.frame.height}, space ${space.toFixed(1)}, box ${box.frame.height}, region scrolls ${scrollRange(region).toFixed(1)}, bar at ${bar.box.y}..${bar.box.y + bar.box.height}`,
    );
  });
});

describe.each(compactWindows)('Home on $name', (phone) => {
  it('scrolls carousel, heading and a schedule box as tall as the body together', async () => {
    await startOn(phone);
    await screen.findAllByTestId('event-card');
    const tree = await settle(phone);
    const region = one(tree, 'schedule-region');
    const box = one(tree, 'schedule-area');
    const carousel = one(tree, 'carousel');
    const body = region.parent!;
    expect(ancestors(carousel)).toContain(region);
    expect(carousel.frame.height).toBeCloseTo(200, 0);
    expect(region.frame.height).toBeCloseTo(body.frame.height, 0);
    expect(box.frame.height).toBeCloseTo(Math.max(phone.height - 350, body.frame.height), 0);
    // Scrolled down to the box, the list has the whole body.
    expect(scrollRange(region)).toBeCloseTo(box.frame.y + box.frame.height - region.frame.height, 0);
    figures(
      `${phone.name}: body ${body.frame.height}, box ${box.frame.height}, region scrolls ${scrollRange(region).toFixed(1)}`,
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

  it('brings each of 12 cards fully into view by scrolling', async () => {
    await startOn(phone, 12);
    await screen.findAllByTestId('event-card');
    await expectEveryCardReached(phone, 12);
  });

  it('no text overflows its box on Home or in the open drawer', async () => {
    await startOn(phone, 4);
    await screen.findAllByTestId('event-card');
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
  });

  it.each(['ABOUT SUNDARKAND', 'ABOUT MRV', 'CONTACT US', 'CALANDER'])(
    'no text overflows its box on %s, title bar included',
    async (entry) => {
      await startOn(phone, 4);
      await screen.findAllByTestId('event-card');
      await openFromDrawer(entry);
      expect(overflowsOnTop(await settle(phone))).toEqual([]);
    },
  );

  it('no text overflows its box on the booking page', async () => {
    await startOn(phone, 2);
    fireEvent.press(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
    await screen.findByTestId('webview');
    expect(overflowsOnTop(await settle(phone))).toEqual([]);
  });
});

describe('on a phone set to a right-to-left language (Urdu)', () => {
  // supportsRtl: whether the manifest lets the app lay out right to left.
  const cases: { what: string; supportsRtl: () => Promise<boolean>; side: 'left' | 'right' }[] = [
    { what: "the app's manifest", supportsRtl: appSupportsRtl, side: 'left' },
    // The template's manifest: how the check sees an app that mirrors.
    { what: 'a manifest that supports right to left', supportsRtl: async () => true, side: 'right' },
  ];
  it.each(cases)(
    '$what: the drawer opens from the $side, the cards read from the $side',
    async ({ supportsRtl, side }) => {
      const isRTL = reportedIsRtl({ supportsRtl: await supportsRtl(), deviceRtl: true });
      reportRtl(isRTL);
      const phone: Phone = { ...threeButton, direction: isRTL ? 'rtl' : 'ltr' };
      await startOn(phone, 3);
      await screen.findAllByTestId('event-card');
      let tree = await settle(phone);
      const mirrored = side === 'right';
      // Each card's label chip starts at the card's left edge (inside its 5 dp
      // border and 8 dp padding), and every text is laid out left to right.
      const offsets = byTestIdOnTop(tree, 'event-card').map((card) => {
        const chip = card.children[0];
        return Math.round(
          mirrored ? card.box.x + card.box.width - (chip.box.x + chip.box.width) : chip.box.x - card.box.x,
        );
      });
      expect(offsets).toEqual([13, 13, 13]);
      const texts = allNodes(topScreen(tree)).filter((n) => n.text && n.text.text.trim() !== '');
      expect(new Set(texts.map((n) => n.direction))).toEqual(new Set([mirrored ? 'rtl' : 'ltr']));

      fireEvent.press(screen.getByLabelText('Open navigation menu'));
      tree = await settle(phone);
      const panel = one(tree, 'drawer-panel');
      expect(Math.round(panel.box.x)).toBe(mirrored ? phone.width - 304 : 0);
      expect(Math.round(panel.box.width)).toBe(304);
    },
  );
});

describe('a font size change while the app is open', () => {
  /**
   * What DeviceInfoModule emits when the activity resumes at a new font
   * scale (DisplayMetricsHolder.getDisplayMetricsWritableMap): the window and
   * the screen in physical pixels, with the new fontScale.
   */
  function emitNewFontScale(phone: Phone, fontScale: number): void {
    const physical = {
      width: Math.round(phone.width * phone.density),
      height: Math.round(phone.height * phone.density),
      scale: phone.density,
      fontScale,
      densityDpi: phone.density * 160,
    };
    act(() =>
      DeviceEventEmitter.emit('didUpdateDimensions', {
        windowPhysicalPixels: physical,
        screenPhysicalPixels: physical,
      }),
    );
  }

  it.each([threeButton, gesture])(
    'takes effect on the same Home on $name: its feed stays, its texts grow',
    async (phone) => {
      const server = await serveFeed({ body: demo.manyEvents(12) });
      takeWindowOf(phone);
      render(<App />);
      await screen.findAllByTestId('event-card');
      const titleHeights = (tree: Laid) =>
        byTestIdOnTop(tree, 'event-card').map((card) => card.children[2].frame.height);
      const before = titleHeights(await settle(phone));

      emitNewFontScale(phone, 1.3);
      // The native side measures every text again at the scale the phone now has.
      const scaled: Phone = { ...phone, fontScale: Dimensions.get('window').fontScale };
      expect(scaled.fontScale).toBe(1.3);
      const tree = await settle(scaled);
      // The same Home: no new load, the list never went back to the progress indicator.
      expect(feedLoads(server)).toBe(1);
      expect(screen.queryByRole('progressbar')).toBeNull();
      const after = titleHeights(tree);
      expect(after.length).toBeGreaterThan(0);
      expect(after.every((height, i) => height > (before[i] ?? 0) * 1.2)).toBe(true);
      expect(textOverflows(topScreen(tree)).map((o) => `«${o.text}»: ${o.why}`)).toEqual([]);
      await expectEveryCardReached(scaled, 12);
    },
  );
});
