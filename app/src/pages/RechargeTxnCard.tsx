/*
 * Draws one reported transfer as a card and turns its status code into words. The card passes
 * txn.status through rechargeStatus and uses the label and colour it returns; the other values are
 * printed as they stand in the record.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { RechargeTxn } from '../models/RechargeTxn';

/** The label and colour of a report's status text: "1" success, "0" pending, else failed. */
export function rechargeStatus(status: string): { label: string; color: string } {
  // The cases are texts and a switch compares strictly, so a number 1 would not match '1'.
  switch (status) {
    case '1':
      return { label: 'Success', color: colors.success };
    case '0':
      return { label: 'Pending', color: colors.warning };
    // Whatever is neither '1' nor '0' lands here, an empty text or an unfamiliar code included, so
    // a label and a colour always come back.
    default:
      return { label: 'Failed', color: colors.errorRed };
  }
}

/** One earlier report of a transfer: when, how much, how, the remarks and where it stands. */
export function RechargeTxnCard({ txn, testID }: { txn: RechargeTxn; testID?: string }) {
  // Label and colour come from one lookup, so the word shown and its colour cannot disagree.
  const status = rechargeStatus(txn.status);
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.date}>{txn.createdAt}</Text>
      <View style={styles.row}>
        <Text style={[styles.line, styles.rowStart]}>Amount: {txn.amount}</Text>
        <Text style={[styles.line, styles.rowEnd]}>Mode: {txn.mode}</Text>
      </View>
      <Text style={styles.line}>Remarks: {txn.remarks}</Text>
      <Text style={styles.line}>
        Status:{' '}
        <Text style={[styles.status, { color: status.color }]} testID="recharge-status">
          {status.label}
        </Text>
      </Text>
    </View>
  );
}

/**
 * rowStart and rowEnd may both shrink, so a long amount or mode wraps inside its half of the row
 * instead of pushing the other out.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  date: { fontWeight: 'bold', fontSize: 16, color: colors.black, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rowStart: { flexShrink: 1 },
  rowEnd: { flexShrink: 1, textAlign: 'right' },
  line: { fontSize: 14, color: colors.black, marginBottom: 4 },
  status: { fontWeight: 'bold' },
});
