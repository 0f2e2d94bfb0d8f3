import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, slateBackground } from '../app_theme';
import type { GoldTransaction } from '../models/GoldTransaction';
import { GoldTransactionCard, goldTransactionRowHeight } from '../pages/GoldTransactionCard';
import { goldApi } from '../services/gold_api';
import { failed, ready, signedOut, useLoad, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/gold-transaction';
const LOAD_FAILED = 'Error loading data';

/**
 * The member's purchases in the order the service sends them. Every failure, one that got no
 * answer included, shows the same text; only a missing session leads back to the login.
 */
export const fetchGoldTransaction: Loader<GoldTransaction[]> = async () => {
  const outcome = await goldApi.goldList();
  if (outcome.kind === 'ok') return ready(outcome.data);
  if (outcome.kind === 'no-session') return signedOut;
  return failed(LOAD_FAILED);
};

// The list never changes while the screen is open, so a purchase's place is its identity.
const keyOf = (_purchase: GoldTransaction, index: number) => String(index);

/** The member's gold purchases, one card each, read-only. */
export function GoldTransactionScreen() {
  const purchases = useLoad(fetchGoldTransaction);
  const { fontScale } = useWindowDimensions();
  const rowHeight = goldTransactionRowHeight(fontScale);
  const renderItem = useCallback(
    (purchase: GoldTransaction) => (
      <GoldTransactionCard transaction={purchase} rowHeight={rowHeight} />
    ),
    [rowHeight],
  );

  // Nothing is behind it yet: drawn as an icon, not offered as a button.
  const support = (
    <MaterialIcons
      name="support-agent"
      size={24}
      color={colors.white}
      style={styles.icon}
      testID="gold-transaction-support"
    />
  );

  return (
    <ScreenFrame
      route={ROUTE}
      title="Gold Transaction History"
      titleBar={{ right: support, backgroundColor: colors.deepSlate }}
      gradient={{ direction: 'diagonal', behind: 'always', colors: slateBackground }}
    >
      <RecordList
        load={purchases}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        tone="dark"
        rowHeight={rowHeight}
        removeClippedSubviews
        header={<View style={styles.top} />}
        testID="gold-transaction-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  icon: { padding: 12 },
  // A header rather than padding: the list counts it when it places fixed-height rows.
  top: { height: 12 },
});
