/*
 * Draws the dashboard's gold card from two ready-made strings and leads on to the gold screens.
 * Both strings are printed untouched, so a placeholder such as "..." or a bare "0" appears exactly
 * as passed; nothing here parses, formats or loads. The card keeps no state of its own: its three
 * controls call `open` with a fixed route and no arguments, so nothing about the holding travels
 * with the move. `GoldCardSection` supplies the heading and the gradient, and the styles at the
 * end space the rows inside it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, greyButtonGradient, withdrawGradient } from '../app_theme';
import { open } from '../navigation/moves';
import { GoldCardSection } from './GoldCardSection';
import { GradientButton } from './gradient_button';
import { ShiningContainer } from './ShiningContainer';

/**
 * Both are text, not numbers, so the caller settles decimals and units: "1450.5" is drawn as it
 * stands, not as 1450.50.
 */
export type EarnGoldWidgetProps = {
  /** What the member's gold is worth, shown after a rupee sign as the dashboard has it. */
  value: string;
  /** The member's gold weight, shown as the dashboard has it (it carries its own unit). */
  grams: string;
};

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const goldIcon = require('../assets/images/gold_icon2.png');

/** The member's gold on the dashboard, and the ways to its history, withdrawal and purchase. */
export function EarnGoldWidget({ value, grams }: EarnGoldWidgetProps) {
  return (
    <GoldCardSection heading="Earn Gold" cardStyle={styles.card} testID="earn-gold">
      <View style={styles.topRow}>
        <Text style={styles.title}>Savings in Gold</Text>
        <ShiningContainer
          label="See Details"
          action={() => open('/gold-transaction')}
          testID="earn-gold-details"
        />
      </View>
      <View style={styles.holdingRow}>
        <View style={styles.figures}>
          <View style={styles.valueRow}>
            <MaterialIcons name="currency-rupee" size={26} color={colors.white} />
            <Text style={styles.value} testID="earn-gold-value" numberOfLines={1}>
              {value}
            </Text>
          </View>
          <Text style={styles.grams} testID="earn-gold-grams" numberOfLines={1}>
            {grams}
          </Text>
        </View>
        <Image source={goldIcon} style={styles.picture} resizeMode="contain" />
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <GradientButton
            gradientColors={withdrawGradient}
            textColor={colors.white}
            text="Withdraw"
            action={() => open('/gold-withdrawal')}
            testID="earn-gold-withdraw"
          />
        </View>
        <View style={styles.button}>
          <GradientButton
            gradientColors={greyButtonGradient}
            textColor={colors.black}
            text="Save Gold"
            action={() => open('/save-gold')}
            testID="earn-gold-save"
          />
        </View>
      </View>
    </GoldCardSection>
  );
}

/**
 * `flexShrink` lets a long `title` or `value` give way to its neighbour in the row, and `flex: 1`
 * on `button` gives both buttons equal width whatever their texts.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  title: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
  holdingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  figures: { flex: 1, gap: 4 },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  value: { flexShrink: 1, color: colors.white, fontSize: 28, fontWeight: 'bold' },
  grams: { color: colors.lightGrey, fontSize: 14 },
  picture: { width: 100, height: 80 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
