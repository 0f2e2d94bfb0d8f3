import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { GoldTransaction, HeldDateTime } from '../models/GoldTransaction';
import { clockTime, SHORT_MONTHS } from '../utils/dates';
import { fixedDecimal } from '../utils/numbers';

/** 5 Mar '24: the day without a leading zero, the month's short name, the year from its third digit. */
export function _formatDate(at: HeldDateTime): string {
  return `${at.day} ${SHORT_MONTHS[at.month - 1]} '${String(at.year).slice(2)}`;
}

export const _formatTime: (at: HeldDateTime) => string = clockTime;

// Every card is as tall as its three lines need, so the list can place rows without measuring
// them; text grows with the member's font size, so the height does too.
const PADDING = 12;
const GAP_BELOW = 10;
const TITLE_LINE = 22;
const LINE = 20;

/** The distance from one card's top to the next one's at the platform's `fontScale`. */
export function goldTransactionRowHeight(fontScale: number): number {
  const text = TITLE_LINE + 2 * LINE;
  return 2 * PADDING + Math.ceil(text * Math.max(1, fontScale)) + GAP_BELOW;
}

type Props = { transaction: GoldTransaction; rowHeight: number };

/** One purchase of gold: its kind and weight, what was paid, and when. */
export const GoldTransactionCard = memo(function GoldTransactionCard({
  transaction,
  rowHeight,
}: Props) {
  const { type, totalGram, totalPrice, createdAt } = transaction;
  return (
    <View style={[styles.card, { height: rowHeight - GAP_BELOW }]} testID="gold-transaction-card">
      <Image
        source={require('../assets/images/gold-ico-1.png')}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.middle}>
        <Text style={styles.kind} numberOfLines={1}>
          {`Gold Purchase (${type})`}
        </Text>
        <Text style={styles.weight} numberOfLines={1}>
          {`${fixedDecimal(totalGram, 4)} gm Gold`}
        </Text>
        <Text style={styles.success}>Success</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount} numberOfLines={1}>
          {`₹${fixedDecimal(totalPrice, 2)}`}
        </Text>
        <Text style={styles.when}>{_formatDate(createdAt)}</Text>
        <Text style={styles.when}>{_formatTime(createdAt)}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: GAP_BELOW,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    borderRadius: 14,
    backgroundColor: 'rgba(10,16,20,0.72)',
    borderWidth: 1,
    borderColor: 'rgba(255,200,61,0.25)',
  },
  picture: { width: 40, height: 40 },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  kind: { color: colors.white, fontWeight: 'bold', fontSize: 15, lineHeight: TITLE_LINE },
  weight: { color: colors.white, fontSize: 14, lineHeight: LINE },
  success: { color: colors.success, fontSize: 13, fontWeight: '600', lineHeight: LINE },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 16, lineHeight: TITLE_LINE },
  when: { color: colors.lightGrey, fontSize: 12, lineHeight: LINE },
});
