/*
 * Drives the swipe-to-buy card through its gesture handlers and checks where the coin rests, what
 * text is posted and which message bar appears. The card is wired to the dashboard's own purchase
 * function, so a swipe runs from the drag through that function to a mocked "buyGold" endpoint and
 * back. Each test first sets up the answers with serveBuys, then renders, then swipes. Answers can
 * be held back, which lets a test look at the coin while a purchase is still out. Fake timers are
 * on throughout, so pending work moves on through advance or waitFor.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { StyleSheet, type ViewStyle } from 'react-native';

import { config } from '../config';
import { logInAs } from '../testing/fixtures';
import { holdAnswers, json, rawAnswer } from '../testing/http';
import { messageBarNow, messageBarsShown } from '../testing/messageBars';
import { server } from '../testing/server';
import { advance } from '../testing/timers';
import { SessionService } from '../utils/authentication';
import { MessageBarHost } from '../utils/messageBar';
import { buyBySwipe } from '../screens/DashboardScreen';
import { QuickSaveWidget } from './QuickSaveWidget';

/**
 * A function rather than a ready Response, because a response body can be read only once and the
 * last answer may serve several requests.
 */
type Answer = () => Response;

/**
 * Answers "buyGold" with `answers` in turn (the last again once they run out) and keeps each
 * request's text. An answer given with a hold waits until the hold is released.
 */
function serveBuys(...answers: (Answer | { answer: Answer; hold: Promise<void> })[]): string[] {
  // The array is returned at once and filled as requests arrive, so a test reads it after swiping.
  const sent: string[] = [];
  server.use(
    http.post(`${config.apiBaseUrl}buyGold`, async ({ request }) => {
      sent.push(await request.text());
      // The request is already counted here: with two answers, the first request takes index 0,
      // the second index 1, and a third again min(3, 2) - 1 = 1.
      const next = answers[Math.min(sent.length, answers.length) - 1];
      if (typeof next === 'function') return next();
      await next.hold;
      return next.answer();
    }),
  );
  return sent;
}

/**
 * With this width the coin can travel from 0 to 350, and both the insert threshold (0.7 × 400) and
 * the parked position (400 - 120) come to 280.
 */
const WIDTH = 400;
/**
 * Not zero, so that a coin placed by the raw page coordinate instead of the distance moved would
 * be 30 off.
 */
const START_X = 30;

/** The card as the dashboard has it, buying through the dashboard's purchase. */
async function showCard(onBought = jest.fn()) {
  render(
    <>
      <QuickSaveWidget
        width={WIDTH}
        buy={(amount) => buyBySwipe(amount, { isOpen: () => true, onBought })}
      />
      <MessageBarHost />
    </>,
  );
  // The icons draw once their font is ready.
  await advance(0);
  return onBought;
}

/**
 * Looked up anew on each call, so the props are those of the latest render.
 */
const coin = () => screen.getByTestId('quick-save-coin');
const coinLeft = () => StyleSheet.flatten(coin().props.style as ViewStyle).left;
const at = (x: number) => ({ nativeEvent: { pageX: START_X + x, pageY: 300 } });

/**
 * Presses the coin and moves the pointer through `path`, each x measured from the press. As on a
 * device, the coin gets the press and its moves only when it asks for them.
 */
function dragThrough(...path: number[]) {
  // The handler reads the card's processing ref, so a coin with a purchase out refuses the press
  // and the drag ends here with false.
  const asks = coin().props.onStartShouldSetResponder as () => boolean;
  if (!asks()) return false;
  fireEvent(coin(), 'responderGrant', at(0));
  for (const x of path) fireEvent(coin(), 'responderMove', at(x));
  return true;
}

/** Drags the coin `dx` to the right and lets go. */
async function swipe(dx: number) {
  // Two moves, so the offset has to add up: 300 arrives as 150 and another 150. The release itself
  // moves nothing; the card decides by the offset it has reached.
  if (!dragThrough(dx / 2, dx)) return;
  fireEvent(coin(), 'responderRelease', at(dx));
  await advance(0);
}

const chip = (rupees: number) => screen.getByTestId(`quick-save-chip-${rupees}`);
/**
 * The body is compared as text because parsing would hide the decimal: 500.0 and 500 are the same
 * number in JSON.
 */
const monthly = (amount: string) =>
  `{"amount":${amount},"offer":"N/A","price":"","type":"Monthly","total_gram":"","total_price":""}`;

describe('QuickSaveWidget', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
  });
  afterEach(() => jest.useRealTimers());

  it('offers four amounts, ₹500 chosen, the coin at the start of the track', async () => {
    await showCard();
    expect(screen.getByText('Quick Save')).toBeTruthy();
    expect(screen.getByText('Swipe to Save in Gold')).toBeTruthy();
    expect(screen.getByTestId('quick-save-line')).toHaveTextContent(
      'Swipe ₹500 in your Gold locker instantly',
      { exact: true },
    );
    expect(coin()).toHaveTextContent('₹500', { exact: true });
    expect(coinLeft()).toBe(0);
    for (const [rupees, selected] of [
      [500, true],
      [1000, false],
      [1500, false],
      [2000, false],
    ] as const) {
      expect(chip(rupees)).toHaveTextContent(`₹${rupees}`, { exact: true });
      expect(chip(rupees).props.accessibilityState).toEqual({ selected });
    }
  });

  // The paths are positions, while the card adds differences. For [500, 450] the first move is
  // clamped to 350 and the next adds -50, giving 300; for [-50, 0] the coin stays at 0 and then
  // gains 50.
  it.each<[string, number[], number]>([
    ['follows the pointer', [40, 120], 120],
    ['stops at the start of the track', [-30], 0],
    ['stops at the width less the coin', [500], WIDTH - 50],
    // Each movement is added to where the coin is, so what was lost at an end is not owed.
    ['moves back from the far end at once', [500, 450], WIDTH - 100],
    ['moves on from the start at once', [-50, 0], 50],
  ])('a drag %s', async (_what, path, left) => {
    serveBuys(json({ status: 1 }));
    await showCard();
    dragThrough(...path);
    expect(coinLeft()).toBe(left);
  });

  it.each<[number, number, number]>([
    // 70 % of 400 is 280: only a coin let go beyond it is inserted.
    [280, 0, 0],
    [281, WIDTH - 120, 1],
    [1000, WIDTH - 120, 1],
  ])('let go at %i: the coin rests at %i; purchases sent: %i', async (dx, left, count) => {
    // Held because a status 1 answer would send the coin back to 0 before its parked position
    // could be checked.
    const hold = holdAnswers();
    const sent = serveBuys({ answer: json({ status: 1 }), hold: hold.promise });
    await showCard();
    await swipe(dx);
    expect(coinLeft()).toBe(left);
    // Gives a request time to reach the server, so that a count of 0 means none was sent rather
    // than none yet.
    await advance(50);
    expect(sent).toEqual(Array<string>(count).fill(monthly('500.0')));
    hold.release();
    await advance(0);
  });

  it('a chip changes the amount on the line and the coin, puts the coin back and buys that amount', async () => {
    const sent = serveBuys(json({ status: 1 }));
    await showCard();
    dragThrough(200);
    expect(coinLeft()).toBe(200);
    fireEvent.press(chip(1000));
    expect(screen.getByTestId('quick-save-line')).toHaveTextContent(
      'Swipe ₹1000 in your Gold locker instantly',
      { exact: true },
    );
    expect(coin()).toHaveTextContent('₹1000', { exact: true });
    expect(coinLeft()).toBe(0);
    expect(chip(1000)).toBeSelected();
    expect(chip(500)).not.toBeSelected();
    await swipe(300);
    await waitFor(() => expect(sent).toEqual([monthly('1000.0')]));
  });

  type Case = [string, string, 'idle' | 'parked', number, Answer];
  const UNCONFIRMED =
    'error: We could not confirm this purchase. Please check your gold history before you swipe again.';
  // Only a numeric status of 0 or 1 in a successful response frees the coin. The 500 and 422 rows
  // also carry status 0 yet park it, so the HTTP status outweighs the body.
  it.each<Case>([
    [
      'status 1',
      'success: Saved ₹500 in gold.',
      'idle',
      1,
      json({ status: 1, message: 'Saved ₹500 in gold.' }),
    ],
    [
      'status 1 without a message',
      'success: Gold purchased successfully.',
      'idle',
      1,
      json({ status: 1 }),
    ],
    [
      'status 0',
      'error: Insufficient wallet balance.',
      'idle',
      0,
      json({ status: 0, message: 'Insufficient wallet balance.' }),
    ],
    [
      'status 0 without a message',
      'error: Purchase failed. Please try again.',
      'idle',
      0,
      json({ status: 0 }),
    ],
    [
      'status 2',
      'error: Held for review.',
      'parked',
      0,
      json({ status: 2, message: 'Held for review.' }),
    ],
    [
      'status "1" (a text)',
      'error: Queued.',
      'parked',
      0,
      json({ status: '1', message: 'Queued.' }),
    ],
    [
      'a 500',
      'error: Payment failed: Server error',
      'parked',
      0,
      json({ status: 0, message: 'Server error' }, 500),
    ],
    [
      'a 422 without a message',
      'error: Payment failed: please try again later.',
      'parked',
      0,
      json({ status: 0 }, 422),
    ],
    ['no answer', UNCONFIRMED, 'parked', 0, () => HttpResponse.error()],
    ['an answer that is not JSON', UNCONFIRMED, 'parked', 0, rawAnswer('<html>', 200)],
  ])('answered with %s: "%s", the coin %s', async (_what, bar, after, bought, answer) => {
    // The second answer serves the repeat swipe, which reaches the server only where the coin was
    // freed.
    const sent = serveBuys(answer, json({ status: 1 }));
    const onBought = await showCard();
    await swipe(300);
    await waitFor(() => expect(messageBarNow()).toBe(bar));
    expect(onBought).toHaveBeenCalledTimes(bought);
    expect(coinLeft()).toBe(after === 'idle' ? 0 : WIDTH - 120);
    // Re-armed, a second swipe buys again; parked, drags are ignored.
    await swipe(300);
    await advance(50);
    if (after === 'idle') {
      expect(sent).toEqual([monthly('500.0'), monthly('500.0')]);
    } else {
      // The refused press leaves the offset alone, so the coin has not moved and the first
      // purchase is still the only one.
      expect(coinLeft()).toBe(WIDTH - 120);
      expect(sent).toEqual([monthly('500.0')]);
    }
  });

  it('a parked coin is freed only by choosing another amount, which then buys', async () => {
    const sent = serveBuys(() => HttpResponse.error(), json({ status: 1 }));
    const onBought = await showCard();
    await swipe(300);
    await advance(50);
    // The chosen chip does nothing; the purchase is never sent again by itself.
    fireEvent.press(chip(500));
    // A minute of fake time, in which a timed retry would show up as a second request.
    await advance(60_000);
    expect(coinLeft()).toBe(WIDTH - 120);
    expect(sent).toHaveLength(1);
    fireEvent.press(chip(1500));
    expect(coinLeft()).toBe(0);
    await swipe(300);
    await waitFor(() => expect(onBought).toHaveBeenCalledTimes(1));
    expect(sent).toEqual([monthly('500.0'), monthly('1500.0')]);
  });

  it('an answer to an earlier swipe leaves the coin of a later one parked', async () => {
    // One hold per request, so the answers can be released separately while the second purchase is
    // still out.
    const first = holdAnswers();
    const second = holdAnswers();
    const sent = serveBuys(
      { answer: json({ status: 1, message: 'First saved.' }), hold: first.promise },
      { answer: json({ status: 1, message: 'Second saved.' }), hold: second.promise },
    );
    const onBought = await showCard();
    await swipe(300);
    fireEvent.press(chip(2000));
    await swipe(300);
    await waitFor(() => expect(sent).toEqual([monthly('500.0'), monthly('2000.0')]));
    // The card's counter stands at 3 by now (swipe, chip, swipe), and this answer belongs to swipe
    // 1. It still reports its purchase but may not move the coin; the second answer, holding 3,
    // may.
    await act(async () => first.release());
    await advance(50);
    expect(onBought).toHaveBeenCalledTimes(1);
    expect(coinLeft()).toBe(WIDTH - 120);
    await act(async () => second.release());
    await advance(50);
    expect(coinLeft()).toBe(0);
    expect(await messageBarsShown()).toEqual(['success: First saved.', 'success: Second saved.']);
    expect(onBought).toHaveBeenCalledTimes(2);
  });

  it('with no member stored nothing is sent and the coin is free again', async () => {
    const sent = serveBuys(json({ status: 1 }));
    // Undoes the login from beforeEach, before the card is drawn.
    await SessionService.logout();
    const onBought = await showCard();
    await swipe(300);
    expect(await messageBarsShown()).toEqual([
      'error: Your session has ended. Please log in again.',
    ]);
    // The swipe did park the coin first; it is back at 0 because the purchase function answered
    // "free" without sending a request.
    expect(coinLeft()).toBe(0);
    expect(sent).toEqual([]);
    expect(onBought).not.toHaveBeenCalled();
  });
});
