import { fireEvent, screen } from '@testing-library/react-native';

/** Types each text into the field with its test id, in the order given. */
export function fillIn(texts: Record<string, string>): void {
  for (const [testID, text] of Object.entries(texts)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

/** Turns the platform picker of the date field `testID` to `date` and confirms it. */
export function pickDate(testID: string, date: Date): void {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent(screen.getByTestId(`${testID}-picker`), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  fireEvent.press(screen.getByTestId(`${testID}-done`));
}

/** Opens the drop-down `testID` and chooses `item`. */
export function chooseItem(testID: string, item: string): void {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByTestId(`${testID}-item-${item}`));
}
