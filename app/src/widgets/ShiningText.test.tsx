/*
 * Checks the shimmer of `ShiningText`: the strip it draws, the clock that moves it and the release
 * of that clock on unmount. `showText` renders the label and sends the layout event that sets the
 * clock going; the test that skips this event sees the unmeasured state. Started, stopped and
 * dropped animations are read from a record that is emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  clearNativeAnimations,
  nativeAnimationsStarted,
  nativeAnimationsStopped,
  nativeNodesDropped,
} from '../testing/nativeAnimations';
import { advance } from '../testing/timers';
import { ShiningText } from './ShiningText';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

async function showText() {
  const view = render(<ShiningText label="See Details" />);
  // Sides of 120 and 50 give a whole diagonal, the square root of 14400 + 2500 = 130, so the
  // strip's width and offset can be matched exactly.
  fireEvent(screen.getByTestId('shining-text'), 'layout', layout(120, 50));
  // The arrow's font loads meanwhile.
  await advance(0);
  return view;
}

describe('ShiningText', () => {
  beforeEach(() => {
    // The platform stand-in ends animations on a timer; held still, the clock stays running.
    jest.useFakeTimers();
    clearNativeAnimations();
  });
  afterEach(() => jest.useRealTimers());

  it('paints the label and a forward arrow through one strip along the diagonal', async () => {
    await showText();
    expect(screen.getByText('See Details')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'arrow-forward' })).toBeTruthy();
    const strips = screen.getAllByTestId('shimmer-layer');
    expect(strips).toHaveLength(1);
    // Two diagonals long (130 px each), its middle on the top-left corner at the start.
    expect(strips[0]).toHaveStyle({ width: 130, transform: [{ translateX: -65 }, { scaleX: 2 }] });
  });

  it('lets everything through, still, until it knows its size', async () => {
    render(<ShiningText label="See Details" />);
    await advance(0);
    expect(screen.queryByTestId('shimmer-layer')).toBeNull();
    expect(screen.getByText('See Details')).toBeTruthy();
    expect(nativeAnimationsStarted()).toEqual([]);
  });

  it('runs its clock on the animation thread, 0 to 1 evenly in 3 s and again, without end', async () => {
    await showText();
    const [clock, ...others] = nativeAnimationsStarted();
    expect(others).toEqual([]);
    expect(clock.iterations).toBe(-1);
    expect(clock.frames).toHaveLength(181);
    expect([clock.frames[0], clock.frames[180]]).toEqual([0, 1]);
    // Frame 90 of 180 is half way, but an eased curve could pass there too; a quarter of the value
    // at frame 45 shows that the pace is even.
    expect(clock.frames[90]).toBeCloseTo(0.5, 6);
    expect(clock.frames[45]).toBeCloseTo(0.25, 6);
  });

  it('stops its clock and releases it when removed', async () => {
    const view = await showText();
    const [clock] = nativeAnimationsStarted();
    // Nothing may be stopped yet, so that the id found below can only come from the unmount.
    expect(nativeAnimationsStopped()).toEqual([]);
    view.unmount();
    await advance(0);
    expect(nativeAnimationsStopped()).toContain(clock.id);
    expect(nativeNodesDropped()).toContain(clock.node);
  });
});
