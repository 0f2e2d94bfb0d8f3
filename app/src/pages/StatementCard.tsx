import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

const PADDING = 12;
const BORDER = 1;
const GAP_BELOW = 10;

/**
 * The distance from one statement card's top to the next one's, for cards whose text is
 * `textHeight` tall at the normal font size: every card of a list is as tall as its lines need
 * at the member's `fontScale`, so the list places rows without measuring them.
 */
export function statementRowHeight(textHeight: number, fontScale: number): number {
  return 2 * (PADDING + BORDER) + Math.ceil(textHeight * Math.max(1, fontScale)) + GAP_BELOW;
}

type Props = {
  picture: ImageSourcePropType;
  rowHeight: number;
  /** The card's fill and edge over the screen's dark background. */
  palette: Pick<ViewStyle, 'backgroundColor' | 'borderColor'>;
  /** The lines beside the picture. */
  details: ReactNode;
  /** The column at the right end (the amount, when it happened). */
  side: ReactNode;
  testID: string;
};

/** One entry of a statement (the passbook, the gold history): a picture, its lines, a side column. */
export function StatementCard({ picture, rowHeight, palette, details, side, testID }: Props) {
  return (
    <View style={[styles.card, palette, { height: rowHeight - GAP_BELOW }]} testID={testID}>
      <Image source={picture} style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={styles.details}>{details}</View>
      <View style={styles.side}>{side}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: GAP_BELOW,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    borderRadius: 14,
    borderWidth: BORDER,
  },
  picture: { width: 40, height: 40 },
  details: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  side: { alignItems: 'flex-end', justifyContent: 'center' },
});
