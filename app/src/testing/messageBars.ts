import { screen, within } from '@testing-library/react-native';

import { MESSAGE_BAR_MS, messageBarQueue } from '../utils/messageBar';
import { advance } from './timers';

/** How long one message bar holds the screen: shown, then fading. */
export const MESSAGE_BAR_CYCLE_MS = MESSAGE_BAR_MS + messageBarQueue.fadeMs;

/** The bar drawn now as "kind: text", or null when none is. */
export function messageBarNow(): string | null {
  const bar = screen.queryByTestId(/^message-bar-(success|error|neutral)$/);
  if (!bar) return null;
  const kind = String(bar.props.testID).slice('message-bar-'.length);
  const text = within(bar)
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .join('');
  return `${kind}: ${text}`;
}

/**
 * Every message bar of the queue, in the order shown, as "kind: text", each waited out. With
 * `over`, each entry ends with what it tells while the bar is drawn: "kind: text (over())".
 */
export async function messageBarsShown(over?: () => string): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const now = messageBarNow();
    if (now === null) return seen;
    seen.push(over ? `${now} (${over()})` : now);
    await advance(MESSAGE_BAR_CYCLE_MS);
  }
}
