/*
 * Checks the gold purchase list through the rendered app, from the "goldList" answer to the texts
 * on the cards. The builders at the top make a valid purchase and wrap it in an accepted answer,
 * and a case overrides the one field it is about. The cards are then read back as lists of texts
 * and compared whole. Login and a faked clock are set up before each case, and the last case logs
 * out again to see what happens without a session.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { Json } from '../models/json';
import { close, open } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import {
  type Answer,
  answerInTurn,
  answerPosts,
  holdAnswers,
  json,
  rawAnswer,
  tokenAndBody,
} from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { SessionService } from '../utils/authentication';

/**
 * The fields are typed as any JSON value, not as number or string, so that cases can put null or
 * text where a number belongs.
 */
type Purchase = { price: Json; type: Json; total_gram: Json; total_price: Json; created_at: Json };

/**
 * The defaults form a row the screen accepts, so a failure in a case comes from its override.
 * Overrides are spread last and therefore win.
 */
const purchase = (overrides: Partial<Purchase> = {}) => ({
  price: 6245.5,
  type: 'One Time',
  total_gram: 0.5,
  total_price: 3122.75,
  created_at: '2024-03-05 09:05:00',
  ...overrides,
});

/**
 * Takes any JSON, not just an array, so a case can send data that is not a list inside an
 * otherwise accepted answer.
 */
const list = (data: Json) => json({ status: 1, message: 'Gold list', data });

/** Answers "goldList" with each answer in turn (the last again once they run out). */
const answerList = (...answers: Answer[]) => answerInTurn('goldList', answers, tokenAndBody);

/** The texts of each card drawn, top to bottom. */
const cardsShown = () =>
  screen.queryAllByTestId('gold-transaction-card').map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children),
  );

/**
 * The same text is expected for every kind of failed load below.
 */
const LOAD_FAILED = 'Error loading data';

describe('GoldTransactionScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it('shows one card per purchase in the order sent, with its weight, amount, date and time', async () => {
    // Each row pairs the overridden fields with the six texts its card must show. A time with an
    // offset is turned into UTC: 09:05 at +05:30 becomes 3:35, and 03:00 on 1 January becomes
    // 21:30 on 31 December, so the day and year change too. Hours have no leading zero, minutes
    // do, and seconds are dropped without rounding.
    const rows: [Partial<Purchase>, string[]][] = [
      [
        {},
        ['Gold Purchase (One Time)', '0.5000 gm Gold', 'Success', '₹3122.75', "5 Mar '24", '9:05'],
      ],
      // Held in UTC whatever the phone's zone (India here).
      [
        { type: 'Monthly', total_gram: 0.08, total_price: 500, created_at: '2024-12-31T23:59:00Z' },
        ['Gold Purchase (Monthly)', '0.0800 gm Gold', 'Success', '₹500.00', "31 Dec '24", '23:59'],
      ],
      [
        { created_at: '2024-03-05T09:05:00+05:30' },
        ['Gold Purchase (One Time)', '0.5000 gm Gold', 'Success', '₹3122.75', "5 Mar '24", '3:35'],
      ],
      // Halves away from zero on the exact value: 10000.005 is stored just below itself.
      [
        { total_gram: 1.60125, total_price: 10000.005, created_at: '2009-11-30 00:00:00' },
        [
          'Gold Purchase (One Time)',
          '1.6013 gm Gold',
          'Success',
          '₹10000.00',
          "30 Nov '09",
          '0:00',
        ],
      ],
      [
        {
          total_gram: 12345.67891,
          total_price: 1234567.125,
          created_at: '2024-02-29T21:30:59.999',
        },
        [
          'Gold Purchase (One Time)',
          '12345.6789 gm Gold',
          'Success',
          '₹1234567.13',
          "29 Feb '24",
          '21:30',
        ],
      ],
      [
        { type: 'Gift ', total_gram: 0, total_price: 0, created_at: '2025-01-01T03:00:00+05:30' },
        ['Gold Purchase (Gift )', '0.0000 gm Gold', 'Success', '₹0.00', "31 Dec '24", '21:30'],
      ],
    ];
    // All rows go out in a single answer, so the comparison also checks that the cards keep the
    // order sent.
    const seen = answerList(list(rows.map(([fields]) => purchase(fields))));
    await openScreen('/gold-transaction');
    await screen.findAllByTestId('gold-transaction-card');
    expect(cardsShown()).toEqual(rows.map(([, texts]) => texts));
    // One request, carrying the token of the login in beforeEach and an empty JSON object as body.
    expect(seen).toEqual([{ token: 'tok-asha', text: '{}' }]);
    expect(screen.getByText('Gold Transaction History')).toBeTruthy();
  });

  it('shows only the loading indicator while the answer is out', async () => {
    const held = holdAnswers();
    // Uses answerPosts directly because this case needs to hold the answer back, which answerList
    // does not offer.
    answerPosts('goldList', list([purchase()]), (request) => request.text(), held.promise);
    await openScreen('/gold-transaction');
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    // Up to here the answer was held, so the checks above saw the screen in its waiting state and
    // not a moment in passing.
    await act(async () => held.release());
    expect(await screen.findByTestId('gold-transaction-card')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  it('says "No data available" when there are no purchases', async () => {
    answerList(list([]));
    await openScreen('/gold-transaction');
    // A plain string would match any part of the text; "exact" asks for the whole of it, so an
    // added sentence would fail.
    expect(await screen.findByTestId('load-empty')).toHaveTextContent('No data available', {
      exact: true,
    });
    expect(cardsShown()).toEqual([]);
  });

  // A list is accepted only from a 200 with the number 1 as status and every row well formed. One
  // bad row among good ones rejects the whole answer, and 30 February is refused rather than
  // carried over into March.
  it.each<[string, () => Response]>([
    ['status 0 with a message', json({ status: 0, message: 'No gold', data: [] })],
    ['status "1" written as text', json({ status: '1', data: [purchase()] })],
    ['a 500 with status 1', json({ status: 1, data: [purchase()] }, 500)],
    ['a 201 with status 1', json({ status: 1, data: [purchase()] }, 201)],
    ['data that is not a list', list({ 0: purchase() })],
    ['no data', json({ status: 1 })],
    [
      'a price written as text among good ones',
      list([purchase(), purchase({ price: '6245.5' }), purchase()]),
    ],
    ['a weight of null', list([purchase({ total_gram: null })])],
    ['an amount written as text', list([purchase({ total_price: '3122.75' })])],
    ['no kind', list([purchase({ type: null })])],
    ['a date without a time', list([purchase({ created_at: '2024-03-05' })])],
    ['a date of 30 February', list([purchase({ created_at: '2024-02-30 10:00:00' })])],
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>502 Bad Gateway</html>', 502)],
  ])('after %s shows only "Error loading data", with no partial list', async (_what, answer) => {
    const seen = answerList(answer);
    await openScreen('/gold-transaction');
    expect(await screen.findByTestId('load-failed')).toHaveTextContent(LOAD_FAILED, {
      exact: true,
    });
    expect(cardsShown()).toEqual([]);
    // The service's own message from the first row must not reach the screen, unlike on screens
    // that show the reason for a refusal.
    expect(screen.queryByText('No gold')).toBeNull();
    // A failed load is not repeated by itself.
    expect(seen).toHaveLength(1);
  });

  it('the support icon gives no response', async () => {
    const seen = answerList(list([purchase()]));
    await openScreen('/gold-transaction');
    await screen.findByTestId('gold-transaction-card');
    fireEvent.press(screen.getByTestId('gold-transaction-support'));
    // Gives a navigation or a request set off by the press time to show up before the checks that
    // nothing happened.
    await advance(1000);
    expect(stackRoutes()).toEqual(['/gold-transaction']);
    expect(seen).toHaveLength(1);
    expect(cardsShown()).toHaveLength(1);
  });

  it('asks again each time it is opened, and not when the member comes back', async () => {
    // The two answers differ in kind, so the text on a card tells which request it came from.
    const seen = answerList(
      list([purchase({ type: 'First' })]),
      list([purchase({ type: 'Second' })]),
    );
    await openScreen('/gold-transaction');
    await screen.findByText('Gold Purchase (First)');
    // Opens a second copy on top of the first, which stays mounted underneath with its own
    // purchases.
    act(() => open('/gold-transaction'));
    await screen.findByText('Gold Purchase (Second)');
    act(() => close());
    // Closing takes a while, so the first copy is looked at after the stack is back to one route.
    await waitFor(() => expect(stackRoutes()).toEqual(['/gold-transaction']));
    expect(screen.getByText('Gold Purchase (First)')).toBeTruthy();
    // Two openings made two requests; coming back to the first added none.
    expect(seen).toHaveLength(2);
  });

  it('draws only a window of 10,000 purchases, from the first', async () => {
    // The kind carries the position, so the cards drawn show which part of the list they come
    // from.
    const many = Array.from({ length: 10000 }, (_, i) => purchase({ type: `P${i}` }));
    answerList(list(many));
    await openScreen('/gold-transaction');
    await screen.findAllByTestId('gold-transaction-card');
    const kinds = cardsShown().map(([kind]) => kind);
    expect(kinds.slice(0, 3)).toEqual([
      'Gold Purchase (P0)',
      'Gold Purchase (P1)',
      'Gold Purchase (P2)',
    ]);
    // A loose limit: the exact number depends on the list's window settings, and what matters is
    // that it stays far below 10,000.
    expect(kinds.length).toBeLessThan(60);
  });

  it('without a stored member asks nothing and leads back to the login', async () => {
    // Undoes the login from beforeEach, and has to come before the screen opens, since opening it
    // starts the load.
    await SessionService.logout();
    const seen = answerList(list([purchase()]));
    await openScreen('/gold-transaction');
    expect(await screen.findByText('Your session has ended. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    // The missing session is noticed before any request goes out, so the service is not asked at
    // all.
    expect(seen).toHaveLength(0);
  });
});
