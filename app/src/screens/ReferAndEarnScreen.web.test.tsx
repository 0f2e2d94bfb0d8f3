/*
 * Checks the share button against the browser's share module, swapping the global `navigator` to
 * turn Web Share on or off. Each test calls `browserShare` first and then `openAndShare`, which
 * loads the link, presses the button and hands back the notice shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, json } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { advance } from '../testing/timers';

// The share sheet as the browser build has it: Web Share, where the browser offers it.
jest.mock('../utils/shareSheet', () => jest.requireActual('../utils/shareSheet.web'));

const LINK = 'https://corvane.example/register?ref=CV000001';

/**
 * Taken while the module loads, before a test replaces the navigator, so that `afterEach` has the
 * real one to put back.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** The page's navigator, with or without `share`. */
function browserShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // Without a function the object has no `share` key at all, rather than one set to undefined.
  const navigator = share ? { share } : {};
  // `configurable` lets the next test redefine the property and lets `afterEach` restore or delete
  // it.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

async function openAndShare() {
  answerPosts('refarLink', json({ status: 1, message: 'Invite', data: LINK }), bodyText);
  await openScreen('/refer-and-earn');
  await advance(50);
  fireEvent.press(screen.getByText('Share Link'));
  await advance(10);
  return screen.queryByTestId('system-toast')?.props.children;
}

describe('ReferAndEarnScreen in the browser', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  afterEach(() => {
    jest.useRealTimers();
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('without Web Share copies the link instead of claiming it was shared', async () => {
    browserShare(undefined);
    expect(await openAndShare()).toBe('Link copied to clipboard');
    expect(await Clipboard.getStringAsync()).toBe(LINK);
  });

  it.each([
    ['shares', () => Promise.resolve()],
    ['closes the sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
  ])(
    'with Web Share offers the link there, and says shared when the member %s',
    async (_what, answer) => {
      // The second row rejects with an `AbortError`, which is how browsers report a closed sheet.
      // That must neither change the notice nor trigger the copy fallback.
      const share = jest.fn(answer);
      browserShare(share);
      expect(await openAndShare()).toBe('Link shared successfully');
      expect(share).toHaveBeenCalledWith({ text: LINK });
      expect(await Clipboard.getStringAsync()).toBe('');
    },
  );
});
