/*
 * Runs the same checks over five income screens that share one layout: cards in order, the empty
 * list, the loading indicator and the error text. A table holds the route, endpoint, title, sample
 * record and failure texts of each screen, and the tests loop over it. Each test sets the
 * endpoint's answer before it opens the route, because opening the screen triggers the request.
 * The last tests look at the icons and at the colours that follow from a record's status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, screen, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { StyleSheet } from 'react-native';

import { colors } from '../app_theme';
import type { Json, JsonObject } from '../models/json';
import type { RouteName } from '../navigation/routes';
import { cardTexts } from '../testing/cards';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';

/**
 * What the shared tests need to know about one screen. `record` must be one the screen accepts,
 * since the failure cases are made by spoiling a single key of it.
 */
type Family = {
  route: RouteName;
  endpoint: string;
  title: string;
  record: JsonObject;
  /** What a failed load shows, by kind of failure. */
  refused: string;
  unreachable: string;
};

const LOAD_ERROR = 'Error loading data';
const DL_REFUSED = 'Error: Exception: Failed to load data';
/**
 * The loan screen alone has different texts for a refused answer and for no answer; the other four
 * show LOAD_ERROR for both.
 */
const DL_UNREACHABLE =
  'Error: Could not reach Corvane. Please check your connection and try again.';

/**
 * The money fields differ in type on purpose: text for mi, reward and dl, numbers for ti and
 * cashback. The refusal cases below swap these types.
 */
const family: Record<string, Family> = {
  mi: {
    route: '/mi-income',
    endpoint: 'mis',
    title: 'Monthly Incentive Income',
    record: { month: 'March 2025', monthlyIncentiveIncome: '1500.00', totalAmount: '4500.00' },
    refused: LOAD_ERROR,
    unreachable: LOAD_ERROR,
  },
  ti: {
    route: '/ti-income',
    endpoint: 'tis',
    title: 'Team Incentive Income',
    record: { month: 'March 2025', amount: 1200, target: 5000 },
    refused: LOAD_ERROR,
    unreachable: LOAD_ERROR,
  },
  reward: {
    route: '/reward-income',
    endpoint: 'reward',
    title: 'Reward Income',
    record: {
      post: 'Team Leader',
      status: 'Approved',
      reward: '5000.00',
      created_at: '2025-03-01 10:00:00',
    },
    refused: LOAD_ERROR,
    unreachable: LOAD_ERROR,
  },
  cashback: {
    route: '/cashback-income',
    endpoint: 'cashback',
    title: 'Cashback Income',
    record: { post: 'Associate', status: 'Pending', cashbackIncome: 250 },
    refused: LOAD_ERROR,
    unreachable: LOAD_ERROR,
  },
  dl: {
    route: '/dl-income',
    endpoint: 'dls',
    title: 'DL Income',
    record: { type: 'Personal Loan', status: 'Approved', pan: 'XXXXXX234F', amount: '1,25,000.00' },
    refused: DL_REFUSED,
    unreachable: DL_UNREACHABLE,
  },
};
const all = Object.values(family);

/**
 * A good answer around any `data`, so a test can also pass something that is not a list.
 */
const page = (data: Json) => json({ status: 1, message: 'Incomes', data });

/**
 * The answer is registered before the screen opens. The returned array fills with the body text of
 * each request, so its length is the number of requests made.
 */
async function open(screenOf: Family, answer: () => Response) {
  const seen = answerPosts(screenOf.endpoint, answer, bodyText);
  await openScreen(screenOf.route);
  return seen;
}

/** The icon drawn with `testID` in the card: its name and colour. */
function iconOf(card: ReturnType<typeof screen.getByTestId>, testID: string) {
  // The icon is rendered as a text character from the icon font, so its name is found by searching
  // the glyph map backwards for that character. If several names share a character the first one
  // in the map is returned, and an unknown character gives an undefined name.
  const icon = within(card).getByTestId(testID);
  const children = icon.props.children as unknown;
  const glyph = String(Array.isArray(children) ? children[0] : children);
  const name = Object.entries(MaterialIcons.glyphMap).find(
    ([, code]) => String.fromCodePoint(code as number) === glyph,
  )?.[0];
  return { name, color: StyleSheet.flatten(icon.props.style).color as string };
}

describe('the income statements', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  // Each row holds a screen, the records sent and the texts expected per card; the `map` puts the
  // route in front so that `%s` can name the test. Money of mi, ti and cashback is shown with two
  // decimals: '4500.5' becomes 4500.50, and '-0.004' becomes -0.00 with its sign kept. Loan
  // amounts appear exactly as sent, so '50000' gains no decimals and '1,25,000.00' keeps its
  // commas.
  it.each<[string, Family, JsonObject[], string[][]]>(
    (
      [
        [
          family.mi,
          [
            { month: 'March 2025', monthlyIncentiveIncome: '1500', totalAmount: '4500.5' },
            { month: 'February 2025', monthlyIncentiveIncome: '1234.567', totalAmount: '-0.004' },
          ],
          [
            [
              'March 2025',
              'Monthly Incentive Income:',
              '₹',
              '1500.00',
              'Total Amount:',
              '₹',
              '4500.50',
            ],
            [
              'February 2025',
              'Monthly Incentive Income:',
              '₹',
              '1234.57',
              'Total Amount:',
              '₹',
              '-0.00',
            ],
          ],
        ],
        [
          family.ti,
          [
            { month: 'March 2025', amount: 1234.567, target: 5000 },
            { month: 'February 2025', amount: 0, target: 1234567.891 },
          ],
          [
            ['March 2025', 'Income:', '₹', '1234.57', 'Target:', '₹', '5000.00'],
            ['February 2025', 'Income:', '₹', '0.00', 'Target:', '₹', '1234567.89'],
          ],
        ],
        [
          family.reward,
          [family.reward.record],
          [
            [
              'Team Leader',
              'Status: Approved',
              'Reward: 5000.00',
              'Created At: 2025-03-01 10:00:00',
            ],
          ],
        ],
        [
          family.cashback,
          [family.cashback.record, { post: 'Manager', status: 'Approved', cashbackIncome: 99.995 }],
          [
            ['Associate', 'Status: Pending', 'Cashback Income:', '₹', '250.00'],
            ['Manager', 'Status: Approved', 'Cashback Income:', '₹', '100.00'],
          ],
        ],
        [
          family.dl,
          [family.dl.record, { ...family.dl.record, type: 'Gold Loan', amount: '50000' }],
          [
            ['Personal Loan', 'Status: Approved', 'PAN: XXXXXX234F', '₹', '1,25,000.00'],
            ['Gold Loan', 'Status: Approved', 'PAN: XXXXXX234F', '₹', '50000'],
          ],
        ],
      ] as [Family, JsonObject[], string[][]][]
    ).map((row) => [row[0].route, ...row]),
  )('%s shows a card per record in the order sent', async (_route, screenOf, records, texts) => {
    const seen = await open(screenOf, page(records));
    await screen.findAllByTestId('income-card');
    expect(cardTexts('income-card')).toEqual(texts);
    expect(screen.getByText(screenOf.title)).toBeTruthy();
    // One entry proves a single request, and its body is an empty JSON object.
    expect(seen).toEqual(['{}']);
  });

  it.each(all)('$route says "No data available" for an empty list', async (screenOf) => {
    await open(screenOf, page([]));
    expect(await screen.findByTestId('load-empty')).toHaveTextContent('No data available', {
      exact: true,
    });
    expect(screen.queryAllByTestId('income-card')).toHaveLength(0);
  });

  it.each(all)('$route shows only the loading indicator while the answer is out', async (f) => {
    // The answer is held back until `release`, which leaves time to see the indicator. Releasing
    // inside `act` lets the resulting state updates run before the next check.
    const held = holdAnswers();
    answerPosts(f.endpoint, page([f.record]), bodyText, held.promise);
    await openScreen(f.route);
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByTestId('income-card')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  // A good record goes first and the spoiled one second. As the test expects no cards at all, this
  // proves that one bad record refuses the whole list.
  const withKey = (f: Family, key: string, value: Json) =>
    page([f.record, { ...f.record, [key]: value }]);

  // The last column names the Family field that holds the expected text. Types are checked
  // strictly: status '1' as text is refused even with an empty list, and so is 1500 as a number
  // where mi expects text. The total '1,500.00' is refused for mi although a loan amount may
  // contain commas. A 502 whose body is not JSON counts as unreachable, while a 500 with a JSON
  // body counts as refused.
  it.each<[string, string, Family, () => Response, 'refused' | 'unreachable']>(
    (
      [
        ['status 0', family.ti, json({ status: 0, message: 'No incentives', data: [] }), 'refused'],
        ['a 500', family.dl, json({ status: 1, data: [family.dl.record] }, 500), 'refused'],
        ['a 500', family.mi, json({ status: 1, data: [family.mi.record] }, 500), 'refused'],
        ['status "1" as text', family.cashback, json({ status: '1', data: [] }), 'refused'],
        ['data that is not a list', family.reward, page(family.reward.record), 'refused'],
        [
          'the income 1500 as a number',
          family.mi,
          withKey(family.mi, 'monthlyIncentiveIncome', 1500),
          'refused',
        ],
        [
          'a total that is no decimal',
          family.mi,
          withKey(family.mi, 'totalAmount', '1,500.00'),
          'refused',
        ],
        ['an amount as text', family.ti, withKey(family.ti, 'amount', '1200'), 'refused'],
        ['a reward as a number', family.reward, withKey(family.reward, 'reward', 5000), 'refused'],
        [
          'a cashback as text',
          family.cashback,
          withKey(family.cashback, 'cashbackIncome', '250'),
          'refused',
        ],
        ['a loan amount as a number', family.dl, withKey(family.dl, 'amount', 125000), 'refused'],
        [
          'a loan without a PAN',
          family.dl,
          page([{ type: 'Gold', status: 'Pending', amount: '1' }]),
          'refused',
        ],
        ['no connection', family.dl, () => HttpResponse.error(), 'unreachable'],
        ['no connection', family.reward, () => HttpResponse.error(), 'unreachable'],
        ['a body that is not JSON', family.dl, rawAnswer('<html>502</html>', 502), 'unreachable'],
      ] as [string, Family, () => Response, 'refused' | 'unreachable'][]
    ).map(([what, f, answer, kind]) => [what, f.route, f, answer, kind]),
  )(
    'after %s %s shows its error text only, with no retry',
    async (_what, _route, f, answer, kind) => {
      const seen = await open(f, answer);
      expect(await screen.findByTestId('load-failed')).toHaveTextContent(f[kind], { exact: true });
      expect(screen.queryAllByTestId('income-card')).toHaveLength(0);
      expect(screen.queryByText('Try again')).toBeNull();
      // The service's own message from the 'status 0' row must not reach the screen.
      expect(screen.queryByText('No incentives')).toBeNull();
      expect(screen.queryByTestId(/^toast-/)).toBeNull();
      // Still one request, so nothing was sent again after the failure.
      expect(seen).toHaveLength(1);
    },
  );

  // Each row gives the status, the icon expected on a reward, and the icon expected on a cashback
  // or loan. A reward keeps its tick and changes colour alone, while the other two change the icon
  // as well. The match is exact: 'approved' in lower case and 'Approved ' with a trailing space
  // both fall into the red case.
  const statuses: [string, { name: string; color: string }, { name: string; color: string }][] = [
    [
      'Approved',
      { name: 'check-circle', color: colors.success },
      { name: 'check-circle', color: colors.success },
    ],
    [
      'Pending',
      { name: 'check-circle', color: colors.warning },
      { name: 'hourglass-top', color: colors.warning },
    ],
    [
      'approved',
      { name: 'check-circle', color: colors.errorRed },
      { name: 'error', color: colors.errorRed },
    ],
    [
      'Rejected',
      { name: 'check-circle', color: colors.errorRed },
      { name: 'error', color: colors.errorRed },
    ],
    [
      'Approved ',
      { name: 'check-circle', color: colors.errorRed },
      { name: 'error', color: colors.errorRed },
    ],
  ];

  it.each(statuses)(
    'a status of "%s" marks rewards, cashbacks and loans',
    async (status, reward, mark) => {
      // All three endpoints are answered up front, because the loop opens the three screens one
      // after another.
      answerPosts('reward', page([{ ...family.reward.record, status }]), bodyText);
      answerPosts('cashback', page([{ ...family.cashback.record, status }]), bodyText);
      answerPosts('dls', page([{ ...family.dl.record, status }]), bodyText);
      let first = true;
      for (const [f, expected] of [
        [family.reward, reward],
        [family.cashback, mark],
        [family.dl, mark],
      ] as const) {
        // The previous screen is taken down before the next one opens; the first pass has none to
        // take down.
        if (!first) screen.unmount();
        first = false;
        await openScreen(f.route);
        const card = await screen.findByTestId('income-card');
        expect(iconOf(card, 'income-status')).toEqual(expected);
        // On a loan the colour applies to the status text as well as to the icon.
        if (f === family.dl) {
          const line = within(card).getByText(`Status: ${status}`);
          expect(StyleSheet.flatten(line.props.style).color).toBe(mark.color);
        }
      }
    },
  );

  it.each([family.mi, family.ti, family.reward, family.cashback])(
    '$route draws its blue icon at the left of each card',
    async (f) => {
      await open(f, page([f.record]));
      const card = await screen.findByTestId('income-card');
      // The icon depends on the screen and not on the record: a calendar for the two monthly
      // incomes, a wallet for rewards and cashbacks.
      expect(iconOf(card, 'income-icon')).toEqual({
        name:
          f.endpoint === 'mis' || f.endpoint === 'tis'
            ? 'calendar-today'
            : 'account-balance-wallet',
        color: colors.info,
      });
    },
  );
});
