/*
 * Drives the subscription screen through a rendered app with canned answers for "user-wallet" and
 * "plan", and checks both what is shown and which requests went out in which order. `answer` sets
 * the replies up and returns the growing request log, so it has to run before `openScreen` starts
 * the first load. The tests separate two kinds of failure: an answer that reports an error leaves
 * red text with no retry, while no usable answer offers "Try again". Timers are faked, so waiting
 * for a stray request costs no real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { close, navigationRef, open } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import {
  answerOtherPosts,
  answerPosts,
  bodyText,
  holdAnswers,
  json,
  rawAnswer,
} from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { SessionService } from '../utils/authentication';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

type Answer = () => Response;

/**
 * Answers "user-wallet" and "plan", each with its answers in turn (the last again once they run
 * out), and records every request to either in the order it came.
 */
function answer(wallet: Answer[], plan: Answer[], hold?: { wallet?: Promise<void> }) {
  const sent: string[] = [];
  const count = (endpoint: string) => sent.filter((e) => e.startsWith(endpoint)).length;
  // The request is logged before its answer is picked, so the count is already 1 on the first call
  // and gives index 0. With two answers, the second call gives index 1 and a third gives min(3, 2)
  // - 1 = 1, the last one again. Logging also comes before the hold, which lets a test see a
  // request whose answer is still held back.
  const serve = (endpoint: string, answers: Answer[], before?: Promise<void>) =>
    answerPosts(
      endpoint,
      () => answers[Math.min(count(endpoint), answers.length) - 1](),
      async (request) => {
        sent.push(`${endpoint} ${await request.text()}`);
      },
      before,
    );
  serve('user-wallet', wallet, hold?.wallet);
  serve('plan', plan);
  return sent;
}

/**
 * The screen needs only that this answer succeeds; the amount it shows and passes on is its own,
 * not the one here.
 */
const planOk = json({ status: 1, data: { name: 'Gold Saver', amount: '10000', id: 1 } });
const readyTexts = [
  'Save in Gold',
  'Minimum: ₹10,000/-',
  'Wallet Balance',
  'Add Funds',
  'Save Gold',
];

function expectOnly(text: string) {
  expect(screen.getByTestId('load-failed')).toHaveTextContent(text, { exact: true });
  for (const hidden of readyTexts) expect(screen.queryByText(hidden)).toBeNull();
  expect(screen.queryByText('Try again')).toBeNull();
  // The member can still leave by the logout icon.
  expect(screen.getByTestId('subscription-logout')).toBeTruthy();
}

describe('SubscriptionScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ verified: 0 });
  });
  afterEach(() => jest.useRealTimers());

  it('asks for the balance, and for the plan only once the balance has come', async () => {
    // The wallet answer waits for `held.release()`, which keeps the load between its two requests
    // long enough to inspect it.
    const held = holdAnswers();
    const sent = answer([json({ wallet_balance: 1500 })], [planOk], { wallet: held.promise });
    await openScreen('/subscription');
    await waitFor(() => expect(sent).toEqual(['user-wallet {}']));
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    // Gives a plan request sent too early time to show up; without the wait, the next check would
    // merely repeat the one above.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(sent).toEqual(['user-wallet {}']);
    await act(async () => held.release());
    expect(await screen.findByText('₹1500.0')).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}', 'plan {}']);
    for (const text of readyTexts) expect(screen.getByText(text)).toBeTruthy();
  });

  // The bodies are raw JSON text. A missing or null balance reads with two decimals, "₹0.00",
  // while a whole number gets one, so 1500 reads "₹1500.0".
  it.each([
    ['without wallet_balance', '₹0.00', '{"status":1}'],
    ['with a null balance', '₹0.00', '{"wallet_balance":null}'],
    ['with 1500', '₹1500.0', '{"wallet_balance":1500}'],
    ['with 1500.5', '₹1500.5', '{"wallet_balance":1500.5}'],
  ])('a wallet answer %s reads %s', async (_what, text, wallet) => {
    answer([rawAnswer(wallet)], [planOk]);
    await openScreen('/subscription');
    expect(await screen.findByTestId('subscription-balance')).toHaveTextContent(text, {
      exact: true,
    });
  });

  // Columns: what happens, wallet answer, plan answer, expected text. The text comes from the
  // wallet answer whichever request failed, so "No plan" never shows. A balance of 'lots' makes
  // the wallet answer unreadable, and then even its message "Balance read" gives way to the
  // fallback.
  it.each<[string, Answer, Answer, string]>([
    [
      'the plan fails, the wallet had no message',
      json({ wallet_balance: 1 }),
      json({ message: 'No plan' }, 500),
      'Error fetching data',
    ],
    [
      'the plan fails, the wallet had a message',
      json({ wallet_balance: 1, message: 'Balance read' }),
      json({ message: 'No plan' }, 500),
      'Balance read',
    ],
    [
      'the wallet fails with a message',
      json({ message: 'Wallet locked' }, 500),
      planOk,
      'Wallet locked',
    ],
    ['the wallet fails without one', json({}, 500), planOk, 'Error fetching data'],
    [
      'both fail',
      json({ message: 'Wallet locked' }, 401),
      json({ message: 'No plan' }, 401),
      'Wallet locked',
    ],
    [
      'the balance is not a number',
      json({ wallet_balance: 'lots', message: 'Balance read' }),
      planOk,
      'Error fetching data',
    ],
  ])('when %s shows only the red text', async (_what, wallet, plan, text) => {
    const sent = answer([wallet], [plan]);
    await openScreen('/subscription');
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expectOnly(text);
    // Both requests go out even when the wallet answered with an error, since an error status is
    // still an answer.
    expect(sent).toEqual(['user-wallet {}', 'plan {}']);
  });

  it('the refresh icon reads only the balance again', async () => {
    const sent = answer(
      [json({ wallet_balance: 1500 }), json({ wallet_balance: 11500 })],
      [planOk],
    );
    await openScreen('/subscription');
    fireEvent.press(await screen.findByTestId('subscription-refresh'));
    expect(await screen.findByText('₹11500.0')).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}', 'plan {}', 'user-wallet {}']);
  });

  // The fallback here is the wallet loader's "Error fetching wallet balance", not "Error fetching
  // data", because a refresh swaps the loader that first filled the screen.
  it.each([
    ['with a message', json({ message: 'Session expired' }, 401), 'Session expired'],
    ['without one', json({}, 500), 'Error fetching wallet balance'],
  ])('a refresh that fails %s replaces the whole body', async (_what, failure, text) => {
    answer([json({ wallet_balance: 1500 }), failure], [planOk]);
    await openScreen('/subscription');
    fireEvent.press(await screen.findByTestId('subscription-refresh'));
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expectOnly(text);
  });

  it('a wallet that gets no answer stops before the plan; "Try again" asks for both', async () => {
    // The first wallet call breaks at the network level and the second succeeds, so the retry can
    // be told from the first load by its balance of 7.
    const sent = answer([() => HttpResponse.error(), json({ wallet_balance: 7 })], [planOk]);
    await openScreen('/subscription');
    expect(await screen.findByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}']);
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('₹7.0')).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}', 'user-wallet {}', 'plan {}']);
  });

  it('a plan that answers with no JSON offers "Try again", which repeats the whole load', async () => {
    // An HTML body counts as no answer, even with a status of 502. The wallet list has a single
    // entry, so the repeated load gets 7 again.
    const sent = answer([json({ wallet_balance: 7 })], [rawAnswer('<html>', 502), planOk]);
    await openScreen('/subscription');
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('₹7.0')).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}', 'plan {}', 'user-wallet {}', 'plan {}']);
  });

  it('a refresh that gets no answer is repeated by "Try again", without the plan', async () => {
    // In turn: the first load reads 1, the refresh gets no answer, and the retry reads 2. The
    // retry repeats the loader that ran last, the balance alone, so the plan stays at one request.
    const sent = answer(
      [json({ wallet_balance: 1 }), () => HttpResponse.error(), json({ wallet_balance: 2 })],
      [planOk],
    );
    await openScreen('/subscription');
    fireEvent.press(await screen.findByTestId('subscription-refresh'));
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('₹2.0')).toBeTruthy();
    expect(sent).toEqual(['user-wallet {}', 'plan {}', 'user-wallet {}', 'user-wallet {}']);
  });

  it('an answer that comes after the screen closed is dropped: the plan is never asked', async () => {
    const held = holdAnswers();
    const sent = answer([json({ wallet_balance: 1 })], [planOk], { wallet: held.promise });
    // Starts from another screen so that closing the subscription screen has something to go back
    // to.
    await openScreen('/profile');
    act(() => open('/subscription'));
    await waitFor(() => expect(sent).toEqual(['user-wallet {}']));
    // Closes while the wallet answer is still held, so the loader finds itself no longer current
    // when the answer arrives.
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/profile']));
    await act(async () => held.release());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(sent).toEqual(['user-wallet {}']);
  });

  it('the logout icon ends the session and leaves only the login screen', async () => {
    answer([json({ wallet_balance: 1 })], [planOk]);
    answerPosts('logout', json({ status: 1, message: 'Logged out.' }), bodyText);
    await openScreen('/subscription');
    fireEvent.press(await screen.findByTestId('subscription-logout'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(await SessionService.getUserData()).toBeNull();
    expect(await SessionService.isLoggedIn()).toBe(false);
  });

  it('"Save Gold" opens the gold screen with 10000; coming back shows the screen as it was', async () => {
    const sent = answer([json({ wallet_balance: 1500 })], [planOk]);
    await openScreen('/subscription');
    fireEvent.press(await screen.findByText('Save Gold'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/subscription', '/save-gold']));
    // A number, unlike the plan answer's amount, which is the string '10000'.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ amount: 10000 });
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/subscription']));
    expect(screen.getByText('₹1500.0')).toBeTruthy();
    // Still the wallet and the plan from the first load; returning starts no new one.
    expect(sent).toHaveLength(2);
  });

  it('"Add Funds" opens the add-funds form on top', async () => {
    // The form asks for its own account and list.
    answerOtherPosts();
    answer([json({ wallet_balance: 1500 })], [planOk]);
    await openScreen('/subscription');
    fireEvent.press(await screen.findByText('Add Funds'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/subscription', '/add-fund']));
  });

  it('a token without a member record asks nothing and offers the way back to the login', async () => {
    await SessionService.logout();
    const sent = answer([json({ wallet_balance: 1 })], [planOk]);
    await openScreen('/subscription');
    expect(await screen.findByText('Your session has ended. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(sent).toEqual([]);
  });
});
