import type { KeyboardTypeOptions } from 'react-native';

/** A text field of a form: its key, its label, the message when left empty, its keyboard. */
export type TextFieldSpec<K extends string> = {
  key: K;
  label: string;
  message: string;
  keyboard?: KeyboardTypeOptions;
};

/** Every key with nothing typed yet. */
export function blankTexts<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
}

/** The message of each field left empty, as typed: blanks count as typed, the service judges them. */
export function emptyFieldMessages<K extends string>(
  fields: readonly TextFieldSpec<K>[],
  texts: Readonly<Record<K, string>>,
): Partial<Record<K, string>> {
  const messages: Partial<Record<K, string>> = {};
  for (const field of fields) {
    if (texts[field.key].length === 0) messages[field.key] = field.message;
  }
  return messages;
}

/** The texts as sent: trimmed, under the same keys in the same order. */
export function trimmedTexts<K extends string>(
  keys: readonly K[],
  texts: Readonly<Record<K, string>>,
): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, texts[key].trim()])) as Record<K, string>;
}
