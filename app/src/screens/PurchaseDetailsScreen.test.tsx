/*
 * Checks the last step of buying gold: what the screen shows, what it sends to buyGold, and what
 * follows each kind of answer. A helper plays both the purchase and the wallet service and keeps
 * one ordered list of requests, so a test can prove that a refresh followed a purchase or that
 * nothing was sent. Tests open the screen with an amount, a weight and a balance, tap pay, then
 * look at the requests, the message bars and the route stack. The central rule is that money is
 * not spent twice: double taps, lost answers and repeated attempts each have a test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { currentRouteName, open } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerInTurn, answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { messageBarNow, messageBarsShown } from '../testing/messageBars';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { SessionService } from '../utils/authentication';

/**
 * A function and not a ready response, because a response body can be read only once and the last
 * answer may serve several requests.
 */
type Answer = () => Response;

/**
 * Answers "buyGold" and "user-wallet", each with its answers in turn (the last again once they
 * run out), and records every request to either as "endpoint body", in the order it came.
 */
function answer(buy: Answer[], wallet: Answer[], hold?: { buy?: Promise<void> }) {
  const sent: string[] = [];
  // The space after the name is part of the match, so an endpoint whose name merely begins the
  // same way is not counted.
  const count = (endpoint: string) => sent.filter((e) => e.startsWith(`${endpoint} `)).length;
  // The request is recorded by the reader before its answer is chosen, so the count is at least 1
  // and the index starts at 0. With two answers, the third request gives min(3, 2) - 1 = 1, the
  // last answer again.
  const serve = (endpoint: string, answers: Answer[], before?: Promise<void>) =>
    answerPosts(
      endpoint,
      () => answers[Math.min(count(endpoint), answers.length) - 1](),
      async (request) => {
        sent.push(`${endpoint} ${await request.text()}`);
      },
      before,
    );
  // Only the purchase can be held back; the wallet answers without a hold.
  serve('buyGold', buy, hold?.buy);
  serve('user-wallet', wallet);
  return sent;
}

const bought = json({ status: 1, message: 'You bought 1.6012 gm of gold.' });
/**
 * Differs from every balance the tests open the screen with, so seeing 2000.50 proves that the
 * wallet was read again.
 */
const balanceAfter = json({ wallet_balance: 2000.5 });

const text = (testID: string) => screen.getByTestId(testID);
/** An element of a screen that another screen now covers. */
const beneath = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * Taps without waiting, and throws if the button is not on the screen. After an attempt, tests
 * first wait for the button to come back.
 */
const pay = () => fireEvent.press(screen.getByTestId('purchase-pay'));

/**
 * Opens the screen directly, so PurchaseDetails is alone on the stack and any route above it was
 * opened by the purchase.
 */
async function openPurchase(amount: number, grams: number, walletFunds: number) {
  await openScreen('PurchaseDetails', { amount, grams, walletFunds });
}

/** The request text the screen sends for a purchase of `amount` rupees of `grams` grams. */
function purchaseText(amount: string, price: string, grams: string) {
  // The figures are strings because the exact text matters: whole numbers are expected with a
  // decimal, 10000.0, which JSON.stringify would write as 10000. The amount appears twice, as
  // amount and as total_price.
  return `buyGold {"amount":${amount},"offer":"N/A","price":${price},"type":"One Time","total_gram":${grams},"total_price":${amount}}`;
}

describe('PurchaseDetailsScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // The purchase needs a stored member; the last test removes it again to show what happens
    // without one.
    await logInAs();
  });
  afterEach(() => jest.useRealTimers());

  it('shows the weight to 4 places, the price and balance to 2, and sends the figures unrounded', async () => {
    const sent = answer([bought], [balanceAfter]);
    await openPurchase(10000, 1.60115283, 12000.005);
    // The title and the card's heading.
    expect(screen.getAllByText('Purchase Details')).toHaveLength(2);
    expect(text('purchase-grams')).toHaveTextContent('1.6012 gm', { exact: true });
    expect(text('purchase-price')).toHaveTextContent('₹10000.00', { exact: true });
    // 12000.005 is stored just below itself, so it rounds down.
    expect(text('purchase-balance')).toHaveTextContent('₹12000.00', { exact: true });
    for (const label of ['Gold:', 'Price:', 'Wallet Balance', 'Balance:', 'Make Payment']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(text('purchase-balance-check')).toHaveTextContent(
      'You have sufficient balance for this purchase.',
      { exact: true },
    );
    pay();
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    // The price per gram is worked out from the other two figures, about 6245.5 here. The weight
    // goes out with all its digits, not as the 1.6012 on display.
    expect(sent[0]).toBe(purchaseText('10000.0', String(10000 / 1.60115283), '1.60115283'));
  });

  it('an amount equal to the balance is covered and sent', async () => {
    const sent = answer([bought], [json({ wallet_balance: 0 })]);
    // The edge of the balance check: equal is enough. The price per gram is 30000 / 5, sent as
    // 6000.0.
    await openPurchase(30000, 5, 30000);
    expect(text('purchase-balance-check')).toHaveTextContent(
      'You have sufficient balance for this purchase.',
    );
    pay();
    await waitFor(() => expect(sent[0]).toBe(purchaseText('30000.0', '6000.0', '5.0')));
  });

  it('10000.0 against 9999.99 is refused: the red line, the red bar, nothing sent', async () => {
    const sent = answer([bought], [balanceAfter]);
    // Short by a single paisa, which shows that the comparison uses the exact figures and not
    // whole rupees.
    await openPurchase(10000, 1.6, 9999.99);
    expect(text('purchase-balance-check')).toHaveTextContent('Insufficient balance in wallet.', {
      exact: true,
    });
    expect(text('purchase-balance')).toHaveTextContent('₹9999.99', { exact: true });
    // The button looks the same either way.
    expect(screen.getByText('Make Payment')).toBeTruthy();
    pay();
    expect(await messageBarsShown()).toEqual(['error: Insufficient balance in wallet.']);
    expect(sent).toEqual([]);
    expect(stackRoutes()).toEqual(['PurchaseDetails']);
  });

  // The balance of 50000 covers each of these amounts, so the refusal comes from the figures
  // themselves. A weight of 0 would otherwise give 10000 / 0, which is Infinity in JavaScript, as
  // the price.
  it.each<[string, number, number]>([
    ['a weight of 0', 10000, 0],
    ['a negative weight', 10000, -1.5],
    ['an amount of 0', 0, 1],
    ['a negative amount', -500, 0.08],
  ])('%s is not sent', async (_what, amount, grams) => {
    const sent = answer([bought], [balanceAfter]);
    await openPurchase(amount, grams, 50000);
    pay();
    expect(await messageBarsShown()).toEqual(['error: Please choose an amount of gold to buy.']);
    expect(sent).toEqual([]);
  });

  it('a purchase: green bar, the wallet read again, then "Wallet balance updated" over a new dashboard', async () => {
    // The first wallet answer is for the save-gold screen, which reads the balance before the
    // purchase; the second is for the refresh afterwards.
    const sent = answer([bought], [json({ wallet_balance: 12000 }), balanceAfter]);
    answerPosts('goldPrice', json({ gold_price: 6245.5 }), async () => undefined);
    await openScreen('/save-gold');
    // No amount is typed: the form's starting value is used, and the request below shows it to be
    // 10000.
    fireEvent.press(await screen.findByTestId('save-gold-next'));
    await screen.findByTestId('purchase-pay');
    pay();
    await waitFor(() =>
      expect(stackRoutes()).toEqual(['/save-gold', 'PurchaseDetails', '/dashboard']),
    );
    // Worked out by the same division as in the app, so the text agrees to the last digit. The
    // price is then divided back from this weight instead of being written as 6245.5, since
    // floating-point division may not return exactly the number it started from.
    const grams = 10000 / 6245.5;
    expect(sent).toEqual([
      'user-wallet {}',
      purchaseText('10000.0', String(10000 / grams), String(grams)),
      'user-wallet {}',
    ]);
    // The callback adds the current route to each bar, which shows that both appeared over the
    // dashboard and not on the purchase screen.
    expect(await messageBarsShown(() => String(currentRouteName()))).toEqual([
      'success: You bought 1.6012 gm of gold. (/dashboard)',
      'neutral: Wallet balance updated (/dashboard)',
    ]);
    // The purchase screen beneath shows the balance the service now holds.
    expect(beneath('purchase-balance')).toHaveTextContent('₹2000.50', { exact: true });
  });

  // The purchase itself succeeds in each row and only the refresh fails. The bars must therefore
  // keep the success message and report the balance separately, so the member does not take the
  // purchase for a failed one.
  it.each<[string, Answer, string]>([
    [
      'a 500',
      json({ message: 'Wallet service down' }, 500),
      'error: Failed to refresh wallet balance',
    ],
    ['an answer without a balance', json({ status: 1 }), 'error: Failed to refresh wallet balance'],
    [
      'a balance that is a text',
      json({ wallet_balance: '2000' }),
      'error: Failed to refresh wallet balance',
    ],
    ['no answer', () => HttpResponse.error(), 'error: Failed to refresh wallet balance'],
  ])(
    'a refresh after a purchase that gets %s says so; the dashboard still opens',
    async (_what, wallet, bar) => {
      answer([bought], [wallet]);
      await openPurchase(10000, 1.6, 10000);
      pay();
      await waitFor(() => expect(stackRoutes()).toEqual(['PurchaseDetails', '/dashboard']));
      expect(await messageBarsShown()).toEqual(['success: You bought 1.6012 gm of gold.', bar]);
      // The last balance read stays shown rather than a made-up one.
      expect(beneath('purchase-balance')).toHaveTextContent('₹10000.00', { exact: true });
    },
  );

  // These are answers the service did give, so the purchase is known to have been refused. A 200
  // shows its message as it stands, while an error code puts "Payment failed:" before it. Status
  // "1" as text does not count as success.
  it.each<[string, Answer, string]>([
    [
      'a 200 with status 0 and a message',
      json({ status: 0, message: 'The gold price has changed. Please go back and try again.' }),
      'error: The gold price has changed. Please go back and try again.',
    ],
    [
      'a 200 with status 0 and no message',
      json({ status: 0 }),
      'error: Purchase failed. Please try again.',
    ],
    ['a 200 with status "1"', json({ status: '1', message: 'Queued' }), 'error: Queued'],
    [
      'a 500 with a message',
      json({ status: 0, message: 'Ledger busy' }, 500),
      'error: Payment failed: Ledger busy',
    ],
    [
      'a 422 without one',
      json({ status: 0 }, 422),
      'error: Payment failed: please try again later.',
    ],
  ])(
    '%s: a red bar, no refresh, and the member stays to try again',
    async (_what, refusal, bar) => {
      // The second answer accepts the purchase, so the tap at the end of the test proves that a
      // refusal leaves the screen usable.
      const sent = answer([refusal, bought], [balanceAfter]);
      await openPurchase(10000, 1.6, 10000);
      pay();
      expect(await screen.findByTestId('purchase-pay')).toBeTruthy();
      expect(await messageBarsShown()).toEqual([bar]);
      // One purchase and no user-wallet request: nothing was bought, so there is no new balance to
      // read.
      expect(sent).toEqual([purchaseText('10000.0', '6250.0', '1.6')]);
      expect(stackRoutes()).toEqual(['PurchaseDetails']);
      pay();
      await waitFor(() => expect(stackRoutes()).toEqual(['PurchaseDetails', '/dashboard']));
    },
  );

  it('a 200 with status 1 and no message says the gold was bought', async () => {
    answer([json({ status: 1 })], [balanceAfter]);
    await openPurchase(10000, 1.6, 10000);
    pay();
    // Looks at the bar showing at this moment, because the bar about the refreshed balance comes
    // after it.
    await waitFor(() => expect(messageBarNow()).toBe('success: Gold purchased successfully.'));
  });

  it('while the purchase is out the button is an indicator, and a second tap sends nothing', async () => {
    // Keeps the purchase unanswered until release(), so the waiting state can be looked at for as
    // long as needed.
    const held = holdAnswers();
    const sent = answer([bought], [balanceAfter], { buy: held.promise });
    await openPurchase(10000, 1.6, 10000);
    // A quick double tap: both land before the screen is drawn again.
    act(() => {
      pay();
      pay();
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(await screen.findByTestId('purchase-loading')).toBeTruthy();
    expect(screen.queryByText('Make Payment')).toBeNull();
    // Leaves a second purchase request time to arrive while the first is still out; the full list
    // at the end would show it.
    await advance(1000);
    await act(async () => held.release());
    await waitFor(() => expect(stackRoutes()).toEqual(['PurchaseDetails', '/dashboard']));
    expect(sent).toEqual([purchaseText('10000.0', '6250.0', '1.6'), 'user-wallet {}']);
  });

  // In both rows the request went out but no readable answer came back, so the app cannot tell
  // whether the gold was bought. That is why these differ from the refusals above.
  it.each<[string, Answer]>([
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>504 Gateway Timeout</html>', 504)],
  ])(
    'a purchase that gets %s is not sent again: the member is told to check the passbook',
    async (_what, noAnswer) => {
      // An accepting answer stands ready as the second one, so an automatic repeat would go
      // through and open the dashboard, failing the checks below.
      const sent = answer([noAnswer, bought], [json({ wallet_balance: 0 })]);
      await openPurchase(10000, 1.6, 10000);
      pay();
      expect(await screen.findByTestId('purchase-unconfirmed')).toHaveTextContent(
        'We could not confirm this purchase. Please check your passbook before you try again.',
        { exact: true },
      );
      expect(await screen.findByTestId('purchase-pay')).toBeTruthy();
      // The balance shown is the service's: here the purchase had gone through.
      expect(text('purchase-balance')).toHaveTextContent('₹0.00', { exact: true });
      // The line follows the balance just read: 0 no longer covers 10000, though the 10000 the
      // screen opened with did.
      expect(text('purchase-balance-check')).toHaveTextContent('Insufficient balance in wallet.');
      // Half a minute of timer time, so that a delayed repeat would also be caught by the request
      // list.
      await advance(30000);
      expect(sent).toEqual([purchaseText('10000.0', '6250.0', '1.6'), 'user-wallet {}']);
      expect(stackRoutes()).toEqual(['PurchaseDetails']);
      // The warning stands on the page itself and is not a passing bar, so it remains for the
      // member to read.
      expect(messageBarNow()).toBeNull();
    },
  );

  it("after an unconfirmed purchase, trying again is the member's own tap", async () => {
    const sent = answer([() => HttpResponse.error(), bought], [json({ wallet_balance: 15000 })]);
    await openPurchase(10000, 1.6, 15000);
    pay();
    await screen.findByTestId('purchase-unconfirmed');
    await screen.findByTestId('purchase-pay');
    pay();
    await waitFor(() => expect(stackRoutes()).toEqual(['PurchaseDetails', '/dashboard']));
    // The warning is gone once the second attempt has been confirmed.
    expect(screen.queryByTestId('purchase-unconfirmed')).toBeNull();
    // Exactly two purchases for two taps; the wallet requests between them are left out of the
    // count.
    expect(sent.filter((s) => s.startsWith('buyGold'))).toHaveLength(2);
  });

  it('the tap after no answer is the same payment, under its key; a new visit pays anew', async () => {
    // Records the idempotency key of each purchase instead of its body, since the bodies are the
    // same for all three.
    const keys = answerInTurn('buyGold', [() => HttpResponse.error(), bought], async (request) =>
      request.headers.get('idempotency-key'),
    );
    answerPosts('user-wallet', json({ wallet_balance: 15000 }), bodyText);
    await openPurchase(10000, 1.6, 15000);
    pay();
    await screen.findByTestId('purchase-unconfirmed');
    await screen.findByTestId('purchase-pay');
    pay();
    await waitFor(() => expect(stackRoutes()).toEqual(['PurchaseDetails', '/dashboard']));
    // The same figures again, from a new visit of the screen: another purchase.
    await openPurchase(10000, 1.6, 15000);
    pay();
    await waitFor(() => expect(keys).toHaveLength(3));
    // 36 characters of lowercase hexadecimal and hyphens, the length and alphabet of a UUID in
    // text form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Repeating the key lets the service recognise the second tap as the same payment. A new visit
    // must get a new key, or a deliberate second purchase of the same figures could be taken for a
    // repeat.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('an answer that comes after the member left is dropped: no dashboard, no refresh', async () => {
    const held = holdAnswers();
    const sent = answer([bought], [balanceAfter], { buy: held.promise });
    // The dashboard lies beneath from the start, so the back button has somewhere to go and a
    // second dashboard would show in the stack.
    await openScreen('/dashboard');
    act(() => open('PurchaseDetails', { amount: 10000, grams: 1.6, walletFunds: 10000 }));
    pay();
    await waitFor(() => expect(sent).toHaveLength(1));
    fireEvent.press(screen.getByTestId('title-bar-back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/dashboard']));
    // Released only after the purchase screen has left the stack, so the successful answer finds
    // nobody waiting for it.
    await act(async () => held.release());
    await advance(1000);
    expect(stackRoutes()).toEqual(['/dashboard']);
    // The one entry is the purchase; a wallet refresh would have made it two.
    expect(sent).toHaveLength(1);
  });

  it('without a stored member nothing is sent and the member is told the session ended', async () => {
    const sent = answer([bought], [balanceAfter]);
    await openPurchase(10000, 1.6, 10000);
    // Logs out after the screen has opened, so the missing member has to be noticed at the tap; a
    // check made on opening would have passed.
    await SessionService.logout();
    pay();
    await waitFor(() => expect(messageBarNow()).not.toBeNull());
    expect(await messageBarsShown()).toEqual([
      'error: Your session has ended. Please log in again.',
    ]);
    expect(sent).toEqual([]);
  });
});
