import { memo } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { unawaited } from '../errors/unawaited';
import { uriLinkProps } from '../platform/uriLink';
import { colors } from '../theme/colors';
import { cardTexts } from './cardModel';

type EventCardProps = {
  /** One element of the feed, whatever its shape. */
  record: unknown;
  screenWidth: number;
  /**
   * The phone's day when the schedule was built (cardDay): the card is built
   * again when it changes, and then reads the date anew.
   */
  day: string;
};

/**
 * One event of the schedule. Its texts are made each time it is built, so the
 * Today label follows the date on which the card was built.
 */
export const EventCard = memo(function EventCard({ record, screenWidth }: EventCardProps) {
  const theme = useTheme();
  const texts = cardTexts(record, new Date());
  const today = texts.today;
  const chip = today ? styles.chipToday : styles.chipUpcoming;
  const phoneLabel = texts.phoneLabel;

  return (
    <View style={[styles.card, today ? styles.cardToday : styles.cardUpcoming]} testID="event-card">
      <View style={[styles.labelChip, { width: screenWidth * 0.75 }]}>
        {/* The label and the chips are plain text: only the title,
            description and phone label can be selected. */}
        <Text selectable={false} style={styles.labelText}>
          {texts.label}
        </Text>
      </View>
      <View style={styles.chipRow}>
        <View style={chip}>
          <Text selectable={false} style={styles.chipText}>
            {texts.date}
          </Text>
        </View>
        <View style={chip}>
          <Text selectable={false} style={styles.chipText}>
            {texts.weekday}
          </Text>
        </View>
        <View style={chip}>
          <Text selectable={false} style={styles.chipText}>
            {texts.time}
          </Text>
        </View>
      </View>
      <Text selectable style={[styles.title, today ? styles.titleToday : styles.titleUpcoming]}>
        {texts.title}
      </Text>
      <Text selectable style={styles.description}>
        {texts.description}
      </Text>
      <TouchableRipple
        borderless
        style={styles.phoneButton}
        accessibilityLabel={`Call ${phoneLabel}`}
        // A button that dials (a link in the browser); the dialler's answer is not looked at.
        {...uriLinkProps(() => unawaited(Linking.openURL(texts.dialUri)), texts.dialUri)}
      >
        <Text selectable style={[styles.phoneLabel, { color: theme.colors.primary }]}>
          {phoneLabel}
        </Text>
      </TouchableRipple>
    </View>
  );
});

const chipShape = {
  minHeight: 32,
  justifyContent: 'center',
  paddingHorizontal: 8,
  borderRadius: 8,
  marginRight: 6,
  marginVertical: 4,
} as const;

// The look of a card of today and of another day, as fixed styles: the
// style sheet turns each into classes once, where a style object made while
// building would be worked through again for every card.
const styles = StyleSheet.create({
  card: {
    alignItems: 'flex-start',
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 5,
    margin: 4,
    padding: 8,
    elevation: 1,
    shadowColor: colors.cardShadow,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  labelChip: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 32,
    borderRadius: 8,
    backgroundColor: colors.labelChip,
    marginVertical: 4,
  },
  labelText: { color: colors.onFill, fontSize: 16, fontWeight: '600' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap' },
  cardToday: { borderColor: colors.today },
  cardUpcoming: { borderColor: colors.card },
  chipToday: { ...chipShape, backgroundColor: colors.today },
  chipUpcoming: { ...chipShape, backgroundColor: colors.upcoming },
  chipText: { color: colors.onFill, fontSize: 17, fontWeight: '600' },
  title: { width: 200, fontSize: 18, fontWeight: '800', marginTop: 4 },
  titleToday: { color: colors.todayTitle },
  titleUpcoming: { color: colors.upcomingTitle },
  description: { fontSize: 17, color: colors.description, marginTop: 4 },
  phoneButton: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, marginTop: 4 },
  phoneLabel: { fontSize: 17, fontWeight: '600' },
});
