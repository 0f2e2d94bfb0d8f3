/*
 * Opens the passbook screen in the whole app against a faked service and checks the cards, the
 * single failure text, the bottom bar and when the service is asked. Answers are queued before the
 * screen opens, since opening starts the load, and the requests seen are collected so that a test
 * can prove that nothing was asked twice. The clock is faked, so timed work moves on only when a
 * test lets it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { Json } from '../models/json';
import { close } from '../navigation/moves';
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
import { SessionService } from '../utils/authentication';

/**
 * The fields a test may change. They take any JSON value, so a missing note or an amount sent as a
 * text can be tried.
 */
type Entry = { note: Json; type: Json; amount: Json; created_at: Json };

/**
 * A complete, valid entry. The overrides are spread last and therefore win, even when they are
 * null.
 */
const entry = (overrides: Partial<Entry> = {}) => ({
  note: 'Gold purchase',
  type: 'debit',
  amount: 250,
  pre: 1000,
  balance: 750,
  created_at: '2024-03-05 14:07:00',
  ...overrides,
});

/**
 * The data may be of any shape, so an object can be sent where a list belongs.
 */
const page = (data: Json) => json({ status: 1, message: 'Passbook', data });

/** Answers "passbook" with each answer in turn (the last again once they run out). */
const answerPassbook = (...answers: Answer[]) => answerInTurn('passbook', answers, tokenAndBody);

/** The texts of each card drawn, top to bottom. */
const cardsShown = () =>
  screen.queryAllByTestId('passbook-card').map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children),
  );

const LOAD_FAILED = 'Error loading data';

describe('PassbookScreen', () => {
  // The member is stored before each test because the loader needs a session; the token given here
  // is the one expected with the request in the first test.
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it('shows one card per entry in the order sent, the date and time as written', async () => {
    // Each row pairs the changed fields with the five texts its card must show. Amounts are
    // rounded to two decimals (99.999 becomes 100.00) without grouping, the hour loses its leading
    // zero (09:05 becomes 9:05), and a zone such as -08:00 does not move the time. The type is
    // drawn untouched, even with a space at its end.
    const rows: [Partial<Entry>, string[]][] = [
      [
        { created_at: '2024-12-01 00:00:00' },
        ['Gold purchase', '₹250.00', 'debit', "1 Dec '24", '0:00'],
      ],
      [
        { note: 'Fund credited', type: 'credit', amount: 99.999, created_at: '2024-03-05T09:05' },
        ['Fund credited', '₹100.00', 'credit', "5 Mar '24", '9:05'],
      ],
      // A time in UTC is shown as written, not moved to the phone's zone (India here).
      [
        { amount: 1234567.891, created_at: '2024-07-15T14:30:59.123Z' },
        ['Gold purchase', '₹1234567.89', 'debit', "15 Jul '24", '14:30'],
      ],
      [
        {
          note: 'Adjustment',
          type: 'Refund ',
          amount: 0.5,
          created_at: '2009-11-30 23:59:59-08:00',
        },
        ['Adjustment', '₹0.50', 'Refund ', "30 Nov '09", '23:59'],
      ],
      [
        { amount: 1500, created_at: '2024-02-29 12:00:00' },
        ['Gold purchase', '₹1500.00', 'debit', "29 Feb '24", '12:00'],
      ],
    ];
    const seen = answerPassbook(page(rows.map(([fields]) => entry(fields))));
    await openScreen('/passbook');
    await screen.findAllByTestId('passbook-card');
    expect(cardsShown()).toEqual(rows.map(([, texts]) => texts));
    // One request, carrying the stored token and an empty JSON object.
    expect(seen).toEqual([{ token: 'tok-asha', text: '{}' }]);
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByTestId('bottom-nav-bar')).toBeTruthy();
  });

  it('shows only the loading indicator, over the bar, while the answer is out', async () => {
    const held = holdAnswers();
    // The held promise keeps the answer back, so the loading state can be looked at for as long as
    // the test needs.
    answerPosts('passbook', page([entry()]), (request) => request.text(), held.promise);
    await openScreen('/passbook');
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(screen.getByTestId('bottom-nav-bar')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    await act(async () => held.release());
    expect(await screen.findByTestId('passbook-card')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  it('says "No data available" when there are no entries', async () => {
    answerPassbook(page([]));
    await openScreen('/passbook');
    expect(await screen.findByTestId('load-empty')).toHaveTextContent('No data available', {
      exact: true,
    });
    expect(cardsShown()).toEqual([]);
  });

  // Success takes HTTP 200, a numeric status 1 and a list in which each entry can be read. A 201
  // fails as much as a 500, and one unreadable date among good entries fails the whole list; the
  // readable ones are not shown alone.
  it.each<[string, () => Response]>([
    ['status 0 with a message', json({ status: 0, message: 'No passbook', data: [] })],
    ['status "1" written as text', json({ status: '1', data: [entry()] })],
    ['no status', json({ data: [entry()] })],
    ['a 500 with status 1', json({ status: 1, data: [entry()] }, 500)],
    ['a 201 with status 1', json({ status: 1, data: [entry()] }, 201)],
    ['data that is not a list', page({ 0: entry() })],
    ['no data', json({ status: 1 })],
    [
      'one entry dated 01/12/2024 among good ones',
      page([entry(), entry({ created_at: '01/12/2024' }), entry()]),
    ],
    ['an entry dated without a time', page([entry({ created_at: '2024-12-01' })])],
    ['an amount written as text', page([entry({ amount: '250' })])],
    ['an entry without a note', page([entry({ note: null })])],
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', rawAnswer('<html>502 Bad Gateway</html>', 502)],
    ['a 200 that is not JSON', rawAnswer('Service busy')],
  ])('after %s shows only "Error loading data", with no way to retry', async (_what, answer) => {
    // The answer would be given again if asked for, so the single request counted at the end shows
    // that the screen does not retry by itself.
    const seen = answerPassbook(answer);
    await openScreen('/passbook');
    expect(await screen.findByTestId('load-failed')).toHaveTextContent(LOAD_FAILED, {
      exact: true,
    });
    expect(cardsShown()).toEqual([]);
    expect(screen.queryByText('Try again')).toBeNull();
    // The service's own message from the first row must not reach the member.
    expect(screen.queryByText('No passbook')).toBeNull();
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('keeps the bottom bar usable after a failure', async () => {
    answerPassbook(json({ status: 0 }));
    await openScreen('/passbook');
    await screen.findByText(LOAD_FAILED);
    // The new screen is put on top of the failed passbook, which stays on the stack.
    fireEvent.press(screen.getByText('Home'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook', '/dashboard']));
  });

  it('the filter and support icons give no response', async () => {
    const seen = answerPassbook(page([entry()]));
    await openScreen('/passbook');
    await screen.findByTestId('passbook-card');
    fireEvent.press(screen.getByTestId('passbook-filter'));
    fireEvent.press(screen.getByTestId('passbook-support'));
    // A second passes on the faked clock, so a delayed move, request or toast would have shown
    // itself before the checks.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(stackRoutes()).toEqual(['/passbook']);
    expect(seen).toHaveLength(1);
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
    expect(cardsShown()).toHaveLength(1);
  });

  it('asks again each time it is opened, and not when the member comes back', async () => {
    const seen = answerPassbook(
      page([entry({ note: 'First' })]),
      page([entry({ note: 'Second' })]),
    );
    await openScreen('/passbook');
    await screen.findByText('First');
    // Pressing the last match opens a second passbook above the first instead of returning to the
    // one already open.
    fireEvent.press(screen.getAllByText('Transaction').at(-1)!);
    await screen.findByText('Second');
    expect(stackRoutes()).toEqual(['/passbook', '/passbook']);
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook']));
    // The first screen still holds its own answer: coming back neither reloads it nor replaces it
    // with the second one's.
    expect(screen.getByText('First')).toBeTruthy();
    expect(seen).toHaveLength(2);
  });

  it('draws only a window of a long passbook, from its first entry', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => entry({ note: `Entry ${i}` }));
    answerPassbook(page(many));
    await openScreen('/passbook');
    await screen.findAllByTestId('passbook-card');
    const notes = cardsShown().map(([note]) => note);
    expect(notes.slice(0, 3)).toEqual(['Entry 0', 'Entry 1', 'Entry 2']);
    // Far fewer than the 10000 entries are drawn; the exact number is left open because it depends
    // on the list's window.
    expect(notes.length).toBeLessThan(60);
  });

  it('without a stored member asks nothing and leads back to the login', async () => {
    // Undoes the login made before each test.
    await SessionService.logout();
    const seen = answerPassbook(page([entry()]));
    await openScreen('/passbook');
    expect(await screen.findByText('Your session has ended. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    // The login is the only route left, so going back cannot return to the passbook.
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(seen).toHaveLength(0);
  });
});
