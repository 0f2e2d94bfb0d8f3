/*
 * Renders the price pill under fake timers and checks its text, then reads the recorded native
 * animations to see when a price change starts an ease, what curve it follows and when it is
 * stopped.
 */
import { render, screen } from '@testing-library/react-native';

import {
  clearNativeAnimations,
  nativeAnimationsStarted,
  nativeAnimationsStopped,
} from '../testing/nativeAnimations';
import { advance } from '../testing/timers';
import { ShiningPillButton } from './pill_button';

describe('ShiningPillButton', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearNativeAnimations();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['...', 'Rs. .../gm'],
    ['7250.00', 'Rs. 7250.00/gm'],
    ['', 'Rs. /gm'],
  ])('given %p reads "Live Gold Price" over %p, drawn at once', async (priceText, line) => {
    render(<ShiningPillButton priceText={priceText} />);
    await advance(0);
    expect(screen.getByText('Live Gold Price')).toBeTruthy();
    expect(screen.getByTestId('gold-price-text')).toHaveTextContent(line, { exact: true });
    // The first price must not ease in: a mount alone starts no animation.
    expect(nativeAnimationsStarted()).toEqual([]);
  });

  it('eases a new price in over 300 ms, slow at both ends', async () => {
    const view = render(<ShiningPillButton priceText="..." />);
    view.rerender(<ShiningPillButton priceText="7250.00" />);
    await advance(0);
    expect(screen.getByTestId('gold-price-text')).toHaveTextContent('Rs. 7250.00/gm');
    const [ease, ...others] = nativeAnimationsStarted();
    expect(others).toEqual([]);
    expect(ease.iterations).toBe(1);
    const { frames } = ease;
    // 300 ms at 60 frames a second is 18 steps, and the starting frame makes 19.
    expect(frames).toHaveLength(19);
    expect([frames[0], frames[18]]).toEqual([0, 1]);
    // A linear ease would stand at 3/18 here; being below it shows the slow start, as frame 15
    // above 15/18 shows the slow end.
    expect(frames[3]).toBeLessThan(3 / 18);
    expect(frames[9]).toBeCloseTo(0.5, 2);
    expect(frames[15]).toBeGreaterThan(15 / 18);
  });

  it('a price changing again stops the ease under way; a removed pill stops its own', async () => {
    const view = render(<ShiningPillButton priceText="7250.00" />);
    view.rerender(<ShiningPillButton priceText="7251.00" />);
    view.rerender(<ShiningPillButton priceText="7252.00" />);
    await advance(0);
    const [first, second] = nativeAnimationsStarted();
    // Only the first ease has been stopped so far; the second still runs until the unmount below.
    expect(nativeAnimationsStopped()).toEqual([first.id]);
    view.unmount();
    expect(nativeAnimationsStopped()).toEqual([first.id, second.id]);
  });
});
