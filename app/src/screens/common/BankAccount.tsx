import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../app_theme';
import type { Outcome } from '../../services/outcome';
import { ToastType } from '../../utils/toast/toast_type';
import { showToast } from '../../utils/toast/toast_utils';
import { ready, unanswered, type Loader } from '../../utils/useLoad';

const ACCOUNT_FAILED = 'Failed to load account details.';

/** A bank account as the money screens show it. */
export type BankAccount = {
  name: string;
  bankName: string;
  accountNumber: string;
  ifscCode: string;
};

/**
 * The account, or null when the service has none to give (or refused: a toast says so). No
 * answer at all leaves the screen's account area to offer "Try again".
 */
export function bankAccountLoader<A extends BankAccount>(
  read: () => Promise<Outcome<A | null>>,
): Loader<A | null> {
  return async ({ isCurrent }) => {
    const outcome = await read();
    if (outcome.kind === 'ok') return ready(outcome.data);
    const stopped = unanswered(outcome);
    if (stopped) return stopped;
    if (isCurrent()) showToast(ACCOUNT_FAILED, ToastType.error);
    return ready(null);
  };
}

/** The account's four lines: holder, bank, number and IFSC code. */
export function BankAccountLines({ account }: { account: BankAccount }) {
  return (
    <View style={styles.lines}>
      {(
        [
          ['Account Holder Name: ', account.name],
          ['Bank Name: ', account.bankName],
          ['Account Number: ', account.accountNumber],
          ['IFSC Code: ', account.ifscCode],
        ] as const
      ).map(([label, value]) => (
        <Text style={styles.line} key={label}>
          {label}
          {value}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 4 },
  line: { fontSize: 15, color: colors.black },
});
