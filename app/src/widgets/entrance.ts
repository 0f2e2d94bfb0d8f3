import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Each item starts a little after the one above it; a column of seven settles by 1.8 s.
export const ENTRANCE_MS = 900;
export const STAGGER_MS = 150;
export const DISTANCE = 40;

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
