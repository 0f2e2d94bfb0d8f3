import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A label and its icon, a pair of values that the screen using it draws. */
export type LabelWithIcon = Readonly<{ label: string; icon: IconName }>;

export function labelWithIcon(label: string, icon: IconName): LabelWithIcon {
  return { label, icon };
}
