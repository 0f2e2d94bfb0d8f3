import { randomUUID } from 'expo-crypto';
import { HttpResponse } from 'msw';

import { APPLY_TEXT_KEYS } from '../models/LoanApplication';
import { logInAs } from '../testing/fixtures';
import { answerInTurn, json, noAnswer, rawAnswer, type Answer } from '../testing/http';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { goldApi, type GoldPurchase } from './gold_api';
import { helpApi } from './help_api';
import { kycApi, KYC_TEXT_KEYS } from './kyc_api';
import { loanApplicationsApi } from './loan_applications_api';
import { loansApi } from './loans_api';
import { MemberAction, newActionKey } from './member_action';
import { payoutApi } from './payout_api';
import { walletApi } from './wallet_api';

// Node has no React Native FormData: read the picked file the way the browser build does.
jest.mock('./filePart', () => jest.requireActual('./filePart.web'));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The key each request to `endpoint` carried (null without one), answered in turn. */
const keysSent = (endpoint: string, answers: readonly Answer[]) =>
  answerInTurn(endpoint, answers, async (request) => request.headers.get('idempotency-key'));

const ok = json({ status: 1, message: 'Done.' });
const purchase = (amount: number): GoldPurchase => ({ type: 'Monthly', amount });

describe('the key of a member action', () => {
  beforeEach(() => logInAs());

  it('stays the same while the request goes unanswered, and is new after an answer', async () => {
    const action = new MemberAction();
    const keys = keysSent('buyGold', [noAnswer, noAnswer, ok, ok]);
    expect((await goldApi.buyGold(purchase(100), action)).kind).toBe('unreachable');
    expect((await goldApi.buyGold(purchase(100), action)).kind).toBe('unreachable');
    expect((await goldApi.buyGold(purchase(100), action)).kind).toBe('ok');
    expect((await goldApi.buyGold(purchase(100), action)).kind).toBe('ok');
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    // The answer arrived: the same purchase once more is another purchase.
    expect(keys[3]).toMatch(UUID);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('is new when the values change, even without an answer', async () => {
    const action = new MemberAction();
    const keys = keysSent('buyGold', [noAnswer]);
    await goldApi.buyGold(purchase(100), action);
    await goldApi.buyGold(purchase(200), action);
    await goldApi.buyGold(purchase(100), action);
    expect(new Set(keys).size).toBe(3);
  });

  it.each<[string, 'kept' | 'new', Answer]>([
    ['the service still at work on it (409 with Retry-After)', 'kept', busy()],
    ['an answer that is not JSON (a proxy page)', 'kept', rawAnswer('<html>502</html>', 502)],
    ['a refusal', 'new', json({ status: 0, message: 'Insufficient balance in wallet.' })],
    ['a 409 of the endpoint itself', 'new', json({ status: 0, message: 'Open.' }, 409)],
    ['a failure of the service', 'new', json({ status: 0, message: 'Something went wrong.' }, 500)],
  ])('after %s, a retry has the key %s', async (_what, expected, first) => {
    const action = new MemberAction();
    const keys = keysSent('buyGold', [first, ok]);
    await goldApi.buyGold(purchase(100), action);
    await goldApi.buyGold(purchase(100), action);
    expect(keys[1] === keys[0] ? 'kept' : 'new').toBe(expected);
  });

  it('is not kept for a retry after an hour: that is a new action', async () => {
    const action = new MemberAction();
    const start = Date.now();
    const first = action.keyFor('buyGold {"amount":100}', start);
    expect(action.keyFor('buyGold {"amount":100}', start + 59 * 60_000)).toBe(first);
    expect(action.keyFor('buyGold {"amount":100}', start + 61 * 60_000)).not.toBe(first);
  });

  it('goes with the same upload sent again, and not with another picture', async () => {
    const keys = keysSent('kyc-document', [noAnswer, noAnswer, ok]);
    const card = { path: 'pan.png', uri: 'data:image/png;base64,iVBORw0KGgo=' };
    const other = { path: 'pan-2.png', uri: 'data:image/png;base64,iVBORw0KGgoA' };
    await kycApi.uploadDocument('pan', card);
    await kycApi.uploadDocument('pan', card);
    await kycApi.uploadDocument('pan', other);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('is made from random bytes where the browser has no randomUUID (a page over HTTP)', () => {
    jest.mocked(randomUUID).mockImplementationOnce(() => {
      throw new TypeError('crypto.randomUUID is not a function');
    });
    const keys = [newActionKey(), newActionKey()];
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toMatch(UUID);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

describe('every request that changes something', () => {
  beforeEach(() => logInAs());

  const file = { path: 'me.png', uri: 'data:image/png;base64,iVBORw0KGgo=' };
  it.each<[string, () => Promise<unknown>]>([
    ['buyGold', () => goldApi.buyGold(purchase(100))],
    ['gold-with', () => goldApi.withdrawGold('1450.50')],
    ['addFund', () => walletApi.addFund({ amount: '100', utr: 'U1', mode: 'UPI', remarks: '' })],
    ['addPayment', () => payoutApi.addPayment(500)],
    ['emipay', () => loansApi.emiPay('7')],
    ['loan-request', () => loansApi.loanRequest({ type: '1', name: 'Gold Purchase Loan' })],
    [
      'loanApplicationAdd',
      () =>
        loanApplicationsApi.loanApplicationAdd({
          loanType: '2',
          texts: textsOf(APPLY_TEXT_KEYS),
          gender: null,
          dob: null,
        }),
    ],
    ['kyc', () => kycApi.applyKyc({ texts: textsOf(KYC_TEXT_KEYS), state: null, district: null })],
    ['kyc-document', () => kycApi.uploadDocument('aadhar', file)],
    ['getHelp', () => helpApi.getHelp('General', 'Hello')],
    ['profile-upload', () => ApiService.uploadImage(file)],
    ['register', () => AuthService.register('A', '9', 'a@b.in', 'password1', '', '', '')],
    ['forgetPassword', () => ApiService.postOptionalToken('forgetPassword', { userId: 'CV1' })],
  ])('%s carries a key', async (endpoint, send) => {
    const keys = keysSent(endpoint, [ok]);
    await send();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(UUID);
  });

  it('and a read carries none', async () => {
    const keys = keysSent('user-wallet', [json({ status: 1, wallet_balance: 0 })]);
    await walletApi.userWallet();
    expect(keys).toEqual([null]);
  });
});

/** A form of these fields, each filled in. */
function textsOf<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, 'x'])) as Record<K, string>;
}

function busy(): Answer {
  return () =>
    HttpResponse.json(
      { status: 0, message: 'This request is already being processed.' },
      { status: 409, headers: { 'Retry-After': '1' } },
    );
}
