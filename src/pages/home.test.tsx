/*
 * Checks two things about Home that reach past its own markup: the orientation lock it asks the
 * phone for, and the shadow of the booking bar. Both tests render the whole app on a served feed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OrientationLock } from 'expo-screen-orientation';
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { StyleSheet } from 'react-native';

import { fromDrawer, installAppHarness, listed, serveFeed } from '../../jest/appHarness';
import { App } from '../app';

installAppHarness();

// The native half of expo-screen-orientation, as jest-expo stands it in: the
// module's own JavaScript runs, and what reaches the phone is seen here.
const nativeOrientation = ExpoScreenOrientation as { lockAsync: jest.Mock };

describe('the Home screen', () => {
  it('holds the phone in portrait-up, and every new Home asks again', async () => {
    await serveFeed();
    render(<App />);
    await listed();
    expect(nativeOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT_UP);
    // Kept as a number because the mock's list of calls grows in place. Home asks again after each
    // of its renders, so the test looks for more calls, not an exact count.
    const before = nativeOrientation.lockAsync.mock.calls.length;
    fromDrawer('HOME');
    await listed();
    expect(nativeOrientation.lockAsync.mock.calls.length).toBeGreaterThan(before);
    // The set folds repeated calls into one, so a single request for another lock would fail here.
    expect(new Set(nativeOrientation.lockAsync.mock.calls.map(([lock]) => lock))).toEqual(
      new Set([OrientationLock.PORTRAIT_UP]),
    );
  });

  it('draws the booking bar raised above the page, and higher while it is pressed', async () => {
    await serveFeed();
    render(<App />);
    // The bar's surface: Android draws the shadow of its elevation.
    const surface = () => StyleSheet.flatten(screen.getByTestId('booking-bar-container').props.style);
    expect(surface().elevation).toBeGreaterThan(0);
    const resting = surface().elevation;
    fireEvent(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }), 'pressIn');
    // Gives the raised shadow real time to settle before it is read again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(surface().elevation).toBeGreaterThan(resting);
  });
});
