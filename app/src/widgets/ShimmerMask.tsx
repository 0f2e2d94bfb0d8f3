import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MASK_BREAKPOINTS, maskTracks, type MaskTrack, type ShimmerLook } from './shimmer';
import { useShimmerClock } from './useShimmerClock';

type Props = {
  look: ShimmerLook;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
};

type Size = { width: number; height: number };

const white = (opacity: number) => `rgba(255,255,255,${opacity})`;

/** One layer of the mask, moved and stretched along the diagonal by the clock. */
function LayerStrip({
  progress,
  track,
  diagonal,
}: {
  progress: Animated.Value;
  track: MaskTrack;
  diagonal: number;
}) {
  const inputRange = [...MASK_BREAKPOINTS];
  const scaleX = progress.interpolate({ inputRange, outputRange: track.scaleX });
  const translateX = progress.interpolate({ inputRange, outputRange: track.translateX });
  const [first, second, ...rest] = track.opacities.map(white);
  return (
    <Animated.View
      testID="shimmer-layer"
      style={[styles.layer, { width: diagonal, transform: [{ translateX }, { scaleX }] }]}
    >
      <LinearGradient
        colors={[first, second, ...rest]}
        locations={[...track.locations] as [number, number, ...number[]]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

/**
 * Paints `children` through the moving shimmer of `look` (the platform's mask view). The mask
 * is a frame turned onto the box's diagonal, as long as the diagonal and wide enough to cover
 * the corners, holding the layers of `maskLayers`; until the box is measured it lets all through.
 */
export function ShimmerMask({ look, style, children, testID }: Props) {
  const [size, setSize] = useState<Size | null>(null);
  const measured = size !== null && size.width > 0 && size.height > 0;
  const progress = useShimmerClock(look.periodMs, true, measured);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  let mask: ReactNode = <View style={[StyleSheet.absoluteFill, styles.open]} />;
  if (measured) {
    const diagonal = Math.hypot(size.width, size.height);
    // Twice the distance of the far corners from the diagonal, and a pixel to spare each side.
    const across = (2 * size.width * size.height) / diagonal + 2;
    const turn = Math.atan2(size.height, size.width);
    mask = (
      <View style={StyleSheet.absoluteFill} testID="shimmer-mask">
        <View
          style={[
            styles.frame,
            {
              width: diagonal,
              height: across,
              left: (size.width - diagonal) / 2,
              top: (size.height - across) / 2,
              transform: [{ rotate: `${turn}rad` }],
            },
          ]}
        >
          {maskTracks(look, diagonal).map((track, index) => (
            <LayerStrip key={index} progress={progress} track={track} diagonal={diagonal} />
          ))}
        </View>
      </View>
    );
  }
  return (
    <MaskedView style={style} maskElement={mask} onLayout={onLayout} testID={testID}>
      {children}
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  open: { backgroundColor: '#FFFFFF' },
  frame: { position: 'absolute' },
  layer: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
