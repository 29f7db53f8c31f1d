/*
 * Draws one feed record as a card of chips, texts and a call button. The record has no known
 * shape, so its values are read through one guarded lookup and turned to text by the feed and link
 * helpers. The parsed start decides whether the card is today's, and that one answer sets the
 * label, the chips' colour, the border and the title's colour. The mobile value feeds both the
 * button's label and the number it dials.
 */
import { memo } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { dateText, isToday, parseStart, weekdayText } from '../feed/dates';
import { fieldText, telUri } from '../links/uris';
import { unawaited } from '../unawaited';

const deepOrange = '#FF5722';
const purple = '#9C27B0';
const cyan = '#00BCD4';
const red = '#F44336';
const grey = '#9E9E9E';

type EventCardProps = {
  /** One element of the feed, whatever its shape. */
  record: unknown;
  /**
   * The window's width, from which the label chip takes three quarters: 300 of 400.
   */
  screenWidth: number;
};

/**
 * Gives undefined for anything that is not an object. The null test is needed since typeof null is
 * 'object' and reading a key of null throws.
 */
function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * One event of the schedule. Its texts are made each time it is built, so the
 * Today label follows the date on which the card was built.
 */
export const EventCard = memo(function EventCard({ record, screenWidth }: EventCardProps) {
  const { colors } = useTheme();
  // With no start, the date and weekday chips are still drawn, with empty text.
  const start = parseStart(field(record, 'start'));
  // The clock is read on each render, but memo skips a render while the record and width are
  // unchanged, so a card left on screen past midnight keeps its label until something redraws it.
  const today = isToday(start, new Date());
  const accent = today ? deepOrange : cyan;
  // Read once, so the number shown and the number dialled come from the same value.
  const mobile = field(record, 'mobile');
  const phoneLabel = `+91 ${fieldText(mobile)}`;

  return (
    <View style={[styles.card, { borderColor: today ? deepOrange : '#FFFFFF' }]} testID="event-card">
      <View style={[styles.labelChip, { width: screenWidth * 0.75 }]}>
        <Text style={styles.labelText}>{today ? 'Today' : 'Upcoming'}</Text>
      </View>
      <View style={styles.chipRow}>
        <View style={[styles.chip, { backgroundColor: accent }]}>
          <Text style={styles.chipText}>{start ? dateText(start) : ''}</Text>
        </View>
        <View style={[styles.chip, { backgroundColor: accent }]}>
          <Text style={styles.chipText}>{start ? weekdayText(start) : ''}</Text>
        </View>
        <View style={[styles.chip, { backgroundColor: accent }]}>
          <Text style={styles.chipText}>{` ${fieldText(field(record, 'ntime'))} `}</Text>
        </View>
      </View>
      <Text selectable style={[styles.title, { color: today ? red : '#000000' }]}>
        {`${fieldText(field(record, 'title'))} `}
      </Text>
      <Text selectable style={styles.description}>
        {`${fieldText(field(record, 'des'))} `}
      </Text>
      <TouchableRipple
        borderless
        style={styles.phoneButton}
        accessibilityRole="button"
        accessibilityLabel={`Call ${phoneLabel}`}
        // The dialler's answer is not looked at.
        onPress={() => unawaited(Linking.openURL(telUri(mobile)))}
      >
        <Text selectable style={[styles.phoneLabel, { color: colors.primary }]}>
          {phoneLabel}
        </Text>
      </TouchableRipple>
    </View>
  );
});

/**
 * The border is 5 wide on every card and white on white when the event is not today's, so both
 * kinds have the same size. Android draws the shadow from elevation, iOS from the shadow
 * properties.
 */
const styles = StyleSheet.create({
  card: {
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 5,
    margin: 4,
    padding: 8,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  labelChip: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 32,
    borderRadius: 8,
    backgroundColor: purple,
    marginVertical: 4,
  },
  labelText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 8,
    marginRight: 6,
    marginVertical: 4,
  },
  chipText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  title: { width: 200, fontSize: 18, fontWeight: '800', marginTop: 4 },
  description: { fontSize: 17, color: grey, marginTop: 4 },
  phoneButton: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, marginTop: 4 },
  phoneLabel: { fontSize: 17, fontWeight: '600' },
});
