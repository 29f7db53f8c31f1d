import { Platform, type ViewProps } from 'react-native';

/**
 * Props for a scroll view whose content holds nothing focusable: in the
 * browser it takes keyboard focus (so the arrow keys scroll it) and is named
 * as a group. On the phone nothing is added: TalkBack scrolls a scroll view
 * by itself, and a focusable one would be read out as a single element.
 */
export function keyboardScrollable(label: string): Pick<ViewProps, 'tabIndex' | 'role' | 'accessibilityLabel'> {
  return Platform.OS === 'web' ? { tabIndex: 0, role: 'group', accessibilityLabel: label } : {};
}
