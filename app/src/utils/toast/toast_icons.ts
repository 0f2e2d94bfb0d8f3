import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { ToastType } from './toast_type';

export const toastIcons: Record<ToastType, ComponentProps<typeof MaterialIcons>['name']> = {
  [ToastType.success]: 'check-circle',
  [ToastType.warning]: 'warning',
  [ToastType.error]: 'error',
  [ToastType.info]: 'info',
};
