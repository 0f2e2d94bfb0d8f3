import { screen } from '@testing-library/react-native';

import { advance } from './timers';

/** How long one toast holds the screen: 5 s shown, then 0.35 s fading. */
export const TOAST_CYCLE_MS = 5350;

/**
 * Every toast of the queue, in the order shown, as [kind, text]. Each one is waited out, so a
 * toast that stayed longer than its turn would be counted twice.
 */
export async function toastPairs(): Promise<[string, string][]> {
  const seen: [string, string][] = [];
  for (;;) {
    const toast = screen.queryByTestId(/^toast-(success|error|warning|info)$/);
    if (!toast) return seen;
    seen.push([String(toast.props.testID).slice('toast-'.length), toast.props.children]);
    await advance(TOAST_CYCLE_MS);
  }
}

/** Every toast of the queue, in the order shown, as "kind: text". */
export async function toastsShown(): Promise<string[]> {
  return (await toastPairs()).map(([kind, text]) => `${kind}: ${text}`);
}
