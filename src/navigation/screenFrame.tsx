import { useRoute, type RouteProp } from '@react-navigation/native';
import { Children, memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrgSettings } from '../config/settings';
import { MyDrawer } from './drawer';
import { screenRow, screenTitle, type RootStackParamList } from './screens';
import { DrawerPanel } from './drawerPanel';
import { useKeyboardHeight } from '../platform/keyboard';
import { LeaveOutOnError } from '../errors/leaveOutOnError';
import { useBackHook, type BackHook } from './backHook';
import { colors, themeOrange } from '../theme/colors';

type ScreenFrameProps = {
  /** Only Home sets its own title size. */
  titleStyle?: TextStyle;
  onBackPressed: BackHook;
  bottomBar?: ReactNode;
  /** Screens with fields to type in (the web pages) make room for the keyboard. */
  avoidsKeyboard?: boolean;
  children: ReactNode;
};

type TitleBarProps = {
  title: string;
  titleStyle?: TextStyle;
  /** Given on screens with the drawer: the leading place shows its menu button. */
  onMenu?: () => void;
  /** Otherwise the leading place shows a back arrow that asks the back hook. */
  onBack: () => void;
};

/**
 * The title follows the system font scale up to this factor (the bar stays
 * 64 high), and a title too wide for one line at that size is drawn smaller
 * until it fits, rather than cut off.
 */
const TITLE_MAX_FONT_SCALE = 1.3;

/** The orange title bar. Its props stay the same while a screen rebuilds, so it is not drawn again. */
const TitleBar = memo(function TitleBar({ title, titleStyle, onMenu, onBack }: TitleBarProps) {
  const theme = useTheme();
  return (
    <Appbar.Header style={styles.titleBar} role="banner" testID="title-bar">
      {onMenu ? (
        <Appbar.Action icon="menu" accessibilityLabel="Open navigation menu" onPress={onMenu} />
      ) : (
        <Appbar.BackAction accessibilityLabel="Back" onPress={onBack} />
      )}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            style={[{ color: theme.colors.onSurface }, titleStyle]}
            numberOfLines={1}
            adjustsFontSizeToFit
            maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
            accessibilityRole="header"
            testID="title-bar-title"
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
});

/**
 * The outer shape every screen shares: back hook, orange title bar, the side
 * drawer where the screen has one, then the body. The title and the drawer are
 * the screen's row in the table of screens, found by its route's name.
 */
export function ScreenFrame({
  titleStyle,
  onBackPressed,
  bottomBar,
  avoidsKeyboard = false,
  children,
}: ScreenFrameProps) {
  const { name } = useRoute<RouteProp<RootStackParamList>>();
  const title = screenTitle(name, OrgSettings);
  // Screens with the side drawer show its menu button; the others a back arrow.
  const withDrawer = screenRow(name).drawer !== undefined;
  const askBackHook = useBackHook(onBackPressed);
  // The window is drawn edge to edge: the title bar takes the status bar's
  // inset itself, the page keeps clear of the navigation bar (and of the
  // keyboard, where the screen has fields), so nothing lies under them.
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight(avoidsKeyboard);
  // (The title bar takes the side insets itself, so only the body does here.)
  const clearOfBars = { paddingBottom: insets.bottom + keyboard };
  const clearOfSides = { paddingLeft: insets.left, paddingRight: insets.right };
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);

  const page = (
    <View style={[styles.page, clearOfBars]}>
      <TitleBar
        title={title}
        titleStyle={titleStyle}
        onMenu={withDrawer ? openDrawer : undefined}
        onBack={askBackHook}
      />
      <View style={[styles.body, clearOfSides]} role="main">
        {/* Each part of the body on its own: a part that fails to draw is left
            out, and the rest (Home's exit question, say), the title bar, the
            drawer, back and the bottom bar stay usable. */}
        {Children.map(children, (part) => (
          <LeaveOutOnError>{part}</LeaveOutOnError>
        ))}
      </View>
      {bottomBar ? <View role="contentinfo">{bottomBar}</View> : null}
    </View>
  );

  if (!withDrawer) return page;
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerType="front"
      drawerStyle={styles.drawer}
      renderDrawerContent={() => (
        <DrawerPanel open={drawerOpen}>
          <MyDrawer />
        </DrawerPanel>
      )}
    >
      {page}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  titleBar: { backgroundColor: themeOrange },
  body: { flex: 1 },
  drawer: { width: 304, backgroundColor: colors.page, elevation: 16 },
});
