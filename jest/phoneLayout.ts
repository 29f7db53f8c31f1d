/**
 * Lays a rendered host tree out the way React Native does on the phone, with
 * Yoga, so that Jest tests can ask what a finger could reach.
 *
 * Jest has no layout: the Android preset renders host components (View, Text,
 * RCTScrollView, Image and the navigation's native views) with their props,
 * and nothing more. This module turns that tree into Yoga nodes, lays it out
 * in a phone window, and answers questions such as "can this card be scrolled
 * fully into view, clear of the system bars?".
 *
 * What it models, and what it leaves out:
 * - Yoga with React Native's settings: column direction, flexShrink 0,
 *   errata "all" (React Native's default), the phone's pixel density.
 * - A scroll view (RCTScrollView) gets React Native's own base style
 *   (flexGrow 1, flexShrink 1, overflow scroll), and its content container
 *   gets contentContainerStyle; Yoga lays the content out unbounded along the
 *   scroll axis. The scroll range is the content container's size less the
 *   viewport: what sticks out of the content container is not in it, as on
 *   Android (unlike CSS, where overflow adds to the scroll range).
 * - A plain View shows what overflows it (React Native's default overflow on
 *   Android is visible); overflow hidden clips.
 * - translateX / translateY transforms move a subtree (the closed drawer lies
 *   beside the window); other transforms are ignored.
 * - The surface's layout direction: right to left where React Native reports
 *   isRTL (the surface takes I18nUtil.isRTL, ReactSurfaceImpl.kt), and then,
 *   as React Native's default doLeftAndRightSwapInRTL asks, left and right in
 *   every style of the tree read as start and end
 *   (YogaLayoutableShadowNode::layoutTree); a `direction` style turns a subtree.
 * - Text is measured with a width model, not a font: see `advance`.
 */
import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  Errata,
  FlexDirection,
  Gutter,
  Justify,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  loadYoga,
  type Node as YogaNode,
} from 'yoga-layout/load';

type Yoga = Awaited<ReturnType<typeof loadYoga>>;
let yoga: Yoga | undefined;

/** Loads the layout engine once (WebAssembly); call it in beforeAll. */
export async function loadLayoutEngine(): Promise<void> {
  yoga ??= await loadYoga();
}

/** A phone window: its size in dp, its system bars, its font scale. */
export type Phone = {
  name: string;
  width: number;
  height: number;
  /** Pixels per dp: Yoga rounds to whole device pixels, as on the phone. */
  density: number;
  insets: { top: number; bottom: number; left: number; right: number };
  fontScale: number;
  /** The React surface's direction: 'rtl' where React Native reports isRTL. Left to right when not given. */
  direction?: 'ltr' | 'rtl';
};

/**
 * A phone window of `width` × `height` dp at `density`, with system bars of
 * `top` and `bottom` dp (none at the sides) and the default font scale; named
 * by its size and `what`.
 */
export function phoneWindow(
  width: number,
  height: number,
  { density = 1, top = 0, bottom = 0, what }: { density?: number; top?: number; bottom?: number; what: string },
): Phone {
  return {
    name: `${width} × ${height} dp, ${what}`,
    width,
    height,
    density,
    insets: { top, bottom, left: 0, right: 0 },
    fontScale: 1,
  };
}

export type Rect = { x: number; y: number; width: number; height: number };

/** One node of the rendered host tree, as react-test-renderer's toJSON gives it. */
export type HostJSON = {
  type: string;
  props: Record<string, unknown>;
  children: (HostJSON | string)[] | null;
};

type Style = Record<string, unknown>;

type TextFit = {
  /** The text as drawn. */
  text: string;
  /** Lines the text needs at the width it was given, and the lines it may use. */
  lines: number;
  maxLines: number | undefined;
  /** The widest unbreakable word, against the width the text was given. */
  widestWord: number;
  givenWidth: number;
  /** For a text drawn smaller to fit (adjustsFontSizeToFit): the factor it was drawn at, else 1. */
  shrink: number;
};

export type Laid = {
  type: string;
  props: Record<string, unknown>;
  style: Style;
  parent: Laid | undefined;
  children: Laid[];
  /** The node's box in its parent's coordinates (content coordinates inside a scroll view). */
  frame: Rect;
  /** The node's box in window coordinates, every scroll view at offset 0. */
  box: Rect;
  /** Set on scroll views: their axis, and the content container (their only child). */
  scroll?: 'vertical' | 'horizontal';
  text?: TextFit;
  /** The direction the node is laid out in (its own `direction` style, else its parent's). */
  direction: 'ltr' | 'rtl';
};

// ---------------------------------------------------------------------------
// Text

/**
 * Width of one character, in ems, for Roboto (Android's system font): upper
 * case letters and wide glyphs 0.68, lower case and digits 0.56, a space 0.25,
 * narrow punctuation 0.3; letters outside Latin (Devanagari) 0.7. These are
 * Roboto Regular's advances rounded up, so the model errs towards wider text;
 * weight 600 and above adds 5 %. Kerning and ligatures are ignored. An icon
 * font's glyph (private use area) is 1 em wide, as icon fonts draw them.
 */
function advance(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if ((code >= 0xe000 && code <= 0xf8ff) || code >= 0xf0000) return 1;
  if (ch === ' ') return 0.25;
  if ('.,:;|!\'"()[]-'.includes(ch)) return 0.3;
  if ('mwMW@'.includes(ch)) return 0.85;
  if (/[A-Z#&%]/.test(ch)) return 0.68;
  if (/[a-z0-9+?/]/.test(ch)) return 0.56;
  return 0.7;
}

/**
 * The font scale a text gets: the system's, capped by maxFontSizeMultiplier
 * (a value of 1 or more caps it; 0 or none leaves it), or 1 when the text
 * does not follow the system setting (allowFontScaling false).
 */
function scaleOf(props: Record<string, unknown>, fontScale: number): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/**
 * Android's line height for a text: its lineHeight scaled like its font, or
 * Roboto's natural line height with font padding (ascent and descent of
 * 1.17 em, rounded up to 1.2 em) when none is set.
 */
function lineHeightOf(style: Style, scale: number): number {
  const size = fontSizeOf(style) * scale;
  return typeof style.lineHeight === 'number' ? style.lineHeight * scale : size * 1.2;
}

function textOf(node: HostJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

type TextMeasure = { width: number; lines: number; widestWord: number };

/** Greedy word wrap of `text` in `maxWidth` (Infinity: one line per paragraph). */
function wrap(text: string, em: number, bold: boolean, maxWidth: number): TextMeasure {
  const factor = em * (bold ? 1.05 : 1);
  const widthOf = (s: string) => [...s].reduce((sum, ch) => sum + advance(ch), 0) * factor;
  const space = widthOf(' ');
  let lines = 0;
  let widest = 0;
  let widestWord = 0;
  for (const paragraph of text.split('\n')) {
    lines += 1;
    let line = -1; // nothing on the line yet
    for (const word of paragraph.split(' ')) {
      const w = widthOf(word);
      widestWord = Math.max(widestWord, w);
      if (line < 0) line = w;
      else if (line + space + w > maxWidth) {
        widest = Math.max(widest, line);
        lines += 1;
        line = w;
      } else line += space + w;
    }
    widest = Math.max(widest, line);
  }
  return { width: widest, lines, widestWord };
}

// ---------------------------------------------------------------------------
// Styles

const edges: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
  ['Right', Edge.Right],
  ['Start', Edge.Start],
  ['End', Edge.End],
];

const flexDirections: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};
const justifies: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const aligns: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};

type Length = number | 'auto' | `${number}%` | undefined;

function length(value: unknown): Length {
  if (typeof value === 'number') return value;
  if (value === 'auto') return 'auto';
  if (typeof value === 'string' && /^-?[\d.]+%$/.test(value)) return value as `${number}%`;
  return undefined;
}

/** Left and right as React Native reads them in a right-to-left surface: start and end. */
const swappedEdges: [string, Edge][] = edges.map(([suffix, edge]) => [
  suffix,
  edge === Edge.Left ? Edge.Start : edge === Edge.Right ? Edge.End : edge,
]);

function applyStyle(node: YogaNode, style: Style, swapLeftAndRight: boolean): void {
  const set = <T>(key: string, apply: (value: T) => void, table?: Record<string, T>) => {
    const value = style[key];
    if (value === undefined || value === null) return;
    if (table) {
      const mapped = table[String(value)];
      if (mapped !== undefined) apply(mapped);
    } else apply(value as T);
  };
  set<FlexDirection>('flexDirection', (v) => node.setFlexDirection(v), flexDirections);
  set<Justify>('justifyContent', (v) => node.setJustifyContent(v), justifies);
  set<Align>('alignItems', (v) => node.setAlignItems(v), aligns);
  set<Align>('alignSelf', (v) => node.setAlignSelf(v), aligns);
  set<Align>('alignContent', (v) => node.setAlignContent(v), aligns);
  set<Wrap>('flexWrap', (v) => node.setFlexWrap(v), {
    wrap: Wrap.Wrap,
    nowrap: Wrap.NoWrap,
    'wrap-reverse': Wrap.WrapReverse,
  });
  set<PositionType>('position', (v) => node.setPositionType(v), {
    absolute: PositionType.Absolute,
    relative: PositionType.Relative,
    static: PositionType.Static,
  });
  set<Overflow>('overflow', (v) => node.setOverflow(v), {
    visible: Overflow.Visible,
    hidden: Overflow.Hidden,
    scroll: Overflow.Scroll,
  });
  set<Display>('display', (v) => node.setDisplay(v), { flex: Display.Flex, none: Display.None });
  set<number>('flex', (v) => node.setFlex(v));
  set<number>('flexGrow', (v) => node.setFlexGrow(v));
  set<number>('flexShrink', (v) => node.setFlexShrink(v));
  set<unknown>('flexBasis', (v) => node.setFlexBasis(length(v)));
  set<number>('aspectRatio', (v) => node.setAspectRatio(v));
  set<unknown>('width', (v) => node.setWidth(length(v)));
  set<unknown>('height', (v) => node.setHeight(length(v)));
  set<unknown>('minWidth', (v) => node.setMinWidth(length(v) as Exclude<Length, 'auto'>));
  set<unknown>('minHeight', (v) => node.setMinHeight(length(v) as Exclude<Length, 'auto'>));
  set<unknown>('maxWidth', (v) => node.setMaxWidth(length(v) as Exclude<Length, 'auto'>));
  set<unknown>('maxHeight', (v) => node.setMaxHeight(length(v) as Exclude<Length, 'auto'>));
  set<number>('gap', (v) => node.setGap(Gutter.All, v));
  set<number>('rowGap', (v) => node.setGap(Gutter.Row, v));
  set<number>('columnGap', (v) => node.setGap(Gutter.Column, v));
  set<Direction>('direction', (v) => node.setDirection(v), {
    ltr: Direction.LTR,
    rtl: Direction.RTL,
    inherit: Direction.Inherit,
  });
  for (const [suffix, edge] of swapLeftAndRight ? swappedEdges : edges) {
    set<unknown>(`margin${suffix}`, (v) => node.setMargin(edge, length(v)));
    set<unknown>(`padding${suffix}`, (v) => node.setPadding(edge, length(v) as Exclude<Length, 'auto'>));
    set<number>(`border${suffix}Width`, (v) => node.setBorder(edge, v));
  }
  for (const [key, edge] of [
    ['top', Edge.Top],
    ['bottom', Edge.Bottom],
    ['left', swapLeftAndRight ? Edge.Start : Edge.Left],
    ['right', swapLeftAndRight ? Edge.End : Edge.Right],
    ['start', Edge.Start],
    ['end', Edge.End],
  ] as const) {
    set<unknown>(key, (v) => node.setPosition(edge, length(v) as Exclude<Length, 'auto'>));
  }
}

function flat(style: unknown): Style {
  return (StyleSheet.flatten(style as never) ?? {}) as Style;
}

/** translateX / translateY of a transform list; other transforms are left out. */
function translation(style: Style): { x: number; y: number } {
  const list = Array.isArray(style.transform) ? (style.transform as Record<string, unknown>[]) : [];
  let x = 0;
  let y = 0;
  for (const step of list) {
    if (typeof step.translateX === 'number') x += step.translateX;
    if (typeof step.translateY === 'number') y += step.translateY;
  }
  return { x, y };
}

// ---------------------------------------------------------------------------
// The tree

type TextRun = { text: string; style: Style; scale: number; maxLines?: number; shrinkToFit: boolean };
type Pending = { laid: Laid; yoga: YogaNode; measure?: TextRun };

const fontSizeOf = (style: Style) => (typeof style.fontSize === 'number' ? style.fontSize : 14);
const isBold = (style: Style) => ['600', '700', '800', '900', 'bold'].includes(String(style.fontWeight ?? ''));

/**
 * Wraps a text at its font size; a text that shrinks to fit
 * (adjustsFontSizeToFit, as Android draws it) is tried 2 % smaller at a time
 * until it fits its lines and its width.
 */
function fitText(run: TextRun, width: number): { em: number; m: TextMeasure } {
  const full = fontSizeOf(run.style) * run.scale;
  let em = full;
  let m = wrap(run.text, em, isBold(run.style), width);
  if (!run.shrinkToFit) return { em, m };
  const fits = () => (run.maxLines === undefined || m.lines <= run.maxLines) && m.widestWord <= width;
  while (!fits() && em > full * 0.2) {
    em -= full * 0.02;
    m = wrap(run.text, em, isBold(run.style), width);
  }
  return { em, m };
}

const scrollBase: Style = { flexGrow: 1, flexShrink: 1, overflow: 'scroll' };

/**
 * Lays `root` out in the phone's window. The root fills the window, as the
 * app's root view does on an edge-to-edge Android screen.
 */
export function layOut(root: HostJSON, phone: Phone): Laid {
  if (!yoga) throw new Error('loadLayoutEngine() first');
  const Y = yoga;
  const config = Y.Config.create();
  config.setPointScaleFactor(phone.density);
  config.setErrata(Errata.All);
  const pending: Pending[] = [];
  const surfaceDirection = phone.direction ?? 'ltr';
  const swapLeftAndRight = surfaceDirection === 'rtl';

  const build = (json: HostJSON, parent: Laid | undefined, style: Style): Pending => {
    const node = Y.Node.create(config);
    const own = style.direction;
    const laid: Laid = {
      type: json.type,
      props: json.props,
      style,
      parent,
      children: [],
      frame: { x: 0, y: 0, width: 0, height: 0 },
      box: { x: 0, y: 0, width: 0, height: 0 },
      direction: own === 'ltr' || own === 'rtl' ? own : (parent?.direction ?? surfaceDirection),
    };
    applyStyle(node, style, swapLeftAndRight);
    const entry: Pending = { laid, yoga: node };
    pending.push(entry);

    if (json.type === 'Text') {
      const scale = scaleOf(json.props, phone.fontScale);
      const maxLines =
        typeof json.props.numberOfLines === 'number' && json.props.numberOfLines > 0
          ? json.props.numberOfLines
          : undefined;
      const measure: TextRun = {
        text: textOf(json),
        style,
        scale,
        maxLines,
        shrinkToFit: json.props.adjustsFontSizeToFit === true,
      };
      entry.measure = measure;
      node.setMeasureFunc((width, widthMode) => {
        const limit = widthMode === MeasureMode.Undefined ? Infinity : width;
        const { em, m } = fitText(measure, limit);
        const lines = maxLines ? Math.min(m.lines, maxLines) : m.lines;
        const w = widthMode === MeasureMode.Exactly ? width : Math.min(m.width, limit);
        return { width: Math.ceil(w), height: Math.ceil(lines * lineHeightOf(style, em / fontSizeOf(style))) };
      });
      return entry;
    }

    const kids = (json.children ?? []).filter((c): c is HostJSON => typeof c !== 'string');
    if (json.type === 'RCTScrollView') {
      laid.scroll = json.props.horizontal === true ? 'horizontal' : 'vertical';
      // The mock puts the refresh control first and the content container last.
      const content = kids[kids.length - 1];
      if (content) {
        const contentStyle = {
          ...flat(json.props.contentContainerStyle),
          ...(laid.scroll === 'horizontal' ? { flexDirection: 'row' } : {}),
        };
        const child = build(content, laid, { ...flat(content.props.style), ...contentStyle });
        laid.children.push(child.laid);
        node.insertChild(child.yoga, 0);
      }
      return entry;
    }
    kids.forEach((kid, i) => {
      const kidStyle =
        kid.type === 'RCTScrollView'
          ? {
              ...scrollBase,
              ...(kid.props.horizontal === true ? { flexDirection: 'row' } : {}),
              ...flat(kid.props.style),
            }
          : flat(kid.props.style);
      const child = build(kid, laid, kidStyle);
      laid.children.push(child.laid);
      node.insertChild(child.yoga, i);
    });
    return entry;
  };

  const top = build(root, undefined, flat(root.props.style));
  const frame = Y.Node.create(config);
  frame.setWidth(phone.width);
  frame.setHeight(phone.height);
  frame.insertChild(top.yoga, 0);
  top.yoga.setFlexGrow(1);
  frame.calculateLayout(phone.width, phone.height, surfaceDirection === 'rtl' ? Direction.RTL : Direction.LTR);

  for (const { laid, yoga: node, measure } of pending) {
    const l = node.getComputedLayout();
    laid.frame = { x: l.left, y: l.top, width: l.width, height: l.height };
    if (measure) {
      const inner = l.width - node.getComputedPadding(Edge.Left) - node.getComputedPadding(Edge.Right);
      const { em, m } = fitText(measure, inner + 0.5);
      laid.text = {
        text: measure.text,
        lines: m.lines,
        maxLines: measure.maxLines,
        widestWord: m.widestWord,
        givenWidth: inner,
        shrink: em / (fontSizeOf(measure.style) * measure.scale),
      };
    }
  }
  const place = (laid: Laid, originX: number, originY: number) => {
    const t = translation(laid.style);
    laid.box = {
      x: originX + laid.frame.x + t.x,
      y: originY + laid.frame.y + t.y,
      width: laid.frame.width,
      height: laid.frame.height,
    };
    for (const child of laid.children) place(child, laid.box.x, laid.box.y);
  };
  place(top.laid, 0, 0);
  frame.freeRecursive();
  config.free();
  return top.laid;
}

// ---------------------------------------------------------------------------
// Questions

export function allNodes(root: Laid): Laid[] {
  const out: Laid[] = [];
  const walk = (n: Laid) => {
    out.push(n);
    n.children.forEach(walk);
  };
  walk(root);
  return out;
}

export function ancestors(node: Laid): Laid[] {
  const out: Laid[] = [];
  for (let p = node.parent; p; p = p.parent) out.push(p);
  return out;
}

export function byTestId(root: Laid, testID: string): Laid[] {
  return allNodes(root).filter((n) => n.props.testID === testID);
}

/** All text under a node, joined. */
export function textUnder(node: Laid): string {
  return allNodes(node)
    .map((n) => n.text?.text ?? '')
    .join('');
}

/** The scroll range of a scroll view along its axis: content less viewport. */
export function scrollRange(scroller: Laid): number {
  const content = scroller.children[0];
  if (!content) return 0;
  return scroller.scroll === 'horizontal'
    ? Math.max(0, content.frame.width - scroller.frame.width)
    : Math.max(0, content.frame.height - scroller.frame.height);
}

export type Reach = { ok: true; rect: Rect } | { ok: false; why: string };

/**
 * Can a finger bring `node` fully into view? Walks up from the node: at each
 * scroll view it picks the offset (within the scroll range) that shows the
 * node, and fails if no offset shows all of it; a view with overflow hidden
 * must hold it whole; at the top, the node must lie in the window between
 * the system bars. On success, `rect` is where the node then lies.
 */
/** The part of a scroll view's viewport that lies between the system bars, in its own coordinates. */
function clearSpan(scroller: Laid, vertical: boolean, viewport: number, phone: Phone): [number, number] {
  const { top, bottom, left, right } = phone.insets;
  const at = vertical ? scroller.box.y : scroller.box.x;
  const [windowFrom, windowTo] = vertical ? [top, phone.height - bottom] : [left, phone.width - right];
  const from = Math.max(0, windowFrom - at);
  const to = Math.min(viewport, windowTo - at);
  return to > from ? [from, to] : [0, viewport];
}

export function reach(node: Laid, phone: Phone): Reach {
  let rect: Rect = { x: 0, y: 0, width: node.frame.width, height: node.frame.height };
  let current: Laid = node;
  const tol = 0.5;
  while (current.parent) {
    const parent = current.parent;
    const t = translation(current.style);
    rect = { ...rect, x: rect.x + current.frame.x + t.x, y: rect.y + current.frame.y + t.y };
    current = parent;
    if (current.scroll) {
      // `current` is the scroll view; rect is in its content's coordinates
      // (the content container sits at 0, 0 inside it).
      const vertical = current.scroll === 'vertical';
      const start = vertical ? rect.y : rect.x;
      const size = vertical ? rect.height : rect.width;
      const viewport = vertical ? current.frame.height : current.frame.width;
      const max = scrollRange(current);
      // A scroll view that runs under the system bars (the drawer's list,
      // padded at its end by the navigation bar's height) shows a node where
      // a finger can see it only clear of them. Only the outermost scroll view
      // is measured so: inner ones move with it.
      const [from, to] = ancestors(current).some((a) => a.scroll)
        ? [0, viewport]
        : clearSpan(current, vertical, viewport, phone);
      const lowest = Math.max(0, start + size - to);
      const highest = Math.min(start - from, max);
      if (lowest > highest + tol) {
        return {
          ok: false,
          why: `${describe(node)} at ${Math.round(start)}..${Math.round(start + size)} in a scroll view of ${Math.round(viewport)} that scrolls ${Math.round(max)}`,
        };
      }
      if (vertical) rect = { ...rect, y: rect.y - lowest };
      else rect = { ...rect, x: rect.x - lowest };
    } else if (current.style.overflow === 'hidden') {
      const { width, height } = current.frame;
      if (rect.x < -tol || rect.y < -tol || rect.x + rect.width > width + tol || rect.y + rect.height > height + tol) {
        return {
          ok: false,
          why: `${describe(node)} is clipped by a view of ${Math.round(width)} × ${Math.round(height)}`,
        };
      }
    }
  }
  const t = translation(current.style);
  rect = { ...rect, x: rect.x + current.frame.x + t.x, y: rect.y + current.frame.y + t.y };
  const { top, bottom, left, right } = phone.insets;
  const clear =
    rect.y >= top - tol &&
    rect.y + rect.height <= phone.height - bottom + tol &&
    rect.x >= left - tol &&
    rect.x + rect.width <= phone.width - right + tol;
  if (!clear) {
    return {
      ok: false,
      why: `${describe(node)} lies at y ${Math.round(rect.y)}..${Math.round(rect.y + rect.height)}, x ${Math.round(rect.x)}..${Math.round(rect.x + rect.width)}: outside ${left}..${phone.width - right} × ${top}..${phone.height - bottom}`,
    };
  }
  return { ok: true, rect };
}

/** A short name for a node in failure messages. */
function describe(node: Laid): string {
  const label = node.props.accessibilityLabel ?? node.props.testID;
  const text = textUnder(node).slice(0, 40);
  return `${node.type}${label ? ` "${String(label)}"` : ''}${text ? ` («${text}»)` : ''}`;
}

/**
 * Something a finger presses: a host view that answers a press and takes
 * touches (neither it nor a view around it has pointerEvents none).
 */
export function isTappable(node: Laid): boolean {
  const touchable = (n: Laid) => {
    const p = n.props.pointerEvents ?? n.style.pointerEvents;
    return p !== 'none';
  };
  return (
    node.type !== 'Text' &&
    (typeof node.props.onClick === 'function' || typeof node.props.onResponderRelease === 'function') &&
    node.props.accessible !== false &&
    touchable(node) &&
    ancestors(node).every((a) => touchable(a) && (a.props.pointerEvents ?? a.style.pointerEvents) !== 'box-only')
  );
}

/**
 * A backdrop over the whole window (an open drawer's): a tap anywhere on it
 * does its work. Within half a device pixel, as Yoga rounds a window whose
 * size in dp is no whole number of pixels.
 */
export function coversWindow(node: Laid, phone: Phone): boolean {
  const { x, y, width, height } = node.box;
  const tol = 0.5 / phone.density;
  return x <= tol && y <= tol && x + width >= phone.width - tol && y + height >= phone.height - tol;
}

/** Whether a node lies, at scroll offset 0, at least partly inside the window (the closed drawer does not). */
export function onScreen(node: Laid, phone: Phone): boolean {
  const { x, y, width, height } = node.box;
  return x + width > 0 && x < phone.width && y + height > 0 && y < phone.height && width > 0 && height > 0;
}

export type TextOverflow = { text: string; why: string };

/** Texts drawn smaller than their size to fit their box. */
export function shrunkTexts(root: Laid): string[] {
  return allNodes(root).flatMap((n) =>
    n.text && n.text.shrink < 0.999 ? [`«${n.text.text}» at ${n.text.shrink.toFixed(2)}`] : [],
  );
}

/**
 * Texts that do not fit the box that holds them: a text that needs more lines
 * than it may use (it is cut off with an ellipsis), a word wider than the text
 * may be, or a text that sticks out of an ancestor whose height or width is
 * fixed (up to the nearest scroll view, whose content may be any size).
 */
export function textOverflows(root: Laid): TextOverflow[] {
  const out: TextOverflow[] = [];
  const tol = 0.5;
  for (const node of allNodes(root)) {
    const fit = node.text;
    if (!fit || fit.text.trim() === '') continue;
    if (fit.maxLines !== undefined && fit.lines > fit.maxLines) {
      out.push({ text: fit.text, why: `needs ${fit.lines} lines, may use ${fit.maxLines}` });
      continue;
    }
    if (fit.widestWord > fit.givenWidth + tol) {
      out.push({ text: fit.text, why: `a word ${Math.round(fit.widestWord)} wide in ${Math.round(fit.givenWidth)}` });
      continue;
    }
    for (const holder of ancestors(node)) {
      if (holder.scroll) break;
      const fixedHeight = typeof holder.style.height === 'number';
      const fixedWidth = typeof holder.style.width === 'number';
      if (!fixedHeight && !fixedWidth) continue;
      const b = node.box;
      const h = holder.box;
      const outV = fixedHeight && (b.y < h.y - tol || b.y + b.height > h.y + h.height + tol);
      const outH = fixedWidth && (b.x < h.x - tol || b.x + b.width > h.x + h.width + tol);
      if (outV || outH) {
        out.push({
          text: fit.text,
          why: `its box ${Math.round(b.width)} × ${Math.round(b.height)} at y ${Math.round(b.y)} sticks out of a ${Math.round(h.width)} × ${Math.round(h.height)} box at y ${Math.round(h.y)}`,
        });
        break;
      }
    }
  }
  return out;
}
