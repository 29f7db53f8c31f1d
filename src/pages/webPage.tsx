import { useNavigation } from '@react-navigation/native';

import { bookUrl, calendarUrl, OrgSettings } from '../config/settings';
import { ScreenFrame } from '../navigation/screenFrame';
import { replaceWithNewHome, type AppNavigation } from '../navigation/routes';
import { PageView } from '../webview/pageView';

/** What one of the three web screens shows: its title, its page and whether it has the drawer. */
export type WebPageConfig = {
  title: () => string;
  uri: () => string;
  withDrawer: boolean;
};

/**
 * The three pages of the organisation's website that the app frames. The
 * values are read when a screen is drawn, so tests may change a setting for a
 * while.
 */
export const webPages = {
  /** The website's home page, pushed over the Contact screen. */
  website: { title: () => OrgSettings.siteHostLabel, uri: () => OrgSettings.siteHomeUrl, withDrawer: false },
  /** The booking page, pushed over Home by the booking bar. */
  book: { title: () => 'BOOK YOUR SUNDARKAND', uri: bookUrl, withDrawer: false },
  /** The calendar page, opened from the drawer. */
  calander: { title: () => 'Calander', uri: calendarUrl, withDrawer: true },
} satisfies Record<string, WebPageConfig>;

/**
 * A web screen: the frame around one web view. Back puts a new Home in its
 * place; the page's own history is never walked.
 */
export function WebPageScreen({ config }: { config: WebPageConfig }) {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame title={config.title()} withDrawer={config.withDrawer} onBackPressed={_onBackPressed} avoidsKeyboard>
      <PageView uri={config.uri()} />
    </ScreenFrame>
  );
}
