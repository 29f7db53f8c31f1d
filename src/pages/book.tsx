import { useNavigation } from '@react-navigation/native';

import { ScreenFrame } from '../frame';
import { replaceWithNewHome, type AppNavigation } from '../routes';
import { OrgSettings } from '../settings';
import { PageView } from '../webview/PageView';

/** The booking page, pushed over Home by the booking bar. */
export function Book() {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame title="BOOK YOUR SUNDARKAND" withDrawer={false} onBackPressed={_onBackPressed} avoidsKeyboard>
      <PageView uri={`${OrgSettings.siteBaseUrl}/mobile_book.html`} />
    </ScreenFrame>
  );
}
