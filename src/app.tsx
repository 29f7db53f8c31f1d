import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/gestureRoot';
import { iconSettings } from './platform/icons';
import { About } from './pages/about';
import { About_Sundarkand } from './pages/about_sundarkand';
import { Book } from './pages/book';
import { Calander } from './pages/calander';
import { Contact_Sundarkand } from './pages/contact';
import { HomePage } from './pages/home';
import { Website } from './pages/website';
import type { RootStackParamList } from './navigation/routes';
import { appTheme } from './theme/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: one stack of full-screen routes that starts with one Home. */
export function App() {
  return (
    <GestureRoot>
      {/* The first frame already knows the system bars, which an
          edge-to-edge window draws over the app. */}
      {/* Dark icons over the orange title bar, on every screen and in the
          system's dark mode too (the app has the light look only). On
          Android this sets the status bar's light-appearance flag alone; the
          navigation bar keeps what React Native's edge-to-edge window gave it. */}
      <StatusBar style="dark" />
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
