import { createContext, useContext } from 'react';

/**
 * The root's referral code, handed to the registration screen. The root provides it; anything
 * drawn without the root (a test of one screen) gets the code of a fresh start, "".
 */
export const ReferralCodeContext = createContext('');

export function useReferralCode(): string {
  return useContext(ReferralCodeContext);
}
