import { useNavigation } from '@react-navigation/native';

import { ScreenFrame } from '../frame';
import { replaceWithNewHome, type AppNavigation } from '../routes';
import { OrgSettings } from '../settings';
import { PageView } from '../webview/PageView';

/** The website's home page, pushed over the Contact screen. */
export function Website() {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);
  return (
    <ScreenFrame title={OrgSettings.siteHostLabel} withDrawer={false} onBackPressed={_onBackPressed} avoidsKeyboard>
      <PageView uri={OrgSettings.siteHomeUrl} />
    </ScreenFrame>
  );
}
