import type { KeyboardTypeOptions } from 'react-native';

import type { KeyboardEntry } from './keyboardEntry';

export type { KeyboardEntry };

/**
 * The e-mail keyboard would be drawn as `<input type="email">`, whose value the browser strips of
 * the spaces around it, so the text would not go out as typed. It becomes a plain text input
 * that still asks for the e-mail keyboard: `inputmode` is set on the element itself, since
 * react-native-web turns an e-mail `inputMode` prop back into type "email".
 */
export function keyboardEntry(keyboardType: KeyboardTypeOptions | undefined): KeyboardEntry {
  if (keyboardType !== 'email-address') return { keyboardType };
  return { keyboardType: 'default', autoCorrect: false, spellCheck: false, ref: askEmailKeyboard };
}

function askEmailKeyboard(node: unknown): void {
  if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}
