// A list leaves its next batch of rows on a timer. On a busy machine that
// timer falls due while the test is being torn down; had the tree not gone
// first, its update outside act would fail the test after it.
import { act, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { pause } from './phoneLayoutDriver';

const threeRows = <FlatList testID="list" data={[1, 2, 3]} renderItem={({ item }) => <Text>{item}</Text>} />;

// The first render loads React Native's components, compiled anew on a cold
// cache: on a busy machine that takes longer than a test may, so it is done
// here, with time of its own.
beforeAll(() => render(threeRows).unmount(), 120_000);

describe('a timer a test leaves behind', () => {
  it('falls due as the test ends, on a busy machine', async () => {
    render(threeRows);
    const list = screen.getByTestId('list');
    await pause(5);
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 100 } } });
      list.props.onContentSizeChange(100, 300);
    });
    await pause(5);
    // The test's last checks, slow on a busy machine: the list's batch is due.
    const until = Date.now() + 100;
    while (Date.now() < until) {
      // busy
    }
  });

  // Failing, this test fails on the console's check (quietConsole.js).
  it('does not reach the test after it', () => {
    expect(() => screen.toJSON()).toThrow('`render` method has not been called');
  });
});
