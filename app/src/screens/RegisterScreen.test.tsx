/*
 * Fills in the registration form by test ID, presses submit, and checks the body posted to
 * `register` together with the toasts, the route stack and the stored session that follow. The
 * first group covers the form itself: missing input, how dates are shown and sent, and where the
 * sponsor comes from. The second runs one valid form against a table of answers. Timers are fake
 * throughout, so `advance` has to run before a request or its outcome can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { MyApp } from '../main';
import type { JsonObject } from '../models/json';
import { open } from '../navigation/moves';
import { memberJson, withoutKey } from '../testing/fixtures';
import { chooseItem, fillIn, pickDate } from '../testing/forms';
import { answerOtherPosts, answerPosts, bodyJson, json } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';

const SUCCESS =
  'Registration Successful. Your user id & password has been sent to your registered email id.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Answers "register" with `answer` and records each body sent, as decoded JSON. */
const answerRegister = (answer: () => Response) => answerPosts('register', answer, bodyJson);

/**
 * Leaves the date of birth and gender alone, so a test can omit either. The password is fixed, and
 * its inner space shows up unchanged in the sent body.
 */
function typeTexts(texts = { name: 'Asha Verma', phone: '9876543210', email: 'a@b.in' }) {
  fillIn({
    'reg-name': texts.name,
    'reg-phone': texts.phone,
    'reg-email': texts.email,
    'reg-password': 'pass word',
  });
}

async function fillAndRegister() {
  typeTexts();
  // Months count from zero in `Date`, so 4 is May.
  pickDate('reg-dob', new Date(1990, 4, 7));
  chooseItem('reg-gender', 'Female');
  fireEvent.press(screen.getByTestId('reg-submit'));
  await advance(50);
}

/**
 * Fixes the prefix and requires some text after it, without tying the tests to the wording of the
 * underlying fault.
 */
const anError = expect.stringMatching(/^error: An error occurred: \S/);

describe('registration form', () => {
  it('shows the four messages under the empty fields and sends nothing', async () => {
    const sent = answerRegister(json({}));
    await openScreen('/register');
    // Date and gender are picked so that only the four text fields are missing. A missing pick is
    // reported by toast instead, and this test expects no toast.
    pickDate('reg-dob', new Date(1990, 4, 7));
    chooseItem('reg-gender', 'Male');

    fireEvent.press(screen.getByTestId('reg-submit'));
    await advance(50);

    expect(screen.getByTestId('reg-name-error')).toHaveTextContent('Please enter your name.');
    expect(screen.getByTestId('reg-phone-error')).toHaveTextContent(
      'Please enter your phone number.',
    );
    expect(screen.getByTestId('reg-email-error')).toHaveTextContent(
      'Please enter your email address.',
    );
    expect(screen.getByTestId('reg-password-error')).toHaveTextContent(
      'Please enter your password.',
    );
    expect(sent).toEqual([]);
    expect(await toastsShown()).toEqual([]);
  });

  it.each([
    ['no gender', () => pickDate('reg-dob', new Date(1990, 4, 7))],
    ['no date of birth', () => chooseItem('reg-gender', 'Other')],
  ])('with the texts filled but %s, shows an error toast and sends nothing', async (_, pick) => {
    const sent = answerRegister(json({}));
    await openScreen('/register');
    typeTexts();
    pick();

    fireEvent.press(screen.getByTestId('reg-submit'));
    await advance(50);

    expect(await toastsShown()).toEqual([anError]);
    expect(sent).toEqual([]);
    // The texts were filled, so the missing pick must not mark the name field.
    expect(screen.queryByTestId('reg-name-error')).toBeNull();
  });

  // The shown date is unpadded and the sent one is padded: `new Date(2001, 1, 1)` appears as
  // 2001-2-1 and goes out as 2001-02-01T00:00:00.000. The sent text has no zone suffix and keeps
  // the picked calendar day; a conversion to UTC could move it to a neighbouring day.
  it.each([
    ['31 December 1999', new Date(1999, 11, 31), '1999-12-31', '1999-12-31T00:00:00.000'],
    ['1 February 2001', new Date(2001, 1, 1), '2001-2-1', '2001-02-01T00:00:00.000'],
  ])(
    'picking %s shows it as %s and sends %s, with the texts as typed',
    async (_, date, shown, dob) => {
      // A 500 keeps the member on the form, so no following screen has to be provided for.
      const sent = answerRegister(json({ message: 'nope' }, 500));
      await openScreen('/register');
      expect(screen.getByTestId('reg-dob-text')).toHaveTextContent('Select Date');
      expect(screen.getByTestId('reg-referral').props.editable).toBe(false);
      // The stray spaces and capitals are deliberate input: nothing may be trimmed or lowercased,
      // and a name of two spaces counts as filled.
      typeTexts({ name: '  ', phone: ' 98765 ', email: 'A@B.IN ' });
      pickDate('reg-dob', date);
      chooseItem('reg-gender', 'Other');

      expect(screen.getByTestId('reg-dob-text')).toHaveTextContent(shown);
      expect(screen.getByTestId('reg-gender-text')).toHaveTextContent('Other');
      fireEvent.press(screen.getByTestId('reg-submit'));
      await advance(50);

      expect(sent).toHaveLength(1);
      // `toEqual` on objects ignores key order, so the order of the fields is checked separately
      // here.
      expect(Object.keys(sent[0])).toEqual([
        'sponsor',
        'name',
        'phone',
        'email',
        'password',
        'dob',
        'gender',
      ]);
      expect(sent[0]).toEqual({
        sponsor: '',
        name: '  ',
        phone: ' 98765 ',
        email: 'A@B.IN ',
        password: 'pass word',
        dob,
        gender: 'Other',
      });
      // The 500 raises an error toast; its wording is checked in the outcomes table, so here it is
      // only read off.
      await toastsShown();
    },
  );

  it('links to the login screen on top of itself', async () => {
    await openScreen('/register');
    fireEvent.press(screen.getByTestId('reg-login-link'));
    expect(await screen.findByTestId('screen-/login')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/register', '/login']);
  });

  it("sends the root's referral code as sponsor", async () => {
    const sent = answerRegister(json({}, 500));
    // The whole app is rendered directly because the referral code comes in through its flags.
    // With these flags it starts on the login screen, and the form is opened from there.
    render(
      <MyApp
        flags={{ isLoggedIn: false, isVerified: false, isFirstTime: false, referralCode: 'CV42' }}
      />,
    );
    expect(await screen.findByTestId('screen-/login')).toBeTruthy();
    // Navigation is started from outside a component event, so `act` is needed to flush the
    // updates it causes.
    act(() => open('/register'));
    expect(await screen.findByTestId('screen-/register')).toBeTruthy();
    expect(screen.getByTestId('reg-referral').props.value).toBe('CV42');

    await fillAndRegister();
    expect(sent.map((body) => body.sponsor)).toEqual(['CV42']);
    await toastsShown();
  });
});

describe('registration outcomes', () => {
  const member = (verified: number) => memberJson({ verified, token: 'tok-new' });
  const noPost = withoutKey(memberJson(), 'post');

  // Columns are the case, the answer, the toasts in order, the final route stack and the record
  // left in storage. Success stacks the next screen on top of the form: `/subscription` for
  // `verified` 0, `/dashboard` for 1. In the 422 row with field errors, only the first text of
  // each field is shown: `['taken', 'bad']` gives "taken", the empty list gives nothing, and
  // `['short']` gives "short".
  it.each<[string, () => Response, unknown[], string[], JsonObject | null]>([
    [
      'an unverified new member',
      json({ data: member(0) }),
      [`success: ${SUCCESS}`],
      ['/register', '/subscription'],
      member(0),
    ],
    [
      'a verified new member',
      json({ data: member(1) }),
      [`success: ${SUCCESS}`],
      ['/register', '/dashboard'],
      member(1),
    ],
    [
      '200 without data',
      json({ message: 'ok' }),
      ['error: Invalid user data received.'],
      ['/register'],
      null,
    ],
    [
      '200 with empty data',
      json({ data: {} }),
      ['error: Invalid user data received.'],
      ['/register'],
      null,
    ],
    ['200 with a record lacking "post"', json({ data: noPost }), [anError], ['/register'], null],
    [
      '422 with field errors',
      json({ errors: { email: ['taken', 'bad'], name: [], phone: ['short'] } }, 422),
      ['error: taken', 'error: short'],
      ['/register'],
      null,
    ],
    ['422 without errors', json({ message: 'invalid' }, 422), [anError], ['/register'], null],
    [
      '422 with a field error that is not a list of texts',
      json({ errors: { email: 'taken' } }, 422),
      [anError],
      ['/register'],
      null,
    ],
    [
      '500 with a JSON body',
      json({ message: 'boom' }, 500),
      ['error: Registration failed. Please check your inputs.'],
      ['/register'],
      null,
    ],
    ['a network failure', () => HttpResponse.error(), [anError], ['/register'], null],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      [anError],
      ['/register'],
      null,
    ],
  ])('%s', async (_, answer, toasts, stack, stored) => {
    // Whatever the next screen asks for on opening is not this test's concern.
    answerOtherPosts();
    const sent = answerRegister(answer);
    await openScreen('/register');

    await fillAndRegister();

    // Exactly one post, even after a failure: the form does not retry by itself.
    expect(sent).toHaveLength(1);
    expect(await toastsShown()).toEqual(toasts);
    expect(stackRoutes()).toEqual(stack);
    // With no stored member the optional chain gives undefined, which `?? null` turns into the
    // null used in the table.
    expect((await SessionService.getUserData())?.toJson() ?? null).toEqual(stored);
    // Being logged in goes with having a stored record, whether or not the member is verified; a
    // rejected answer must leave neither behind.
    expect(await SessionService.isLoggedIn()).toBe(stored !== null);
  });
});
