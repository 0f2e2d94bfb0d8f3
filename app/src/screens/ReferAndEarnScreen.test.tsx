/*
 * Opens the refer-and-earn route inside the app with a prepared answer for the `refarLink` post,
 * then reads back what the member would find: the link line, the toasts, the plain notices and the
 * clipboard. The answer has to be registered before the screen opens, because the request goes out
 * on opening. The clock is fake, so nothing arrives or disappears until `advance` moves it. Load
 * results are read with `toastsShown`, while copy and share results are read with `systemToasts`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { HttpResponse } from 'msw';
import { Share } from 'react-native';

import type { Json } from '../models/json';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';
import { SessionService } from '../utils/authentication';
import { SYSTEM_TOAST_MS } from '../utils/systemToast';

const LINK = 'https://corvane.example/register?ref=CV000001';
const INVITE = 'Share this link to invite members to your team.';

/**
 * Two statuses are in play: this argument is the HTTP one, while the `status` in the body is the
 * service's own. Keeping them apart allows a mix such as HTTP 500 with status 1.
 */
const linkAnswer = (body: Json, status = 200) => json(body, status);
const goodLink = linkAnswer({ status: 1, message: INVITE, data: LINK });

/** The link line as drawn ("" when it is empty). */
const linkText = () =>
  within(screen.getByTestId('referral-link'))
    .queryAllByText(/.*/)
    .map((text) => String(text.props.children ?? ''))
    .join('');

/** The plain notices shown, in turn, each waited out. */
async function systemToasts(): Promise<string[]> {
  const seen: string[] = [];
  // Leaves only when no notice is on screen, so a notice that never went away would keep this
  // looping.
  for (;;) {
    const notice = screen.queryByTestId('system-toast');
    if (!notice) return seen;
    seen.push(notice.props.children);
    // The extra 200 ms carries the clock past the display time, so one notice is not counted
    // twice.
    await advance(SYSTEM_TOAST_MS + 200);
  }
}

describe('ReferAndEarnScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // The session must be stored before a screen opens; without it no request is sent, as the last
    // test shows.
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts back the real `Share.share` after the test that spies on it.
    jest.restoreAllMocks();
  });

  it.each([200, 201])(
    'a %i with status 1 shows the link and the service’s message',
    async (status) => {
      const sent = answerPosts(
        'refarLink',
        linkAnswer({ status: 1, message: INVITE, data: LINK }, status),
        bodyText,
      );
      await openScreen('/refer-and-earn');
      await advance(50);
      expect(linkText()).toBe(LINK);
      expect(screen.getByText('Your Referral Link')).toBeTruthy();
      expect(screen.getByText('Refer & Earn')).toBeTruthy();
      // Comparing the raw body texts shows both that one request went out and that it carried an
      // empty JSON object.
      expect(sent).toEqual(['{}']);
      expect(await toastsShown()).toEqual([`success: ${INVITE}`]);
    },
  );

  // Each row gives the case, the answer and the exact toasts. Several bodies do carry the link,
  // yet it must not be drawn: a non-empty `error` outweighs status 1, and so does an HTTP 500. The
  // last pattern asks only for some reason after the prefix, leaving the JSON parser's wording
  // open.
  it.each<[string, () => Response, string[]]>([
    [
      'an error on a 200 with status 1',
      linkAnswer({ status: 1, error: 'Your account is on hold.', data: LINK }),
      ['error: Your account is on hold.'],
    ],
    ['status 0 without an error', linkAnswer({ status: 0, message: 'No link', data: LINK }), []],
    ['a 500 with status 1', linkAnswer({ status: 1, message: INVITE, data: LINK }, 500), []],
    ['an empty error and status 0', linkAnswer({ status: 0, error: '' }), []],
    [
      'a link that is not a text',
      linkAnswer({ status: 1, message: INVITE, data: 7 }),
      ['error: Something went wrongFormatError: "data" must be a text'],
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      [
        'error: Something went wrongCould not reach Corvane. Please check your connection and try again.',
      ],
    ],
    [
      'a body that is not JSON',
      rawAnswer('oops'),
      [expect.stringMatching(/^error: Something went wrong\S/)],
    ],
  ])(
    'after %s the link stays empty and only the expected toasts show',
    async (_what, answer, toasts) => {
      answerPosts('refarLink', answer, bodyText);
      await openScreen('/refer-and-earn');
      await advance(50);
      expect(linkText()).toBe('');
      expect(await toastsShown()).toEqual(toasts);
    },
  );

  it('copying before the link arrives copies the empty text, and still says so', async () => {
    const held = holdAnswers();
    answerPosts('refarLink', goodLink, bodyText, held.promise);
    // Seeds the clipboard, so the empty text read below proves that a write happened.
    await Clipboard.setStringAsync('something older');
    await openScreen('/refer-and-earn');
    fireEvent.press(screen.getByText('Copy Link'));
    await advance(10);
    expect(await Clipboard.getStringAsync()).toBe('');
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
    expect(await systemToasts()).toEqual(['Link copied to clipboard']);
    // Released inside `act`, because the answer sets state in the mounted screen.
    await act(async () => held.release());
    await advance(50);
    expect(linkText()).toBe(LINK);
  });

  it.each([
    ['"Copy Link"', 'referral-copy'],
    ['the link itself', 'referral-link'],
  ])('%s copies the link shown', async (_what, testID) => {
    answerPosts('refarLink', goodLink, bodyText);
    await openScreen('/refer-and-earn');
    await advance(50);
    fireEvent.press(screen.getByTestId(testID));
    await advance(10);
    expect(await Clipboard.getStringAsync()).toBe(LINK);
    expect(await systemToasts()).toEqual(['Link copied to clipboard']);
  });

  it('a copy that fails says so rather than claiming it was copied', async () => {
    answerPosts('refarLink', goodLink, bodyText);
    // Fails the next copy only, by resolving to false rather than rejecting.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openScreen('/refer-and-earn');
    await advance(50);
    fireEvent.press(screen.getByText('Copy Link'));
    await advance(10);
    expect(await systemToasts()).toEqual(['The link could not be copied']);
  });

  it.each([
    ['the member closes the sheet', { action: Share.dismissedAction }],
    ['the member shares', { action: Share.sharedAction }],
  ])(
    '"Share Link" opens the sheet with the link and says it was shared, even when %s',
    async (_what, result) => {
      answerPosts('refarLink', goodLink, bodyText);
      const share = jest.spyOn(Share, 'share').mockResolvedValue(result);
      await openScreen('/refer-and-earn');
      await advance(50);
      fireEvent.press(screen.getByText('Share Link'));
      // The clock has not moved since the press, so the sheet must be asked for within the tap
      // itself.
      expect(share).toHaveBeenCalledWith({ message: LINK });
      expect(await systemToasts()).toEqual(['Link shared successfully']);
      // Sharing must not also copy. The check depends on the clipboard being empty at the start of
      // the test, since earlier tests put the link there.
      expect(await Clipboard.getStringAsync()).toBe('');
    },
  );

  it('without a stored member asks nothing and says so', async () => {
    // Undoes the login from `beforeEach`, and has to come before the screen opens and asks for the
    // link.
    await SessionService.logout();
    const sent = answerPosts('refarLink', goodLink, bodyText);
    await openScreen('/refer-and-earn');
    await advance(50);
    expect(sent).toHaveLength(0);
    expect(await toastsShown()).toEqual([
      'error: Something went wrongYour session has ended. Please log in again.',
    ]);
  });
});
