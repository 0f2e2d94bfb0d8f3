/*
 * Shows the member's home behind a device check, and handles purchases made by swipe. On mounting,
 * the screen starts reading the stored member, the gold price and the member's gold, and raises
 * the prompt, all side by side. The answers land in state even while the gate is shut, and only an
 * open gate lets the render use them. Service calls come back as an Outcome whose kind decides
 * between new texts, fallback texts and no change. Callbacks that finish late ask isOpen before
 * they touch state or show a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { config } from '../config';
import { logout } from '../navigation/logout';
import { open } from '../navigation/moves';
import { goldApi } from '../services/gold_api';
import { serviceMessage, type Outcome } from '../services/outcome';
import { SessionService } from '../utils/authentication';
import { PROMPT_MESSAGE, raiseDevicePrompt, type PromptOutcome } from '../utils/devicePrompt';
import { showMessageBar } from '../utils/messageBar';
import { useStillOpen } from '../utils/useLoad';
import { buildDashboardItem, TileGrid } from '../widgets/DashboardItem';
import { EarnGoldWidget } from '../widgets/EarnGoldWidget';
import { GradientButton } from '../widgets/gradient_button';
import { SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { ShiningPillButton } from '../widgets/pill_button';
import { QuickSaveWidget, type CoinAfterPurchase } from '../widgets/QuickSaveWidget';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { BottomNavBar } from './common/bottombar';
import { SidebarDrawer, type DrawerActions } from './common/SidebarDrawer';

/**
 * In density-independent pixels: a window 1024 wide gets a column of 800, one 390 wide gets 390.
 */
const COLUMN_MAX = 800;
/**
 * Five dots mark a bad answer, against the three dots shown before there is any answer.
 */
const PRICE_FAILED = '.....';
/**
 * Serves both as the card's starting texts and as what it falls back to after a bad answer.
 */
const NO_GOLD = { value: '0.000', grams: '0.000 gm of gold' };

/** Where each drawer entry leads: on top of the dashboard, the drawer left open beneath. */
export function buildDrawerActions(): DrawerActions {
  // The closures hold no state of the screen, so one set can serve for the screen's whole life.
  return {
    onProfile: () => open('/profile'),
    onKyc: () => open('/kyc-apply'),
    // Logging out is asynchronous; void drops its promise, since the drawer does not wait for an
    // action.
    onLogout: () => void logout(),
    onAddFund: () => open('/add-fund'),
    onPaymentRequest: () => open('/payment-request'),
    onMonthlyIncentive: () => open('/mi-income'),
    onTeamIncentive: () => open('/ti-income'),
    onRewardIncome: () => open('/reward-income'),
    onCashbackIncome: () => open('/cashback-income'),
    onDlIncome: () => open('/dl-income'),
    onSalaryIncome: () => open('/salary-income'),
    onTeamWorkLoan: () => open('/loan-confirmation', { name: 'Team Work Loan', type: '3' }),
    onMyTeam: () => open('/my-team'),
    onCreditScore: () =>
      open('/webview', { title: 'Check Credit Score', url: config.creditScoreUrl }),
    onGetHelp: () => open('/get-help'),
    onReferAndEarn: () => open('/refer-and-earn'),
  };
}

/** An answer that was not the good one; no answer at all leaves the texts as they are. */
const answeredBadly = (outcome: Outcome<unknown>) =>
  outcome.kind === 'refused' || outcome.kind === 'bad-status' || outcome.kind === 'malformed';

/** The price line's text from "goldPrice"; null (no answer) keeps what is shown. */
async function readGoldPrice(): Promise<string | null> {
  const outcome = await goldApi.goldPrice();
  // A good answer without a price reads as a failed one.
  if (outcome.kind === 'ok') return outcome.data.label ?? PRICE_FAILED;
  // The kinds that remain are no-session, unsendable and unreachable. They give null, so a price
  // read earlier is not wiped out by a lost connection.
  return answeredBadly(outcome) ? PRICE_FAILED : null;
}

/** The gold card's two texts from "myGold"; null (no answer) keeps what is shown. */
async function readMyGold(): Promise<{ value: string; grams: string } | null> {
  // Value and grams come from one answer and travel together, so the card cannot mix an old value
  // with a new weight.
  const outcome = await goldApi.myGold();
  if (outcome.kind === 'ok') return outcome.data;
  return answeredBadly(outcome) ? NO_GOLD : null;
}

const BOUGHT = 'Gold purchased successfully.';
const NOT_BOUGHT = 'Purchase failed. Please try again.';
/**
 * A prefix, hence the space at its end. With no message from the service the bar reads 'Payment
 * failed: please try again later.'
 */
const PAYMENT_FAILED = 'Payment failed: ';
const TRY_LATER = 'please try again later.';
const UNCONFIRMED =
  'We could not confirm this purchase. Please check your gold history before you swipe again.';

/**
 * The quick-save card's purchase: a monthly-plan purchase of `amount`, its answer in a message
 * bar (none once the dashboard has closed), and where the coin goes then. Only a plain yes
 * (`onBought` is told) or no frees the coin; any other answer leaves it parked.
 */
export async function buyBySwipe(
  amount: number,
  { isOpen, onBought }: { isOpen: () => boolean; onBought: () => void },
): Promise<CoinAfterPurchase> {
  const outcome = await goldApi.buyGold({ type: 'Monthly', amount });
  // The purchase may have gone through by now, but with the dashboard closed nobody is left to
  // read a message or to reload the gold for. The outcome is dropped without a bar.
  if (!isOpen()) return 'parked';
  const message = serviceMessage(outcome);
  // Each kind returns by itself and there is no default. Under strict checking, a kind newly added
  // to Outcome then fails to compile here until someone decides where its coin goes.
  switch (outcome.kind) {
    case 'ok':
      showMessageBar(message ?? BOUGHT, 'success');
      // Lets the screen read the gold again, so the card shows the new holding. No other case
      // calls it.
      onBought();
      return 'free';
    case 'refused':
      showMessageBar(message ?? NOT_BOUGHT, 'error');
      // Status 0 is a plain no; any other status leaves the coin parked.
      return outcome.serviceStatus === 0 ? 'free' : 'parked';
    case 'bad-status':
      // An error status does not settle whether the purchase was booked, so the coin stays parked
      // even though the bar speaks of a failure.
      showMessageBar(PAYMENT_FAILED + (message ?? TRY_LATER), 'error');
      return 'parked';
    case 'no-session':
      // Nothing was sent, so the swipe can safely be made again after logging in.
      showMessageBar(SIGNED_OUT_MESSAGE, 'error');
      return 'free';
    case 'unsendable':
      showMessageBar(NOT_BOUGHT, 'error');
      return 'free';
    case 'unreachable':
    case 'malformed':
      // The purchase may have been booked: it is never sent again by itself.
      showMessageBar(UNCONFIRMED, 'error');
      return 'parked';
  }
}

/**
 * The reason exists only in the shut phase, so the compiler stops code from reading a note in any
 * other. The gate goes from asking to open or shut, and 'Try again' takes it from shut back to
 * asking.
 */
type Gate =
  | { phase: 'asking' }
  | { phase: 'open' }
  | { phase: 'shut'; why: Extract<PromptOutcome, { kind: 'refused' }>['why'] };

/**
 * Keyed by the prompt's own reasons, so a new reason without a note fails to compile.
 */
const refusalNote: Record<Extract<Gate, { phase: 'shut' }>['why'], string> = {
  cancelled: 'The check was cancelled or did not succeed.',
  'locked out': 'Too many failed attempts. Unlock your device, then try again.',
  error: 'Your device could not confirm that it is you.',
};

/**
 * The member's home: the greeting, the live price, their gold and the way to every area. Its
 * content stays behind the device's check of the member until that succeeds; the loads start
 * at once all the same, so the figures are there when it opens.
 */
export function DashboardScreen() {
  const isOpen = useStillOpen();
  const { width } = useWindowDimensions();
  const columnWidth = Math.min(width, COLUMN_MAX);

  // Empty until the stored member is read. The greeting would then lack its name, but it is
  // rendered only behind the open gate.
  const [userName, setUserName] = useState('');
  const [goldPriceLabel, setGoldPriceLabel] = useState('...');
  const [goldValueLabel, setGoldValueLabel] = useState(NO_GOLD.value);
  const [goldGramsLabel, setGoldGramsLabel] = useState(NO_GOLD.grams);
  // Starts as asking, so the first render already hides the content, before any effect has run.
  const [gate, setGate] = useState<Gate>({ phase: 'asking' });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The builder is handed over uncalled. React runs it for the first render only and keeps the
  // result, so the drawer gets the same functions on each render.
  const [drawerActions] = useState(buildDrawerActions);

  const getUserData = useCallback(
    () =>
      SessionService.getUserData().then((member) => {
        // With no stored member the name stays empty; leaving the screen is not decided here.
        if (isOpen() && member !== null) setUserName(member.name);
      }),
    [isOpen],
  );

  const fetchGoldPrice = useCallback(
    () =>
      readGoldPrice().then((label) => {
        // A null label means there was no answer, so the line keeps what it shows, be it the dots
        // or an earlier price.
        if (isOpen() && label !== null) setGoldPriceLabel(label);
      }),
    [isOpen],
  );

  // Runs on mounting and again after each successful swipe. A reload that gets no answer leaves
  // the earlier figures in place.
  const fetchMyGold = useCallback(
    () =>
      readMyGold().then((shown) => {
        if (!isOpen() || shown === null) return;
        setGoldValueLabel(shown.value);
        setGoldGramsLabel(shown.grams);
      }),
    [isOpen],
  );

  // Raises the prompt and turns its outcome into the gate's phase. It does not set asking itself;
  // the retry button does that before calling.
  const _authenticate = useCallback(
    () =>
      raiseDevicePrompt().then((outcome) => {
        if (!isOpen()) return;
        setGate(
          outcome.kind === 'passed' ? { phase: 'open' } : { phase: 'shut', why: outcome.why },
        );
      }),
    [isOpen],
  );

  // None of the four waits for another, so a slow prompt does not delay the figures. The callbacks
  // depend on isOpen alone. If its identity changed between renders, the effect would run again,
  // with new loads and a second prompt.
  useEffect(() => {
    void getUserData();
    void fetchGoldPrice();
    void fetchMyGold();
    void _authenticate();
  }, [getUserData, fetchGoldPrice, fetchMyGold, _authenticate]);

  // The one switch for the title bar, the content, the footer and the drawer. Anything new that
  // shows the member's data has to hang on it too.
  const isAuthenticated = gate.phase === 'open';

  // While the gate is shut the bar holds just a spacer. The menu, the wallet and the price pill
  // are not created at all, instead of being hidden.
  const titleBar = isAuthenticated
    ? {
        left: (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open the menu"
            onPress={() => setDrawerOpen(true)}
            style={styles.barButton}
            testID="dashboard-drawer"
          >
            <MaterialIcons name="menu" size={26} color={colors.white} />
          </Pressable>
        ),
        right: (
          <View style={styles.barRight}>
            <ShiningPillButton priceText={goldPriceLabel} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Wallet"
              onPress={() => open('/wallet')}
              style={styles.barButton}
              testID="dashboard-wallet"
            >
              <MaterialIcons name="account-balance-wallet" size={26} color={colors.white} />
            </Pressable>
          </View>
        ),
      }
    : { left: <View style={styles.barSpacer} /> };

  // The drawer sits beside the frame and not inside it, and is mounted only with the gate open.
  // The figures are read from state, so those that came in during the prompt are there in the
  // first open render.
  return (
    <View style={styles.page}>
      <ScreenFrame
        route="/dashboard"
        title=""
        titleBar={{ ...titleBar, backgroundColor: 'transparent' }}
        gradient={{ direction: 'diagonal', behind: 'always' }}
        footer={isAuthenticated ? <BottomNavBar /> : null}
      >
        {isAuthenticated ? (
          <ScrollView contentContainerStyle={styles.scroll} testID="dashboard-content">
            <View style={[styles.column, { width: columnWidth }]}>
              <Text style={styles.greeting}>{`Hello, ${userName}`}</Text>
              <EarnGoldWidget value={goldValueLabel} grams={goldGramsLabel} />
              <QuickSaveWidget
                width={columnWidth}
                buy={(amount) => buyBySwipe(amount, { isOpen, onBought: () => void fetchMyGold() })}
              />
              <View style={styles.padded}>
                <GradientButton
                  gradientColors={houseGradient}
                  textColor={colors.white}
                  text="Loan Services"
                  action={() => open('/loan-services')}
                  testID="dashboard-loan-services"
                />
                <Text style={styles.heading} accessibilityRole="header">
                  {'Insta  Loan'}
                </Text>
                <TileGrid columns={2}>
                  {[
                    buildDashboardItem('currency-rupee', 'Gold Purchase Loan', () =>
                      open('/loan-confirmation', { name: 'Gold Purchase Loan', type: '1' }),
                    ),
                    buildDashboardItem('person-outline', 'Personal Loan', () =>
                      open('/loan-confirmation', { name: 'Personal Loan', type: '2' }),
                    ),
                  ]}
                </TileGrid>
              </View>
            </View>
          </ScrollView>
        ) : (
          <View style={styles.gate} testID="dashboard-gate">
            <MaterialIcons name="lock-outline" size={56} color={colors.white} />
            <Text style={styles.gateReason}>{PROMPT_MESSAGE}</Text>
            {gate.phase === 'shut' ? (
              <>
                <Text style={styles.gateNote}>{refusalNote[gate.why]}</Text>
                <View style={styles.gateButtons}>
                  <GradientButton
                    gradientColors={[colors.accentPurple, colors.accentPurple]}
                    textColor={colors.white}
                    text="Try again"
                    action={() => {
                      // Going back to asking first removes the note and both buttons, so the
                      // button cannot be pressed a second time while the new prompt is up.
                      setGate({ phase: 'asking' });
                      void _authenticate();
                    }}
                    testID="dashboard-gate-retry"
                  />
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => void logout()}
                    style={styles.gateLogout}
                    testID="dashboard-gate-logout"
                  >
                    <Text style={styles.gateLogoutText}>Logout</Text>
                  </Pressable>
                </View>
              </>
            ) : null}
          </View>
        )}
      </ScreenFrame>
      {isAuthenticated ? (
        <SidebarDrawer {...drawerActions} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * The column has no width of its own here; it is set inline from the window's width, and scroll
 * centres it where the window is wider than the cap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  barButton: { padding: 12 },
  barSpacer: { width: 12 },
  barRight: { flexDirection: 'row', alignItems: 'center' },
  scroll: { alignItems: 'center', paddingBottom: 24 },
  column: { gap: 16, paddingTop: 8 },
  padded: { paddingHorizontal: 16 },
  greeting: {
    paddingHorizontal: 16,
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
  },
  heading: {
    marginTop: 20,
    marginBottom: 12,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  gateReason: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  gateNote: { color: colors.lightGrey, fontSize: 14, textAlign: 'center' },
  gateButtons: { alignSelf: 'stretch', maxWidth: 400, width: '100%', marginTop: 12, gap: 8 },
  gateLogout: { alignItems: 'center', paddingVertical: 12 },
  gateLogoutText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
