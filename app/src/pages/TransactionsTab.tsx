/*
 * Lists the payments of a loan that has already been loaded. TransactionsTab wraps the array as a
 * finished load for RecordList, which draws a TransactionCard for each payment.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../app_theme';
import type { Transaction } from '../models/Transaction';
import type { LoadState } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { DetailCard, DetailRow } from './DetailRow';

/** One payment received for the loan. */
export function TransactionCard({ transaction }: { transaction: Transaction }) {
  // The description is a plain text and not a DetailRow, so label and value flow together as one
  // paragraph.
  return (
    <DetailCard testID="transaction-card">
      <DetailRow label="Date:" value={transaction.date} lead />
      <Text style={styles.description}>{`Description: ${transaction.description}`}</Text>
      <DetailRow label="Amount:" value={transaction.amount} money />
      <DetailRow label="Txn Id:" value={transaction.txnId} />
    </DetailCard>
  );
}

/**
 * Fills the retry that load carries; the state below is fixed at 'ready', so nothing is fetched
 * from here.
 */
const noRetry = () => undefined;
/**
 * The index keeps keys apart when two payments share a txnId: "A1" twice gives "0-A1" and "1-A1".
 */
const keyOf = (transaction: Transaction, index: number) => `${index}-${transaction.txnId}`;

/** The payments in the order received; none gives an empty tab. */
export function TransactionsTab({ transactions }: { transactions: readonly Transaction[] }) {
  // The phase is 'ready' even for an empty array, so no payments is a result and not a failure.
  const rows: LoadState<readonly Transaction[]> = { phase: 'ready', data: transactions };
  return (
    <RecordList
      load={{ state: rows, retry: noRetry }}
      keyOf={keyOf}
      renderItem={(transaction) => <TransactionCard transaction={transaction} />}
      contentContainerStyle={styles.content}
      testID="transactions-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  description: { color: colors.nearBlack, fontSize: 14, paddingVertical: 4 },
});
