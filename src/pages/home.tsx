import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Carousel } from '../carousel/carousel';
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
  const { height: windowHeight } = useWindowDimensions();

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
  const areaHeight = scheduleAreaHeight(windowHeight);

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
      <View style={styles.column}>
        <Carousel pictures={carouselPictures} />
        <Text style={styles.heading}>Sundarkand Schedules</Text>
        {/* The region scrolls by what the schedule box is taller than the
            space left; the event list scrolls by itself inside the box. */}
        <ScrollView style={styles.region} nestedScrollEnabled testID="schedule-region">
          <View style={{ height: areaHeight }} testID="schedule-area">
            <ScheduleArea records={records} boxHeight={areaHeight} />
          </View>
        </ScrollView>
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
