/*
 * Opens the team screen in the whole app against a faked service and checks what the member sees:
 * cards, badge, failure texts and the way into a post's members. Each test sets its answers before
 * opening the screen, because the load starts on opening. The helpers build the answers and
 * collect the request bodies, so a test can also tell how often and with what the service was
 * asked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { Json } from '../models/json';
import { close } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { advance } from '../testing/timers';

/**
 * The fields take any JSON value, so that rows below can send a wrong kind, such as the total "3"
 * as a text.
 */
const post = (post_id: Json, post_name: Json, total: Json) => ({ post_id, post_name, total });
const posts = (data: Json) => json({ status: 1, message: 'Posts', data });

const answerPostTeam = (answer: () => Response, before?: Promise<void>) =>
  answerPosts('postTeam', answer, bodyText, before);

/** Each post card's texts, top to bottom. */
const cardsShown = () =>
  screen.queryAllByTestId('post-card').map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      // The icons are drawn as glyphs.
      .filter((children) => typeof children === 'string'),
  );

describe('MyTeamScreen', () => {
  // The session has to be stored before a screen opens; without one the loader ends signed out and
  // there are no posts to show.
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  it('shows one card per post in the order sent and the sum of the totals on the badge', async () => {
    const sent = answerPostTeam(
      posts([post('3', 'Manager', 3), post('1', 'Associate', 0), post('2', 'Team Leader', 5)]),
    );
    await openScreen('/my-team');
    await screen.findAllByTestId('post-card');
    expect(cardsShown()).toEqual([
      ['Manager', 'Teams: 3'],
      ['Associate', 'Teams: 0'],
      ['Team Leader', 'Teams: 5'],
    ]);
    // 3 + 0 + 5 = 8: the badge adds up the totals and does not count the three cards.
    expect(screen.getByTestId('team-badge-count')).toHaveTextContent('8', { exact: true });
    expect(screen.getByText('My Team')).toBeTruthy();
    expect(sent).toEqual(['{}']);
  });

  it('shows the loading indicator and a plain badge while the answer is out', async () => {
    const held = holdAnswers();
    answerPostTeam(posts([post('1', 'Associate', 2)]), held.promise);
    await openScreen('/my-team');
    expect(screen.getByTestId('load-loading')).toBeTruthy();
    expect(screen.getByTestId('team-badge-plain')).toBeTruthy();
    // Released inside act so that the state updates the answer causes are applied before the next
    // check.
    await act(async () => held.release());
    expect(await screen.findByTestId('post-card')).toBeTruthy();
    expect(screen.getByTestId('team-badge-count')).toHaveTextContent('2', { exact: true });
  });

  it('with no posts says "No posts found", the badge a group icon reading "Total Teams: 0"', async () => {
    answerPostTeam(posts([]));
    await openScreen('/my-team');
    expect(await screen.findByTestId('load-empty')).toHaveTextContent('No posts found', {
      exact: true,
    });
    const badge = screen.getByTestId('team-badge-tooltip');
    expect(badge.props.accessibilityLabel).toBe('Total Teams: 0');
    // Until the long press the words exist only as the accessibility label, not as drawn text.
    expect(screen.queryByText('Total Teams: 0')).toBeNull();
    fireEvent(badge, 'longPress');
    expect(screen.getByText('Total Teams: 0')).toBeTruthy();
    expect(screen.queryByTestId('team-badge-count')).toBeNull();
  });

  // Two families of failure: an answer the service refuses gives the screen's fixed exception
  // text, while one with fields of the wrong kind gives the FormatError naming the field. Patterns
  // stand where only part of the text is pinned down.
  it.each<[string, () => Response, string | RegExp]>([
    [
      'status 200 with status 0',
      json({ status: 0, message: 'No team' }),
      'Error: Exception: Failed to load posts',
    ],
    [
      'a 500 with status 1',
      json({ status: 1, data: [] }, 500),
      'Error: Exception: Failed to load posts',
    ],
    ['status 1 written as text', json({ status: '1', data: [] }), /Failed to load posts$/],
    [
      'a total written as text',
      posts([post('1', 'Associate', '3')]),
      /^Error: FormatError: .*total/,
    ],
    ['a total of 2.5', posts([post('1', 'Associate', 2.5)]), /^Error: FormatError: .*total/],
    [
      'a post id sent as a number',
      posts([post(1, 'Associate', 3)]),
      /^Error: FormatError: .*post_id/,
    ],
    ['data that is not a list', posts({ 0: post('1', 'Associate', 3) }), /^Error: FormatError/],
    [
      'no connection',
      () => HttpResponse.error(),
      'Error: Could not reach Corvane. Please check your connection and try again.',
    ],
    ['a body that is not JSON', rawAnswer('<html>502</html>', 502), /^Error: /],
  ])(
    'after %s shows the error text and the error badge, nothing else',
    async (_what, answer, text) => {
      answerPostTeam(answer);
      await openScreen('/my-team');
      const failure = await screen.findByTestId('load-failed');
      if (typeof text === 'string') expect(failure).toHaveTextContent(text, { exact: true });
      else expect(failure).toHaveTextContent(text);
      expect(screen.getByTestId('team-badge-error')).toBeTruthy();
      expect(cardsShown()).toEqual([]);
      expect(screen.queryByTestId(/^toast-/)).toBeNull();
    },
  );

  it('a card, or its arrow, opens that post’s members; back shows the posts without asking again', async () => {
    const sent = answerPostTeam(posts([post('4', 'Senior Manager', 1), post('6', 'Director', 2)]));
    const asked = answerPosts('myteam', json({ status: 1, data: [] }), bodyText);
    await openScreen('/my-team');
    await screen.findAllByTestId('post-card');

    // The second card is Director with id 6, so the first body asked for is post 6; the arrow
    // pressed later belongs to the first card, id 4.
    fireEvent.press(screen.getAllByTestId('post-card')[1]);
    expect(await screen.findByText('Director - Team')).toBeTruthy();
    await screen.findByText('No team members found');
    act(() => close());
    // The clock is faked, so anything timed after the close moves on only when the test advances
    // it.
    await advance(500);
    fireEvent.press(screen.getAllByTestId('post-open')[0]);
    expect(await screen.findByText('Senior Manager - Team')).toBeTruthy();

    // The arrow lies inside the pressable card; had both reacted to the press, the details would
    // be on the stack twice.
    expect(stackRoutes()).toEqual(['/my-team', 'MyTeamDetails']);
    expect(asked).toEqual(['{"post_id":"6"}', '{"post_id":"4"}']);
    // One request over two visits: the posts screen keeps its answer while a details screen lies
    // above it.
    expect(sent).toHaveLength(1);
  });
});
