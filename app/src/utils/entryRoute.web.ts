import type { RouteName } from '../navigation/routes';

// Addresses a browser may be sent to directly (a registration link). Everything else starts
// from the session, like the phone app.
const entryPaths: Partial<Record<string, RouteName>> = { '/register': '/register' };

type Entry = { route: RouteName | null; referralCode: string };
let entry: Entry | null = null;

/** The address the page was opened at, read once: the address is reset when the route is taken. */
function readEntry(): Entry {
  if (entry === null) {
    const path = window.location.pathname.replace(/\/+$/, '') || '/';
    const route = entryPaths[path] ?? null;
    // An invitation ("/register?ref=<user id>") names the member who sent it.
    const ref =
      route === '/register' ? new URLSearchParams(window.location.search).get('ref') : null;
    entry = { route, referralCode: ref ?? '' };
  }
  return entry;
}

/** The route asked for by the address the page was opened at, once; the address is then reset. */
export function takeEntryRoute(): RouteName | null {
  const { route } = readEntry();
  if (route) window.history.replaceState(null, '', '/');
  return route;
}

/** The referral code of the invitation the page was opened with, "" when there was none. */
export function entryReferralCode(): string {
  return readEntry().referralCode;
}
