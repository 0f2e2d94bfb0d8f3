/*
 * Runs the start with the browser's version of entryRoute against a made-up page address, from
 * reading the flags to the screen that opens. The address must be set with openedAt before start
 * is called, because both the flags and the first route depend on it. The window's own location
 * and history are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp, readStartFlags } from './main';
import { chooseItem, fillIn, pickDate } from './testing/forms';
import { answerPosts, bodyJson, json } from './testing/http';
import { stackRoutes } from './testing/renderApp';
import { advance } from './testing/timers';
import { toastsShown } from './testing/toasts';

// The start as the browser build makes it: from the address the page was opened at.
jest.mock('./utils/entryRoute', () => jest.requireActual('./utils/entryRoute.web'));

const page = window as unknown as { location?: unknown; history?: unknown };
/**
 * Saved once at load, before any test has replaced them.
 */
const before = { location: page.location, history: page.history };
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Object.assign(page, before);
  jest.useRealTimers();
});

/** The page opened at `address`; gives the addresses it was later reset to. */
function openedAt(address: string): string[] {
  // The base only completes a relative address; just the path and the query reach the page.
  const url = new URL(address, 'https://corvane.example');
  const resets: string[] = [];
  Object.assign(page, {
    location: { pathname: url.pathname, search: url.search },
    history: { replaceState: (_state: unknown, _title: string, to: string) => resets.push(to) },
  });
  // The caller holds this same array, so resets made later appear in it.
  return resets;
}

async function start() {
  // Read before rendering, as main does. An empty store counts as a first run, so that flag is
  // forced to false below; otherwise "/login" cases would open the slides.
  const flags = await readStartFlags();
  render(<MyApp flags={{ ...flags, isFirstTime: false }} />);
  return flags;
}

describe('opening the browser build at an address', () => {
  it('an invitation starts on the registration screen with its code, sent as the sponsor', async () => {
    const resets = openedAt('/register?ref=CV000001');
    // A failing answer is enough here, since the test looks at the body that was sent.
    const sent = answerPosts('register', json({ status: 0, message: 'Try later' }, 500), bodyJson);
    await start();
    expect(await screen.findByTestId('screen-/register')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/register']);
    expect(screen.getByTestId('reg-referral').props.value).toBe('CV000001');
    expect(resets).toEqual(['/']);

    fillIn({
      'reg-name': 'Neha Joshi',
      'reg-phone': '9812345678',
      'reg-email': 'neha@example.in',
      'reg-password': 'secret',
    });
    // Months count from 0, so this is 2 January 1995.
    pickDate('reg-dob', new Date(1995, 0, 2));
    chooseItem('reg-gender', 'Female');
    await act(async () => fireEvent.press(screen.getByTestId('reg-submit')));
    await advance(50);
    // Comparing the whole list also proves that the form was sent exactly once.
    expect(sent.map((body) => body.sponsor)).toEqual(['CV000001']);
    await toastsShown();
  });

  // A slash after the path is accepted, and a code counts only at the registration address:
  // "/login?ref=CV000001" gives an empty one.
  it.each([
    ['/register', '/register', ''],
    ['/register/?ref=CV000002', '/register', 'CV000002'],
    ['/register?ref=', '/register', ''],
    ['/login?ref=CV000001', '/login', ''],
    ['/?ref=CV000001', '/login', ''],
  ])('%s starts on %s with the referral code %p', async (address, route, code) => {
    openedAt(address);
    const flags = await start();
    expect(flags.referralCode).toBe(code);
    expect(await screen.findByTestId(`screen-${route}`)).toBeTruthy();
    if (route === '/register') {
      expect(screen.getByTestId('reg-referral').props.value).toBe(code);
    }
  });
});
