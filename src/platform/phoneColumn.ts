/**
 * The widest the app is drawn in a browser: about a large phone's width. A
 * wider window (a computer's, a tablet's) shows the app as a centred column
 * of this width (gestureRoot.web.tsx), as a phone shows it, rather than
 * cards stretched across the screen. The page's first frame (public/index.html)
 * keeps to the same width.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;
