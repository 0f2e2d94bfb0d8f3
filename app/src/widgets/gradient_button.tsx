/*
 * Draws a pressable gradient box with a centred label; the press goes straight to `action`, while
 * colours, text and corner radius come from the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

type Props = {
  /**
   * The tuple type demands at least two colours, so a one-colour list fails to compile.
   */
  gradientColors: readonly [string, string, ...string[]];
  textColor: string;
  text: string;
  action: () => void;
  testID?: string;
  /**
   * Corner radius in the 50-high box: 25 already gives fully round ends, the default 15 does not.
   */
  radius?: number;
};

/** A full-width 50-high button filled left to right with a gradient; no disabled look. */
export function GradientButton({
  gradientColors,
  textColor,
  text,
  action,
  testID,
  radius = 15,
}: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={action} testID={testID} style={styles.press}>
      <LinearGradient
        colors={gradientColors}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.box, { borderRadius: radius }]}
      >
        <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { alignSelf: 'stretch' },
  box: { height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: 'bold', fontSize: 16 },
});
