/*
 * Shows reward records by handing a loader and a card renderer to the shared income screen, which
 * takes both as props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { RewardData } from '../models/RewardData';
import { incomeApi } from '../services/income_api';
import { CardLine, IncomeCard, statusColor } from '../widgets/IncomeCard';
import { familyLoad, IncomeFamilyScreen } from './IncomeFamilyScreen';

/**
 * The failure text comes from a function that ignores its arguments, so it is the same whatever
 * went wrong.
 */
export const fetchRewardData = familyLoad(incomeApi.rewards, () => 'Error loading data');

/**
 * Needs nothing from the component, so it keeps one identity across renders. The status shows
 * twice, as the icon's colour and as text.
 */
const renderCard = (record: RewardData) => (
  <IncomeCard
    icon="account-balance-wallet"
    title={record.post}
    testID="income-card"
    right={
      <MaterialIcons
        name="check-circle"
        size={28}
        color={statusColor(record.status)}
        testID="income-status"
      />
    }
  >
    <CardLine>{`Status: ${record.status}`}</CardLine>
    <CardLine>{`Reward: ${record.reward}`}</CardLine>
    <CardLine>{`Created At: ${record.createdAt}`}</CardLine>
  </IncomeCard>
);

/** The rewards for posts reached, each with its status. */
export function RewardIncomeScreen() {
  return (
    <IncomeFamilyScreen
      route="/reward-income"
      title="Reward Income"
      fetch={fetchRewardData}
      renderCard={renderCard}
    />
  );
}
