/*
 * Drives the loan details screen with scripted answers and checks both what it shows and what it
 * sends. The first tests cover the read on opening: the card, the EMI tiles, the payments, and the
 * answers that lead to the no-data animation. The next ones pay an EMI, where the kind of answer
 * decides whether the loan is read again, and the last ones cover the tabs and a missing id. The
 * fixtures build a good loan, so a test states just what differs. Reloads are counted by the
 * length of the list of loan requests, which grows as the test goes on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import { withoutKey, logInAs } from '../testing/fixtures';
import { answerInTurn, bodyText, heldAnswer, json, noAnswer, type Answer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';

const ROUTE = 'LoanDetails';
const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';

/**
 * A valid EMI, paid and without a fine. The amounts are texts while the fine is a number, and that
 * difference matters: a fine of '150' as text makes the whole answer unusable.
 */
const emi = (overrides: JsonObject = {}): JsonObject => ({
  id: 'e1',
  dueDate: '05 Feb 2025',
  emiStatus: 'Paid',
  principalAmount: '7,884.88',
  interestAmount: '1,000.00',
  fine: 0,
  installmentPaid: '8,884.88',
  ...overrides,
});

/**
 * The tenure is a number and the screen adds the unit, so 12 is shown as "12 Months". The amounts
 * are texts and appear exactly as written here.
 */
const data: JsonObject = {
  totalDueAmount: '97,733.65',
  loanAmount: '1,00,000.00',
  tenure: 12,
  disbursedAmount: '1,00,000.00',
  installmentAmount: '8,884.88',
};

const payment = {
  date: '05 Feb 2025 14:03',
  description: 'EMI 1 of 12',
  amount: '8,884.88',
  txnId: 'TXN1001',
};

/**
 * Just one of the default EMIs is Due, so getByText('Pay Now') finds a single button. Overrides
 * replace whole top-level keys and are not merged into `data`.
 */
const loan = (overrides: JsonObject = {}) =>
  json({
    status: 1,
    message: 'Loan details',
    data,
    loan_emi: [
      emi(),
      emi({ id: 'e2', dueDate: '05 Mar 2025', emiStatus: 'Due', installmentPaid: '0.00' }),
    ],
    pay_details: [payment],
    ...overrides,
  });

/**
 * Waits for the loading indicator to go and not for any figures, so it serves good and bad first
 * answers alike.
 */
async function openWith(...answers: Answer[]) {
  const asked = answerInTurn('loan-details', answers, bodyText);
  await openScreen(ROUTE, { loanRequestId: 41 });
  await waitFor(() => expect(screen.queryByTestId('load-loading')).toBeNull());
  return asked;
}

/** The texts of a part of the screen, in order (icons' glyphs left out). */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((text) => text.props.children)
    .filter((children) => typeof children === 'string');

describe('LoanDetailsScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  afterEach(() => jest.useRealTimers());

  it('shows the loan, its EMIs in order and its payments', async () => {
    const asked = await openWith(loan());
    expect(asked).toEqual(['{"loan_request_id":41}']);
    expect(screen.getByText('Repayment Details')).toBeTruthy();
    expect(screen.getByText('List of EMIs')).toBeTruthy();
    expect(textsOf('loan-details-card')).toEqual([
      'Total Due:',
      '97,733.65',
      'Loan Amount:',
      '1,00,000.00',
      'Tenure:',
      '12 Months',
      'Disbursed Amount:',
      '1,00,000.00',
      'Installment:',
      '8,884.88',
    ]);
    // Four and not five, because the tenure is a length of time and carries no currency sign.
    expect(
      within(screen.getByTestId('loan-details-card')).getAllByTestId('rupee-icon'),
    ).toHaveLength(4);
    // The number of "Due Date:" labels gives the number of tiles, and index 1 is the text right
    // after the label. Two labels lead to emi-e1 and emi-e2, so a missing or extra tile fails the
    // comparison, as does a wrong order.
    expect(screen.getAllByText('Due Date:').map((_, i) => textsOf(`emi-e${i + 1}`)[1])).toEqual([
      '05 Feb 2025',
      '05 Mar 2025',
    ]);
    // The description is one text with its label inside, while the other rows come as a label and
    // a separate value.
    expect(textsOf('transaction-card')).toEqual([
      'Date:',
      '05 Feb 2025 14:03',
      'Description: EMI 1 of 12',
      'Amount:',
      '8,884.88',
      'Txn Id:',
      'TXN1001',
    ]);
  });

  it('writes "N/A" for what the loan lacks', async () => {
    // The keys are taken out entirely, not set to null. The two figures that remain show that
    // lacking values do not spoil the rest of the card.
    const lacking = withoutKey(
      withoutKey(withoutKey(data, 'loanAmount'), 'tenure'),
      'disbursedAmount',
    );
    await openWith(loan({ data: lacking, loan_emi: [], pay_details: [] }));
    expect(textsOf('loan-details-card')).toEqual([
      'Total Due:',
      '97,733.65',
      'Loan Amount:',
      'N/A',
      'Tenure:',
      'N/A',
      'Disbursed Amount:',
      'N/A',
      'Installment:',
      '8,884.88',
    ]);
    // Empty lists draw no tiles and no payment cards, yet they do not count as a loan without
    // data.
    expect(screen.queryByText('Due Date:')).toBeNull();
    expect(screen.queryByTestId('transaction-card')).toBeNull();
  });

  // The rows keep three rules apart. Among these statuses only Due is red, the charges appear for
  // a fine above 0, and the button follows the status and not the fine: Upcoming with a fine of 1
  // shows its charges but stays green and offers no payment.
  it.each([
    // emiStatus, fine, status colour, charges shown, Pay Now
    ['Paid', 0, '#4CAF50', false, false],
    ['Due', 150, '#F44336', true, true],
    ['Upcoming', 1, '#4CAF50', true, false],
  ])('an EMI "%s" with fine %p', async (emiStatus, fine, color, charges, payNow) => {
    await openWith(loan({ loan_emi: [emi({ emiStatus, fine })] }));
    const tile = within(screen.getByTestId('emi-e1'));
    const status = within(tile.getByTestId('emi-status')).getByText(emiStatus);
    expect(status).toHaveStyle({ color });
    expect(tile.queryByText('Charges:') !== null).toBe(charges);
    if (charges) expect(tile.getByText(String(fine))).toBeTruthy();
    expect(tile.queryByText('Pay Now') !== null).toBe(payNow);
  });

  // In the last three cases the loan's own figures are good, but a single bad row in a list is
  // enough for none of them to be shown.
  it.each([
    ['a status other than 1', json({ status: 0, message: 'Loan not found.' })],
    ['an EMI whose fine is a text', loan({ loan_emi: [emi({ fine: '150' })] })],
    ['an EMI without an id', loan({ loan_emi: [withoutKey(emi(), 'id')] })],
    [
      'a payment whose amount is a number',
      loan({ pay_details: [{ ...payment, amount: 8884.88 }] }),
    ],
  ])('%s on opening shows the no-data animation', async (_, answer) => {
    await openWith(answer);
    expect(screen.getByTestId('no-data-animation')).toBeTruthy();
    expect(screen.getByText('No data available yet')).toBeTruthy();
    expect(screen.queryByText('Repayment Details')).toBeNull();
  });

  // The last column counts the loan reads. A payment answered with HTTP 200 is followed by a
  // second read even when its body says status 0, while the 500 leaves the count at 1.
  it.each([
    [
      '200 and status 1',
      json({ status: 1, message: 'EMI paid successfully.' }),
      'success: EMI paid successfully.',
      2,
    ],
    [
      '200 and status 0',
      json({ status: 0, message: 'Insufficient balance in wallet.' }),
      'error: Insufficient balance in wallet.',
      2,
    ],
    [
      '500',
      json({ status: 0, message: 'Something went wrong on our side.' }, 500),
      'error: Something went wrong on our side.',
      1,
    ],
  ])('an "emipay" answer of %s', async (_, answer, toast, loads) => {
    const asked = await openWith(loan());
    const paid = answerInTurn('emipay', [answer], bodyText);
    fireEvent.press(screen.getByText('Pay Now'));
    await waitFor(() => expect(paid).toEqual(['{"emi_id":"e2"}']));
    await waitFor(() => expect(screen.queryByTestId('load-loading')).toBeNull());
    expect(asked).toHaveLength(loads);
    expect(screen.getByText('Repayment Details')).toBeTruthy();
    // An exact match, so the "Loan details" message that comes with each loan answer must not turn
    // up as a toast.
    expect(await toastsShown()).toEqual([toast]);
  });

  it('hides every "Pay Now" while a payment is out', async () => {
    await openWith(
      loan({ loan_emi: [emi({ emiStatus: 'Due' }), emi({ id: 'e2', emiStatus: 'Due' })] }),
    );
    // Held back so that the state between the tap and the answer can be looked at before the
    // release below.
    const held = heldAnswer(json({ status: 1, message: 'EMI paid successfully.' }));
    const paid = answerInTurn('emipay', [held.answer], bodyText);
    fireEvent.press(screen.getAllByText('Pay Now')[0]);
    expect(await screen.findByTestId('loan-paying')).toBeTruthy();
    expect(screen.queryByText('Pay Now')).toBeNull();
    await act(async () => held.release());
    // Both buttons return because the loan, as scripted, still lists e1 and e2 as Due after the
    // payment.
    await waitFor(() => expect(screen.queryAllByText('Pay Now')).toHaveLength(2));
    expect(paid).toEqual(['{"emi_id":"e1"}']);
  });

  it('keeps the earlier figures when the reload after a payment is not good', async () => {
    // The second answer serves the read after the payment. On opening, the same answer would lead
    // to the no-data animation; here the figures already loaded have to stay.
    await openWith(loan(), json({ status: 0, message: 'Loan not found.' }));
    answerInTurn('emipay', [json({ status: 1, message: 'EMI paid successfully.' })], bodyText);
    fireEvent.press(screen.getByText('Pay Now'));
    await waitFor(() => expect(screen.queryByTestId('loan-paying')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('load-loading')).toBeNull());
    expect(textsOf('loan-details-card')[1]).toBe('97,733.65');
    expect(screen.queryByText('No data available yet')).toBeNull();
  });

  it('a payment with no answer is said, never sent again, and the loan is read again', async () => {
    // The three answers serve the opening, the read after the unanswered payment and "Try again".
    // In the last one both EMIs are Paid, so no button may remain.
    const asked = await openWith(loan(), noAnswer, loan({ loan_emi: [emi(), emi({ id: 'e2' })] }));
    const paid = answerInTurn('emipay', [noAnswer], bodyText);
    fireEvent.press(screen.getByText('Pay Now'));
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    // The wording speaks of a payment not confirmed, not of one that failed, because a request
    // without an answer may still have been carried out.
    expect(await toastsShown()).toEqual([
      'error: We could not confirm this payment. Please check the list of EMIs and your passbook before you pay again.',
    ]);
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('Repayment Details')).toBeTruthy());
    expect(screen.queryByText('Pay Now')).toBeNull();
    expect(paid).toHaveLength(1);
    expect(asked).toHaveLength(3);
  });

  it('switches tabs by a tap and by a swipe, and keeps the tab over a reload', async () => {
    await openWith(loan());
    // Looks at both tabs, so a state with the two selected at once would fail as well.
    const onTab = (tab: 'Repayments' | 'Transactions') => {
      const other = tab === 'Repayments' ? 'Transactions' : 'Repayments';
      expect(screen.getByTestId(`tab-${tab}`)).toBeSelected();
      expect(screen.getByTestId(`tab-${other}`)).not.toBeSelected();
    };
    onTab('Repayments');
    fireEvent.press(screen.getByText('Transactions'));
    onTab('Transactions');

    const pager = screen.getByTestId('loan-details-pager');
    // An offset can be read as a page only once the page width is known. At a width of 400, x = 10
    // is nearest to page 0 and x = 395 to page 1, so the tab has to follow the nearest page and
    // not an exact offset.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 400, height: 700 } } });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 10, y: 0 } } });
    // The tab is checked after 200 ms of faked time, not straight after the scroll event.
    await advance(200);
    onTab('Repayments');

    // A refusal with HTTP 200 is enough here, since it too makes the screen read the loan again.
    answerInTurn(
      'emipay',
      [json({ status: 0, message: 'Insufficient balance in wallet.' })],
      bodyText,
    );
    fireEvent.scroll(screen.getByTestId('loan-details-pager'), {
      nativeEvent: { contentOffset: { x: 395, y: 0 } },
    });
    await advance(200);
    onTab('Transactions');
    // The EMI's button can be pressed while Transactions is selected, so both pages are mounted
    // together. The tab chosen by the swipe then has to outlast the reload.
    fireEvent.press(screen.getByText('Pay Now'));
    await waitFor(() => expect(screen.getByTestId('loan-details-pager')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('load-loading')).toBeNull());
    onTab('Transactions');
  });

  it('asks with a null id when opened without one', async () => {
    const asked = answerInTurn(
      'loan-details',
      [json({ status: 0, message: 'Loan not found.' })],
      bodyText,
    );
    await openScreen(ROUTE, {});
    await screen.findByText('No data available yet');
    // The key is sent with an explicit null and is not left out of the body.
    expect(asked).toEqual(['{"loan_request_id":null}']);
  });
});
