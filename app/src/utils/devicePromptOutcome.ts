/**
 * How the device's check of the member ended: `passed` (confirmed, or nothing on the device to
 * check with, which opens as well) or `refused` with why, for the gate's note.
 */
export type PromptOutcome =
  | { kind: 'passed'; how: 'confirmed' | 'nothing set up' }
  | { kind: 'refused'; why: 'cancelled' | 'locked out' | 'error' };

/** The reason the prompt gives, shown by the dashboard's gate as well. */
export const PROMPT_MESSAGE = 'Please authenticate to access the dashboard';
