/*
 * Defines the toast kinds and the background colour of each; a kind added without a colour fails
 * to compile.
 */
import { colors } from '../../app_theme';

export enum ToastType {
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
}

export const toastColors: Record<ToastType, string> = {
  [ToastType.success]: colors.success,
  [ToastType.warning]: colors.warning,
  [ToastType.error]: colors.errorRed,
  [ToastType.info]: colors.info,
};
