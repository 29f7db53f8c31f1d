import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from './routes';
import { drawerEntries } from './screens';
import { iconBlue } from '../theme/colors';

/**
 * The side drawer: a header picture and the five entries. An entry replaces
 * the screen the drawer is shown on, its own screen included, without closing
 * the drawer first: the drawer leaves together with its screen.
 */
export const MyDrawer = memo(function MyDrawer() {
  const navigation = useNavigation<AppNavigation>();
  // The panel runs the window's full height, under the system bars: the
  // header picture may lie under the status bar, the last entry scrolls clear
  // of the navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      role="navigation"
      accessibilityLabel="Navigation menu"
      contentContainerStyle={{ paddingBottom: bottom }}
    >
      <Image
        source={require('../../images/live2.jpg')}
        resizeMode="cover"
        style={styles.header}
        accessibilityIgnoresInvertColors
      />
      {drawerEntries.map((entry) => (
        <List.Item
          key={entry.screen}
          title={entry.title}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          left={(props) => <List.Icon {...props} icon={entry.icon} color={iconBlue} />}
          onPress={() => navigation.replace(entry.screen)}
        />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  header: { width: '100%', height: 176, marginBottom: 8 },
});
