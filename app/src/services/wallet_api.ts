import {
  asObject,
  FormatError,
  isJsonObject,
  optionalNumber,
  readList,
  textForm,
  type Json,
} from '../models/json';
import { Passbook } from '../models/Passbook';
import { RechargeTxn } from '../models/RechargeTxn';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/** The member's wallet as "user-wallet" reports it; `balance` is null when none was sent. */
export type WalletBalance = { balance: number | null };

/** The company's account to transfer to; each value in its text form ("null" when absent). */
export type CompanyAccount = {
  name: string;
  bankName: string;
  accountNumber: string;
  ifscCode: string;
};

/** The error of an "addFundList" answer whose `data` is not a list. */
export const UNEXPECTED_DATA_FORMAT = 'Unexpected data format';

/** A transfer the member reports, each value exactly as typed (nothing trimmed or converted). */
export type FundReport = { amount: string; utr: string; mode: string; remarks: string };

/** Good: status 200. A `wallet_balance` present but not a number is malformed. */
function userWallet(): Promise<Outcome<WalletBalance>> {
  return call('user-wallet', {}, 'status 200', (body) => ({
    balance: optionalNumber(asObject(body, 'the wallet answer'), 'wallet_balance'),
  }));
}

/** Good: status 200. Nothing of the plan is read. */
function plan(): Promise<Outcome<null>> {
  return call('plan', {}, 'status 200', () => null);
}

function readCompanyAccount(data: Json | undefined): CompanyAccount | null {
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new FormatError('The account details are not a JSON object');
  return {
    name: textForm(data, 'name'),
    bankName: textForm(data, 'bank_name'),
    accountNumber: textForm(data, 'account_number'),
    ifscCode: textForm(data, 'ifsc_code'),
  };
}

/** Good: status 200 and status 1; `data` null or absent gives no account. */
function companyAccount(): Promise<Outcome<CompanyAccount | null>> {
  return call('company-account', {}, 'status 200 and status 1', (body) =>
    readCompanyAccount(asObject(body, 'the account answer').data),
  );
}

/** Good: status 200 and status 1. The message is the service's, for either outcome. */
function addFund(
  report: FundReport,
  action: MemberAction = MemberAction.of('addFund'),
): Promise<Outcome<null>> {
  const { amount, utr, mode, remarks } = report;
  const body = { amount, utr, mode, remarks };
  return call('addFund', body, 'status 200 and status 1', () => null, action);
}

/**
 * Good: status 200, `data` a list of reports in the order received. A `data` that is not a list
 * is malformed with the error "Unexpected data format"; one unreadable report fails the list.
 */
function addFundList(): Promise<Outcome<RechargeTxn[]>> {
  return call('addFundList', {}, 'status 200', (body) => {
    const data = isJsonObject(body) ? body.data : undefined;
    if (!Array.isArray(data)) throw new FormatError(UNEXPECTED_DATA_FORMAT);
    return readList(data, 'the reports', RechargeTxn.fromJson);
  });
}

/** Good: status 200 and status 1, `data` a list of entries; one unreadable entry fails it. */
function passbook(): Promise<Outcome<Passbook[]>> {
  return call('passbook', {}, 'status 200 and status 1', (body) =>
    readList(asObject(body, 'the passbook answer').data, 'the passbook', Passbook.fromJson),
  );
}

/** The wallet area of the service: balance, plan, company account, top-ups and passbook. */
export const walletApi = { userWallet, plan, companyAccount, addFund, addFundList, passbook };
