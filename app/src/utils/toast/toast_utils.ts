import { NoticeQueue } from '../noticeQueue';
import { ToastType } from './toast_type';

export type Toast = { message: string; type: ToastType };

export const TOAST_VISIBLE_MS = 5000;
export const TOAST_FADE_MS = 350;

/** The app-wide toast queue; `ToastHost` draws it over every screen. */
export const toastQueue = new NoticeQueue<Toast>(TOAST_VISIBLE_MS, TOAST_FADE_MS);

/** Queues a toast; returns at once. */
export function showToast(message: string, type: ToastType): void {
  toastQueue.push({ message, type });
}
