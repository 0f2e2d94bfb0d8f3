/*
 * Checks the two shimmers of `ShiningContainer`, one over the box and one over the text in it,
 * together with the tap. `showButton` renders the button and sends a layout event to each mask,
 * because neither draws strips nor starts its clock until it has a size. The clocks are then read
 * from the recorded native animations, a record that is emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  clearNativeAnimations,
  nativeAnimationsStarted,
  nativeAnimationsStopped,
  nativeNodesDropped,
} from '../testing/nativeAnimations';
import { advance } from '../testing/timers';
import { ShiningContainer } from './ShiningContainer';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

async function showButton(action = jest.fn()) {
  const view = render(<ShiningContainer label="See Details" action={action} />);
  fireEvent(screen.getByTestId('shining-container'), 'layout', layout(150, 40));
  fireEvent(screen.getByTestId('shining-text'), 'layout', layout(120, 20));
  await advance(0);
  return { view, action };
}

describe('ShiningContainer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearNativeAnimations();
  });
  afterEach(() => jest.useRealTimers());

  it('runs the action when its text is tapped', async () => {
    const { action } = await showButton();
    fireEvent.press(screen.getByText('See Details'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('masks the whole box with a band of its own over the shining text', async () => {
    await showButton();
    // The box: its edge opacity and the band's two halves; the text: its one strip.
    expect(screen.getAllByTestId('shimmer-layer')).toHaveLength(4);
    expect(screen.getByTestId('shining-container')).toContainElement(
      screen.getByTestId('shining-text'),
    );
  });

  it("runs the box's 2 s clock beside the text's 3 s one, both without end", () => {
    showButton();
    const clocks = nativeAnimationsStarted();
    // At 60 frames a second plus the starting one, 2 s gives 121 frames and 3 s gives 181; -1
    // iterations means endless. Sorting makes the start order of the two clocks irrelevant.
    expect(clocks.map((c) => [c.frames.length, c.iterations]).sort()).toEqual([
      [121, -1],
      [181, -1],
    ]);
    expect(new Set(clocks.map((c) => c.node)).size).toBe(2);
  });

  it('stops and releases both clocks when removed', async () => {
    const { view } = await showButton();
    const clocks = nativeAnimationsStarted();
    view.unmount();
    await advance(0);
    // `arrayContaining` ignores order and extra entries, so only the ids seen before the unmount
    // have to turn up.
    expect(nativeAnimationsStopped()).toEqual(expect.arrayContaining(clocks.map((c) => c.id)));
    expect(nativeNodesDropped()).toEqual(expect.arrayContaining(clocks.map((c) => c.node)));
  });
});
