import { isJsonObject, type Json } from '../models/json';
import { ToastType } from './toast/toast_type';
import { showToast } from './toast/toast_utils';

/** The non-empty texts in the lists under `body.errors`, in answer order; the keys never show. */
export function fieldErrorTexts(body: Json): string[] {
  if (!isJsonObject(body)) return [];
  const errors = body.errors;
  if (!isJsonObject(errors)) return [];
  const texts: string[] = [];
  for (const value of Object.values(errors)) {
    if (!Array.isArray(value)) continue;
    for (const item of value) {
      if (typeof item === 'string' && item.length > 0) texts.push(item);
    }
  }
  return texts;
}

/**
 * The first message of each field under `body.errors` whose list has one, in answer order: one
 * text per field, for forms that show a field's first complaint only.
 */
export function firstFieldErrorTexts(body: Json): string[] {
  if (!isJsonObject(body) || !isJsonObject(body.errors)) return [];
  const texts: string[] = [];
  for (const value of Object.values(body.errors)) {
    const first = Array.isArray(value) ? value[0] : undefined;
    if (typeof first === 'string' && first.length > 0) texts.push(first);
  }
  return texts;
}

/** One error toast per text, in order (the `errors` of a refused outcome). */
export function showFieldErrors(texts: readonly string[]): void {
  for (const text of texts) showToast(text, ToastType.error);
}

/** One error toast per non-empty text in the lists under `body.errors`, in answer order. */
export function handleApiErrors(body: Json): void {
  showFieldErrors(fieldErrorTexts(body));
}
