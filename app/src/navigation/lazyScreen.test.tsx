/*
 * Exercises `lazyScreen` inside a real navigation container, with the arrival of the screen's code
 * under the test's control. Each test makes its own fetch function and lazy screen, opens that
 * screen over a home screen, then settles the fetch by hand and checks what is drawn. The length
 * of `settle` doubles as the count of fetches. Opening and going back run through `moves`, so the
 * container must hold the shared `navigationRef`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyScreen, type LazyScreen } from './lazyScreen';
import { navigationRef, open } from './moves';

const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';

type GreetingProps = { route: { params?: { name?: string } } };

function Greeting({ route }: GreetingProps) {
  return <Text testID="greeting">Hello {route.params?.name}</Text>;
}

/** A screen's code arriving when the test says: each fetch is one that the test settles. */
function controlledFetches() {
  // A promise runs its executor at once, so an entry is here as soon as `fetchScreen` is called:
  // `settle[0]` is the first fetch, `settle[1]` the retry.
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const fetchScreen = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      settle.push({ resolve: () => resolve(Greeting), reject });
    });
  return { fetchScreen, settle };
}

function Home() {
  return (
    <Pressable testID="home" onPress={() => open('/dashboard')}>
      <Text>Home</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();

/** A stack of a home screen with the lazy screen opened over it, with `name`. */
function openOverHome(Lazy: LazyScreen<GreetingProps>, name: string) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="/dashboard" component={Lazy} initialParams={{ name }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Pressed only after the render, since `open` does nothing until the container is ready. The
  // push keeps "home" beneath, which is what gives the loading frame its back arrow.
  fireEvent.press(screen.getByTestId('home'));
}

describe('lazyScreen', () => {
  it('shows the loading frame until the code arrives, then the screen with its props', async () => {
    const { fetchScreen, settle } = controlledFetches();
    const Lazy = lazyScreen(fetchScreen);
    openOverHome(Lazy, 'Asha');
    expect(screen.getByTestId('screen-arriving')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // The async `act` lets the promise callbacks run and the state change they make be drawn
    // before the next check.
    await act(async () => settle[0].resolve());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Asha');
    expect(screen.queryByTestId('screen-arriving')).toBeNull();

    // Opened again, it is drawn in the same turn, with nothing fetched again.
    screen.unmount();
    // The fetched component is held by `Lazy` itself, not by a mounted screen, so it outlives the
    // unmount and the first render is already "ready".
    openOverHome(Lazy, 'Ravi');
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ravi');
    expect(settle).toHaveLength(1);
  });

  it('says when the code cannot be fetched, and "Try again" fetches it anew', async () => {
    const { fetchScreen, settle } = controlledFetches();
    const Lazy = lazyScreen(fetchScreen);
    openOverHome(Lazy, 'Asha');
    await act(async () => settle[0].reject(new Error('Loading module failed')));
    expect(screen.getByText(CONNECTION)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // A failed fetch clears the pending promise; were it kept, the retry would get the same
    // rejection and the count would stay at 1.
    expect(settle).toHaveLength(2);
    await act(async () => settle[1].resolve());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Asha');
  });

  it('leads back to the screen beneath while the code is missing', async () => {
    const { fetchScreen, settle } = controlledFetches();
    openOverHome(lazyScreen(fetchScreen), 'Asha');
    await act(async () => settle[0].reject(new Error('Loading module failed')));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['home']);
  });

  it('fetches once for two screens opened while the code is on its way, and `load` ahead', async () => {
    const { fetchScreen, settle } = controlledFetches();
    const Lazy = lazyScreen(fetchScreen);
    // Called before anything is mounted, so both screens opened below join this one pending
    // promise.
    const ahead = Lazy.load();
    openOverHome(Lazy, 'Asha');
    act(() => open('/dashboard', undefined));
    // The second push covers the first screen, which default queries would leave out as hidden.
    const all = { includeHiddenElements: true };
    expect(screen.getAllByTestId('screen-arriving', all)).toHaveLength(2);
    expect(settle).toHaveLength(1);
    await act(async () => {
      settle[0].resolve();
      await ahead;
    });
    expect(screen.getAllByTestId('greeting', all)).toHaveLength(2);
  });
});
