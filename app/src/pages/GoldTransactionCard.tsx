/*
 * Draws one gold purchase as a statement card and works out how much height such a card takes in a
 * list. The same line-height constants feed the height sum and the text styles, which keeps the
 * two in step. The card does not measure itself: it takes rowHeight, meant to come from
 * goldTransactionRowHeight, and StatementCard turns it into a fixed height.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../app_theme';
import type { GoldTransaction } from '../models/GoldTransaction';
import { clockTime, shortDate } from '../utils/dates';
import { fixedDecimal } from '../utils/numbers';
import { StatementCard, statementRowHeight } from './StatementCard';

/**
 * Line heights at the normal font size. A lineHeight changed in the styles but not here would
 * leave the text and the fixed card height in disagreement.
 */
const TITLE_LINE = 22;
const LINE = 20;

/** The distance from one card's top to the next one's at the platform's `fontScale`. */
export function goldTransactionRowHeight(fontScale: number): number {
  // The lines add up to 22 + 2 * 20 = 62. At a fontScale of 1 the row is 26 + 62 + 10 = 98, and at
  // 1.5 it is 26 + 93 + 10 = 129.
  return statementRowHeight(TITLE_LINE + 2 * LINE, fontScale);
}

const picture = require('../assets/images/gold-ico-1.png');
const palette = { backgroundColor: 'rgba(10,16,20,0.72)', borderColor: 'rgba(255,200,61,0.25)' };

type Props = { transaction: GoldTransaction; rowHeight: number };

/** One purchase of gold: its kind and weight, what was paid, and when. */
export const GoldTransactionCard = memo(function GoldTransactionCard({
  transaction,
  rowHeight,
}: Props) {
  const { type, totalGram, totalPrice, createdAt } = transaction;
  return (
    <StatementCard
      picture={picture}
      rowHeight={rowHeight}
      palette={palette}
      testID="gold-transaction-card"
      details={
        <>
          <Text style={styles.kind} numberOfLines={1}>
            {`Gold Purchase (${type})`}
          </Text>
          <Text style={styles.weight} numberOfLines={1}>
            {`${fixedDecimal(totalGram, 4)} gm Gold`}
          </Text>
          <Text style={styles.success}>Success</Text>
        </>
      }
      side={
        <>
          <Text style={styles.amount} numberOfLines={1}>
            {`₹${fixedDecimal(totalPrice, 2)}`}
          </Text>
          <Text style={styles.when}>{shortDate(createdAt)}</Text>
          <Text style={styles.when}>{clockTime(createdAt)}</Text>
        </>
      }
    />
  );
});

/**
 * Each column has one TITLE_LINE and two LINE rows, so both sides need the same 62 and neither
 * outgrows the other.
 */
const styles = StyleSheet.create({
  kind: { color: colors.white, fontWeight: 'bold', fontSize: 15, lineHeight: TITLE_LINE },
  weight: { color: colors.white, fontSize: 14, lineHeight: LINE },
  success: { color: colors.success, fontSize: 13, fontWeight: '600', lineHeight: LINE },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 16, lineHeight: TITLE_LINE },
  when: { color: colors.lightGrey, fontSize: 12, lineHeight: LINE },
});
