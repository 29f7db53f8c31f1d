import { Component, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { FeedAnswer } from '../feed/load';
import { EventCard } from './EventCard';
import { Spinner } from './Spinner';

/** A decoded feed: `value` is whatever the JSON held, null included. */
export type DecodedFeed = { value: unknown };

type ScheduleAreaProps = {
  eventsResponse: FeedAnswer | undefined;
  events: DecodedFeed | undefined;
};

/**
 * What fills the schedule box: a progress indicator until the feed has
 * arrived, then one card per record, in feed order, built as they scroll
 * into view.
 */
export function ScheduleArea({ eventsResponse, events }: ScheduleAreaProps) {
  const { width } = useWindowDimensions();
  // An answer whose body could not be read as JSON keeps the waiting look,
  // whatever makes the screen rebuild later.
  if (eventsResponse === undefined || events === undefined) {
    return (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  }
  // Anything other than an array has no records to list.
  const records: readonly unknown[] = Array.isArray(events.value) ? events.value : [];
  return (
    <FlatList
      data={records}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => (
        <CardBoundary>
          <EventCard record={item} screenWidth={width} />
        </CardBoundary>
      )}
      initialNumToRender={6}
      windowSize={5}
      testID="schedule-list"
    />
  );
}

/** A card that fails to draw is left out; the other cards and the screen stay. */
class CardBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
