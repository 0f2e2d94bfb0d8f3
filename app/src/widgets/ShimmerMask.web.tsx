import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { cssShimmerMask, type ShimmerLook } from './shimmer';
import { useShimmerClock } from './useShimmerClock';

type Props = {
  look: ShimmerLook;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
};

/**
 * The browser's shimmer: the mask view of the phones draws only its mask here, so the box is
 * masked by CSS instead, its gradient rewritten on every frame of the clock.
 */
export function ShimmerMask({ look, style, children, testID }: Props) {
  const node = useRef<HTMLElement | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const [measured, setMeasured] = useState(false);
  const progress = useShimmerClock(look.periodMs, false, measured);
  const at = useRef(0);

  const shown = useRef(look);
  useEffect(() => {
    shown.current = look;
  });

  // Everything it reads is held in refs, so one function serves the clock and the layout.
  const paint = useCallback(() => {
    const element = node.current;
    const { width, height } = size.current;
    if (!element || width <= 0 || height <= 0) return;
    const mask = cssShimmerMask(shown.current, at.current, width, height);
    element.style.setProperty('mask-image', mask);
    element.style.setProperty('-webkit-mask-image', mask);
  }, []);

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      at.current = value;
      paint();
    });
    return () => progress.removeListener(id);
  }, [paint, progress]);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    size.current = { width, height };
    setMeasured(width > 0 && height > 0);
    paint();
  };

  return (
    <View
      ref={(view) => {
        node.current = view as unknown as HTMLElement | null;
      }}
      style={style}
      onLayout={onLayout}
      testID={testID}
    >
      {children}
    </View>
  );
}
