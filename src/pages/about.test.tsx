/*
 * Opens each of the two reading screens through the whole app and its drawer, then checks the
 * rendered body: wording, order, pictures, text styles and the absence of controls. Each test
 * renders its own app and searches only under the body's node, so the title bar and drawer, which
 * repeat the screen's name, don't count. The tables below drive the tests, and the order within
 * their lists is itself checked.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { fromDrawer, installAppHarness, serveFeed } from '../../jest/appHarness';
import { App } from '../app';

installAppHarness();

// Home asks for the schedule feed on start; a server that never answers keeps
// it quietly loading while these tests look at other screens.
beforeEach(() => serveFeed({ fault: 'hang' }));

/** A node of the rendered tree, as the queries hand it back. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Returns the body's node as the root for the searches; `entry` is the drawer's title and
 * `bodyTestID` the testID the screen gives its body.
 */
async function openFromDrawer(entry: string, bodyTestID: string): Promise<ReactTestInstance> {
  render(<App />);
  fromDrawer(entry);
  // Waiting lets the title bar's icons finish loading inside act().
  return screen.findByTestId(bodyTestID);
}

/** Every text node's string under `root`, top to bottom. */
function textsIn(root: ReactTestInstance): string[] {
  // Matching the Text component counts a text once, not again for the host element under it.
  // Children may be one string or several pieces: ['Hi ', 'Ram'] becomes 'Hi Ram'.
  return root.findAll((node) => node.type === Text).map((node) => [node.props.children].flat().join(''));
}

function textStyle(root: ReactTestInstance, text: string): TextStyle {
  // getByText throws unless exactly one text matches, so a repeated text fails here too; flatten
  // merges nested style arrays, the later value winning.
  return StyleSheet.flatten(within(root).getByText(text).props.style) as TextStyle;
}

const salutation = '|| Jay Shree Ram ||';
const chapters = 'Balyakand | Ayodhyakand | Aranyakand | Kishkindhakand | Sundarkand | Lankakand | Utarakand';
const heading = 'WHY IT IS NAMED "Sundarkand"?';
const verse = '"Sundere Sundero Ram Sundere Sunderi Katha Sundere Sunderi Sita Sundere Kim Na Sunderem"';

/**
 * `fixed` and `pictures` run from top to bottom as drawn, and the salutation comes last.
 */
const screens = [
  { entry: 'ABOUT MRV', body: 'about-body', pictures: ['MRV group photo', 'MRV logo'], fixed: [salutation] },
  {
    entry: 'ABOUT SUNDARKAND',
    body: 'about-sundarkand-body',
    pictures: ['MRV logo'],
    fixed: [chapters, heading, verse, salutation],
  },
];

describe.each(screens)('$entry screen', ({ entry, body, pictures, fixed }) => {
  it('shows its fixed texts word for word and in order, closing with the salutation', async () => {
    const texts = textsIn(await openFromDrawer(entry, body));
    // indexOf compares whole strings, so a changed character gives -1.
    const positions = fixed.map((text) => texts.indexOf(text));
    expect(positions).not.toContain(-1);
    // Equal only if the positions already ascend: [2, 0, 5] sorts to [0, 2, 5] and fails. The copy
    // keeps the sort from changing `positions` itself, and the comparator is needed because a
    // plain sort would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(texts[texts.length - 1]).toBe(salutation);
  });

  it('shows its pictures in order', async () => {
    const root = await openFromDrawer(entry, body);
    // Host elements alone have a string type; without that test a label handed down through
    // several components would be listed more than once.
    const labels = root
      .findAll((node) => typeof node.type === 'string' && node.props.accessibilityLabel !== undefined)
      .map((node) => node.props.accessibilityLabel as string);
    // Other labels are ignored, but a picture drawn twice stays in the list twice and fails.
    expect(labels.filter((label) => pictures.includes(label))).toEqual(pictures);
  });

  it('is for reading only: no text can be selected and nothing answers a tap', async () => {
    const root = await openFromDrawer(entry, body);
    const texts = root.findAll((node) => node.type === Text);
    expect(texts.filter((node) => node.props.selectable === true)).toEqual([]);
    // Looks at components as well as host elements, so a handler counts even where no button role
    // is given.
    const tappable = root.findAll(
      (node) => typeof node.props.onPress === 'function' || node.props.accessibilityRole === 'button',
    );
    expect(tappable).toEqual([]);
  });

  it('centres the salutation in a plain title line', async () => {
    const style = textStyle(await openFromDrawer(entry, body), salutation);
    expect(style).toMatchObject({
      fontSize: MD3LightTheme.fonts.bodyLarge.fontSize,
      color: MD3LightTheme.colors.onSurface,
      textAlign: 'center',
    });
    // An unset weight or style passes too, which toMatchObject could not express.
    expect(style.fontWeight).not.toBe('700');
    expect(style.fontStyle).not.toBe('italic');
  });
});

describe('ABOUT SUNDARKAND text styles', () => {
  // The expected sizes and colours are read from the library's light theme, so the app must draw
  // these lines with the same values.
  const title = { fontSize: MD3LightTheme.fonts.bodyLarge.fontSize, color: MD3LightTheme.colors.onSurface };
  const subtitle = {
    fontSize: MD3LightTheme.fonts.bodyMedium.fontSize,
    color: MD3LightTheme.colors.onSurfaceVariant,
  };
  it.each([
    { name: 'chapter list', text: chapters, line: subtitle, bold: true },
    { name: 'name heading', text: heading, line: title, bold: true },
    { name: 'verse', text: verse, line: title, bold: false },
  ])('sets the $name in its line, italic and justified', async ({ text, line, bold }) => {
    const style = textStyle(await openFromDrawer('ABOUT SUNDARKAND', 'about-sundarkand-body'), text);
    expect(style).toMatchObject({ ...line, fontStyle: 'italic', textAlign: 'justify' });
    // Checks both ways: with `bold` false, a weight of '700' fails, while any other or none
    // passes.
    expect(style.fontWeight === '700').toBe(bold);
  });
});
