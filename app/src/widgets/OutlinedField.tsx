import { useState, type Dispatch, type SetStateAction } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { AppTheme, colors } from '../app_theme';
import { fieldStyles, noFocusRing } from './fieldStyles';
import { keyboardEntry } from './keyboardEntry';

export type OutlinedFieldProps = {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** Shown under the field; null when the field passes. */
  error?: string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  testID?: string;
  autoComplete?: TextInputProps['autoComplete'];
};

const input = AppTheme.themeData.inputDecoration;

/** A labelled, outlined text field with its validation message beneath. */
export function OutlinedField({
  label,
  value,
  onChangeText,
  error,
  secure,
  keyboardType,
  editable = true,
  testID,
  autoComplete,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error
    ? input.errorBorderColor
    : focused
      ? input.focusedBorderColor
      : colors.grey;
  return (
    <View style={fieldStyles.wrap}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        {...keyboardEntry(keyboardType)}
        editable={editable}
        autoCapitalize="none"
        autoComplete={autoComplete}
        testID={testID}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        cursorColor={AppTheme.themeData.textSelection.cursorColor}
        selectionColor={AppTheme.themeData.textSelection.selectionColor}
        style={[
          styles.input,
          noFocusRing,
          { borderColor, borderWidth: error || focused ? input.borderWidth : 1 },
          !editable && styles.readOnly,
        ]}
      />
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The props a form may add to one of its text fields. */
export type TextFieldExtras = Omit<OutlinedFieldProps, 'label' | 'value' | 'onChangeText'>;

/**
 * Builds the fields of a form that keeps its texts in one record: each field shows and edits
 * its own entry, shows its entry of `errors`, and has the test id `${testIDPrefix}-${field}`.
 */
export function textFieldBuilder<F extends string>(
  testIDPrefix: string,
  texts: Record<F, string>,
  setTexts: Dispatch<SetStateAction<Record<F, string>>>,
  errors: Partial<Record<F, string | null>>,
) {
  return function buildTextField(label: string, field: F, extra: TextFieldExtras = {}) {
    return (
      <OutlinedField
        label={label}
        value={texts[field]}
        onChangeText={(text) => setTexts((old) => ({ ...old, [field]: text }))}
        error={errors[field] ?? null}
        testID={`${testIDPrefix}-${field}`}
        {...extra}
      />
    );
  };
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: input.fillColor,
    borderRadius: input.borderRadius,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.black,
  },
  readOnly: { color: colors.fieldLabel },
  error: { color: input.errorBorderColor, marginTop: 4, fontSize: 12 },
});
