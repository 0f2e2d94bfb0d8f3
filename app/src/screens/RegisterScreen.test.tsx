import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { config } from '../config';
import { MyApp } from '../main';
import type { Json, JsonObject } from '../models/json';
import { open } from '../navigation/moves';
import { memberJson } from '../testing/fixtures';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { server } from '../testing/server';
import { SessionService } from '../utils/authentication';

const TOAST_CYCLE_MS = 5350;
const SUCCESS =
  'Registration Successful. Your user id & password has been sent to your registered email id.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Answers "register" with `answer` and records each body sent, as decoded JSON. */
function answerRegister(answer: () => Response): JsonObject[] {
  const sent: JsonObject[] = [];
  server.use(
    http.post(`${config.apiBaseUrl}register`, async ({ request }) => {
      sent.push((await request.json()) as JsonObject);
      return answer();
    }),
  );
  return sent;
}

const json =
  (body: Json, status = 200) =>
  () =>
    HttpResponse.json(body, { status });

/** Every toast of the queue, in the order shown, as "kind: text". */
async function toastsShown(): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const toast = screen.queryByTestId(/^toast-(success|error|warning|info)$/);
    if (!toast) return seen;
    seen.push(`${String(toast.props.testID).slice('toast-'.length)}: ${toast.props.children}`);
    await advance(TOAST_CYCLE_MS);
  }
}

function typeTexts(texts = { name: 'Asha Verma', phone: '9876543210', email: 'a@b.in' }) {
  fireEvent.changeText(screen.getByTestId('reg-name'), texts.name);
  fireEvent.changeText(screen.getByTestId('reg-phone'), texts.phone);
  fireEvent.changeText(screen.getByTestId('reg-email'), texts.email);
  fireEvent.changeText(screen.getByTestId('reg-password'), 'pass word');
}

/** Turns the platform picker to `date` and confirms it, as the member would. */
function pickDate(date: Date) {
  fireEvent.press(screen.getByTestId('reg-dob'));
  fireEvent(screen.getByTestId('reg-dob-picker'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  fireEvent.press(screen.getByTestId('reg-dob-done'));
}

function chooseGender(gender: string) {
  fireEvent.press(screen.getByTestId('reg-gender'));
  fireEvent.press(screen.getByTestId(`reg-gender-item-${gender}`));
}

async function openRegister() {
  renderApp('/register');
  expect(await screen.findByTestId('screen-/register')).toBeTruthy();
}

async function fillAndRegister() {
  typeTexts();
  pickDate(new Date(1990, 4, 7));
  chooseGender('Female');
  fireEvent.press(screen.getByTestId('reg-submit'));
  await advance(50);
}

const anError = expect.stringMatching(/^error: An error occurred: \S/);

describe('registration form', () => {
  it('shows the four messages under the empty fields and sends nothing', async () => {
    const sent = answerRegister(json({}));
    await openRegister();
    pickDate(new Date(1990, 4, 7));
    chooseGender('Male');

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
    ['no gender', () => pickDate(new Date(1990, 4, 7))],
    ['no date of birth', () => chooseGender('Other')],
  ])('with the texts filled but %s, shows an error toast and sends nothing', async (_, pick) => {
    const sent = answerRegister(json({}));
    await openRegister();
    typeTexts();
    pick();

    fireEvent.press(screen.getByTestId('reg-submit'));
    await advance(50);

    expect(await toastsShown()).toEqual([anError]);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('reg-name-error')).toBeNull();
  });

  it.each([
    ['31 December 1999', new Date(1999, 11, 31), '1999-12-31', '1999-12-31T00:00:00.000'],
    ['1 February 2001', new Date(2001, 1, 1), '2001-2-1', '2001-02-01T00:00:00.000'],
  ])(
    'picking %s shows it as %s and sends %s, with the texts as typed',
    async (_, date, shown, dob) => {
      const sent = answerRegister(json({ message: 'nope' }, 500));
      await openRegister();
      expect(screen.getByTestId('reg-dob-text')).toHaveTextContent('Select Date');
      expect(screen.getByTestId('reg-referral').props.editable).toBe(false);
      typeTexts({ name: '  ', phone: ' 98765 ', email: 'A@B.IN ' });
      pickDate(date);
      chooseGender('Other');

      expect(screen.getByTestId('reg-dob-text')).toHaveTextContent(shown);
      expect(screen.getByTestId('reg-gender-text')).toHaveTextContent('Other');
      fireEvent.press(screen.getByTestId('reg-submit'));
      await advance(50);

      expect(sent).toHaveLength(1);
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
      await toastsShown();
    },
  );

  it('links to the login screen on top of itself', async () => {
    await openRegister();
    fireEvent.press(screen.getByTestId('reg-login-link'));
    expect(await screen.findByTestId('screen-/login')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/register', '/login']);
  });

  it("sends the root's referral code as sponsor", async () => {
    const sent = answerRegister(json({}, 500));
    render(
      <MyApp
        flags={{ isLoggedIn: false, isVerified: false, isFirstTime: false, referralCode: 'CV42' }}
      />,
    );
    expect(await screen.findByTestId('screen-/login')).toBeTruthy();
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
  const noPost = memberJson();
  delete noPost.post;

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
    server.use(http.post(`${config.apiBaseUrl}*`, () => HttpResponse.json({})));
    const sent = answerRegister(answer);
    await openRegister();

    await fillAndRegister();

    expect(sent).toHaveLength(1);
    expect(await toastsShown()).toEqual(toasts);
    expect(stackRoutes()).toEqual(stack);
    expect((await SessionService.getUserData())?.toJson() ?? null).toEqual(stored);
    expect(await SessionService.isLoggedIn()).toBe(stored !== null);
  });
});
