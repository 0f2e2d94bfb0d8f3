/*
 * Opens the salary route against faked HTTP answers and checks the month cards, the ring's
 * sections and the requests sent. Each test registers its answer before opening the screen,
 * because opening it starts the load. The helpers read what was actually rendered, and the
 * recorded request bodies show how often the service was asked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { colors } from '../app_theme';
import type { Json } from '../models/json';
import { cardTexts } from '../testing/cards';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { SalaryRing, type RingSection } from '../widgets/SalaryRing';

/**
 * Amount and target are typed as Json, not number, so a test can also send a wrong type such as
 * '1500'.
 */
const month = (name: string, amount: Json, target: Json) => ({ month: name, amount, target });
/**
 * Gives back a function that builds the response, not the response itself, which is why the retry
 * test calls page(...)().
 */
const page = (data: Json) => json({ status: 1, message: 'Salary', data });

/**
 * Spelled out here instead of imported, so a change to the wording shown makes these tests fail.
 */
const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';

const monthsShown = () => cardTexts('salary-month');

/** The sections the screen hands to the ring that the ring draws, in order. */
function ringDrawn(): { color: string; value: number }[] {
  // Colours and values are read from the component's props, since they are not visible as text; no
  // ring at all counts as no sections.
  const rings = screen.UNSAFE_queryAllByType(SalaryRing);
  if (rings.length === 0) return [];
  // A section passed in but not rendered has no test id on screen and is dropped, so the result
  // holds only what the member sees.
  return (rings[0].props.sections as RingSection[])
    .filter(({ title }) => screen.queryByTestId(`salary-chart-section-${title}`))
    .map(({ color, value }) => ({ color, value }));
}

/**
 * The order is fixed by this array, so the result proves which titles are present, not the order
 * they are drawn in.
 */
const titlesShown = () =>
  ['Income', 'Remaining'].filter((title) => screen.queryByTestId(`salary-chart-title-${title}`));

describe('SalaryIncomeScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  // Puts the real clock back so the fake one does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('shows a card per month in the order sent, then the ring of income against the rest', async () => {
    const seen = answerPosts(
      'salary',
      page([month('March 2025', 1000, 2000), month('February 2025', 1500, 2000)]),
      bodyText,
    );
    await openScreen('/salary-income');
    await screen.findAllByTestId('salary-month');
    expect(screen.getByText('Salary Income')).toBeTruthy();
    // The rupee sign is an icon, drawn once its font has loaded.
    await waitFor(() =>
      expect(monthsShown()).toEqual([
        ['March 2025', 'Income:', '₹', '1000.00', 'Target:', '₹', '2000.00'],
        ['February 2025', 'Income:', '₹', '1500.00', 'Target:', '₹', '2000.00'],
      ]),
    );
    // 2500 earned of 4000: Income and Remaining in proportion 5 to 3, Income first.
    expect(ringDrawn()).toEqual([
      { color: colors.teal, value: 2500 },
      { color: colors.grey, value: 1500 },
    ]);
    expect(titlesShown()).toEqual(['Income', 'Remaining']);
    // A single entry means the list was asked for once, with an empty JSON object as the body.
    expect(seen).toEqual(['{}']);
  });

  // Totals over all months decide what is drawn. Income of 2000 + 0 against targets of 1500 + 500
  // leaves 0, so there is no grey part; 3000 against 2000 would leave -1000, so again only teal; 0
  // against 2000 leaves only grey.
  it.each<[string, Json[], { color: string; value: number }[]]>([
    [
      'income equal to the targets',
      [month('Mar', 2000, 1500), month('Feb', 0, 500)],
      [{ color: colors.teal, value: 2000 }],
    ],
    ['income above the targets', [month('Mar', 3000, 2000)], [{ color: colors.teal, value: 3000 }]],
    ['no income yet', [month('Mar', 0, 2000)], [{ color: colors.grey, value: 2000 }]],
    [
      'fractions',
      [month('Mar', 1234.567, 2000)],
      [
        { color: colors.teal, value: 1234.567 },
        { color: colors.grey, value: 2000 - 1234.567 },
      ],
    ],
  ])('with %s draws only the sections above 0', async (_what, months, drawn) => {
    answerPosts('salary', page(months), bodyText);
    await openScreen('/salary-income');
    await screen.findAllByTestId('salary-month');
    expect(ringDrawn()).toEqual(drawn);
    expect(titlesShown()).toEqual(
      drawn.map(({ color }) => (color === colors.teal ? 'Income' : 'Remaining')),
    );
  });

  // All rows but the first carry a valid month that would make a card if accepted, so an empty
  // screen shows that the answer's status was what counted. The text "1" does not pass for the
  // number 1.
  it.each<[string, () => Response]>([
    ['no months', page([])],
    ['status 0', json({ status: 0, message: 'No salary', data: [month('Mar', 1, 2)] })],
    ['a 500', json({ status: 1, data: [month('Mar', 1, 2)] }, 500)],
    ['status "1" as text', json({ status: '1', data: [month('Mar', 1, 2)] })],
  ])(
    'after %s shows no month cards and an empty chart card, with no message',
    async (_w, answer) => {
      answerPosts('salary', answer, bodyText);
      await openScreen('/salary-income');
      // Waiting for the chart card comes first: the absence checks below would also pass while the
      // load was still running.
      expect(await screen.findByTestId('salary-chart')).toBeTruthy();
      expect(monthsShown()).toEqual([]);
      expect(ringDrawn()).toEqual([]);
      expect(screen.queryByTestId(/^salary-chart-section-/)).toBeNull();
      expect(screen.queryByTestId('load-empty')).toBeNull();
      expect(screen.queryByText('No salary')).toBeNull();
      expect(screen.queryByTestId(/^toast-/)).toBeNull();
    },
  );

  it('shows only the loading indicator while the answer is out', async () => {
    // The answer is held until release, which keeps the screen in its loading state long enough to
    // be checked.
    const held = holdAnswers();
    answerPosts('salary', page([month('Mar', 1, 2)]), bodyText, held.promise);
    await openScreen('/salary-income');
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(screen.queryByTestId('salary-chart')).toBeNull();
    // Released inside act so the state updates it sets off are applied before the next check.
    await act(async () => held.release());
    expect(await screen.findByTestId('salary-month')).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
  });

  // A body that is not JSON reads as a connection failure, while JSON of the wrong shape gives the
  // load error; one bad month fails the whole list, even beside a good one. A row without a third
  // entry gets the load error from the map, and the cast is needed because the rows differ in
  // length.
  it.each<[string, () => Response, string]>(
    [
      ['no connection', () => HttpResponse.error(), CONNECTION],
      ['a body that is not JSON', rawAnswer('<html>502</html>', 502), CONNECTION],
      [
        'an amount sent as text',
        page([month('Mar', 1000, 2000), month('Feb', '1500', 2000)]),
        'Error loading data',
      ],
      ['a month without a target', page([{ month: 'Mar', amount: 1 }])],
      [
        'data that is not a list',
        page({ month: 'Mar', amount: 1, target: 2 }),
        'Error loading data',
      ],
    ].map(([what, answer, text]) => [what, answer, text ?? 'Error loading data']) as [
      string,
      () => Response,
      string,
    ][],
  )('after %s says so with "Try again", which asks again', async (_what, answer, text) => {
    let calls = 0;
    // Only the first request gets the failing answer; each later one gets a good month, so the
    // card can appear only after a second request.
    const seen = answerPosts(
      'salary',
      () => (++calls === 1 ? answer() : page([month('April 2025', 500, 1000)])()),
      bodyText,
    );
    await openScreen('/salary-income');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('load-loading')).toBeNull();
    expect(screen.queryByTestId('salary-chart')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('April 2025')).toBeTruthy();
    expect(ringDrawn()).toEqual([
      { color: colors.teal, value: 500 },
      { color: colors.grey, value: 500 },
    ]);
    // Two bodies, the first load and the press: the screen did not ask again by itself.
    expect(seen).toEqual(['{}', '{}']);
  });
});
