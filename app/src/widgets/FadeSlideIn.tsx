import { useEffect, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';

// Each item starts a little after the one above it; a column of seven settles by 1.8 s.
const ENTRANCE_MS = 900;
const STAGGER_MS = 150;

/** Slides up and fades in once, `order` steps after the screen opens. */
export function FadeSlideIn({
  order,
  style,
  children,
}: {
  order: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: ENTRANCE_MS,
      delay: order * STAGGER_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [order, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [40, 0] });
  return (
    <Animated.View style={[style, { opacity: shown, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
