/**
 * The route table: every route name and the arguments its screen reads. Every key is
 * optional; each screen documents its default.
 */
export type RootStackParamList = {
  '/splash': undefined;
  '/login': undefined;
  '/register': undefined;
  '/dashboard': undefined;
  '/loan-services': undefined;
  '/profile': undefined;
  '/profile-edit': undefined;
  '/change-password': undefined;
  '/forget-password': undefined;
  '/loan-apply': { name?: string; type?: string } | undefined;
  '/loan-applications': { status?: string } | undefined;
  '/kyc-apply': undefined;
  '/loan-confirmation': { name?: string; type?: string } | undefined;
  '/payment-request': undefined;
  '/salary-income': undefined;
  '/mi-income': undefined;
  '/ti-income': undefined;
  '/reward-income': undefined;
  '/teamwork-loan': undefined;
  '/cashback-income': undefined;
  '/dl-income': undefined;
  '/my-team': undefined;
  '/get-help': undefined;
  '/wallet': undefined;
  '/add-fund': undefined;
  '/save-gold': { amount?: number } | undefined;
  '/refer-and-earn': undefined;
  '/subscription': undefined;
  '/passbook': undefined;
  '/gold-withdrawal': undefined;
  '/gold-transaction': undefined;
  '/webview': { title?: string; url?: string } | undefined;

  // Screens opened directly with values that are not texts; never reached by route name.
  PurchaseDetails: { amount: number; grams: number; walletFunds: number };
  LoanDetails: { loanRequestId?: number };
  MyTeamDetails: { postId: string; postName: string };
  TeamWorkLoanDetails: { loan: Readonly<Record<string, string | number>> };
};

export type RouteName = keyof RootStackParamList;

/** The named routes, in table order (the directly opened screens are not among them). */
export const routeNames = [
  '/splash',
  '/login',
  '/register',
  '/dashboard',
  '/loan-services',
  '/profile',
  '/profile-edit',
  '/change-password',
  '/forget-password',
  '/loan-apply',
  '/loan-applications',
  '/kyc-apply',
  '/loan-confirmation',
  '/payment-request',
  '/salary-income',
  '/mi-income',
  '/ti-income',
  '/reward-income',
  '/teamwork-loan',
  '/cashback-income',
  '/dl-income',
  '/my-team',
  '/get-help',
  '/wallet',
  '/add-fund',
  '/save-gold',
  '/refer-and-earn',
  '/subscription',
  '/passbook',
  '/gold-withdrawal',
  '/gold-transaction',
  '/webview',
] as const satisfies readonly RouteName[];

export type { NativeStackScreenProps as ScreenPropsOf } from '@react-navigation/native-stack';
