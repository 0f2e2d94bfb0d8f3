import { isJsonObject, type Json } from '../models/json';
import { ToastType } from './toast/toast_type';
import { showToast } from './toast/toast_utils';

/** One error toast per non-empty text in the lists under `body.errors`, in answer order. */
export function handleApiErrors(body: Json): void {
  if (!isJsonObject(body)) return;
  const errors = body.errors;
  if (!isJsonObject(errors)) return;
  for (const value of Object.values(errors)) {
    if (!Array.isArray(value)) continue;
    for (const item of value) {
      if (typeof item === 'string' && item.length > 0) showToast(item, ToastType.error);
    }
  }
}
