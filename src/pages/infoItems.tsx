import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Card, useTheme } from 'react-native-paper';

import { keyboardScrollable } from '../platform/a11y';
import { colors } from '../theme/colors';

/** Which of a list entry's two text lines an item copies the look of. */
export type InfoLine = 'title' | 'subtitle';
export type InfoAlign = 'start' | 'justify' | 'center';

type InfoItemProps = {
  text: string;
  line: InfoLine;
  bold?: boolean;
  italic?: boolean;
  align?: InfoAlign;
};

const alignments: Record<InfoAlign, TextStyle['textAlign']> = {
  start: 'auto',
  justify: 'justify',
  center: 'center',
};

/**
 * One paragraph of the information screens. It looks like a list entry's
 * title or description line, but these screens are read, not used: a list
 * entry would bring a ripple and a button role, so this is plain text in a
 * padded box instead.
 */
export function InfoItem({ text, line, bold = false, italic = false, align = 'start' }: InfoItemProps) {
  const theme = useTheme();
  const lineStyle: TextStyle =
    line === 'title'
      ? { ...theme.fonts.bodyLarge, color: theme.colors.onSurface }
      : { ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.item}>
      <Text
        selectable={false}
        style={[lineStyle, bold && styles.bold, italic && styles.italic, { textAlign: alignments[align] }]}
      >
        {text}
      </Text>
    </View>
  );
}

const SALUTATION = '|| Jay Shree Ram ||';

/** The greeting that closes both information screens. */
export function Salutation() {
  return <InfoItem text={SALUTATION} line="title" align="center" />;
}

/**
 * The MRV logo as the last item of a card. The picture is square, so it gets
 * a square box: a wide box would cut the emblem's top and bottom away.
 */
export function Logo() {
  return (
    <View style={styles.item}>
      <Image
        source={require('../../images/mrvlogo.png')}
        resizeMode="cover"
        style={styles.logo}
        accessibilityLabel="MRV logo"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * The body of an information screen: its cards, scrolling as one column.
 * Every visit builds a new screen, so the column always opens at its top.
 */
export function InfoBody({ label, testID, children }: { label: string; testID: string; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.column} testID={testID} {...keyboardScrollable(label)}>
      {children}
    </ScrollView>
  );
}

/** One white card of an information screen, as tall as what it holds. */
export function InfoCard({ children }: { children: ReactNode }) {
  return <Card style={styles.card}>{children}</Card>;
}

const styles = StyleSheet.create({
  // The space round the cards sits inside the scrolled area, so the cards'
  // shadows are not cut off at the edges of the scroll view.
  column: { padding: 8, gap: 8 },
  // Elevated cards are tinted by default; these screens keep them white.
  card: { width: '100%', alignSelf: 'center', backgroundColor: colors.card },
  item: { paddingHorizontal: 16, paddingVertical: 8 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  logo: { width: 200, height: 200, alignSelf: 'center' },
});
