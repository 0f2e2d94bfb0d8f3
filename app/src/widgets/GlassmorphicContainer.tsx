import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

/** A linear gradient: its colours, and where it runs (top-left to bottom-right by default). */
export type Gradient = {
  colors: readonly [string, string, ...string[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
};

type Props = {
  width: DimensionValue;
  height: number;
  borderRadius: number;
  /** How far what lies behind is blurred, in both directions. */
  blur: number;
  /** Width of the outline. */
  border: number;
  /** Shown centred. */
  content: ReactNode;
  fillGradient: Gradient;
  /** Its first colour, at 20 % opacity, draws the outline. */
  borderGradient: Gradient;
  testID?: string;
};

/** `color` (#RGB, #RRGGBB or #RRGGBBAA) at `opacity`; other colour forms are used as they are. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}

// The blur's intensity runs 1 to 100; on the web it blurs by a fifth of it in pixels.
const intensityOf = (blur: number) => Math.max(1, Math.min(100, blur * 5));

/** Frosted glass: blurs what lies behind it, filled with a gradient, finely outlined. */
export function GlassmorphicContainer({
  width,
  height,
  borderRadius,
  blur,
  border,
  content,
  fillGradient,
  borderGradient,
  testID,
}: Props) {
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        {
          width,
          height,
          borderRadius,
          borderWidth: border,
          borderColor: withOpacity(borderGradient.colors[0], 0.2),
        },
      ]}
    >
      <BlurView intensity={intensityOf(blur)} tint="dark" style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={fillGradient.colors}
        start={fillGradient.start ?? { x: 0, y: 0 }}
        end={fillGradient.end ?? { x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.content}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
