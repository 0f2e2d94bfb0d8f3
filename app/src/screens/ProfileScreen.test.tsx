/*
 * Runs the whole app at /profile and plays the member's taps on it: viewing the record, changing
 * the photo, editing, changing the password and logging out. Most tests first store a member with
 * logInAs, then set what the mocked gallery gives back and how the service answers, and render
 * last, since the screen starts reading storage as soon as it opens. Results are read from four
 * places: the screen, the stack of routes, the toasts and the token left in storage. That token
 * tells whether an upload's record was stored, because the answers carry a different one from the
 * member who logged in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { replace } from '../navigation/moves';
import type { PickedFile } from '../services/api_service';
import { logInAs, memberJson } from '../testing/fixtures';
import {
  answerInTurn,
  answerPosts,
  json,
  noAnswer,
  tokenAndBody,
  type Answer,
} from '../testing/http';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastPairs } from '../testing/toasts';
import { SessionService } from '../utils/authentication';
import { pickImageFromGallery } from '../utils/imagePicker';

// The gallery is a device facility: the member's choice is played through its module.
jest.mock('../utils/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
// Node has no React Native FormData: the picked file travels the way the browser build sends it.
// (Under Jest the React Native Blob carries no bytes, so only the part's name and type are checked.)
jest.mock('../services/filePart', () => jest.requireActual('../services/filePart.web'));

/**
 * The mocked picker under its typed name. A test that presses the photo first gives it a file, or
 * null for a cancelled choice.
 */
const pick = pickImageFromGallery as jest.MockedFunction<typeof pickImageFromGallery>;

/**
 * The path supplies the upload's file name, its last segment IMG_1.JPG, while the uri is what the
 * screen draws in the circle.
 */
const picked: PickedFile = {
  path: '/storage/emulated/0/DCIM/IMG_1.JPG',
  uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
};

type Part = { name: string; type: string };
// React Native's FormData type lacks the reading side that the fetch Request's form has.
type ReadForm = { get(name: string): unknown; keys(): IterableIterator<string> };
/**
 * What one upload request carried. The image is null when the part is absent or is not a file, so
 * a plain text field called "image" would not pass for a picture.
 */
type Upload = { token: string | null; keys: string[]; image: Part | null };

/**
 * Reads the token header and the multipart form of a request. The keys are listed in full so that
 * a comparison also fails on an extra or repeated field, which reading "image" alone would not
 * notice.
 */
async function readUpload(request: Request): Promise<Upload> {
  const form = (await request.formData()) as unknown as ReadForm;
  const image = form.get('image');
  return {
    token: request.headers.get('token'),
    keys: [...form.keys()],
    image: image instanceof File ? { name: image.name, type: image.type } : null,
  };
}

/**
 * Answers the photo upload and returns the list that gains one Upload per request. The answer is
 * held back until the promise in `before`, when given, has resolved.
 */
const answerUpload = (answer: () => Response, before?: Promise<void>) =>
  answerPosts('profile-upload', answer, readUpload, before);

/** Every toast of the run, in order, once the upload's answer has had time to be handled. */
async function toastsShown(): Promise<[string, string][]> {
  await advance(100);
  return toastPairs();
}

/**
 * Gives undefined when no member is stored, so a lost session shows up as a difference from both
 * the old and the new token.
 */
async function storedToken(): Promise<string | undefined> {
  return (await SessionService.getUserData())?.token;
}

describe('ProfileScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The screen logs a failed upload with console.debug, which some tests cause on purpose;
    // silencing it keeps their output readable.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // The picker mock is one function shared by all tests here, so the file given to it in one
    // test is cleared before the next.
    pick.mockReset();
  });

  it('without a stored record says so and still offers the edit button', async () => {
    renderApp('/profile');
    expect(await screen.findByText('No user data available')).toBeTruthy();
    // The edit button is drawn outside the part that depends on the record, so it can be pressed
    // even with nothing stored.
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(stackRoutes()).toEqual(['/profile', '/profile-edit']);
  });

  it('shows the stored record, with the camera until a photo is set', async () => {
    await logInAs({ photo: null });
    renderApp('/profile');
    expect(await screen.findByText('Asha Verma')).toBeTruthy();
    for (const text of [
      'Associate',
      'CV100007',
      'asha@example.in',
      '9876543210',
      '1990-05-07',
      'Female',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('profile-photo-camera')).toBeTruthy();
    // With a null photo no image element is drawn at all, not even a hidden one.
    expect(screen.queryByTestId('profile-photo-image')).toBeNull();
  });

  it('loads the photo from the record address, keeping the camera until it has loaded', async () => {
    await logInAs({ photo: 'https://corvane.in/photos/7.jpg' });
    renderApp('/profile');
    const image = await screen.findByTestId('profile-photo-image');
    expect(image.props.source).toEqual({ uri: 'https://corvane.in/photos/7.jpg' });
    expect(screen.getByTestId('profile-photo-camera')).toBeTruthy();
    // Nothing is downloaded in the test, so the load event is fired by hand. It marks this address
    // as loaded, which is what removes the camera.
    fireEvent(image, 'load');
    expect(screen.queryByTestId('profile-photo-camera')).toBeNull();
  });

  it('reads the record again when the member comes back to it', async () => {
    await logInAs({ name: 'Asha Verma' });
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-edit'));
    // Waiting for the form to hold the old name makes sure the edit screen is open and has read
    // the record before the record changes beneath it.
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Verma'));
    // Changes storage directly, without telling the profile. The new name can appear there only if
    // the screen reads again when it regains focus.
    await logInAs({ name: 'Asha V. Rao' });
    fireEvent.press(await screen.findByTestId('title-bar-back'));
    expect(await screen.findByText('Asha V. Rao')).toBeTruthy();
  });

  it('uploads the picked file as one "image" part named after its path', async () => {
    await logInAs({ token: 'tok-asha' });
    pick.mockResolvedValue(picked);
    // Status 0 means the answer changes nothing in storage; this test is about the request alone.
    const seen = answerUpload(() => HttpResponse.json({ status: 0 }));
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-photo'));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({
      token: 'tok-asha',
      keys: ['image'],
      image: { name: 'IMG_1.JPG', type: 'image/jpeg' },
    });
  });

  // The record a successful upload brings back. Its token, tok-new, differs from the tok-old the
  // member logs in with, so storing it can be seen.
  const updated = memberJson({ token: 'tok-new', photo: 'https://corvane.in/photos/7-new.jpg' });

  // Each row gives a title, the service's answer, the toasts expected in order and the token
  // stored afterwards. A new token appears only for a 2xx with status 1 and a readable record: the
  // 500 row carries the same valid record and must still leave tok-old. An empty toast list is a
  // real expectation, as for the 201 without a message and the lost connection.
  it.each<[string, () => Response, [string, string][], string]>([
    [
      '200, status 1 with the new record',
      () => HttpResponse.json({ status: 1, message: 'Profile photo updated', data: updated }),
      [['success', 'Profile photo updated']],
      'tok-new',
    ],
    [
      '201, status 1 without a message',
      () => HttpResponse.json({ status: 1, data: updated }, { status: 201 }),
      [],
      'tok-new',
    ],
    [
      '200, status 0',
      () => HttpResponse.json({ status: 0, message: 'Not saved' }),
      [['error', 'Failed to update profile.']],
      'tok-old',
    ],
    [
      '200, status 1 but no record',
      () => HttpResponse.json({ status: 1, message: 'Nothing to update', data: {} }),
      [['error', 'Nothing to update']],
      'tok-old',
    ],
    [
      '200, status 1 with a record that cannot be read',
      () =>
        HttpResponse.json({
          status: 1,
          message: 'Profile photo updated',
          data: memberJson({ token: 'tok-new', wallet_balance: 10.5 }),
        }),
      [],
      'tok-old',
    ],
    [
      '422 with field errors',
      () =>
        HttpResponse.json(
          {
            errors: {
              image: [
                'The image must be an image.',
                'The image may not be greater than 2048 kilobytes.',
              ],
            },
          },
          { status: 422 },
        ),
      [
        ['error', 'The image must be an image.'],
        ['error', 'The image may not be greater than 2048 kilobytes.'],
      ],
      'tok-old',
    ],
    [
      '500',
      () =>
        HttpResponse.json({ status: 1, message: 'Server error', data: updated }, { status: 500 }),
      [['error', 'Failed to update profile.']],
      'tok-old',
    ],
    ['no connection', () => HttpResponse.error(), [], 'tok-old'],
  ])(
    '%s: shows the right toasts and stores only a readable record',
    async (_w, answer, toasts, token) => {
      await logInAs({ token: 'tok-old' });
      pick.mockResolvedValue(picked);
      const seen = answerUpload(answer);
      renderApp('/profile');
      fireEvent.press(await screen.findByTestId('profile-photo'));
      await waitFor(() => expect(seen).toHaveLength(1));
      // This comes before the token is read because it also gives the answer time to be handled;
      // reading storage straight after the request could find the old token merely because the
      // upload was unfinished.
      expect(await toastsShown()).toEqual(toasts);
      expect(await storedToken()).toBe(token);
      // The picture the member chose stays in the circle whatever the answer.
      expect(screen.getByTestId('profile-photo-picked').props.source).toEqual({ uri: picked.uri });
    },
  );

  it('shows the stored photo once the upload succeeds and the screen reads the record again', async () => {
    await logInAs({ name: 'Asha Verma' });
    pick.mockResolvedValue(picked);
    answerUpload(() =>
      HttpResponse.json({ status: 1, message: 'Updated', data: memberJson({ name: 'Asha Rao' }) }),
    );
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-photo'));
    // The member logged in as Asha Verma, so this name can come only from the record in the
    // upload's answer.
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
  });

  it('sends nothing when the member cancels the picker', async () => {
    await logInAs();
    pick.mockResolvedValue(null);
    const seen = answerUpload(() => HttpResponse.json({ status: 1 }));
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-photo'));
    expect(await toastsShown()).toEqual([]);
    expect(seen).toHaveLength(0);
    // A cancelled choice ends before a picked photo is set, so the circle still shows the camera.
    expect(screen.getByTestId('profile-photo-camera')).toBeTruthy();
  });

  it('still stores a successful upload after the screen has closed, without a toast', async () => {
    await logInAs({ token: 'tok-old' });
    pick.mockResolvedValue(picked);
    // The placeholder is replaced at once, because a Promise runs its executor synchronously; by
    // the time the screen is rendered, release() resolves the held answer.
    let release: () => void = () => undefined;
    const seen = answerUpload(
      () => HttpResponse.json({ status: 1, message: 'Profile photo updated', data: updated }),
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-photo'));
    await waitFor(() => expect(seen).toHaveLength(1));
    // Replacing takes the profile off the stack while its upload is still waiting. Opening the
    // dashboard on top would leave the profile in place and test something else.
    act(() => replace('/dashboard'));
    await screen.findByTestId('screen-/dashboard');
    release();
    // The record is stored whether or not the screen is open; only the toast depends on that.
    await waitFor(async () => expect(await storedToken()).toBe('tok-new'));
    expect(await toastsShown()).toEqual([]);
  });

  it('opens the password change on top', async () => {
    await logInAs();
    renderApp('/profile');
    fireEvent.press(await screen.findByTestId('profile-change-password'));
    expect(stackRoutes()).toEqual(['/profile', '/change-password']);
  });

  // The last answer is a promise that never settles, so a logout that waited for the service
  // before leaving would never reach the login screen.
  it.each<[string, Answer]>([
    ['answers', json({ status: 1, message: 'Logged out.' })],
    ['cannot be reached', noAnswer],
    ['does not answer at all', () => new Promise<Response>(() => undefined)],
  ])(
    'logs out to a login screen alone on the stack at once, ending the session on the service with its token, whether the service %s',
    async (_how, answer) => {
      await logInAs({ token: 'tok-leaving' });
      const sent = answerInTurn('logout', [answer], tokenAndBody);
      renderApp('/profile');
      fireEvent.press(await screen.findByTestId('profile-logout'));
      await screen.findByTestId('screen-/login');
      expect(stackRoutes()).toEqual(['/login']);
      expect(await SessionService.getUserData()).toBeNull();
      expect(await SessionService.isLoggedIn()).toBe(false);
      // The request must carry the token of the session just ended, although the stored record is
      // already gone when this is checked.
      await waitFor(() => expect(sent).toEqual([{ token: 'tok-leaving', text: '{}' }]));
    },
  );
});
