/*
 * Runs the bar inside an opened passbook screen rather than alone, so a tap is judged by the
 * navigation stack it leaves behind. Each test starts on a passbook that has loaded without
 * entries, taps an item, waits for the stack to change and then reads the bar on top.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { config } from '../../config';
import { close, navigationRef } from '../../navigation/moves';
import { logInAs } from '../../testing/fixtures';
import { answerOtherPosts, answerPosts, bodyText, json } from '../../testing/http';
import { openScreen, stackRoutes } from '../../testing/renderApp';

const LABELS = ['Home', 'Jwellery', 'Transaction', 'Account'];

/** The bar the member sees: the one of the screen on top. */
const shownBar = () => within(screen.getByTestId('bottom-nav-bar'));

/**
 * Collects every marked label instead of the first, so comparing with a one-entry list also proves
 * that no second item is marked.
 */
const selectedIn = (bar: ReturnType<typeof shownBar>) =>
  LABELS.filter(
    (label) => bar.getByTestId(`bottom-nav-${label}`).props.accessibilityState?.selected,
  );

describe('BottomNavBar', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs();
    answerOtherPosts();
    answerPosts('passbook', json({ status: 1, data: [] }), bodyText);
    await openScreen('/passbook');
    // The empty text appears once the load has ended, so no test taps while the passbook is still
    // loading.
    await screen.findByText('No data available');
  });
  afterEach(() => jest.useRealTimers());

  it('offers its four items in order, "Home" selected', () => {
    const bar = shownBar();
    expect(bar.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(LABELS);
    expect(selectedIn(bar)).toEqual(['Home']);
  });

  // The last column is the exact parameters of the opened route; only the shop's page is given a
  // title and an address.
  it.each<[string, string, object | undefined]>([
    ['Home', '/dashboard', undefined],
    ['Jwellery', '/webview', { title: 'Jwellery', url: config.jewelleryShopUrl }],
    ['Transaction', '/passbook', undefined],
    ['Account', '/profile', undefined],
  ])('"%s" opens %s on top of the current screen', async (label, route, params) => {
    fireEvent.press(shownBar().getByText(label));
    // Comparing the whole stack shows that the passbook stays underneath and was not replaced.
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook', route]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('marks the tapped item, seen on coming back; the new screen starts on "Home"', async () => {
    fireEvent.press(shownBar().getByText('Transaction'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook', '/passbook']));
    // The text can stand in both passbooks of the stack, which a query for a single match would
    // reject.
    await screen.findAllByText('No data available');
    expect(selectedIn(shownBar())).toEqual(['Home']);
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook']));
    expect(selectedIn(shownBar())).toEqual(['Transaction']);
  });

  it('keeps the fixed badge "2" on "Transaction" and the dot on "Account"', async () => {
    const bar = shownBar();
    const badge = bar.getByTestId('bottom-nav-badge');
    expect(badge).toHaveTextContent('2', { exact: true });
    expect(bar.getByTestId('bottom-nav-Transaction')).toContainElement(badge);
    expect(bar.getByTestId('bottom-nav-Account')).toContainElement(
      bar.getByTestId('bottom-nav-dot'),
    );
    // They count nothing: tapping does not change them.
    fireEvent.press(bar.getByText('Account'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook', '/profile']));
    act(() => close());
    await waitFor(() => expect(stackRoutes()).toEqual(['/passbook']));
    expect(shownBar().getByTestId('bottom-nav-badge')).toHaveTextContent('2', { exact: true });
    expect(shownBar().getAllByTestId('bottom-nav-dot')).toHaveLength(1);
  });
});
