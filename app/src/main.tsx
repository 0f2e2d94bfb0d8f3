import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppTheme } from './app_theme';
import { isLazyScreen, lazyScreen } from './navigation/lazyScreen';
import { navigationRef } from './navigation/moves';
import { ReferralCodeContext, useReferralCode } from './navigation/referral';
import type { RootStackParamList, RouteName } from './navigation/routes';
import { ForgetPasswordScreen } from './screens/ForgetPasswordScreen';
import { LoginScreen } from './screens/LoginScreen';
import { RegisterScreen } from './screens/RegisterScreen';
import { SplashScreen } from './screens/SplashScreen';
import { SessionService } from './utils/authentication';
import { registerDeviceServices } from './utils/deviceServices';
import { entryReferralCode, takeEntryRoute } from './utils/entryRoute';
import { MessageBarHost } from './utils/messageBar';
import { preferences } from './utils/storage/preferences';
import { SystemToastHost } from './utils/systemToast';
import { ToastHost } from './utils/toast/ToastHost';

/**
 * Both the read at start and the write in MyApp go through this key. Changing its text would make
 * every existing installation count as a first run again, since a missing entry reads as true.
 */
export const FIRST_TIME_KEY = 'isFirstTime';

export type StartFlags = {
  /**
   * Read separately from isVerified, so the two can disagree: a stored record without a token
   * gives false here and true there.
   */
  isLoggedIn: boolean;
  isVerified: boolean;
  /**
   * True also when nothing has been stored yet.
   */
  isFirstTime: boolean;
  referralCode: string;
};

/** The first screen, chosen once from the flags read at start. */
export function firstRoute(flags: StartFlags): RouteName {
  // Tested before the login, so a first run shows the slides even to a member who is logged in and
  // verified.
  if (flags.isFirstTime) return '/splash';
  if (!flags.isLoggedIn) return '/login';
  // Verification matters only past the login check: logged in and unverified gives
  // "/subscription", while logged out and verified has already returned "/login".
  return flags.isVerified ? '/dashboard' : '/subscription';
}

/** Steps 3 to 5 of start: each read awaited before the next. */
export async function readStartFlags(): Promise<StartFlags> {
  const isLoggedIn = await SessionService.isLoggedIn();
  const isVerified = await SessionService.isVerified();
  // The ?? replaces only a missing value. With || a stored false would turn back into true and the
  // slides would return at every start.
  const isFirstTime = (await preferences.getBool(FIRST_TIME_KEY)) ?? true;
  // "" unless the browser was opened at an invitation link.
  return { isLoggedIn, isVerified, isFirstTime, referralCode: entryReferralCode() };
}

/** The registration screen is built with the root's referral code. */
function RegisterWithReferral() {
  return <RegisterScreen referralCode={useReferralCode()} />;
}

/**
 * The screen of each route. The screens a member may meet before signing in come with the app;
 * every other is fetched when first opened, so the first screen waits for none of them.
 */
const screens: Record<RouteName, ComponentType<never>> = {
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/register': RegisterWithReferral,
  '/dashboard': lazyScreen(() =>
    import('./screens/DashboardScreen').then((m) => m.DashboardScreen),
  ),
  '/loan-services': lazyScreen(() =>
    import('./screens/LoanServicesScreen').then((m) => m.LoanServicesScreen),
  ),
  '/profile': lazyScreen(() => import('./screens/ProfileScreen').then((m) => m.ProfileScreen)),
  '/profile-edit': lazyScreen(() =>
    import('./screens/EditProfileScreen').then((m) => m.EditProfileScreen),
  ),
  '/change-password': lazyScreen(() =>
    import('./screens/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  '/forget-password': ForgetPasswordScreen,
  '/loan-apply': lazyScreen(() =>
    import('./screens/LoanApplyScreen').then((m) => m.LoanApplyScreen),
  ),
  '/loan-applications': lazyScreen(() =>
    import('./screens/LoanApplicationsScreen').then((m) => m.LoanApplicationsScreen),
  ),
  '/kyc-apply': lazyScreen(() => import('./screens/KycApplyScreen').then((m) => m.KycApplyScreen)),
  '/loan-confirmation': lazyScreen(() =>
    import('./screens/LoanConfirmationScreen').then((m) => m.LoanConfirmationScreen),
  ),
  '/payment-request': lazyScreen(() =>
    import('./screens/PaymentRequestScreen').then((m) => m.PaymentRequestScreen),
  ),
  '/salary-income': lazyScreen(() =>
    import('./screens/SalaryIncomeScreen').then((m) => m.SalaryIncomeScreen),
  ),
  '/mi-income': lazyScreen(() =>
    import('./screens/MonthlyIncentiveScreen').then((m) => m.MonthlyIncentiveScreen),
  ),
  '/ti-income': lazyScreen(() =>
    import('./screens/TeamIncentiveScreen').then((m) => m.TeamIncentiveScreen),
  ),
  '/reward-income': lazyScreen(() =>
    import('./screens/RewardIncomeScreen').then((m) => m.RewardIncomeScreen),
  ),
  '/teamwork-loan': lazyScreen(() =>
    import('./screens/TeamworkLoanScreen').then((m) => m.TeamworkLoanScreen),
  ),
  '/cashback-income': lazyScreen(() =>
    import('./screens/CashbackIncomeScreen').then((m) => m.CashbackIncomeScreen),
  ),
  '/dl-income': lazyScreen(() => import('./screens/DLIncomeScreen').then((m) => m.DLIncomeScreen)),
  '/my-team': lazyScreen(() => import('./screens/MyTeamScreen').then((m) => m.MyTeamScreen)),
  '/get-help': lazyScreen(() => import('./screens/GetHelpScreen').then((m) => m.GetHelpScreen)),
  '/wallet': lazyScreen(() => import('./screens/WalletScreen').then((m) => m.WalletScreen)),
  '/add-fund': lazyScreen(() => import('./screens/RechargeForm').then((m) => m.RechargeForm)),
  '/save-gold': lazyScreen(() =>
    import('./screens/SaveInGoldScreen').then((m) => m.SaveInGoldScreen),
  ),
  '/refer-and-earn': lazyScreen(() =>
    import('./screens/ReferAndEarnScreen').then((m) => m.ReferAndEarnScreen),
  ),
  '/subscription': lazyScreen(() =>
    import('./screens/SubscriptionScreen').then((m) => m.SubscriptionScreen),
  ),
  '/passbook': lazyScreen(() => import('./screens/PassbookScreen').then((m) => m.PassbookScreen)),
  '/gold-withdrawal': lazyScreen(() =>
    import('./screens/GoldWithdrawalScreen').then((m) => m.GoldWithdrawalScreen),
  ),
  '/gold-transaction': lazyScreen(() =>
    import('./screens/GoldTransactionScreen').then((m) => m.GoldTransactionScreen),
  ),
  '/webview': lazyScreen(() => import('./screens/WebViewScreen').then((m) => m.WebViewScreen)),
  PurchaseDetails: lazyScreen(() =>
    import('./screens/PurchaseDetailsScreen').then((m) => m.PurchaseDetailsScreen),
  ),
  LoanDetails: lazyScreen(() =>
    import('./screens/LoanDetailsScreen').then((m) => m.LoanDetailsScreen),
  ),
  MyTeamDetails: lazyScreen(() =>
    import('./screens/MyTeamDetailsScreen').then((m) => m.MyTeamDetailsScreen),
  ),
  TeamWorkLoanDetails: lazyScreen(() =>
    import('./screens/TeamWorkLoanDetailsScreen').then((m) => m.TeamWorkLoanDetailsScreen),
  ),
};

/**
 * Fetches the code of every screen that arrives on first open. For tests: with it, every
 * screen draws in the turn it opens, as in a phone's one bundle.
 */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all(
    Object.values(screens).map((screen) => (isLazyScreen(screen) ? screen.load() : undefined)),
  );
}

/**
 * Created once at module level. Made inside a component, it would be a new navigator type on each
 * render, and React would remount every screen and lose the navigation state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Expects flags that are final when it mounts: the route is worked out in the state initialiser,
 * so a later change of the flags prop does not move the user. That matches the navigator, which
 * reads its initial route name only when it mounts.
 */
export function MyApp({ flags }: { flags: StartFlags }) {
  // A browser opened at a registration address goes there; otherwise the flags decide.
  const [initialRoute] = useState(() => takeEntryRoute() ?? firstRoute(flags));
  // Cleared as soon as the root exists, so leaving during the slides does not bring them back.
  useEffect(() => {
    // An effect may return only a clean-up function or nothing, so the asynchronous work sits in
    // an inner function instead of making the effect itself async.
    const _checkFirstTime = async () => {
      // Changes the stored value only. The flags prop stays true, so the slides now on screen are
      // not disturbed, and the next start reads false.
      if (flags.isFirstTime) await preferences.setBool(FIRST_TIME_KEY, false);
    };
    // Not awaited: the first screen is drawn without waiting for the write.
    void _checkFirstTime();
  }, [flags.isFirstTime]);

  // The navigator creates the screens and hands them its own props, so the code travels by
  // context. RegisterWithReferral picks it up there and passes it on as a plain prop.
  return (
    <ReferralCodeContext.Provider value={flags.referralCode}>
      <AppFrame initialRoute={initialRoute} />
    </ReferralCodeContext.Provider>
  );
}

/**
 * The safe area to draw with before it is measured: the one a phone knows at start, or none in
 * the browser, so the first screen is drawn at once rather than after a measuring pass; the
 * measured one follows if it differs.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The navigator of every screen with the toast and message-bar hosts over it; the app opens it
 * at the first route, and screen tests at the screen they test.
 */
export function AppFrame<R extends RouteName>({
  initialRoute,
  initialParams,
}: {
  initialRoute: R;
  initialParams?: RootStackParamList[R];
}) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          theme={AppTheme.navigationTheme}
          documentTitle={{ formatter: () => 'Corvane' }}
        >
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
          >
            {(Object.keys(screens) as RouteName[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name] as ComponentType<object>}
                initialParams={
                  name === initialRoute ? (initialParams as object | undefined) : undefined
                }
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
        <ToastHost />
        <SystemToastHost />
      </View>
    </SafeAreaProvider>
  );
}

let readFlags: StartFlags | null = null;
/**
 * The empty function only gives the variable a value of the right type; the promise below replaces
 * it at once.
 */
let resolveFlags: (flags: StartFlags) => void = () => undefined;
/**
 * A promise runs its executor synchronously, so resolveFlags is the real resolver before main can
 * be called. A promise also keeps its value, so Root receives the flags whether it mounts before
 * or after they are ready.
 */
const flagsReady = new Promise<StartFlags>((resolve) => {
  resolveFlags = resolve;
});

/**
 * Registered first so the platform has a root at once; it draws the app when the flags are read,
 * at its first drawing already when they were read before it (as in the browser, where the
 * first drawing waits for the page's next turn).
 */
function Root() {
  const [flags, setFlags] = useState<StartFlags | null>(() => readFlags);
  useEffect(() => {
    let live = true;
    void flagsReady.then((value) => live && setFlags(value));
    return () => {
      live = false;
    };
  }, []);
  return flags ? <MyApp flags={flags} /> : <View style={styles.root} />;
}

/** Fetches the code of those of `routes` that arrive on first open; a failure is the screen's to tell. */
async function fetchAhead(routes: readonly RouteName[]): Promise<void> {
  await Promise.all(
    routes.map((route) => {
      const screen = screens[route];
      return isLazyScreen(screen) ? screen.load().catch(() => undefined) : undefined;
    }),
  );
}

/** Where a member who starts signed out goes once signed in. */
const SIGNED_IN_LANDINGS: readonly RouteName[] = ['/dashboard', '/subscription'];
/** Long after the first screen is drawn, and long before a member could have signed in. */
const FETCH_AHEAD_MS = 2000;

export async function main(): Promise<void> {
  registerRootComponent(Root);
  await registerDeviceServices();
  const flags = await readStartFlags();
  // The first screen's code comes before anything is drawn: a returning member sees the
  // dashboard at once, not its loading frame first.
  await fetchAhead([firstRoute(flags)]);
  readFlags = flags;
  resolveFlags(flags);
  if (!flags.isLoggedIn) {
    setTimeout(() => void fetchAhead(SIGNED_IN_LANDINGS), FETCH_AHEAD_MS);
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
