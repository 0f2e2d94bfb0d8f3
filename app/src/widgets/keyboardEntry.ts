import type { Ref } from 'react';
import type { KeyboardTypeOptions, TextInput, TextInputProps } from 'react-native';

/** What a text input needs for its keyboard. */
export type KeyboardEntry = Pick<TextInputProps, 'keyboardType' | 'autoCorrect' | 'spellCheck'> & {
  ref?: Ref<TextInput>;
};

/** On phones the keyboard type is all it takes. */
export function keyboardEntry(keyboardType: KeyboardTypeOptions | undefined): KeyboardEntry {
  return { keyboardType };
}
