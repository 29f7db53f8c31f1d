import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { unawaited } from '../unawaited';
import { decideLink } from './linkPolicy';

type PageViewProps = { uri: string };

/**
 * Every navigation reaches the app's own decision (see linkPolicy): the
 * library's default list (http and https) would hand every other scheme,
 * intent: included, straight to the phone's URL launcher.
 */
const ALL_ORIGINS = ['*'];

/**
 * Runs for each navigation the page starts. Web addresses load in the view;
 * tel:, mailto: and sms: links go to the phone's URL launcher (a refusal,
 * such as no dialer on a tablet, ends in the unhandled-error log); anything
 * else is dropped.
 */
function onShouldStartLoadWithRequest({ url }: { url: string }): boolean {
  const decision = decideLink(url);
  if (decision.kind === 'launch') unawaited(Linking.openURL(decision.url));
  return decision.kind === 'load';
}

/**
 * One page of the organisation's website, filling the screen's body. The page
 * is loaded once, when the view is made; links load in the same view, and
 * the app keeps no handle on it.
 *
 * The page's scripts run, but it reaches nothing of the phone: no files, no
 * content providers, no insecure content on secure pages, no bridge to the
 * app (no onMessage, no injected scripts) and no remote debugging. Content
 * provider access has no prop in react-native-webview 13: its Android view
 * always turns it off.
 */
export function PageView({ uri }: PageViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.fill}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={false}
      mediaPlaybackRequiresUserAction
      allowsBackForwardNavigationGestures={false}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
