/*
 * Runs the wallet screen in a rendered app against canned "user-wallet" answers and checks the
 * text shown, the requests sent and the routes on the stack. `answerWallet` queues the replies and
 * returns a log of token and body, so it is set up before `openScreen` triggers the first request.
 * Tests that must look at the screen mid-request use `holdAnswers` to keep the reply back until
 * they release it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { close } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import {
  type Answer,
  answerInTurn,
  answerOtherPosts,
  answerPosts,
  bodyText,
  holdAnswers,
  json,
  rawAnswer,
  tokenAndBody,
} from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { SessionService } from '../utils/authentication';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/** Answers "user-wallet" with each answer in turn (the last again once they run out). */
const answerWallet = (...answers: Answer[]) => answerInTurn('user-wallet', answers, tokenAndBody);

const readyBody = ['Wallet Balance', 'Add Funds', 'Back to Dashboard'];

/**
 * Checks an answered failure: the refresh button goes with the card, and without "Try again" the
 * body has no control for asking again.
 */
function expectOnly(text: string) {
  expect(screen.getByText(text)).toBeTruthy();
  for (const hidden of readyBody) expect(screen.queryByText(hidden)).toBeNull();
  expect(screen.queryByTestId('wallet-refresh')).toBeNull();
  expect(screen.queryByText('Try again')).toBeNull();
}

describe('WalletScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // A known token, so that the log can show the request carried it.
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  // Null and zero differ: no balance reads "₹0.00" but a real 0 reads "₹0.0", since a number gets
  // at least one decimal and no padding to two.
  it.each([
    ['no wallet_balance', '₹0.00', '{"status":1}'],
    ['a null wallet_balance', '₹0.00', '{"wallet_balance":null}'],
    ['a JSON integer', '₹1500.0', '{"wallet_balance":1500}'],
    ['a fraction', '₹1500.5', '{"wallet_balance":1500.5}'],
    ['zero', '₹0.0', '{"wallet_balance":0}'],
    ['a tenth', '₹0.1', '{"wallet_balance":0.1}'],
  ])('with %s shows %s on the card', async (_what, text, answer) => {
    const seen = answerWallet(rawAnswer(answer));
    await openScreen('/wallet');
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent(text, { exact: true });
    for (const shown of readyBody) expect(screen.getByText(shown)).toBeTruthy();
    expect(seen).toEqual([{ token: 'tok-asha', text: '{}' }]);
  });

  it('shows only the loading indicator while the balance is asked for', async () => {
    const held = holdAnswers();
    answerPosts('user-wallet', json({ wallet_balance: 10 }), bodyText, held.promise);
    await openScreen('/wallet');
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(screen.queryByText('Wallet Balance')).toBeNull();
    await act(async () => held.release());
    expect(await screen.findByText('₹10.0')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  // A 201 counts as a failure even with a valid balance, an empty message counts as none, and the
  // string '1500' is not taken as a number. In that last case the message "ok" is not shown
  // either.
  it.each([
    [
      'a 500 with a message',
      () => HttpResponse.json({ message: 'Wallet locked' }, { status: 500 }),
      'Wallet locked',
    ],
    ['a 500 without a message', json({}, 500), 'Error fetching wallet balance'],
    ['a 403 with an empty message', json({ message: '' }, 403), 'Error fetching wallet balance'],
    ['a 201 with a balance', json({ wallet_balance: 5 }, 201), 'Error fetching wallet balance'],
    [
      'a balance that is not a number',
      json({ wallet_balance: '1500', message: 'ok' }),
      'Error fetching wallet balance',
    ],
  ])('after %s shows only the red text, with no way to retry', async (_what, answer, text) => {
    answerWallet(answer);
    await openScreen('/wallet');
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expectOnly(text);
  });

  it('refreshes the balance, showing the indicator meanwhile', async () => {
    const held = holdAnswers();
    const seen: string[] = [];
    // The recorder runs before the reply is made, so `seen.length` is 1 for the first load and 2
    // for the refresh. It waits on `held` only the second time, so the first balance arrives at
    // once and the refresh hangs until released.
    answerPosts(
      'user-wallet',
      () => HttpResponse.json({ wallet_balance: seen.length === 1 ? 1500 : 2250.75 }),
      async (request) => {
        seen.push(await request.text());
        if (seen.length === 2) await held.promise;
      },
    );
    await openScreen('/wallet');
    fireEvent.press(await screen.findByTestId('wallet-refresh'));
    expect(await screen.findByTestId('load-loading')).toBeTruthy();
    // The old balance is taken away during a refresh, not kept beside the indicator.
    expect(screen.queryByText('₹1500.0')).toBeNull();
    await act(async () => held.release());
    expect(await screen.findByText('₹2250.75')).toBeTruthy();
    expect(seen).toEqual(['{}', '{}']);
  });

  it('a refresh that fails replaces the card and buttons with the message for good', async () => {
    // The 503 carries a readable message, so it counts as an answer and, unlike a lost connection,
    // brings no "Try again".
    const seen = answerWallet(json({ wallet_balance: 1500 }), json({ message: 'Try later' }, 503));
    await openScreen('/wallet');
    fireEvent.press(await screen.findByTestId('wallet-refresh'));
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expectOnly('Try later');
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>502 Bad Gateway</html>', 502)],
  ])('after %s offers "Try again", which asks again', async (_what, noAnswer) => {
    // Both rows end in the same connection message, although the second did receive a response
    // with status 502.
    const seen = answerWallet(noAnswer, json({ wallet_balance: 99.5 }));
    await openScreen('/wallet');
    expect(await screen.findByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Wallet Balance')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('₹99.5')).toBeTruthy();
    expect(seen).toHaveLength(2);
  });

  it('a refresh that gets no answer is tried again by "Try again"', async () => {
    // One answer for each step: first load, failed refresh, retry. Reading 2 at the end shows that
    // the retry took the third.
    const seen = answerWallet(
      json({ wallet_balance: 1 }),
      () => HttpResponse.error(),
      json({ wallet_balance: 2 }),
    );
    await openScreen('/wallet');
    fireEvent.press(await screen.findByTestId('wallet-refresh'));
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('₹2.0')).toBeTruthy();
    expect(seen).toHaveLength(3);
  });

  it.each([
    ['the back arrow', 'title-bar-back'],
    ['"Back to Dashboard"', 'wallet-dashboard'],
  ])('%s opens a new dashboard on top', async (_what, control) => {
    answerWallet(json({ wallet_balance: 1 }));
    await openScreen('/wallet');
    // The dashboard button exists only once the balance is shown, so the press has to wait for it.
    await screen.findByTestId('wallet-balance');
    fireEvent.press(screen.getByTestId(control));
    // The wallet stays underneath: the back arrow adds a screen here instead of removing one.
    await waitFor(() => expect(stackRoutes()).toEqual(['/wallet', '/dashboard']));
  });

  it('"Add Funds" opens the form on top; coming back does not ask again', async () => {
    // The form asks for its own account and list.
    answerOtherPosts();
    const seen = answerWallet(json({ wallet_balance: 1 }));
    await openScreen('/wallet');
    fireEvent.press(await screen.findByText('Add Funds'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/wallet', '/add-fund']));
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/wallet']));
    expect(screen.getByText('₹1.0')).toBeTruthy();
    // The wallet screen stayed on the stack below the form, so its first balance is still there.
    expect(seen).toHaveLength(1);
  });

  it('without a stored member asks nothing and leads back to the login', async () => {
    // Undoes the login from `beforeEach`, so the screen opens with no member to load for.
    await SessionService.logout();
    const seen = answerWallet(json({ wallet_balance: 1 }));
    await openScreen('/wallet');
    expect(await screen.findByText('Your session has ended. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(seen).toHaveLength(0);
  });
});
