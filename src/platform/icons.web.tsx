import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from '../../assets/fonts/mrv-icons.json';
import { colors } from '../theme/colors';

/**
 * The MaterialCommunityIcons glyphs the app shows, drawn from a font of just
 * those glyphs (assets/fonts/mrv-icons.ttf, about 2 kB, made by
 * scripts/make-icon-font.sh) instead of the whole 1.3 MB font.
 *
 * On web this module also stands in for '@expo/vector-icons/MaterialCommunityIcons'
 * (see metro.config.js), so that the paper components which draw an icon without
 * asking the provider's settings (Appbar.BackAction's arrow) use it too, and
 * the whole font and its glyph map never reach the web build.
 */
const MrvIcons = createIconSet(glyphMap, 'mrv-icons', require('../../assets/fonts/mrv-icons.ttf'));

type MrvIconProps = ComponentProps<typeof MrvIcons> & { role?: string };

/**
 * Every glyph is decoration beside a control that carries its own name, so
 * it is hidden from screen readers. Paper gives the icons it draws itself
 * role "img" on the web, which would make each one an unnamed picture (and
 * its private-use character part of its button's text): that role is dropped.
 */
function DecorativeIcon({ role: _role, ...props }: MrvIconProps) {
  return <MrvIcons {...props} aria-hidden />;
}
export default DecorativeIcon;

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The icon of every paper component that names one, drawn as paper draws
 * its own: the glyph at `size`, mirrored for right-to-left, line height equal
 * to the size, hidden from pointer, keyboard and screen reader.
 */
function PaperIcon({ name, color = colors.icon, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <DecorativeIcon
      allowFontScaling={allowFontScaling}
      name={name as keyof typeof glyphMap}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
    />
  );
}

/** react-native-paper's settings: its icons come from the small font. */
export const iconSettings: Settings = {
  // Paper calls this as a plain function, not as a component.
  icon: (props) => <PaperIcon {...props} />,
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
