/*
 * Shows the member's gold purchases by giving the shared StatementScreen a loader, a card
 * renderer, a row height function and its colours. The screen component holds no state of its own.
 */
import { colors, slateBackground } from '../app_theme';
import type { GoldTransaction } from '../models/GoldTransaction';
import { GoldTransactionCard, goldTransactionRowHeight } from '../pages/GoldTransactionCard';
import { goldApi } from '../services/gold_api';
import { StatementScreen, statementLoader } from './common/StatementScreen';

/**
 * Built once at module level, like the renderer and icons below, so StatementScreen receives the
 * same references on each render.
 */
const fetchGoldTransaction = statementLoader(() => goldApi.goldList());

const renderPurchase = (purchase: GoldTransaction, rowHeight: number) => (
  <GoldTransactionCard transaction={purchase} rowHeight={rowHeight} />
);

const icons = [{ name: 'support-agent', testID: 'gold-transaction-support' }] as const;

/** The member's gold purchases, one card each, read-only. */
export function GoldTransactionScreen() {
  return (
    <StatementScreen
      route="/gold-transaction"
      title="Gold Transaction History"
      load={fetchGoldTransaction}
      renderCard={renderPurchase}
      rowHeightAt={goldTransactionRowHeight}
      icons={icons}
      titleBarColor={colors.deepSlate}
      gradient={{ direction: 'diagonal', behind: 'always', colors: slateBackground }}
      testID="gold-transaction-list"
    />
  );
}
