import { useState } from 'react';

import { isJsonObject } from '../models/json';
import type { ApiResponse } from '../services/api_service';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';
import { showMessageBar } from './messageBar';
import { useStillOpen } from './useLoad';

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

/**
 * Sends password requests for a screen and tracks whether one is out. `send` reports the outcome
 * in a message bar and resolves to whether the service accepted it; it resolves to false once the
 * screen has closed, so nothing is left for the screen to do.
 */
export function usePasswordRequest(): {
  loading: boolean;
  send: (request: () => Promise<ApiResponse>) => Promise<boolean>;
} {
  const [loading, setLoading] = useState(false);
  const isOpen = useStillOpen();

  const send = async (request: () => Promise<ApiResponse>) => {
    setLoading(true);
    let answer: ApiResponse;
    try {
      answer = await request();
    } catch {
      if (!isOpen()) return false;
      setLoading(false);
      showMessageBar(CONNECTION_FAILED_MESSAGE, 'error');
      return false;
    }
    if (!isOpen()) return false;
    setLoading(false);
    return showPasswordAnswer(answer);
  };

  return { loading, send };
}
