/*
 * Draws the member's team as a list of posts, with a badge in the title bar that sums it up. Both
 * are fed by one load: `fetchPostsFromAPI` turns the service's outcome into a load state,
 * `postsBadge` reduces that state to what the badge shows, and `RecordList` draws it as cards.
 * Pressing a card goes on to `MyTeamDetails` with that post's id and name.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { Post } from '../models/Post';
import { open } from '../navigation/moves';
import type { Outcome } from '../services/outcome';
import { teamApi } from '../services/team_api';
import { failed, ready, signedOut, useLoad, type LoadState, type Loader } from '../utils/useLoad';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { TeamBadge, type TeamBadgeState } from '../widgets/TeamBadge';

const ROUTE = '/my-team';

/**
 * What a failed team load says after "Error: ": a refusal is the screen's own exception
 * (`refusedText`); an unreadable answer the fault as it was raised.
 */
export function teamLoadError(
  outcome: Exclude<Outcome<unknown>, { kind: 'ok' | 'no-session' }>,
  refusedText: string,
): string {
  // The parameter type shuts out `'ok'` and `'no-session'`, so a caller has to deal with both
  // before it calls. With 'Failed to load posts' a refusal reads "Error: Exception: Failed to load
  // posts".
  switch (outcome.kind) {
    case 'refused':
    case 'bad-status':
      return `Error: Exception: ${refusedText}`;
    case 'unreachable':
      return `Error: ${CONNECTION_FAILED_MESSAGE}`;
    case 'malformed':
    case 'unsendable':
      return `Error: ${String(outcome.error)}`;
  }
}

/** The member's posts in the order sent, each with how many of the team hold it. */
export const fetchPostsFromAPI: Loader<Post[]> = async () => {
  const outcome = await teamApi.postTeam();
  // This check and the next narrow `outcome` to the kinds `teamLoadError` accepts; without either,
  // the last line does not type-check.
  if (outcome.kind === 'ok') return ready(outcome.data);
  if (outcome.kind === 'no-session') return signedOut;
  return failed(teamLoadError(outcome, 'Failed to load posts'));
};

/**
 * The count is the sum of the posts' totals: two posts with totals 3 and 4 give 7. An empty list
 * gets a tooltip instead of a count.
 */
function postsBadge(state: LoadState<Post[]>): TeamBadgeState {
  if (state.phase === 'loading') return { show: 'pending' };
  // Any phase besides loading and ready ends here, which is also what makes `state.data` readable
  // below.
  if (state.phase !== 'ready') return { show: 'failed' };
  if (state.data.length === 0) return { show: 'tooltip', text: 'Total Teams: 0' };
  return { show: 'count', count: state.data.reduce((sum, post) => sum + post.total, 0) };
}

function PostCard({ post }: { post: Post }) {
  // Shared by the card and the arrow inside it. The innermost pressable takes a touch, so a tap on
  // the arrow opens the details once, not twice.
  const openPost = () => open('MyTeamDetails', { postId: post.postId, postName: post.postName });
  return (
    <Pressable onPress={openPost} style={styles.cardShadow} testID="post-card">
      <LinearGradient
        colors={[colors.postBlueLight, colors.postBlueDark]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <MaterialIcons name="groups" size={44} color={colors.white} />
        <View style={styles.cardTexts}>
          <Text style={styles.postName}>{post.postName}</Text>
          <Text style={styles.teams}>{`Teams: ${post.total}`}</Text>
        </View>
        <Pressable
          onPress={openPost}
          accessibilityRole="button"
          accessibilityLabel={`Open ${post.postName}`}
          style={styles.arrow}
          testID="post-open"
        >
          <MaterialIcons name="arrow-forward" size={22} color={colors.white} />
        </Pressable>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The index keeps keys distinct if a post id occurs twice: id 7 in the first and third place gives
 * "0:7" and "2:7".
 */
const keyOf = (post: Post, index: number) => `${index}:${post.postId}`;

/** The member's team by post; a post opens the list of its members. Loaded once per opening. */
export function MyTeamScreen() {
  const posts = useLoad(fetchPostsFromAPI);
  // Nothing from the component is captured, so the empty dependency list cannot leave the callback
  // stale.
  const renderItem = useCallback((post: Post) => <PostCard post={post} />, []);
  return (
    <ScreenFrame
      route={ROUTE}
      title="My Team"
      titleBar={{ right: <TeamBadge state={postsBadge(posts.state)} /> }}
    >
      <RecordList
        load={posts}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No posts found"
        contentContainerStyle={styles.list}
        testID="post-list"
      />
    </ScreenFrame>
  );
}

/**
 * `cardShadow` and `card` share the radius 16, so the gradient's corners match those of the
 * background behind it.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  cardShadow: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.postBlueDark,
    shadowColor: colors.postBlueLight,
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  cardTexts: { flex: 1, marginLeft: 16 },
  postName: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  teams: { color: colors.white, fontSize: 15, fontWeight: '300', marginTop: 4 },
  arrow: {
    borderWidth: 1.5,
    borderColor: colors.white,
    borderRadius: 20,
    padding: 8,
    marginLeft: 8,
  },
});
