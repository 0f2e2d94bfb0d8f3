/*
 * Exercises the change-password screen through the rendered app, with the network answered by mock
 * handlers. Each test opens the route, fills the three fields, presses submit, and then checks the
 * messages, the requests recorded or what is left in the form. Validation, the exact body sent,
 * the outcome bar, the repeated key and the loading state are covered in turn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { logInAs } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { answerInTurn, answerPosts } from '../testing/http';
import { renderApp } from '../testing/renderApp';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/**
 * Records the token header and the raw body of each request. The optional promise lets a test hold
 * the answer back until it chooses.
 */
const answerChangePassword = (answer: () => Response, before?: Promise<void>) =>
  answerPosts(
    'changePassword',
    answer,
    async (request) => ({ token: request.headers.get('token'), text: await request.text() }),
    before,
  );

const fields = ['change-current', 'change-new', 'change-confirm'] as const;

/**
 * Returns right after the press without waiting for any answer, so callers must wait for the
 * outcome themselves.
 */
async function openAndSubmit(current: string, next: string, confirm: string) {
  renderApp('/change-password');
  fillIn({ 'change-current': current, 'change-new': next, 'change-confirm': confirm });
  fireEvent.press(screen.getByTestId('change-submit'));
}

/**
 * Values come back in the order of `fields`, which is why the expected arrays below read current,
 * new, confirm.
 */
const fieldValues = () => fields.map((id) => screen.getByTestId(id).props.value as string);

describe('ChangePasswordScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Logging in comes before the app is rendered, and this token is the one the recorded requests
    // are expected to carry.
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'all empty',
      ['', '', ''],
      [
        'Please enter your current password',
        'Please enter a new password',
        'Please confirm your new password',
      ],
    ],
    [
      'a new password of 7',
      ['old', '1234567', '1234567'],
      [null, 'Password must be at least 8 characters long', null],
    ],
    [
      'a confirmation that differs',
      ['old', '12345678', '12345679'],
      [null, null, 'Passwords do not match'],
    ],
    ['no confirmation', ['old', '12345678', ''], [null, null, 'Please confirm your new password']],
  ])('%s: shows the rules that fail and sends nothing', async (_w, texts, messages) => {
    // The mock would accept the change, so an empty record at the end shows that validation
    // stopped the request and not the server.
    const seen = answerChangePassword(() => HttpResponse.json({ status: 1, message: 'ok' }));
    await openAndSubmit(texts[0], texts[1], texts[2]);
    // A null in the table means that the field must show no error at all, so each case also proves
    // that the other rules stay quiet.
    fields.forEach((id, i) => {
      const shown = screen.queryByTestId(`${id}-error`);
      if (messages[i] === null) expect(shown).toBeNull();
      else expect(shown).toHaveTextContent(messages[i] as string);
    });
    expect(seen).toHaveLength(0);
  });

  // Each of these emoji is a surrogate pair, so four of them have a length of 4 * 2 = 8 and just
  // reach the minimum.
  it.each([
    ['exactly 8 characters', '12345678'],
    ['8 spaces, not trimmed', '        '],
    ['8 UTF-16 units in 4 emoji', '😀😀😀😀'],
  ])('accepts %s and sends current then new, without the confirmation', async (_w, next) => {
    const seen = answerChangePassword(() => HttpResponse.json({ status: 1, message: 'Changed' }));
    await openAndSubmit(' old ', next, next);
    await screen.findByTestId('message-bar-success');
    // Comparing raw text pins the order of the keys, the spaces kept around ' old ' and the
    // absence of the confirmation.
    expect(seen).toEqual([
      { token: 'tok-asha', text: JSON.stringify({ currentPassword: ' old ', newPassword: next }) },
    ]);
  });

  it.each([
    [
      '200, status 1',
      () => HttpResponse.json({ status: 1, message: 'Password changed successfully' }),
      'success',
      'Password changed successfully',
      ['', '', ''],
    ],
    [
      '200, status 0',
      () => HttpResponse.json({ status: 0, message: 'Current password is incorrect' }),
      'error',
      'Current password is incorrect',
      ['old', '12345678', '12345678'],
    ],
    [
      '401',
      () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }),
      'error',
      'Password change failed',
      ['old', '12345678', '12345678'],
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      'error',
      CONNECTION_FAILED_MESSAGE,
      ['old', '12345678', '12345678'],
    ],
  ])('%s: shows the outcome in a bar', async (_w, answer, kind, text, left) => {
    answerChangePassword(answer);
    await openAndSubmit('old', '12345678', '12345678');
    expect(await screen.findByTestId(`message-bar-${kind}`)).toHaveTextContent(text);
    // Only the accepted change empties the form; a refusal or a lost connection leaves what was
    // typed.
    expect(fieldValues()).toEqual(left);
  });

  it('sent again after no connection, it is the same change, under the same key', async () => {
    const keys = answerInTurn(
      'changePassword',
      [() => HttpResponse.error(), () => HttpResponse.json({ status: 1, message: 'Changed' })],
      async (request) => request.headers.get('idempotency-key'),
    );
    await openAndSubmit('old', '12345678', '12345678');
    await screen.findByTestId('message-bar-error');
    // Nothing is typed again: the second press depends on the fields having survived the failure.
    fireEvent.press(screen.getByTestId('change-submit'));
    // Changed: the form is emptied.
    await waitFor(() => expect(fieldValues()).toEqual(['', '', '']));
    expect(keys).toHaveLength(2);
    // The pattern asks for 36 hex digits or hyphens, the shape of a UUID. The equality that
    // follows is what shows the retry reused the key.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('replaces the form with a spinner while the request is out', async () => {
    // The promise's executor runs at once, so the placeholder has been replaced by the real
    // resolver before anything calls it.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerChangePassword(() => HttpResponse.json({ status: 0, message: 'Try later' }), answered);
    await openAndSubmit('old', '12345678', '12345678');
    expect(await screen.findByTestId('change-loading')).toBeTruthy();
    expect(screen.queryByTestId('change-submit')).toBeNull();
    // The spinner has to be checked before this call, since the answer waits on it.
    release();
    await screen.findByTestId('message-bar-error');
    expect(screen.queryByTestId('change-loading')).toBeNull();
    expect(fieldValues()).toEqual(['old', '12345678', '12345678']);
  });
});
