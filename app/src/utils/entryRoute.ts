import type { RouteName } from '../navigation/routes';

/** On a device the app always starts from its session; there is no address to open. */
export function takeEntryRoute(): RouteName | null {
  return null;
}
