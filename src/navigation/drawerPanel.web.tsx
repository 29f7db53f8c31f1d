import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type DrawerPanelProps = { open: boolean; children: ReactNode };

/**
 * Holds the drawer's content. While the drawer is closed it lies off screen
 * (at x = -304), and neither Tab nor a screen reader may reach its entries:
 * the panel is inert, which takes it out of the focus order and out of the
 * accessibility tree.
 */
export function DrawerPanel({ open, children }: DrawerPanelProps) {
  const panel = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web renders a View as an element; it passes no `inert` on.
    const element = panel.current as unknown as HTMLElement | null;
    if (element) element.inert = !open;
  }, [open]);
  return (
    <View ref={panel} style={styles.fill} aria-hidden={!open} testID="drawer-panel">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
