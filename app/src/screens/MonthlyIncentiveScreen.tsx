/*
 * Supplies the monthly incentive loader and card to IncomeFamilyScreen, which is given the route,
 * the title and both functions and so has what it needs to fetch and draw the records.
 */
import type { MonthlyIncentiveData } from '../models/MonthlyIncentiveData';
import { incomeApi } from '../services/income_api';
import { AmountLine, IncomeCard } from '../widgets/IncomeCard';
import { familyLoad, IncomeFamilyScreen } from './IncomeFamilyScreen';

/**
 * Built once at module level, so each render passes the same function. The error text is the same
 * for every failure.
 */
export const fetchMonthlyIncentiveData = familyLoad(
  incomeApi.monthlyIncentives,
  () => 'Error loading data',
);

const renderCard = (record: MonthlyIncentiveData) => (
  <IncomeCard icon="calendar-today" title={record.month} testID="income-card">
    <AmountLine label="Monthly Incentive Income:" amount={record.monthlyIncentiveIncome} />
    <AmountLine label="Total Amount:" amount={record.totalAmount} />
  </IncomeCard>
);

/** The monthly incentives credited, month by month, with their running total. */
export function MonthlyIncentiveScreen() {
  return (
    <IncomeFamilyScreen
      route="/mi-income"
      title="Monthly Incentive Income"
      fetch={fetchMonthlyIncentiveData}
      renderCard={renderCard}
    />
  );
}
