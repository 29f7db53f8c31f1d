import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { webPageNavigated } from '../platform/systemBack';

type PageViewProps = { uri: string };

/** In the browser an iframe stands in for the phone's web view. */
export function PageView({ uri }: PageViewProps) {
  const loads = useRef(0);
  // Every page after the first was reached inside the iframe, and its entry
  // joined the tab's history: the app's back must stay on top of it.
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) webPageNavigated();
  };
  return (
    <View style={styles.fill}>
      <iframe src={uri} title="Website page" style={iframeStyle} allow="" onLoad={onLoad} />
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
const styles = StyleSheet.create({ fill: { flex: 1 } });
