import { createElement, useEffect, useRef, type ChangeEvent } from 'react';

import { isoDay, parseStoredDate, pickerRange } from '../utils/dates';
import { DatePickerBox, dayToReport, type DatePickerFieldProps } from './DatePickerBox';

export type { DatePickerFieldProps } from './DatePickerBox';

/**
 * The browser's variant: the browser's own date input lies invisibly over the box, and a tap on
 * the box opens its picker on today within the range. Tests and assistive tools can also type
 * into the input (its test id is the box's followed by "-input").
 */
export function DatePickerField({
  label,
  value,
  onChange,
  testID,
  minimumDate,
  maximumDate,
}: DatePickerFieldProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);

  const setLimits = (input: HTMLInputElement) => {
    const range = pickerRange(minimumDate, maximumDate);
    input.min = isoDay(range.min);
    input.max = isoDay(range.max);
    return range;
  };

  // The limits are in place before anything types into the input without tapping the box.
  useEffect(() => {
    if (inputRef.current) setLimits(inputRef.current);
  });

  const openPicker = () => {
    const input = inputRef.current;
    if (!input) return;
    setLimits(input);
    // An empty input opens on today, and any day confirmed then is a change the input reports.
    input.value = '';
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker (or refusing it) still open the input on focus and click.
      input.focus();
      input.click();
    }
  };

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = parseStoredDate(event.target.value);
    if (!picked) return;
    // Typed input ignores min and max, so the range is checked here too.
    const day = dayToReport(picked, pickerRange(minimumDate, maximumDate), value);
    if (day) onChange(day);
  };

  return (
    <DatePickerBox label={label} value={value} onPress={openPicker} testID={testID}>
      {createElement('input', {
        ref: inputRef,
        type: 'date',
        'data-testid': `${testID}-input`,
        'aria-label': label,
        tabIndex: -1,
        onChange: onInput,
        style: hiddenInput,
      })}
    </DatePickerBox>
  );
}

// Over the box so the browser anchors its picker there; taps still reach the box beneath.
const hiddenInput = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  pointerEvents: 'none',
  border: 0,
  padding: 0,
  margin: 0,
} as const;
