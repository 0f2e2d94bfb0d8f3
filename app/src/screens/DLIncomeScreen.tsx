import type { Loan } from '../models/Loan';
import { LoanCard } from '../pages/LoanCard';
import { incomeApi } from '../services/income_api';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';
import { familyLoad, IncomeFamilyScreen, type FamilyFailure } from './IncomeFamilyScreen';

const REFUSED = 'Exception: Failed to load data';

/**
 * "Error: " and what went wrong: an answer that was not good (or could not be read) says the
 * data failed to load; no answer says so in the connection text.
 */
function describe(failure: FamilyFailure): string {
  return `Error: ${failure.kind === 'unreachable' ? CONNECTION_FAILED_MESSAGE : REFUSED}`;
}

export const fetchLoans = familyLoad(incomeApi.loans, describe);

const renderCard = (loan: Loan) => <LoanCard loan={loan} />;

/** The loans the member sourced (DL income), each with its status and amount. */
export function DLIncomeScreen() {
  return (
    <IncomeFamilyScreen
      route="/dl-income"
      title="DL Income"
      fetch={fetchLoans}
      renderCard={renderCard}
    />
  );
}
