/*
 * Renders the whole app with one event in its feed and checks what a screen reader would meet on
 * Home, in the open drawer and on Contact. The helpers walk the rendered tree and return lists of
 * offenders, so a failed comparison with an empty list prints which ones. The steps of the test
 * build on each other in one rendered app.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';

import { installAppHarness, serveFeed } from '../jest/appHarness';
import { App } from './app';

installAppHarness();

beforeEach(async () => {
  // The day is built from local date parts, since toISOString gives the UTC day, which can differ
  // near midnight. getMonth counts from 0, hence the added 1.
  const today = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const start = `${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}`;
  await serveFeed({ body: [{ start, title: 'A path', des: 'At a home', mobile: '9000000001', ntime: '7:00 PM' }] });
});

/** Whether TalkBack skips the element: it or one above it hides itself and all it holds. */
function hiddenFromTalkBack(element: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    // The value 'no' does not count, because it leaves the views inside readable.
    if (at.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** Host views that TalkBack offers as buttons, with no name of their own. */
function unnamedButtons(root: ReactTestInstance): string[] {
  // A string type keeps host views only, so a component that passes its props down is not reported
  // twice. A label of spaces counts as none, and so does a name given only by child text.
  return root
    .findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'button' && !hiddenFromTalkBack(node),
    )
    .filter(
      (node) => !(typeof node.props.accessibilityLabel === 'string' && node.props.accessibilityLabel.trim() !== ''),
    )
    .map((node) => String(node.props.testID ?? node.type));
}

/** Icon glyphs: texts drawn from an icon font. */
function iconGlyphs(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((node) => {
    if ((node.type as unknown) !== 'Text') return false;
    // Flattening merges nested style arrays; a text without a style or font gives an empty family,
    // which does not match.
    const family = (StyleSheet.flatten(node.props.style as TextStyle) ?? {}).fontFamily ?? '';
    return /material|icons/i.test(family);
  });
}

/** Icon glyphs that TalkBack would read out. */
function spokenIcons(root: ReactTestInstance): string[] {
  return iconGlyphs(root)
    .filter((node) => !hiddenFromTalkBack(node))
    .map((node) => String(node.props.children));
}

describe('on the phone, with TalkBack', () => {
  it('hides the icons and the closed drawer, and names every control, on Home, in the drawer and on Contact', async () => {
    render(<App />);
    await screen.findAllByTestId('event-card');
    const root = screen.root;

    const panel = screen.getByTestId('drawer-panel', { includeHiddenElements: true });
    expect(panel.props.importantForAccessibility).toBe('no-hide-descendants');
    // Guards the next check: if the font pattern matched nothing, the list of spoken icons would
    // be empty and pass.
    expect(iconGlyphs(root).length).toBeGreaterThan(0);
    expect(spokenIcons(root)).toEqual([]);
    expect(unnamedButtons(root)).toEqual([]);
    // The dot of the picture shown is the selected one.
    expect(screen.getByTestId('carousel-dot-0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('carousel-dot-1').props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByTestId('drawer-panel').props.importantForAccessibility).toBe('auto');
    // The comparison covers order as well as names.
    expect(
      within(screen.getByTestId('drawer-panel'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['HOME', 'CALANDER', 'ABOUT MRV', 'ABOUT SUNDARKAND', 'CONTACT US']);
    expect(spokenIcons(root)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'CONTACT US' }));
    await screen.findByText('CONTACT US');
    expect(spokenIcons(screen.root)).toEqual([]);
    expect(unnamedButtons(screen.root)).toEqual([]);
  });
});
