import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';

/**
 * What a team badge shows: a plain group icon (`pending`), an error icon (`failed`), a group icon
 * with a tooltip (`tooltip`), or a group icon with a red count at its top right (`count`).
 */
export type TeamBadgeState =
  | { show: 'pending' }
  | { show: 'failed' }
  | { show: 'tooltip'; text: string }
  | { show: 'count'; count: number };

/** The team badge of a title bar. It does nothing when tapped; a tooltip shows on hover or long press. */
export function TeamBadge({ state }: { state: TeamBadgeState }) {
  const [tipShown, setTipShown] = useState(false);
  if (state.show === 'failed') {
    return (
      <View style={styles.slot} testID="team-badge-error">
        <MaterialIcons name="error" size={24} color={colors.white} />
      </View>
    );
  }
  if (state.show === 'tooltip') {
    return (
      <Pressable
        style={styles.slot}
        testID="team-badge-tooltip"
        accessibilityLabel={state.text}
        onLongPress={() => setTipShown(true)}
        onPressOut={() => setTipShown(false)}
        onHoverIn={() => setTipShown(true)}
        onHoverOut={() => setTipShown(false)}
      >
        <MaterialIcons name="group" size={24} color={colors.white} />
        {tipShown ? (
          <View style={styles.tip} pointerEvents="none">
            <Text style={styles.tipText} numberOfLines={1}>
              {state.text}
            </Text>
          </View>
        ) : null}
      </Pressable>
    );
  }
  return (
    <View style={styles.slot} testID={state.show === 'count' ? 'team-badge' : 'team-badge-plain'}>
      <MaterialIcons name="group" size={24} color={colors.white} />
      {state.show === 'count' ? (
        <View style={styles.count}>
          <Text style={styles.countText} testID="team-badge-count">
            {String(state.count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { padding: 12, marginRight: 4 },
  count: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  tip: {
    position: 'absolute',
    top: 44,
    right: 0,
    width: 116,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: colors.noticeGrey,
  },
  tipText: { color: colors.white, fontSize: 12 },
});
