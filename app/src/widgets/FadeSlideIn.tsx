import { useEffect, type ReactNode } from 'react';
import { Animated, type EasingFunction, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';

// Each item starts a little after the one above it; a column of seven settles by 1.8 s.
const ENTRANCE_MS = 900;
const STAGGER_MS = 150;
const DISTANCE = 40;

/** Slides up and fades in once, `order` steps (or `delayMs`) after the screen opens. */
export function FadeSlideIn({
  order,
  durationMs = ENTRANCE_MS,
  distance = DISTANCE,
  delayMs,
  easing,
  style,
  testID,
  children,
}: {
  order: number;
  durationMs?: number;
  distance?: number;
  /** A delay of its own instead of the column's stagger. */
  delayMs?: number;
  easing?: EasingFunction;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: durationMs,
      delay: delayMs ?? order * STAGGER_MS,
      easing,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [delayMs, durationMs, easing, order, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: shown, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
