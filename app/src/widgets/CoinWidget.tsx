import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';

/** The coin's width and height; the quick-save track is laid out around it. */
export const COIN_SIZE = 50;

/** A gold coin with a thick rim, printed with its amount in whole rupees. */
export function CoinWidget({ amount }: { amount: number }) {
  return (
    <View style={styles.coin}>
      <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
        ₹{Math.round(amount)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  coin: {
    width: COIN_SIZE,
    height: COIN_SIZE,
    borderRadius: COIN_SIZE / 2,
    borderWidth: 8,
    borderColor: colors.coinRim,
    backgroundColor: colors.coinFace,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amount: { color: colors.black, fontSize: 11, fontWeight: 'bold' },
});
