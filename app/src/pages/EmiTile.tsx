/*
 * Lays out one instalment as labelled rows in a DetailCard, with a pay button while it is due. The
 * tile holds no state and makes no payment itself: a press passes the instalment's id to the
 * caller's onPay.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../app_theme';
import type { Emi } from '../models/Emi';
import { DetailCard, DetailRow } from './DetailRow';

/** One instalment; a due one can be paid from here. */
export function EmiTile({ emi, onPay }: { emi: Emi; onPay: (emiId: string) => void }) {
  // isDue decides both the status colour and the button, so the two cannot disagree. The charges
  // row appears from a fine of 1 upwards: 0 or 0.5 draws no row, 25 draws "25" after the rupee
  // sign. The fine is a number here and needs String, while the other amounts are passed on as
  // they are.
  return (
    <DetailCard testID={`emi-${emi.id}`}>
      <DetailRow label="Due Date:" value={emi.dueDate} lead />
      <DetailRow
        label="EMI Status:"
        value={emi.emiStatus}
        color={emi.isDue ? colors.errorRed : colors.success}
        testID="emi-status"
      />
      <DetailRow label="Principal Amount:" value={emi.principalAmount} money />
      <DetailRow label="Interest Amount:" value={emi.interestAmount} money />
      {emi.fine >= 1 ? <DetailRow label="Charges:" value={String(emi.fine)} money /> : null}
      <DetailRow label="Installment Paid:" value={emi.installmentPaid} money />
      {emi.isDue ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onPay(emi.id)}
          style={styles.pay}
          testID="emi-pay-now"
        >
          <Text style={styles.payText}>Pay Now</Text>
        </Pressable>
      ) : null}
    </DetailCard>
  );
}

/**
 * A radius far beyond half the button's height gives it fully round ends, whatever the font size
 * makes of that height.
 */
const styles = StyleSheet.create({
  pay: {
    alignSelf: 'flex-end',
    marginTop: 8,
    backgroundColor: colors.deepPurple,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  payText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
