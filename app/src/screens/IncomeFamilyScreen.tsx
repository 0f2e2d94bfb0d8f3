import { useCallback, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { RouteName } from '../navigation/routes';
import type { NoAnswer, NotOk, Outcome } from '../services/outcome';
import { failed, ready, signedOut, useLoad, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';

/** The error of a load that failed: the answer was not good, or none came. */
export type FamilyFailure = NotOk | Exclude<NoAnswer, { kind: 'no-session' }>;

/**
 * The load every income statement of the family makes: its records in the order sent; any
 * failure, no answer included, ends in the screen's error text; only a missing session leads
 * back to the login instead.
 */
export function familyLoad<T>(
  request: () => Promise<Outcome<T[]>>,
  errorText: (failure: FamilyFailure) => string,
): Loader<T[]> {
  return async () => {
    const outcome = await request();
    if (outcome.kind === 'ok') return ready(outcome.data);
    if (outcome.kind === 'no-session') return signedOut;
    return failed(errorText(outcome));
  };
}

type Props<T> = {
  route: RouteName;
  title: string;
  /** Made once per opening of the screen; there is no refresh. */
  fetch: Loader<T[]>;
  renderCard: (record: T) => ReactElement;
};

// The list never changes while the screen is open, so a record's place is its identity.
const keyOf = (_record: unknown, index: number) => String(index);

/**
 * An income statement of the family: the title bar, then the loading indicator, the error text,
 * "No data available", or one card per record in the order received. Nothing but the back
 * control can be tapped.
 */
export function IncomeFamilyScreen<T>({ route, title, fetch, renderCard }: Props<T>) {
  const load = useLoad(fetch);
  const renderItem = useCallback((record: T) => renderCard(record), [renderCard]);
  return (
    <ScreenFrame route={route} title={title}>
      <RecordList
        load={load}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        contentContainerStyle={styles.list}
        testID="income-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 16 },
});
