/*
 * A thin wrapper that leaves the drawing and back handling to WebPageScreen.
 */
import { WebPageScreen } from './webPage';

export function Calander() {
  return <WebPageScreen screen="Calander" />;
}
