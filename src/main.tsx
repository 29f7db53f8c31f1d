import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { Carousel } from './carousel/Carousel';
import { decodeFeed, getFeed, type FeedAnswer } from './feed/load';
import { ScreenFrame } from './frame';
import { GestureRoot } from './gestureRoot';
import { iconSettings } from './icons';
import { lockPortrait } from './orientation';
import { onSystemBack } from './systemBack';
import { About } from './pages/about';
import { About_Sundarkand } from './pages/about_sundarkand';
import { Book } from './pages/book';
import { Calander } from './pages/calander';
import { Contact_Sundarkand } from './pages/contact';
import { Website } from './pages/website';
import { pushScreen, type AppNavigation, type RootStackParamList } from './routes';
import { ScheduleArea, type DecodedFeed } from './schedule/ScheduleArea';
import { OrgSettings } from './settings';
import { appTheme, themeOrange } from './theme';
import { unawaited } from './unawaited';

export { OrgSettings } from './settings';
export { iconBlue, themeOrange } from './theme';
export { MyDrawer } from './drawer';

const carouselPictures = [
  require('../images/hanu1.jpg'),
  require('../images/hanu2.jpg'),
  require('../images/hanu3.jpg'),
] as const;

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

  // The feed fields, owned by this screen for its lifetime.
  const eventsUrl = useRef(`${OrgSettings.feedBaseUrl}/events_mobile.php`).current;
  const eventsResponse = useRef<FeedAnswer | undefined>(undefined);
  const events = useRef<DecodedFeed | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const fetchData2 = async (): Promise<void> => {
    const answer = await getFeed(eventsUrl);
    eventsResponse.current = answer;
    const { text, value } = decodeFeed(answer);
    events.current = { value };
    // The log shows the feed as the JSON text it was decoded from: the same
    // value, without writing a long feed out a second time.
    console.log(text);
    if (alive.current) rebuild();
  };

  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      // Not awaited: a failed load ends in the unhandled-error log and the
      // schedule keeps its progress indicator.
      unawaited(fetchData2());
    }
    return () => {
      alive.current = false;
    };
    // Runs once: the load belongs to this screen's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The exit question's pending answer, while it is shown.
  const [exitAnswer, setExitAnswer] = useState<((leave: boolean) => void) | null>(null);
  const _onBackPressed = () => new Promise<boolean>((resolve) => setExitAnswer(() => resolve));
  const answerExit = (leave: boolean) => {
    exitAnswer?.(leave);
    setExitAnswer(null);
  };
  // Back while the question is shown closes it without an answer.
  useEffect(() => {
    if (exitAnswer === null) return;
    const subscription = onSystemBack(() => {
      answerExit(false);
      return true;
    });
    return () => subscription.remove();
    // answerExit is remade with every exitAnswer, the one thing it reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [exitAnswer]);

  lockPortrait();
  const areaHeight = scheduleAreaHeight(windowHeight);

  const bookingBar = (
    <Button
      mode="contained"
      buttonColor={themeOrange}
      textColor="#FFFFFF"
      style={styles.bookingBar}
      contentStyle={styles.bookingBarContent}
      labelStyle={styles.bookingBarLabel}
      maxFontSizeMultiplier={BOOKING_BAR_MAX_FONT_SCALE}
      accessibilityLabel="BOOK YOUR SUNDARKAND"
      onPress={() => pushScreen(navigation, 'Book')}
    >
      BOOK YOUR SUNDARKAND
    </Button>
  );

  return (
    <ScreenFrame
      title="Mirovani"
      titleStyle={styles.homeTitle}
      withDrawer
      onBackPressed={_onBackPressed}
      bottomBar={bookingBar}
    >
      <View style={styles.column}>
        <Carousel pictures={carouselPictures} />
        <Text style={styles.heading}>Sundarkand Schedules</Text>
        {/* The region scrolls by what the schedule box is taller than the
            space left; the event list scrolls by itself inside the box. */}
        <ScrollView style={styles.region} nestedScrollEnabled testID="schedule-region">
          <View style={{ height: areaHeight }} testID="schedule-area">
            <ScheduleArea eventsResponse={eventsResponse.current} events={events.current} boxHeight={areaHeight} />
          </View>
        </ScrollView>
      </View>
      <Portal>
        <Dialog visible={exitAnswer !== null} onDismiss={() => answerExit(false)}>
          <Dialog.Title>Do You really want to exit the MRV app?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => answerExit(false)}>No</Button>
            <Button onPress={() => answerExit(true)}>Yes</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScreenFrame>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: one stack of full-screen routes that starts with one Home. */
export function App() {
  return (
    <GestureRoot>
      {/* The first frame already knows the system bars, which an
          edge-to-edge window draws over the app. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={iconSettings}>
          <NavigationContainer documentTitle={{ enabled: false }}>
            <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="HomePage" component={HomePage} />
              <Stack.Screen name="Website" component={Website} />
              <Stack.Screen name="Book" component={Book} />
              <Stack.Screen name="Calander" component={Calander} />
              <Stack.Screen name="Contact_Sundarkand" component={Contact_Sundarkand} />
              <Stack.Screen name="About" component={About} />
              <Stack.Screen name="About_Sundarkand" component={About_Sundarkand} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The program entry: mounts the app root as the whole user interface. */
export function main(): void {
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  homeTitle: { fontSize: 17 },
  column: { flex: 1, justifyContent: 'center' },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  region: { flexGrow: 0, flexShrink: 1 },
  bookingBar: { borderRadius: 0 },
  bookingBarContent: { height: 55, width: '100%' },
  bookingBarLabel: { fontSize: 22, lineHeight: 28, color: '#FFFFFF' },
});
