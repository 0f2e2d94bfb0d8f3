import { NativeModules } from 'react-native';

// Under Jest the platform's animation module is React Native's own stand-in; what a widget hands
// to it is what a phone's animation thread would run.
type AnimatedModule = Record<
  'startAnimatingNode' | 'stopAnimation' | 'dropAnimatedNode',
  jest.Mock<void, unknown[]>
>;
const animatedModule = NativeModules.NativeAnimatedModule as AnimatedModule;

export type NativeAnimation = {
  id: number;
  /** The value it drives. */
  node: number;
  /** The value at each 60 Hz frame. */
  frames: number[];
  /** -1: without end. */
  iterations: number;
};

/** Forgets what was handed to the animation thread so far. */
export function clearNativeAnimations(): void {
  for (const fn of Object.values(animatedModule)) fn.mockClear();
}

export function nativeAnimationsStarted(): NativeAnimation[] {
  return animatedModule.startAnimatingNode.mock.calls.map(([id, node, config]) => {
    const { frames, iterations } = config as { frames: number[]; iterations?: number };
    return { id: id as number, node: node as number, frames, iterations: iterations ?? 1 };
  });
}

export function nativeAnimationsStopped(): number[] {
  return animatedModule.stopAnimation.mock.calls.map(([id]) => id as number);
}

export function nativeNodesDropped(): number[] {
  return animatedModule.dropAnimatedNode.mock.calls.map(([node]) => node as number);
}
