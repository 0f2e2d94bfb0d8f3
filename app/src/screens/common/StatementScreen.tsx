import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../app_theme';
import type { RouteName } from '../../navigation/routes';
import type { Outcome } from '../../services/outcome';
import { failed, ready, signedOut, useLoad, type Loader } from '../../utils/useLoad';
import type { IconName } from '../../widgets/LabelWithIcon';
import { RecordList } from '../../widgets/RecordList';
import { ScreenFrame, type FrameGradient } from '../../widgets/ScreenFrame';

const LOAD_FAILED = 'Error loading data';

/**
 * A statement's entries in the order the service sends them. Every failure, one that got no
 * answer included, shows the same text; only a missing session leads back to the login.
 */
export function statementLoader<T>(read: () => Promise<Outcome<T[]>>): Loader<T[]> {
  return async () => {
    const outcome = await read();
    if (outcome.kind === 'ok') return ready(outcome.data);
    if (outcome.kind === 'no-session') return signedOut;
    return failed(LOAD_FAILED);
  };
}

// The list never changes while the screen is open, so an entry's place is its identity.
const keyOf = (_entry: unknown, index: number) => String(index);

type Props<T> = {
  route: RouteName;
  title: string;
  load: Loader<T[]>;
  /** The card of one entry, as tall as `rowHeight` says. */
  renderCard: (entry: T, rowHeight: number) => ReactElement;
  /** The distance from one card's top to the next at the member's font size. */
  rowHeightAt: (fontScale: number) => number;
  /** Icons at the right of the title bar; nothing is behind them yet, so none is a button. */
  icons: readonly { name: IconName; testID: string }[];
  titleBarColor?: string;
  gradient: FrameGradient;
  footer?: ReactNode;
  testID: string;
};

/** A read-only statement: the member's entries, one fixed-height card each, on the dark page. */
export function StatementScreen<T>({
  route,
  title,
  load,
  renderCard,
  rowHeightAt,
  icons,
  titleBarColor,
  gradient,
  footer,
  testID,
}: Props<T>) {
  const entries = useLoad(load);
  const { fontScale } = useWindowDimensions();
  const rowHeight = rowHeightAt(fontScale);
  const renderItem = useCallback(
    (entry: T) => renderCard(entry, rowHeight),
    [renderCard, rowHeight],
  );
  const right = (
    <View style={styles.icons}>
      {icons.map(({ name, testID: iconID }) => (
        <MaterialIcons
          key={iconID}
          name={name}
          size={24}
          color={colors.white}
          style={styles.icon}
          testID={iconID}
        />
      ))}
    </View>
  );
  return (
    <ScreenFrame
      route={route}
      title={title}
      titleBar={{ right, backgroundColor: titleBarColor }}
      gradient={gradient}
      footer={footer}
    >
      <RecordList
        load={entries}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        tone="dark"
        rowHeight={rowHeight}
        removeClippedSubviews
        header={<View style={styles.top} />}
        testID={testID}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  icons: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  icon: { padding: 12 },
  // A header rather than padding: the list counts it when it places fixed-height rows.
  top: { height: 12 },
});
