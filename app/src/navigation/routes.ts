import type { TeamWorkLoanData } from '../models/TeamWorkLoanData';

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
  TeamWorkLoanDetails: { loan: TeamWorkLoanData };
};

export type RouteName = keyof RootStackParamList;

export type { NativeStackScreenProps as ScreenPropsOf } from '@react-navigation/native-stack';
