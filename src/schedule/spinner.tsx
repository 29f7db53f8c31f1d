import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

const BOX = 100;
const STROKE = 4;

/**
 * An indeterminate circular progress indicator that fills a 100 × 100 box
 * with a 4-pixel ring. (Paper's indicator ties the stroke to a tenth of the
 * size, which cannot give a thin ring this large.)
 */
export function Spinner() {
  const { colors } = useTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel="Loading schedule" aria-busy>
      <Animated.View
        style={[
          styles.ring,
          { borderTopColor: colors.primary, borderRightColor: colors.primary, transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX },
  ring: {
    width: BOX,
    height: BOX,
    borderRadius: BOX / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
  },
});
