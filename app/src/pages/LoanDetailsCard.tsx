/*
 * Lays out the figures of one loan as labelled rows in a DetailCard. The values come straight from
 * the repayment; the sums carry the money flag and the tenure, being a duration, does not.
 */
import { StyleSheet } from 'react-native';

import { NOT_AVAILABLE, type Repayment } from '../models/Repayment';
import { DetailCard, DetailRow } from './DetailRow';

/** The loan's figures: what is due, what was lent and paid out, and for how long. */
export function LoanDetailsCard({ repayment }: { repayment: Repayment }) {
  // Tenure is compared with NOT_AVAILABLE before its unit is added: 12 reads "12 Months", while
  // the marker stays bare rather than gaining "Months".
  const { totalDueAmount, loanAmount, tenure, disbursedAmount, installmentAmount } = repayment;
  return (
    <DetailCard style={styles.card} testID="loan-details-card">
      <DetailRow label="Total Due:" value={totalDueAmount} money lead testID="loan-total-due" />
      <DetailRow label="Loan Amount:" value={loanAmount} money testID="loan-amount" />
      <DetailRow
        label="Tenure:"
        value={tenure === NOT_AVAILABLE ? NOT_AVAILABLE : `${tenure} Months`}
        testID="loan-tenure"
      />
      <DetailRow label="Disbursed Amount:" value={disbursedAmount} money testID="loan-disbursed" />
      <DetailRow label="Installment:" value={installmentAmount} money testID="loan-installment" />
    </DetailCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
});
