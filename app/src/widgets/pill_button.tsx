/*
 * Shows a price string and animates its line of text whenever the string changes. A ref remembers
 * the last price handled, an effect compares it with the new prop, and one animated value run from
 * 0 to 1 drives both opacity and vertical shift. The new text replaces the old at once, so there
 * is no cross-fade.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { useAnimatedValue } from '../utils/useAnimatedValue';
import { withOpacity } from './GlassmorphicContainer';

const CHANGE_MS = 300;

/**
 * The live gold price in a glowing pill: "Live Gold Price" over "Rs. <price>/gm". A new price
 * eases in (300 ms, ease-in-out) rather than jumping; the pill itself does nothing on a tap.
 */
export function ShiningPillButton({ priceText }: { priceText: string }) {
  // Starts at the settled end, so the first price shows at full opacity without easing in.
  const change = useAnimatedValue(1);
  const shownPrice = useRef(priceText);

  useEffect(() => {
    // On mount the two are equal, so nothing plays.
    if (shownPrice.current === priceText) return;
    shownPrice.current = priceText;
    change.setValue(0);
    const ease = Animated.timing(change, {
      toValue: 1,
      duration: CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    ease.start();
    // A price arriving mid-run stops the old animation before the next starts from 0; unmounting
    // stops it too.
    return () => ease.stop();
  }, [change, priceText]);

  // Halfway, at 150 ms, the value is 0.5: opacity 0.6, text 2 below its place.
  const opacity = change.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] });
  const translateY = change.interpolate({ inputRange: [0, 1], outputRange: [4, 0] });
  return (
    <View style={styles.pill} testID="gold-price-pill">
      <MaterialIcons name="sensors" size={20} color={colors.darkRed} />
      <View style={styles.gap} />
      <View>
        <Text style={styles.caption}>Live Gold Price</Text>
        <Animated.Text
          style={[styles.price, { opacity, transform: [{ translateY }] }]}
          testID="gold-price-text"
        >
          {`Rs. ${priceText}/gm`}
        </Animated.Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: colors.accentPurple,
    backgroundColor: withOpacity(colors.deepPurple, 0.6),
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  gap: { width: 15 },
  caption: { color: colors.accentPurple, fontSize: 11 },
  price: { color: colors.white, fontSize: 12 },
});
