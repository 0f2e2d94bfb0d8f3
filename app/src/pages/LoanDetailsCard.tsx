import { StyleSheet, View } from 'react-native';

import { colors } from '../app_theme';
import { NOT_AVAILABLE, type Repayment } from '../models/Repayment';
import { DetailRow } from './DetailRow';

/** The loan's figures: what is due, what was lent and paid out, and for how long. */
export function LoanDetailsCard({ repayment }: { repayment: Repayment }) {
  const { totalDueAmount, loanAmount, tenure, disbursedAmount, installmentAmount } = repayment;
  return (
    <View style={styles.card} testID="loan-details-card">
      <DetailRow label="Total Due:" value={totalDueAmount} money lead testID="loan-total-due" />
      <DetailRow label="Loan Amount:" value={loanAmount} money testID="loan-amount" />
      <DetailRow
        label="Tenure:"
        value={tenure === NOT_AVAILABLE ? NOT_AVAILABLE : `${tenure} Months`}
        testID="loan-tenure"
      />
      <DetailRow label="Disbursed Amount:" value={disbursedAmount} money testID="loan-disbursed" />
      <DetailRow label="Installment:" value={installmentAmount} money testID="loan-installment" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    padding: 16,
    marginVertical: 12,
  },
});
