import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Every colour the app sets itself, by hue. Screens use the names in `colors` below. */
const palette = {
  orange: '#FF9800',
  blue: '#2196F3',
  deepOrange: '#FF5722',
  purple: '#9C27B0',
  cyan: '#00BCD4',
  red: '#F44336',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  /** Dark grey 0x424242 at 50 % opacity. */
  darkGreyVeil: 'rgba(66, 66, 66, 0.5)',
} as const;

/** Background of every title bar and of Home's booking bar. */
export const themeOrange = palette.orange;
/** Leading icons of the drawer's and the Contact screen's entries. */
export const iconBlue = palette.blue;

/** What each colour is for. */
export const colors = {
  /** Text and marks drawn on a coloured fill: title bar, booking bar, chips, carousel dots. */
  onFill: palette.white,
  /** Behind every screen and the drawer panel. */
  page: palette.white,
  /** Cards: their fill, and the frame of a card that is not today's (the same, so none shows). */
  card: palette.white,
  cardShadow: palette.black,
  /** A card of today: its frame and its chips. */
  today: palette.deepOrange,
  todayTitle: palette.red,
  /** The chips of a card of another day. */
  upcoming: palette.cyan,
  upcomingTitle: palette.black,
  labelChip: palette.purple,
  description: palette.grey,
  /** The band under the carousel's dots. */
  carouselBand: palette.darkGreyVeil,
  /** A screen's own words where it has no page to show (the web screens' notice). */
  text: palette.black,
  /** Icons that name no colour of their own. */
  icon: palette.black,
} as const;

/**
 * The app always shows the toolkit's light look: there is no dark theme, so a
 * phone in dark mode sees the same screens as one in light mode.
 */
export const appTheme: MD3Theme = MD3LightTheme;
