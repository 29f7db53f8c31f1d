/*
 * Shows the calendar page in the shared web screen, with drawer.
 */
import { WebPageScreen, webPages } from './webPage';

export function Calander() {
  return <WebPageScreen config={webPages.calander} />;
}
