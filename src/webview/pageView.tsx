import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import { cleartextHosts } from '../config/settings';
import { unawaited } from '../errors/unawaited';
import { decideLink, decideNewWindow, type LinkDecision } from './linkPolicy';

type PageViewProps = { uri: string };

/**
 * Every navigation reaches the app's own decision (see linkPolicy): the
 * library's default list (http and https) would hand every other scheme,
 * intent: included, straight to the phone's URL launcher.
 */
const ALL_ORIGINS = ['*'];

/** Hands a launch to the phone (a refusal, such as no dialer on a tablet, ends in the unhandled-error log). */
function carryOut(decision: LinkDecision): void {
  if (decision.kind === 'launch') unawaited(Linking.openURL(decision.url));
}

/**
 * Runs for each navigation the page starts. Web addresses load in the view
 * (plain http only from the feed host); tel:, mailto: and sms: links, and
 * other plain-http pages, go to the phone's URL launcher; anything else is
 * dropped.
 */
function onShouldStartLoadWithRequest({ url }: { url: string }): boolean {
  const decision = decideLink(url, cleartextHosts());
  carryOut(decision);
  return decision.kind === 'load';
}

/**
 * Runs for each new window the page asks for. Without this handler the
 * library lets the new window's address go straight to the phone, past the
 * link policy, intent: and market: included. Multiple-window support stays
 * on: with it off, a new window's address would load in this view, and that
 * is the way the library keeps closed (CVE-2020-6506).
 */
function onOpenWindow({ nativeEvent }: WebViewOpenWindowEvent): void {
  carryOut(decideNewWindow(nativeEvent.targetUrl, cleartextHosts()));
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
 * always turns it off. Third-party cookies are refused: only the site a page
 * comes from may keep cookies in the view.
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
      setSupportMultipleWindows
      onOpenWindow={onOpenWindow}
      thirdPartyCookiesEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
