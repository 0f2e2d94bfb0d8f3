/*
 * Shows one loan under two tabs and lets the member pay an instalment. useLoad runs
 * _fetchLoanDetails, and the resulting state picks the body: a load slot, the no-data view, a
 * spinner while a payment is out, or the tabs. A payment starts in RepaymentsTab, passes through
 * pay to _emiPay and, for most outcomes, ends in a reload, so the figures are read from the
 * service again instead of being adjusted here. Refs hold what must outlive a render without
 * causing one: the last good figures and the payment lock.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { RepaymentsTab } from '../pages/RepaymentsTab';
import { TransactionsTab } from '../pages/TransactionsTab';
import { loansApi, type LoanDetails } from '../services/loans_api';
import { serviceMessage } from '../services/outcome';
import { showToast } from '../utils/toast/toast_utils';
import { ToastType } from '../utils/toast/toast_type';
import { ready, unanswered, unreachable, useLoad, type Loader } from '../utils/useLoad';
import { loadSlot } from '../widgets/LoadSlots';
import { NoDataAnimation } from '../widgets/NoDataAnimation';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { Pager, TabBar } from '../widgets/TabPager';

const ROUTE = 'LoanDetails';
const TABS = ['Repayments', 'Transactions'] as const;
const PAID = 'EMI paid successfully.';
const NOT_PAID = 'The EMI could not be paid. Please try again later.';
const UNCONFIRMED =
  'We could not confirm this payment. Please check the list of EMIs and your passbook before you pay again.';

function Waiting({ testID }: { testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

function NoData() {
  return (
    <View style={styles.centre} testID="loan-no-data">
      <NoDataAnimation />
      <View style={styles.gap} />
      <Text style={styles.noData}>No data available yet</Text>
    </View>
  );
}

/** One granted loan: its figures and instalments, the payments received, and paying an EMI. */
export function LoanDetailsScreen({ route }: ScreenPropsOf<RootStackParamList, 'LoanDetails'>) {
  const loanRequestId = route.params?.loanRequestId ?? null;
  // A reload that is not good leaves the earlier figures on the screen.
  const shown = useRef<LoanDetails | null>(null);
  // Kept here and not inside the pager, because the spinner replaces the pager during a payment;
  // the chosen tab is still selected when the pager returns.
  const [tab, setTab] = useState(0);
  const [paying, setPaying] = useState(false);
  // Doubles the paying state as a ref: a ref changes at once, while the state value seen by a tap
  // handler changes only after a render.
  const payingNow = useRef(false);

  const _fetchLoanDetails: Loader<LoanDetails | null> = async ({ isCurrent }) => {
    const outcome = await loansApi.loanDetails(loanRequestId);
    // Must come before shown.current is written, so that an answer which is no longer current
    // cannot replace newer figures.
    if (!isCurrent()) return unreachable;
    switch (outcome.kind) {
      case 'ok':
        shown.current = outcome.data;
        return ready(outcome.data);
      case 'refused':
      case 'bad-status':
      case 'malformed':
        // Before any good load shown.current is null, so this gives ready(null) and the no-data
        // view; after one it gives the earlier figures.
        return ready(shown.current);
      default:
        return unanswered(outcome) ?? unreachable;
    }
  };
  const load = useLoad(_fetchLoanDetails);
  const { reload, isOpen } = load;

  const _emiPay = async (emiId: string) => {
    // A second tap can land before the indicator is drawn; it must not send a second payment.
    if (payingNow.current) return;
    payingNow.current = true;
    setPaying(true);
    const outcome = await loansApi.emiPay(emiId);
    payingNow.current = false;
    // The lock is already released here; a closed screen gets no toast, reload or state change.
    if (!isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        showToast(
          serviceMessage(outcome) ?? (outcome.data.paid ? PAID : NOT_PAID),
          outcome.data.paid ? ToastType.success : ToastType.error,
        );
        // Runs whether paid is true or false, so the list shows what the service now holds.
        reload();
        break;
      case 'unreachable':
      case 'malformed':
        // Never sent again by itself: the figures read again tell whether it went through.
        showToast(UNCONFIRMED, ToastType.error);
        reload();
        break;
      case 'no-session':
        reload();
        break;
      default:
        // These outcomes prefer the service's own message, and the figures are not read again.
        showToast(serviceMessage(outcome) ?? NOT_PAID, ToastType.error);
    }
    setPaying(false);
  };
  const pay = (emiId: string) => void _emiPay(emiId);

  const { state } = load;
  const slot = loadSlot(state, { tone: 'light', retry: () => reload() });
  let body: ReactNode;
  // The order decides: a load slot wins over the payment spinner, and the tabs need loaded,
  // non-null data.
  if (slot !== null) body = slot;
  else if (state.phase !== 'ready' || state.data === null) body = <NoData />;
  else if (paying) body = <Waiting testID="loan-paying" />;
  else {
    const { repayment, transactions } = state.data;
    body = (
      <Pager selected={tab} onSelect={setTab} testID="loan-details-pager">
        <RepaymentsTab repayment={repayment} onPay={pay} />
        <TransactionsTab transactions={transactions} />
      </Pager>
    );
  }

  return (
    <ScreenFrame route={ROUTE} title="Loan Details">
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} />
      <View style={styles.body}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { height: 20 },
  noData: { fontWeight: 'bold', fontSize: 16, color: colors.nearBlack },
});
