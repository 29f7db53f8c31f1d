import { useCallback, useEffect, useLayoutEffect, type Context, type ReactNode } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { LeaveOutOnError } from '../errors/leaveOutOnError';
import { useAppWidth } from '../platform/appWidth';
import { releaseFirstFrame } from '../platform/firstFrame';
import { cardDay } from './cardModel';
import { EventCard } from './eventCard';
import { Spinner } from './spinner';

type ScheduleAreaProps = {
  /** The records to list, in feed order; undefined while the feed has not been read. */
  records: readonly unknown[] | undefined;
  /** The height of the box the area fills. */
  boxHeight: number;
};

/**
 * No card is shorter than this (label, chips, title, description and phone
 * lines): enough cards to fill the box are built before the first frame, no more.
 */
const CARD_MIN_HEIGHT = 200;

// Records have no identity of their own, and a Home's list is set once, from
// its one load: a record's place in the feed is a stable key.
const keyOfRecord = (_: unknown, index: number) => String(index);

/**
 * The context through which a list learns that it lies in a scroll view of
 * its own direction (React Native's ScrollView.Context; the web's ScrollView
 * has none).
 */
const ScrollDirectionContext = (ScrollView as unknown as { Context?: Context<{ horizontal: boolean } | null> }).Context;

/**
 * Lets the event list stand in the Home screen's scrolling region as a list
 * of its own. In development React Native warns about any list inside a
 * plain scroll view of the same direction, because such a list usually grows
 * to its full length and loses its windowing. This one cannot: the schedule
 * box fixes its height, so it scrolls inside the box and builds only the
 * cards near the ones in view. Clearing the context here (as React Native's
 * own Modal does for its content) silences that warning for this list alone.
 */
function BoundedList({ children }: { children: ReactNode }) {
  if (!ScrollDirectionContext) return children;
  return <ScrollDirectionContext.Provider value={null}>{children}</ScrollDirectionContext.Provider>;
}

/**
 * What fills the schedule box: a progress indicator until the feed has
 * arrived, then one card per record, in feed order, built as they scroll
 * into view.
 *
 * A long feed stays cheap: the first frame builds only the cards that fill
 * the box, later cards come a few at a time in short tasks (so the carousel
 * and taps are not held up), and only about five boxes' worth of cards
 * around the one in view are kept built.
 */
export function ScheduleArea({ records, boxHeight }: ScheduleAreaProps) {
  const width = useAppWidth();
  // Read at every build of the area: a build on another day than the last
  // (a window change past midnight) builds every card again, with its label
  // from the phone's date.
  const day = cardDay(new Date());
  // One function for the list's life at a given width and day, so that
  // building the area again does not make every visible cell build its card again.
  const renderCard = useCallback<ListRenderItem<unknown>>(
    ({ item }) => (
      <LeaveOutOnError>
        <EventCard record={item} screenWidth={width} day={day} />
      </LeaveOutOnError>
    ),
    [width, day],
  );

  // In the browser the page's early cards stand over these until they are
  // drawn (before the frame that shows them is painted), or until the area goes.
  useLayoutEffect(() => {
    if (records !== undefined) releaseFirstFrame();
  }, [records]);
  useEffect(() => releaseFirstFrame, []);

  // An answer whose body could not be read as JSON keeps the waiting look,
  // whatever makes the screen rebuild later.
  if (records === undefined) {
    return (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  }
  const cardsToFillBox = Math.max(1, Math.ceil(boxHeight / CARD_MIN_HEIGHT));
  return (
    <BoundedList>
      <FlatList
        style={styles.fill}
        data={records}
        keyExtractor={keyOfRecord}
        renderItem={renderCard}
        extraData={day}
        initialNumToRender={cardsToFillBox}
        maxToRenderPerBatch={cardsToFillBox}
        windowSize={5}
        // On Android a scroll view inside another scrolls only with this:
        // a drag on the list scrolls the list, then hands what is left over
        // to the Home screen's region.
        nestedScrollEnabled
        // Detaching the cards scrolled far off screen saves work on Android;
        // the web list ignores it.
        removeClippedSubviews={Platform.OS === 'android'}
        testID="schedule-list"
      />
    </BoundedList>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
