import { useCallback, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Load } from '../utils/useLoad';
import { loadSlot, type Tone } from './LoadSlots';

type Props<T> = {
  /** The list's load; until it is ready with rows, its slot shows under the header. */
  load: Pick<Load<readonly T[]>, 'state' | 'retry'>;
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Scrolls with the rows, above them, in every phase (the rest of the page). */
  header?: ReactElement;
  /** The header's own cell (a `zIndex`, so what moves in the header passes over the rows). */
  headerStyle?: StyleProp<ViewStyle>;
  /** Scrolls with the rows, below them, once the load is ready. */
  footer?: ReactElement;
  /** Shown, centred, when the load is ready with no rows; without it nothing is shown. */
  emptyText?: string;
  /** Slot texts for a light page or the house's dark background. */
  tone?: Tone;
  /** Rows of one fixed height are placed without measuring, a screenful before the first frame. */
  rowHeight?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Detaches rows scrolled out of sight from the native view tree (long lists on phones). */
  removeClippedSubviews?: boolean;
  /** Pulling the list down calls this; the indicator turns while `refreshing`. */
  onRefresh?: () => void;
  refreshing?: boolean;
  testID?: string;
};

const noRows: readonly never[] = [];

/**
 * Every list of the app: one virtualised FlatList, so thousands of rows open as fast as a
 * screenful, with the header, loading, failed, unreachable and empty slots of its load.
 */
export function RecordList<T>({
  load,
  renderItem,
  keyOf,
  header,
  headerStyle,
  footer,
  emptyText,
  tone = 'light',
  rowHeight,
  contentContainerStyle,
  removeClippedSubviews,
  onRefresh,
  refreshing = false,
  testID,
}: Props<T>) {
  const { state, retry } = load;
  const { height } = useWindowDimensions();
  // Rows of unknown height: enough for most screens; the rest follow as the list settles.
  const initialRows = rowHeight ? Math.ceil(height / rowHeight) + 1 : 12;
  const rows = state.phase === 'ready' ? state.data : noRows;
  const slot = loadSlot(state, { tone, retry, emptyText }, (data) => data.length === 0);
  const render: ListRenderItem<T> = useCallback(
    ({ item, index }) => renderItem(item, index),
    [renderItem],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight ?? 0,
      offset: (rowHeight ?? 0) * index,
      index,
    }),
    [rowHeight],
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      renderItem={render}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={headerStyle}
      ListFooterComponent={state.phase === 'ready' ? footer : undefined}
      ListEmptyComponent={slot}
      getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={12}
      windowSize={7}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      keyboardShouldPersistTaps="handled"
      removeClippedSubviews={removeClippedSubviews}
      onRefresh={onRefresh}
      refreshing={onRefresh ? refreshing : undefined}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
