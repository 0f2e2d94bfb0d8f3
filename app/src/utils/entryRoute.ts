import type { RouteName } from '../navigation/routes';

/** On a device the app always starts from its session; there is no address to open. */
export function takeEntryRoute(): RouteName | null {
  return null;
}

/** Nor is there an invitation to read: the referral code is always "". */
export function entryReferralCode(): string {
  return '';
}
