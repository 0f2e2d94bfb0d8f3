/*
 * Shows a date box whose tap works out the allowed range and then asks for a day by one of two
 * routes. On Android a system dialog is opened by a call and answers through its callback;
 * elsewhere the starting day and range go into state, which makes a bottom sheet with a spinner
 * visible. Both routes end in the same reporting step, where dayToReport decides whether the
 * parent hears of a day. The chosen day is held by the parent and comes back through value.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { pickerRange, type PickerRange } from '../utils/dates';
import { DatePickerBox, dayToReport, type DatePickerFieldProps } from './DatePickerBox';

export type { DatePickerFieldProps } from './DatePickerBox';

/**
 * A labelled date box. Tapping it opens the platform's date picker on today (not on the day
 * chosen before), limited to the given range; cancelling keeps the earlier choice.
 */
export function DatePickerField({
  label,
  value,
  onChange,
  testID,
  minimumDate,
  maximumDate,
}: DatePickerFieldProps) {
  // iOS only: the open sheet, with the day turned to but not yet confirmed; null while closed.
  const [sheet, setSheet] = useState<{ draft: Date; range: PickerRange } | null>(null);

  // The range is passed in rather than worked out again, so a pick is judged by the limits its own
  // picker was opened with.
  const report = (picked: Date, range: PickerRange) => {
    const day = dayToReport(picked, range, value);
    // When dayToReport gives nothing back, the parent is not called and its value stays as it was.
    if (day) onChange(day);
  };

  const openPicker = () => {
    // Worked out on each tap, so a screen left open past midnight still ends the range today.
    const range = pickerRange(minimumDate, maximumDate);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: range.initial,
        mode: 'date',
        minimumDate: range.min,
        maximumDate: range.max,
        onValueChange: (_event, picked) => report(picked, range),
        onDismiss: () => undefined,
      });
      // The dialog needs nothing rendered here, so the sheet state stays null on Android.
      return;
    }
    // The draft starts on the initial day, so pressing Done without turning the spinner reports
    // that day.
    setSheet({ draft: range.initial, range });
  };

  // Cancel, the backdrop and the modal's own close request all come here. The draft goes with the
  // state, so the next tap starts afresh.
  const close = () => setSheet(null);
  const done = () => {
    // Only here does a day from the sheet reach the parent; turning the spinner merely replaces
    // the draft and keeps the range.
    if (sheet) report(sheet.draft, sheet.range);
    close();
  };

  return (
    <>
      <DatePickerBox label={label} value={value} onPress={openPicker} testID={testID} />
      {Platform.OS !== 'android' ? (
        <Modal visible={sheet !== null} transparent animationType="slide" onRequestClose={close}>
          <Pressable style={styles.backdrop} onPress={close} testID={`${testID}-backdrop`} />
          <View style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable accessibilityRole="button" onPress={close} testID={`${testID}-cancel`}>
                <Text style={styles.cancel}>Cancel</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={done} testID={`${testID}-done`}>
                <Text style={styles.done}>Done</Text>
              </Pressable>
            </View>
            {sheet ? (
              <DateTimePicker
                testID={`${testID}-picker`}
                value={sheet.draft}
                mode="date"
                display="spinner"
                minimumDate={sheet.range.min}
                maximumDate={sheet.range.max}
                onValueChange={(_event, picked) => setSheet({ ...sheet, draft: picked })}
                textColor={colors.black}
                themeVariant="light"
              />
            ) : null}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The backdrop's flex takes all the height the sheet leaves, which pushes the sheet to the bottom
 * and makes the area above it close on a tap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  sheet: { backgroundColor: colors.white, paddingBottom: 24 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  cancel: { fontSize: 16, color: colors.fieldLabel },
  done: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
});
