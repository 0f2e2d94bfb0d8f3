import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FieldBox } from './FieldBox';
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
    <FieldBox
      label={label}
      text={value ? displayDate(value) : null}
      hint="Select Date"
      icon="calendar-today"
      iconSize={22}
      onPress={onPress}
      testID={testID}
      style={styles.box}
    >
      {children}
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 10 },
});
