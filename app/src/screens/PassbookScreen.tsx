import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../app_theme';
import type { Passbook } from '../models/Passbook';
import { PassbookCard, passbookRowHeight } from '../pages/PassbookCard';
import { walletApi } from '../services/wallet_api';
import { failed, ready, signedOut, useLoad, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { BottomNavBar } from './common/bottombar';

const ROUTE = '/passbook';
const LOAD_FAILED = 'Error loading data';

/**
 * The member's movements in the order the service sends them. Every failure, an answer that
 * got no reply included, shows the same text; only a missing session leads back to the login.
 */
export const fetchPassbook: Loader<Passbook[]> = async () => {
  const outcome = await walletApi.passbook();
  if (outcome.kind === 'ok') return ready(outcome.data);
  if (outcome.kind === 'no-session') return signedOut;
  return failed(LOAD_FAILED);
};

// The list never changes while the screen is open, so an entry's place is its identity.
const keyOf = (_entry: Passbook, index: number) => String(index);

/** The statement of account movements ("History"), one card per entry, over the bottom bar. */
export function PassbookScreen() {
  const passbook = useLoad(fetchPassbook);
  const { fontScale } = useWindowDimensions();
  const rowHeight = passbookRowHeight(fontScale);
  const renderItem = useCallback(
    (entry: Passbook) => <PassbookCard entry={entry} rowHeight={rowHeight} />,
    [rowHeight],
  );

  // Nothing is behind these yet: they are drawn as icons, not offered as buttons.
  const icons = (
    <View style={styles.icons}>
      <MaterialIcons
        name="filter-list"
        size={24}
        color={colors.white}
        style={styles.icon}
        testID="passbook-filter"
      />
      <MaterialIcons
        name="support-agent"
        size={24}
        color={colors.white}
        style={styles.icon}
        testID="passbook-support"
      />
    </View>
  );

  return (
    <ScreenFrame
      route={ROUTE}
      title="History"
      titleBar={{ right: icons }}
      gradient={{ direction: 'diagonal', behind: 'always' }}
      footer={<BottomNavBar />}
    >
      <RecordList
        load={passbook}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        tone="dark"
        rowHeight={rowHeight}
        removeClippedSubviews
        header={<View style={styles.top} />}
        testID="passbook-list"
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
