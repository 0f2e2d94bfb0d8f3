/*
 * Draws a frosted card and two buttons for the wallet, with no state of their own. The card and
 * the refresh button take their content or press handler from the caller, while the add-funds
 * button carries its own action, a move to '/add-fund'.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, glassBorder, glassFill } from '../app_theme';
import { open } from '../navigation/moves';
import { GlassmorphicContainer } from './GlassmorphicContainer';
import { GradientButton } from './gradient_button';

/** The frosted card of the wallet's screens, its content centred. */
export function WalletGlassCard({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <GlassmorphicContainer
      width="100%"
      height={200}
      borderRadius={20}
      blur={20}
      border={2}
      fillGradient={{ colors: glassFill }}
      borderGradient={{ colors: glassBorder }}
      testID={testID}
      content={children}
    />
  );
}

/** The wallet balance's refresh icon, as a button. */
export function RefreshBalanceButton({
  onPress,
  testID,
  style,
}: {
  onPress: () => void;
  testID: string;
  /**
   * Applied after the base style, so a padding given here replaces the 4 set in `refresh`.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // The 28 icon with 4 of padding a side makes 36, and `hitSlop` widens the touch area to 52.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh balance"
      onPress={onPress}
      testID={testID}
      hitSlop={8}
      style={[styles.refresh, style]}
    >
      <MaterialIcons name="refresh" size={28} color={colors.white} />
    </Pressable>
  );
}

/** The green "Add Funds" button, opening the add-fund form. */
export function AddFundsButton({ testID }: { testID: string }) {
  // Two equal stops make the gradient a flat fill.
  return (
    <GradientButton
      gradientColors={[colors.success, colors.success]}
      textColor={colors.white}
      text="Add Funds"
      action={() => open('/add-fund')}
      testID={testID}
      radius={12}
    />
  );
}

const styles = StyleSheet.create({
  refresh: { padding: 4 },
});
