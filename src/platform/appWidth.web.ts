import { useWindowDimensions } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from './phoneColumn';

/** The width the app's screens are laid out in: the window's, up to the column's. */
export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_COLUMN_MAX_WIDTH);
}
