import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { keyboardScrollable } from '../platform/a11y';
import { colors } from '../theme/colors';
import { dotDiameter, dotFactor, nextAutoplayIndex } from './dots';

const AUTOPLAY_PERIOD_MS = 3000;
/** The carousel box's height. */
export const CAROUSEL_HEIGHT = 200;

type CarouselProps = { pictures: readonly ImageSourcePropType[] };

/**
 * The Home screen's picture carousel: one picture at a time across the full
 * width, a step every 3 seconds that wraps from the last picture to the
 * first, drag paging that stops at either end, and a band of dots.
 *
 * Picture changes are immediate (the change lasts a millisecond, so no slide
 * is ever seen), which a non-animated scroll gives exactly.
 */
export const Carousel = memo(function Carousel({ pictures }: CarouselProps) {
  const strip = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  // The strip's position in pictures: fractional while the user drags.
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const hidden = useRef(false);

  const moveTo = useCallback((index: number) => {
    const w = widthRef.current;
    if (!strip.current || w === 0) return;
    strip.current.scrollTo({ x: index * w, y: 0, animated: false });
    positionRef.current = index;
    setPosition(index);
  }, []);

  // One fixed rhythm for the carousel's life: swipes and dot taps do not
  // restart it.
  useEffect(() => {
    const timer = setInterval(() => {
      // Nothing to move while the strip is not on screen.
      if (!strip.current || widthRef.current === 0) return;
      moveTo(nextAutoplayIndex(positionRef.current, pictures.length));
    }, AUTOPLAY_PERIOD_MS);
    return () => clearInterval(timer);
  }, [moveTo, pictures.length]);

  const onLayout = (event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    // A covered screen keeps its layout on the phone, and its carousel goes on
    // stepping. In the browser a covered screen is hidden and measures 0 wide:
    // the strip keeps its last width and position, and shows that position
    // again once it is uncovered. (Hidden, the browser also resets the strip's
    // scroll offset, which must not move the position.)
    const wasHidden = hidden.current;
    hidden.current = w === 0;
    if (w === 0 || (w === widthRef.current && !wasHidden)) return;
    if (w !== widthRef.current) {
      widthRef.current = w;
      setWidth(w);
    }
    // Keep the same picture in view when the width changes or comes back.
    strip.current?.scrollTo({ x: Math.round(positionRef.current) * w, y: 0, animated: false });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (w === 0 || hidden.current) return;
    const p = event.nativeEvent.contentOffset.x / w;
    positionRef.current = p;
    setPosition(p);
  };

  return (
    <View style={styles.box} onLayout={onLayout} testID="carousel">
      <ScrollView
        ref={strip}
        testID="carousel-strip"
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={StyleSheet.absoluteFill}
        // In the browser the strip scrolls by keyboard too, so it takes focus
        // and has a name; TalkBack pages a scroll view by itself.
        {...keyboardScrollable('Pictures')}
      >
        {pictures.map((picture, i) => (
          <Image
            key={i}
            source={picture}
            resizeMode="cover"
            style={{ width, height: CAROUSEL_HEIGHT }}
            accessibilityIgnoresInvertColors
          />
        ))}
      </ScrollView>
      <View style={styles.band} pointerEvents="box-none">
        {pictures.map((_, i) => {
          const size = dotDiameter(position, i);
          const current = dotFactor(position, i) > 0.5;
          return (
            <Pressable
              key={i}
              style={styles.slot}
              onPress={() => moveTo(i)}
              accessibilityRole="button"
              accessibilityLabel={`Show picture ${i + 1}`}
              {...shownDot(current)}
              testID={`carousel-dot-${i}`}
            >
              <View style={[styles.dot, { width: size, height: size, borderRadius: size / 2 }]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Marks the dot of the picture shown: "selected" to TalkBack, the current one
 * to the browser (a button has no selected state there).
 */
function shownDot(current: boolean) {
  return Platform.OS === 'web' ? { 'aria-current': current } : { accessibilityState: { selected: current } };
}

const styles = StyleSheet.create({
  box: { width: '100%', height: CAROUSEL_HEIGHT, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 5,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.carouselBand,
  },
  slot: { width: 25, height: 16, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.onFill },
});
