/**
 * Drives a rendered app through the layout model of jest/phoneLayout.ts, as
 * the phone would: the window and its insets set, each layout pass reported
 * back to the views until the tree settles, scroll views scrolled as a finger
 * scrolls them, and what a finger can reach on the screen on top.
 * Call installPhoneLayout() once at the top of a test file.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import {
  allNodes,
  ancestors,
  byTestId,
  coversWindow,
  isTappable,
  layOut,
  loadLayoutEngine,
  onScreen,
  reach,
  scrollRange,
  type HostJSON,
  type Laid,
  type Phone,
} from './phoneLayout';

/** The safe-area module as the app sees it (the Jest mock's own object). */
const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>('react-native-safe-area-context');

/** The layouts already reported, by place in the tree: the phone tells a view only of a change. */
let reported = new Map<string, string>();

/**
 * Loads the layout engine, and around each test forgets the reported layouts
 * and gives the window back its own size.
 */
export function installPhoneLayout(): void {
  const originalWindow = Dimensions.get('window');
  const originalScreen = Dimensions.get('screen');
  beforeAll(loadLayoutEngine);
  beforeEach(() => {
    reported = new Map();
  });
  afterEach(() => {
    act(() => Dimensions.set({ window: originalWindow, screen: originalScreen }));
  });
}

/** The app's window becomes the phone's, drawn edge to edge under its system bars. Call before render. */
export function takeWindowOf(phone: Phone): void {
  const metrics = { width: phone.width, height: phone.height, scale: phone.density, fontScale: phone.fontScale };
  Dimensions.set({ window: metrics, screen: metrics });
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: phone.width, height: phone.height },
    insets: phone.insets,
  });
}

/** Lets timers run for `ms` inside act(). */
export const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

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

/**
 * Lays the tree out and tells the app's views their sizes, as the phone does
 * after each layout pass (onLayout, a scroll view's onContentSizeChange),
 * until nothing changes any more. Lists render more rows as they learn their
 * sizes, so this takes a few rounds.
 */
export async function settle(phone: Phone): Promise<Laid> {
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

/** The screen on top of the route stack (covered screens stay mounted below it). */
export function topScreen(tree: Laid): Laid {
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

/** Where an item lies once scrolled fully into view. */
export type ItemSeen = { y: number; height: number };

/**
 * Scrolls every scroll view that holds the items with this testID (on the top
 * screen) from top to bottom, half a viewport at a time, and notes each item
 * that could then be brought fully into view, with where it lies when it is;
 * `keyOf` names an item. Items never brought into view keep the reason.
 */
export async function sweep(
  phone: Phone,
  itemTestID: string,
  keyOf: (item: Laid) => number,
): Promise<{ seen: Map<number, ItemSeen>; failures: Map<number, string>; tree: Laid }> {
  const seen = new Map<number, ItemSeen>();
  const failures = new Map<number, string>();
  const look = (tree: Laid) => {
    for (const item of byTestId(topScreen(tree), itemTestID)) {
      const n = keyOf(item);
      const r = reach(item, phone);
      if (r.ok) {
        if (!seen.has(n)) seen.set(n, { y: Math.round(r.rect.y), height: Math.round(r.rect.height) });
        failures.delete(n);
      } else if (!seen.has(n)) failures.set(n, r.why);
    }
  };
  let tree = await settle(phone);
  look(tree);
  const firstItem = byTestId(topScreen(tree), itemTestID)[0];
  const scrollerIds = firstItem
    ? ancestors(firstItem)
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

/** The one node on the top screen with this testID. */
export function one(tree: Laid, testID: string): Laid {
  const found = byTestId(topScreen(tree), testID);
  if (found.length !== 1) throw new Error(`${found.length} nodes with testID ${testID}`);
  return found[0];
}

/** The tappable node on the top screen with this accessibility label. */
export function byLabel(tree: Laid, label: string): Laid {
  const found = allNodes(topScreen(tree)).find((n) => n.props.accessibilityLabel === label && isTappable(n));
  if (!found) throw new Error(`nothing tappable labelled ${label}`);
  return found;
}

/** Everything tappable on the top screen that lies in the window and cannot be brought clear of the bars. */
export function tapsUnderBars(tree: Laid, phone: Phone): string[] {
  return allNodes(topScreen(tree))
    .filter((n) => isTappable(n) && onScreen(n, phone) && !coversWindow(n, phone))
    .map((n) => reach(n, phone))
    .flatMap((r) => (r.ok ? [] : [r.why]));
}
