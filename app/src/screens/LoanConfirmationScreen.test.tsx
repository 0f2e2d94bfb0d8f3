/*
 * Runs the loan confirmation screen against scripted answers and checks the label, the prompt, the
 * toasts and the exact request bodies. The number and order of the scripted status answers carry
 * much of the meaning: opening the screen reads once, opening and closing the dialog each read
 * again, and an accepted request is followed by one more read. The shared opening helper hands
 * back the list of status requests, which keeps growing during a test. Timers are faked and a
 * member is logged in before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Json } from '../models/json';
import { close, open } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerInTurn, bodyText, heldAnswer, json, noAnswer, type Answer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { toastsShown } from '../testing/toasts';

const ROUTE = '/loan-confirmation';
const OFFER = { name: 'Team Work Loan', type: '3' };
const OFFER_TEXT = '{"type":"3","name":"Team Work Loan"}';
const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';

/**
 * The outer status 1 marks a good answer, while loan_status is the state of the member's request,
 * null when there is none. The screen turns the message into a success toast, so tests that
 * compare toasts pass their own.
 */
const status = (loan_status: Json, id: Json = 41, remarks: Json = null, message = 'Status read') =>
  json({ status: 1, loan_status, data: { id, remarks }, message });

/**
 * Reads the inner label's own child, so the "Loan Status: " in front of it is not part of the
 * result.
 */
const statusShown = () => screen.getByTestId('loan-status-label').props.children;

/**
 * The answers are registered before the screen opens, because opening already sends the first
 * status request. It resolves once a status is on the screen, so a test whose first read gets no
 * answer has to open the screen itself.
 */
async function openWith(...answers: Answer[]) {
  const asked = answerInTurn('loan-request-status', answers, bodyText);
  await openScreen(ROUTE, OFFER);
  await screen.findByTestId('loan-status-info');
  return asked;
}

describe('LoanConfirmationScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  afterEach(() => jest.useRealTimers());

  // Opened without params, so the screen's own defaults have to turn up both in the title and in
  // the body sent.
  it('without arguments asks about the gold purchase loan, type "1"', async () => {
    const asked = answerInTurn('loan-request-status', [status(null)], bodyText);
    await openScreen(ROUTE);
    expect(screen.getByText('Loan - Gold Purchase Loan')).toBeTruthy();
    await screen.findByTestId('loan-status-info');
    expect(asked).toEqual(['{"type":"1","name":"Gold Purchase Loan"}']);
  });

  // Code 3 shows that the label and the prompt follow separate rules: its label falls back to "Not
  // Applied", yet no prompt appears, because only null and 2 allow a new request.
  it.each([
    // loan_status, remarks, label, prompt, details button
    [null, null, 'Not Applied', true, false],
    [0, null, 'Pending', false, false],
    [1, 'Sanctioned', 'Approved', false, true],
    [2, 'Low credit score', 'Rejected', true, false],
    [3, null, 'Not Applied', false, false],
  ])(
    'loan_status %p with remarks %p shows "%s"',
    async (loanStatus, remarks, label, prompt, button) => {
      const asked = await openWith(status(loanStatus, 41, remarks, 'Your request is here.'));
      expect(screen.getByText('Loan - Team Work Loan')).toBeTruthy();
      expect(asked).toEqual([OFFER_TEXT]);
      expect(statusShown()).toBe(label);
      const remarksLine = screen.queryByTestId('loan-status-remarks');
      // `remarks && ...` stays null for null remarks, so one comparison covers both the absent
      // line and, for "Sanctioned", the text "Remarks: Sanctioned".
      expect(remarksLine?.props.children ?? null).toBe(remarks && `Remarks: ${remarks}`);
      expect(screen.queryByText('Are you interested in a loan?') !== null).toBe(prompt);
      expect(screen.queryByText('View Loan Details') !== null).toBe(button);
      expect(await toastsShown()).toEqual(['success: Your request is here.']);
    },
  );

  it("opens the details of the last answer's request, and reads the status on leaving and coming back", async () => {
    const asked = await openWith(status(1, 41), status(1, 41), status(1, 57));
    const details = answerInTurn(
      'loan-details',
      [json({ status: 0, message: 'Loan not found.' })],
      bodyText,
    );
    fireEvent.press(screen.getByText('View Loan Details'));
    await screen.findByTestId('screen-LoanDetails');
    expect(stackRoutes()).toEqual([ROUTE, 'LoanDetails']);
    await waitFor(() => expect(details).toEqual(['{"loan_request_id":41}']));
    // Being covered by the details screen already counts as a change, so the second read goes out
    // before the member returns.
    await waitFor(() => expect(asked).toHaveLength(2));

    act(() => close());
    await waitFor(() => expect(asked).toHaveLength(3));
    await screen.findByTestId('loan-status-info');
    const more = answerInTurn(
      'loan-details',
      [json({ status: 0, message: 'Loan not found.' })],
      bodyText,
    );
    fireEvent.press(screen.getByText('View Loan Details'));
    // The third answer changed the id from 41 to 57, so the button has to use the latest one read
    // and not the one from opening.
    await waitFor(() => expect(more).toEqual(['{"loan_request_id":57}']));
  });

  it('"No" goes back to the screen below', async () => {
    answerInTurn('loan-request-status', [status(null)], bodyText);
    // Another screen is opened first, since going back needs one below.
    await openScreen('/loan-services');
    act(() => open(ROUTE, OFFER));
    fireEvent.press(await screen.findByText('No'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/loan-services']));
  });

  it('"Yes" and a tap outside the dialog send no request', async () => {
    const asked = await openWith(status(null));
    const requested = answerInTurn(
      'loan-request',
      [json({ status: 1, message: 'Sent' })],
      bodyText,
    );
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.getByText('Loan Application Confirmation')).toBeTruthy();
    expect(
      screen.getByText('Thank you for your request. Your loan application is pending.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('loan-dialog-backdrop'));
    expect(screen.queryByText('Loan Application Confirmation')).toBeNull();
    await screen.findByTestId('loan-status-info');
    // Read again as the dialog opened and as it closed.
    expect(asked).toHaveLength(3);
    expect(requested).toEqual([]);
  });

  it('"Yes" then "OK" sends the request, then shows the status read after it', async () => {
    // Four answers for four reads: on opening, on "Yes", on "OK" and after the accepted request.
    // Only the last one says 0, so "Pending" can appear only if that final read took place and was
    // applied.
    const asked = await openWith(
      status(null),
      status(null),
      status(null),
      status(0, 41, null, 'Pending review'),
    );
    const requested = answerInTurn(
      'loan-request',
      [json({ status: 1, message: 'Your loan request has been received.' })],
      bodyText,
    );
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(statusShown()).toBe('Pending'));
    expect(requested).toEqual([OFFER_TEXT]);
    expect(asked).toHaveLength(4);
    expect(screen.queryByText('Are you interested in a loan?')).toBeNull();
    const toasts = await toastsShown();
    // Only the last two are compared, because the earlier reads show their toasts only if they
    // were answered before a newer run began.
    expect(toasts.slice(-2)).toEqual([
      'success: Your loan request has been received.',
      'success: Pending review',
    ]);
  });

  it('a refused request shows its message and the prompt again', async () => {
    await openWith(status(2, 41, 'Low credit score'));
    await toastsShown();
    const requested = answerInTurn(
      'loan-request',
      [json({ status: 0, message: 'You already have a request for this loan.' }, 409)],
      bodyText,
    );
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(requested).toHaveLength(1));
    // The rejected status and its remarks give way to null after the refusal. The screen does this
    // itself, without applying another status read, and null is also what brings the prompt back.
    await waitFor(() => expect(statusShown()).toBe('Not Applied'));
    expect(screen.queryByTestId('loan-status-remarks')).toBeNull();
    expect(screen.getByText('Are you interested in a loan?')).toBeTruthy();
    expect(await toastsShown()).toContain('error: You already have a request for this loan.');
  });

  it('a status answer other than 200 shows its message and the prompt', async () => {
    // The 422 ends in a shown status and not in an error page: the screen takes it as no request
    // and keeps the prompt usable.
    await openWith(json({ status: 0, message: 'Please choose a loan offer.' }, 422));
    expect(statusShown()).toBe('Not Applied');
    expect(screen.getByText('Are you interested in a loan?')).toBeTruthy();
    expect(await toastsShown()).toEqual(['error: Please choose a loan offer.']);
  });

  it('applies only the newest status answer when an older one comes later', async () => {
    // In order, "First" answers the opening, the held "Old" answers "Yes" and "New" answers the
    // tap on the backdrop. "Old" is released only once "Pending" is shown, so it arrives last
    // although it was asked for earlier.
    const older = heldAnswer(status(null, null, null, 'Old'));
    await openWith(status(null, null, null, 'First'), older.answer, status(0, 41, null, 'New'));
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(screen.getByTestId('loan-dialog-backdrop'));
    await waitFor(() => expect(statusShown()).toBe('Pending'));
    await act(async () => older.release());
    // Gives the late answer time to be handled; without this wait the checks below could pass
    // before it had any chance to change the label.
    await act(async () => jest.advanceTimersByTimeAsync(50));
    expect(statusShown()).toBe('Pending');
    expect(await toastsShown()).toEqual(['success: First', 'success: New']);
  });

  it('with no answer offers "Try again", which reads the status again', async () => {
    const asked = answerInTurn('loan-request-status', [noAnswer, status(0)], bodyText);
    await openScreen(ROUTE, OFFER);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(statusShown()).toBe('Pending'));
    expect(asked).toEqual([OFFER_TEXT, OFFER_TEXT]);
  });

  it('a request with no answer is said, never sent again, and the status is read', async () => {
    // The first three entries serve the opening, "Yes" and "OK". The fourth is the read that
    // follows the unanswered request, and the fifth serves "Try again".
    await openWith(status(null), status(null), status(null), noAnswer, status(0));
    const requested = answerInTurn('loan-request', [noAnswer], bodyText);
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(await toastsShown()).toContain(`error: ${CONNECTION}`);
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(statusShown()).toBe('Pending'));
    // A length of 2 would mean that "Try again" had repeated the request instead of the status
    // read.
    expect(requested).toHaveLength(1);
  });
});
