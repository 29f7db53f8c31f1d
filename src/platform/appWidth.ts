import { useWindowDimensions } from 'react-native';

/** The width the app's screens are laid out in: on the phone, the whole window's. */
export function useAppWidth(): number {
  return useWindowDimensions().width;
}
