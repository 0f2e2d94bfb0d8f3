/*
 * Drives the payout request screen as a member would: it is opened through `openScreen`, its calls
 * are answered by the `msw` server, and the results are read from the screen, the toasts and a log
 * of what was sent. `serve` has to run before the screen opens, because it installs the answers
 * and starts that log. Answers held behind a gate let a test look at the screen while a call is
 * still out. Timers are faked, so the tests move time on themselves with `settle` or `advance`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { colors } from '../app_theme';
import { config } from '../config';
import type { JsonObject } from '../models/json';
import { logInAs, withoutKey } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { server } from '../testing/server';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/**
 * A function and not a finished `Response`, because an answer can be given more than once and a
 * response body can be read only once.
 */
type Answer = () => Response | Promise<Response>;
/**
 * A key left out is answered by `serve` with a status of 500, so a call the test did not plan for
 * is refused.
 */
type Served = { account?: Answer[]; list?: Answer[]; pay?: Answer[] };

/**
 * The screen does not export its own constant, so a change of wording there has to be made here as
 * well.
 */
const UNCONFIRMED =
  'We could not confirm this request. Please check your requests below before you ask again.';

/**
 * The log lines begin with these names, which is what the `startsWith` filters in the tests rely
 * on.
 */
const endpoints = { account: 'my-account', list: 'PaymentFundList', pay: 'addPayment' } as const;

/**
 * Listeners that `serve` has put on the shared server. Left in place, they would go on writing
 * later tests' requests into an earlier test's log.
 */
const listeners: ((event: { request: Request }) => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array and returns what it held, so the next test starts with no
  // listeners noted.
  for (const listener of listeners.splice(0))
    server.events.removeListener('request:start', listener);
});

/**
 * Answers the screen's three endpoints, each with its answers in turn (the last again once they
 * run out), and records every request to the service as "endpoint body", in the order sent.
 */
function serve(answers: Served): string[] {
  const sent: string[] = [];
  const onStart = ({ request }: { request: Request }) => {
    const endpoint = request.url.slice(config.apiBaseUrl.length);
    // `push` returns the new length, so with two entries already there it gives 3 and `at` is 2.
    // The place is taken before the body is read, which keeps the log in sending order even when a
    // later body is read sooner.
    const at = sent.push(endpoint) - 1;
    // A clone is read so that the request's own body stays unread. Until its text arrives the
    // entry is the bare endpoint, so a test has to wait before it compares the log.
    void request
      .clone()
      .text()
      .then((text) => {
        sent[at] = `${endpoint} ${text}`;
      });
  };
  server.events.on('request:start', onStart);
  listeners.push(onStart);
  for (const key of ['account', 'list', 'pay'] as const) {
    const own = answers[key] ?? [json({ status: 0 }, 500)];
    // Counts the calls to this endpoint alone. Capped at the length of the list, it picks index 0,
    // 1, 1, 1 for four calls with two answers.
    let count = 0;
    server.use(
      http.post(`${config.apiBaseUrl}${endpoints[key]}`, () =>
        own[Math.min(++count, own.length) - 1](),
      ),
    );
  }
  return sent;
}

/** `answer`, once `gate` is released. */
const heldUntil =
  (gate: Promise<void>, answer: Answer): Answer =>
  async () => {
    // A promise once resolved stays so: after the release, further calls to this answer pass
    // straight through.
    await gate;
    return answer();
  };

/**
 * Makes the fetch itself fail, so neither a status nor a body reaches the screen.
 */
const noConnection: Answer = () => HttpResponse.error();
/**
 * The tests expect this to count as no answer, like a lost connection, and not as a refusal.
 */
const notJson = rawAnswer('<html>502 Bad Gateway</html>', 502);

/**
 * The account as the service sends it. The numeric `status` of 1 is what makes it read as
 * verified; the tests below vary it.
 */
const bank = {
  name: 'Asha Verma',
  bank_name: 'State Bank of India',
  account_number: 'XXXXXXXX4321',
  ifsc_code: 'SBIN0001234',
  status: 1,
};
/**
 * A default parameter stands in for `undefined` alone, so an explicit `null` is really sent as the
 * data.
 */
const accountOk = (data: JsonObject | null = bank) => json({ status: 1, message: 'Account', data });

/**
 * The overrides are spread last and so win over the defaults. They can change a value but not
 * remove a key; tests that need a key gone use `withoutKey`.
 */
const request = (overrides: JsonObject = {}): JsonObject => ({
  txnid: 'PR000123',
  amount: '500.00',
  created_at: '2026-03-05 14:07:00',
  status: '0',
  remark: 'Awaiting transfer',
  ...overrides,
});
const listOf = (...requests: JsonObject[]) => json({ status: 1, data: requests });
const accepted = (message = 'Your payout request has been received.') =>
  json({ status: 1, message });

/**
 * A function, so that each use looks the area up again instead of holding an element from before a
 * render.
 */
const accountArea = () => within(screen.getByTestId('payout-account-area'));
const listArea = () => within(screen.getByTestId('payout-list-area'));

/**
 * Flattens nested style arrays and lets the last colour win, as React Native does: `[{ color: 'a'
 * }, [{ color: 'b' }]]` gives 'b'. With no colour in the styles the result is undefined.
 */
const colourOf = (element: ReturnType<typeof screen.getByTestId>) =>
  ([element.props.style].flat(Infinity) as ({ color?: string } | undefined)[]).reduce<
    string | undefined
  >((found, style) => style?.color ?? found, undefined);

/**
 * Their order sets the order of the texts in `cardsShown`: after the heading come amount, date,
 * status and remark.
 */
const VALUE_IDS = ['request-amount', 'request-date', 'request-status', 'request-remark'];

/** Each card, top to bottom: its heading, then each value with its colour. */
const cardsShown = () =>
  screen.queryAllByTestId('payment-request-card').map((card) => {
    // The same ids recur on each card, so the lookups must stay within one card.
    const inCard = within(card);
    return [
      inCard.getByTestId('request-txnid').props.children as string,
      ...VALUE_IDS.map((id) => {
        const value = inCard.getByTestId(id);
        return `${value.props.children as string} ${colourOf(value)}`;
      }),
    ];
  });

/**
 * Used after a step that sends or answers something, so that its effects are on the screen before
 * they are checked.
 */
const settle = () => advance(100);

async function openPayments() {
  await openScreen('/payment-request');
  await settle();
}

/**
 * Does not wait for anything: a caller settles afterwards, or looks at the screen while the
 * request is out.
 */
function ask(amount: string) {
  fillIn({ 'payout-amount': amount });
  fireEvent.press(screen.getByTestId('payout-request'));
}

/**
 * Leaves out the account and list reads, so a test can count payments alone.
 */
const payments = (sent: string[]) => sent.filter((line) => line.startsWith('addPayment'));

describe('PaymentRequestScreen', () => {
  // A member has to be stored first, since without one the screen sends nothing, as the last test
  // shows.
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it.each([['the list', 'list'] as const, ['the account', 'account'] as const])(
    'asks for both at once and, when %s answers first, both areas wait for the other',
    async (_what, first) => {
      // Each endpoint has its own gate, so the test decides which of the two answers arrives
      // first.
      const held = { account: holdAnswers(), list: holdAnswers() };
      const second = first === 'list' ? 'account' : 'list';
      const sent = serve({
        account: [heldUntil(held.account.promise, accountOk())],
        list: [heldUntil(held.list.promise, listOf(request()))],
      });
      await openScreen('/payment-request');
      // Both calls are logged while neither has been answered, which shows that the second does
      // not wait for the first. The order also fixes that the account is asked for first.
      await waitFor(() => expect(sent).toEqual(['my-account {}', 'PaymentFundList {}']));
      expect(screen.getByText('Payment Request')).toBeTruthy();
      expect(screen.getByText('Amount Request')).toBeTruthy();

      // One answer is in now, yet its own area must go on loading until the other is released.
      await act(async () => held[first].release());
      await settle();
      // A member with a bank account never reads the no-KYC line while the account is out.
      expect(accountArea().getByTestId('load-loading')).toBeTruthy();
      expect(listArea().getByTestId('load-loading')).toBeTruthy();
      expect(screen.queryByText('Please Complete Your Kyc First.')).toBeNull();
      expect(screen.queryByText('No requests available')).toBeNull();

      await act(async () => held[second].release());
      await settle();
      expect(screen.queryByTestId('load-loading')).toBeNull();
      expect(accountArea().getByText('Account Details')).toBeTruthy();
      for (const line of [
        'Account Holder Name: Asha Verma',
        'Bank Name: State Bank of India',
        'Account Number: XXXXXXXX4321',
        'IFSC Code: SBIN0001234',
      ]) {
        expect(accountArea().getByText(line)).toBeTruthy();
      }
      expect(cardsShown()).toHaveLength(1);
      expect(await toastsShown()).toEqual([]);
    },
  );

  // The number 1 alone counts as verified here; the text "1" does not. Verification changes the
  // label and its colour but does not hold back a payout request.
  it.each<[string, string, JsonObject, string]>([
    ['status 1', 'Verified', bank, colors.success],
    ['status 0', 'Not Verified', { ...bank, status: 0 }, colors.errorRed],
    ['status "1" as a text', 'Not Verified', { ...bank, status: '1' }, colors.errorRed],
    ['no status', 'Not Verified', withoutKey(bank, 'status'), colors.errorRed],
  ])('an account with %s reads %s, and the form still sends', async (_w, label, data, colour) => {
    const sent = serve({ account: [accountOk(data)], list: [listOf()], pay: [accepted()] });
    await openPayments();
    const status = accountArea().getByTestId('payout-account-status');
    expect(status).toHaveTextContent(label, { exact: true });
    expect(colourOf(status)).toBe(colour);
    ask('500');
    await settle();
    // The log holds the raw body, so this also checks the number's written form: `JSON.stringify`
    // would write 500, not 500.0.
    expect(payments(sent)).toEqual(['addPayment {"amount":500.0}']);
  });

  it('writes account values that are not texts in their text form', async () => {
    serve({
      account: [accountOk({ ...bank, account_number: 30211234567, ifsc_code: null })],
      list: [listOf()],
    });
    await openPayments();
    expect(accountArea().getByText('Account Number: 30211234567')).toBeTruthy();
    // A null account value is written out as the word, unlike a null remark on a request card,
    // which reads "N/A".
    expect(accountArea().getByText('IFSC Code: null')).toBeTruthy();
  });

  // Three ways to be left without an account: a refusal in the body, a failing HTTP status despite
  // a good body, and data of the wrong kind. In each the list and the form must keep working.
  it.each<[string, Answer]>([
    ['status 0', json({ status: 0, message: 'No KYC found.' })],
    ['a 404', json({ status: 1, data: bank }, 404)],
    ['data that is a text', json({ status: 1, data: 'SBI' })],
  ])('with no account (%s) it says so, still lists earlier requests and sends', async (_w, ans) => {
    const sent = serve({ account: [ans], list: [listOf(request())], pay: [accepted()] });
    await openPayments();
    expect(accountArea().getByText('Please Complete Your Kyc First.')).toBeTruthy();
    expect(screen.queryByText('Account Details')).toBeNull();
    expect(cardsShown()).toHaveLength(1);
    ask('500');
    await settle();
    // The toast of the account load comes first because that load ended before the payment was
    // sent.
    expect(await toastsShown()).toEqual([
      'error: Failed to load account details.',
      'success: Your payout request has been received.',
    ]);
    expect(payments(sent)).toEqual(['addPayment {"amount":500.0}']);
  });

  // Differs from the refusals above in the toast alone: the service did answer well, it just holds
  // no account.
  it('a good answer with no account data ends the loading with no account and no toast', async () => {
    serve({ account: [accountOk(null)], list: [listOf(request())] });
    await openPayments();
    expect(screen.queryByTestId('load-loading')).toBeNull();
    expect(accountArea().getByText('Please Complete Your Kyc First.')).toBeTruthy();
    expect(cardsShown()).toHaveLength(1);
    expect(await toastsShown()).toEqual([]);
  });

  it('draws each request in the order received, every value coloured by its own text', async () => {
    // Each request tries a variation. A numeric `txnid` is still written out, as "TxnID: 123",
    // whereas a numeric amount or a boolean date becomes "N/A". The remark "Pending" shows that
    // colour follows the text of a value and not its row.
    serve({
      account: [accountOk()],
      list: [
        listOf(
          request({ txnid: 'PR000125', status: '1', remark: 'UTR 998877' }),
          request({ txnid: 'PR000124', status: '2', remark: 'Bank details did not match' }),
          request({ txnid: 123, status: '0', remark: null }),
          withoutKey(request({ txnid: 'PR000121' }), 'remark'),
          withoutKey(request({ amount: 500, created_at: true }), 'txnid'),
          withoutKey(request({ txnid: 'PR000120' }), 'status'),
          request({ txnid: 'PR000119', status: 1, remark: 'Pending' }),
          request({ txnid: 'PR000118', status: '9' }),
        ),
      ],
    });
    await openPayments();
    const { success, warning, errorRed, nearBlack } = colors;
    expect(cardsShown()).toEqual([
      [
        'TxnID: PR000125',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `Completed ${success}`,
        `UTR 998877 ${nearBlack}`,
      ],
      [
        'TxnID: PR000124',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `Rejected ${errorRed}`,
        `Bank details did not match ${nearBlack}`,
      ],
      [
        'TxnID: 123',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `Pending ${warning}`,
        `N/A ${nearBlack}`,
      ],
      [
        'TxnID: PR000121',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `Pending ${warning}`,
        `N/A ${nearBlack}`,
      ],
      // Values of another kind cannot be drawn as texts.
      [
        'TxnID: N/A',
        `N/A ${nearBlack}`,
        `N/A ${nearBlack}`,
        `Pending ${warning}`,
        `Awaiting transfer ${nearBlack}`,
      ],
      // No status, or one that is not a text, is never called rejected.
      [
        'TxnID: PR000120',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `N/A ${nearBlack}`,
        `Awaiting transfer ${nearBlack}`,
      ],
      [
        'TxnID: PR000119',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `N/A ${nearBlack}`,
        `Pending ${warning}`,
      ],
      [
        'TxnID: PR000118',
        `500.00 ${nearBlack}`,
        `2026-03-05 14:07:00 ${nearBlack}`,
        `Rejected ${errorRed}`,
        `Awaiting transfer ${nearBlack}`,
      ],
    ]);
    // The pattern is anchored so that it matches whole labels. The matches come in the order they
    // are drawn, so the labels' order is checked too.
    const labels = within(screen.getAllByTestId('payment-request-card')[0]).getAllByText(
      /^(Amount|Date|Status|Remarks)$/,
    );
    expect(labels.map((label) => label.props.children)).toEqual([
      'Amount',
      'Date',
      'Status',
      'Remarks',
    ]);
  });

  it('says so when there are no requests', async () => {
    serve({ account: [accountOk()], list: [listOf()] });
    await openPayments();
    expect(listArea().getByTestId('load-empty')).toHaveTextContent('No requests available');
  });

  // A refused first load has nothing earlier to keep, so it looks like an empty list; a refused
  // reload must leave the cards already drawn.
  it.each<[string, Answer]>([
    ['status 0', json({ status: 0, message: 'Nope', data: [request()] })],
    ['a 500', json({ status: 1, data: [request()] }, 500)],
    ['data that is not a list', json({ status: 1, data: request() })],
    ['an element that is not an object', json({ status: 1, data: [request(), 'PR1'] })],
  ])('a list refused (%s) is told and keeps what it showed', async (_w, refused) => {
    // The three list answers go to three loads: the opening is refused, the reload after the first
    // payment brings PR000200, and the reload after the second is refused again.
    const sent = serve({
      account: [accountOk()],
      list: [refused, listOf(request({ txnid: 'PR000200' })), refused],
      pay: [accepted()],
    });
    await openPayments();
    expect(listArea().getByTestId('load-empty')).toHaveTextContent('No requests available');
    ask('500');
    await settle();
    expect(cardsShown().map((card) => card[0])).toEqual(['TxnID: PR000200']);
    ask('600');
    await settle();
    expect(cardsShown().map((card) => card[0])).toEqual(['TxnID: PR000200']);
    expect(await toastsShown()).toEqual([
      'error: Failed to load payment requests.',
      'success: Your payout request has been received.',
      'success: Your payout request has been received.',
      'error: Failed to load payment requests.',
    ]);
    // Proves that the last reload did take place; without it the unchanged card would show nothing
    // about refusals.
    expect(sent.filter((line) => line.startsWith('PaymentFundList'))).toHaveLength(3);
  });

  // Zero and negative amounts go out as typed, since the screen checks the form of the number and
  // leaves its range to the service. Blanks around it are dropped and an exponent is worked out:
  // 1e3 becomes 1000.0.
  it.each<[string, string]>([
    ['500', '{"amount":500.0}'],
    ['0', '{"amount":0.0}'],
    ['250.75', '{"amount":250.75}'],
    ['-20', '{"amount":-20.0}'],
    [' 1500 ', '{"amount":1500.0}'],
    ['1e3', '{"amount":1000.0}'],
    ['.5', '{"amount":0.5}'],
  ])('an amount typed as "%s" is sent as %s', async (typed, body) => {
    const sent = serve({ account: [accountOk()], list: [listOf()], pay: [accepted()] });
    await openPayments();
    ask(typed);
    await settle();
    expect(payments(sent)).toEqual([`addPayment ${body}`]);
  });

  // An untouched field and one holding only blanks get different messages. "1e400" is written like
  // a number but is too large to be finite, while "Infinity" is turned down for its spelling.
  it.each<[string, string]>([
    ['', 'Please enter an amount'],
    ['1.2.3', 'Please enter a valid amount'],
    ['five hundred', 'Please enter a valid amount'],
    ['   ', 'Please enter a valid amount'],
    ['1e400', 'Please enter a valid amount'],
    ['Infinity', 'Please enter a valid amount'],
    ['₹500', 'Please enter a valid amount'],
  ])('"%s" shows "%s" under the field and sends nothing', async (typed, message) => {
    const sent = serve({ account: [accountOk()], list: [listOf()], pay: [accepted()] });
    await openPayments();
    fillIn({ 'payout-amount': typed });
    // Not checked while typing.
    expect(screen.queryByTestId('payout-amount-error')).toBeNull();
    fireEvent.press(screen.getByTestId('payout-request'));
    await settle();
    expect(screen.getByTestId('payout-amount-error')).toHaveTextContent(message, { exact: true });
    expect(payments(sent)).toEqual([]);
    // Mended, it goes.
    ask('500');
    await settle();
    expect(screen.queryByTestId('payout-amount-error')).toBeNull();
    expect(payments(sent)).toEqual(['addPayment {"amount":500.0}']);
  });

  it('an accepted request is told, keeps the amount, and both areas wait for the new list', async () => {
    // Holds back the second list answer, so the screen can be looked at between the accepted
    // payment and the new list.
    const second = holdAnswers();
    const sent = serve({
      account: [accountOk()],
      list: [
        listOf(request()),
        heldUntil(second.promise, listOf(request({ txnid: 'PR000124' }), request())),
      ],
      pay: [accepted('Request PR000124 received.')],
    });
    await openPayments();
    ask('500');
    await settle();
    // The account is not asked for again, but its area waits along with the list because a load is
    // out.
    expect(accountArea().getByTestId('load-loading')).toBeTruthy();
    expect(listArea().getByTestId('load-loading')).toBeTruthy();
    expect(screen.getByText('Request')).toBeTruthy();
    await act(async () => second.release());
    await settle();
    expect(screen.queryByTestId('load-loading')).toBeNull();
    expect(accountArea().getByText('Account Details')).toBeTruthy();
    expect(cardsShown().map((card) => card[0])).toEqual(['TxnID: PR000124', 'TxnID: PR000123']);
    // The amount stays in the field after a success, so another press would ask for the same sum
    // again.
    expect(screen.getByTestId('payout-amount')).toHaveProp('value', '500');
    expect(await toastsShown()).toEqual(['success: Request PR000124 received.']);
    // The account is asked for once per opening.
    expect(sent).toEqual([
      'my-account {}',
      'PaymentFundList {}',
      'addPayment {"amount":500.0}',
      'PaymentFundList {}',
    ]);
  });

  // The payment is held open, so the second tap lands while the first is still out. The answer
  // that finally comes is a refusal, which must free the button and keep the amount.
  it('is busy while a request is out, and a second tap sends nothing more', async () => {
    const gate = holdAnswers();
    const sent = serve({
      account: [accountOk()],
      list: [listOf()],
      pay: [
        heldUntil(gate.promise, json({ status: 0, message: 'Insufficient balance in wallet.' })),
      ],
    });
    await openPayments();
    ask('500');
    await settle();
    expect(screen.getByTestId('payout-request-busy')).toBeTruthy();
    expect(screen.queryByText('Request')).toBeNull();
    fireEvent.press(screen.getByTestId('payout-request'));
    await settle();
    expect(payments(sent)).toHaveLength(1);
    await act(async () => gate.release());
    await settle();
    expect(screen.queryByTestId('payout-request-busy')).toBeNull();
    expect(screen.getByText('Request')).toBeTruthy();
    expect(screen.getByTestId('payout-amount')).toHaveProp('value', '500');
    expect(await toastsShown()).toEqual(['error: Insufficient balance in wallet.']);
    // A refusal does not read the list again.
    expect(sent.filter((line) => line.startsWith('PaymentFundList'))).toHaveLength(1);
  });

  // An empty message counts as no message, so the screen's own wording takes its place. The text
  // "1" is not a success: its message is told as an error.
  it.each<[string, Answer, string]>([
    [
      'status 1 without a message',
      json({ status: 1 }),
      'success: Your payout request has been received.',
    ],
    [
      'status 1 with an empty message',
      json({ status: 1, message: '' }),
      'success: Your payout request has been received.',
    ],
    [
      'status 0 without a message',
      json({ status: 0 }),
      'error: Payout request failed. Please try again.',
    ],
    [
      'a 422 with its message',
      json(
        {
          status: 0,
          message: 'The amount must be at least ₹100.',
          errors: { amount: ['The amount must be at least ₹100.'] },
        },
        422,
      ),
      'error: The amount must be at least ₹100.',
    ],
    [
      'a 500 without a message',
      json({ status: 0 }, 500),
      'error: Payout request failed. Please try again.',
    ],
    ['status "1" as a text', json({ status: '1', message: 'Odd' }), 'error: Odd'],
  ])('after %s: the toast of its answer, the button free again', async (_w, answer, toast) => {
    serve({ account: [accountOk()], list: [listOf()], pay: [answer] });
    await openPayments();
    ask('500');
    await settle();
    expect(screen.getByText('Request')).toBeTruthy();
    expect(await toastsShown()).toEqual([toast]);
  });

  it.each<[string, Answer]>([
    ['no connection', noConnection],
    ['a body that is not JSON', notJson],
  ])(
    'a request with %s ends the busy state, says it could not be confirmed, reads the list again and is never resent',
    async (_w, noAnswer) => {
      // The second list holds a new request, so the member can see that the unanswered payment did
      // arrive.
      const sent = serve({
        account: [accountOk()],
        list: [listOf(), listOf(request({ txnid: 'PR000124' }))],
        pay: [noAnswer, accepted()],
      });
      await openPayments();
      ask('500');
      await settle();
      expect(screen.getByTestId('payout-unconfirmed')).toHaveTextContent(UNCONFIRMED, {
        exact: true,
      });
      expect(colourOf(screen.getByTestId('payout-unconfirmed'))).toBe(colors.errorRed);
      expect(screen.getByText('Request')).toBeTruthy();
      expect(cardsShown().map((card) => card[0])).toEqual(['TxnID: PR000124']);
      // A full minute goes by on the fake clock, to show that no delayed retry sends the payment
      // again.
      await advance(60_000);
      expect(payments(sent)).toEqual(['addPayment {"amount":500.0}']);
      // This case is told by the notice in the form, which stays, and not by a toast.
      expect(await toastsShown()).toEqual([]);
      // The member decides: a new request clears the notice.
      fireEvent.press(screen.getByTestId('payout-request'));
      await settle();
      expect(screen.queryByTestId('payout-unconfirmed')).toBeNull();
      // The field still held 500, so the press alone was enough to send the second request.
      expect(payments(sent)).toHaveLength(2);
    },
  );

  it.each([['the account', 'account', 'list'] as const, ['the list', 'list', 'account'] as const])(
    'a load of %s without an answer offers "Try again" in its own area',
    async (_w, lost, other) => {
      // Both endpoints start with good answers; the lost one is then given a failure followed by a
      // good answer, so that "Try again" can succeed.
      const answers: Served = {
        account: [accountOk()],
        list: [listOf(request())],
      };
      answers[lost] = [noConnection, lost === 'account' ? accountOk() : listOf(request())];
      const sent = serve(answers);
      await openPayments();
      // The same checks serve both rows of the table: the failure must show in the area of the
      // lost load and not in the other.
      const area = lost === 'account' ? accountArea() : listArea();
      const otherArea = other === 'account' ? accountArea() : listArea();
      expect(area.getByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
      expect(otherArea.queryByText(CONNECTION_FAILED_MESSAGE)).toBeNull();
      expect(screen.getByText('Amount Request')).toBeTruthy();
      fireEvent.press(area.getByText('Try again'));
      await settle();
      expect(screen.queryByText(CONNECTION_FAILED_MESSAGE)).toBeNull();
      expect(accountArea().getByText('Account Details')).toBeTruthy();
      expect(cardsShown()).toHaveLength(1);
      // The retry repeats the lost load by itself; the one that was answered is not sent again.
      expect(sent.filter((line) => line.startsWith(endpoints[lost]))).toHaveLength(2);
      expect(sent.filter((line) => line.startsWith(endpoints[other]))).toHaveLength(1);
      expect(await toastsShown()).toEqual([]);
    },
  );

  it('with no member stored says so once and sends nothing', async () => {
    // Undoes the login from `beforeEach`, so the screen opens with no member stored.
    await SessionService.logout();
    const sent = serve({ account: [accountOk()], list: [listOf()] });
    await openPayments();
    // Both loads end without a session, yet the message must appear once and not in both areas.
    expect(screen.getAllByText('Your session has ended. Please log in again.')).toHaveLength(1);
    expect(sent).toEqual([]);
  });
});
