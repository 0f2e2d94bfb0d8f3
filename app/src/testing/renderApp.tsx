import { render, screen } from '@testing-library/react-native';

import { AppFrame } from '../main';
import { navigationRef } from '../navigation/moves';
import type { RootStackParamList, RouteName } from '../navigation/routes';

/**
 * Renders the real app navigator starting at `route`, with the toast and message-bar hosts,
 * so a test sees what the member sees and where each action leads.
 */
export function renderApp<R extends RouteName>(route: R, params?: RootStackParamList[R]) {
  return render(<AppFrame initialRoute={route} initialParams={params} />);
}

/** Renders the app at `route` and waits until that screen is drawn. */
export async function openScreen<R extends RouteName>(route: R, params?: RootStackParamList[R]) {
  renderApp(route, params);
  expect(await screen.findByTestId(`screen-${route}`)).toBeTruthy();
}

/** The route names on the back stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
