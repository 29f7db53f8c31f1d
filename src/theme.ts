import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Background of every title bar and of Home's booking bar. */
export const themeOrange = '#FF9800';
/** Leading icons of the drawer's and the Contact screen's entries. */
export const iconBlue = '#2196F3';

/**
 * The app always shows the toolkit's light look: there is no dark theme, so a
 * phone in dark mode sees the same screens as one in light mode.
 */
export const appTheme: MD3Theme = MD3LightTheme;
