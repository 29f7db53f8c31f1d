/*
 * Drives the rendered carousel with fake timers and hand-made layout and scroll events, then reads
 * the picture shown from the dot sizes. No real layout runs under the test renderer, so a test
 * must call layOut before it expects the strip to move; the last test leaves that out on purpose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { Carousel } from './carousel';

const pictures = [{ uri: 'one.jpg' }, { uri: 'two.jpg' }, { uri: 'three.jpg' }];

/** The diameter of dot i, as drawn. */
function dotWidth(i: number): number {
  // The pressable slot keeps a fixed size; its first child is the view that grows and shrinks.
  const dot = screen.getByTestId(`carousel-dot-${i}`).children[0];
  if (typeof dot === 'string') throw new Error('a dot is a view');
  return (StyleSheet.flatten(dot.props.style as ViewStyle) as ViewStyle).width as number;
}

/** Which picture the dots say is shown: the one whose dot is 16 across. */
function shownPicture(): number {
  // Holds only at rest, when one dot is 16 across and the other two are 8. Halfway through a drag
  // the counts below would fail. The result counts from 1, to match the labels on the dots.
  const sizes = [0, 1, 2].map(dotWidth);
  expect(sizes.filter((size) => size === 16)).toHaveLength(1);
  expect(sizes.filter((size) => size === 8)).toHaveLength(2);
  return sizes.indexOf(16) + 1;
}

function layOut(width: number) {
  fireEvent(screen.getByTestId('carousel'), 'layout', { nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } } });
}

describe('the carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('steps every 3 seconds and wraps from the third picture to the first', () => {
    render(<Carousel pictures={pictures} />);
    layOut(412);
    const seen = [shownPicture()];
    for (let tick = 0; tick < 4; tick += 1) {
      // Stopping 1 ms short of the period and then adding that last millisecond shows that the
      // step comes at 3000 ms and not earlier.
      act(() => jest.advanceTimersByTime(2999));
      expect(shownPicture()).toBe(seen[seen.length - 1]);
      act(() => jest.advanceTimersByTime(1));
      seen.push(shownPicture());
    }
    expect(seen).toEqual([1, 2, 3, 1, 2]);
  });

  it('goes straight to a tapped dot, and the next tick in the same rhythm brings back the first', () => {
    render(<Carousel pictures={pictures} />);
    layOut(412);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByLabelText('Show picture 3'));
    expect(shownPicture()).toBe(3);
    // The tap does not restart the timer: its tick comes 2 s later.
    act(() => jest.advanceTimersByTime(2000));
    expect(shownPicture()).toBe(1);
  });

  it('follows a drag with the dot sizes, growing and shrinking the neighbours', () => {
    render(<Carousel pictures={pictures} />);
    layOut(400);
    // An offset of 200 in a strip 400 wide is position 0.5. Dots 0 and 1 are both half a picture
    // away and measure about 13.5, while dot 2 is 1.5 away and stays at 8.
    fireEvent.scroll(screen.getByTestId('carousel-strip'), {
      nativeEvent: {
        contentOffset: { x: 200, y: 0 },
        contentSize: { width: 1200, height: 200 },
        layoutMeasurement: { width: 400, height: 200 },
      },
    });
    const sizes = [0, 1, 2].map(dotWidth);
    expect(sizes[0]).toBeCloseTo(sizes[1]);
    expect(sizes[0]).toBeGreaterThan(8);
    expect(sizes[0]).toBeLessThan(16);
    expect(sizes[2]).toBe(8);
  });

  it('does nothing on a tick before the strip has been laid out', () => {
    render(<Carousel pictures={pictures} />);
    // The timer does fire here, but the width is still 0, so the tick returns before it moves
    // anything.
    act(() => jest.advanceTimersByTime(3000));
    expect(shownPicture()).toBe(1);
  });
});
