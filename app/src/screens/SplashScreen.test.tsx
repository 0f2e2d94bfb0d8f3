/*
 * Drives the onboarding screen through its pager under fake timers. Swipes are simulated by
 * sending scroll events with a computed offset, and the tests then read the texts, flattened
 * styles and dots that result. They cover the slide texts, the moment "Get Started" appears, the
 * styling shared by all slides, and the exit to the login screen.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { colors } from '../app_theme';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';

const { width } = Dimensions.get('window');
/**
 * By default the text queries trim and collapse whitespace. Switching both off makes the spaces
 * around the line breaks count in the comparison.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Swipes the pager so that its left edge sits `pages` page widths in. */
function swipeTo(pages: number, event: 'scroll' | 'momentumScrollEnd' = 'momentumScrollEnd') {
  // The screen divides this offset by the window width to find its page, so fractions such as 3.4
  // stand for a swipe still under way.
  fireEvent(screen.getByTestId('splash-pager'), event, {
    nativeEvent: { contentOffset: { x: pages * width, y: 0 } },
  });
}

/**
 * Style props here can be nested arrays; flattening merges them into one object with the values
 * that finally apply.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the onboarding slides', () => {
  it.each([
    [0, 'JOIN 1 CRORE+ INDIANS', 'People from all over India trust us as their savings partner.'],
    [1, 'Gold', 'As an Investment Your Guide'],
    [2, 'The Best Business Loan', 'A Guide to Choosing the Best Business Loan'],
    [3, 'Instant Loans', 'No Colateral\n No Paper Work\n No Bank Visit \n Get Approved'],
    [
      4,
      'DSA of Loan',
      'Upto 5000 to 1 Crore \n 100% Guanteed Earning. \n Training \n Portal/App \n Support',
    ],
  ])('slide %p reads %j with its exact description', (index, title, description) => {
    renderApp('/splash');
    const slide = within(screen.getByTestId(`splash-slide-${index}`));
    expect(slide.getByText(title, exactly)).toBeTruthy();
    expect(slide.getByText(description, exactly)).toBeTruthy();
  });

  // The page is rounded to the nearest, so 3.4 still counts as page 3 and 3.6 already as page 4.
  // The "scroll" rows show that the button does not wait for the swipe to end.
  it.each([
    [0, 'momentumScrollEnd', false],
    [3, 'momentumScrollEnd', false],
    [3.4, 'scroll', false],
    [3.6, 'scroll', true],
    [4, 'momentumScrollEnd', true],
  ] as const)('at %p pages in (%s) "Get Started" shown: %p', (pages, event, shown) => {
    renderApp('/splash');
    act(() => swipeTo(pages, event));
    expect(screen.queryByText('Get Started') !== null).toBe(shown);
  });

  it('hides "Get Started" again when swiped back from the last page', () => {
    renderApp('/splash');
    act(() => swipeTo(4));
    expect(screen.getByTestId('splash-get-started')).toBeTruthy();
    act(() => swipeTo(3));
    expect(screen.queryByTestId('splash-get-started')).toBeNull();
  });

  it('draws every slide in the style of the current page', () => {
    renderApp('/splash');
    expect(screen.getAllByTestId('splash-logo')).toHaveLength(5);
    expect(screen.getAllByTestId('splash-made-in-india')).toHaveLength(5);
    // The last slide is examined while page 0 is current: it has the first page's look although it
    // is not the first slide.
    expect(StyleSheet.flatten(screen.getByText('DSA of Loan').props.style)).toMatchObject({
      color: colors.white,
      fontSize: 24,
    });

    // Moving to any page but the first removes the logo and the mark from all five slides at once.
    act(() => swipeTo(2));
    expect(screen.queryAllByTestId('splash-logo')).toHaveLength(0);
    expect(screen.queryAllByTestId('splash-made-in-india')).toHaveLength(0);
    // Slide 0 itself, no longer current, takes the other pages' look.
    expect(StyleSheet.flatten(screen.getByText('JOIN 1 CRORE+ INDIANS').props.style)).toMatchObject(
      { color: colors.yellow700, fontSize: 55 },
    );
    expect(
      StyleSheet.flatten(screen.getByText('As an Investment Your Guide').props.style),
    ).toMatchObject({ color: colors.white, fontSize: 30 });
  });

  it('with page 2 current draws the dots small, small, large, small, small', async () => {
    renderApp('/splash');
    act(() => swipeTo(2));
    // Longer than the 300 ms the dots take to change size, so the widths and opacities below are
    // final values.
    await advance(400);
    const dots = [0, 1, 2, 3, 4].map((i) => styleOf(`splash-dot-${i}`));
    expect(dots.map((d) => d.width)).toEqual([12, 12, 24, 12, 12]);
    expect(dots.map((d) => d.opacity)).toEqual([0.5, 0.5, 1, 0.5, 0.5]);
    expect(dots.every((d) => d.height === 12)).toBe(true);
  });

  it('"Get Started" leaves the login screen as the only screen', () => {
    renderApp('/splash');
    act(() => swipeTo(4));
    fireEvent.press(screen.getByText('Get Started'));
    // A single route shows that the splash screen was replaced and not left underneath, so there
    // is nothing to go back to.
    expect(stackRoutes()).toEqual(['/login']);
  });
});
