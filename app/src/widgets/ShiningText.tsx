import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { TEXT_SHIMMER } from './shimmer';
import { ShimmerMask } from './ShimmerMask';

/** A shimmering link text: the label and a forward arrow, swept by a band every 3 seconds. */
export function ShiningText({ label }: { label: string }) {
  return (
    <ShimmerMask look={TEXT_SHIMMER} style={styles.mask} testID="shining-text">
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <MaterialIcons name="arrow-forward" size={14} color={colors.white} style={styles.arrow} />
      </View>
    </ShimmerMask>
  );
}

const styles = StyleSheet.create({
  // As wide as the text, so the band sweeps the words rather than the empty space beside them.
  mask: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  arrow: { marginLeft: 4 },
});
