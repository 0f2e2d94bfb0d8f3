import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, glassBorder, glassFill } from '../app_theme';
import { open } from '../navigation/moves';
import { serviceMessage } from '../services/outcome';
import { walletApi } from '../services/wallet_api';
import { balanceText } from '../utils/numbers';
import { settle, useLoad, type Loader } from '../utils/useLoad';
import { GlassmorphicContainer } from '../widgets/GlassmorphicContainer';
import { GradientButton } from '../widgets/gradient_button';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/wallet';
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

  const _navigateToAddFunds = () => open('/add-fund');
  // A new dashboard on top, whether by the back arrow or the button.
  const _navigateToDashboard = () => open('/dashboard');

  const _buildWalletDetails = (balance: number | null) => (
    <GlassmorphicContainer
      width="100%"
      height={200}
      borderRadius={20}
      blur={20}
      border={2}
      fillGradient={{ colors: glassFill }}
      borderGradient={{ colors: glassBorder }}
      testID="wallet-card"
      content={
        <>
          <Text style={styles.label}>Wallet Balance</Text>
          <Text style={styles.balance} testID="wallet-balance">
            {balanceText(balance)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh balance"
            onPress={() => wallet.reload()}
            testID="wallet-refresh"
            hitSlop={8}
            style={styles.refresh}
          >
            <MaterialIcons name="refresh" size={28} color={colors.white} />
          </Pressable>
        </>
      }
    />
  );

  const _buildActions = () => (
    <View>
      <GradientButton
        gradientColors={[colors.success, colors.success]}
        textColor={colors.white}
        text="Add Funds"
        action={_navigateToAddFunds}
        testID="wallet-add-funds"
        radius={12}
      />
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
  refresh: { marginTop: 8, padding: 4 },
  gap: { height: 12 },
});
