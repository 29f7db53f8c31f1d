import { StyleSheet, View } from 'react-native';

type PageViewProps = { uri: string };

/** In the browser an iframe stands in for the phone's web view. */
export function PageView({ uri }: PageViewProps) {
  return (
    <View style={styles.fill}>
      <iframe src={uri} title="Website page" style={iframeStyle} allow="" />
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
const styles = StyleSheet.create({ fill: { flex: 1 } });
