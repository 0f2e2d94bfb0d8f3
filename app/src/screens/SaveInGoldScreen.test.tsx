/*
 * Opens the gold saving screen through the app's navigation with scripted replies for the price
 * and the wallet, then checks what is shown, which requests went out and which figures reach the
 * purchase screen. A test scripts its replies with answer or answerGood before it opens the
 * screen, because the loads start on opening. The list that answer returns keeps growing as
 * requests arrive, so a test can check their order and number at several points. Every test starts
 * on fake timers with a member logged in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { navigationRef } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerPosts, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/**
 * A function rather than a ready Response, since a response body can be read once and the last
 * answer may serve several requests.
 */
type Answer = () => Response;

/**
 * Answers "goldPrice" and "user-wallet", each with its answers in turn (the last again once they
 * run out), and records the endpoint of every request in the order it came.
 */
function answer(price: Answer[], wallet: Answer[], hold?: { price?: Promise<void> }) {
  // The same array is returned to the test and filled later, so it must not be copied or replaced
  // here.
  const sent: string[] = [];
  const count = (endpoint: string) => sent.filter((e) => e === endpoint).length;
  // The endpoint is recorded before its answer is picked, so the count is at least 1 by then. With
  // two answers, request 1 takes index 0, request 2 takes index 1, and request 3 gives min(3, 2) -
  // 1 = 1, the last one again.
  const serve = (endpoint: string, answers: Answer[], before?: Promise<void>) =>
    answerPosts(
      endpoint,
      () => answers[Math.min(count(endpoint), answers.length) - 1](),
      async (request) => {
        // Both endpoints are expected to be posted an empty JSON object.
        expect(await request.text()).toBe('{}');
        sent.push(endpoint);
      },
      before,
    );
  serve('goldPrice', price, hold?.price);
  // The wallet has no hold, so a wallet request that came too early would be seen in the list
  // while the price is still waiting.
  serve('user-wallet', wallet);
  return sent;
}

/** A price and a balance that read. */
function answerGood(price: number, balance = 25000) {
  // One answer per endpoint is enough even for repeated loads, because the last answer is reused.
  return answer([json({ status: 1, gold_price: price })], [json({ wallet_balance: balance })]);
}

const field = () => screen.getByTestId('save-gold-amount');
const suffix = () => screen.getByTestId('save-gold-suffix');
/**
 * The label is the chip's full text, such as "₹10000" or "5.0 gm".
 */
const chip = (label: string) => screen.getByTestId(`save-gold-chip-${label}`);
/**
 * Sends each text as the whole new content of the field, one after the other. The field is looked
 * up again every time, so each change reaches the handler of the latest render.
 */
const typeIn = (...texts: string[]) => {
  for (const text of texts) fireEvent.changeText(field(), text);
};

/** Presses "Next" and gives the three figures the purchase screen was opened with. */
async function pressNext() {
  fireEvent.press(screen.getByTestId('save-gold-next'));
  // The params can be read once the purchase screen is on top. The saving screen has to remain
  // beneath it, which the test of coming back relies on.
  await waitFor(() => expect(stackRoutes()).toEqual(['/save-gold', 'PurchaseDetails']));
  return navigationRef.getCurrentRoute()?.params;
}

/**
 * Waits for the amount field, which is absent until both loads have ended. Tests in which a load
 * gets no answer call openScreen themselves, as the field would not appear.
 */
async function openReady(params?: { amount?: number }) {
  await openScreen('/save-gold', params);
  await screen.findByTestId('save-gold-amount');
}

describe('SaveInGoldScreen', () => {
  // The fake clock is in place before the login and the screen, so that advance can move the
  // timers they start.
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  afterEach(() => jest.useRealTimers());

  it('asks for the price, then for the balance once the price has come', async () => {
    const held = holdAnswers();
    const sent = answer([json({ gold_price: 6245.5 })], [json({ wallet_balance: 1 })], {
      price: held.promise,
    });
    await openScreen('/save-gold');
    await waitFor(() => expect(sent).toEqual(['goldPrice']));
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    // Half a second of timer time gives a premature balance request the chance to show up before
    // the list is checked again.
    await advance(500);
    expect(sent).toEqual(['goldPrice']);
    expect(screen.queryByTestId('save-gold-amount')).toBeNull();
    // Releasing the price lets the load go on and update state, so it runs inside act.
    await act(async () => held.release());
    expect(await screen.findByTestId('save-gold-amount')).toBeTruthy();
    expect(sent).toEqual(['goldPrice', 'user-wallet']);
  });

  it('opens in rupee mode: empty field, ₹10000 chosen, its weight at the live price', async () => {
    answerGood(6245.5, 12000.5);
    await openReady();
    expect(field().props.value).toBe('');
    // An editable prop that was left out also means editable, so the check is for anything but
    // false.
    expect(field().props.editable).not.toBe(false);
    expect(screen.getByText('Enter amount in ₹')).toBeTruthy();
    // 10000 / 6245.5 = 1.60115..., shown with four decimals as 1.6012.
    expect(suffix()).toHaveTextContent('1.6012 gm', { exact: true });
    expect(chip('₹10000')).toBeSelected();
    expect(chip('₹20000')).not.toBeSelected();
    expect(screen.getAllByTestId(/^save-gold-chip-/).map((c) => c.props.testID)).toEqual(
      [10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((k) => `save-gold-chip-₹${k}000`),
    );
    for (const text of [
      'Explore One-Time Savings! Save any amount, any time at your convenience.',
      'In Rupees',
      'In Grams',
      'Check out our exclusive offers!',
      'Live Gold Price: ₹6245.50 per gram',
      'Next',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('save-gold-picture')).toBeTruthy();
    expect(screen.queryByTestId('save-gold-error')).toBeNull();
    // Nothing typed: "Next" buys ₹10000, the weight unrounded.
    expect(await pressNext()).toEqual({
      amount: 10000,
      grams: 10000 / 6245.5,
      walletFunds: 12000.5,
    });
  });

  // Each row gives the texts typed in turn, the amount expected to be bought and its weight at
  // 6000 per gram. A text that is no whole number leaves the earlier amount: "1500.5" after "1500"
  // still buys 1500, and 1500 / 6000 = 0.25.
  it.each<[string, string[], number, string]>([
    [
      'a decimal after a whole number keeps the whole number',
      ['1500', '1500.5'],
      1500,
      '0.2500 gm',
    ],
    ['blanks around the number are ignored', [' 2500 '], 2500, '0.4167 gm'],
    ['letters keep the amount chosen before', ['abc'], 10000, '1.6667 gm'],
    ['clearing the field keeps the last amount', ['3000', ''], 3000, '0.5000 gm'],
    ['a lone point keeps it too', ['.'], 10000, '1.6667 gm'],
    ['a sign is read with the digits', ['+4500'], 4500, '0.7500 gm'],
  ])('typing in rupee mode: %s', async (_what, typed, amount, weight) => {
    answerGood(6000);
    await openReady();
    typeIn(...typed);
    // The field shows the last text exactly as typed, even where it changed no amount.
    expect(field().props.value).toBe(typed[typed.length - 1]);
    expect(suffix()).toHaveTextContent(weight, { exact: true });
    expect(await pressNext()).toEqual({ amount, grams: amount / 6000, walletFunds: 25000 });
  });

  it('a typed amount equal to a preset selects its chip', async () => {
    answerGood(6000);
    await openReady();
    // Chips are matched by number, so typing the digits has the same effect as pressing the chip.
    typeIn('30000');
    expect(chip('₹30000')).toBeSelected();
    expect(chip('₹10000')).not.toBeSelected();
  });

  it('switching to grams writes 1.3614 and its price; back to rupees writes the amount', async () => {
    answerGood(6245.5);
    await openReady();
    // 2500 differs from the starting 10000, so the way back to rupees proves that the typed amount
    // was kept.
    typeIn('2500');
    fireEvent.press(screen.getByText('In Grams'));
    expect(field().props.value).toBe('1.3614');
    expect(screen.getByText('Enter weight in grams')).toBeTruthy();
    // 1.3614 x 6245.5 = 8502.6237, shown with two decimals.
    expect(suffix()).toHaveTextContent('₹8502.62', { exact: true });
    expect(screen.getAllByTestId(/^save-gold-chip-/).map((c) => c.props.testID)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((g) => `save-gold-chip-${g}.0 gm`),
    );
    // The starting weight 1.3614 is none of the ten presets, so no chip may be marked.
    expect(
      screen.getAllByTestId(/^save-gold-chip-/).some((c) => c.props.accessibilityState?.selected),
    ).toBe(false);
    fireEvent.press(screen.getByText('In Rupees'));
    expect(field().props.value).toBe('2500');
    expect(screen.getByText('Enter amount in ₹')).toBeTruthy();
    // Each mode keeps its own choice.
    fireEvent.press(screen.getByText('In Grams'));
    expect(field().props.value).toBe('1.3614');
  });

  it('the 5.0 gm chip at 6000 costs ₹30000.00, and "Next" hands over 30000.0 and 5.0', async () => {
    answerGood(6000, 31000);
    await openReady();
    fireEvent.press(screen.getByText('In Grams'));
    fireEvent.press(chip('5.0 gm'));
    // Weights are written with a decimal part even when whole, whereas amounts are written without
    // one.
    expect(field().props.value).toBe('5.0');
    expect(chip('5.0 gm')).toBeSelected();
    expect(suffix()).toHaveTextContent('₹30000.00', { exact: true });
    expect(await pressNext()).toEqual({ amount: 30000, grams: 5, walletFunds: 31000 });
  });

  // In gram mode the typed number is the weight and the suffix is its cost: 2.25 x 6000 =
  // 13500.00. For "2x" the weight stays at the 2 typed before it.
  it.each<[string, string[], number, string]>([
    ['a decimal weight', ['2.25'], 2.25, '₹13500.00'],
    ['a weight without a leading digit', ['.5'], 0.5, '₹3000.00'],
    ['letters keep the weight chosen before', ['2', '2x'], 2, '₹12000.00'],
  ])('typing in gram mode: %s', async (_what, typed, grams, cost) => {
    answerGood(6000);
    await openReady();
    fireEvent.press(screen.getByText('In Grams'));
    typeIn(...typed);
    expect(suffix()).toHaveTextContent(cost, { exact: true });
    expect(await pressNext()).toEqual({ amount: grams * 6000, grams, walletFunds: 25000 });
  });

  // The route's amount locks typing and the gram tab, but not the chips: 10000 / 6250 = 1.6 at
  // first, then 20000 / 6250 = 3.2 after the chip is pressed.
  it('a fixed amount fills the field, read-only; "In Grams" does not react; chips still choose', async () => {
    answerGood(6250);
    await openReady({ amount: 10000 });
    expect(field().props.value).toBe('10000');
    expect(field().props.editable).toBe(false);
    expect(chip('₹10000')).toBeSelected();
    expect(suffix()).toHaveTextContent('1.6000 gm', { exact: true });
    fireEvent.press(screen.getByText('In Grams'));
    expect(screen.getByText('Enter amount in ₹')).toBeTruthy();
    expect(field().props.value).toBe('10000');
    fireEvent.press(chip('₹20000'));
    expect(field().props.value).toBe('20000');
    expect(chip('₹20000')).toBeSelected();
    expect(suffix()).toHaveTextContent('3.2000 gm', { exact: true });
    expect(await pressNext()).toEqual({ amount: 20000, grams: 3.2, walletFunds: 25000 });
  });

  it('a route amount that is not a whole number is not applied', async () => {
    answerGood(6250);
    await openReady({ amount: 10000.5 });
    expect(field().props.value).toBe('');
    expect(field().props.editable).not.toBe(false);
    // The gram tab reacts here, which shows that the whole fixed-amount mode is off and not just
    // the prefilled text.
    fireEvent.press(screen.getByText('In Grams'));
    expect(field().props.value).toBe('1.3614');
  });

  // Each row gives the price answer, the wallet answer and the one text expected. The oversized
  // price is sent as raw text because JSON.stringify would turn Infinity into null, while 1e400 is
  // parsed to Infinity.
  it.each<[string, Answer, Answer, string]>([
    [
      'the price answers 500',
      json({ message: 'Feed down' }, 500),
      json({ wallet_balance: 1 }),
      'Error fetching gold price',
    ],
    [
      'the price is a text',
      json({ gold_price: '6245.50' }),
      json({ wallet_balance: 1 }),
      'Error fetching gold price',
    ],
    [
      'the price is too large to reckon with',
      rawAnswer('{"gold_price":1e400}'),
      json({ wallet_balance: 1 }),
      'Error fetching gold price',
    ],
    [
      'the wallet answers 500 with a message',
      json({ gold_price: 6000 }),
      json({ message: 'Wallet locked' }, 500),
      'Wallet locked',
    ],
    [
      'the wallet answers 500 without one',
      json({ gold_price: 6000 }),
      json({}, 500),
      'Error fetching wallet balance',
    ],
    [
      'the balance is a text',
      json({ gold_price: 6000 }),
      json({ wallet_balance: 'lots', message: 'ok' }),
      'Error fetching wallet balance',
    ],
    [
      'both fail: the wallet error replaces the price error',
      json({}, 500),
      json({ message: 'Wallet locked' }, 401),
      'Wallet locked',
    ],
  ])('when %s, shows the red text above the header', async (_what, price, wallet, text) => {
    const sent = answer([price], [wallet]);
    await openReady();
    expect(screen.getByTestId('save-gold-error')).toHaveTextContent(text, { exact: true });
    // Looks for either kind of error text anywhere on the screen, so a second message beside the
    // expected one fails the test.
    expect(screen.getAllByText(/^(Error fetching|Wallet locked)/)).toHaveLength(1);
    // A price that was answered but could not be used does not hold back the balance request.
    expect(sent).toEqual(['goldPrice', 'user-wallet']);
  });

  // All three answers end in a price of 0, for which neither a weight nor a cost can be worked
  // out.
  it.each<[string, Answer]>([
    ['a failed price load', json({}, 500)],
    ['an answer without a price', json({ status: 1 })],
    ['a price of 0', json({ gold_price: 0 })],
  ])('after %s, "Next" stays disabled and no weight is made up', async (_what, price) => {
    answer([price], [json({ wallet_balance: 5000 })]);
    await openReady();
    expect(screen.getByText('Live Gold Price: ₹0.00 per gram')).toBeTruthy();
    expect(suffix()).toHaveTextContent('— gm', { exact: true });
    fireEvent.press(screen.getByText('In Grams'));
    expect(suffix()).toHaveTextContent('₹—', { exact: true });
    expect(screen.getByTestId('save-gold-next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('save-gold-next'));
    // Leaves time for a navigation to happen, so the unchanged stack means that the press did
    // nothing.
    await advance(500);
    expect(stackRoutes()).toEqual(['/save-gold']);
  });

  it('a wallet without a balance counts as 0, with no error', async () => {
    answer([json({ gold_price: 6000 })], [json({ status: 1 })]);
    await openReady();
    expect(screen.queryByTestId('save-gold-error')).toBeNull();
    // The missing balance does not block the purchase; it is handed over as 0.
    expect(await pressNext()).toEqual({ amount: 10000, grams: 10000 / 6000, walletFunds: 0 });
  });

  it('a price that gets no answer stops the opening; "Try again" repeats both loads', async () => {
    const sent = answer(
      [() => HttpResponse.error(), json({ gold_price: 6250 })],
      [json({ wallet_balance: 15000 })],
    );
    await openScreen('/save-gold', { amount: 10000 });
    expect(await screen.findByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('save-gold-amount')).toBeNull();
    // The balance is not requested after a price without an answer, so the retry makes the first
    // wallet request.
    expect(sent).toEqual(['goldPrice']);
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('save-gold-amount')).toBeTruthy();
    expect(sent).toEqual(['goldPrice', 'goldPrice', 'user-wallet']);
    // The route's amount is applied once the opening has ended.
    expect(field().props.value).toBe('10000');
    expect(field().props.editable).toBe(false);
  });

  // A reply that is not JSON counts as no answer, unlike a JSON error reply, which opens the
  // screen with a red text. The retry runs the whole load, so the good price is fetched a second
  // time.
  it('a balance answered with no JSON offers "Try again", which asks for the price again too', async () => {
    const sent = answer(
      [json({ gold_price: 6000 })],
      [rawAnswer('<html>502</html>', 502), json({ wallet_balance: 20 })],
    );
    await openScreen('/save-gold');
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByTestId('save-gold-amount')).toBeTruthy();
    expect(sent).toEqual(['goldPrice', 'user-wallet', 'goldPrice', 'user-wallet']);
  });

  it('coming back from the purchase screen keeps the choice and asks nothing again', async () => {
    const sent = answerGood(6000);
    await openReady();
    // 12000 is not a preset, so finding it again after the return shows that the typed state
    // itself survived.
    typeIn('12000');
    await pressNext();
    fireEvent.press(screen.getByTestId('title-bar-back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/save-gold']));
    expect(field().props.value).toBe('12000');
    expect(suffix()).toHaveTextContent('2.0000 gm', { exact: true });
    expect(sent).toEqual(['goldPrice', 'user-wallet']);
  });
});
