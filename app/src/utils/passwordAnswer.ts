import { isJsonObject } from '../models/json';
import type { ApiResponse } from '../services/api_service';
import { showMessageBar } from './messageBar';

/** Shown when a password request got no usable answer at all. */
export const CONNECTION_FAILED_MESSAGE =
  'Could not reach Corvane. Please check your connection and try again.';

export const PASSWORD_CHANGE_FAILED = 'Password change failed';

/**
 * Reports the service's answer to a password request in a message bar. Returns whether the
 * service accepted it, in which case the form is cleared.
 */
export function showPasswordAnswer({ statusCode, body }: ApiResponse): boolean {
  if (statusCode !== 200) {
    showMessageBar(PASSWORD_CHANGE_FAILED, 'error');
    return false;
  }
  const accepted = isJsonObject(body) && body.status === 1;
  const message = isJsonObject(body) ? body.message : undefined;
  if (typeof message === 'string') showMessageBar(message, accepted ? 'success' : 'error');
  return accepted;
}
