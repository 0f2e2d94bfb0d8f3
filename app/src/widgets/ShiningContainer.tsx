import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../app_theme';
import { CONTAINER_SHIMMER } from './shimmer';
import { ShimmerMask } from './ShimmerMask';
import { ShiningText } from './ShiningText';

type Props = { label: string; action: () => void; testID?: string };

/**
 * A shimmering button: a black box holding a `ShiningText`, the whole box swept by its own band
 * every 2 seconds, independently of the text's. A tap on the text runs `action`.
 */
export function ShiningContainer({ label, action, testID }: Props) {
  return (
    <ShimmerMask look={CONTAINER_SHIMMER} style={styles.mask} testID="shining-container">
      <View style={styles.box}>
        <Pressable accessibilityRole="button" onPress={action} testID={testID} hitSlop={6}>
          <ShiningText label={label} />
        </Pressable>
      </View>
    </ShimmerMask>
  );
}

const styles = StyleSheet.create({
  mask: { alignSelf: 'flex-start' },
  box: {
    backgroundColor: colors.black,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
});
