/**
 * The Today label across midnight: every build of Home makes the label from
 * the phone's date at that moment, also when the cards themselves have not
 * changed (a window change is such a rebuild).
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { feedLoads, installAppHarness, listed, serveFeed } from '../../jest/appHarness';
import { App } from '../app';

installAppHarness();

/** Only the clock is faked: the demo server, the load and the list's batches run on real timers. */
function fakeClockAt(at: Date): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(at);
}

const originalWindow = Dimensions.get('window');
const originalScreen = Dimensions.get('screen');
afterEach(() => {
  jest.useRealTimers();
  act(() => Dimensions.set({ window: originalWindow, screen: originalScreen }));
});

const labels = () => screen.getAllByTestId('event-card').map((card) => within(card).getByText(/^(Today|Upcoming)$/));
const labelTexts = () => labels().map((label) => label.props.children as string);
const frames = () =>
  screen.getAllByTestId('event-card').map((card) => StyleSheet.flatten(card.props.style).borderColor as string);

/**
 * A change of the window's height alone, as the phone reports it when a
 * split-screen divider moves: Home builds again, the cards' width stays.
 */
function changeWindowHeight(height: number): void {
  const { width, scale, fontScale } = Dimensions.get('window');
  act(() =>
    Dimensions.set({ window: { width, height, scale, fontScale }, screen: { width, height, scale, fontScale } }),
  );
}

describe('Today across midnight', () => {
  // [what, the time Home lists at, the time it is built again, labels before, labels after]
  it.each<[string, Date, Date, string[], string[]]>([
    [
      'a rebuild past midnight moves Today to the new day',
      new Date(2027, 0, 3, 23, 59, 30),
      new Date(2027, 0, 4, 0, 0, 30),
      ['Today', 'Upcoming'],
      ['Upcoming', 'Today'],
    ],
    [
      'a rebuild on the same day keeps the labels',
      new Date(2027, 0, 3, 0, 0, 30),
      new Date(2027, 0, 3, 23, 59, 30),
      ['Today', 'Upcoming'],
      ['Today', 'Upcoming'],
    ],
    [
      'a rebuild past midnight onto a day without events',
      new Date(2027, 0, 4, 23, 59, 59),
      new Date(2027, 0, 5, 0, 0, 1),
      ['Upcoming', 'Today'],
      ['Upcoming', 'Upcoming'],
    ],
  ])('%s', async (_what, listedAt, rebuiltAt, before, after) => {
    const server = await serveFeed({
      body: [
        { start: '2027-01-03', title: 'Sunday', des: 'd', mobile: '9000000001', ntime: '7:00 PM' },
        { start: '2027-01-04T19:00:00', title: 'Monday', des: 'd', mobile: '9000000002', ntime: '7:00 PM' },
      ],
    });
    fakeClockAt(listedAt);
    render(<App />);
    await listed();
    expect(labelTexts()).toEqual(before);
    const todayFrame = (label: string) => (label === 'Today' ? '#FF5722' : '#FFFFFF');
    expect(frames()).toEqual(before.map(todayFrame));

    jest.setSystemTime(rebuiltAt);
    changeWindowHeight(Dimensions.get('window').height - 100);
    expect(labelTexts()).toEqual(after);
    expect(frames()).toEqual(after.map(todayFrame));
    // The same Home, with the feed it had: no new load, no progress indicator.
    expect(feedLoads(server)).toBe(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
