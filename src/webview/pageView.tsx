import { useCallback, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewErrorEvent, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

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

/**
 * Hands a launch to the phone. When no app takes it (Linking.openURL rejects
 * on ActivityNotFoundException), the fallback goes instead, where there is
 * one; else the refusal, such as no dialer on a tablet, ends in the
 * unhandled-error log.
 */
function carryOut(decision: LinkDecision): void {
  if (decision.kind !== 'launch') return;
  const { url, fallback } = decision;
  unawaited(
    Linking.openURL(url).catch((error: unknown) => {
      if (fallback === undefined) throw error;
      return Linking.openURL(fallback);
    }),
  );
}

/**
 * Runs for each navigation the page starts, and answers at once: web
 * addresses load in the view (plain http only from the feed host); the links
 * the link table lets out go to the phone's URL launcher; anything else is
 * dropped. The answer goes back before the launch is started: the native view
 * waits for it at most 250 ms (RNCWebViewClient.shouldOverrideUrlLoading,
 * react-native-webview 13.16.1) and then loads the address itself.
 */
function onShouldStartLoadWithRequest({ url }: { url: string }): boolean {
  const decision = decideLink(url, cleartextHosts());
  queueMicrotask(() => carryOut(decision));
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
  const view = useRef<WebView>(null);

  /**
   * When the JavaScript thread was busy for more than 250 ms, the native view
   * stopped waiting for onShouldStartLoadWithRequest and loaded the address
   * itself (every navigation waits for that answer; react-native-webview
   * 13.16.1 decides none natively). The late answer still launches what the
   * link table lets out, but the view has put its own error page for the
   * unknown scheme (tel:, intent:, …) over the page. That error is not shown
   * as the screen's, and the view steps back to the page it left. A failing
   * web page keeps the library's error view.
   */
  const onError = useCallback((event: WebViewErrorEvent) => {
    if (decideLink(event.nativeEvent.url, cleartextHosts()).kind === 'load') return;
    event.preventDefault();
    view.current?.goBack();
  }, []);

  return (
    <WebView
      ref={view}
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
      onError={onError}
      thirdPartyCookiesEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
