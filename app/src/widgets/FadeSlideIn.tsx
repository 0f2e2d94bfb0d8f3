import { useEffect, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';

// Each item starts a little after the one above it; a column of seven settles by 1.8 s.
const ENTRANCE_MS = 900;
const STAGGER_MS = 150;
const DISTANCE = 40;

/** Slides up and fades in once, `order` steps after the screen opens. */
export function FadeSlideIn({
  order,
  durationMs = ENTRANCE_MS,
  distance = DISTANCE,
  style,
  children,
}: {
  order: number;
  durationMs?: number;
  distance?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: durationMs,
      delay: order * STAGGER_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [durationMs, order, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return (
    <Animated.View style={[style, { opacity: shown, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
