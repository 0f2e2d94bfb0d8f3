import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Each item starts a little after the one above it; a column of seven settles by 1.8 s.
const ENTRANCE_MS = 900;
const STAGGER_MS = 150;
const DISTANCE = 40;

/** The entrance's pace: the platform's ease in and out, or a start at full speed that eases out. */
export type EntranceCurve = 'ease-in-out' | 'ease-out';

export type FadeSlideInProps = {
  order: number;
  durationMs?: number;
  distance?: number;
  /** A delay of its own instead of the column's stagger. */
  delayMs?: number;
  curve?: EntranceCurve;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** The entrance's timing with the defaults filled in: the column's stagger, 900 ms, 40 up. */
export function entranceOf({ order, durationMs, distance, delayMs, curve }: FadeSlideInProps) {
  return {
    duration: durationMs ?? ENTRANCE_MS,
    delay: delayMs ?? order * STAGGER_MS,
    distance: distance ?? DISTANCE,
    curve: curve ?? 'ease-in-out',
  };
}
