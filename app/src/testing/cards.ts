import { screen, within } from '@testing-library/react-native';

/**
 * The texts of each card with `testID`, top to bottom, in reading order; the rupee sign drawn
 * as an icon reads "₹", other icons are left out.
 */
export function cardTexts(testID: string): string[][] {
  return screen.queryAllByTestId(testID).map((card) =>
    within(card)
      .queryAllByText(/./)
      .filter((text) => text.props.testID === 'rupee-icon' || !Array.isArray(text.props.children))
      .map((text) => (text.props.testID === 'rupee-icon' ? '₹' : (text.props.children as string))),
  );
}
