import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { Passbook } from '../models/Passbook';
import { clockTime, SHORT_MONTHS, type WrittenDateTime } from '../utils/dates';
import { fixedDecimal } from '../utils/numbers';

/** 5 Mar '24: the day without a leading zero, the month's short name, the year's last two digits. */
function _formatDate(at: WrittenDateTime): string {
  return `${at.day} ${SHORT_MONTHS[at.month - 1]} '${String(at.year % 100).padStart(2, '0')}`;
}

const _formatTime: (at: WrittenDateTime) => string = clockTime;

// Every card is as tall as a two-line note needs, so the list can place rows without measuring
// them; text grows with the member's font size, so the height does too.
const PADDING = 12;
const BORDER = 1;
const GAP_BELOW = 10;
const NOTE_LINE = 20;
const AMOUNT_LINE = 24;
const TYPE_LINE = 18;

/** The distance from one card's top to the next one's at the platform's `fontScale`. */
export function passbookRowHeight(fontScale: number): number {
  const text = 2 * NOTE_LINE + AMOUNT_LINE + TYPE_LINE;
  return 2 * (PADDING + BORDER) + Math.ceil(text * Math.max(1, fontScale)) + GAP_BELOW;
}

type Props = { entry: Passbook; rowHeight: number };

/** One movement: the picture, the note, the amount and the kind, and when it happened. */
export const PassbookCard = memo(function PassbookCard({ entry, rowHeight }: Props) {
  return (
    <View style={[styles.card, { height: rowHeight - GAP_BELOW }]} testID="passbook-card">
      <Image
        source={require('../assets/images/transaction.png')}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.middle}>
        <Text style={styles.note} numberOfLines={2}>
          {entry.note}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>
          {`₹${fixedDecimal(entry.amount, 2)}`}
        </Text>
        <Text style={styles.type} numberOfLines={1}>
          {entry.type}
        </Text>
      </View>
      <View style={styles.when}>
        <Text style={styles.whenText}>{_formatDate(entry.createdAt)}</Text>
        <Text style={styles.whenText}>{_formatTime(entry.createdAt)}</Text>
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
    padding: PADDING,
    borderRadius: 14,
    backgroundColor: colors.deepPurple,
    borderWidth: BORDER,
    borderColor: 'rgba(153,5,232,0.35)',
  },
  picture: { width: 40, height: 40 },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  note: { color: colors.white, fontWeight: 'bold', fontSize: 15, lineHeight: NOTE_LINE },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 18, lineHeight: AMOUNT_LINE },
  type: { color: colors.lightOrange, fontSize: 13, lineHeight: TYPE_LINE },
  when: { alignItems: 'flex-end', alignSelf: 'center' },
  whenText: { color: colors.lightGrey, fontSize: 12, lineHeight: 18 },
});
