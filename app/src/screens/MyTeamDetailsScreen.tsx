import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { TeamMember } from '../models/TeamMember';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { teamApi } from '../services/team_api';
import { failed, ready, signedOut, useLoad, type LoadState, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { TeamBadge, type TeamBadgeState } from '../widgets/TeamBadge';
import { teamLoadError } from './MyTeamScreen';

const ROUTE = 'MyTeamDetails';

/** The members under one post, in the order sent. */
export function fetchTeamDetails(postId: string): Loader<TeamMember[]> {
  return async () => {
    // The request is made when the returned loader runs, not when fetchTeamDetails is called, so a
    // reload asks the service again.
    const outcome = await teamApi.myteam(postId);
    if (outcome.kind === 'ok') return ready(outcome.data);
    // Has to come before the failure line: teamLoadError does not accept the "ok" and "no-session"
    // kinds, so both must be ruled out first.
    if (outcome.kind === 'no-session') return signedOut;
    return failed(teamLoadError(outcome, 'Failed to load team details'));
  };
}

function membersBadge(state: LoadState<TeamMember[]>): TeamBadgeState {
  if (state.phase === 'loading') return { show: 'pending' };
  // Whatever is neither loading nor ready counts as failed here; below this line the state is
  // known to carry data.
  if (state.phase !== 'ready') return { show: 'failed' };
  // An empty team gets the same badge as a load still out, never a count of 0.
  if (state.data.length === 0) return { show: 'pending' };
  return { show: 'count', count: state.data.length };
}

const MemberCard = memo(function MemberCard({ member }: { member: TeamMember }) {
  // The comparison is exact: "active" or "ACTIVE" is not active.
  const active = member.status === 'Active';
  return (
    <View style={styles.card} testID="team-member-card">
      <Image source={{ uri: member.photo }} style={styles.avatar} testID="team-member-photo" />
      <View style={styles.texts}>
        <Text style={styles.name}>{member.name}</Text>
        <Text style={styles.detail}>{member.uid}</Text>
        <Text style={styles.detail}>{member.email}</Text>
      </View>
      <MaterialIcons
        name={active ? 'check-circle' : 'cancel'}
        size={28}
        color={active ? colors.success : colors.errorRed}
        accessibilityLabel={active ? 'Active' : 'Not active'}
        testID={active ? 'member-active' : 'member-inactive'}
      />
    </View>
  );
});

/**
 * The index keeps keys unique when one uid is listed twice: uid "7" in the first two places gives
 * "0:7" and "1:7".
 */
const keyOf = (member: TeamMember, index: number) => `${index}:${member.uid}`;
/**
 * Kept outside the component so that the list receives the same function on each render.
 */
const renderItem = (member: TeamMember) => <MemberCard member={member} />;

/**
 * The members holding one post of the member's team. The list can be pulled down to ask again;
 * a browser cannot pull with a mouse, so there a refresh icon beside the badge does the same.
 */
export function MyTeamDetailsScreen({ route }: ScreenPropsOf<RootStackParamList, 'MyTeamDetails'>) {
  const { postId, postName } = route.params;
  // Without the memo each render would hand useLoad a new loader; this way it changes only with
  // the post id.
  const members = useLoad(useMemo(() => fetchTeamDetails(postId), [postId]));
  // The indicator turns until the state the refresh started from is replaced by its answer.
  const [refreshedFrom, setRefreshedFrom] = useState<LoadState<TeamMember[]> | null>(null);
  // Compares object identity, not contents: an answer with the very same members still ends the
  // refresh. It starts as null, which equals no state, so the first load does not count as a
  // refresh.
  const refreshing = refreshedFrom === members.state;

  // Neither way of refreshing is offered while loading, after a failure or for an empty team.
  const listShown = members.state.phase === 'ready' && members.state.data.length > 0;
  const { reload, state } = members;
  const refresh = useCallback(() => {
    setRefreshedFrom(state);
    reload(undefined, { quiet: true });
  }, [reload, state]);

  const right = (
    <View style={styles.bar}>
      {listShown && Platform.OS === 'web' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={refresh}
          disabled={refreshing}
          style={styles.refresh}
          testID="team-refresh"
        >
          <MaterialIcons name="refresh" size={24} color={colors.white} />
        </Pressable>
      ) : null}
      <TeamBadge state={membersBadge(members.state)} />
    </View>
  );

  return (
    <ScreenFrame route={ROUTE} title={`${postName} - Team`} titleBar={{ right }}>
      <RecordList
        load={members}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No team members found"
        onRefresh={listShown ? refresh : undefined}
        refreshing={refreshing}
        contentContainerStyle={styles.list}
        testID="team-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  refresh: { padding: 12 },
  list: { paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: colors.fieldFill },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  detail: { fontSize: 14, color: colors.fieldLabel, marginTop: 2 },
});
