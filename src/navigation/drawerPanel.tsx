import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type DrawerPanelProps = { open: boolean; children: ReactNode };

/**
 * Holds the drawer's content. While the drawer is closed it lies off screen
 * and TalkBack must not reach its entries: it is hidden from accessibility
 * with all it holds.
 */
export function DrawerPanel({ open, children }: DrawerPanelProps) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
      testID="drawer-panel"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
