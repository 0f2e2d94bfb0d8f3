import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { close } from '../navigation/moves';
import type { RechargeTxn } from '../models/RechargeTxn';
import { RechargeTxnCard } from '../pages/RechargeTxnCard';
import { serviceMessage, type Outcome } from '../services/outcome';
import { UNEXPECTED_DATA_FORMAT, walletApi, type CompanyAccount } from '../services/wallet_api';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useAnimatedValue } from '../utils/useAnimatedValue';
import { failed, ready, sessionOf, signedOut, useLoad, type Loader } from '../utils/useLoad';
import { DropDownField } from '../widgets/DropDownField';
import { CONNECTION_FAILED_MESSAGE, loadSlot, SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { OutlinedField } from '../widgets/OutlinedField';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { TypewriterText } from '../widgets/TypewriterText';
import { bankAccountLoader, BankAccountLines } from './common/BankAccount';

const ROUTE = '/add-fund';

const _transferModes = ['Net Banking', 'UPI', 'Account Transfer'] as const;
type TransferMode = (typeof _transferModes)[number];

const FILL_OUT_LINE = 'Please fill out all fields correctly.';
// For answers that carry no message of their own.
const REPORTED_FALLBACK =
  'Your transfer has been reported. Your wallet will be credited once it is verified.';
const NOT_REPORTED_FALLBACK =
  'Your transfer could not be reported. Please check the details and try again.';

const SLIDE_MS = 500;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

type Texts = { amount: string; utr: string; remarks: string };
type Errors = { amount: string | null; utr: string | null; mode: string | null };
const noErrors: Errors = { amount: null, utr: null, mode: null };

/** Only presence is checked: whether the amount is a number, and the UTR's form, the service decides. */
function validate(texts: Texts, mode: TransferMode | null): Errors {
  return {
    amount: texts.amount.length === 0 ? 'Please enter an amount' : null,
    utr: texts.utr.length === 0 ? 'Please enter a UTR number' : null,
    mode: mode === null ? 'Please select a transfer mode' : null,
  };
}

/**
 * What a failed list load says after "Error fetching transactions: " and "Error: ". A refused
 * request and a `data` that is not a list are this screen's own exceptions; anything else is the
 * fault as it was raised.
 */
function transactionsError(outcome: Exclude<Outcome<RechargeTxn[]>, { kind: 'ok' }>): string {
  switch (outcome.kind) {
    case 'refused':
    case 'bad-status':
      return 'Exception: Failed to load transactions';
    case 'malformed':
      return outcome.error.message === UNEXPECTED_DATA_FORMAT
        ? `Exception: ${UNEXPECTED_DATA_FORMAT}`
        : String(outcome.error);
    case 'unreachable':
      return CONNECTION_FAILED_MESSAGE;
    case 'no-session':
      return SIGNED_OUT_MESSAGE;
    case 'unsendable':
      return String(outcome.error);
  }
}

/** The member's earlier reports; a failure is told in a toast as well as in the list area. */
export const fetchTransactions: Loader<RechargeTxn[]> = async ({ isCurrent }) => {
  const outcome = await walletApi.addFundList();
  if (outcome.kind === 'ok') return ready(outcome.data);
  if (outcome.kind === 'no-session') return signedOut;
  const description = transactionsError(outcome);
  if (isCurrent()) showToast(`Error fetching transactions: ${description}`, ToastType.error);
  return failed(`Error: ${description}`);
};

const _fetchAccountDetails = bankAccountLoader(() => walletApi.companyAccount());

/** Slides its content up from one content-height below its place, once, when first laid out. */
function SlideUpIn({ children, testID }: { children: ReactNode; testID?: string }) {
  const progress = useAnimatedValue(0);
  // The first height only: the form grows when its messages show, but the start is fixed.
  const [height, setHeight] = useState<number | null>(null);
  const measured = height !== null;

  useEffect(() => {
    if (!measured) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: EASE_OUT,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [measured, progress]);

  // One offset node for the life of the form, not one per keystroke.
  const translateY = useMemo(
    () =>
      height === null
        ? null
        : progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
    [height, progress],
  );
  // Unseen until its height is known, so it does not flash in place before sliding.
  const placement = translateY === null ? styles.unmeasured : { transform: [{ translateY }] };
  return (
    <Animated.View
      testID={testID}
      style={placement}
      onLayout={(event) => {
        const laidOut = event.nativeEvent.layout.height;
        setHeight((first) => first ?? laidOut);
      }}
    >
      {children}
    </Animated.View>
  );
}

// Kept outside the screen so typing in the form does not redraw every card.
const renderReport = (txn: RechargeTxn, index: number) => (
  <RechargeTxnCard txn={txn} testID={`fund-report-${index}`} />
);
// Reports carry no id of their own; the list is replaced whole, never edited in place.
const keyOfReport = (txn: RechargeTxn, index: number) => `${index}:${txn.createdAt}`;

/** Where the member reports a transfer to the company's account, and sees earlier reports. */
export function RechargeForm() {
  // The list is asked for first; the account goes out while the list is still outstanding.
  const transactions = useLoad(fetchTransactions);
  const account = useLoad(_fetchAccountDetails);

  const [texts, setTexts] = useState<Texts>({ amount: '', utr: '', remarks: '' });
  const [selectedMode, setSelectedMode] = useState<TransferMode | null>(null);
  const [errors, setErrors] = useState<Errors>(noErrors);
  const isOpen = transactions.isOpen;

  const setText = (field: keyof Texts) => (text: string) =>
    setTexts((old) => ({ ...old, [field]: text }));

  // Not held back while a report is out: pressing again sends another.
  const _submitForm = async () => {
    const problems = validate(texts, selectedMode);
    setErrors(problems);
    if (problems.amount || problems.utr || problems.mode || selectedMode === null) return;

    showToast('Processing...', ToastType.info);
    const outcome = await walletApi.addFund({
      amount: texts.amount,
      utr: texts.utr,
      mode: selectedMode,
      remarks: texts.remarks,
    });
    if (!isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        showToast(serviceMessage(outcome) ?? REPORTED_FALLBACK, ToastType.success);
        transactions.reload();
        return;
      case 'unreachable':
        // Never sent again by itself: the member decides, with the form as typed.
        showToast(CONNECTION_FAILED_MESSAGE, ToastType.error);
        return;
      case 'no-session':
        showToast(SIGNED_OUT_MESSAGE, ToastType.error);
        return;
      default:
        showToast(serviceMessage(outcome) ?? NOT_REPORTED_FALLBACK, ToastType.error);
    }
  };

  const _buildAccountDetailsCard = (details: CompanyAccount) => (
    <View style={styles.accountCard} testID="fund-account">
      <Text style={styles.accountHeading}>Account Details</Text>
      <BankAccountLines account={details} />
    </View>
  );

  const accountArea = (() => {
    const slot = loadSlot(account.state, { tone: 'light', retry: account.retry });
    if (slot) return slot;
    if (account.state.phase !== 'ready') return null;
    const details = account.state.data;
    return details === null ? (
      <Text style={styles.noAccount} testID="fund-no-account">
        No account details available
      </Text>
    ) : (
      _buildAccountDetailsCard(details)
    );
  })();

  const form = (
    <SlideUpIn testID="fund-form">
      <View style={styles.form}>
        <OutlinedField
          label="Enter Amount"
          value={texts.amount}
          onChangeText={setText('amount')}
          error={errors.amount}
          keyboardType="numeric"
          testID="fund-amount"
        />
        <OutlinedField
          label="UTR Number"
          value={texts.utr}
          onChangeText={setText('utr')}
          error={errors.utr}
          testID="fund-utr"
        />
        <DropDownField
          label="Transfer Mode"
          items={_transferModes}
          value={selectedMode}
          onChange={setSelectedMode}
          hint="Select a transfer mode"
          error={errors.mode}
          testID="fund-mode"
        />
        <OutlinedField
          label="Remarks"
          value={texts.remarks}
          onChangeText={setText('remarks')}
          testID="fund-remarks"
        />
        <TypewriterText text={FILL_OUT_LINE} style={styles.fillOut} testID="fund-fill-out" />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={close}
            testID="fund-close"
            style={({ pressed }) => [styles.button, styles.closeButton, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void _submitForm()}
            testID="fund-submit"
            style={({ pressed }) => [
              styles.button,
              styles.rechargeButton,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.buttonText}>Recharge</Text>
          </Pressable>
        </View>
      </View>
    </SlideUpIn>
  );

  const header = (
    <View>
      <View style={styles.accountArea} testID="fund-account-area">
        {accountArea}
      </View>
      {form}
    </View>
  );

  const session = sessionOf(account.state, transactions.state);

  return (
    <ScreenFrame route={ROUTE} title="Add Fund" load={{ state: session, retry: account.retry }}>
      {() => (
        <RecordList
          load={transactions}
          header={header}
          headerStyle={styles.header}
          renderItem={renderReport}
          keyOf={keyOfReport}
          emptyText="No transactions found."
          contentContainerStyle={styles.content}
          testID="fund-list"
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  // The form slides in over the reports, not under them.
  header: { zIndex: 1 },
  accountArea: { minHeight: 120, justifyContent: 'center' },
  accountCard: {
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  accountHeading: {
    color: colors.primary,
    fontWeight: 'bold',
    fontSize: 18,
    marginBottom: 10,
  },
  noAccount: { textAlign: 'center', fontSize: 16, color: colors.black, padding: 24 },
  unmeasured: { opacity: 0 },
  // Opaque, as it passes over the reports.
  form: { paddingHorizontal: 16, paddingTop: 8, backgroundColor: colors.white },
  fillOut: { fontWeight: 'bold', fontSize: 16, color: colors.black, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
  button: {
    minWidth: 120,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
  },
  closeButton: { backgroundColor: colors.buttonRed, borderRadius: 12 },
  rechargeButton: { backgroundColor: colors.deepPurple, borderRadius: 24 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
