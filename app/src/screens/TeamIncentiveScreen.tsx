/*
 * Supplies the loader, card and titles for the team incentive list, while IncomeFamilyScreen does
 * the loading and drawing.
 */
import type { TeamIncentiveData } from '../models/TeamIncentiveData';
import { incomeApi } from '../services/income_api';
import { AmountLine, IncomeCard } from '../widgets/IncomeCard';
import { familyLoad, IncomeFamilyScreen } from './IncomeFamilyScreen';

/**
 * The second argument ignores whatever it is called with, so its error text is always the same.
 */
export const fetchTeamIncentiveData = familyLoad(
  incomeApi.teamIncentives,
  () => 'Error loading data',
);

/**
 * Defined outside the component, so its identity stays the same between renders.
 */
const renderCard = (record: TeamIncentiveData) => (
  <IncomeCard icon="calendar-today" title={record.month} testID="income-card">
    <AmountLine label="Income:" amount={record.amount} />
    <AmountLine label="Target:" amount={record.target} />
  </IncomeCard>
);

/** The team incentives credited, month by month, against their targets. */
export function TeamIncentiveScreen() {
  return (
    <IncomeFamilyScreen
      route="/ti-income"
      title="Team Incentive Income"
      fetch={fetchTeamIncentiveData}
      renderCard={renderCard}
    />
  );
}
