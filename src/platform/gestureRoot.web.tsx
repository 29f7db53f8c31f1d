import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from './phoneColumn';

/**
 * The web drawer needs no gesture handler; importing it here would pull the
 * native animation library into the web bundle.
 *
 * The app fills the window up to a phone's width, and stands as a centred
 * column of that width in a wider one (the page's grey around it); the
 * drawer, the dialogs and every screen stay inside it.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
