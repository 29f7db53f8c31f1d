import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

type PageViewProps = { uri: string };

/**
 * One page of the organisation's website, filling the screen's body. The page
 * is loaded once, when the view is made; links load in the same view, and
 * the app keeps no handle on it.
 */
export function PageView({ uri }: PageViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.fill}
      javaScriptEnabled
      webviewDebuggingEnabled={false}
      mediaPlaybackRequiresUserAction
      allowsBackForwardNavigationGestures={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
