import { render, screen } from '@testing-library/react-native';

import { AppFrame, loadEveryScreen } from '../main';
import { navigationRef } from '../navigation/moves';
import type { RootStackParamList, RouteName } from '../navigation/routes';

// The app fetches most screens when first opened; the tests' navigator has them all at hand,
// so a screen draws in the turn it is opened, as in a phone's one bundle.
beforeAll(loadEveryScreen);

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
