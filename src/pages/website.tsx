/*
 * Shows the organisation's home page in the shared web screen, without drawer.
 */
import { WebPageScreen, webPages } from './webPage';

export function Website() {
  return <WebPageScreen config={webPages.website} />;
}
