import {
  asObject,
  FormatError,
  isJsonObject,
  optionalText,
  readList,
  requireInt,
  type Json,
  type JsonObject,
} from '../models/json';
import { Repayment } from '../models/Repayment';
import { Transaction } from '../models/Transaction';
import { isWrittenAsDecimal } from '../models/strictJson';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/** One of the service's ready-made loan offers: its type code ("1"–"3") and its name. */
export type LoanOffer = { type: string; name: string };

/** Where the member's request for an offer stands; each part null when the service sent none. */
export type LoanRequestStatus = {
  /** null: never asked; 0 pending; 1 approved; 2 rejected. */
  loanStatus: number | null;
  requestId: number | null;
  remarks: string | null;
};

/** A granted loan: its figures and instalments, and the payments received for it. */
export type LoanDetails = { repayment: Repayment; transactions: Transaction[] };

/** What the service made of an EMI payment it answered with 200. */
export type EmiPayment = { paid: boolean };

/** A whole number or null (absent counts as null); anything else is refused. */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || isWrittenAsDecimal(json, key)) {
    throw new FormatError(`"${key}" must be an integer or null`);
  }
  return value;
}

function readStatus(body: Json): LoanRequestStatus {
  const answer = asObject(body, 'the request status answer');
  const data = asObject(answer.data, 'the request status "data"');
  return {
    loanStatus: optionalInt(answer, 'loan_status'),
    requestId: optionalInt(data, 'id'),
    remarks: optionalText(data, 'remarks'),
  };
}

/** Good: status 200 with a `data` object. */
function loanRequestStatus({ type, name }: LoanOffer): Promise<Outcome<LoanRequestStatus>> {
  return call('loan-request-status', { type, name }, 'status 200', readStatus);
}

/** Good: status 200; a refusal (409 for an open request) is bad-status with its message. */
function loanRequest(
  { type, name }: LoanOffer,
  action: MemberAction = MemberAction.of('loan-request'),
): Promise<Outcome<null>> {
  return call('loan-request', { type, name }, 'status 200', () => null, action);
}

function readDetails(body: Json): LoanDetails {
  const answer = asObject(body, 'the loan answer');
  const data = answer.data === undefined || answer.data === null ? {} : answer.data;
  if (!isJsonObject(data)) throw new FormatError('The loan "data" is not a JSON object');
  const payments = answer.pay_details;
  return {
    repayment: Repayment.fromJson(data, answer.loan_emi),
    transactions:
      payments === undefined || payments === null
        ? []
        : readList(payments, 'pay_details', Transaction.fromJson),
  };
}

/** Good: `body.status` 1, whatever the HTTP status. One unreadable EMI or payment fails it. */
function loanDetails(loanRequestId: number | null): Promise<Outcome<LoanDetails>> {
  return call('loan-details', { loan_request_id: loanRequestId }, 'status 1', readDetails);
}

/**
 * Good: status 200, `body.status` a whole number (0 refuses the payment, anything else is paid).
 * Any other status is bad-status with the service's message.
 */
function emiPay(
  emiId: string,
  action: MemberAction = MemberAction.of('emipay'),
): Promise<Outcome<EmiPayment>> {
  const read = (body: Json) => ({
    paid: requireInt(asObject(body, 'the payment answer'), 'status') !== 0,
  });
  return call('emipay', { emi_id: emiId }, 'status 200', read, action);
}

export const loansApi = { loanRequestStatus, loanRequest, loanDetails, emiPay };
