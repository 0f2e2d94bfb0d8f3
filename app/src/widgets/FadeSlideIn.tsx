/*
 * Runs the entrance on one `Animated` value going from 0 to 1, which drives the opacity and the
 * upward slide together; `entranceOf` turns the props into its timings.
 */
import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';
import { entranceOf, type FadeSlideInProps } from './entrance';

const curves = { 'ease-in-out': Easing.inOut(Easing.ease), 'ease-out': Easing.out(Easing.ease) };

/** Slides up and fades in once, `order` steps (or `delayMs`) after the screen opens. */
export function FadeSlideIn(props: FadeSlideInProps) {
  const { duration, delay, distance, curve } = entranceOf(props);
  const { style, testID, children } = props;
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration,
      delay,
      easing: curves[curve],
      useNativeDriver: false,
    });
    animation.start();
    // Ends a run still waiting or moving when the view unmounts or a timing changes.
    return () => animation.stop();
  }, [curve, delay, duration, shown]);
  // With a distance of 30, a value of 0.5 draws the view 15 below its place.
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: shown, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
