import { CashbackData } from '../models/CashbackData';
import { asObject, readList, type Json } from '../models/json';
import { Loan } from '../models/Loan';
import { MonthlyIncentiveData } from '../models/MonthlyIncentiveData';
import { RewardData } from '../models/RewardData';
import { SalaryData } from '../models/SalaryData';
import { TeamIncentiveData } from '../models/TeamIncentiveData';
import { call, type Outcome } from './outcome';

/**
 * Every income statement is asked the same way: an empty object; good is status 200 and status
 * 1, `data` a list of records in the order sent, one unreadable record failing the whole list.
 */
function statement<T>(
  endpoint: string,
  what: string,
  fromJson: (item: Json) => T,
): () => Promise<Outcome<T[]>> {
  return () =>
    call(endpoint, {}, 'status 200 and status 1', (body) =>
      readList(asObject(body, `the ${what} answer`).data, `the ${what}`, fromJson),
    );
}

/** The member's incomes, one statement per kind. */
export const incomeApi = {
  salary: statement('salary', 'salary months', SalaryData.fromJson),
  monthlyIncentives: statement('mis', 'monthly incentives', MonthlyIncentiveData.fromJson),
  teamIncentives: statement('tis', 'team incentives', TeamIncentiveData.fromJson),
  rewards: statement('reward', 'rewards', RewardData.fromJson),
  cashbacks: statement('cashback', 'cashbacks', CashbackData.fromJson),
  loans: statement('dls', 'loans', Loan.fromJson),
};
