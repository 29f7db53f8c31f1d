import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Card, useTheme } from 'react-native-paper';

import { replaceWithNewHome, type AppNavigation } from '../navigation/routes';
import { ScreenFrame } from '../navigation/screenFrame';
import { keyboardScrollable } from '../platform/a11y';
import { colors } from '../theme/colors';

/** Which of a list entry's two text lines an item copies the look of. */
type InfoLine = 'title' | 'subtitle';
type InfoAlign = 'start' | 'justify' | 'center';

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

/** A picture of the information screens, filling its box; it is a photo, so the system's colour inversion leaves it. */
export function InfoPicture({
  source,
  label,
  style,
}: {
  source: ImageSourcePropType;
  label: string;
  style: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={source}
      resizeMode="cover"
      style={style}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

const SALUTATION = '|| Jay Shree Ram ||';

/**
 * What closes both information screens: the greeting, then the MRV logo. The
 * logo is square, so it gets a square box: a wide box would cut the emblem's
 * top and bottom away.
 */
export function InfoClosing() {
  return (
    <>
      <InfoItem text={SALUTATION} line="title" align="center" />
      <View style={styles.item}>
        <InfoPicture source={require('../../images/mrvlogo.png')} label="MRV logo" style={styles.logo} />
      </View>
    </>
  );
}

/**
 * An information screen: its cards, scrolling as one column, and back puts
 * a new Home in its place. Every visit builds a new screen, so the column
 * always opens at its top.
 */
export function InfoScreen({ label, testID, children }: { label: string; testID: string; children: ReactNode }) {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame onBackPressed={_onBackPressed}>
      <ScrollView contentContainerStyle={styles.column} testID={testID} {...keyboardScrollable(label)}>
        {children}
      </ScrollView>
    </ScreenFrame>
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
