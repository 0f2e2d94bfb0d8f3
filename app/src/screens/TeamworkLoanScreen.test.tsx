/*
 * Tests the team-work loan list, the details screen it opens and the loader behind both, through
 * the rendered app. Fake timers stand in for the two-second sample wait, so each test moves the
 * clock itself with advance. A listener on the mock server records every request URL, which lets
 * the tests assert that nothing was sent. Cards are compared as lists of their visible strings, in
 * order from top to bottom.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { TeamWorkLoanData } from '../models/TeamWorkLoanData';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { server } from '../testing/server';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { sampleLoader } from './TeamworkLoanScreen';

const LIST = 'screen-/teamwork-loan';
const DETAILS = 'screen-TeamWorkLoanDetails';

/** The texts of each card with `testID` inside the screen `screenId`, top to bottom. */
const cardsIn = (screenId: string, testID: string) =>
  within(screen.getByTestId(screenId))
    .queryAllByTestId(testID)
    .map((card) =>
      within(card)
        .queryAllByText(/./)
        .map((text) => text.props.children)
        .filter((children) => typeof children === 'string' && !/^[\uE000-\uF8FF]$/u.test(children)),
    );
/**
 * cardsIn drops any text that is a single private-use character, the range icon fonts draw from,
 * so a loan card gives just its title and two amounts. Children that are not plain strings are
 * dropped as well.
 */
const loans = () => cardsIn(LIST, 'teamwork-loan-card');
const emis = () => cardsIn(DETAILS, 'emi-detail-card');
const isLoading = (screenId: string) =>
  within(screen.getByTestId(screenId)).queryByTestId('load-loading') !== null;
const titleOf = (screenId: string) =>
  within(screen.getByTestId(screenId)).getByRole('header').props.children;

const SAMPLE_LOANS = [
  ['DSA', 'Loan: $5000', 'EMI: $500'],
  ['TypeScript', 'Loan: $3000', 'EMI: $300'],
  ['React Native', 'Loan: $4500', 'EMI: $450'],
  ['Node.js', 'Loan: $6000', 'EMI: $600'],
  ['Python', 'Loan: $7000', 'EMI: $700'],
  ['Java', 'Loan: $8000', 'EMI: $800'],
];
/**
 * Only instalments that are due end in "Pay Now"; the paid one has three texts.
 */
const SAMPLE_EMIS = [
  ['Month: Jan', 'EMI: $500', 'Status: Paid'],
  ['Month: Feb', 'EMI: $500', 'Status: Due', 'Pay Now'],
  ['Month: Mar', 'EMI: $500', 'Status: Due', 'Pay Now'],
];

const sent: string[] = [];
/**
 * Kept as a named function because removeListener must be given the same reference that was
 * registered.
 */
const onRequest = ({ request }: { request: Request }) => void sent.push(request.url);

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since onRequest keeps pushing to this same array.
  sent.length = 0;
  server.events.on('request:start', onRequest);
});
afterEach(() => {
  server.events.removeListener('request:start', onRequest);
  jest.useRealTimers();
});

/** Opens the list and waits out its load. */
async function openList() {
  await openScreen('/teamwork-loan');
  // Matches the loader's 2000 ms wait; if that constant changes, the advances in these tests must
  // change too.
  await advance(2000);
}

/** Taps the loan card titled `title` and waits until its screen is on top. */
async function openLoan(title: string) {
  // The search is limited to the list screen, so the same words on another screen cannot match.
  fireEvent.press(within(screen.getByTestId(LIST)).getByText(title));
  await screen.findByTestId(DETAILS);
}

describe('TeamworkLoanScreen', () => {
  it('shows only the loading indicator for 2 seconds, then the six sample loans in order', async () => {
    await openScreen('/teamwork-loan');
    expect(titleOf(LIST)).toBe('Teamwork Loan');
    // Stopping at 1999 ms and then adding 1 pins the wait to exactly 2000: a shorter one fails
    // here, a longer one fails after the next step.
    await advance(1999);
    expect(isLoading(LIST)).toBe(true);
    expect(loans()).toEqual([]);

    await advance(1);
    expect(isLoading(LIST)).toBe(false);
    expect(loans()).toEqual(SAMPLE_LOANS);
    expect(sent).toEqual([]);
  });

  it('opens the tapped loan: its title, 2 seconds of loading, then the three sample EMIs', async () => {
    await openList();
    await openLoan('React Native');
    expect(stackRoutes()).toEqual(['/teamwork-loan', 'TeamWorkLoanDetails']);
    expect(titleOf(DETAILS)).toBe('React Native Loan Details');
    await advance(1999);
    expect(isLoading(DETAILS)).toBe(true);
    expect(emis()).toEqual([]);

    await advance(1);
    expect(emis()).toEqual(SAMPLE_EMIS);
    const details = within(screen.getByTestId(DETAILS));
    expect(details.getAllByLabelText('Paid')).toHaveLength(1);
    expect(details.getAllByLabelText('Pending')).toHaveLength(2);
    expect(sent).toEqual([]);
  });

  it('"Pay Now" on Mar shows the warning toast for EMI 3 and sends and changes nothing', async () => {
    await openList();
    await openLoan('DSA');
    await advance(2000);

    const payButtons = within(screen.getByTestId(DETAILS)).getAllByTestId('emi-pay-now');
    // January is paid and has no button, so index 0 is February and index 1 is March, whose id is
    // 3.
    fireEvent.press(payButtons[1]);
    expect(isLoading(DETAILS)).toBe(false);
    expect(emis()).toEqual(SAMPLE_EMIS);
    expect(stackRoutes()).toEqual(['/teamwork-loan', 'TeamWorkLoanDetails']);
    expect(await toastsShown()).toEqual(['warning: Payment initiated for EMI 3']);
    expect(emis()).toEqual(SAMPLE_EMIS);
    expect(sent).toEqual([]);
  });

  it('waits again each time a loan is opened, and a closed screen’s wait changes nothing', async () => {
    await openList();
    await openLoan('DSA');
    // Counting the explicit advances, the first opening starts at 0 and is left at 1000. The
    // second starts at 1500, is still loading at 2500 and fills at 3500.
    await advance(1000);
    fireEvent.press(within(screen.getByTestId(DETAILS)).getByTestId('title-bar-back'));
    await advance(500);
    expect(stackRoutes()).toEqual(['/teamwork-loan']);

    await openLoan('Java');
    expect(titleOf(DETAILS)).toBe('Java Loan Details');
    // The first opening's wait ends here: a wait shared between openings would fill this one early.
    await advance(1000);
    expect(isLoading(DETAILS)).toBe(true);
    await advance(1000);
    expect(emis()).toEqual(SAMPLE_EMIS);
  });

  // The record has no emiAmount, so fromJson throws inside the reader and sampleLoader turns that
  // into a failed state.
  it('fails the load with "Error: " and the fault when a sample record cannot be read', async () => {
    const load = sampleLoader(() => [
      TeamWorkLoanData.fromJson({ title: 'DSA', loanAmount: 5000 }),
    ]);
    // The promise is kept and awaited only after the clock has moved. Awaiting it straight away
    // would hang, because the fake timer would not fire.
    const result = load({ isCurrent: () => true });
    await advance(2000);
    expect(await result).toEqual({
      phase: 'failed',
      message: 'Error: FormatError: "emiAmount" must be an integer',
    });
  });
});
