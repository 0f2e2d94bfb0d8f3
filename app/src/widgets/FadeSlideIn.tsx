import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';
import { DISTANCE, ENTRANCE_MS, STAGGER_MS, type FadeSlideInProps } from './entrance';

const curves = { 'ease-in-out': Easing.inOut(Easing.ease), 'ease-out': Easing.out(Easing.ease) };

/** Slides up and fades in once, `order` steps (or `delayMs`) after the screen opens. */
export function FadeSlideIn({
  order,
  durationMs = ENTRANCE_MS,
  distance = DISTANCE,
  delayMs,
  curve = 'ease-in-out',
  style,
  testID,
  children,
}: FadeSlideInProps) {
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: durationMs,
      delay: delayMs ?? order * STAGGER_MS,
      easing: curves[curve],
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [curve, delayMs, durationMs, order, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: shown, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
