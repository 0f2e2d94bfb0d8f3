/*
 * Mounts a small component that records the values the shimmer clock emits, then moves fake time
 * forward to check its pace, its wrap back to 0, and that it rests when not running, unmounted or
 * on a blurred screen.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ContextType } from 'react';

import { advance } from '../testing/timers';
import { useShimmerClock } from './useShimmerClock';

/** The browser's way: the clock runs on the JavaScript thread, read through a listener. */
function Reader({ running, seen }: { running: boolean; seen: number[] }) {
  const progress = useShimmerClock(3000, false, running);
  useEffect(() => {
    const id = progress.addListener(({ value }) => seen.push(value));
    return () => progress.removeListener(id);
  }, [progress, seen]);
  return null;
}

describe('useShimmerClock on the JavaScript thread', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs 0 to 1 evenly in its period, then again from 0', async () => {
    const seen: number[] = [];
    render(<Reader running seen={seen} />);
    await advance(1500);
    // One decimal place allows an error under 0.05, or 150 ms of the 3000 ms period, which leaves
    // room for frame timing.
    expect(seen.at(-1)).toBeCloseTo(0.5, 1);
    await advance(1400);
    expect(seen.at(-1)).toBeCloseTo(2900 / 3000, 1);
    await advance(400);
    // In all 3300 ms have passed: one full period and 300 ms of the next.
    expect(seen.at(-1)).toBeCloseTo(300 / 3000, 1);
  });

  it('waits until it is told to run', async () => {
    const seen: number[] = [];
    const view = render(<Reader running={false} seen={seen} />);
    await advance(1000);
    expect(seen).toEqual([]);
    view.rerender(<Reader running seen={seen} />);
    await advance(1500);
    expect(seen.at(-1)).toBeCloseTo(0.5, 1);
  });

  it('asks for no more frames once removed', async () => {
    const view = render(<Reader running seen={[]} />);
    await advance(500);
    view.unmount();
    await advance(100);
    // A frame still requested would show up here as a pending fake timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rests while another screen covers its own, and runs again once uncovered', async () => {
    // Holds one listener per event name, so the test can fire blur and focus by hand.
    const listeners = new Map<string, () => void>();
    const navigation = {
      isFocused: () => true,
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    } as unknown as NonNullable<ContextType<typeof NavigationContext>>;
    const seen: number[] = [];
    render(
      <NavigationContext.Provider value={navigation}>
        <Reader running seen={seen} />
      </NavigationContext.Provider>,
    );
    await advance(500);
    act(() => listeners.get('blur')?.());
    // Counted after the blur, so any value emitted while covered would make the length differ.
    const covered = seen.length;
    await advance(1000);
    expect(seen.length).toBe(covered);
    expect(jest.getTimerCount()).toBe(0);
    act(() => listeners.get('focus')?.());
    await advance(1500);
    // 0.5 after 1500 ms means the clock began again from 0; going on from the 500 ms before the
    // blur would give about 0.67.
    expect(seen.at(-1)).toBeCloseTo(0.5, 1);
  });
});
