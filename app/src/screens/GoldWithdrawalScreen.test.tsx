/*
 * Checks the gold withdrawal screen through the rendered app, with two endpoints answered by the
 * test: one for the figures, one for the withdrawal. The answer helper scripts both and records
 * their requests in one list, so a case can check what was sent and in which order. The cards are
 * read back as lines of text and compared with lines built from the same figures. The cases tell
 * apart an answer that refuses a withdrawal, which keeps the figures, and no usable answer, which
 * leaves the outcome open and makes the screen read the figures again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { JsonObject } from '../models/json';
import { close, open } from '../navigation/moves';
import { logInAs, withoutKey } from '../testing/fixtures';
import { answerOtherPosts, answerPosts, holdAnswers, json, rawAnswer } from '../testing/http';
import { messageBarsShown } from '../testing/messageBars';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';

/**
 * A function rather than a ready Response, because a response body can be read once and the last
 * answer may be served several times.
 */
type Answer = () => Response;

/**
 * Shown with "Try again" in place of the cards when a reading of the figures gets no usable
 * answer.
 */
const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';
/**
 * Shown on the screen itself, not as a message bar, when a withdrawal gets no usable answer and
 * may or may not have gone through.
 */
const UNCONFIRMED =
  'We could not confirm this withdrawal. Please check your passbook before you withdraw again.';

/** Ten figures as the service writes them; `available` is the rupees available to withdraw. */
const figures = (overrides: JsonObject = {}): JsonObject => ({
  totalSavings: '4351.5',
  totalGrams: '3.0',
  oneTimeGold: '2901.0',
  oneTimeGrams: '2.0',
  monthlySipGold: '1450.5',
  monthlySipGrams: '1.0',
  availableToWithdraw: '1450.5',
  availableGrams: '1.0',
  totalSavingsWithdrawal: '0.0',
  totalGramsWithdrawal: '0.0',
  ...overrides,
});

/**
 * Without an argument this is the good reading that most cases start from.
 */
const loaded = (data: JsonObject = figures()) => json({ status: 1, message: 'Gold data', data });

/** Figures after the 1450.5 available above were withdrawn. */
const afterWithdrawal = figures({
  totalSavings: '2901.0',
  totalGrams: '2.0',
  monthlySipGold: '0.0',
  monthlySipGrams: '0.0',
  availableToWithdraw: '0.0',
  availableGrams: '0.0',
  totalSavingsWithdrawal: '1450.5',
  totalGramsWithdrawal: '1.0',
});

/**
 * Answers "getGoldWithdrawl" and "gold-with", each with its answers in turn (the last again once
 * they run out); records every request to either as "endpoint body" in the order it came.
 */
function answer(load: Answer[], withdraw: Answer[] = [], hold?: { withdraw?: Promise<void> }) {
  // One list for both endpoints, so the order between readings and withdrawals can be checked and
  // not just their number.
  const sent: string[] = [];
  // The blank after the name makes it match the whole endpoint name and not the start of a longer
  // one.
  const count = (endpoint: string) => sent.filter((e) => e.startsWith(`${endpoint} `)).length;
  // The answer is picked by how many requests to this endpoint are already in the list, so a
  // request must be recorded before its answer is made. With two answers the first request takes
  // index 0, and a third takes min(3, 2) - 1 = 1, the last one again. With an empty list there is
  // nothing to pick and the call throws.
  const serve = (endpoint: string, answers: Answer[], before?: Promise<void>) =>
    answerPosts(
      endpoint,
      () => answers[Math.min(count(endpoint), answers.length) - 1](),
      async (request) => {
        // The body is kept as raw text, so an amount is compared exactly as it was written, quotes
        // and blanks included.
        sent.push(`${endpoint} ${await request.text()}`);
      },
      before,
    );
  serve('getGoldWithdrawl', load);
  // The withdrawal alone can be held back here; a case that wants to hold the figures sets up its
  // own answer.
  serve('gold-with', withdraw, hold?.withdraw);
  return sent;
}

/** Each card drawn, top to bottom, as "title | rupees | grams". */
const cardsShown = () =>
  screen.queryAllByTestId(/^gold-card-/).map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      .join(' | '),
  );

/**
 * Puts the figures in as they stand, so it fits those sent as text. Numbers are rewritten by the
 * screen, and the case that sends them spells out its lines by hand.
 */
const cardsOf = (f: JsonObject) => [
  `Total Savings | ₹${f.totalSavings} | ${f.totalGrams} gm`,
  `One Time Gold | ₹${f.oneTimeGold} | ${f.oneTimeGrams} gm`,
  `Monthly SIP Gold | ₹${f.monthlySipGold} | ${f.monthlySipGrams} gm`,
  `Available to Withdraw | ₹${f.availableToWithdraw} | ${f.availableGrams} gm`,
  `Total Withdrawn | ₹${f.totalSavingsWithdrawal} | ${f.totalGramsWithdrawal} gm`,
];

/**
 * Replaces every key of the default figures by "0.0", which gives the five cards as they read when
 * no figures were ever loaded.
 */
const zeroCards = cardsOf(
  figures(Object.fromEntries(Object.keys(figures()).map((k) => [k, '0.0']))),
);

/**
 * Throws if the button is not drawn, so using it also shows that the button is there.
 */
const withdraw = () => fireEvent.press(screen.getByTestId('gold-withdraw'));
/**
 * Steps the faked clock far enough for a request, its answer and the reading that may follow it.
 */
const settle = () => advance(100);

/**
 * Returns once the first reading has been answered and drawn, unless the case holds it back.
 */
async function openWithdrawal() {
  await openScreen('/gold-withdrawal');
  await settle();
}

describe('GoldWithdrawalScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  // Puts the real clock back so that later tests do not run on the fake one.
  afterEach(() => jest.useRealTimers());

  it('shows only the indicator until the figures come, then the five cards and "Withdraw"', async () => {
    const held = holdAnswers();
    const sent: string[] = [];
    // Set up by hand because the shared helper cannot hold back the figures.
    answerPosts(
      'getGoldWithdrawl',
      loaded(),
      async (request) => void sent.push(await request.text()),
      held.promise,
    );
    await openScreen('/gold-withdrawal');
    expect(screen.getByText('Gold Withdrawal')).toBeTruthy();
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    expect(screen.queryByText('Withdraw')).toBeNull();
    // Everything checked before this line is the waiting state; the figures can arrive from here
    // on.
    await act(async () => held.release());
    await settle();
    expect(cardsShown()).toEqual(cardsOf(figures()));
    expect(screen.getByText('Withdraw')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
    expect(sent).toEqual(['{}']);
    // A good first reading is silent: it brings no bar, unlike one that follows a withdrawal.
    expect(await messageBarsShown()).toEqual([]);
  });

  // A reading counts only with HTTP 200, the number 1 as status and every figure present as text
  // or a number. The service's message is shown for a 200 that is refused, if it is not empty; for
  // other HTTP statuses and broken figures the fixed text is used. The last row is raw text
  // because 1e400 becomes Infinity when parsed, which JSON.stringify would have written as null.
  it.each<[string, Answer, string]>([
    ['a 500', json({ status: 0, message: 'Server error' }, 500), 'Failed to fetch data'],
    ['a 201 with status 1', json({ status: 1, data: figures() }, 201), 'Failed to fetch data'],
    [
      'a 422',
      json({ status: 0, message: 'Bad', errors: { x: ['Bad'] } }, 422),
      'Failed to fetch data',
    ],
    ['status 0 with a message', json({ status: 0, message: 'No gold yet' }), 'No gold yet'],
    ['status 0 without a message', json({ status: 0 }), 'Failed to fetch data'],
    ['status 0 with an empty message', json({ status: 0, message: '' }), 'Failed to fetch data'],
    ['status "1" as a text', json({ status: '1', message: 'Odd', data: figures() }), 'Odd'],
    ['a figure missing', loaded(withoutKey(figures(), 'availableGrams')), 'Failed to fetch data'],
    ['a figure null', loaded(figures({ totalSavings: null })), 'Failed to fetch data'],
    ['a figure true', loaded(figures({ oneTimeGrams: true })), 'Failed to fetch data'],
    ['data a list', json({ status: 1, data: [figures()] }), 'Failed to fetch data'],
    ['no data', json({ status: 1 }), 'Failed to fetch data'],
    [
      'a figure of 1e400',
      rawAnswer('{"status":1,"data":{"totalSavings":1e400}}'),
      'Failed to fetch data',
    ],
  ])(
    'after %s: the red bar of its text, the cards read 0.0, "Withdraw" sends nothing',
    async (_what, answerWith, bar) => {
      // A withdrawal that would succeed is scripted, so if the button did send one it would turn
      // up in the list and not be hidden by an error.
      const sent = answer([answerWith], [json({ status: 1 })]);
      await openWithdrawal();
      expect(cardsShown()).toEqual(zeroCards);
      withdraw();
      await settle();
      // Read after the press, so this also shows that pressing with zero figures adds no bar of
      // its own.
      expect(await messageBarsShown()).toEqual([`error: ${bar}`]);
      expect(sent).toEqual(['getGoldWithdrawl {}']);
    },
  );

  it('figures sent as numbers are written as the balance, and that text is the amount sent', async () => {
    // Written as raw text so that the numerals reach the app as they stand; building them from
    // objects would turn 3.0 into 3 before sending. A whole number gets ".0", so 4351 reads
    // 4351.0, and 2901.50 loses its last zero. Figures that are already text, such as "2.0000",
    // are left alone.
    const sent = answer(
      [
        rawAnswer(
          '{"status":1,"data":{"totalSavings":4351,"totalGrams":3.0,"oneTimeGold":2901.50,' +
            '"oneTimeGrams":"2.0000","monthlySipGold":0,"monthlySipGrams":1.6012,' +
            '"availableToWithdraw":1250.50,"availableGrams":0.8621,' +
            '"totalSavingsWithdrawal":"0.0","totalGramsWithdrawal":0.0}}',
        ),
      ],
      [json({ status: 1, message: 'Done' })],
    );
    await openWithdrawal();
    expect(cardsShown()).toEqual([
      'Total Savings | ₹4351.0 | 3.0 gm',
      'One Time Gold | ₹2901.5 | 2.0000 gm',
      'Monthly SIP Gold | ₹0.0 | 1.6012 gm',
      'Available to Withdraw | ₹1250.5 | 0.8621 gm',
      'Total Withdrawn | ₹0.0 | 0.0 gm',
    ]);
    withdraw();
    await settle();
    // The accepted withdrawal is followed by another reading, which is left out here because the
    // amount is what counts.
    expect(sent.slice(0, 2)).toEqual(['getGoldWithdrawl {}', 'gold-with {"amount":"1250.5"}']);
  });

  // Whether there is anything to withdraw is decided on the text, not on its value. "0.0" sends
  // nothing, and the number 0 is written as "0.0" and so sends nothing either, while "0" and
  // "0.00" go out as they are. The text is not trimmed or rewritten on the way.
  it.each<[string, string | number, string | null]>([
    ['the text "0.0"', '0.0', null],
    ['the number 0', 0, null],
    ['the text "0"', '0', '{"amount":"0"}'],
    ['the text "0.00"', '0.00', '{"amount":"0.00"}'],
    ['the text "1250.50"', '1250.50', '{"amount":"1250.50"}'],
    ['the text " 12.5 "', ' 12.5 ', '{"amount":" 12.5 "}'],
  ])('available %s: what "Withdraw" sends', async (_what, available, body) => {
    const sent = answer(
      [loaded(figures({ availableToWithdraw: available }))],
      [json({ status: 0, message: 'Not now' })],
    );
    await openWithdrawal();
    withdraw();
    await settle();
    const bars = await messageBarsShown();
    // Null stands for no request at all, and then no bar may appear either.
    if (body === null) {
      expect(sent).toEqual(['getGoldWithdrawl {}']);
      expect(bars).toEqual([]);
    } else {
      expect(sent).toEqual(['getGoldWithdrawl {}', `gold-with ${body}`]);
      expect(bars).toEqual(['error: Not now']);
    }
  });

  it('a withdrawal: only the indicator while it is out, then the green bar and the new figures', async () => {
    const held = holdAnswers();
    // The second reading differs from the first, so the cards show whether the figures were really
    // read again.
    const sent = answer(
      [loaded(), loaded(afterWithdrawal)],
      [json({ status: 1, message: 'Gold withdrawn to your wallet.' })],
      { withdraw: held.promise },
    );
    await openWithdrawal();
    withdraw();
    await settle();
    // The withdrawal is still held, so this is the screen between the press and the answer. The
    // button is gone along with the cards, which leaves nothing to press twice.
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    expect(screen.queryByText('Withdraw')).toBeNull();
    await act(async () => held.release());
    await settle();
    // The text returned by the callback is added in brackets after the bar. It is the fourth card
    // here, so the bar is seen together with the new balance of 0.0 and not with the old 1450.5.
    expect(await messageBarsShown(() => cardsShown()[3])).toEqual([
      'success: Gold withdrawn to your wallet. (Available to Withdraw | ₹0.0 | 0.0 gm)',
    ]);
    expect(cardsShown()).toEqual(cardsOf(afterWithdrawal));
    expect(sent).toEqual([
      'getGoldWithdrawl {}',
      'gold-with {"amount":"1450.5"}',
      'getGoldWithdrawl {}',
    ]);
    // Nothing is left: a second tap asks nothing.
    withdraw();
    await settle();
    expect(sent).toHaveLength(3);
  });

  it('two taps before the indicator is drawn send one withdrawal', async () => {
    const held = holdAnswers();
    const sent = answer([loaded(), loaded(afterWithdrawal)], [json({ status: 1 })], {
      withdraw: held.promise,
    });
    await openWithdrawal();
    // Looked up once, before either press, so both go to the same drawn button.
    const button = screen.getByTestId('gold-withdraw');
    // Changes of state inside one act are applied when it ends, so the second press arrives while
    // the button is still on screen. Hiding the button is therefore not enough to stop it; the
    // screen has to remember that a withdrawal has started.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => held.release());
    await settle();
    // Readings are filtered out, as the one after the withdrawal is expected.
    expect(sent.filter((e) => e.startsWith('gold-with'))).toHaveLength(1);
    // The answer carried no message, so the bar shows the screen's own text, and it appears once.
    expect(await messageBarsShown()).toEqual(['success: Gold withdrawn to your wallet.']);
  });

  // All of these are real answers, so the member is told the withdrawal failed. A 200 with any
  // status but 1 shows the service's reason or a fixed text, while other HTTP statuses put
  // "Withdrawal failed:" in front. The 500 fails although its body says status 1.
  it.each<[string, Answer, string]>([
    [
      "status 0 with the service's reason",
      json({ status: 0, message: 'No gold is available to withdraw yet.' }),
      'error: No gold is available to withdraw yet.',
    ],
    [
      'status 0 without a message',
      json({ status: 0 }),
      'error: Withdrawal failed. Please try again.',
    ],
    ['status 2', json({ status: 2, message: 'Held for review' }), 'error: Held for review'],
    [
      'a 422',
      json(
        {
          status: 0,
          message: 'The amount must have at most 2 decimals.',
          errors: { amount: ['The amount must have at most 2 decimals.'] },
        },
        422,
      ),
      'error: Withdrawal failed: The amount must have at most 2 decimals.',
    ],
    [
      'a 500 without a message',
      json({ status: 1 }, 500),
      'error: Withdrawal failed: please try again later.',
    ],
  ])(
    'a withdrawal answered with %s: its red bar, the figures kept and not asked again',
    async (_what, answerWith, bar) => {
      // If the figures were asked for again they would come back the same, so the request list
      // below is what shows that they were not.
      const sent = answer([loaded()], [answerWith]);
      await openWithdrawal();
      withdraw();
      await settle();
      expect(await messageBarsShown()).toEqual([bar]);
      expect(cardsShown()).toEqual(cardsOf(figures()));
      expect(sent).toEqual(['getGoldWithdrawl {}', 'gold-with {"amount":"1450.5"}']);
      // The refusal is certain, so the notice about an open outcome would be wrong here.
      expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    },
  );

  // A broken connection and an unreadable body are treated alike, since neither tells whether the
  // gold was withdrawn.
  it.each<[string, Answer]>([
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>502 Bad Gateway</html>', 502)],
  ])(
    'a withdrawal that gets %s is never resent: the member is told and the figures are read again',
    async (_what, noAnswer) => {
      // The second reading plays the case where the withdrawal went through and just its answer
      // was lost. Sending it again would then risk a second withdrawal, so the screen asks for the
      // figures instead.
      const sent = answer([loaded(), loaded(afterWithdrawal)], [noAnswer]);
      await openWithdrawal();
      withdraw();
      await settle();
      expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
      expect(cardsShown()).toEqual(cardsOf(afterWithdrawal));
      // A single "gold-with" entry between two readings: the request was not repeated.
      expect(sent).toEqual([
        'getGoldWithdrawl {}',
        'gold-with {"amount":"1450.5"}',
        'getGoldWithdrawl {}',
      ]);
      // The notice stays on the screen as text, so no bar is expected beside it.
      expect(await messageBarsShown()).toEqual([]);
    },
  );

  it('no answer to the figures: the connection text, and "Try again" reads only the figures', async () => {
    // The three entries are the opening, the failed reading after the withdrawal and the one from
    // "Try again".
    const sent = answer(
      [loaded(), () => HttpResponse.error(), loaded(afterWithdrawal)],
      [() => HttpResponse.error()],
    );
    await openWithdrawal();
    // The withdrawal gets no answer, and neither does the reading that follows it.
    withdraw();
    await settle();
    // Text content joins the message and the button label without a blank, hence the two run
    // together.
    expect(screen.getByTestId('load-unreachable')).toHaveTextContent(`${CONNECTION}Try again`);
    expect(cardsShown()).toEqual([]);
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(cardsShown()).toEqual(cardsOf(afterWithdrawal));
    // The notice outlasts the failed reading and the retry, because new figures alone do not tell
    // the member what became of the request.
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    // The last entry is a reading, so "Try again" repeated that and not the withdrawal.
    expect(sent).toEqual([
      'getGoldWithdrawl {}',
      'gold-with {"amount":"1450.5"}',
      'getGoldWithdrawl {}',
      'getGoldWithdrawl {}',
    ]);
  });

  it('the first reading without an answer offers "Try again"', async () => {
    // A body that is not JSON counts as no answer, so this leads to the connection text and not to
    // a red bar over zero cards.
    const sent = answer([rawAnswer('Service busy'), loaded()]);
    await openWithdrawal();
    expect(screen.getByText(CONNECTION)).toBeTruthy();
    expect(screen.queryByText('Withdraw')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(cardsShown()).toEqual(cardsOf(figures()));
    // One more reading for one press, with the same empty body as the first.
    expect(sent).toEqual(['getGoldWithdrawl {}', 'getGoldWithdrawl {}']);
  });

  it('a failed reading after a good one keeps the figures shown', async () => {
    // The withdrawal succeeds but the reading after it is refused with a reason.
    const sent = answer(
      [loaded(), json({ status: 0, message: 'Figures are being updated' })],
      [json({ status: 1, message: 'Gold withdrawn to your wallet.' })],
    );
    await openWithdrawal();
    withdraw();
    await settle();
    // Both bars appear in the order of the events: the success is not lost because the reading
    // after it failed.
    expect(await messageBarsShown()).toEqual([
      'success: Gold withdrawn to your wallet.',
      'error: Figures are being updated',
    ]);
    // The earlier figures stay, where a refused first reading would have given zeros.
    expect(cardsShown()).toEqual(cardsOf(figures()));
    // Opening, withdrawal and the refused reading; the refusal is not followed by another try.
    expect(sent).toHaveLength(3);
  });

  it('a withdrawal answered after the member left shows nothing and reads nothing', async () => {
    // The passbook underneath makes requests of its own, which are answered here and kept out of
    // the recorded list.
    answerOtherPosts();
    const held = holdAnswers();
    const sent = answer([loaded(), loaded(afterWithdrawal)], [json({ status: 1 })], {
      withdraw: held.promise,
    });
    // The withdrawal screen is opened over another one, since close needs a screen to go back to.
    await openScreen('/passbook');
    act(() => open('/gold-withdrawal'));
    await settle();
    withdraw();
    await settle();
    act(() => close());
    // The answer may be released once the screen is really gone; sooner, it could still find it
    // open.
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook']));
    await act(async () => held.release());
    await settle();
    expect(await messageBarsShown()).toEqual([]);
    // No second reading: after the member has left, the success neither shows a bar nor asks for
    // new figures.
    expect(sent).toEqual(['getGoldWithdrawl {}', 'gold-with {"amount":"1450.5"}']);
  });
});
