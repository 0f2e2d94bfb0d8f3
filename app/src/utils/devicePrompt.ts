import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { PROMPT_MESSAGE, type PromptOutcome } from './devicePromptOutcome';

export { PROMPT_MESSAGE, type PromptOutcome };

const options: LocalAuthentication.LocalAuthenticationOptions = {
  promptMessage: PROMPT_MESSAGE,
  // An explicit tap after a passive match such as a face.
  requireConfirmation: true,
  // PIN, pattern or password are accepted as well as biometrics.
  disableDeviceFallback: false,
};

// How long a system cancel waits for the app to leave before counting as a plain cancel.
const LEAVE_WINDOW_MS = 1000;

/**
 * After the system cancelled the prompt: true once the app has gone to the background and is
 * active again (so the prompt is raised anew), false when it never left within the window.
 */
function cameBack(): Promise<boolean> {
  return new Promise((resolve) => {
    let left = AppState.currentState !== 'active';
    const done = (value: boolean) => {
      clearTimeout(timer);
      subscription.remove();
      resolve(value);
    };
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next !== 'active') left = true;
      else if (left) done(true);
    });
    const timer = setTimeout(() => {
      if (!left) done(false);
    }, LEAVE_WINDOW_MS);
  });
}

const isSystemCancel = (error: LocalAuthentication.LocalAuthenticationError) =>
  error === 'system_cancel' || error === 'app_cancel';

/**
 * Asks the member to confirm it is them with the device's biometrics or screen lock. A device
 * with neither opens: a gate that can never open would lock the member out of their own money.
 * The prompt is sticky: one the system cancelled because the app went to the background is
 * raised again when the app is back.
 */
export async function raiseDevicePrompt(): Promise<PromptOutcome> {
  try {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) {
      console.debug('Device prompt skipped: no biometrics or screen lock are set up');
      return { kind: 'passed', how: 'nothing set up' };
    }
    for (;;) {
      const result = await LocalAuthentication.authenticateAsync(options);
      if (result.success) return { kind: 'passed', how: 'confirmed' };
      console.debug(`Device prompt did not succeed: ${result.error}`);
      if (isSystemCancel(result.error)) {
        if (await cameBack()) continue;
        return { kind: 'refused', why: 'cancelled' };
      }
      if (result.error === 'user_cancel' || result.error === 'user_fallback') {
        return { kind: 'refused', why: 'cancelled' };
      }
      if (result.error === 'lockout') return { kind: 'refused', why: 'locked out' };
      return { kind: 'refused', why: 'error' };
    }
  } catch (error) {
    console.debug(`Device prompt failed: ${String(error)}`);
    return { kind: 'refused', why: 'error' };
  }
}

/** Nothing is kept on the device between prompts here; the browser keeps a credential id. */
export async function forgetDevicePrompt(): Promise<void> {}

/** Start-up's check that the prompt is linked into this build: throws when it is not. */
export async function registerDevicePrompt(): Promise<void> {
  await LocalAuthentication.hasHardwareAsync();
}
