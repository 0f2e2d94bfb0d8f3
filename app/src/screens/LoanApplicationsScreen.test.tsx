/*
 * Runs the loan applications screen against stubbed answers and checks what the member sees: the
 * tiles, the detail dialog, the "not found" card, the retry view and the toasts. Each test first
 * registers an answer for the "loanApplications" post, then logs a member in, opens the route and
 * advances fake time until the answer has been drawn. The bodies of the posts are collected as raw
 * text, so both the number of requests and their exact content can be compared. The last block
 * walks the whole way from the loan services through the form to this list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../models/json';
import { logInAs, withoutKey } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';

// Set before anything is drawn, so that the waits in the tests are driven by advance() rather than
// by the clock; real timers come back after each test.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Compared as part of a longer text, because the element that holds it shows more than this
 * sentence.
 */
const NO_ANSWER = 'Could not reach Corvane. Please check your connection and try again.';

/** An application as "loanApplications" sends it. */
function application(overrides: JsonObject = {}): JsonObject {
  // The id is a number and every other value a text, as the failure cases below depend on.
  // Overrides are spread last and so win over the defaults; to leave a key out altogether the
  // tests use withoutKey.
  return {
    id: 41,
    full_name: 'Asha Verma',
    father_husband: 'Ravi Verma',
    address: '12 MG Road, Pune',
    location: 'Pune',
    adhar: 'XXXXXXXX0124',
    pan: 'ABCDE1234F',
    mobile: '9876543210',
    email: 'asha@example.in',
    credit_score: '750',
    roi: '12.5',
    monthly_income: '85000.00',
    gender: 'Female',
    dob: '1990-03-05',
    loan_type: '2',
    status: '0',
    created_at: '2025-02-05 14:03:09',
    ...overrides,
  };
}

/**
 * Status 1 goes with whatever list is given, even an empty one. That differs from status 0, which
 * brings up the "not found" card.
 */
const found = (data: JsonObject[], message = 'Applications found.') =>
  json({ status: 1, data, message });

/**
 * The login comes first because the screen loads as soon as it opens, and a load without a session
 * ends as signed out. Register the answer before calling this; the 50 ms at the end let it arrive
 * and be drawn.
 */
async function openList(params?: { status?: string }) {
  await logInAs();
  await openScreen('/loan-applications', params);
  await advance(50);
}

/**
 * Finds a value by its row label, so it works only while the detail dialog is open.
 */
const valueOf = (label: string) => screen.getByTestId(`detail-value-${label}`);
/**
 * Flattened because a style may be a nested array in which a later part overrides an earlier
 * colour.
 */
const colourOf = (label: string) => StyleSheet.flatten(valueOf(label).props.style).color;

describe('LoanApplicationsScreen', () => {
  // Comparing the whole array checks two things at once: the body, with the status still a text,
  // and that a single request went out.
  it.each<[string, { status?: string } | undefined, string]>([
    ['without arguments', undefined, '{"status":"0"}'],
    ['for the rejected ones', { status: '3' }, '{"status":"3"}'],
  ])('%s asks for that status once', async (_, params, body) => {
    const sent = answerPosts('loanApplications', found([]), bodyText);
    await openList(params);
    expect(sent).toEqual([body]);
  });

  it('shows a loading indicator until the answer, then the tiles over the gradient', async () => {
    // The promise keeps the answer back until release(), which leaves time to look at the loading
    // phase.
    const held = holdAnswers();
    // One id is the number 41 and the other the text "42"; both forms must be read and give a
    // tile.
    answerPosts(
      'loanApplications',
      found([application(), application({ id: '42' })]),
      bodyText,
      held.promise,
    );
    await openList();
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(screen.queryByTestId('screen-gradient')).toBeNull();

    held.release();
    await advance(50);
    expect(screen.getByTestId('screen-gradient')).toBeTruthy();
    expect(screen.getByTestId('application-tile-41')).toHaveTextContent('Application ID: 41', {
      exact: false,
    });
    expect(screen.getByTestId('application-tile-42')).toHaveTextContent('Application ID: 42', {
      exact: false,
    });
    expect(await toastsShown()).toEqual(['success: Applications found.']);
  });

  it('shows the "Data Not Found" card when there are none, after the message', async () => {
    // Status 0 is still a proper answer here, not a failure: its message appears as a success
    // toast and no retry is offered.
    answerPosts(
      'loanApplications',
      json({ status: 0, data: [], message: 'You have no loan applications with this status.' }),
      bodyText,
    );
    await openList();
    const card = within(screen.getByTestId('applications-not-found'));
    expect(card.getByText('Data Not Found')).toBeTruthy();
    expect(card.getByText('Please try again later.')).toBeTruthy();
    expect(screen.queryByTestId('screen-gradient')).toBeNull();
    expect(await toastsShown()).toEqual([
      'success: You have no loan applications with this status.',
    ]);
  });

  it('shows an empty list over the gradient for status 1 without applications', async () => {
    // The same empty list as in the test before, but with status 1. The choice between card and
    // list follows the status, not the number of applications.
    answerPosts('loanApplications', found([]), bodyText);
    await openList();
    expect(screen.getByTestId('screen-gradient')).toBeTruthy();
    expect(screen.getByTestId('applications-list')).toBeTruthy();
    expect(screen.queryByTestId('applications-not-found')).toBeNull();
    expect(screen.queryByTestId(/^application-tile-/)).toBeNull();
  });

  it('lists every detail in its dialog, as sent, and closes it with the X or outside', async () => {
    answerPosts('loanApplications', found([application()]), bodyText);
    await openList();
    fireEvent.press(screen.getByTestId('application-tile-41'));

    const dialog = within(screen.getByTestId('application-dialog'));
    expect(dialog.getByTestId('application-dialog-title')).toHaveTextContent('Application ID: 41');
    // Collects the rows in drawing order and cuts the prefix off each test ID, so "detail-row-PAN"
    // becomes "PAN". The value is read from children and not from normalised text, which shows
    // that it is passed on unchanged.
    const rows = dialog
      .getAllByTestId(/^detail-row-/)
      .map((row) => [
        String(row.props.testID).slice('detail-row-'.length),
        within(row).getByTestId(/^detail-value-/).props.children as string,
      ]);
    // Only Loan Type and Status are translated, from "2" and "0". The rest stay as sent, so the
    // income keeps its "85000.00" and the date its order.
    expect(rows).toEqual([
      ['Full Name', 'Asha Verma'],
      ['Father/Husband Name', 'Ravi Verma'],
      ['Address', '12 MG Road, Pune'],
      ['Location', 'Pune'],
      ['Aadhar', 'XXXXXXXX0124'],
      ['PAN', 'ABCDE1234F'],
      ['Mobile', '9876543210'],
      ['Email', 'asha@example.in'],
      ['Credit Score', '750'],
      ['ROI', '12.5'],
      ['Monthly Income', '85000.00'],
      ['Gender', 'Female'],
      ['DOB', '1990-03-05'],
      ['Loan Type', 'Business Loan'],
      ['Status', 'Pending'],
      ['Created At', '2025-02-05 14:03:09'],
    ]);

    fireEvent.press(screen.getByTestId('application-dialog-close'));
    expect(screen.queryByTestId('application-dialog')).toBeNull();
    // Opened a second time because the X has just closed it, and each way of closing needs an open
    // dialog.
    fireEvent.press(screen.getByTestId('application-tile-41'));
    // Outside the dialog, which screen readers are kept inside of.
    fireEvent.press(
      screen.getByTestId('application-dialog-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId('application-dialog')).toBeNull();
  });

  // The status as written in the answer's text: a number written 2.0 has the text form "2.0".
  it.each<[string, string, string]>([
    ['"0"', 'Pending', '#F57F17'],
    ['"1"', 'Process', '#2196F3'],
    ['2', 'Approved', '#4CAF50'],
    ['"3"', 'Rejected', '#F44336'],
    ['"7"', 'Pending', '#000000'],
    ['2.0', 'Pending', '#000000'],
  ])('status %s reads "%s"', async (written, label, colour) => {
    // JSON.stringify would write the number 2.0 as 2, so a marker is put in and swapped for the
    // raw text, quotes included: "status":"@" becomes "status":2.0. The @ in the email is not
    // touched, as it does not stand alone between quotes.
    const text = JSON.stringify({ status: 1, data: [application({ status: '@' })], message: 'x' });
    answerPosts('loanApplications', rawAnswer(text.replace('"@"', written)), bodyText);
    await openList();
    fireEvent.press(screen.getByTestId('application-tile-41'));
    // The label alone does not tell a known status from an unknown one: "0", "7" and 2.0 all read
    // "Pending". Only the colour sets them apart, black being the one for unknown codes.
    expect(valueOf('Status')).toHaveTextContent(label, { exact: true });
    expect(colourOf('Status')).toBe(colour);
  });

  // A code may be a number or a text, while an unknown or empty one falls back to plain "Loan".
  // The match must be exact, since "Loan" is also part of every other name.
  it.each<[string | number, string]>([
    ['1', 'HL & Lap Loan'],
    [2, 'Business Loan'],
    ['3', 'Personal Loan'],
    ['4', 'Home Loan'],
    ['5', 'Vehicle Loan'],
    ['6', 'Education Loan'],
    [9, 'Loan'],
    ['', 'Loan'],
  ])('loan type %p reads "%s"', async (loanType, name) => {
    answerPosts('loanApplications', found([application({ loan_type: loanType })]), bodyText);
    await openList();
    fireEvent.press(screen.getByTestId('application-tile-41'));
    expect(valueOf('Loan Type')).toHaveTextContent(name, { exact: true });
  });

  // All of these end in the same view. One unreadable record fails the whole list, and a number is
  // refused for credit_score although status and loan_type may be sent as one.
  it.each<[string, () => Response]>([
    ['another status code', json({ status: 0, message: 'Server error' }, 500)],
    ['a 422', json({ status: 0, message: 'Bad', errors: { status: ['Bad status.'] } }, 422)],
    ['an answer that is not JSON', rawAnswer('<html>oops</html>')],
    ['no connection', () => HttpResponse.error()],
    ['a record missing a text', found([withoutKey(application(), 'pan')])],
    ['a record whose text is a number', found([application({ credit_score: 750 })])],
    ['a record without an id', found([withoutKey(application(), 'id')])],
    ['data that is not a list', json({ status: 1, data: {}, message: 'x' })],
  ])('%s: the connection text with "Try again", which loads again', async (_, answer) => {
    const sent = answerPosts('loanApplications', answer, bodyText);
    await openList({ status: '2' });
    expect(screen.getByTestId('load-unreachable')).toHaveTextContent(NO_ANSWER, { exact: false });
    expect(await toastsShown()).toEqual([]);

    // This answer takes over for the retry and its bodies are not kept. The first array must
    // therefore still hold just the one request made on opening.
    answerPosts('loanApplications', found([application({ status: 2 })], 'Found.'), bodyText);
    fireEvent.press(screen.getByTestId('load-try-again'));
    await advance(50);
    expect(sent).toEqual(['{"status":"2"}']);
    expect(screen.getByTestId('application-tile-41')).toBeTruthy();
    expect(await toastsShown()).toEqual(['success: Found.']);
  });
});

describe('applying for a loan from the loan services', () => {
  it('leads from the product tile through the form to the pending list', async () => {
    // Both answers are registered up front, because a successful submit opens the list, which
    // sends its own request straight away.
    const filed = answerPosts(
      'loanApplicationAdd',
      json({ status: 1, message: 'Your loan application has been submitted.' }),
      bodyText,
    );
    const listed = answerPosts('loanApplications', found([application()]), bodyText);
    await logInAs();
    await openScreen('/loan-services');
    fireEvent.press(screen.getByText('Business Loan'));
    await advance(50);
    expect(screen.getByRole('header', { name: 'Loan Application - Business Loan' })).toBeTruthy();

    // Gender and date of birth are left out; the form can be submitted without them.
    fillIn({
      'loan-full_name': 'Asha Verma',
      'loan-father_husband': 'Ravi Verma',
      'loan-address': '12 MG Road, Pune',
      'loan-location': 'Pune',
      'loan-mobile': '9876543210',
      'loan-email': 'asha@example.in',
      'loan-credit_score': '750',
      'loan-roi': '12.5',
      'loan-monthly_income': '85000',
      'loan-adhar': '234567890124',
      'loan-pan': 'ABCDE1234F',
    });
    fireEvent.press(screen.getByTestId('loan-submit'));
    await advance(100);

    expect(filed).toHaveLength(1);
    // The type was never typed in: it comes from the tile that was pressed, by way of the route's
    // arguments.
    expect(JSON.parse(filed[0])).toMatchObject({ loan_type: '2' });
    expect(listed).toEqual(['{"status":"0"}']);
    expect(stackRoutes()).toEqual(['/loan-services', '/loan-apply', '/loan-applications']);
    expect(screen.getByTestId('application-tile-41')).toBeTruthy();
    // The form's own message comes before that of the list it opens.
    expect(await toastsShown()).toEqual([
      'success: Your loan application has been submitted.',
      'success: Applications found.',
    ]);
  });
});
