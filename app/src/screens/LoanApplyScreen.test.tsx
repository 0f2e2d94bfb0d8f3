/*
 * Runs the loan application form against stubbed answers: what it sends, what it refuses to send,
 * and how it tells the member about each outcome. Most tests open the form as a logged-in member,
 * fill it through shared helpers, submit, and advance fake time until the answer has been handled.
 * Bodies are compared as raw text where key order matters. Successful submits also need an answer
 * for "loanApplications", because the form then opens that list on top of itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import type { ViewStyle } from 'react-native';

import type { Json } from '../models/json';
import { close, navigationRef } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { chooseItem, fillIn, pickDate } from '../testing/forms';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';
import { isoDay } from '../utils/dates';

// The rise of the Submit button and the waits for answers both run on fake time, which advance()
// moves on.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// On screen order, as the member fills them in.
const FIELDS = [
  'full_name',
  'father_husband',
  'address',
  'location',
  'mobile',
  'email',
  'credit_score',
  'roi',
  'monthly_income',
  'adhar',
  'pan',
];

/**
 * The stray blanks are there to show the trimming: outer ones go, inner ones stay, so " 2345 6789
 * 0124" is sent as "2345 6789 0124".
 */
const TYPED: Record<string, string> = {
  full_name: '  Asha Verma ',
  father_husband: 'Ravi Verma',
  address: '12 MG Road, Pune',
  location: 'Pune',
  mobile: '9876543210',
  email: 'asha@example.in',
  credit_score: '750',
  roi: '12.5',
  monthly_income: '85000',
  adhar: ' 2345 6789 0124',
  // Blanks alone pass the check and go out empty.
  pan: '   ',
};

// Keys in the service's order, every value a text, each trimmed.
const SENT_DEFAULTS =
  '{"uid":"CV100007","loan_type":"3","full_name":"Asha Verma","father_husband":"Ravi Verma",' +
  '"address":"12 MG Road, Pune","location":"Pune","adhar":"2345 6789 0124","pan":"",' +
  '"mobile":"9876543210","email":"asha@example.in","credit_score":"750","roi":"12.5",' +
  '"monthly_income":"85000","gender":"","dob":""}';

/**
 * Also the answer in tests that expect nothing to be sent, where a post that slipped through would
 * be collected and fail the test.
 */
const SUBMITTED = { status: 1, message: 'Your loan application has been submitted.' };
/**
 * Answers the list that opens after a successful submit. Its status 0 still produces a success
 * toast, which the test counts.
 */
const PENDING_LIST = {
  status: 0,
  data: [],
  message: 'You have no loan applications with this status.',
};

/**
 * Fills the eleven text fields only; gender and date of birth stay unset unless a test picks them.
 */
const fillForm = () => fillIn(Object.fromEntries(FIELDS.map((key) => [`loan-${key}`, TYPED[key]])));
/**
 * Gives the values as they stand in the inputs, blanks included, and not the trimmed ones that are
 * sent.
 */
const fieldValues = () => FIELDS.map((key) => screen.getByTestId(`loan-${key}`).props.value);

/**
 * The default login is the member whose uid appears in SENT_DEFAULTS. Without params the form
 * falls back to Personal Loan, type "3".
 */
async function openForm(params?: { name?: string; type?: string }) {
  await logInAs();
  await openScreen('/loan-apply', params);
}

/**
 * Only presses the button. Field errors can be read at once, but a test must advance time before
 * it looks at requests or toasts.
 */
function submit() {
  fireEvent.press(screen.getByTestId('loan-submit'));
}

describe('LoanApplyScreen', () => {
  it('without arguments is the Personal Loan form and sends type "3", trimmed, in order', async () => {
    // A refusal keeps the form open, so no list is loaded and this one answer is enough.
    const sent = answerPosts('loanApplicationAdd', json({ status: 0 }), bodyText);
    await openForm();
    expect(screen.getByRole('header', { name: 'Loan Application - Personal Loan' })).toBeTruthy();
    expect(screen.getByTestId('loan-dob-text')).toHaveTextContent('Select Date');

    fillForm();
    submit();
    await advance(50);

    // Compared as text because parsing would hide the order of the keys and whether a value was
    // sent as a text or a number.
    expect(sent).toEqual([SENT_DEFAULTS]);
  });

  it('sends the product of its arguments, the chosen gender and the date at local midnight', async () => {
    const sent = answerPosts('loanApplicationAdd', json({ status: 0 }), bodyText);
    await openForm({ name: 'Business Loan', type: '2' });
    expect(screen.getByRole('header', { name: 'Loan Application - Business Loan' })).toBeTruthy();

    fillForm();
    // Months count from 0, so this is 7 January at 16:30. The form shows it unpadded as 2001-1-7
    // and sends it padded, with the time of day set to midnight.
    pickDate('loan-dob', new Date(2001, 0, 7, 16, 30));
    chooseItem('loan-gender', 'Female');
    expect(screen.getByTestId('loan-dob-text')).toHaveTextContent('2001-1-7', { exact: true });
    expect(screen.getByTestId('loan-gender-text')).toHaveTextContent('Female', { exact: true });
    submit();
    await advance(50);

    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]) as Record<string, Json>;
    expect(body.loan_type).toBe('2');
    expect(body.gender).toBe('Female');
    expect(body.dob).toBe('2001-01-07 00:00:00.000');
  });

  it('reads the uid of the member stored when Submit is tapped', async () => {
    const sent = answerPosts('loanApplicationAdd', json({ status: 0 }), bodyText);
    await openForm();
    fillForm();
    // Another member is stored after the form was opened and filled. A uid remembered from opening
    // would still be CV100007 and fail the check.
    await logInAs({ uid: 'CV200042', token: 'token-other' });
    submit();
    await advance(50);
    expect((JSON.parse(sent[0]) as Record<string, Json>).uid).toBe('CV200042');
  });

  it('sends nothing while a field is empty and names each empty one', async () => {
    const sent = answerPosts('loanApplicationAdd', json(SUBMITTED), bodyText);
    await openForm();
    // Two of the eleven fields are filled, which leaves nine errors to find.
    fillIn({ 'loan-full_name': 'Asha', 'loan-pan': 'ABCDE1234F' });
    submit();
    await advance(50);

    expect(sent).toEqual([]);
    expect(screen.queryByTestId('loan-full_name-error')).toBeNull();
    expect(screen.queryByTestId('loan-pan-error')).toBeNull();
    expect(screen.getByTestId('loan-father_husband-error')).toHaveTextContent(
      "Please enter father's / husband's name",
    );
    // getByTestId throws when an error is absent, so this also proves that each of the nine is
    // there. Gender and date of birth are not in the list, as they may stay empty.
    const messages = FIELDS.filter((key) => key !== 'full_name' && key !== 'pan').map(
      (key) => screen.getByTestId(`loan-${key}-error`).props.children as string,
    );
    expect(messages).toEqual([
      "Please enter father's / husband's name",
      'Please enter your address',
      'Please enter your location',
      'Please enter your mobile number',
      'Please enter your email address',
      'Please enter your credit score',
      'Please enter the rate of interest',
      'Please enter your monthly income',
      'Please enter your Aadhar number',
    ]);
    expect(await toastsShown()).toEqual([]);
  });

  it('after a Submit checks each field again as it is typed', async () => {
    await openForm();
    submit();
    expect(screen.getByTestId('loan-email-error')).toHaveTextContent(
      'Please enter your email address',
    );
    // A single blank counts as filled, because the check looks at the text before trimming; only a
    // truly empty field brings the error back.
    fillIn({ 'loan-email': ' ' });
    expect(screen.queryByTestId('loan-email-error')).toBeNull();
    fillIn({ 'loan-email': '' });
    expect(screen.getByTestId('loan-email-error')).toHaveTextContent(
      'Please enter your email address',
    );
  });

  it('offers 1 January 1900 to today from today, and Cancel keeps the earlier choice', async () => {
    await openForm();
    // Confirms a first choice, so that there is something for Cancel to keep.
    pickDate('loan-dob', new Date(1990, 2, 5));
    expect(screen.getByTestId('loan-dob-text')).toHaveTextContent('1990-3-5', { exact: true });

    fireEvent.press(screen.getByTestId('loan-dob'));
    const picker = screen.getByTestId('loan-dob-picker');
    const day = (prop: string) => isoDay(new Date(picker.props[prop] as number));
    const today = isoDay(new Date());
    // The picker starts from today again and not from the 5 March 1990 chosen before. Its props
    // are timestamps, turned into local days so that the time of day does not matter.
    expect([day('date'), day('minimumDate'), day('maximumDate')]).toEqual([
      today,
      '1900-01-01',
      today,
    ]);
    // Moves the picker to 1985 without confirming; Cancel must drop this value and leave 1990-3-5
    // on the form.
    fireEvent(picker, 'change', { nativeEvent: { timestamp: new Date(1985, 0, 1).getTime() } });
    fireEvent.press(screen.getByTestId('loan-dob-cancel'));
    expect(screen.getByTestId('loan-dob-text')).toHaveTextContent('1990-3-5', { exact: true });
  });

  it('on success clears the form, says so once and opens the pending list on top', async () => {
    // Registered before the submit, since the list asks for its data as soon as it is opened.
    const listAsked = answerPosts('loanApplications', json(PENDING_LIST), bodyText);
    answerPosts('loanApplicationAdd', json(SUBMITTED), bodyText);
    await openForm();
    fillForm();
    pickDate('loan-dob', new Date(1990, 2, 5));
    chooseItem('loan-gender', 'Male');
    submit();
    await advance(50);

    expect(stackRoutes()).toEqual(['/loan-apply', '/loan-applications']);
    // The status is passed explicitly, although the list would fall back to "0" without it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ status: '0' });
    expect(listAsked).toEqual(['{"status":"0"}']);
    expect(await toastsShown()).toEqual([
      'success: Your loan application has been submitted.',
      'success: You have no loan applications with this status.',
    ]);

    // Closing the list brings back the form, which stayed on the stack beneath it, so its emptied
    // fields can be read. It needs act() because the navigation happens outside a fired event.
    act(() => close());
    await advance(50);
    expect(stackRoutes()).toEqual(['/loan-apply']);
    expect(fieldValues()).toEqual(FIELDS.map(() => ''));
    expect(screen.getByTestId('loan-dob-text')).toHaveTextContent('Select Date', { exact: true });
    expect(screen.getByTestId('loan-gender-text')).toHaveTextContent('Select Gender', {
      exact: true,
    });
  });

  const NO_ANSWER = 'error: Could not reach Corvane. Please check your connection and try again.';
  // The rows show which text wins. A set error goes first, even with status 1. A 200 with another
  // status then shows its message, or the general form text when that is empty. A 422 gives one
  // toast per usable field error: of ['PAN is malformed.', 7, ''] only the first is told, and 'x'
  // is skipped for not being a list. The message of a 500 is not shown. Only an unreadable or
  // absent answer gives the connection text.
  it.each<[string, () => Response, string[]]>([
    [
      'a 200 whose error is set, whatever its status',
      json({ status: 1, error: 'This PAN is blocked.', message: 'Saved' }),
      ['error: This PAN is blocked.'],
    ],
    [
      'a 409 with an error',
      json(
        {
          status: 0,
          error: 'An application with this PAN for this loan is already in progress.',
          message: 'Conflict',
        },
        409,
      ),
      ['error: An application with this PAN for this loan is already in progress.'],
    ],
    [
      'a 200 with another status and a message',
      json({ status: 0, message: 'Applications are closed today.' }),
      ['error: Applications are closed today.'],
    ],
    [
      'a 200 with another status and no message',
      json({ status: 2, message: '' }),
      ['error: Please fill the form correctly.'],
    ],
    [
      'a 422, field errors only (texts, in order)',
      json(
        {
          status: 0,
          message: 'The given data was invalid.',
          errors: {
            full_name: ['Name too short.'],
            pan: ['PAN is malformed.', 7, ''],
            mobile: 'x',
          },
        },
        422,
      ),
      ['error: Name too short.', 'error: PAN is malformed.'],
    ],
    [
      'a 500 without error',
      json({ status: 0, message: 'Boom' }, 500),
      ['error: Please fill the form correctly.'],
    ],
    ['an answer that is not JSON', rawAnswer('<html>Bad gateway</html>', 502), [NO_ANSWER]],
    ['no connection', () => HttpResponse.error(), [NO_ANSWER]],
  ])('%s: told in toasts, the form kept, nothing resent', async (_, answer, toasts) => {
    const sent = answerPosts('loanApplicationAdd', answer, bodyText);
    await openForm();
    fillForm();
    submit();
    await advance(50);

    expect(await toastsShown()).toEqual(toasts);
    expect(sent).toEqual([SENT_DEFAULTS]);
    // The inputs still hold exactly what was typed: trimming applies to the request and does not
    // write back to the form.
    expect(fieldValues()).toEqual(FIELDS.map((key) => TYPED[key]));
    expect(stackRoutes()).toEqual(['/loan-apply']);
  });

  it('files once for a double tap, and again for a tap after the answer', async () => {
    // Keeps the first post unanswered while the second tap arrives, which is the moment when a
    // double filing could happen.
    const held = holdAnswers();
    const sent = answerPosts(
      'loanApplicationAdd',
      json({ status: 0, message: 'Try later.' }),
      bodyText,
      held.promise,
    );
    await openForm();
    fillForm();
    submit();
    submit();
    await advance(50);
    expect(sent).toHaveLength(1);

    held.release();
    await advance(50);
    // The refusal left the form filled, so it can go out again as it is. This also shows that the
    // block on further taps ends with the answer.
    submit();
    await advance(50);
    expect(sent).toHaveLength(2);
  });

  it('with no member stored sends nothing and keeps the form', async () => {
    const sent = answerPosts('loanApplicationAdd', json(SUBMITTED), bodyText);
    await openForm();
    fillForm();
    // Logs out only after the form is open and filled, so the absence of a session is first met at
    // Submit.
    await act(() => SessionService.logout());
    submit();
    await advance(50);

    expect(sent).toEqual([]);
    expect(fieldValues()).toEqual(FIELDS.map((key) => TYPED[key]));
    expect(await toastsShown()).toEqual(['error: Your session has ended. Please log in again.']);
  });

  it('rises into place from 100 below, fading in over 1.9 s', async () => {
    await openForm();
    // Animated styles can arrive as nested arrays, so they are flattened before searching for the
    // parts that carry the opacity and the shift. A missing part gives undefined, which fails the
    // comparisons below.
    const rising = () => {
      const style = [screen.getByTestId('loan-submit-rise').props.style].flat(
        Infinity,
      ) as ViewStyle[];
      const placed = style.find((part) => part?.opacity !== undefined);
      const shift = style.find((part) => part?.transform !== undefined)?.transform;
      return [placed?.opacity, (shift as { translateY: number }[] | undefined)?.[0]?.translateY];
    };
    // Eased out: well past half-way at half the time.
    await advance(950);
    const [opacity] = rising();
    // At 950 of 1900 ms a linear fade would stand at 0.5, so a value above 0.6 shows the easing,
    // and one below 1 that it is still running.
    expect(opacity).toBeGreaterThan(0.6);
    expect(opacity).toBeLessThan(1);
    // Brings the total to 1950 ms, just past the end, where the button must be fully opaque and no
    // longer shifted.
    await advance(1000);
    expect(rising()).toEqual([1, 0]);
  });
});
