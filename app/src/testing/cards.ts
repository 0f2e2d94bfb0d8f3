import { screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The texts of each card with `testID`, top to bottom, in reading order; the rupee sign drawn
 * as an icon reads "₹".
 */
export function cardTexts(testID: string): string[][] {
  return screen.queryAllByTestId(testID).map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text: ReactTestInstance) =>
        text.props.testID === 'rupee-icon' ? '₹' : (text.props.children as string),
      ),
  );
}
