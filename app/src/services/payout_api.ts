import {
  asObject,
  Double,
  FormatError,
  isJsonObject,
  readList,
  textForm,
  type Json,
  type JsonObject,
} from '../models/json';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/**
 * The member's own bank account, the one recorded with the KYC; each value in its text form
 * ("null" when absent). `verified` only when the service's `status` is the number 1.
 */
export type PayoutAccount = {
  name: string;
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  verified: boolean;
};

/**
 * One earlier payout request, each value as a card shows it: null where the service sent no
 * text (absent, null, or a value of another kind), which the card writes "N/A". `txnid` may be
 * any value and is kept in its text form.
 */
export type PaymentRequest = {
  txnid: string | null;
  amount: string | null;
  createdAt: string | null;
  status: string | null;
  remark: string | null;
};

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/** Any object can be shown; only an element that is not an object fails the list. */
function paymentRequestFromJson(json: Json): PaymentRequest {
  if (!isJsonObject(json)) throw new FormatError('a payment request is not a JSON object');
  const txnid = json.txnid;
  return {
    txnid: txnid === undefined || txnid === null ? null : textForm(json, 'txnid'),
    amount: textOrNull(json, 'amount'),
    createdAt: textOrNull(json, 'created_at'),
    status: textOrNull(json, 'status'),
    remark: textOrNull(json, 'remark'),
  };
}

function readAccount(data: Json | undefined): PayoutAccount | null {
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new FormatError('the account details are not a JSON object');
  return {
    name: textForm(data, 'name'),
    bankName: textForm(data, 'bank_name'),
    accountNumber: textForm(data, 'account_number'),
    ifscCode: textForm(data, 'ifsc_code'),
    verified: data.status === 1,
  };
}

/** Good: status 200 and status 1; `data` null or absent gives no account. */
function myAccount(): Promise<Outcome<PayoutAccount | null>> {
  return call('my-account', {}, 'status 200 and status 1', (body) =>
    readAccount(asObject(body, 'the account answer').data),
  );
}

/** Good: status 200 and status 1, `data` the requests in the order received. */
function paymentFundList(): Promise<Outcome<PaymentRequest[]>> {
  return call('PaymentFundList', {}, 'status 200 and status 1', (body) =>
    readList(
      asObject(body, 'the payment request answer').data,
      'the payment requests',
      paymentRequestFromJson,
    ),
  );
}

/**
 * Asks for `amount` rupees to be paid out, sent as a double (500 as 500.0). Good: status 200 and
 * status 1; the message is the service's on every answer. Money moves: never resend on its own.
 */
function addPayment(
  amount: number,
  action: MemberAction = MemberAction.of('addPayment'),
): Promise<Outcome<null>> {
  const body = { amount: new Double(amount) };
  return call('addPayment', body, 'status 200 and status 1', () => null, action);
}

/** The payout area of the service: the member's bank account, requests and their list. */
export const payoutApi = { myAccount, paymentFundList, addPayment };
