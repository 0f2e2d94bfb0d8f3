/*
 * Shows five pairs of gold figures and sends one withdrawal for the whole available amount. The
 * loader given to useLoad fetches the figures and keeps the last good set in a ref, so a failed
 * fetch can still end in a ready state with something to draw. The button hands the displayed
 * amount to the withdrawal, whose outcome decides between a message, a reload and a standing
 * warning. While a withdrawal is out, the frame gets a loading state in place of the figures' own,
 * and a second ref blocks a repeated tap.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { goldApi, WITHDRAWAL_KEYS, type WithdrawalFigures } from '../services/gold_api';
import { serviceMessage } from '../services/outcome';
import { showMessageBar } from '../utils/messageBar';
import {
  ready,
  unanswered,
  unreachable,
  useLoad,
  type LoadState,
  type Loader,
} from '../utils/useLoad';
import { GradientButton } from '../widgets/gradient_button';
import { SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/gold-withdrawal';
const FETCH_FAILED = 'Failed to fetch data';
const WITHDRAWN = 'Gold withdrawn to your wallet.';
const NOT_WITHDRAWN = 'Withdrawal failed. Please try again.';
const WITHDRAWAL_FAILED = 'Withdrawal failed: ';
const TRY_LATER = 'please try again later.';
const UNCONFIRMED =
  'We could not confirm this withdrawal. Please check your passbook before you withdraw again.';
/** The figure that means nothing is available: the service's own zero, and the initial text. */
const NOTHING_AVAILABLE = '0.0';

/**
 * Each key starts at '0.0', so a first load that fails still has text for the cards, and the
 * button then does nothing.
 */
const initialFigures = Object.fromEntries(
  WITHDRAWAL_KEYS.map((key) => [key, NOTHING_AVAILABLE]),
) as WithdrawalFigures;

/**
 * Typed with `never`, so it can stand in for the load state of any data.
 */
const busy: LoadState<never> = { phase: 'loading' };

/** The five cards: title, then the keys of the rupee and the gram figure. */
const cards: readonly [string, keyof WithdrawalFigures, keyof WithdrawalFigures][] = [
  ['Total Savings', 'totalSavings', 'totalGrams'],
  ['One Time Gold', 'oneTimeGold', 'oneTimeGrams'],
  ['Monthly SIP Gold', 'monthlySipGold', 'monthlySipGrams'],
  ['Available to Withdraw', 'availableToWithdraw', 'availableGrams'],
  ['Total Withdrawn', 'totalSavingsWithdrawal', 'totalGramsWithdrawal'],
];

/** The member's gold account and the withdrawal of all that is available, in one request. */
export function GoldWithdrawalScreen() {
  // The figures last shown: a load that fails keeps them on the cards.
  const shown = useRef(initialFigures);
  const [isWithdrawing, setIsWithdrawing] = useState(false);
  // Set by an 'unreachable' withdrawal and cleared when the next one starts, so the reload of the
  // figures does not take the warning away.
  const [unconfirmed, setUnconfirmed] = useState(false);
  // A second tap can land before the indicator is drawn; it must not send a second withdrawal.
  const sending = useRef(false);

  const _fetchWithdrawalData: Loader<WithdrawalFigures> = async ({ isCurrent }) => {
    const outcome = await goldApi.goldWithdrawal();
    // A result here is already a finished load state and is passed on as it is; the code below
    // deals with the outcomes that are left.
    const stopped = unanswered(outcome);
    if (stopped) return stopped;
    // Checked after the await and before the ref and the message bar are touched, so a load that
    // is no longer current changes neither.
    if (!isCurrent()) return unreachable;
    if (outcome.kind === 'ok') {
      shown.current = outcome.data;
      return ready(outcome.data);
    }
    // Only a refusal has its own text looked up; any other failure, and a refusal without text,
    // shows the fixed message.
    const text = outcome.kind === 'refused' ? serviceMessage(outcome) : null;
    showMessageBar(text ?? FETCH_FAILED, 'error');
    // Ready, not failed: the cards stay up with the last good figures, or with 0.0 if none ever
    // came.
    return ready(shown.current);
  };
  const figures = useLoad(_fetchWithdrawalData);
  const { isOpen } = figures;

  const _withdrawAmountFunc = async (amount: string) => {
    // A ref changes at once, while isWithdrawing is seen only from the next render on.
    sending.current = true;
    setUnconfirmed(false);
    setIsWithdrawing(true);
    const outcome = await goldApi.withdrawGold(amount);
    // Released before the isOpen check, so the early return there cannot leave the guard set.
    sending.current = false;
    if (!isOpen()) return;
    setIsWithdrawing(false);
    // 'ok' and 'unreachable' reload the figures, as the balance may have changed; the other
    // outcomes leave them alone.
    switch (outcome.kind) {
      case 'ok':
        showMessageBar(serviceMessage(outcome) ?? WITHDRAWN, 'success');
        figures.reload();
        return;
      case 'refused':
        showMessageBar(serviceMessage(outcome) ?? NOT_WITHDRAWN, 'error');
        return;
      case 'bad-status':
        showMessageBar(WITHDRAWAL_FAILED + (serviceMessage(outcome) ?? TRY_LATER), 'error');
        return;
      case 'no-session':
        showMessageBar(SIGNED_OUT_MESSAGE, 'error');
        return;
      case 'unsendable':
      case 'malformed':
        showMessageBar(NOT_WITHDRAWN, 'error');
        return;
      case 'unreachable':
        // It may have been booked: never sent again by itself; the figures tell what is left.
        setUnconfirmed(true);
        figures.reload();
        return;
    }
  };

  // The amount is compared and sent as text: '0.0' stops here, while '152.40' goes out unchanged.
  const withdraw = (available: string) => {
    if (sending.current || available === NOTHING_AVAILABLE) return;
    void _withdrawAmountFunc(available);
  };

  const _buildDetailsCard = (title: string, rupees: string, grams: string, testID: string) => (
    <View style={styles.card} key={testID} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row}>
        <Text style={styles.rupees}>{`₹${rupees}`}</Text>
        <Text style={styles.grams}>{`${grams} gm`}</Text>
      </View>
    </View>
  );

  const _buildWithdrawButton = (available: string) => (
    <GradientButton
      gradientColors={houseGradient}
      textColor={colors.white}
      text="Withdraw"
      action={() => withdraw(available)}
      testID="gold-withdraw"
      radius={12}
    />
  );

  // The retry handed over belongs to the load of the figures, never to the withdrawal.
  return (
    <ScreenFrame
      route={ROUTE}
      title="Gold Withdrawal"
      load={{ state: isWithdrawing ? busy : figures.state, retry: figures.retry }}
    >
      {(data: WithdrawalFigures) => (
        <ScrollView contentContainerStyle={styles.column}>
          {cards.map(([title, rupees, grams], index) =>
            _buildDetailsCard(title, data[rupees], data[grams], `gold-card-${index + 1}`),
          )}
          {unconfirmed ? (
            <Text style={styles.unconfirmed} testID="gold-withdraw-unconfirmed">
              {UNCONFIRMED}
            </Text>
          ) : null}
          {_buildWithdrawButton(data.availableToWithdraw)}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32, gap: 14 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: colors.cardEdge,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  title: { color: colors.deepPurple, fontSize: 20, fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  rupees: { flexShrink: 1, color: colors.black, fontSize: 18, fontWeight: 'bold' },
  grams: { flexShrink: 1, color: colors.fieldLabel, fontSize: 16, textAlign: 'right' },
  unconfirmed: { color: colors.errorRed, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
