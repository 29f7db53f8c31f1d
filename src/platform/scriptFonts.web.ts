import { Asset } from 'expo-asset';

/**
 * Devanagari for the browser: event titles, places and addresses often come
 * in Hindi, and a browser without a Devanagari font (Debian's Chromium as it
 * comes, many desktops) draws each letter as an empty box.
 *
 * Both font stacks the app's text is drawn with, react-native-web's System
 * stack and Paper's, name Roboto ahead of Helvetica, and Chromium on Linux
 * gives a letter that the font found for "Helvetica" lacks the empty box
 * without looking further down the stack. So the Devanagari faces join the
 * family "Roboto": for letters of the Devanagari block alone
 * (unicode-range), downloaded the first time such a letter is shown and not
 * at all while none is. Everything else in that family is the machine's own
 * Roboto (`local()`), weight by weight, so where Roboto is installed (Android,
 * many desktops) Latin text is drawn by it as before, and where it is not the
 * browser goes on down the stack as before. An installed Noto Sans
 * Devanagari is taken before the download.
 */

/** The Devanagari subset's own range, as the font package declares it. */
const DEVANAGARI_RANGE =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

/** The installed Roboto's faces by weight, by their full and PostScript names. */
const ROBOTO_FACES: [number, string][] = [
  [100, 'Thin'],
  [300, 'Light'],
  [400, 'Regular'],
  [500, 'Medium'],
  [700, 'Bold'],
  [900, 'Black'],
];

/**
 * The Devanagari files: 400 for places and addresses, 700 for the bold
 * titles. Each weight the family has gets one of them, since the browser
 * picks the weight first and then looks for the letter only among the faces
 * of that weight (a title of weight 800 takes the 900 faces).
 */
const DEVANAGARI_REGULAR = {
  local: ['Noto Sans Devanagari', 'NotoSansDevanagari-Regular'],
  // An asset, as metro.config.js takes woff2 files; the lint rule's list of asset types lacks it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  file: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
};
const DEVANAGARI_BOLD = {
  local: ['Noto Sans Devanagari Bold', 'NotoSansDevanagari-Bold'],
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  file: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
};
const devanagariFor = (weight: number) => (weight >= 600 ? DEVANAGARI_BOLD : DEVANAGARI_REGULAR);

const localSources = (names: string[]) => names.map((name) => `local(${JSON.stringify(name)})`).join(',');

/** The @font-face rules; the Devanagari faces last, so that they are asked first for their range. */
function scriptFontRules(): string {
  const roboto = ROBOTO_FACES.map(
    ([weight, style]) =>
      `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};` +
      `src:${localSources([style === 'Regular' ? 'Roboto' : `Roboto ${style}`, `Roboto-${style}`])}}`,
  );
  const devanagari = ROBOTO_FACES.map(([weight]) => ({ weight, ...devanagariFor(weight) })).map(
    (face) =>
      `@font-face{font-family:Roboto;font-style:normal;font-weight:${face.weight};font-display:swap;` +
      `src:${localSources(face.local)},url(${JSON.stringify(Asset.fromModule(face.file).uri)}) format("woff2");` +
      `unicode-range:${DEVANAGARI_RANGE}}`,
  );
  return [...roboto, ...devanagari].join('\n');
}

/** Adds the rules to the page, once. */
export function installScriptFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('mrv-script-fonts')) return;
  const style = document.createElement('style');
  style.id = 'mrv-script-fonts';
  style.textContent = scriptFontRules();
  document.head.appendChild(style);
}
