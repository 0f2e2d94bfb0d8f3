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
  /** Drawn at the end of the field, inside its box (a computed figure). */
  suffix?: string;
  /** The suffix's test id. */
  suffixTestID?: string;
  /** The label sits inside the box, and moves to its top edge once the field is in use. */
  floatingLabel?: boolean;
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
  suffix,
  suffixTestID,
  floatingLabel = false,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error
    ? input.errorBorderColor
    : focused
      ? input.focusedBorderColor
      : colors.grey;
  const boxLook = [
    styles.input,
    { borderColor, borderWidth: error || focused ? input.borderWidth : 1 },
  ];
  const field = (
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
        noFocusRing,
        // With a suffix the box is drawn around both; the input only fills its share.
        suffix === undefined ? boxLook : styles.inputInBox,
        floatingLabel && suffix === undefined && styles.floatingInput,
        !editable && styles.readOnly,
      ]}
    />
  );
  if (floatingLabel && suffix === undefined) {
    const raised = focused || value.length > 0;
    return (
      <View style={fieldStyles.wrap}>
        <View>
          {field}
          <Text
            style={[
              styles.floating,
              raised ? styles.floatingRaised : styles.floatingAtRest,
              { color: error ? input.errorBorderColor : focused ? borderColor : input.labelColor },
            ]}
            pointerEvents="none"
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
        {error ? (
          <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
            {error}
          </Text>
        ) : null}
      </View>
    );
  }
  return (
    <View style={fieldStyles.wrap}>
      <Text style={fieldStyles.label}>{label}</Text>
      {suffix === undefined ? (
        field
      ) : (
        <View style={[boxLook, styles.withSuffix]}>
          {field}
          <Text style={styles.suffix} testID={suffixTestID}>
            {suffix}
          </Text>
        </View>
      )}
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
  inputInBox: { flex: 1, paddingVertical: 12, fontSize: 16, color: colors.black, minWidth: 0 },
  withSuffix: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  suffix: { marginLeft: 8, fontSize: 15, color: colors.fieldLabel },
  readOnly: { color: colors.fieldLabel },
  // Room above the typed text for the raised label.
  floatingInput: { paddingTop: 22, paddingBottom: 6 },
  floating: { position: 'absolute', left: 14, right: 14 },
  floatingAtRest: { top: 15, fontSize: 16 },
  floatingRaised: { top: 5, fontSize: 12, fontWeight: input.labelWeight },
  error: { color: input.errorBorderColor, marginTop: 4, fontSize: 12 },
});
