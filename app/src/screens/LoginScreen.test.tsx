/*
 * Drives the login screen through the rendered app with posts answered by the test. Each case
 * types into the fields, advances fake timers past the requests and any retries, then compares
 * toasts, requests sent, route stack and stored session. Later cases cover leaving before the
 * answer, opening the screen while already logged in, and the password reset link.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { reset } from '../navigation/moves';
import { logInAs, memberJson, withoutKey } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { answerOtherPosts, answerPosts, bodyText, json } from '../testing/http';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';

/**
 * The fake time that passes over the pauses between the three attempts; no failure toast may
 * appear before it is over.
 */
const RETRY_PAUSES_MS = 4000;

// Fake timers let the retry pauses pass without real waiting, and real ones come back after each
// test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Answers every login attempt with `answer` and records the request texts. */
const answerLogin = (answer: () => Response) => answerPosts('login', answer, bodyText);

function typeAndLogIn(uid: string, password: string) {
  fillIn({ 'login-uid': uid, 'login-password': password });
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * The closing \S demands some cause after the prefix, without fixing its wording.
 */
const unexpected = expect.stringMatching(/^error: An unexpected error occurred: \S/);

describe('logging in', () => {
  it.each([
    [1, '/dashboard'],
    [0, '/subscription'],
  ])(
    'stores a member with verified %p and opens %s above the login screen',
    async (verified, route) => {
      // Whatever the next screen asks for on opening is not this test's concern.
      answerOtherPosts();
      const sent = answerLogin(json({ status: 1, data: memberJson({ verified }) }));
      renderApp('/login');

      typeAndLogIn('  CV100007 ', '\tsecret pw  ');
      await advance(50);

      // Both fields are trimmed at the ends, tabs included, while the space inside "secret pw"
      // survives.
      expect(sent).toEqual(['{"uid":"CV100007","password":"secret pw"}']);
      // The login screen stays underneath, so success must push the next screen.
      expect(stackRoutes()).toEqual(['/login', route]);
      expect((await SessionService.getUserData())?.toJson()).toEqual(memberJson({ verified }));
      expect(await SessionService.isLoggedIn()).toBe(true);
      // Only the first toast is compared, since the screen opened next may add its own.
      expect((await toastsShown())[0]).toBe('success: Login Successful');
    },
  );

  it.each([
    [
      'data and errors both empty',
      json({ data: {}, errors: {} }),
      0,
      ['error: Login failed. Please check your credentials.'],
    ],
    [
      'neither data nor errors',
      json({ message: 'Invalid' }),
      0,
      ['error: Login failed. Please check your credentials.'],
    ],
    [
      'field errors only (uid shown first whatever the key order)',
      json({ errors: { password: ['Wrong password.', 'ignored'], uid: ['Unknown user id.'] } }),
      0,
      ['error: Unknown user id.', 'error: Wrong password.'],
    ],
    [
      'a member record without "post"',
      json({ data: withoutKey(memberJson(), 'post') }),
      0,
      [unexpected],
    ],
    ['a token that is not a text', json({ data: memberJson({ token: 42 }) }), 0, [unexpected]],
    [
      'status 401 on all three attempts',
      json({ message: 'Unauthorised' }, 401),
      RETRY_PAUSES_MS,
      ['error: Failed to login: Failed to login. Status code: 401'],
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      RETRY_PAUSES_MS,
      [
        expect.stringMatching(
          /^error: Network error: .+\. Please check your internet connection and try again\.$/,
        ),
      ],
    ],
    ['an answer that is not JSON', () => new HttpResponse('<html>'), RETRY_PAUSES_MS, [unexpected]],
  ])('an answer with %s gives exactly its toasts', async (_what, answer, pauseMs, toasts) => {
    const sent = answerLogin(answer);
    renderApp('/login');

    typeAndLogIn('CV100007', 'pw');
    if (pauseMs > 0) {
      // Stops at 3999 ms to prove that nothing is shown while attempts remain; the 50 ms that
      // follow carry the clock to 4049, past the last pause.
      await advance(pauseMs - 1);
      expect(screen.queryByTestId('toast')).toBeNull();
    }
    await advance(50);

    expect(await toastsShown()).toEqual(toasts);
    // Cases with a pause are tried three times. The others got a readable answer, which is judged
    // after one request.
    expect(sent).toHaveLength(pauseMs > 0 ? 3 : 1);
    expect(stackRoutes()).toEqual(['/login']);
    // Also covers the malformed member records: a record that fails to parse must leave no session
    // behind.
    expect(await SessionService.getUserData()).toBeNull();
    expect(await SessionService.isLoggedIn()).toBe(false);
    // Nothing typed is cleared by a failed login.
    expect(screen.getByTestId('login-uid').props.value).toBe('CV100007');
  });

  // Blank means empty after trimming, so spaces and tabs count as nothing typed.
  it.each([
    ['   ', 'secret'],
    ['CV100007', ' \t '],
    ['', ''],
  ])('refuses user id %j with password %j without a request', async (uid, password) => {
    // The prepared answer is a valid member, so a request that slipped out would not end in the
    // expected refusal toast.
    const sent = answerLogin(json({ data: memberJson() }));
    renderApp('/login');

    typeAndLogIn(uid, password);
    await advance(50);

    expect(await toastsShown()).toEqual(['error: Please enter User Id and Password.']);
    expect(sent).toEqual([]);
  });

  it('shows nothing when the login screen is gone before the answer arrives', async () => {
    answerLogin(() => HttpResponse.error());
    renderApp('/login');

    typeAndLogIn('CV100007', 'pw');
    act(() => reset('/register'));
    // Waits beyond the last retry, so the failure has really arrived by the time the toasts are
    // read.
    await advance(RETRY_PAUSES_MS + 50);

    expect(await toastsShown()).toEqual([]);
  });
});

describe('opening the login screen', () => {
  it('moves a member who is still logged in straight to the dashboard', async () => {
    // With verified 0 a fresh login would lead to the subscription screen; the check on opening
    // ignores that flag and goes to the dashboard.
    await logInAs({ verified: 0 });
    answerOtherPosts();
    renderApp('/login');
    // A stack of one shows that the login screen was replaced and cannot be returned to.
    await waitFor(() => expect(stackRoutes()).toEqual(['/dashboard']));
  });

  it('opens the password reset above it from "Forget Password?"', async () => {
    answerOtherPosts();
    renderApp('/login');
    // Gives the stored-session check time to finish before the link is pressed.
    await advance(50);
    fireEvent.press(screen.getByText('Forget Password?'));
    expect(stackRoutes()).toEqual(['/login', '/forget-password']);
  });
});
