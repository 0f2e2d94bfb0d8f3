import type { RouteName } from '../navigation/routes';

// Addresses a browser may be sent to directly (a registration link). Everything else starts
// from the session, like the phone app.
const entryPaths: Partial<Record<string, RouteName>> = { '/register': '/register' };

/** The route asked for by the address the page was opened at, once; the address is then reset. */
export function takeEntryRoute(): RouteName | null {
  const path = window.location.pathname.replace(/\/+$/, '') || '/';
  const route = entryPaths[path] ?? null;
  if (route) window.history.replaceState(null, '', '/');
  return route;
}
