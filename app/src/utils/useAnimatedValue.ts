import { useState } from 'react';
import { Animated } from 'react-native';

/**
 * One Animated.Value for the life of the component. React Native has this hook built in, but
 * react-native-web 0.21 does not export it, so the browser build would fail at the first use.
 */
export function useAnimatedValue(
  initialValue: number,
  config?: Animated.AnimatedConfig,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(initialValue, config));
  return value;
}
