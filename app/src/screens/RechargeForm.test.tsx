/*
 * Opens the add-fund screen inside the app with its endpoints mocked, and checks what the member
 * sees, which toasts appear and which requests go out in what order. A test calls `serve` before
 * `openScreen`, because opening already asks for the list and the account. `serve` returns a log
 * that keeps growing while the test runs, so later steps can be checked against the same array.
 * Promises from `holdAnswers` keep an answer back, which makes loading states and late answers
 * visible. Timers are fake throughout, so time passes under the tests' control.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { NativeModules, type ViewStyle } from 'react-native';

import { colors } from '../app_theme';
import { config } from '../config';
import type { JsonObject } from '../models/json';
import { close } from '../navigation/moves';
import { logInAs, withoutKey } from '../testing/fixtures';
import { chooseItem, fillIn } from '../testing/forms';
import { answerPosts, holdAnswers, json, rawAnswer } from '../testing/http';
import { server } from '../testing/server';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/**
 * A function and not a Response, because a body can be read once and the same answer may serve
 * several requests.
 */
type Answer = () => Response;
/**
 * One list of answers per endpoint; an endpoint left out answers with a 500 and status 0.
 */
type Served = { list?: Answer[]; account?: Answer[]; fund?: Answer[] };
/**
 * The promise an endpoint's answers wait for. It is one per endpoint, so a single release lets out
 * every request waiting there.
 */
type Held = { list?: Promise<void>; account?: Promise<void>; fund?: Promise<void> };

/** React Native's stand-in for the platform's animation driver, which the slide-in runs on. */
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  /**
   * Called with the node's tag and its configuration.
   */
  createAnimatedNode: jest.Mock<void, [number, { type: string }]>;
  /**
   * Called with the animation's id, the tag of the node it drives and its configuration, where
   * `frames` lists the progress value for each frame.
   */
  startAnimatingNode: jest.Mock<void, [number, number, { frames: number[] }]>;
  stopAnimation: jest.Mock;
};

const endpoints = { list: 'addFundList', account: 'company-account', fund: 'addFund' } as const;

const listeners: ((event: { request: Request }) => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the listeners and empties the array in one go. A listener left on the
  // server would go on recording the next test's requests.
  for (const listener of listeners.splice(0))
    server.events.removeListener('request:start', listener);
});

/**
 * Answers the screen's three endpoints, each with its answers in turn (the last again once they
 * run out), and records every request to the service as "endpoint body", in the order the app
 * sent them.
 */
function serve(answers: Served, held: Held = {}): string[] {
  const sent: string[] = [];
  const onStart = ({ request }: { request: Request }) => {
    const endpoint = request.url.slice(config.apiBaseUrl.length);
    // The place is taken when the request starts, since bodies are read asynchronously and could
    // finish in another order. `push` returns the new length, so the first request gets index 0:
    // "addFundList" at first, "addFundList {}" once its body is read.
    const at = sent.push(endpoint) - 1;
    // Reads a clone, because reading the request itself would use up the body before the handler
    // gets it.
    void request
      .clone()
      .text()
      .then((text) => {
        sent[at] = `${endpoint} ${text}`;
      });
  };
  server.events.on('request:start', onStart);
  listeners.push(onStart);
  for (const key of ['list', 'account', 'fund'] as const) {
    // The fallback is a failure, so a test that forgets an endpoint it relies on does not pass on
    // a made-up success.
    const own = answers[key] ?? [json({ status: 0 }, 500)];
    // Counts the requests of this endpoint alone. With two answers the calls pick index 0, 1, 1
    // and so on: `Math.min` stops at the last one.
    let count = 0;
    answerPosts(
      endpoints[key],
      () => own[Math.min(++count, own.length) - 1](),
      async () => undefined,
      held[key],
    );
  }
  return sent;
}

const account = {
  name: 'Corvane Finance Pvt Ltd',
  bank_name: 'State Bank of India',
  account_number: '30211234567',
  ifsc_code: 'SBIN0001234',
};
/**
 * The default replaces `undefined` alone, so `accountOk(null)` really sends `data: null`.
 */
const accountOk = (data: JsonObject | null = account) => json({ status: 1, data });

/**
 * The overrides are spread last and win over these defaults; the default status 0 is the one drawn
 * as "Pending".
 */
const report = (overrides: JsonObject = {}): JsonObject => ({
  created_at: '2024-03-05 14:07:00',
  amount: 1500,
  mode: 'UPI',
  remarks: 'March top-up',
  status: 0,
  ...overrides,
});
/**
 * Called without reports it gives an empty array, a valid answer that leads to the empty list
 * text.
 */
const listOf = (...reports: JsonObject[]) => json({ status: 1, data: reports });

/**
 * A function, so the area is looked up at the moment of each check and not kept from an earlier
 * render.
 */
const accountArea = () => within(screen.getByTestId('fund-account-area'));
/** The list area's slot `testID` (the account area above it has slots of its own). */
const listSlot = (testID: string) => {
  const inAccount = accountArea().queryAllByTestId(testID);
  const outside = screen.queryAllByTestId(testID).filter((slot) => !inAccount.includes(slot));
  // Throws while the slot is missing or doubled. `findListSlot` relies on that: `waitFor` repeats
  // the call until it stops throwing.
  expect(outside).toHaveLength(1);
  return outside[0];
};
const findListSlot = (testID: string) => waitFor(() => listSlot(testID));

/** The form filled as a member would, then "Recharge". */
function fillAndSend(texts: { amount: string; utr: string; remarks?: string }, mode = 'UPI') {
  fillIn({ 'fund-amount': texts.amount, 'fund-utr': texts.utr });
  // Left out, the remarks field is never touched, which is how the test of empty remarks reaches
  // "".
  if (texts.remarks !== undefined) fillIn({ 'fund-remarks': texts.remarks });
  chooseItem('fund-mode', mode);
  fireEvent.press(screen.getByText('Recharge'));
}

/**
 * Checks the fields as the member sees them, which shows whether a send or a reload has cleared or
 * altered the form.
 */
function expectFormHolds(amount: string, utr: string, mode: string, remarks: string) {
  expect(screen.getByTestId('fund-amount')).toHaveProp('value', amount);
  expect(screen.getByTestId('fund-utr')).toHaveProp('value', utr);
  expect(screen.getByTestId('fund-mode-text')).toHaveTextContent(mode, { exact: true });
  expect(screen.getByTestId('fund-remarks')).toHaveProp('value', remarks);
}

describe('RechargeForm', () => {
  beforeEach(async () => {
    // Installed before the login and the screen, so timers started by either already run on the
    // fake clock.
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it('asks for the list and then the account at once, each area loading until its answer', async () => {
    const list = holdAnswers();
    const acct = holdAnswers();
    const sent = serve(
      { list: [listOf(report())], account: [accountOk()] },
      { list: list.promise, account: acct.promise },
    );
    await openScreen('/add-fund');
    // Both requests are out although neither has been answered, so the account does not wait for
    // the list.
    await waitFor(() => expect(sent).toEqual(['addFundList {}', 'company-account {}']));
    expect(accountArea().getByTestId('load-loading')).toBeTruthy();
    expect(listSlot('load-loading')).toBeTruthy();
    expect(screen.getByText('Recharge')).toBeTruthy();

    // The account answers last, yet each area shows its own answer.
    await act(async () => list.release());
    expect(await screen.findByText('Amount: 1500')).toBeTruthy();
    // The list has its answer by now, and the account area must not have stopped loading because
    // of it.
    expect(accountArea().getByTestId('load-loading')).toBeTruthy();
    await act(async () => acct.release());
    expect(await screen.findByText('Account Details')).toBeTruthy();
    for (const line of [
      'Account Holder Name: Corvane Finance Pvt Ltd',
      'Bank Name: State Bank of India',
      'Account Number: 30211234567',
      'IFSC Code: SBIN0001234',
    ]) {
      expect(accountArea().getByText(line)).toBeTruthy();
    }
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  // A missing key and an explicit null both read "null", and an account number sent as a number
  // reads the same as one sent as a text.
  it.each<[string, JsonObject, string[]]>([
    ['without ifsc_code', withoutKey(account, 'ifsc_code'), ['IFSC Code: null']],
    [
      'with numbers and null',
      { ...account, account_number: 30211234567, ifsc_code: null, name: 12.5 },
      ['Account Number: 30211234567', 'IFSC Code: null', 'Account Holder Name: 12.5'],
    ],
  ])('writes an account %s in its text form', async (_what, data, lines) => {
    serve({ list: [listOf()], account: [accountOk(data)] });
    await openScreen('/add-fund');
    await screen.findByText('Account Details');
    for (const line of lines) expect(accountArea().getByText(line)).toBeTruthy();
  });

  it('says so when the service has no account to give', async () => {
    serve({ list: [listOf()], account: [accountOk(null)] });
    await openScreen('/add-fund');
    expect(await screen.findByText('No account details available')).toBeTruthy();
    // Status 1 with null data is a proper answer, so the text stands alone; the failures in the
    // next test add a toast.
    expect(await toastsShown()).toEqual([]);
  });

  // Each case spoils one thing and leaves the rest valid, so the account is hidden for that
  // reason. The text "1" is not accepted here, though a report's status of "1" counts as success.
  it.each<[string, Answer]>([
    ['status 0', json({ status: 0, message: 'No account', data: account })],
    ['a 500', json({ status: 1, data: account }, 500)],
    ['status "1" as a text', json({ status: '1', data: account })],
    ['data that is a text', json({ status: 1, data: 'SBI' })],
  ])('after %s tells the member and shows no account, the form still usable', async (_w, ans) => {
    const sent = serve({ list: [listOf()], account: [ans], fund: [json({ status: 1 })] });
    await openScreen('/add-fund');
    expect(await screen.findByText('No account details available')).toBeTruthy();
    expect(screen.queryByText('Account Details')).toBeNull();
    fillAndSend({ amount: '500', utr: 'UTR1' });
    expect(await toastsShown()).toEqual([
      'error: Failed to load account details.',
      'info: Processing...',
      'success: Your transfer has been reported. Your wallet will be credited once it is verified.',
    ]);
    // The space after "addFund" matters: without it "addFundList {}" would be counted as well.
    expect(sent.filter((line) => line.startsWith('addFund '))).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>502 Bad Gateway</html>', 502)],
  ])('after %s offers "Try again" for the account alone', async (_what, noAnswer) => {
    // The first account answer fails and the second serves the retry.
    const sent = serve({ list: [listOf(report())], account: [noAnswer, accountOk()] });
    await openScreen('/add-fund');
    expect(await accountArea().findByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Amount: 1500')).toBeTruthy();
    expect(screen.getByText('Recharge')).toBeTruthy();
    // Looked up inside the account area, so the button pressed is the account's own.
    fireEvent.press(accountArea().getByText('Try again'));
    expect(await screen.findByText('Bank Name: State Bank of India')).toBeTruthy();
    expect(screen.queryByText(CONNECTION_FAILED_MESSAGE)).toBeNull();
    // One list request and two account requests: the retry leaves the list as it is.
    expect(sent).toEqual(['addFundList {}', 'company-account {}', 'company-account {}']);
    // This failure is told in its area alone, unlike an answer that arrives but is unusable.
    expect(await toastsShown()).toEqual([]);
  });

  it('draws the reports in the order received, each with its status label and colour', async () => {
    // The statuses run through the cases as number and as text: 1 and "1" succeed, 0 and "0" are
    // pending, and the rest fail. "1.0" equals 1 as a number yet must fail, so the status may not
    // be converted before it is compared.
    serve({
      list: [
        listOf(
          report({
            created_at: '2024-03-07 09:00:00',
            amount: 2500.5,
            status: 1,
            mode: 'Net Banking',
          }),
          report({ created_at: '2024-03-06 10:30:00', amount: '700', status: '1', remarks: '' }),
          report({ created_at: '2024-03-05 14:07:00', status: 0 }),
          report({ created_at: '2024-03-04 08:15:00', status: '0', mode: 'Account Transfer' }),
          report({ created_at: '2024-03-03 11:45:00', status: 2 }),
          report({ created_at: '2024-03-02 16:20:00', status: null }),
          report({ created_at: '2024-03-01 12:00:00', status: '1.0' }),
        ),
      ],
      account: [accountOk()],
    });
    await openScreen('/add-fund');
    await screen.findByText('2024-03-07 09:00:00');
    const cards = [0, 1, 2, 3, 4, 5, 6].map((i) => within(screen.getByTestId(`fund-report-${i}`)));
    const labels = cards.map((card) => {
      const status = card.getByTestId('recharge-status');
      // Styles can be nested arrays with empty entries, hence the flattening and the `?.`; the
      // first entry that has a colour is taken.
      const style = [status.props.style].flat(Infinity) as { color?: string }[];
      return [status.props.children, style.find((s) => s?.color)?.color];
    });
    expect(labels).toEqual([
      ['Success', colors.success],
      ['Success', colors.success],
      ['Pending', colors.warning],
      ['Pending', colors.warning],
      ['Failed', colors.errorRed],
      ['Failed', colors.errorRed],
      ['Failed', colors.errorRed],
    ]);
    expect(cards[0].getByText('Amount: 2500.5')).toBeTruthy();
    expect(cards[0].getByText('Mode: Net Banking')).toBeTruthy();
    expect(cards[0].getByText('Remarks: March top-up')).toBeTruthy();
    expect(cards[1].getByText('Amount: 700')).toBeTruthy();
    // Text queries trim by default, so with empty remarks just the label is left to match.
    expect(cards[1].getByText('Remarks:')).toBeTruthy();
    expect(cards[3].getByText('Status: Pending')).toBeTruthy();
  });

  it('says so when there are no reports', async () => {
    serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    expect(await findListSlot('load-empty')).toHaveTextContent('No transactions found.');
  });

  // The third value is the description, which the screen puts behind "Error: " and the toast
  // behind its own prefix. The HTTP status comes before the body: a 500 fails even with a readable
  // list, and the 404's "Gone" is not shown.
  it.each<[string, Answer, string]>([
    ['a 500', json({ status: 1, data: [report()] }, 500), 'Exception: Failed to load transactions'],
    [
      'a 404 with a message',
      json({ message: 'Gone' }, 404),
      'Exception: Failed to load transactions',
    ],
    [
      'data that is an object',
      json({ status: 1, data: report() }),
      'Exception: Unexpected data format',
    ],
    ['no data', json({ status: 1 }), 'Exception: Unexpected data format'],
    ['no connection', () => HttpResponse.error(), CONNECTION_FAILED_MESSAGE],
  ])('after %s says why in a toast and in the list area', async (_what, answer, description) => {
    serve({ list: [answer], account: [accountOk()] });
    await openScreen('/add-fund');
    await screen.findByText('Account Details');
    expect(await findListSlot('load-failed')).toHaveTextContent(`Error: ${description}`, {
      exact: true,
    });
    // The list area offers no retry, unlike the account area after a lost connection.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(await toastsShown()).toEqual([`error: Error fetching transactions: ${description}`]);
  });

  it('fails the whole list for one report it cannot read', async () => {
    // The first report is readable and the second lacks `mode`, so the test can tell a failed list
    // from a skipped report.
    serve({
      list: [listOf(report(), withoutKey(report({ created_at: '2024-03-01 10:00:00' }), 'mode'))],
      account: [accountOk()],
    });
    await openScreen('/add-fund');
    const failure = await findListSlot('load-failed');
    // Leaves the wording open but asks for some reason that names the missing key in quotes.
    expect(failure).toHaveTextContent(/^Error: \S.*"mode"/);
    expect(screen.queryByText('Amount: 1500')).toBeNull();
    // Taking the first toast apart from the rest lets it be matched by pattern while `others`
    // proves that it was the only one.
    const [toast, ...others] = await toastsShown();
    expect(toast).toMatch(/^error: Error fetching transactions: \S.*"mode"/);
    expect(others).toEqual([]);
  });

  it('checks the fields only when "Recharge" is pressed, each message under its field', async () => {
    const sent = serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    await screen.findByText('Account Details');
    // Even a change event on the field brings no message before the first press.
    fillIn({ 'fund-amount': '' });
    expect(screen.queryByText('Please enter an amount')).toBeNull();

    fireEvent.press(screen.getByText('Recharge'));
    expect(screen.getByTestId('fund-amount-error')).toHaveTextContent('Please enter an amount');
    expect(screen.getByTestId('fund-utr-error')).toHaveTextContent('Please enter a UTR number');
    expect(screen.getByTestId('fund-mode-error')).toHaveTextContent(
      'Please select a transfer mode',
    );
    // Remarks may stay empty, so this field has no message.
    expect(screen.queryByTestId('fund-remarks-error')).toBeNull();

    // Typing alone clears nothing; the next press checks again.
    fillIn({ 'fund-utr': 'UTR77' });
    expect(screen.getByTestId('fund-utr-error')).toBeTruthy();
    chooseItem('fund-mode', 'Account Transfer');
    // The amount is still empty, so this press stops at the check as well, while the two corrected
    // fields lose their messages.
    fireEvent.press(screen.getByText('Recharge'));
    expect(screen.getByTestId('fund-amount-error')).toBeTruthy();
    expect(screen.queryByTestId('fund-utr-error')).toBeNull();
    expect(screen.queryByTestId('fund-mode-error')).toBeNull();

    expect(await toastsShown()).toEqual([]);
    // Just the two requests from opening: a form that fails its check sends nothing.
    expect(sent).toEqual(['addFundList {}', 'company-account {}']);
  });

  it('offers the three modes in order', async () => {
    serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    expect(screen.getByTestId('fund-mode-text')).toHaveTextContent('Select a transfer mode');
    fireEvent.press(screen.getByTestId('fund-mode'));
    // Reads the items in the order they are drawn, so a changed order fails as surely as a missing
    // mode.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.testID)).toEqual([
      'fund-mode-item-Net Banking',
      'fund-mode-item-UPI',
      'fund-mode-item-Account Transfer',
    ]);
  });

  // The body is compared as exact text, which fixes the order of the keys and the types too: 1500
  // is sent as "1500", and the spaces around a value are kept.
  it.each<[string, { amount: string; utr: string; remarks?: string }, string, string]>([
    [
      'empty remarks as ""',
      { amount: '1500', utr: '412345678901' },
      'Net Banking',
      '{"amount":"1500","utr":"412345678901","mode":"Net Banking","remarks":""}',
    ],
    [
      'an amount that is no number, and spaces, as typed',
      { amount: ' 1.2.3', utr: ' UTR 9 ', remarks: '  for rent ' },
      'UPI',
      '{"amount":" 1.2.3","utr":" UTR 9 ","mode":"UPI","remarks":"  for rent "}',
    ],
  ])('reports a transfer with %s, then reloads the list', async (_w, texts, mode, body) => {
    const held = holdAnswers();
    const sent = serve({
      list: [listOf()],
      account: [accountOk()],
      fund: [json({ status: 1, message: 'Fund request submitted.' })],
    });
    await openScreen('/add-fund');
    // Must be awaited before the handler is replaced below, or the first list request could get
    // the answer meant for the second.
    expect(await findListSlot('load-empty')).toHaveTextContent('No transactions found.');
    // The second list waits, to show the list loading again under a form that kept its texts.
    answerPosts(
      'addFundList',
      listOf(report({ amount: texts.amount })),
      async () => undefined,
      held.promise,
    );

    fillAndSend(texts, mode);
    expect(await findListSlot('load-loading')).toBeTruthy();
    // The report has been accepted and the list is loading again, yet the fields are not cleared.
    expectFormHolds(texts.amount, texts.utr, mode, texts.remarks ?? '');
    await act(async () => held.release());
    expect(await screen.findByText(`Amount: ${texts.amount}`)).toBeTruthy();
    // The list is asked for again after the report has gone out; the account is not.
    expect(sent).toEqual([
      'addFundList {}',
      'company-account {}',
      `addFund ${body}`,
      'addFundList {}',
    ]);
    expect(await toastsShown()).toEqual([
      'info: Processing...',
      'success: Fund request submitted.',
    ]);
    // Checked a second time because the redrawn list could have reset the form above it.
    expectFormHolds(texts.amount, texts.utr, mode, texts.remarks ?? '');
  });

  // The last value says whether the list is loaded again, which happens for a 200 with status 1. A
  // 201 counts as an error although its body says status 1, and an empty message gives way to the
  // built-in text just as a missing one does.
  it.each<[string, Answer, string, boolean]>([
    [
      'status 0',
      json({ status: 0, message: 'This UTR has already been reported.' }),
      'error: This UTR has already been reported.',
      false,
    ],
    [
      'a 422',
      json(
        {
          status: 0,
          message: 'The UTR must be 12 to 22 letters or digits.',
          errors: { utr: ['x'] },
        },
        422,
      ),
      'error: The UTR must be 12 to 22 letters or digits.',
      false,
    ],
    [
      'a 500 without a message',
      json({}, 500),
      'error: Your transfer could not be reported. Please check the details and try again.',
      false,
    ],
    ['a 201 with status 1', json({ status: 1, message: 'Saved' }, 201), 'error: Saved', false],
    [
      'status 1 with an empty message',
      json({ status: 1, message: '' }),
      'success: Your transfer has been reported. Your wallet will be credited once it is verified.',
      true,
    ],
    [
      'status 1 without a message',
      json({ status: 1 }),
      'success: Your transfer has been reported. Your wallet will be credited once it is verified.',
      true,
    ],
    ['no connection', () => HttpResponse.error(), `error: ${CONNECTION_FAILED_MESSAGE}`, false],
    [
      'a body that is not JSON',
      rawAnswer('Bad gateway', 502),
      `error: ${CONNECTION_FAILED_MESSAGE}`,
      false,
    ],
  ])(
    'after %s tells the member, keeps the form, and sends once',
    async (_w, answer, toast, reloads) => {
      const sent = serve({ list: [listOf()], account: [accountOk()], fund: [answer] });
      await openScreen('/add-fund');
      await screen.findByText('Account Details');
      fillAndSend({ amount: '2000', utr: '998877665544', remarks: 'x' }, 'UPI');
      expect(await toastsShown()).toEqual(['info: Processing...', toast]);
      expectFormHolds('2000', '998877665544', 'UPI', 'x');
      // One request even without a connection: the form does not repeat a report by itself.
      expect(sent.filter((line) => line.startsWith('addFund '))).toHaveLength(1);
      // Opening the screen accounts for the first list request, an accepted report for the second.
      expect(sent.filter((line) => line.startsWith('addFundList '))).toHaveLength(reloads ? 2 : 1);
    },
  );

  it('sends another report for each press while one is still out', async () => {
    const held = holdAnswers();
    const sent = serve(
      { list: [listOf()], account: [accountOk()], fund: [json({ status: 1, message: 'Got it' })] },
      { fund: held.promise },
    );
    await openScreen('/add-fund');
    await screen.findByText('Account Details');
    fillAndSend({ amount: '10', utr: 'U1' });
    // `fillAndSend` has pressed once already, so this is the second press with the same texts.
    fireEvent.press(screen.getByText('Recharge'));
    // Both must be out before the release, or the second press would not overlap the first.
    await waitFor(() => expect(sent.filter((l) => l.startsWith('addFund '))).toHaveLength(2));
    await act(async () => held.release());
    // Both "Processing..." toasts come first because the two answers were held back together.
    expect(await toastsShown()).toEqual([
      'info: Processing...',
      'info: Processing...',
      'success: Got it',
      'success: Got it',
    ]);
  });

  it('types its line out once, a character every 100 ms behind a cursor', async () => {
    serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    const text = 'Please fill out all fields correctly.';
    const shown = (): string => screen.getByTestId('fund-fill-out').props.children;
    // Checks the form of the line on every call and returns how many characters stand before the
    // cursor: "Plea_" gives 4.
    const typed = () => {
      const now = shown();
      expect(now.endsWith('_')).toBe(true);
      expect(text.startsWith(now.slice(0, -1))).toBe(true);
      return now.length - 1;
    };
    // Find the moment of a step, then time the next ones from it.
    const before = typed();
    // Opening the screen has used up an unknown part of the current 100 ms, so the clock moves 1
    // ms at a time until a character appears.
    for (let ms = 0; typed() === before && ms < 100; ms++) await advance(1);
    const first = typed();
    expect(first).toBe(before + 1);
    // 99 ms must change nothing and the one after must add a character, which pins the interval to
    // exactly 100 ms.
    await advance(99);
    expect(typed()).toBe(first);
    await advance(1);
    expect(typed()).toBe(first + 1);
    // `first + 1` characters stand now and one is to remain. For this text of 37 characters and a
    // `first` of 3, that is 37 - 3 - 2 = 32 steps, from 4 to 36.
    await advance(100 * (text.length - first - 2));
    expect(shown()).toBe(`${text.slice(0, -1)}_`);
    // The last step adds the final character and takes the cursor away.
    await advance(100);
    expect(shown()).toBe(text);
    // Long enough for the whole line to be typed again, so a loop would be seen.
    await advance(10000);
    expect(shown()).toBe(text);
  });

  it('slides the form up from one form-height below, over 500 ms, easing out', async () => {
    serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    const form = () => screen.getByTestId('fund-form');
    const flat = () => [form().props.style].flat(Infinity) as ViewStyle[];
    // Unseen until its height is known.
    expect(flat().some((style) => style?.opacity === 0)).toBe(true);

    // Clears what opening the screen may have recorded, so the counts below belong to the layout
    // event.
    nativeAnimated.createAnimatedNode.mockClear();
    nativeAnimated.startAnimatingNode.mockClear();
    nativeAnimated.stopAnimation.mockClear();
    // Nothing is laid out in the test renderer, so the height the slide needs is handed in by
    // hand.
    act(() =>
      fireEvent(form(), 'layout', { nativeEvent: { layout: { height: 420, width: 412 } } }),
    );
    // The form starts a full height below its place: 420 for a form 420 high.
    expect(flat().find((style) => style?.transform)?.transform).toEqual([{ translateY: 420 }]);

    // What the device is asked to run: the offset from the form's height to its place...
    const nodes = nativeAnimated.createAnimatedNode.mock.calls.map(([, node]) => node);
    expect(nodes).toContainEqual(
      expect.objectContaining({ type: 'interpolation', inputRange: [0, 1], outputRange: [420, 0] }),
    );
    // ...driven once from 0 to 1 in 60 frames a second for 500 ms, fast first.
    expect(nativeAnimated.startAnimatingNode).toHaveBeenCalledTimes(1);
    const [, , run] = nativeAnimated.startAnimatingNode.mock.calls[0];
    expect(run).toMatchObject({ type: 'frames', toValue: 1, iterations: 1 });
    // 500 ms at 60 frames a second are 30 steps, and the starting frame makes 31.
    expect(run.frames).toHaveLength(31);
    expect(run.frames[0]).toBe(0);
    expect(run.frames[30]).toBe(1);
    // Halfway in time a steady movement would be at 0.5; being past 0.65 shows that it starts fast
    // and slows down.
    expect(run.frames[15]).toBeGreaterThan(0.65);

    // A form that grows later (its messages) does not start again.
    act(() =>
      fireEvent(form(), 'layout', { nativeEvent: { layout: { height: 520, width: 412 } } }),
    );
    expect(nativeAnimated.startAnimatingNode).toHaveBeenCalledTimes(1);

    // Leaving the screen must also stop the animation on the native side.
    screen.unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalled();
  });

  it('"Close" goes back to the screen beneath', async () => {
    // The wallet screen beneath asks for its balance, which `serve` does not answer.
    answerPosts('user-wallet', json({ wallet_balance: 1 }), async () => undefined);
    serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/wallet');
    fireEvent.press(await screen.findByText('Add Funds'));
    fireEvent.press(await screen.findByText('Close'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/wallet']));
  });

  it('drops the answers that come after the screen was closed', async () => {
    const list = holdAnswers();
    const fund = holdAnswers();
    answerPosts('user-wallet', json({ wallet_balance: 1 }), async () => undefined);
    // The account is not held: its failure arrives while the screen is open and gives the one
    // error toast expected below.
    const sent = serve(
      {
        list: [json({}, 500)],
        account: [json({ status: 0 })],
        fund: [json({ status: 0, message: 'No' })],
      },
      { list: list.promise, fund: fund.promise },
    );
    await openScreen('/wallet');
    fireEvent.press(await screen.findByText('Add Funds'));
    // The form is usable while the list is still out.
    expect(await screen.findByText('No account details available')).toBeTruthy();
    fillAndSend({ amount: '10', utr: 'U1' });
    // The report must have left before the screen closes, otherwise there would be no late answer
    // to drop.
    await waitFor(() => expect(sent.filter((l) => l.startsWith('addFund '))).toHaveLength(1));
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/wallet']));
    // Both answers are failures that would raise a toast on an open screen, so their absence below
    // shows that they were dropped.
    await act(async () => {
      fund.release();
      list.release();
    });
    expect(await toastsShown()).toEqual([
      'error: Failed to load account details.',
      'info: Processing...',
    ]);
  });

  it('without a stored member says so once, asks nothing, and leads back to the login', async () => {
    // Undoes the login from `beforeEach`.
    await SessionService.logout();
    const sent = serve({ list: [listOf()], account: [accountOk()] });
    await openScreen('/add-fund');
    // The list and the account both need a member, yet the notice may appear a single time.
    expect(await screen.findAllByText('Your session has ended. Please log in again.')).toHaveLength(
      1,
    );
    expect(screen.queryByText('Recharge')).toBeNull();
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    // Checked at the end, so it also covers the way back to the login.
    expect(sent).toEqual([]);
    expect(await toastsShown()).toEqual([]);
  });
});
