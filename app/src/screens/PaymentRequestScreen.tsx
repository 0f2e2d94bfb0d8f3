/*
 * Lets a member ask for a payout, with their bank account above the form and their earlier
 * requests below it. Two loads start together on opening, and `loadsOut` keeps both areas waiting
 * until neither is out. A press runs `_onRequest`, which checks the text and passes a number to
 * `_sendRequest`; an accepted or unconfirmed payment then reloads the list. The ref `shown`
 * carries the last good list over to a refused reload, and `sending` bars a second payment while
 * one is out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { serviceMessage } from '../services/outcome';
import { payoutApi, type PaymentRequest, type PayoutAccount } from '../services/payout_api';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import {
  ready,
  sessionOf,
  unanswered,
  useLoad,
  type LoadState,
  type Loader,
} from '../utils/useLoad';
import { labelWithIcon, type LabelWithIcon } from '../widgets/LabelWithIcon';
import { loadSlot, SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { OutlinedField } from '../widgets/OutlinedField';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { bankAccountLoader, BankAccountLines } from './common/BankAccount';

const ROUTE = '/payment-request';
const REQUESTS_FAILED = 'Failed to load payment requests.';
const NO_KYC = 'Please Complete Your Kyc First.';
const EMPTY_AMOUNT = 'Please enter an amount';
const INVALID_AMOUNT = 'Please enter a valid amount';
// For answers that carry no message of their own.
const RECEIVED = 'Your payout request has been received.';
const NOT_RECEIVED = 'Payout request failed. Please try again.';
const UNCONFIRMED =
  'We could not confirm this request. Please check your requests below before you ask again.';
const NOT_SHOWN = 'N/A';

/**
 * Typed with `never`, so this one value can stand in for the state of either load.
 */
const waiting: LoadState<never> = { phase: 'loading' };

/** A decimal as a member types it: optional sign, digits with an optional fraction, exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount typed, or null when it is no finite number (1.2.3, 1e400). Blanks around are ignored. */
function readAmount(text: string): number | null {
  const trimmed = text.trim();
  // The pattern comes before `Number`, which would read an empty text as 0, "0x10" as 16 and
  // "Infinity" as a number.
  if (!DECIMAL.test(trimmed)) return null;
  const amount = Number(trimmed);
  // "1e400" passes the pattern but overflows to `Infinity`, so it is turned down here.
  return Number.isFinite(amount) ? amount : null;
}

/** A request's label; a status that is missing or not a text is not called rejected. */
export function _getStatusText(status: string | null): string {
  switch (status) {
    case null:
      return NOT_SHOWN;
    case '0':
      return 'Pending';
    case '1':
      return 'Completed';
    // Any other text counts as rejected: '2' does, and so does an unknown '9'.
    default:
      return 'Rejected';
  }
}

/** Every value of a card is coloured by its own text. */
export function _getStatusColor(value: string): string {
  // A remark that happens to read "Pending" therefore gets the warning colour too.
  switch (value) {
    case 'Pending':
      return colors.warning;
    case 'Completed':
      return colors.success;
    case 'Rejected':
      return colors.errorRed;
    default:
      return colors.nearBlack;
  }
}

/**
 * Rows are paired by position alone: these labels, `valueIDs` and the `values` of
 * `_buildRequestCard` must keep the same order, or a value ends up beside the wrong label.
 */
const requestLabels: readonly LabelWithIcon[] = [
  labelWithIcon('Amount', 'currency-rupee'),
  labelWithIcon('Date', 'calendar-today'),
  labelWithIcon('Status', 'info'),
  labelWithIcon('Remarks', 'comment'),
];
const valueIDs = ['request-amount', 'request-date', 'request-status', 'request-remark'];

function _buildColumnWithLabels() {
  return (
    <View style={styles.labels}>
      {requestLabels.map(({ label, icon }) => (
        <View style={styles.cardRow} key={label}>
          <MaterialIcons name={icon} size={18} color={colors.accentPurple} />
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

function _buildColumnWithValues(values: readonly string[]) {
  return (
    <View style={styles.values}>
      {values.map((value, index) => (
        <View style={styles.cardRow} key={valueIDs[index]}>
          <Text style={[styles.value, { color: _getStatusColor(value) }]} testID={valueIDs[index]}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

function _buildRequestCard(request: PaymentRequest) {
  const values = [
    request.amount ?? NOT_SHOWN,
    request.createdAt ?? NOT_SHOWN,
    _getStatusText(request.status),
    request.remark ?? NOT_SHOWN,
  ];
  return (
    <View style={styles.requestCard} testID="payment-request-card">
      <Text style={styles.txnid} testID="request-txnid">
        {`TxnID: ${request.txnid ?? NOT_SHOWN}`}
      </Text>
      <View style={styles.columns}>
        {_buildColumnWithLabels()}
        {_buildColumnWithValues(values)}
      </View>
    </View>
  );
}

// Requests carry no key the service promises unique; the list is replaced whole, never edited.
const keyOfRequest = (request: PaymentRequest, index: number) => `${index}:${request.txnid}`;

/**
 * Made outside the component, so it stays the same function over renders.
 */
const _fetchAccountDetails = bankAccountLoader(() => payoutApi.myAccount());

/** Where a member asks for a payout to their own bank account and follows earlier requests. */
export function PaymentRequestScreen() {
  // The list last shown: a refused load keeps it.
  const shown = useRef<PaymentRequest[]>([]);

  const _fetchRequests: Loader<PaymentRequest[]> = async ({ isCurrent }) => {
    const outcome = await payoutApi.paymentFundList();
    if (outcome.kind === 'ok') {
      // A load that is no longer current may not replace the list kept for later refusals.
      if (isCurrent()) shown.current = outcome.data;
      return ready(outcome.data);
    }
    // An outcome without a usable answer leaves here as its own state, so the list area can offer
    // a retry. What gets past this line is a refusal.
    const stopped = unanswered(outcome);
    if (stopped) return stopped;
    if (isCurrent()) showToast(REQUESTS_FAILED, ToastType.error);
    // A refusal still ends as ready, with the last good list. On a first load that list is empty,
    // so the member reads "No requests available" along with the toast.
    return ready(shown.current);
  };

  // Both go out at once, the account first.
  const account = useLoad(_fetchAccountDetails);
  const requests = useLoad(_fetchRequests);
  // Asked after the payment returns, when the screen may have been closed.
  const { isOpen } = requests;

  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  // A second tap can land before the button turns busy; it must not send a second request.
  const sending = useRef(false);

  const _sendRequest = async (amount: number) => {
    // A ref changes at once, while `isSubmitting` reaches the handlers with the next render. It
    // has to be set before the `await`, or a quick second tap would get through.
    sending.current = true;
    setUnconfirmed(false);
    setIsSubmitting(true);
    const outcome = await payoutApi.addPayment(amount);
    sending.current = false;
    // With the screen closed there is nothing left to update, so the outcome is neither drawn nor
    // told by a toast.
    if (!isOpen()) return;
    setIsSubmitting(false);
    switch (outcome.kind) {
      case 'ok':
        // The service's own message is preferred; `RECEIVED` steps in when there is none.
        showToast(serviceMessage(outcome) ?? RECEIVED, ToastType.success);
        requests.reload();
        return;
      case 'unreachable':
        // The money may already be held: never sent again by itself; the list tells.
        setUnconfirmed(true);
        requests.reload();
        return;
      case 'no-session':
        showToast(SIGNED_OUT_MESSAGE, ToastType.error);
        return;
      // The remaining outcomes are told by a toast and leave the list unread, so the member keeps
      // the typed amount and can press again.
      default:
        showToast(serviceMessage(outcome) ?? NOT_RECEIVED, ToastType.error);
    }
  };

  const _onRequest = () => {
    if (sending.current) return;
    // Only a truly empty field gets this message; blanks go on to `readAmount` and come back as
    // invalid.
    if (amountText.length === 0) {
      setAmountError(EMPTY_AMOUNT);
      return;
    }
    const amount = readAmount(amountText);
    // Passing null clears the error of an earlier attempt once the amount is readable.
    setAmountError(amount === null ? INVALID_AMOUNT : null);
    // Compared with null and not tested for truth, because 0 is a valid amount here and is sent.
    if (amount !== null) void _sendRequest(amount);
  };

  // Neither area shows its result while either load is still out.
  const loadsOut = account.state.phase === 'loading' || requests.state.phase === 'loading';

  const _buildAccountDetailsCard = (details: PayoutAccount) => {
    const status = details.verified ? 'Verified' : 'Not Verified';
    return (
      <View style={styles.accountCard} testID="payout-account">
        <View style={styles.accountTop}>
          <Text style={styles.heading}>Account Details</Text>
          <Text
            style={[
              styles.accountStatus,
              { color: details.verified ? colors.success : colors.errorRed },
            ]}
            testID="payout-account-status"
          >
            {status}
          </Text>
        </View>
        <BankAccountLines account={details} />
      </View>
    );
  };

  // While either load is out the area is given `waiting`, even if the account has already arrived.
  // This keeps the no-KYC line from showing before both loads have ended.
  const accountArea = (() => {
    const state = loadsOut ? waiting : account.state;
    const slot = loadSlot(state, { tone: 'dark', retry: account.retry });
    if (slot) return slot;
    // Narrows the type so that `data` can be read below; other phases normally have a slot to
    // draw.
    if (state.phase !== 'ready') return null;
    // Ready with null data means the load ended without an account, which is not a failure and
    // offers no retry.
    return state.data === null ? (
      <Text style={styles.noKyc} testID="payout-no-kyc">
        {NO_KYC}
      </Text>
    ) : (
      _buildAccountDetailsCard(state.data)
    );
  })();

  // Does not look at `loadsOut`, so the form can be used while the areas around it are loading or
  // have failed.
  const _buildRequestForm = () => (
    <View style={styles.form} testID="payout-form">
      <Text style={styles.heading}>Amount Request</Text>
      <OutlinedField
        label="Amount"
        value={amountText}
        onChangeText={setAmountText}
        error={amountError}
        keyboardType="numeric"
        testID="payout-amount"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
        disabled={isSubmitting}
        onPress={_onRequest}
        testID="payout-request"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {isSubmitting ? (
          <ActivityIndicator
            size="small"
            color={colors.white}
            accessibilityLabel="Sending"
            testID="payout-request-busy"
          />
        ) : (
          <Text style={styles.buttonText}>Request</Text>
        )}
      </Pressable>
      {unconfirmed ? (
        <Text style={styles.unconfirmed} testID="payout-unconfirmed">
          {UNCONFIRMED}
        </Text>
      ) : null}
    </View>
  );

  // Joins the two loads into one state for the frame, so a member without a session is told once
  // for the whole screen and not in each area.
  const session = sessionOf(account.state, requests.state);

  return (
    <ScreenFrame
      route={ROUTE}
      title="Payment Request"
      gradient={{ direction: 'diagonal', behind: 'always' }}
      load={{ state: session, retry: account.retry }}
    >
      {() => (
        <View style={styles.page}>
          <View style={styles.accountArea} testID="payout-account-area">
            {accountArea}
          </View>
          {_buildRequestForm()}
          <View style={styles.listArea} testID="payout-list-area">
            <RecordList
              load={{ state: loadsOut ? waiting : requests.state, retry: requests.retry }}
              renderItem={_buildRequestCard}
              keyOf={keyOfRequest}
              emptyText="No requests available"
              tone="dark"
              contentContainerStyle={styles.listContent}
              testID="payout-list"
            />
          </View>
        </View>
      )}
    </ScreenFrame>
  );
}

/**
 * The account area has a minimum height, so the form below it does not jump up when a short line
 * is shown. The list takes the height that is left. Labels and values share a card's width 1 to 2:
 * of 300 points, 100 and 200.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  accountArea: { minHeight: 96, justifyContent: 'center' },
  accountCard: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  accountTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
  },
  heading: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 18 },
  accountStatus: { fontWeight: 'bold', fontSize: 15 },
  noKyc: { color: colors.white, fontSize: 16, textAlign: 'center', padding: 16 },
  form: {
    margin: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white,
    gap: 4,
  },
  button: {
    height: 48,
    marginTop: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentPurple,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  unconfirmed: {
    color: colors.errorRed,
    fontSize: 14,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 10,
  },
  listArea: { flex: 1 },
  listContent: { paddingBottom: 24 },
  requestCard: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  txnid: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  columns: { flexDirection: 'row' },
  labels: { flex: 1 },
  values: { flex: 2 },
  cardRow: { minHeight: 26, flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 14 },
  value: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
});
