import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { CAROUSEL_HEIGHT, Carousel } from '../carousel/carousel';
import { useEventsFeed } from '../feed/useEventsFeed';
import { ScreenFrame } from '../navigation/screenFrame';
import { useModalFocus } from '../platform/modalFocus';
import { lockPortrait } from '../platform/orientation';
import type { AppNavigation } from '../navigation/routes';
import { ScheduleArea } from '../schedule/scheduleArea';
import { colors, themeOrange } from '../theme/colors';

const carouselPictures = [
  require('../../images/hanu1.jpg'),
  require('../../images/hanu2.jpg'),
  require('../../images/hanu3.jpg'),
] as const;

const EXIT_QUESTION = 'Do You really want to exit the MRV app?';

/** The schedule box is this much shorter than the whole app window. */
const SCHEDULE_HEIGHT_OFFSET = 350;

/** The schedule box's height: the window height less 350, never negative. */
export function scheduleAreaHeight(windowHeight: number): number {
  return Math.max(0, windowHeight - SCHEDULE_HEIGHT_OFFSET);
}

/**
 * The height a card needs to show whole at the system's font size (its chips
 * and a title of two lines; a card grows with the font scale).
 */
const CARD_ROOM = 230;

/**
 * Whether Home's body is too short to show the carousel, the heading and a
 * whole card below them: a split screen, a free window, a phone held
 * sideways in a window of its own (Android 16 ignores the portrait lock on
 * large screens, and every Android in multi-window), or a small phone at a
 * large font size. Such a body scrolls as a whole.
 */
function isCompactBody(bodyHeight: number, headingHeight: number, fontScale: number): boolean {
  return bodyHeight > 0 && bodyHeight - CAROUSEL_HEIGHT - headingHeight < CARD_ROOM * fontScale;
}

/**
 * The booking bar's text follows the system font scale up to this factor:
 * above it, "BOOK YOUR SUNDARKAND" at 22 would no longer fit one line of the
 * 55-high bar across a 360 dp phone.
 */
const BOOKING_BAR_MAX_FONT_SCALE = 1.1;

/**
 * The start screen: carousel, the live schedule and the booking bar. Every
 * Home screen is new when it is shown and loads its own feed once.
 */
export function HomePage() {
  const navigation = useNavigation<AppNavigation>();
  const { height: windowHeight, fontScale } = useWindowDimensions();
  // The body's and the heading's heights, as laid out.
  const [bodyHeight, setBodyHeight] = useState(0);
  const [headingHeight, setHeadingHeight] = useState(0);
  const heightOf = (set: (height: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.height);

  const { records } = useEventsFeed();

  // The exit question's pending answer, while it is shown.
  const [exitAnswer, setExitAnswer] = useState<((leave: boolean) => void) | null>(null);
  const _onBackPressed = () => new Promise<boolean>((resolve) => setExitAnswer(() => resolve));
  const answerExit = (leave: boolean) => {
    exitAnswer?.(leave);
    setExitAnswer(null);
  };
  // Back while the question is shown closes it without an answer.
  const exitQuestionBox = useModalFocus(exitAnswer !== null, () => answerExit(false));

  // Asked again after every layout of Home, and never lifted.
  useEffect(() => lockPortrait());
  const compact = isCompactBody(bodyHeight, headingHeight, fontScale);
  // In a compact body the schedule box is at least as tall as the body, so
  // that once the body is scrolled to it the list has the whole body to
  // show its cards in.
  const areaHeight = compact
    ? Math.max(scheduleAreaHeight(windowHeight), bodyHeight)
    : scheduleAreaHeight(windowHeight);
  const heading = (
    <Text style={styles.heading} onLayout={heightOf(setHeadingHeight)}>
      Sundarkand Schedules
    </Text>
  );
  const scheduleBox = (
    <View style={{ height: areaHeight }} testID="schedule-area">
      <ScheduleArea records={records} boxHeight={areaHeight} />
    </View>
  );

  const bookingBar = (
    <Button
      mode="elevated"
      buttonColor={themeOrange}
      textColor={colors.onFill}
      style={styles.bookingBar}
      contentStyle={styles.bookingBarContent}
      labelStyle={styles.bookingBarLabel}
      maxFontSizeMultiplier={BOOKING_BAR_MAX_FONT_SCALE}
      accessibilityLabel="BOOK YOUR SUNDARKAND"
      testID="booking-bar"
      onPress={() => navigation.push('Book')}
    >
      BOOK YOUR SUNDARKAND
    </Button>
  );

  return (
    <ScreenFrame titleStyle={styles.homeTitle} onBackPressed={_onBackPressed} bottomBar={bookingBar}>
      <View style={styles.column} onLayout={heightOf(setBodyHeight)}>
        {compact ? (
          // Too short for a card below the carousel: carousel, heading and
          // schedule box scroll together, the event list inside the box.
          <ScrollView style={styles.compactRegion} nestedScrollEnabled testID="schedule-region">
            <Carousel pictures={carouselPictures} />
            {heading}
            {scheduleBox}
          </ScrollView>
        ) : (
          <>
            <Carousel pictures={carouselPictures} />
            {heading}
            {/* The region scrolls by what the schedule box is taller than the
                space left; the event list scrolls by itself inside the box. */}
            <ScrollView style={styles.region} nestedScrollEnabled testID="schedule-region">
              {scheduleBox}
            </ScrollView>
          </>
        )}
      </View>
      <Portal>
        <Dialog visible={exitAnswer !== null} onDismiss={() => answerExit(false)}>
          {/* The question as a modal dialog to assistive technology; Escape
              closes it without an answer, as back does. */}
          <View
            ref={exitQuestionBox}
            role="dialog"
            aria-modal
            aria-label={EXIT_QUESTION}
            tabIndex={-1}
            style={Platform.OS === 'web' ? styles.exitBoxWeb : undefined}
          >
            <Dialog.Title style={styles.exitTitle}>{EXIT_QUESTION}</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={() => answerExit(false)}>No</Button>
              <Button onPress={() => answerExit(true)}>Yes</Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  homeTitle: { fontSize: 17 },
  column: { flex: 1, justifyContent: 'center' },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  region: { flexGrow: 0, flexShrink: 1 },
  compactRegion: { flex: 1 },
  // The dialog puts its top space on its first child, the dialog box.
  exitTitle: { marginTop: 0 },
  // In the browser the box takes focus only to carry it into the dialog; it
  // is no control, so no focus ring is drawn around it (its buttons keep
  // theirs). The browser's own ring ('auto') is lifted only by 'none', which
  // the browser build passes on as CSS; the phone has no such value and draws
  // no ring, so it never gets this style.
  exitBoxWeb: { outlineStyle: 'none' as ViewStyle['outlineStyle'] },
  bookingBar: { borderRadius: 0 },
  bookingBarContent: { height: 55, width: '100%' },
  bookingBarLabel: { fontSize: 22, lineHeight: 28, color: colors.onFill },
});
