import type { RouteName } from '../navigation/routes';

// Addresses a browser may be sent to directly (a registration link). Everything else starts
// from the session, like the phone app.
const entryPaths: Partial<Record<string, RouteName>> = { '/register': '/register' };

function entryPath(): RouteName | null {
  const path = window.location.pathname.replace(/\/+$/, '') || '/';
  return entryPaths[path] ?? null;
}

/** The route asked for by the address the page was opened at, once; the address is then reset. */
export function takeEntryRoute(): RouteName | null {
  const route = entryPath();
  if (route) window.history.replaceState(null, '', '/');
  return route;
}

/**
 * The referral code of an invitation ("/register?ref=<user id>") the page was opened at, ""
 * for any other address. Read with the start-up flags, before the entry route resets the address.
 */
export function entryReferralCode(): string {
  if (entryPath() !== '/register') return '';
  return new URLSearchParams(window.location.search).get('ref') ?? '';
}
