/*
 * A thin wrapper that leaves the drawing and back handling to WebPageScreen.
 */
import { WebPageScreen } from './webPage';

export function Website() {
  return <WebPageScreen screen="Website" />;
}
