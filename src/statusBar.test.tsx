import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { App } from './app';
import { fromDrawer, header, installAppHarness, listed, pressBack, serveFeed } from '../jest/appHarness';

installAppHarness();

/** The system's light or dark setting, as useColorScheme reports it (under Jest there is no native Appearance). */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme }));

/**
 * The styles the app asked the phone's status bar for, in order: React
 * Native's StatusBarManager module, whose setStyle sets the status bar's
 * light-appearance flag alone (APPEARANCE_LIGHT_STATUS_BARS on Android 12+,
 * SYSTEM_UI_FLAG_LIGHT_STATUS_BAR below: StatusBarModule.kt).
 */
const askedStyles = () => (NativeModules.StatusBarManager.setStyle as jest.Mock).mock.calls.map(([style]) => style);

/** The status bar's requests settle a moment after a mount (StatusBar sends them in a setImmediate). */
const settled = () => act(() => new Promise((resolve) => setImmediate(resolve)));

// The title bar is orange on every screen: the icons over it are dark, in the
// system's light and dark mode alike (the app has the light look only).
describe.each(['light', 'dark'] as const)('the status bar in the system’s %s mode', (scheme) => {
  beforeEach(() => {
    mockScheme = scheme;
  });

  it('asks for dark icons from the start and on every screen, and for nothing else', async () => {
    await serveFeed();
    render(<App />);
    await listed();
    await settled();
    expect(askedStyles()).toContain('dark-content');

    // A screen with the drawer, one without it (pushed over another), and back to a new Home.
    fromDrawer('CONTACT US');
    await header('CONTACT US');
    fireEvent.press(screen.getByRole('button', { name: /^Website/ }));
    await settled();
    pressBack();
    await header('Mirovani');
    await settled();

    expect(new Set(askedStyles())).toEqual(new Set(['dark-content']));
    expect(NativeModules.StatusBarManager.setHidden).not.toHaveBeenCalledWith(true);
  });
});
