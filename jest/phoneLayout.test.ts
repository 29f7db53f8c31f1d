/**
 * The layout model itself, on small trees whose boxes are worked out by hand
 * from React Native's rules on Android (column first, no shrinking unless
 * asked, a scroll view's content unbounded along its axis and its range the
 * content container less the viewport) and from the text width model of
 * phoneLayout.ts. Every phone-layout check of the app rests on these answers.
 */
import {
  byTestId,
  layOut,
  loadLayoutEngine,
  onScreen,
  phoneWindow,
  reach,
  scrollRange,
  shrunkTexts,
  textOverflows,
  type HostJSON,
  type Laid,
  type Phone,
  type Rect,
} from './phoneLayout';

// The engine must be loaded before the first layOut call. The tables below are built earlier than
// that, which works because their trees are plain objects and layout happens only inside the
// tests.
beforeAll(loadLayoutEngine);

/**
 * The round size keeps the sums easy: without bars, the whole area from 0 to 400 across and 0 to
 * 800 down is usable.
 */
const window = phoneWindow(400, 800, { what: 'no bars' });
/**
 * The same window with system bars: 24 at the top and 48 at the bottom leave y 24 to 752 for
 * content that must be seen.
 */
const withBars = phoneWindow(400, 800, { top: 24, bottom: 48, what: 'with bars' });

type Props = Record<string, unknown>;
/**
 * Builds a node in the shape of a rendered host tree. The style is written after the other props,
 * so a style passed among the props would be replaced.
 */
const view = (style: Props, children: HostJSON[] = [], props: Props = {}): HostJSON => ({
  type: 'View',
  props: { ...props, style },
  children,
});
/**
 * The text is a bare string child of the node, which is where the measure finds the characters.
 */
const text = (value: string, style: Props = {}, props: Props = {}): HostJSON => ({
  type: 'Text',
  props: { ...props, style },
  children: [value],
});
/** A scroll view as the Android preset renders it: the content container is its (last) child. */
const scroll = (style: Props, content: HostJSON[], props: Props = {}, contentStyle?: Props): HostJSON => ({
  type: 'RCTScrollView',
  props: { ...props, style, contentContainerStyle: contentStyle },
  children: [view({}, content, { testID: 'content' })],
});
/** A scroll view in a box of fixed height, which bounds it. */
const box = (height: number, child: HostJSON): HostJSON => view({ height }, [child]);
/**
 * Makes equal boxes numbered from 0, so the last of rows(10, ..., 'card') is card-9. The tests use
 * the numbers to name a row by its position.
 */
const rows = (count: number, style: Props, prefix = 'row'): HostJSON[] =>
  Array.from({ length: count }, (_, i) => view(style, [], { testID: `${prefix}-${i}` }));

/**
 * Finds a laid-out node by its test ID and throws when there is none, so a misspelt ID fails with
 * its name and not with an error about undefined. If several nodes share the ID, the first is
 * taken.
 */
function node(tree: Laid, testID: string): Laid {
  const [found] = byTestId(tree, testID);
  if (!found) throw new Error(`no ${testID}`);
  return found;
}
/**
 * The frame is relative to the parent. For a position in the window, after transforms, use the
 * node's box.
 */
const frameOf = (tree: Laid, testID: string): Rect => node(tree, testID).frame;

describe('style mapping', () => {
  const a = (style: Props) => view(style, [], { testID: 'a' });
  const b = (style: Props) => view(style, [], { testID: 'b' });
  // Each row lays out one small tree and lists the expected frames by test ID. In the padded row,
  // 400 less 10 of padding on each side and the fixed 100 leaves 280 for the flexible child, so
  // its neighbour starts at 10 + 280 = 290. The centred box sits at (400 - 100) / 2 = 150 and (800
  // - 100) / 2 = 350.
  it.each<[string, HostJSON, Record<string, Rect>]>([
    ['a fixed size', view({ flex: 1 }, [a({ width: 100, height: 50 })]), { a: { x: 0, y: 0, width: 100, height: 50 } }],
    [
      'a column stretches its children across',
      view({ flex: 1 }, [a({ height: 50 })]),
      { a: { x: 0, y: 0, width: 400, height: 50 } },
    ],
    [
      'a padded row: flex 1 takes what the fixed child leaves',
      view({ flex: 1, flexDirection: 'row', padding: 10 }, [a({ flex: 1, height: 20 }), b({ width: 100, height: 20 })]),
      { a: { x: 10, y: 10, width: 280, height: 20 }, b: { x: 290, y: 10, width: 100, height: 20 } },
    ],
    [
      'margins on one edge and on a pair of edges',
      view({ flex: 1 }, [a({ marginTop: 30, marginHorizontal: 20, height: 10 })]),
      { a: { x: 20, y: 30, width: 360, height: 10 } },
    ],
    [
      'absolute at the bottom, from edge to edge',
      view({ flex: 1 }, [a({ position: 'absolute', bottom: 0, left: 0, right: 0, height: 40 })]),
      { a: { x: 0, y: 760, width: 400, height: 40 } },
    ],
    [
      'percentages of the parent',
      view({ flex: 1 }, [a({ width: '50%', height: '25%' })]),
      { a: { x: 0, y: 0, width: 200, height: 200 } },
    ],
    [
      'no shrinking unless asked: children taller than the column overflow it',
      view({ flex: 1 }, [a({ height: 500 }), b({ height: 500 })]),
      { a: { x: 0, y: 0, width: 400, height: 500 }, b: { x: 0, y: 500, width: 400, height: 500 } },
    ],
    [
      'a gap between the children of a row',
      view({ flex: 1, flexDirection: 'row', gap: 10 }, [a({ width: 50, height: 10 }), b({ width: 50, height: 10 })]),
      { a: { x: 0, y: 0, width: 50, height: 10 }, b: { x: 60, y: 0, width: 50, height: 10 } },
    ],
    [
      'centred on both axes',
      view({ flex: 1, justifyContent: 'center', alignItems: 'center' }, [a({ width: 100, height: 100 })]),
      { a: { x: 150, y: 350, width: 100, height: 100 } },
    ],
    [
      'display none takes no room',
      view({ flex: 1 }, [a({ display: 'none', height: 50 }), b({ height: 10 })]),
      { a: { x: 0, y: 0, width: 0, height: 0 }, b: { x: 0, y: 0, width: 400, height: 10 } },
    ],
    [
      'an aspect ratio and limits',
      view({ flex: 1, alignItems: 'flex-start' }, [
        a({ width: 100, aspectRatio: 2 }),
        b({ maxWidth: 120, minHeight: 30, width: 300 }),
      ]),
      { a: { x: 0, y: 0, width: 100, height: 50 }, b: { x: 0, y: 50, width: 120, height: 30 } },
    ],
    [
      'a border counts like padding',
      view({ flex: 1 }, [view({ borderTopWidth: 10, borderLeftWidth: 4, height: 50 }, [a({ height: 10 })])]),
      { a: { x: 4, y: 10, width: 396, height: 10 } },
    ],
  ])('%s', (_what, tree, frames) => {
    const laid = layOut(tree, window);
    // The ID is compared along with its frame only so that a failure names the box that is wrong.
    for (const id of Object.keys(frames)) expect([id, frameOf(laid, id)]).toEqual([id, frames[id]]);
  });

  it('moves a translated subtree in the window, not in its parent', () => {
    // A drawer as wide as its shift, moved left by its full width, as a closed side drawer would
    // be.
    const laid = layOut(
      view({ flex: 1 }, [
        view(
          { width: 300, height: 100, transform: [{ translateX: -300 }] },
          [view({ height: 10 }, [], { testID: 'inner' })],
          { testID: 'drawer' },
        ),
      ]),
      window,
    );
    // The frame ignores the transform: layout places the drawer at 0 and the shift is applied
    // afterwards.
    expect(frameOf(laid, 'drawer')).toEqual({ x: 0, y: 0, width: 300, height: 100 });
    expect(node(laid, 'drawer').box).toEqual({ x: -300, y: 0, width: 300, height: 100 });
    // The child has no transform of its own, so its box shows that the parent's shift is passed
    // down the tree.
    expect(node(laid, 'inner').box).toEqual({ x: -300, y: 0, width: 300, height: 10 });
    // The drawer's right edge lands exactly on x 0 (-300 + 300), so this also settles the
    // boundary: touching the window's edge does not count as being on screen.
    expect(onScreen(node(laid, 'drawer'), window)).toBe(false);
  });
});

describe('a right-to-left surface', () => {
  // The same window with only the direction changed, so the frames can be compared with the
  // left-to-right ones above. In the first row, the 100-wide child starts at 400 - 100 = 300 and
  // the next at 300 - 50 = 250. A marginLeft of 20 pushes from the right, giving 400 - 100 - 20 =
  // 280, and left: 0 puts a box of 10 at 390.
  const rtl: Phone = { ...window, direction: 'rtl' };
  const a = (style: Props) => view(style, [], { testID: 'a' });
  const b = (style: Props) => view(style, [], { testID: 'b' });
  // [what, tree, frames in a right-to-left surface]
  it.each<[string, HostJSON, Record<string, Rect>]>([
    [
      'a row runs from the right',
      view({ flex: 1, flexDirection: 'row' }, [a({ width: 100, height: 10 }), b({ width: 50, height: 10 })]),
      { a: { x: 300, y: 0, width: 100, height: 10 }, b: { x: 250, y: 0, width: 50, height: 10 } },
    ],
    [
      'flex-start is the right edge of a column',
      view({ flex: 1, alignItems: 'flex-start' }, [a({ width: 100, height: 10 })]),
      { a: { x: 300, y: 0, width: 100, height: 10 } },
    ],
    [
      'left and right read as start and end',
      view({ flex: 1, alignItems: 'flex-start' }, [
        a({ width: 100, height: 10, marginLeft: 20 }),
        b({ position: 'absolute', left: 0, width: 10, height: 10 }),
      ]),
      { a: { x: 280, y: 0, width: 100, height: 10 }, b: { x: 390, y: 0, width: 10, height: 10 } },
    ],
    [
      'a subtree of its own direction',
      view({ flex: 1, direction: 'ltr', flexDirection: 'row' }, [a({ width: 100, height: 10 })]),
      { a: { x: 0, y: 0, width: 100, height: 10 } },
    ],
  ])('%s', (_what, tree, frames) => {
    const laid = layOut(tree, rtl);
    for (const id of Object.keys(frames)) expect([id, frameOf(laid, id)]).toEqual([id, frames[id]]);
  });

  it('tells each node the direction it is laid out in', () => {
    // The first child sits inside a subtree that sets its own direction, the second directly under
    // the root. The one must inherit from its nearest ancestor, the other from the phone.
    const laid = layOut(view({ flex: 1 }, [view({ direction: 'ltr' }, [a({})]), b({})]), rtl);
    expect([node(laid, 'a').direction, node(laid, 'b').direction, laid.direction]).toEqual(['ltr', 'rtl', 'rtl']);
  });
});

// The range is the content's length less the viewport's, along the scroll axis. Ten rows of 100 in
// a viewport of 700 scroll 300; five columns of 200 in a width of 400 scroll 600; three rows with
// 20 of padding at both ends make 340, which scrolls 140 in a box of 200. With a content container
// fixed at 300, the rows sticking out add nothing, and the range is 300 - 200 = 100.
describe('scroll views', () => {
  // [what, tree, the scroll view's frame, its content's size, its scroll range]
  it.each<[string, HostJSON, Rect, { width: number; height: number }, number]>([
    [
      'in a column, it takes the room left (flexGrow 1) and its content is unbounded',
      view({ flex: 1 }, [view({ height: 100 }), scroll({}, rows(10, { height: 100 }), { testID: 's' })]),
      { x: 0, y: 100, width: 400, height: 700 },
      { width: 400, height: 1000 },
      300,
    ],
    [
      'a height of its own is only where it starts: it grows into the room left',
      view({ flex: 1 }, [scroll({ height: 300 }, rows(10, { height: 100 }), { testID: 's' })]),
      { x: 0, y: 0, width: 400, height: 800 },
      { width: 400, height: 1000 },
      200,
    ],
    [
      'in a box of fixed height',
      view({ flex: 1 }, [box(300, scroll({}, rows(10, { height: 100 }), { testID: 's' }))]),
      { x: 0, y: 0, width: 400, height: 300 },
      { width: 400, height: 1000 },
      700,
    ],
    [
      'horizontal: its content is a row, unbounded across',
      view({ flex: 1 }, [box(100, scroll({}, rows(5, { width: 200 }), { testID: 's', horizontal: true }))]),
      { x: 0, y: 0, width: 400, height: 100 },
      { width: 1000, height: 100 },
      600,
    ],
    [
      'contentContainerStyle pads the content',
      view({ flex: 1 }, [box(200, scroll({}, rows(3, { height: 100 }), { testID: 's' }, { padding: 20 }))]),
      { x: 0, y: 0, width: 400, height: 200 },
      { width: 400, height: 340 },
      140,
    ],
    [
      'what sticks out of a content container of fixed height is out of range, as on Android',
      view({ flex: 1 }, [box(200, scroll({}, rows(10, { height: 100 }), { testID: 's' }, { height: 300 }))]),
      { x: 0, y: 0, width: 400, height: 200 },
      { width: 400, height: 300 },
      100,
    ],
  ])('%s', (_what, tree, frame, contentSize, range) => {
    const laid = layOut(tree, window);
    const scroller = node(laid, 's');
    expect(scroller.frame).toEqual(frame);
    // Only the size is compared, since the rows describe how large the content becomes and not
    // where it sits.
    const { width, height } = frameOf(laid, 'content');
    expect({ width, height }).toEqual(contentSize);
    expect(scrollRange(scroller)).toBe(range);
  });

  it('takes the last child as the content, after a refresh control', () => {
    // The refresh control is given a height of 999 so that counting it would visibly spoil the
    // range. Setting flexGrow to 0 holds the scroll view at 300 instead of letting it fill the
    // window, so four rows of 100 leave 400 - 300 = 100 to scroll.
    const tree = view({ flex: 1 }, [
      {
        type: 'RCTScrollView',
        props: { testID: 's', style: { flexGrow: 0, height: 300 } },
        children: [
          view({ height: 999 }, [], { testID: 'refresh' }),
          view({}, rows(4, { height: 100 }), { testID: 'content' }),
        ],
      },
    ]);
    const laid = layOut(tree, window);
    // The laid-out tree keeps only the content container, so code that walks the children does not
    // meet the refresh control.
    expect(node(laid, 's').children.map((c) => c.props.testID)).toEqual(['content']);
    expect(scrollRange(node(laid, 's'))).toBe(100);
  });
});

describe('text measure', () => {
  // Measured sizes are rounded up to whole units. "ab" at size 10 is 2 × 5.6 = 11.2, so 12 wide;
  // "A B" is 6.8 + 2.5 + 6.8 = 16.1, so 17. Bold at 20 gives 22.4 × 1.05 = 23.52, so 24. A font
  // scale of 2 doubles the size before rounding: 22.4 becomes 23, not twice 12.
  const scaled = (fontScale: number): Phone => ({ ...window, fontScale });
  // [what, text, style, props, phone, its box's width and height]
  it.each<[string, string, Props, Props, Phone, { width: number; height: number }]>([
    ['lower case, at 0.56 em each, 1.2 em high', 'ab', { fontSize: 10 }, {}, window, { width: 12, height: 12 }],
    ['capitals at 0.68 em, a space at 0.25', 'A B', { fontSize: 10 }, {}, window, { width: 17, height: 12 }],
    ['Devanagari at 0.7 em', 'क', { fontSize: 10 }, {}, window, { width: 7, height: 12 }],
    ['14 when no size is set', 'a', {}, {}, window, { width: 8, height: 17 }],
    ['bold 5 % wider', 'ab', { fontSize: 20, fontWeight: '700' }, {}, window, { width: 24, height: 24 }],
    ['a line height of its own', 'ab', { fontSize: 10, lineHeight: 20 }, {}, window, { width: 12, height: 20 }],
    ['the system font scale', 'ab', { fontSize: 10 }, {}, scaled(2), { width: 23, height: 24 }],
    [
      'not when font scaling is off',
      'ab',
      { fontSize: 10 },
      { allowFontScaling: false },
      scaled(2),
      { width: 12, height: 12 },
    ],
    [
      'capped by maxFontSizeMultiplier',
      'ab',
      { fontSize: 10 },
      { maxFontSizeMultiplier: 1.5 },
      scaled(2),
      { width: 17, height: 18 },
    ],
    [
      'wrapped at a space in its width',
      'aaaa aaaa',
      { fontSize: 10, width: 40 },
      {},
      window,
      { width: 40, height: 24 },
    ],
    [
      'kept to its lines',
      'aaaa aaaa',
      { fontSize: 10, width: 40 },
      { numberOfLines: 1 },
      window,
      { width: 40, height: 12 },
    ],
  ])('%s', (_what, value, style, props, phone, size) => {
    // Aligning to flex-start lets the text keep its measured width. Under the default stretching,
    // it would be 400 wide whatever it says.
    const laid = layOut(
      view({ flex: 1, alignItems: 'flex-start' }, [text(value, style, { ...props, testID: 't' })]),
      phone,
    );
    const { width, height } = frameOf(laid, 't');
    expect({ width, height }).toEqual(size);
  });

  // "aaaa aaaa" at size 10 is 22.4 + 2.5 + 22.4 = 47.3 wide, too much for 40, so it needs two
  // lines. Fitting it on one line takes a scale of 40 / 47.3, about 0.845, reported as 0.84. A
  // text that shrinks is listed as shrunk and not as overflowing, so the two lists do not overlap
  // here.
  it.each<[string, Props, string[], string[]]>([
    ['a text cut to fewer lines than it needs', { numberOfLines: 1 }, ['«aaaa aaaa»: needs 2 lines, may use 1'], []],
    [
      'a text drawn smaller to fit its line',
      { numberOfLines: 1, adjustsFontSizeToFit: true },
      [],
      ['«aaaa aaaa» at 0.84'],
    ],
    ['a text that wraps to fit', {}, [], []],
  ])('tells %s', (_what, props, overflows, shrunk) => {
    const laid = layOut(
      view({ flex: 1, alignItems: 'flex-start' }, [text('aaaa aaaa', { fontSize: 10, width: 40 }, props)]),
      window,
    );
    // The reason is compared as well as the text, because it carries the line counts that explain
    // a failure in the app's own checks.
    expect(textOverflows(laid).map((o) => `«${o.text}»: ${o.why}`)).toEqual(overflows);
    expect(shrunkTexts(laid)).toEqual(shrunk);
  });

  it('tells a text that sticks out of a box of fixed height', () => {
    // Any two of the words are 47.3 wide together, more than 40, so each takes its own line: three
    // lines of 12 make 36 in a box of 20. The text has no line limit, so the overflow can be found
    // only by comparing it with the box around it.
    const laid = layOut(
      view({ flex: 1 }, [view({ height: 20 }, [text('aaaa aaaa aaaa', { fontSize: 10, width: 40 })])]),
      window,
    );
    expect(textOverflows(laid).map((o) => o.text)).toEqual(['aaaa aaaa aaaa']);
  });
});

describe('reachability', () => {
  /** A window of bars with a padded root: the scroll view fills y 124..752. */
  const padded = (children: HostJSON[]) => view({ flex: 1, paddingTop: 24, paddingBottom: 48 }, children);
  // A rectangle is where the node can be brought into view; a pattern is the reason it cannot. For
  // the first row, the viewport is 752 - 124 = 628 high and the content 1000, so it scrolls 372,
  // and card-9 at 900 ends up at 124 + 900 - 372 = 652. In the list padded by 48, the content is
  // 1048 in a viewport of 800, so card-9 lands at 900 - 248 = 652 as well.
  it.each<[string, HostJSON, Phone, string, Rect | RegExp]>([
    [
      'the last card of a list scrolls fully into view, just above the bottom bar',
      padded([view({ height: 100 }), scroll({}, rows(10, { height: 100 }, 'card'))]),
      withBars,
      'card-9',
      { x: 0, y: 652, width: 400, height: 100 },
    ],
    [
      'a card in view at offset 0 stays where it is',
      padded([scroll({}, rows(10, { height: 100 }, 'card'))]),
      withBars,
      'card-1',
      { x: 0, y: 124, width: 400, height: 100 },
    ],
    [
      'a card taller than its scroll view never shows whole',
      padded([box(300, scroll({}, [view({ height: 400 }, [], { testID: 'tall' })]))]),
      withBars,
      'tall',
      /^View "tall" at 0\.\.400 in a scroll view of 300 that scrolls 100$/,
    ],
    [
      'a card past the end of a content container of fixed height',
      padded([box(300, scroll({}, rows(5, { height: 100 }, 'card'), {}, { height: 300 }))]),
      withBars,
      'card-4',
      /^View "card-4" at 400\.\.500 in a scroll view of 300 that scrolls 0$/,
    ],
    [
      'a list that runs under the navigation bar, padded by its height, shows its last row above the bar',
      view({ flex: 1 }, [scroll({}, rows(10, { height: 100 }, 'card'), {}, { paddingBottom: 48 })]),
      withBars,
      'card-9',
      { x: 0, y: 652, width: 400, height: 100 },
    ],
    [
      'the first row of a list under the status bar, which cannot scroll further up',
      view({ flex: 1 }, [scroll({}, rows(10, { height: 100 }, 'card'))]),
      withBars,
      'card-0',
      /^View "card-0" at 0\.\.100 in a scroll view of 800 that scrolls 200$/,
    ],
    [
      'a bar under the navigation bar, outside any scroll view',
      view({ flex: 1 }, [
        view({ position: 'absolute', bottom: 0, left: 0, right: 0, height: 40 }, [], { testID: 'bar' }),
      ]),
      withBars,
      'bar',
      /^View "bar" lies at y 760\.\.800, x 0\.\.400: outside 0\.\.400 × 24\.\.752$/,
    ],
    [
      'the same bar with no system bars',
      view({ flex: 1 }, [
        view({ position: 'absolute', bottom: 0, left: 0, right: 0, height: 40 }, [], { testID: 'bar' }),
      ]),
      window,
      'bar',
      { x: 0, y: 760, width: 400, height: 40 },
    ],
    [
      'a child clipped by a view with overflow hidden',
      view({ flex: 1 }, [
        view({ marginTop: 100, height: 50, overflow: 'hidden' }, [view({ height: 80 }, [], { testID: 'clipped' })]),
      ]),
      window,
      'clipped',
      /^View "clipped" is clipped by a view of 400 × 50$/,
    ],
    [
      'a child that overflows a plain view shows, as Android draws it',
      view({ flex: 1 }, [view({ marginTop: 100, height: 50 }, [view({ height: 80 }, [], { testID: 'shown' })])]),
      window,
      'shown',
      { x: 0, y: 100, width: 400, height: 80 },
    ],
    [
      'a panel moved beside the window',
      view({ flex: 1 }, [
        view({ width: 300, height: 100, transform: [{ translateX: -300 }] }, [], { testID: 'panel' }),
      ]),
      window,
      'panel',
      /^View "panel" lies at y 0\.\.100, x -300\.\.0: outside 0\.\.400 × 0\.\.800$/,
    ],
  ])('%s', (_what, tree, phone, testID, expected) => {
    // The same phone goes to both calls: layOut needs its size, and reach needs its bars to know
    // which part of the window counts as visible.
    const r = reach(node(layOut(tree, phone), testID), phone);
    // The type of the expected value chooses the check. The patterns are anchored at both ends, so
    // the whole reason must match, numbers included, and not just a part of it.
    if (expected instanceof RegExp) expect(r).toEqual({ ok: false, why: expect.stringMatching(expected) });
    else expect(r).toEqual({ ok: true, rect: expected });
  });
});
