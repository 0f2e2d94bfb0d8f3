import { screen } from '@testing-library/react-native';

import { open } from './navigation/moves';
import { renderApp, stackRoutes } from './testing/renderApp';
import { act } from '@testing-library/react-native';

test('renderApp', async () => {
  renderApp('/login');
  expect(await screen.findByTestId('screen-/login')).toBeTruthy();
  act(() => open('/dashboard'));
  expect(await screen.findByTestId('screen-/dashboard')).toBeTruthy();
  expect(stackRoutes()).toEqual(['/login', '/dashboard']);
});
