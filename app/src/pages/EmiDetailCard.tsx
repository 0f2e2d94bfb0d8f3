/*
 * Draws one instalment of a team-work loan as a row with a status icon, three lines of text and,
 * when the instalment is due, a button. The status text decides the look through two separate
 * comparisons, one for the icon and one for the button. A press passes the instalment's id to
 * _paynow, which only raises a toast, so the card's own state and the loan's data stay as they
 * were. The row's styles are exported while the button's stay private, so a change to the row
 * reaches other users of that sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { TeamWorkLoanEmiDetail } from '../models/TeamWorkLoanEmiDetail';
import { showToast } from '../utils/toast/toast_utils';
import { ToastType } from '../utils/toast/toast_type';

/** Only a notice: team-work loans take no payment yet, so nothing is sent. */
export function _paynow(id: string): void {
  showToast(`Payment initiated for EMI ${id}`, ToastType.warning);
}

/** One instalment of a team-work loan; one that is due offers "Pay Now". */
export const EmiDetailCard = memo(function EmiDetailCard({ emi }: { emi: TeamWorkLoanEmiDetail }) {
  // The match is exact and case-sensitive. Any other text, 'Due' included, gets the pending icon,
  // and since the button tests for 'Due' separately, a third status would show that icon without a
  // button.
  const paid = emi.paymentStatus === 'Paid';
  return (
    <View style={teamworkCardStyles.card} testID="emi-detail-card">
      <MaterialIcons
        name={paid ? 'check-circle' : 'pending'}
        size={40}
        color={paid ? colors.success : colors.warning}
        accessibilityLabel={paid ? 'Paid' : 'Pending'}
      />
      <View style={teamworkCardStyles.texts}>
        <Text style={teamworkCardStyles.title}>{`Month: ${emi.month}`}</Text>
        <Text style={teamworkCardStyles.detail}>{`EMI: $${emi.emiAmount}`}</Text>
        <Text style={teamworkCardStyles.detail}>{`Status: ${emi.paymentStatus}`}</Text>
      </View>
      {emi.paymentStatus === 'Due' ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => _paynow(emi.id)}
          style={styles.payNow}
          testID="emi-pay-now"
        >
          <Text style={styles.payNowText}>Pay Now</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/** The cards of the team-work loans and their instalments. */
export const teamworkCardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 15,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.teal },
  detail: { fontSize: 14, color: colors.grey, marginTop: 2 },
});

/**
 * Both style sheets stand below the component that reads them. That works because the component's
 * body runs at render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  payNow: {
    backgroundColor: colors.teal,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  payNowText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
