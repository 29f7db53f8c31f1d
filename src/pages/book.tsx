/*
 * Shows the booking page in the shared web screen, without drawer.
 */
import { WebPageScreen, webPages } from './webPage';

export function Book() {
  return <WebPageScreen config={webPages.book} />;
}
