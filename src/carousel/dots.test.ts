/*
 * Checks the carousel's dot sizing and autoplay arithmetic as plain number functions, with nothing
 * rendered. The easing curve comes first, because the dot sizes are computed from it: a densely
 * sampled reference is pinned to one hand-solved value, then React Native's Easing.bezier is
 * compared with that reference. The later groups take the curve as given and test dot diameters at
 * and between pictures, then the wrap-around of autoplay.
 */
import { Easing } from 'react-native';

import { dotDiameter, dotFactor, easeOut, nextAutoplayIndex } from './dots';

/**
 * The two inner control points; the ends are fixed at (0,0) and (1,1). Both x values must lie
 * within 0 to 1 so that x never falls along the curve, while y may leave that range.
 */
type Curve = [x1: number, y1: number, x2: number, y2: number];

/**
 * An independent reading of the same curve: sample the parametric form
 * densely and interpolate between the two samples around the input.
 */
function sampledCurve([x1, y1, x2, y2]: Curve): (x: number) => number {
  const steps = 100_000;
  const xs = new Float64Array(steps + 1);
  const ys = new Float64Array(steps + 1);
  for (let i = 0; i <= steps; i++) {
    const s = i / steps;
    const r = 1 - s;
    // The cubic Bernstein sum without its first term, which is zero because the curve starts at 0.
    xs[i] = 3 * r * r * s * x1 + 3 * r * s * s * x2 + s * s * s;
    ys[i] = 3 * r * r * s * y1 + 3 * r * s * s * y2 + s * s * s;
  }
  return (x) => {
    let low = 0;
    let high = steps;
    // Bisection needs xs in ascending order. It ends with low and high as neighbouring samples
    // around x.
    while (high - low > 1) {
      const mid = (low + high) >> 1;
      if (xs[mid] <= x) low = mid;
      else high = mid;
    }
    const span = xs[high] - xs[low];
    const along = span === 0 ? 0 : (x - xs[low]) / span;
    return ys[low] + along * (ys[high] - ys[low]);
  };
}

describe('the ease-out curve', () => {
  it('gives the value halfway that solving the curve by hand gives', () => {
    // x(s) = 0.5 at s ≈ 0.625747, where y(s) ≈ 0.684643.
    expect(sampledCurve([0, 0, 0.58, 1])(0.5)).toBeCloseTo(0.684643, 5);
    expect(easeOut(0.5)).toBeCloseTo(0.684643, 5);
  });

  // React Native's Easing.bezier read against the curve sampled densely: the
  // dots rely on it drawing the curve a CSS cubic-bezier() draws.
  it.each<[string, Curve]>([
    ['CSS ease', [0.25, 0.1, 0.25, 1]],
    ['CSS ease-in', [0.42, 0, 1, 1]],
    ['CSS ease-out', [0, 0, 0.58, 1]],
    ['CSS ease-in-out', [0.42, 0, 0.58, 1]],
    ['fast-out-slow-in', [0.4, 0, 0.2, 1]],
    ['a straight line', [0, 0, 1, 1]],
    ['an overshooting curve', [0.68, -0.55, 0.265, 1.55]],
  ])('Easing.bezier follows %s', (_name, curve) => {
    const ease = Easing.bezier(...curve);
    const reference = sampledCurve(curve);
    for (let i = 1; i < 1000; i++) {
      const x = i / 1000;
      const gap = Math.abs(ease(x) - reference(x));
      // Throwing by hand puts the failing x and both values in the message.
      if (gap > 1e-4) throw new Error(`at ${x}: ${ease(x)} vs ${reference(x)}`);
    }
  });

  it('is exact at the ends and never falls back', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    let previous = easeOut(0);
    for (let i = 1; i <= 1000; i++) {
      const value = easeOut(i / 1000);
      if (value < previous) throw new Error(`falls at ${i / 1000}`);
      previous = value;
    }
    expect(previous).toBe(1);
  });
});

describe('dot size', () => {
  it.each<[number, number, number]>([
    [0, 0, 16],
    [0, 1, 8],
    [2, 2, 16],
    [2, 1, 8],
    [2, 3, 8],
    [2, 0, 8],
    [NaN, 0, 16],
    [NaN, 1, 8],
    [1.5, 3, 8],
    [-1, 0, 8],
  ])('at position %p dot %p is %p across', (position, index, diameter) => {
    expect(dotDiameter(position, index)).toBe(diameter);
  });

  it('shares the size equally halfway between two pictures', () => {
    const halfway = dotDiameter(1.5, 1);
    expect(dotDiameter(1.5, 2)).toBe(halfway);
    // With easeOut(0.5) near 0.6846 both dots are about 13.48 across, more than the 12 a linear
    // blend would give.
    expect(halfway).toBeCloseTo(8 * (1 + easeOut(0.5)), 10);
    expect(halfway).toBeGreaterThan(12);
    expect(halfway).toBeLessThan(16);
  });

  it.each([0.1, 0.25, 0.5, 0.9])('grows the same either side of its picture, %p away', (distance) => {
    expect(dotFactor(3 + distance, 3)).toBeCloseTo(dotFactor(3 - distance, 3), 12);
  });

  it('hands the size smoothly from one dot to the next while the strip moves', () => {
    const steps = 200;
    let previous = [dotDiameter(1, 1), dotDiameter(1, 2)];
    for (let i = 1; i <= steps; i++) {
      const position = 1 + i / steps;
      const current = [dotDiameter(position, 1), dotDiameter(position, 2)];
      // The leaving dot only shrinks, the arriving one only grows, and
      // neither jumps between neighbouring frames.
      expect(current[0]).toBeLessThanOrEqual(previous[0]);
      expect(current[1]).toBeGreaterThanOrEqual(previous[1]);
      // One frame moves 1/200 of a picture. The curve is steepest at its start, with slope 1/0.58,
      // so a dot changes by at most about 8 × 0.005 × 1.72 = 0.07.
      expect(Math.abs(current[0] - previous[0])).toBeLessThan(0.2);
      expect(Math.abs(current[1] - previous[1])).toBeLessThan(0.2);
      previous = current;
    }
    expect(previous).toEqual([8, 16]);
  });
});

describe('nextAutoplayIndex', () => {
  // Positions are rounded, then clamped: 3.5 becomes 4, the last of five, and wraps to 0, while
  // -0.7 becomes -1, is clamped to 0 and goes to 1.
  it.each<[number, number, number]>([
    [0, 5, 1],
    [3, 5, 4],
    [4, 5, 0],
    [3.4, 5, 4],
    [3.5, 5, 0],
    [0.49, 5, 1],
    [-0.7, 5, 1],
    [7, 5, 0],
    [NaN, 5, 1],
    [0, 2, 1],
    [1, 2, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('from position %p of %p pictures goes to %p', (position, count, next) => {
    expect(nextAutoplayIndex(position, count)).toBe(next);
  });
});
