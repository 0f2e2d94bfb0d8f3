/*
 * Shows one gold purchase that is ready to be paid, with the wallet balance under it, and sends it
 * when the member presses the button. `pay` checks the figures and the balance, `_makePurchase`
 * sends, and the kind of the outcome decides which message, balance read or navigation follows.
 * Amount and grams stay as the route gave them, while the balance is state that starts from the
 * route and is replaced by later reads. After a wait the code asks `isOpen` before it touches
 * state, messages or navigation, because the member may have left meanwhile.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { open } from '../navigation/moves';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { goldApi } from '../services/gold_api';
import { MemberAction } from '../services/member_action';
import { serviceMessage } from '../services/outcome';
import { walletApi } from '../services/wallet_api';
import { showMessageBar } from '../utils/messageBar';
import { fixedDecimal } from '../utils/numbers';
import { useStillOpen } from '../utils/useLoad';
import { GradientButton } from '../widgets/gradient_button';
import { SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = 'PurchaseDetails';
const INSUFFICIENT = 'Insufficient balance in wallet.';
const SUFFICIENT = 'You have sufficient balance for this purchase.';
const NOTHING_TO_BUY = 'Please choose an amount of gold to buy.';
const BOUGHT = 'Gold purchased successfully.';
const NOT_BOUGHT = 'Purchase failed. Please try again.';
const PAYMENT_FAILED = 'Payment failed: ';
const TRY_LATER = 'please try again later.';
/**
 * Drawn as text on the screen, not in the message bar, so it stays until the next payment starts.
 */
const UNCONFIRMED =
  'We could not confirm this purchase. Please check your passbook before you try again.';
const REFRESHED = 'Wallet balance updated';
const REFRESH_FAILED = 'Failed to refresh wallet balance';
const purchaseType = 'One Time';

/** A figure with `decimals` places; one that is not a finite number has nothing to show. */
function figure(x: number, decimals: number): string {
  return Number.isFinite(x) ? fixedDecimal(x, decimals) : '—';
}

/** The balance as the service reads it now; null when the answer brings no usable number. */
async function readBalance(): Promise<number | null> {
  const wallet = await walletApi.userWallet();
  if (wallet.kind !== 'ok') return null;
  const { balance } = wallet.data;
  // Zero is a usable balance and must pass; a plain truthiness test would report an empty wallet
  // as a failed read.
  return balance !== null && Number.isFinite(balance) ? balance : null;
}

/** The last step of a one-time purchase: what is bought, the wallet, and the payment. */
export function PurchaseDetailsScreen({
  route,
}: ScreenPropsOf<RootStackParamList, 'PurchaseDetails'>) {
  const { amount: purchaseAmount, grams: purchaseGrams, walletFunds } = route.params;
  // `walletFunds` counts for the first render alone; from then on the state holds the last balance
  // that was read.
  const [_walletBalance, setWalletBalance] = useState(walletFunds);
  const [isLoading, setIsLoading] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const isOpen = useStillOpen();
  // A second tap can land before the indicator is drawn; it must not send a second purchase.
  const sending = useRef(false);
  // This screen's payment: tapped again after no answer, it is the same purchase.
  const [payment] = useState(() => new MemberAction());

  // Worked out anew on each render, so it follows a reread balance. Equal is enough: a balance of
  // 500 covers 500 but not 500.01.
  const covers = purchaseAmount <= _walletBalance;

  const _refreshWalletBalance = async () => {
    setIsLoading(true);
    const balance = await readBalance();
    if (!isOpen()) return;
    // Cleared before the null check, so a failed read brings the button back too.
    setIsLoading(false);
    // A balance that is not a number is not shown in place of the last one read.
    if (balance === null) {
      showMessageBar(REFRESH_FAILED, 'error');
      return;
    }
    setWalletBalance(balance);
    showMessageBar(REFRESHED, 'neutral');
  };

  /** After no answer the purchase may or may not be booked: show what the service holds now. */
  const rereadAfterNoAnswer = async () => {
    setIsLoading(true);
    const balance = await readBalance();
    if (!isOpen()) return;
    setIsLoading(false);
    // No message for either result: the unconfirmed notice is already on the screen, and a failed
    // read keeps the last balance.
    if (balance !== null) setWalletBalance(balance);
  };

  const _makePurchase = async () => {
    // Set before the first await, so `pay` sees it at once, where state would show it only after a
    // render.
    sending.current = true;
    setUnconfirmed(false);
    setIsLoading(true);
    // `price` is the rate per gram: 3000 for 0.5 grams sends 6000, with 3000 as `totalPrice`.
    // `pay` has already ruled out zero grams.
    const outcome = await goldApi.buyGold(
      {
        type: purchaseType,
        amount: purchaseAmount,
        price: purchaseAmount / purchaseGrams,
        totalGram: purchaseGrams,
        totalPrice: purchaseAmount,
      },
      payment,
    );
    // Released ahead of the `isOpen` check and of the outcome, so after a refusal the member can
    // press again.
    sending.current = false;
    if (!isOpen()) return;
    setIsLoading(false);
    switch (outcome.kind) {
      case 'ok':
        showMessageBar(serviceMessage(outcome) ?? BOUGHT, 'success');
        await _refreshWalletBalance();
        // The refresh took time of its own, so the question is asked again. The dashboard opens
        // even when that refresh failed.
        if (isOpen()) open('/dashboard');
        return;
      case 'refused':
        showMessageBar(serviceMessage(outcome) ?? NOT_BOUGHT, 'error');
        return;
      case 'bad-status':
        showMessageBar(PAYMENT_FAILED + (serviceMessage(outcome) ?? TRY_LATER), 'error');
        return;
      case 'no-session':
        showMessageBar(SIGNED_OUT_MESSAGE, 'error');
        return;
      case 'unsendable':
        showMessageBar(NOTHING_TO_BUY, 'error');
        return;
      case 'unreachable':
      case 'malformed':
        // Never sent again by itself: the member checks the passbook and decides.
        setUnconfirmed(true);
        // The notice is set first and so is visible while the balance loads. The next press sends
        // the same `payment` object.
        await rereadAfterNoAnswer();
        return;
    }
  };

  const pay = () => {
    if (sending.current) return;
    // Has to come before the balance check, which an amount of 0 or below would pass with a wallet
    // of 0.
    const valid =
      Number.isFinite(purchaseAmount) &&
      Number.isFinite(purchaseGrams) &&
      purchaseAmount > 0 &&
      purchaseGrams > 0;
    if (!valid) {
      showMessageBar(NOTHING_TO_BUY, 'error');
      return;
    }
    if (!covers) {
      showMessageBar(INSUFFICIENT, 'error');
      return;
    }
    void _makePurchase();
  };

  const row = (label: string, value: string, testID: string) => (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );

  const _buildPurchaseDetails = () => (
    <View style={[styles.card, styles.purchaseCard]} testID="purchase-card">
      <Text style={styles.heading}>Purchase Details</Text>
      {row('Gold:', `${figure(purchaseGrams, 4)} gm`, 'purchase-grams')}
      {row('Price:', `₹${figure(purchaseAmount, 2)}`, 'purchase-price')}
    </View>
  );

  // The text and its colour hang on the same `covers` that `pay` tests, so what is shown agrees
  // with what a press does.
  const _buildWalletBalanceSection = () => (
    <View style={[styles.card, styles.walletCard]} testID="purchase-wallet-card">
      <Text style={styles.heading}>Wallet Balance</Text>
      {row('Balance:', `₹${figure(_walletBalance, 2)}`, 'purchase-balance')}
      <Text
        style={[styles.check, covers ? styles.covers : styles.short]}
        testID="purchase-balance-check"
      >
        {covers ? SUFFICIENT : INSUFFICIENT}
      </Text>
    </View>
  );

  // While loading the button is not in the tree at all; `sending` covers the moment before that is
  // drawn.
  const _buildPaymentButton = () =>
    isLoading ? (
      <View style={styles.waiting} testID="purchase-loading">
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    ) : (
      <GradientButton
        gradientColors={[colors.accentPurple, colors.darkViolet]}
        textColor={colors.white}
        text="Make Payment"
        action={pay}
        testID="purchase-pay"
      />
    );

  return (
    <ScreenFrame
      route={ROUTE}
      title="Purchase Details"
      gradient={{ direction: 'diagonal', behind: 'always' }}
    >
      <ScrollView contentContainerStyle={styles.column}>
        {_buildPurchaseDetails()}
        {_buildWalletBalanceSection()}
        {unconfirmed ? (
          <Text style={styles.unconfirmed} testID="purchase-unconfirmed">
            {UNCONFIRMED}
          </Text>
        ) : null}
        {_buildPaymentButton()}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  card: { borderRadius: 16, padding: 18, gap: 10 },
  purchaseCard: { backgroundColor: colors.lightGreen },
  walletCard: { backgroundColor: colors.lightPurple },
  heading: { color: colors.deepPurple, fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLabel: { color: colors.black, fontSize: 16 },
  rowValue: { color: colors.black, fontSize: 18, fontWeight: 'bold' },
  check: { fontSize: 15, fontWeight: '600' },
  covers: { color: colors.darkGreen },
  short: { color: colors.errorRed },
  unconfirmed: { color: colors.errorRed, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  waiting: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
