/**
 * A CSS-style cubic-bezier easing from (0,0) to (1,1) through the control
 * points (x1,y1) and (x2,y2). Input is clamped to [0,1]; 0 and 1 map exactly
 * to themselves. Throws when x1 or x2 is outside [0,1], where the curve would
 * not be a function of its input.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubic-bezier x control points must lie in [0, 1], got ${x1} and ${x2}`);
  }
  // Polynomial coefficients of B(s) = ((a·s + b)·s + c)·s for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;

  const curveX = (s: number): number => ((ax * s + bx) * s + cx) * s;
  const curveY = (s: number): number => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number): number => (3 * ax * s + 2 * bx) * s + cx;

  const EPSILON = 1e-7;

  // The curve parameter s whose x is the input.
  const solveS = (x: number): number => {
    // Newton's method converges in a few steps wherever the curve is not flat.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = curveX(s) - x;
      if (Math.abs(error) < EPSILON) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    // Where it stalls on a flat stretch, bisection always gets there:
    // x(s) rises monotonically on [0,1] when x1 and x2 lie in [0,1].
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > EPSILON) {
      const value = curveX(s);
      if (Math.abs(value - x) < EPSILON) return s;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t: number): number => {
    // NaN reads as the start of the curve.
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    return curveY(solveS(t));
  };
}

/** CSS "ease-out". */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
/** Material's standard "fast out, slow in" easing. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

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
