import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * react-native-paper's settings on the phone: none of our own, so paper draws
 * its icons from the whole MaterialCommunityIcons font, which the app package
 * carries anyway. The web build swaps in a font of only the glyphs the app
 * shows (icons.web.tsx), since there every byte is fetched before Home shows.
 */
export const iconSettings: Settings | undefined = undefined;
