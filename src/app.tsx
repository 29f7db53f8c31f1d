import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { endFeedLoads } from './feed/load';
import { onAppExit } from './navigation/backHook';
import { GestureRoot } from './platform/gestureRoot';
import { iconSettings } from './platform/icons';
import { About } from './pages/about';
import { About_Sundarkand } from './pages/about_sundarkand';
import { Book } from './pages/book';
import { Calander } from './pages/calander';
import { Contact_Sundarkand } from './pages/contact';
import { HomePage } from './pages/home';
import { Website } from './pages/website';
import type { RootStackParamList, ScreenName } from './navigation/screens';
import { appTheme } from './theme/colors';

/**
 * The component of every row of the table of screens (navigation/screens.ts):
 * the type check asks for one for each row and for no other.
 */
const screenComponents = {
  HomePage,
  Calander,
  About,
  About_Sundarkand,
  Contact_Sundarkand,
  Website,
  Book,
} satisfies Record<ScreenName, ComponentType>;

/**
 * Created once at module level. Inside App it would be a new component type on every render, and
 * React would unmount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: one stack of full-screen routes, one for each screen, that starts with one Home. */
export function App() {
  // The feed loads of every Home, those of the Homes that are gone too, end with the app.
  useEffect(() => onAppExit(endFeedLoads), []);
  return (
    <GestureRoot>
      {/* Dark icons over the orange title bar, on every screen and in the
          system's dark mode too (the app has the light look only). On
          Android this sets the status bar's light-appearance flag alone; the
          navigation bar keeps what React Native's edge-to-edge window gave it. */}
      <StatusBar style="dark" />
      {/* The first frame already knows the system bars, which an
          edge-to-edge window draws over the app. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={iconSettings}>
          <NavigationContainer documentTitle={{ enabled: false }}>
            <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
              {(Object.keys(screenComponents) as ScreenName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={screenComponents[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
