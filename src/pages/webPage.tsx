import { useNavigation } from '@react-navigation/native';

import { OrgSettings } from '../config/settings';
import { ScreenFrame } from '../navigation/screenFrame';
import { replaceWithNewHome, type AppNavigation } from '../navigation/routes';
import { pageAddress, type WebScreenName } from '../navigation/screens';
import { PageView } from '../webview/pageView';

/**
 * A web screen: the frame around one web view, which shows the screen's page
 * of the organisation's website (its row in the table of screens). The address
 * is read when the screen is drawn, so tests may change a setting for a while.
 * Back puts a new Home in its place; the page's own history is never walked.
 */
export function WebPageScreen({ screen }: { screen: WebScreenName }) {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame onBackPressed={_onBackPressed} avoidsKeyboard>
      <PageView uri={pageAddress(screen, OrgSettings)} />
    </ScreenFrame>
  );
}
