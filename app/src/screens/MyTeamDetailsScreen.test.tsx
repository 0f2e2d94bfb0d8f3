/*
 * Checks the team list of one post: the request sent, the cards, the badge, failures and
 * refreshing. answerMyTeam scripts the service's answers in sequence, openDetails opens the screen
 * with fixed parameters, and cardsShown reduces the cards to plain arrays for comparison.
 * Refreshes are triggered through the list's own props, or through the icon when the platform is
 * the browser.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { Platform } from 'react-native';

import type { Json, JsonObject } from '../models/json';
import { logInAs, withoutKey } from '../testing/fixtures';
import { answerPosts, holdAnswers, json } from '../testing/http';
import { openScreen } from '../testing/renderApp';

/**
 * A complete valid record; overrides are spread last and win, so a test names only the field it is
 * about.
 */
const member = (overrides: JsonObject = {}): JsonObject => ({
  id: 12,
  uid: 'CV000012',
  name: 'Ravi Kumar',
  email: 'ravi@example.in',
  phone: '******3210',
  photo: 'https://corvane.example/avatars/12.png',
  status: 'Active',
  verified: 1,
  ...overrides,
});
const team = (data: Json) => json({ status: 1, message: 'Team', data });

/** Answers "myteam" with each answer in turn (the last again once they run out). */
function answerMyTeam(answers: (() => Response)[], before?: () => Promise<void> | undefined) {
  // Counts requests, and relies on the recorder below running before the answer is picked. The
  // first request makes it 1 and picks index 0; with two answers, a third request gives min(3, 2)
  // - 1 = 1, the last one again.
  let count = 0;
  return answerPosts(
    'myteam',
    () => answers[Math.min(count, answers.length) - 1](),
    async (request) => {
      // Counted before the optional wait, so a held request already has its place in the sequence.
      count++;
      await before?.();
      return request.text();
    },
  );
}

/**
 * The id is expected in the request as post_id and the name in the heading "Manager - Team".
 */
const PARAMS = { postId: '3', postName: 'Manager' };
const openDetails = () => openScreen('MyTeamDetails', PARAMS);

/** Each member card as its texts and whether it is marked active. */
const cardsShown = () =>
  screen.queryAllByTestId('team-member-card').map((card) => [
    ...within(card)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      .filter((children) => typeof children === 'string'),
    within(card).queryByTestId('member-active') ? 'active' : 'not active',
  ]);

/**
 * Calls the list's refresh handler directly instead of imitating the gesture; it fails if the list
 * has no handler, as when it is empty.
 */
const pullDown = () => act(() => screen.getByTestId('team-list').props.onRefresh());
const isRefreshing = () => screen.getByTestId('team-list').props.refreshing;

describe('MyTeamDetailsScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  afterEach(() => jest.useRealTimers());

  // The four statuses pin down the active mark: only the exact text "Active" earns it, while
  // "active" and "Active " with a trailing space do not.
  it('asks for the post’s members and shows each in the order sent, the badge counting them', async () => {
    const sent = answerMyTeam([
      team([
        member(),
        member({
          uid: 'CV000013',
          name: 'Meera Iyer',
          email: 'meera@example.in',
          status: 'Inactive',
        }),
        member({ uid: 'CV000014', name: 'Arjun Rao', email: 'arjun@example.in', status: 'active' }),
        member({
          uid: 'CV000015',
          name: 'Kiran Das',
          email: 'kiran@example.in',
          status: 'Active ',
        }),
      ]),
    ]);
    await openDetails();
    await screen.findAllByTestId('team-member-card');
    expect(cardsShown()).toEqual([
      ['Ravi Kumar', 'CV000012', 'ravi@example.in', 'active'],
      ['Meera Iyer', 'CV000013', 'meera@example.in', 'not active'],
      ['Arjun Rao', 'CV000014', 'arjun@example.in', 'not active'],
      ['Kiran Das', 'CV000015', 'kiran@example.in', 'not active'],
    ]);
    expect(screen.getAllByTestId('team-member-photo')[0].props.source).toEqual({
      uri: 'https://corvane.example/avatars/12.png',
    });
    expect(screen.getByText('Manager - Team')).toBeTruthy();
    expect(screen.getByTestId('team-badge-count')).toHaveTextContent('4', { exact: true });
    // One request only, carrying the id as text and not as a number.
    expect(sent).toEqual(['{"post_id":"3"}']);
  });

  it('for a post with no members says "No team members found" under a plain badge', async () => {
    answerMyTeam([team([])]);
    await openDetails();
    expect(await screen.findByTestId('load-empty')).toHaveTextContent('No team members found', {
      exact: true,
    });
    expect(screen.getByTestId('team-badge-plain')).toBeTruthy();
    // An empty list offers no pull to refresh.
    expect(screen.getByTestId('team-list').props.onRefresh).toBeUndefined();
  });

  // The text rows expect fixed wording, without the message the service sent. The pattern rows are
  // answers with status 200 whose member record is malformed, and they only require the error to
  // name the bad field.
  it.each<[string, () => Response, string | RegExp]>([
    [
      'status 200 with status 0',
      json({ status: 0, message: 'Unknown post' }),
      'Error: Exception: Failed to load team details',
    ],
    [
      'a 422',
      json({ status: 0, message: 'Invalid', errors: { post_id: ['Unknown post.'] } }, 422),
      'Error: Exception: Failed to load team details',
    ],
    ['a member without a photo', team([member(), withoutKey(member(), 'photo')]), /photo/],
    ['a photo of null', team([member({ photo: null })]), /photo/],
    ['a name sent as a number', team([member({ name: 42 })]), /name/],
    ['a status of 1', team([member({ status: 1 })]), /status/],
    [
      'no connection',
      () => HttpResponse.error(),
      'Error: Could not reach Corvane. Please check your connection and try again.',
    ],
  ])('after %s shows the error text and the error badge', async (_what, answer, text) => {
    answerMyTeam([answer]);
    await openDetails();
    const failure = await screen.findByTestId('load-failed');
    // Texts must match in full. A pattern is placed behind the fixed prefix, so /photo/ becomes
    // ^Error: FormatError: .*photo.
    if (typeof text === 'string') expect(failure).toHaveTextContent(text, { exact: true });
    else expect(failure).toHaveTextContent(new RegExp(`^Error: FormatError: .*${text.source}`));
    expect(screen.getByTestId('team-badge-error')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    // The failure is told on the screen itself, not in a toast as well.
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
  });

  it('pulled down, asks again for the same post, turning until the new answer shows', async () => {
    // An object, so the test can put a promise in later: the callback reads it at each request,
    // and the opening request finds undefined and is not held.
    const held = { promise: undefined as Promise<void> | undefined };
    const sent = answerMyTeam(
      [team([member()]), team([member(), member({ uid: 'CV000016', name: 'New Joiner' })])],
      () => held.promise,
    );
    await openDetails();
    await screen.findByText('Ravi Kumar');
    expect(isRefreshing()).toBe(false);

    const answer = holdAnswers();
    // Must be set before the pull, otherwise the second answer would arrive at once and the
    // refreshing state could not be observed.
    held.promise = answer.promise;
    await pullDown();
    expect(isRefreshing()).toBe(true);
    // What was shown stays while the answer is out.
    expect(cardsShown()).toHaveLength(1);
    expect(screen.getByTestId('team-badge-count')).toHaveTextContent('1', { exact: true });

    // Lets the held request go on to the second answer, which brings two members.
    await act(async () => answer.release());
    expect(await screen.findByText('New Joiner')).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(screen.getByTestId('team-badge-count')).toHaveTextContent('2', { exact: true });
    expect(sent).toEqual(['{"post_id":"3"}', '{"post_id":"3"}']);
  });

  it('a refresh that fails shows the error text in place of the list', async () => {
    // The second answer has status 0, so the refresh fails after a good first load and the earlier
    // card must disappear.
    answerMyTeam([team([member()]), json({ status: 0 })]);
    await openDetails();
    await screen.findByText('Ravi Kumar');
    await pullDown();
    expect(await screen.findByTestId('load-failed')).toHaveTextContent(
      'Error: Exception: Failed to load team details',
      { exact: true },
    );
    expect(screen.getByTestId('team-badge-error')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
  });

  it('offers no refresh icon on a phone, where the list is pulled', async () => {
    answerMyTeam([team([member()])]);
    await openDetails();
    await screen.findByText('Ravi Kumar');
    expect(screen.queryByTestId('team-refresh')).toBeNull();
  });

  describe('in the browser', () => {
    // Runs after the outer setup and before the screen is opened, so the first render already sees
    // the browser.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it('the refresh icon beside the badge asks again, only while the list is shown', async () => {
      // Three answers for three requests: the opening and two presses. The last is empty, which
      // must also take the icon away.
      const sent = answerMyTeam([team([member()]), team([member({ name: 'Ravi K.' })]), team([])]);
      await openDetails();
      await screen.findByText('Ravi Kumar');
      fireEvent.press(screen.getByTestId('team-refresh'));
      expect(await screen.findByText('Ravi K.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('team-refresh'));
      expect(await screen.findByText('No team members found')).toBeTruthy();
      expect(screen.queryByTestId('team-refresh')).toBeNull();
      expect(sent).toHaveLength(3);
    });
  });
});
