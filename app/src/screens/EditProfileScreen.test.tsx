/*
 * Drives the profile form through the running app: a member is logged in, the route is opened,
 * fields are changed and Save is pressed under fake timers. The first group checks what the form
 * shows and what it sends; the second checks what follows from each kind of answer. `answerUpdate`
 * supplies the service's reply and returns the list of recorded bodies, so an empty list proves
 * that nothing was sent. It has to be set up before Save is pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { JsonObject } from '../models/json';
import { logInAs, memberJson, withoutKey } from '../testing/fixtures';
import { chooseItem, fillIn, pickDate } from '../testing/forms';
import { answerOtherPosts, answerPosts, bodyJson, json } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Answers "user-update" with `answer` and records each body sent, as decoded JSON. */
const answerUpdate = (answer: () => Response) => answerPosts('user-update', answer, bodyJson);

/**
 * Leaving out the argument logs in with no overrides, while null skips the login altogether, so
 * the form opens with no stored record. The default applies to undefined only, which keeps the two
 * cases apart.
 */
async function openEditor(record: JsonObject | null = {}) {
  if (record) await logInAs(record);
  await openScreen('/profile-edit');
  // The form fills itself from an asynchronous session read; this step gives that read time to
  // land before a test looks at the fields.
  await advance(10);
}

const fieldValue = (id: string) => screen.getByTestId(id).props.value as string;

describe('edit profile form', () => {
  // The columns are the case, the overrides on the stored record, the four texts in the order
  // name, email, phone, location, then the date and gender texts. Dates appear without padding:
  // '1990-05-07' shows as '1990-5-7'. 29 February 2000 was a real leap day and is kept, but 30
  // February 1990 does not exist, so the picker stays at its prompt; lower-case 'female' likewise
  // matches no listed gender.
  it.each<[string, JsonObject | null, string[], string, string]>([
    [
      'a full record',
      { location: 'Pune', age: '1990-05-07', gender: 'Female' },
      ['Asha Verma', 'asha@example.in', '9876543210', 'Pune'],
      '1990-5-7',
      'Female',
    ],
    [
      'a record without location, age as this app sends it',
      { location: null, age: '1985-11-30 00:00:00.000', gender: 'Male' },
      ['Asha Verma', 'asha@example.in', '9876543210', ''],
      '1985-11-30',
      'Male',
    ],
    [
      'an age written with a T',
      { age: '2000-02-29T00:00:00.000', gender: 'Other' },
      ['Asha Verma', 'asha@example.in', '9876543210', 'Pune'],
      '2000-2-29',
      'Other',
    ],
    [
      'an age and gender the form cannot hold',
      { age: '1990-02-30', gender: 'female' },
      ['Asha Verma', 'asha@example.in', '9876543210', 'Pune'],
      'Select Date',
      'Select Gender',
    ],
    ['no stored record', null, ['', '', '', ''], 'Select Date', 'Select Gender'],
  ])('prefills from %s', async (_, record, texts, dob, gender) => {
    await openEditor(record);
    expect(['edit-name', 'edit-email', 'edit-phone', 'edit-location'].map(fieldValue)).toEqual(
      texts,
    );
    expect(screen.getByTestId('edit-dob-text')).toHaveTextContent(dob);
    expect(screen.getByTestId('edit-gender-text')).toHaveTextContent(gender);
  });

  it('shows a message under each emptied field and sends nothing', async () => {
    const sent = answerUpdate(json({}));
    await openEditor();
    // The email is left at its preset, so this round also shows that a filled field gets no
    // message beside the emptied ones.
    fillIn({ 'edit-name': '', 'edit-phone': '', 'edit-location': '' });

    fireEvent.press(screen.getByTestId('edit-save'));
    await advance(50);

    expect(screen.getByTestId('edit-name-error')).toHaveTextContent(/^Please enter your name$/);
    expect(screen.getByTestId('edit-phone-error')).toHaveTextContent(
      /^Please enter your phone number$/,
    );
    expect(screen.queryByTestId('edit-email-error')).toBeNull();
    expect(screen.queryByTestId('edit-location-error')).toBeNull();
    expect(sent).toEqual([]);

    // A second press must recompute every message: 'x' clears the one for the name, and a single
    // space is enough for the phone because nothing is trimmed. The emptied email alone now blocks
    // the save.
    fillIn({ 'edit-name': 'x', 'edit-phone': ' ', 'edit-email': '' });
    fireEvent.press(screen.getByTestId('edit-save'));
    await advance(50);
    expect(screen.getByTestId('edit-email-error')).toHaveTextContent(/^Please enter your email$/);
    expect(screen.queryByTestId('edit-name-error')).toBeNull();
    expect(sent).toEqual([]);
  });

  // The last three columns are the date text shown, then the age and gender sent. A stored age of
  // '25' is no date, so it shows the prompt and goes out as an empty string.
  it.each<[string, JsonObject, (() => void) | null, string, string, string]>([
    ['nothing picked', { age: '25', gender: '' }, null, 'Select Date', '', ''],
    [
      '7 May 1990 and Male picked',
      { age: '25', gender: '' },
      () => {
        // Months count from zero, so 4 is May. The time 18:45 is there to show that it is dropped:
        // the body carries 00:00:00.000.
        pickDate('edit-dob', new Date(1990, 4, 7, 18, 45));
        chooseItem('edit-gender', 'Male');
      },
      '1990-5-7',
      '1990-05-07 00:00:00.000',
      'Male',
    ],
    [
      'the preset kept',
      { age: '1990-05-07T00:00:00.000', gender: 'Other' },
      null,
      '1990-5-7',
      '1990-05-07 00:00:00.000',
      'Other',
    ],
  ])('saves with %s', async (_, record, pick, shown, age, gender) => {
    // Status 0 ends the save at an error toast, so this test deals with the sent body alone and
    // the stored record is not rewritten.
    const sent = answerUpdate(json({ status: 0, message: 'later' }));
    await openEditor({ ...record, location: null });
    pick?.();
    expect(screen.getByTestId('edit-dob-text')).toHaveTextContent(shown);
    fireEvent.changeText(screen.getByTestId('edit-name'), ' Asha  V ');

    fireEvent.press(screen.getByTestId('edit-save'));
    await advance(50);

    expect(sent).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the order in the body needs this check of its own.
    expect(Object.keys(sent[0])).toEqual(['name', 'email', 'phone', 'age', 'gender', 'location']);
    expect(sent[0]).toEqual({
      name: ' Asha  V ',
      email: 'asha@example.in',
      phone: '9876543210',
      age,
      gender,
      location: '',
    });
    await toastsShown();
  });
});

describe('edit profile outcomes', () => {
  // Name, token and age are set explicitly here, so comparing the stored record with this one or
  // with `before` reveals whether the save reached the session.
  const updated = memberJson({ name: 'Asha V', token: 'tok-2', age: '1990-05-07 00:00:00.000' });
  // Still has its token, so what makes this record unreadable is the missing "post" and not a
  // failed token check.
  const noPost = withoutKey(updated, 'post');
  const before = memberJson();

  // The columns are the answer, the toasts in order, the route stack and the record stored
  // afterwards. In the 201 case the message is the number 7, which counts as none: the record is
  // stored, yet the form stays open without a toast. The 500 case carries status 1 in its body to
  // show that the HTTP status decides first.
  it.each<[string, () => Response, string[], string[], JsonObject]>([
    [
      '200, status 1 and the record',
      json({ status: 1, message: 'Profile updated', data: updated }),
      ['success: Profile updated'],
      ['/profile'],
      updated,
    ],
    [
      '201, status 1 and the record but no text message',
      json({ status: 1, message: 7, data: updated }, 201),
      [],
      ['/profile-edit'],
      updated,
    ],
    [
      'status 1 with empty data',
      json({ status: 1, message: 'Profile updated', data: {} }),
      [],
      ['/profile-edit'],
      before,
    ],
    [
      'status 1 with a record lacking "post"',
      json({ status: 1, message: 'Profile updated', data: noPost }),
      [],
      ['/profile-edit'],
      before,
    ],
    [
      '200 and status 0',
      json({ status: 0, message: 'Email already used' }),
      ['error: Email already used'],
      ['/profile-edit'],
      before,
    ],
    [
      '422 with field errors',
      json({ errors: { email: ['taken', 'bad'], phone: ['short'] } }, 422),
      ['error: taken', 'error: bad', 'error: short'],
      ['/profile-edit'],
      before,
    ],
    [
      '500',
      json({ status: 1, message: 'boom' }, 500),
      ['error: Failed to update profile.'],
      ['/profile-edit'],
      before,
    ],
    ['a network failure', () => HttpResponse.error(), [], ['/profile-edit'], before],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      [],
      ['/profile-edit'],
      before,
    ],
  ])('%s', async (_, answer, toasts, stack, stored) => {
    // The profile screen that follows may ask for what it needs; not this test's concern.
    answerOtherPosts();
    const sent = answerUpdate(answer);
    await openEditor();

    fireEvent.press(screen.getByTestId('edit-save'));
    await advance(50);

    // Exactly one request in every case, so a failed save is not retried behind the member's back.
    expect(sent).toHaveLength(1);
    expect(await toastsShown()).toEqual(toasts);
    expect(stackRoutes()).toEqual(stack);
    expect((await SessionService.getUserData())?.toJson()).toEqual(stored);
  });
});
