/*
 * Reads the member's balance and shows it on a card with a refresh button, above buttons for
 * adding funds and going to the dashboard. `useLoad` runs `_fetchWalletBalance`, and `ScreenFrame`
 * turns the load's state into an indicator, an error or the body built here. The loader is
 * exported because the subscription screen refreshes its balance with it, so a change to its
 * result or error text shows there too.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { open } from '../navigation/moves';
import { serviceMessage } from '../services/outcome';
import { walletApi } from '../services/wallet_api';
import { balanceText } from '../utils/numbers';
import { settle, useLoad, type Loader } from '../utils/useLoad';
import { GradientButton } from '../widgets/gradient_button';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { AddFundsButton, RefreshBalanceButton, WalletGlassCard } from '../widgets/WalletParts';

const ROUTE = '/wallet';
/**
 * Used when the answer failed without a message of its own; an answer that never came is left to
 * `settle`.
 */
const FETCH_FAILED = 'Error fetching wallet balance';

/** The wallet balance as the wallet and subscription screens read it: null when none is sent. */
export const _fetchWalletBalance: Loader<number | null> = async () =>
  settle(
    await walletApi.userWallet(),
    (wallet) => wallet.balance,
    (answer) => serviceMessage(answer) ?? FETCH_FAILED,
  );

/** The member's rupee wallet: the balance, with a refresh, and the way to add funds. */
export function WalletScreen() {
  const wallet = useLoad(_fetchWalletBalance);

  // A new dashboard on top, whether by the back arrow or the button.
  const _navigateToDashboard = () => open('/dashboard');

  // `reload()` without an argument runs this screen's own loader again, and the body gives way to
  // the indicator until it is done.
  const _buildWalletDetails = (balance: number | null) => (
    <WalletGlassCard testID="wallet-card">
      <Text style={styles.label}>Wallet Balance</Text>
      <Text style={styles.balance} testID="wallet-balance">
        {balanceText(balance)}
      </Text>
      <RefreshBalanceButton
        onPress={() => wallet.reload()}
        testID="wallet-refresh"
        style={styles.refresh}
      />
    </WalletGlassCard>
  );

  const _buildActions = () => (
    <View>
      <AddFundsButton testID="wallet-add-funds" />
      <View style={styles.gap} />
      <GradientButton
        gradientColors={[colors.info, colors.info]}
        textColor={colors.white}
        text="Back to Dashboard"
        action={_navigateToDashboard}
        testID="wallet-dashboard"
        radius={12}
      />
    </View>
  );

  // `onBack` replaces going back with opening a dashboard, so the wallet stays on the stack below
  // it.
  return (
    <ScreenFrame
      route={ROUTE}
      title="Wallet"
      titleBar={{ onBack: _navigateToDashboard }}
      gradient={{ direction: 'vertical', behind: 'ready' }}
      load={wallet}
    >
      {(balance) => (
        <View style={styles.body}>
          {_buildWalletDetails(balance)}
          {_buildActions()}
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'space-between', padding: 20, paddingBottom: 32 },
  label: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  balance: { marginTop: 8, color: colors.white, fontSize: 40, fontWeight: 'bold' },
  refresh: { marginTop: 8 },
  gap: { height: 12 },
});
