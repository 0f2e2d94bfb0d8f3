import { StyleSheet, View, type ViewStyle } from 'react-native';

import { entranceOf, type FadeSlideInProps } from './entrance';

// The browser runs the entrance as a CSS animation, off the page's script: nothing to set up
// while the first screen is drawn, and no script on every frame of it.
type CssAnimation = {
  animationKeyframes: Record<'from' | 'to', ViewStyle>;
  animationFillMode: 'both';
};

const keyframes = new Map<number, ViewStyle>();

/** The rise from `distance` below, made once per distance. */
function riseFrom(distance: number): ViewStyle {
  let style = keyframes.get(distance);
  if (!style) {
    const animation: CssAnimation = {
      animationKeyframes: {
        from: { opacity: 0, transform: [{ translateY: distance }] },
        to: { opacity: 1, transform: [{ translateY: 0 }] },
      },
      animationFillMode: 'both',
    };
    // The browser's style sheet knows keyframes; React Native's style type does not.
    style = StyleSheet.create({ rise: animation as ViewStyle }).rise;
    keyframes.set(distance, style);
  }
  return style;
}

/** Slides up and fades in once, `order` steps (or `delayMs`) after the screen opens. */
export function FadeSlideIn(props: FadeSlideInProps) {
  const { duration, delay, distance, curve } = entranceOf(props);
  const { style, testID, children } = props;
  const timing = {
    animationDuration: `${duration}ms`,
    animationDelay: `${delay}ms`,
    animationTimingFunction: curve,
  } as ViewStyle;
  return (
    <View testID={testID} style={[style, riseFrom(distance), timing]}>
      {children}
    </View>
  );
}
