import { Easing } from 'react-native';

/** CSS "ease-out", by which a dot grows as its picture comes into view. */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Diameter of a dot far from the picture on show. */
const DOT_DIAMETER = 8;

/**
 * How far dot `index` has grown, from 0 (another picture shows) to 1 (its
 * picture shows). `position` is the strip's position in pictures,
 * fractional while it moves, so neighbouring dots trade size smoothly.
 */
export function dotFactor(position: number, index: number): number {
  const at = Number.isNaN(position) ? 0 : position;
  return easeOut(Math.max(0, 1 - Math.abs(at - index)));
}

/** Dot `index`'s diameter: 8 for other pictures, up to 16 for the one on show. */
export function dotDiameter(position: number, index: number): number {
  return DOT_DIAMETER * (1 + dotFactor(position, index));
}

/**
 * The picture autoplay moves to next from `position`: the one after the
 * nearest picture, wrapping from the last back to the first.
 */
export function nextAutoplayIndex(position: number, count: number): number {
  if (!(count > 1)) return 0;
  const nearest = Number.isNaN(position) ? 0 : Math.round(position);
  const current = Math.min(count - 1, Math.max(0, nearest));
  return current === count - 1 ? 0 : current + 1;
}
