import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { useAnimatedValue } from '../utils/useAnimatedValue';

type Props = {
  text: string;
  onPress: () => void;
  testID?: string;
  /** Corner radius: 10 on the forms. */
  radius?: number;
  /** Slide up and fade in when first drawn. */
  animateIn?: boolean;
};

/** The forms' main action: white bold text on the house gradient, 50 high. */
export function HouseButton({ text, onPress, testID, radius = 10, animateIn = true }: Props) {
  const shown = useAnimatedValue(animateIn ? 0 : 1);
  useEffect(() => {
    if (!animateIn) return;
    const entrance = Animated.timing(shown, { toValue: 1, duration: 600, useNativeDriver: false });
    entrance.start();
    return () => entrance.stop();
  }, [animateIn, shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [30, 0] });

  return (
    <Animated.View style={{ opacity: shown, transform: [{ translateY }] }}>
      <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
        <LinearGradient
          colors={houseGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.box, { borderRadius: radius }]}
        >
          <Text style={styles.text}>{text}</Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
