import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screens } from '../main';
import { navigationRef } from '../navigation/moves';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { MessageBarHost } from '../utils/messageBar';
import { ToastHost } from '../utils/toast/ToastHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the real app navigator starting at `route`, with the toast and message-bar hosts,
 * so a test sees what the member sees and where each action leads.
 */
export function renderApp<R extends RouteName>(route: R, params?: RootStackParamList[R]) {
  return render(
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
            {(Object.keys(screens) as RouteName[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name] as ComponentType<object>}
                initialParams={name === route ? (params as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>,
  );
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
