/*
 * Checks the start of the app in three stages: firstRoute as a pure choice from flags,
 * readStartFlags against the mocked device stores, and MyApp drawn with flags given by hand. The
 * middle stage fills the secure store and AsyncStorage before it reads, because the flags are a
 * snapshot of what is stored at that moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { firstRoute, MyApp, readStartFlags, type StartFlags } from './main';
import { logInAs } from './testing/fixtures';
import { stackRoutes } from './testing/renderApp';
import { advance } from './testing/timers';
import * as SecureStore from 'expo-secure-store';

afterEach(() => jest.useRealTimers());

/**
 * The defaults describe a logged-out member on a device that has been used before, so a case names
 * just what differs. The spread comes last so that its values win.
 */
const flags = (f: Partial<StartFlags>): StartFlags => ({
  isLoggedIn: false,
  isVerified: false,
  isFirstTime: false,
  referralCode: '',
  ...f,
});

describe('first route', () => {
  // Rows two and five fix the precedence: a first run beats a valid login, and a verified record
  // counts for nothing without a login.
  it.each([
    [{ isFirstTime: true }, '/splash'],
    [{ isFirstTime: true, isLoggedIn: true, isVerified: true }, '/splash'],
    [{ isLoggedIn: true, isVerified: true }, '/dashboard'],
    [{ isLoggedIn: true, isVerified: false }, '/subscription'],
    [{ isLoggedIn: false, isVerified: true }, '/login'],
    [{}, '/login'],
  ])('%p opens %s', (f, route) => {
    expect(firstRoute(flags(f))).toBe(route);
  });
});

describe('start-up reads', () => {
  it('treats an empty store as a first run with nobody logged in', async () => {
    expect(await readStartFlags()).toEqual(flags({ isFirstTime: true }));
  });

  it.each([
    [1, true],
    [0, false],
    [5, false],
  ])('a stored member with verified %p reads as verified %p', async (verified, isVerified) => {
    // Without this entry the missing key would read as a first run and the comparison would fail.
    await AsyncStorage.setItem('isFirstTime', 'false');
    await logInAs({ verified });
    expect(await readStartFlags()).toEqual(flags({ isLoggedIn: true, isVerified }));
  });

  it('a token without a record is logged in but not verified', async () => {
    // The token is stored as JSON text, so "tok" goes in with its quotes.
    await SecureStore.setItemAsync('auth_token', JSON.stringify('tok'));
    expect(await readStartFlags()).toMatchObject({ isLoggedIn: true, isVerified: false });
  });

  it('a record without a token is not logged in', async () => {
    await logInAs();
    await SecureStore.deleteItemAsync('auth_token');
    expect(await readStartFlags()).toMatchObject({ isLoggedIn: false, isVerified: true });
  });
});

describe('MyApp', () => {
  it('clears the first-run flag as soon as the slides are offered', async () => {
    jest.useFakeTimers();
    render(<MyApp flags={flags({ isFirstTime: true })} />);
    // Long enough for the slides' dots to finish animating inside the test.
    await advance(1000);
    expect(screen.getByTestId('screen-/splash')).toBeTruthy();
    expect(await AsyncStorage.getItem('isFirstTime')).toBe('false');
    expect((await readStartFlags()).isFirstTime).toBe(false);
  });

  it('opens the chosen first route as the only screen', async () => {
    render(<MyApp flags={flags({ isLoggedIn: true, isVerified: false })} />);
    expect(await screen.findByTestId('screen-/subscription')).toBeTruthy();
    // A single entry means that going back from here cannot uncover another screen.
    expect(stackRoutes()).toEqual(['/subscription']);
    expect(await AsyncStorage.getItem('isFirstTime')).toBeNull();
  });
});
