/*
 * Checks the toast queue, its host and handleApiErrors together by rendering ToastHost and moving
 * fake time forward. Toasts come from showToast or from an error body, and the assertions read
 * what is on screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { handleApiErrors } from '../handleApiErrors';
import { ToastHost } from './ToastHost';
import { ToastType } from './toast_type';
import { showToast } from './toast_utils';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Null while no toast is drawn, otherwise the toast's props. The query runs first because
 * getByTestId throws when nothing matches.
 */
const shownText = () => screen.queryByTestId('toast') && screen.getByTestId('toast').props;
/**
 * The timers fire inside act so that the host has rendered again before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('toasts', () => {
  it('shows queued toasts one at a time, in call order, each for about 5.35 s', () => {
    render(<ToastHost />);
    act(() => {
      showToast('first', ToastType.success);
      showToast('second', ToastType.error);
      showToast('third', ToastType.info);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // A toast lasts 5000 ms plus a 350 ms fade, so at 5349 the first is still mounted, and one
    // more millisecond brings the second.
    advance(5349);
    expect(screen.getByText('first')).toBeTruthy();
    advance(1);
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByTestId('toast-error')).toBeTruthy();
    advance(5350);
    expect(screen.getByText('third')).toBeTruthy();
    advance(5350);
    expect(shownText()).toBeNull();
  });

  it('lets taps pass through to the screen beneath', () => {
    render(<ToastHost />);
    act(() => showToast('hello', ToastType.warning));
    expect(screen.getByTestId('toast').props.pointerEvents).toBe('none');
  });
});

describe('handleApiErrors', () => {
  it('shows every text of every list in answer order, skipping what is not a text', () => {
    render(<ToastHost />);
    act(() =>
      handleApiErrors({
        errors: { email: ['taken', 'bad format'], phone: [3, '', 'too short'] },
      }),
    );
    // Only one toast is drawn at a time, so each pass reads the current message and then waits out
    // its 5350 ms to reach the next.
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(screen.getByTestId('toast-error').props.children);
      advance(5350);
    }
    expect(seen).toEqual(['taken', 'bad format', 'too short']);
    expect(shownText()).toBeNull();
  });

  // The first entry of each row only fills %s in the test's name; the second is the body handed
  // over.
  it.each([
    ['no errors key', { message: 'x' }],
    ['errors null', { errors: null }],
    ['single texts instead of lists', { errors: { email: 'taken' } }],
    ['a list of errors', { errors: ['taken'] }],
    ['a body that is not an object', 'oops'],
  ])('shows nothing for %s', (_what, body) => {
    render(<ToastHost />);
    act(() => handleApiErrors(body));
    expect(shownText()).toBeNull();
  });
});
