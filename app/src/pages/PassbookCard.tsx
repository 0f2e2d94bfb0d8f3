/*
 * Draws one passbook entry as a statement card and gives the list the height of such a card. The
 * line-height constants serve both the height sum and the text styles, and the card relies on a
 * rowHeight made from that same sum.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../app_theme';
import type { Passbook } from '../models/Passbook';
import { clockTime, shortDate } from '../utils/dates';
import { fixedDecimal } from '../utils/numbers';
import { StatementCard, statementRowHeight } from './StatementCard';

/**
 * Heights at the normal font size; the styles below use them too, so a change here moves the text
 * and the row together.
 */
const NOTE_LINE = 20;
const AMOUNT_LINE = 24;
const TYPE_LINE = 18;

/** The distance from one card's top to the next one's at the platform's `fontScale`: a two-line note. */
export function passbookRowHeight(fontScale: number): number {
  // The sum is 40 + 24 + 18 = 82, so a row is 26 + 82 + 10 = 118 at a fontScale of 1. Two note
  // lines are counted even when the note is short, which keeps rows equal.
  return statementRowHeight(2 * NOTE_LINE + AMOUNT_LINE + TYPE_LINE, fontScale);
}

const picture = require('../assets/images/transaction.png');
const palette = { backgroundColor: colors.deepPurple, borderColor: 'rgba(153,5,232,0.35)' };

type Props = { entry: Passbook; rowHeight: number };

/** One movement: the picture, the note, the amount and the kind, and when it happened. */
export const PassbookCard = memo(function PassbookCard({ entry, rowHeight }: Props) {
  return (
    <StatementCard
      picture={picture}
      rowHeight={rowHeight}
      palette={palette}
      testID="passbook-card"
      details={
        <>
          <Text style={styles.note} numberOfLines={2}>
            {entry.note}
          </Text>
          <Text style={styles.amount} numberOfLines={1}>
            {`₹${fixedDecimal(entry.amount, 2)}`}
          </Text>
          <Text style={styles.type} numberOfLines={1}>
            {entry.type}
          </Text>
        </>
      }
      side={
        <>
          <Text style={styles.when}>{shortDate(entry.createdAt)}</Text>
          <Text style={styles.when}>{clockTime(entry.createdAt)}</Text>
        </>
      }
    />
  );
});

/**
 * The side column needs only 2 * 18 = 36, well under the 82 of the details, so it plays no part in
 * the row height.
 */
const styles = StyleSheet.create({
  note: { color: colors.white, fontWeight: 'bold', fontSize: 15, lineHeight: NOTE_LINE },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 18, lineHeight: AMOUNT_LINE },
  type: { color: colors.lightOrange, fontSize: 13, lineHeight: TYPE_LINE },
  when: { color: colors.lightGrey, fontSize: 12, lineHeight: 18 },
});
