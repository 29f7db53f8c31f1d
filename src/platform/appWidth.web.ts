import { useWindowDimensions } from 'react-native';

/**
 * The widest the app is drawn in a browser: about a large phone's width. A
 * wider window (a computer's, a tablet's) shows the app as a centred column
 * of this width (gestureRoot.web.tsx), as the phone shows it, rather than
 * cards stretched across the screen.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** The width the app's screens are laid out in: the window's, up to the column's. */
export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_COLUMN_MAX_WIDTH);
}
