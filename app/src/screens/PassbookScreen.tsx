/*
 * Shows passbook entries as cards by giving the shared `StatementScreen` a loader, a card renderer
 * and a row-height function.
 */
import type { Passbook } from '../models/Passbook';
import { PassbookCard, passbookRowHeight } from '../pages/PassbookCard';
import { walletApi } from '../services/wallet_api';
import { BottomNavBar } from './common/bottombar';
import { StatementScreen, statementLoader } from './common/StatementScreen';

/**
 * Made once at module level, so the loader stays the same function from render to render.
 */
const fetchPassbook = statementLoader(() => walletApi.passbook());

const renderEntry = (entry: Passbook, rowHeight: number) => (
  <PassbookCard entry={entry} rowHeight={rowHeight} />
);

/**
 * `as const` keeps the icon names as literal types instead of widening them to `string`.
 */
const icons = [
  { name: 'filter-list', testID: 'passbook-filter' },
  { name: 'support-agent', testID: 'passbook-support' },
] as const;

/** The statement of account movements ("History"), one card per entry, over the bottom bar. */
export function PassbookScreen() {
  return (
    <StatementScreen
      route="/passbook"
      title="History"
      load={fetchPassbook}
      renderCard={renderEntry}
      rowHeightAt={passbookRowHeight}
      icons={icons}
      gradient={{ direction: 'diagonal', behind: 'always' }}
      footer={<BottomNavBar />}
      testID="passbook-list"
    />
  );
}
