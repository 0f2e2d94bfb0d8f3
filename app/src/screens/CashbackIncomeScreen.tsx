/*
 * Supplies the cashback screen with its loader and card, and leaves loading and layout to the
 * shared income screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { CashbackData } from '../models/CashbackData';
import { incomeApi } from '../services/income_api';
import { AmountLine, CardLine, IncomeCard, statusMark } from '../widgets/IncomeCard';
import { familyLoad, IncomeFamilyScreen } from './IncomeFamilyScreen';

/**
 * Built once at module level, so the screen passes the same function on each render. The callback
 * ignores the failure it could be given, so the message is the same whatever went wrong.
 */
export const fetchCashbackData = familyLoad(incomeApi.cashbacks, () => 'Error loading data');

function renderCard(record: CashbackData) {
  const mark = statusMark(record.status);
  return (
    <IncomeCard
      icon="account-balance-wallet"
      title={record.post}
      testID="income-card"
      right={<MaterialIcons name={mark.icon} size={28} color={mark.color} testID="income-status" />}
    >
      <CardLine>{`Status: ${record.status}`}</CardLine>
      <AmountLine label="Cashback Income:" amount={record.cashbackIncome} />
    </IncomeCard>
  );
}

/** The cashbacks credited for posts, each with its status. */
export function CashbackIncomeScreen() {
  return (
    <IncomeFamilyScreen
      route="/cashback-income"
      title="Cashback Income"
      fetch={fetchCashbackData}
      renderCard={renderCard}
    />
  );
}
