/*
 * Drives DatePickerField through a small form, first with the inline picker and its Done and
 * Cancel buttons, then with Android's system dialog. Picks are simulated by a change event or by
 * calling the dialog's own callbacks, and the tests check both what onChange received and the text
 * the box shows.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { isoDay } from '../utils/dates';
import { DatePickerField } from './DatePickerField';

/** A form holding one date, as the screens do. */
function Form({ onChange }: { onChange: (date: Date) => void }) {
  // The chosen day is fed back as the value, so a second opening meets a field that already has a
  // date.
  const [value, setValue] = useState<Date | null>(null);
  return (
    <DatePickerField
      label="Date of Birth"
      value={value}
      onChange={(date) => {
        onChange(date);
        setValue(date);
      }}
      testID="dob"
    />
  );
}

/**
 * The picker's date props are read as numbers and turned into day texts, so the time of day does
 * not affect the comparison.
 */
const pickerDay = (prop: 'date' | 'minimumDate' | 'maximumDate') =>
  isoDay(new Date(screen.getByTestId('dob-picker').props[prop] as number));

// The native picker reports the instant turned to, usually with the time of day of the tap.
const turnTo = (date: Date) =>
  fireEvent(screen.getByTestId('dob-picker'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });

async function renderForm() {
  const onChange = jest.fn<void, [Date]>();
  render(<Form onChange={onChange} />);
  // The hint is drawn only while no day is chosen, so this also confirms that the form starts
  // empty.
  expect(await screen.findByText('Select Date')).toBeTruthy();
  return onChange;
}

describe('DatePickerField', () => {
  it('opens on today, offers 1 January 1900 to today, and reports the confirmed day', async () => {
    const onChange = await renderForm();
    fireEvent.press(screen.getByTestId('dob'));

    const today = isoDay(new Date());
    expect(pickerDay('date')).toBe(today);
    expect(pickerDay('minimumDate')).toBe('1900-01-01');
    expect(pickerDay('maximumDate')).toBe(today);

    // Months count from 0, so this is 1 February 2001 at 15:42.
    turnTo(new Date(2001, 1, 1, 15, 42));
    fireEvent.press(screen.getByTestId('dob-done'));

    expect(onChange).toHaveBeenCalledTimes(1);
    // The time of day is dropped: 15:42 is reported as local midnight of the same day.
    expect(onChange.mock.calls[0][0].getTime()).toBe(new Date(2001, 1, 1).getTime());
    expect(screen.getByTestId('dob-text')).toHaveTextContent('2001-2-1');
    expect(screen.queryByTestId('dob-picker')).toBeNull();
  });

  it('opens on today again rather than on the earlier choice, and Cancel keeps that choice', async () => {
    const onChange = await renderForm();
    fireEvent.press(screen.getByTestId('dob'));
    turnTo(new Date(1990, 4, 7));
    fireEvent.press(screen.getByTestId('dob-done'));

    fireEvent.press(screen.getByTestId('dob'));
    expect(pickerDay('date')).toBe(isoDay(new Date()));
    // Turning the wheel alone must report nothing; the box still shows 7 May 1990 after Cancel.
    turnTo(new Date(1985, 0, 1));
    fireEvent.press(screen.getByTestId('dob-cancel'));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('1990-5-7');
  });

  it('does not report the day that is already chosen', async () => {
    const onChange = await renderForm();
    // Both passes pick 7 May 1990 at 09:00. The first reports it; the second finds the same day
    // already held as the value, so the count stays at 1.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('dob'));
      turnTo(new Date(1990, 4, 7, 9));
      fireEvent.press(screen.getByTestId('dob-done'));
    }
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('DatePickerField on Android', () => {
  type Options = Parameters<typeof DateTimePickerAndroid.open>[0];
  // Puts back both the replaced Platform.OS and the real open function.
  afterEach(() => jest.restoreAllMocks());

  it('opens the system dialog on today within the range; only a confirmed day is reported', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const dialogs: Options[] = [];
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((options) => {
      dialogs.push(options);
    });
    const onChange = await renderForm();

    fireEvent.press(screen.getByTestId('dob'));
    const [first] = dialogs;
    expect(isoDay(first.value)).toBe(isoDay(new Date()));
    // The bound is optional in the type; an absent one yields undefined here and fails the
    // comparison.
    expect(first.minimumDate && isoDay(first.minimumDate)).toBe('1900-01-01');
    expect(first.maximumDate && isoDay(first.maximumDate)).toBe(isoDay(new Date()));
    const picked = new Date(2001, 1, 1, 12);
    // Calling the callback directly bypasses fireEvent, so act is needed for the form's state
    // change to be rendered.
    act(() =>
      first.onValueChange?.({ nativeEvent: { timestamp: picked.getTime(), utcOffset: 0 } }, picked),
    );
    expect(screen.getByTestId('dob-text')).toHaveTextContent('2001-2-1');

    fireEvent.press(screen.getByTestId('dob'));
    expect(isoDay(dialogs[1].value)).toBe(isoDay(new Date()));
    // Dismissing the second dialog must leave the call count at 1 and the first choice in the box.
    act(() => dialogs[1].onDismiss?.());
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('2001-2-1');
  });
});
