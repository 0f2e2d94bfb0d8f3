import { StyleSheet } from 'react-native';

import { colors } from '../app_theme';
import type { SalaryData } from '../models/SalaryData';
import { incomeApi } from '../services/income_api';
import { failed, ready, unanswered, unreachable, useLoad, type Loader } from '../utils/useLoad';
import { AmountLine, IncomeCard } from '../widgets/IncomeCard';
import { RecordList } from '../widgets/RecordList';
import { SalaryRing, type RingSection } from '../widgets/SalaryRing';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/salary-income';
const UNREADABLE = 'Error loading data';

/**
 * The months of salary income in the order sent. A refusal is a page with no months (no message);
 * a month that cannot be read, or no answer, is said so with "Try again".
 */
export const fetchSalaryData: Loader<SalaryData[]> = async () => {
  const outcome = await incomeApi.salary();
  switch (outcome.kind) {
    case 'ok':
      return ready(outcome.data);
    case 'refused':
    case 'bad-status':
      return ready([]);
    case 'malformed':
      return failed(UNREADABLE, { canRetry: true });
    default:
      return unanswered(outcome) ?? unreachable;
  }
};

/** The ring's two parts: the income of all months, and what remains of their summed targets. */
export function _getSections(salaryData: readonly SalaryData[]): RingSection[] {
  const income = salaryData.reduce((sum, month) => sum + month.amount, 0);
  const target = salaryData.reduce((sum, month) => sum + month.target, 0);
  return [
    { title: 'Income', value: income, color: colors.teal },
    { title: 'Remaining', value: target - income, color: colors.grey },
  ];
}

const keyOf = (_month: SalaryData, index: number) => String(index);

const renderMonth = (month: SalaryData) => (
  <IncomeCard title={month.month} titleSize="large" testID="salary-month">
    <AmountLine label="Income:" amount={month.amount} />
    <AmountLine label="Target:" amount={month.target} />
  </IncomeCard>
);

/** The salary statement: one card per month against its target, then the ring of the whole. */
export function SalaryIncomeScreen() {
  const salary = useLoad(fetchSalaryData);
  const _salaryData = salary.state.phase === 'ready' ? salary.state.data : null;
  return (
    <ScreenFrame route={ROUTE} title="Salary Income">
      <RecordList
        load={salary}
        renderItem={renderMonth}
        keyOf={keyOf}
        footer={_salaryData ? <SalaryRing sections={_getSections(_salaryData)} /> : undefined}
        contentContainerStyle={styles.page}
        testID="salary-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
});
