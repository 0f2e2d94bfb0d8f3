import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { navigationRef } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerOtherPosts } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { EarnGoldWidget } from './EarnGoldWidget';

// The card lives on the dashboard, which is built elsewhere; a small host screen takes the first
// route's place so that the card's moves go through the app's real navigator.
const mockHost: { content: () => ReactElement } = { content: () => <View /> };
jest.mock('../screens/SplashScreen', () => ({ SplashScreen: () => mockHost.content() }));

async function showCard(value: string, grams: string) {
  mockHost.content = () => (
    <View testID="screen-/splash">
      <EarnGoldWidget value={value} grams={grams} />
    </View>
  );
  await openScreen('/splash');
}

describe('EarnGoldWidget', () => {
  beforeEach(async () => {
    await logInAs();
    // Whatever the opened gold screens ask for is answered; only the moves matter here.
    answerOtherPosts();
  });

  it.each<[string, string]>([
    ['1450.5', '0.2000 gm of gold'],
    ['6245.0', '0'],
    ['...', '...'],
  ])('shows the value %j and the weight %j as given', async (value, grams) => {
    await showCard(value, grams);
    for (const label of ['Earn Gold', 'Savings in Gold', 'See Details', 'Withdraw', 'Save Gold']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('earn-gold-value')).toHaveTextContent(value, { exact: true });
    expect(screen.getByTestId('earn-gold-grams')).toHaveTextContent(grams, { exact: true });
  });

  it.each<[string, string]>([
    ['earn-gold-details', '/gold-transaction'],
    ['earn-gold-withdraw', '/gold-withdrawal'],
    ['earn-gold-save', '/save-gold'],
  ])('%s opens %s on top, without arguments', async (testID, route) => {
    await showCard('1450.5', '0.2000 gm of gold');
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(stackRoutes()).toEqual(['/splash', route]));
    // Without an amount the save-in-gold screen starts from its own.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });
});
