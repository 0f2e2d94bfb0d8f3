/*
 * Shows the wallet balance and a fixed entry plan, with buttons to add funds or save gold and an
 * icon to log out. `useLoad` runs `_fetchData` when the screen opens, `ScreenFrame` draws the
 * state of that load, and its child function gets the balance once there is one to show. A refresh
 * hands the same load a different loader, so its result, good or bad, replaces the whole body.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, lightButtonGradient } from '../app_theme';
import { logout } from '../navigation/logout';
import { open } from '../navigation/moves';
import { serviceMessage } from '../services/outcome';
import { walletApi } from '../services/wallet_api';
import { balanceText } from '../utils/numbers';
import { failed, ready, unanswered, useLoad, type Loader } from '../utils/useLoad';
import { GradientButton } from '../widgets/gradient_button';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { AddFundsButton, RefreshBalanceButton, WalletGlassCard } from '../widgets/WalletParts';
import { _fetchWalletBalance } from './WalletScreen';

const ROUTE = '/subscription';
const FETCH_FAILED = 'Error fetching data';
/**
 * Has to agree with the "₹10,000/-" written out in the plan card; neither is taken from the plan
 * answer.
 */
const ENTRY_PLAN_AMOUNT = 10000;

/**
 * The balance, then the plan, one after the other. The error text is the wallet answer's
 * message even when it is the plan that failed.
 */
const _fetchData: Loader<number | null> = async ({ isCurrent }) => {
  const wallet = await walletApi.userWallet();
  const walletStopped = unanswered(wallet);
  // Stops only when no usable answer came. An answer that reports an error, such as a 500 with a
  // message, passes this check and the plan is still asked for.
  if (walletStopped) return walletStopped;
  // Closed meanwhile: the plan is not asked for, and this result is dropped.
  if (!isCurrent()) return failed(FETCH_FAILED);
  const plan = await walletApi.plan();
  const planStopped = unanswered(plan);
  if (planStopped) return planStopped;
  // The plan's data is not used, only whether it succeeded. With a wallet message "Balance read"
  // and a failed plan, the next line yields "Balance read"; with no wallet message it yields
  // FETCH_FAILED.
  if (wallet.kind === 'ok' && plan.kind === 'ok') return ready(wallet.data.balance);
  return failed(serviceMessage(wallet) ?? FETCH_FAILED);
};

/** Where a member who is not yet verified lands: the entry plan, the wallet, and the ways on. */
export function SubscriptionScreen() {
  const data = useLoad(_fetchData);

  // Only the balance is read again; the plan was asked once.
  const _refreshWalletBalance = () => data.reload(_fetchWalletBalance);
  const _saveGoldAction = () => open('/save-gold', { amount: ENTRY_PLAN_AMOUNT });

  const _buildSubscriptionDetails = () => (
    <WalletGlassCard testID="subscription-plan">
      <Text style={styles.planTitle}>Save in Gold</Text>
      <Text style={styles.planMinimum}>Minimum: ₹10,000/-</Text>
    </WalletGlassCard>
  );

  // `balance` is null when the service sent none, which `balanceText` shows as "₹0.00".
  const _buildWalletBalance = (balance: number | null) => (
    <View>
      <View style={styles.balanceRow}>
        <Text style={styles.balanceLabel}>Wallet Balance</Text>
        <RefreshBalanceButton onPress={_refreshWalletBalance} testID="subscription-refresh" />
      </View>
      <Text style={styles.balance} testID="subscription-balance">
        {balanceText(balance)}
      </Text>
    </View>
  );

  const _buildActions = () => (
    <View>
      <AddFundsButton testID="subscription-add-funds" />
      <View style={styles.gap} />
      <GradientButton
        gradientColors={lightButtonGradient}
        textColor={colors.black}
        text="Save Gold"
        action={_saveGoldAction}
        testID="subscription-save-gold"
      />
    </View>
  );

  // Sits in the title bar, outside the loaded body, so it stays usable when the load has failed.
  // `void` marks the promise of `logout` as deliberately not awaited.
  const logoutIcon = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Logout"
      onPress={() => void logout()}
      testID="subscription-logout"
      style={styles.logout}
    >
      <MaterialIcons name="logout" size={24} color={colors.white} />
    </Pressable>
  );

  return (
    <ScreenFrame
      route={ROUTE}
      title="Subscription"
      titleBar={{ right: logoutIcon }}
      gradient={{ direction: 'vertical', behind: 'ready' }}
      load={data}
    >
      {(balance) => (
        <View style={styles.body}>
          {_buildSubscriptionDetails()}
          {_buildWalletBalance(balance)}
          {_buildActions()}
        </View>
      )}
    </ScreenFrame>
  );
}

/**
 * `flex: 1` gives the body the height that 'space-between' spreads its three blocks over.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'space-between', padding: 20, paddingBottom: 32 },
  planTitle: { color: colors.white, fontSize: 28, fontWeight: 'bold' },
  planMinimum: { marginTop: 10, color: colors.white, fontSize: 18 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: { color: colors.white, fontSize: 20 },
  balance: { marginTop: 8, color: colors.white, fontSize: 36, fontWeight: 'bold' },
  gap: { height: 12 },
  logout: { padding: 12 },
});
