import { useNavigation } from '@react-navigation/native';

import { ScreenFrame } from '../frame';
import { replaceWithNewHome, type AppNavigation } from '../routes';
import { OrgSettings } from '../settings';
import { PageView } from '../webview/PageView';

/** The calendar page, opened from the drawer. */
export function Calander() {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame title="Calander" withDrawer={true} onBackPressed={_onBackPressed} avoidsKeyboard>
      <PageView uri={`${OrgSettings.siteBaseUrl}/mobile_calendar.html`} />
    </ScreenFrame>
  );
}
