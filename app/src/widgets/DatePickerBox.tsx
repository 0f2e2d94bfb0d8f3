import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { fieldStyles } from './fieldStyles';
import { displayDate, localDay, sameDay, type PickerRange } from '../utils/dates';

export type DatePickerFieldProps = {
  label: string;
  /** The chosen day, or null while none is chosen. */
  value: Date | null;
  /** Called with the confirmed day (local midnight) when it differs from `value`. */
  onChange: (date: Date) => void;
  testID: string;
  /** Earliest day offered; 1 January 1900 when not given. */
  minimumDate?: Date;
  /** Latest day offered; today when not given. */
  maximumDate?: Date;
};

type BoxProps = {
  label: string;
  value: Date | null;
  onPress: () => void;
  testID: string;
  /** Drawn over the box (the browser's own date input sits there). */
  children?: ReactNode;
};

/** The day to report for a confirmed pick: null when it is outside the range or already chosen. */
export function dayToReport(picked: Date, range: PickerRange, value: Date | null): Date | null {
  const day = localDay(picked);
  if (day < range.min || day > range.max) return null;
  return value !== null && sameDay(day, value) ? null : day;
}

/** The labelled box of a date field, the same on every platform. */
export function DatePickerBox({ label, value, onPress, testID, children }: BoxProps) {
  return (
    <View style={fieldStyles.wrap}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          testID={testID}
          style={[fieldStyles.box, styles.box]}
        >
          <Text style={value ? styles.value : styles.hint} testID={`${testID}-text`}>
            {value ? displayDate(value) : 'Select Date'}
          </Text>
          <MaterialIcons name="calendar-today" size={22} color={colors.fieldLabel} />
        </Pressable>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 10 },
  value: { fontSize: 16, color: colors.black },
  hint: { fontSize: 16, color: colors.fieldLabel },
});
