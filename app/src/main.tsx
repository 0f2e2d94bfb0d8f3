/*
 * Starts the app and draws it in two phases, so that a root exists before any stored value has
 * been read. main registers Root, waits for the device services and the start flags, then settles
 * the module-level promise flagsReady, on which Root waits with a blank view. Root then mounts
 * MyApp, which fixes the initial route and shares the referral code through context. AppFrame
 * holds the navigator and the notice hosts, and needs no flags, so it can also be mounted by
 * itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './app_theme';
import { navigationRef } from './navigation/moves';
import { ReferralCodeContext, useReferralCode } from './navigation/referral';
import type { RootStackParamList, RouteName } from './navigation/routes';
import { CashbackIncomeScreen } from './screens/CashbackIncomeScreen';
import { ChangePasswordScreen } from './screens/ChangePasswordScreen';
import { DashboardScreen } from './screens/DashboardScreen';
import { DLIncomeScreen } from './screens/DLIncomeScreen';
import { EditProfileScreen } from './screens/EditProfileScreen';
import { ForgetPasswordScreen } from './screens/ForgetPasswordScreen';
import { GetHelpScreen } from './screens/GetHelpScreen';
import { GoldTransactionScreen } from './screens/GoldTransactionScreen';
import { GoldWithdrawalScreen } from './screens/GoldWithdrawalScreen';
import { KycApplyScreen } from './screens/KycApplyScreen';
import { LoanApplicationsScreen } from './screens/LoanApplicationsScreen';
import { LoanApplyScreen } from './screens/LoanApplyScreen';
import { LoanConfirmationScreen } from './screens/LoanConfirmationScreen';
import { LoanDetailsScreen } from './screens/LoanDetailsScreen';
import { LoanServicesScreen } from './screens/LoanServicesScreen';
import { LoginScreen } from './screens/LoginScreen';
import { MonthlyIncentiveScreen } from './screens/MonthlyIncentiveScreen';
import { MyTeamDetailsScreen } from './screens/MyTeamDetailsScreen';
import { MyTeamScreen } from './screens/MyTeamScreen';
import { PassbookScreen } from './screens/PassbookScreen';
import { PaymentRequestScreen } from './screens/PaymentRequestScreen';
import { ProfileScreen } from './screens/ProfileScreen';
import { PurchaseDetailsScreen } from './screens/PurchaseDetailsScreen';
import { RechargeForm } from './screens/RechargeForm';
import { ReferAndEarnScreen } from './screens/ReferAndEarnScreen';
import { RegisterScreen } from './screens/RegisterScreen';
import { RewardIncomeScreen } from './screens/RewardIncomeScreen';
import { SalaryIncomeScreen } from './screens/SalaryIncomeScreen';
import { SaveInGoldScreen } from './screens/SaveInGoldScreen';
import { SplashScreen } from './screens/SplashScreen';
import { SubscriptionScreen } from './screens/SubscriptionScreen';
import { TeamIncentiveScreen } from './screens/TeamIncentiveScreen';
import { TeamWorkLoanDetailsScreen } from './screens/TeamWorkLoanDetailsScreen';
import { TeamworkLoanScreen } from './screens/TeamworkLoanScreen';
import { WalletScreen } from './screens/WalletScreen';
import { WebViewScreen } from './screens/WebViewScreen';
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

/** The screen of each route; a route still being built shows a placeholder naming it. */
const screens: Record<RouteName, ComponentType<never>> = {
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/register': RegisterWithReferral,
  '/dashboard': DashboardScreen,
  '/loan-services': LoanServicesScreen,
  '/profile': ProfileScreen,
  '/profile-edit': EditProfileScreen,
  '/change-password': ChangePasswordScreen,
  '/forget-password': ForgetPasswordScreen,
  '/loan-apply': LoanApplyScreen,
  '/loan-applications': LoanApplicationsScreen,
  '/kyc-apply': KycApplyScreen,
  '/loan-confirmation': LoanConfirmationScreen,
  '/payment-request': PaymentRequestScreen,
  '/salary-income': SalaryIncomeScreen,
  '/mi-income': MonthlyIncentiveScreen,
  '/ti-income': TeamIncentiveScreen,
  '/reward-income': RewardIncomeScreen,
  '/teamwork-loan': TeamworkLoanScreen,
  '/cashback-income': CashbackIncomeScreen,
  '/dl-income': DLIncomeScreen,
  '/my-team': MyTeamScreen,
  '/get-help': GetHelpScreen,
  '/wallet': WalletScreen,
  '/add-fund': RechargeForm,
  '/save-gold': SaveInGoldScreen,
  '/refer-and-earn': ReferAndEarnScreen,
  '/subscription': SubscriptionScreen,
  '/passbook': PassbookScreen,
  '/gold-withdrawal': GoldWithdrawalScreen,
  '/gold-transaction': GoldTransactionScreen,
  '/webview': WebViewScreen,
  PurchaseDetails: PurchaseDetailsScreen,
  LoanDetails: LoanDetailsScreen,
  MyTeamDetails: MyTeamDetailsScreen,
  TeamWorkLoanDetails: TeamWorkLoanDetailsScreen,
};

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
 * The navigator of every screen with the toast and message-bar hosts over it; the app opens it
 * at the first route, and screen tests at the screen they test.
 */
export function AppFrame<R extends RouteName>({
  initialRoute,
  initialParams,
}: {
  initialRoute: R;
  /**
   * Typed by the same R as initialRoute, so parameters of another route do not compile. They are
   * given to the matching screen alone; all others are registered with undefined.
   */
  initialParams?: RootStackParamList[R];
}) {
  // The hosts come after the navigation container inside the same view, so they are drawn over
  // whichever screen is open and stay mounted while screens change.
  return (
    <SafeAreaProvider>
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

/** Registered first so the platform has a root at once; it draws the app when the flags are read. */
function Root() {
  // Null means not read yet, which differs from flags that are all false: those would open the
  // login screen.
  const [flags, setFlags] = useState<StartFlags | null>(null);
  useEffect(() => {
    // A promise cannot be cancelled, so the clean-up lowers this mark and a late result is dropped
    // instead of setting state after an unmount.
    let live = true;
    void flagsReady.then((value) => live && setFlags(value));
    return () => {
      live = false;
    };
  }, []);
  // The waiting view uses the same white root style as AppFrame, so the background does not change
  // when the app replaces it.
  return flags ? <MyApp flags={flags} /> : <View style={styles.root} />;
}

/**
 * The order matters: the root is registered before the first await, and the flags are handed over
 * last. Root therefore stays blank until both the device services and the stored values are done.
 */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  await registerDeviceServices();
  resolveFlags(await readStartFlags());
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
