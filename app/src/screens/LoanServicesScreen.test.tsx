/*
 * Opens the loan services screen as a logged-in member and checks its counters and where its tiles
 * lead. Each test starts from a fresh login and a freshly opened screen, and the navigation cases
 * compare the whole route stack, so an extra or replaced screen would fail them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { close, navigationRef } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { openScreen, stackRoutes } from '../testing/renderApp';

describe('LoanServicesScreen', () => {
  beforeEach(async () => {
    await logInAs();
    await openScreen('/loan-services');
  });

  it('is titled "Loan Services"; every counter reads 0', () => {
    expect(screen.getByRole('header', { name: 'Loan Services' })).toBeTruthy();
    for (const label of ['Disbursed', 'Pending', 'Rejected']) {
      const tile = within(screen.getByTestId(`dashboard-item-${label}`));
      // Exact matching matters: a counter of 10 contains a 0 but must not pass.
      expect(tile.getByTestId('dashboard-item-count')).toHaveTextContent('0', { exact: true });
    }
    expect(screen.getByText('Loan Apply')).toBeTruthy();
    // Proves there are no counters beyond the three labels checked in the loop.
    expect(screen.queryAllByTestId('dashboard-item-count')).toHaveLength(3);
  });

  it.each<[string, string, object]>([
    ['Disbursed', '/loan-applications', { status: '2' }],
    ['Pending', '/loan-applications', { status: '0' }],
    ['Rejected', '/loan-applications', { status: '3' }],
    ['HL & Lap Loan', '/loan-apply', { name: 'HL & Lap Loan', type: '1' }],
    ['Business Loan', '/loan-apply', { name: 'Business Loan', type: '2' }],
    ['Personal Loan', '/loan-apply', { name: 'Personal Loan', type: '3' }],
    ['Home Loan', '/loan-apply', { name: 'Home Loan', type: '4' }],
    ['Vehicle Loan', '/loan-apply', { name: 'Vehicle Loan', type: '5' }],
    ['Education Loan', '/loan-apply', { name: 'Education Loan', type: '6' }],
  ])('"%s" opens %s on top with %p', async (label, route, params) => {
    fireEvent.press(screen.getByText(label));
    // The services screen must remain underneath, so the tile has to push its target, not replace
    // the current screen.
    await waitFor(() => expect(stackRoutes()).toEqual(['/loan-services', route]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    // Closing must uncover the same services screen, leaving a stack of one.
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/loan-services']));
  });
});
