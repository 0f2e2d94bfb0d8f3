import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { useAnimatedValue } from '../utils/useAnimatedValue';
import { useOnTop } from '../utils/useOnTop';

/**
 * A value running from 0 to 1 in `periodMs` and starting again from 0, without end, from when
 * `running` first holds (the widget is on screen and measured) until the component is removed;
 * then it is stopped and its listeners dropped. It rests while another screen covers its own. With `nativeDriver` the platform's animation
 * thread runs it, so a busy JavaScript thread does not stall the shimmer.
 */
export function useShimmerClock(
  periodMs: number,
  nativeDriver: boolean,
  running: boolean,
): Animated.Value {
  const progress = useAnimatedValue(0);
  const onTop = useOnTop();
  const active = running && onTop;
  useEffect(() => {
    if (!active) return;
    progress.setValue(0);
    const clock = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    clock.start();
    return () => {
      clock.stop();
      progress.stopAnimation();
    };
  }, [active, nativeDriver, periodMs, progress]);
  // Its readers keep listening through a rest; they are dropped with the component.
  useEffect(() => () => progress.removeAllListeners(), [progress]);
  return progress;
}
