import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Args<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** Shows R on top of the current screen; back returns to it. */
export function open<R extends RouteName>(route: R, ...[params]: Args<R>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params));
}

/** Shows R in place of the current screen, which is closed. */
export function replace<R extends RouteName>(route: R, ...[params]: Args<R>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route, params));
}

/** Closes the current screen. */
export function close(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Empties the back stack and shows R alone. */
export function reset<R extends RouteName>(route: R, ...[params]: Args<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: route, params }] });
}

export function currentRouteName(): RouteName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
