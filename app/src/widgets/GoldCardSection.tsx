import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, goldCardGradient } from '../app_theme';

/** A section of the dashboard's gold: its heading over a card in the gold gradient. */
export function GoldCardSection({
  heading,
  cardStyle,
  testID,
  children,
}: {
  heading: string;
  /** The card's padding and the gap between its rows. */
  cardStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.heading}>{heading}</Text>
      <LinearGradient
        colors={goldCardGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.card, cardStyle]}
      >
        {children}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  card: { borderRadius: 16 },
});
