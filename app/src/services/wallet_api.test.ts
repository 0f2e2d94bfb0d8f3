/*
 * Runs the six wallet calls against faked HTTP answers and compares the `Outcome` each one
 * resolves to. The first group pins the exact request text and session token; the later ones feed
 * in answers and sort them into ok, bad-status, refused, malformed, unreachable or no-session. A
 * test that expects a request stores a member first, then registers its answer, then sends,
 * because the handler must exist before the call goes out. The cases are table rows, so a new one
 * usually needs only a row.
 */
import { HttpResponse } from 'msw';

import type { Json } from '../models/json';
import { Passbook } from '../models/Passbook';
import { RechargeTxn } from '../models/RechargeTxn';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText } from '../testing/http';
import type { Outcome } from './outcome';
import { walletApi } from './wallet_api';

/**
 * `unknown` lets calls with different payload types share one table; the payload is checked by
 * comparison at run time instead.
 */
type Call = () => Promise<Outcome<unknown>>;

/**
 * Takes the body as literal text so a case can hold what serialising a JavaScript value could not
 * produce: `1e400`, HTML or nothing at all. It returns a function because a response body can be
 * read only once, so each request needs a fresh response.
 */
const raw =
  (text: string, status = 200) =>
  () =>
    new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });

/**
 * `amount` and `status` are numbers here, yet the expected `RechargeTxn` holds them as the texts
 * '500' and '1'. The empty `remarks` stays an empty text.
 */
const report = {
  created_at: '2024-03-05 14:07:00',
  mode: 'UPI',
  remarks: '',
  amount: 500,
  status: 1,
};
const entry = { note: 'Top-up', type: 'credit', amount: 500, created_at: '2024-03-05 14:07:00' };

describe('walletApi requests', () => {
  // The promise is returned so that Jest waits for the login to be stored before the test sends.
  beforeEach(() => logInAs({ token: 'tok-w' }));

  // The third column is compared as raw text, so key order and spacing count. A call without
  // fields still sends `{}`, and the `addFund` row shows that ' 1.2.3' keeps its leading space and
  // is not turned into a number.
  it.each<[string, Call, string]>([
    ['user-wallet', () => walletApi.userWallet(), '{}'],
    ['plan', () => walletApi.plan(), '{}'],
    ['company-account', () => walletApi.companyAccount(), '{}'],
    ['addFundList', () => walletApi.addFundList(), '{}'],
    ['passbook', () => walletApi.passbook(), '{}'],
    [
      'addFund',
      () => walletApi.addFund({ amount: ' 1.2.3', utr: 'UTR 1', mode: 'UPI', remarks: '' }),
      '{"amount":" 1.2.3","utr":"UTR 1","mode":"UPI","remarks":""}',
    ],
  ])('%s sends exactly %s', async (endpoint, send, text) => {
    // The empty answer serves every endpoint because the outcome is ignored here. What counts is
    // the header and body, which are read before the answer is given, so `seen` is filled by the
    // time the call resolves.
    const seen = answerPosts(
      endpoint,
      () => HttpResponse.json({}),
      async (request) => ({
        token: request.headers.get('token'),
        text: await request.text(),
      }),
    );
    await send();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(seen).toEqual([{ token: 'tok-w', text }]);
  });
});

describe('walletApi answers', () => {
  beforeEach(() => logInAs());

  // Each row gives a title, endpoint, call, answer and the full expected outcome. The rule for
  // "good" differs by endpoint: `{"status":0,"wallet_balance":0}` is ok for user-wallet, which
  // looks at HTTP 200 alone, while status 0 or the text "1" is refused by company-account, which
  // needs the number 1. Field errors are flattened in order, so a: x, y and b: z become x, y, z.
  it.each<[string, string, Call, () => Response, Outcome<unknown>]>([
    // user-wallet: status 200 alone is good.
    [
      'a balance',
      'user-wallet',
      walletApi.userWallet,
      raw('{"wallet_balance":1500.5,"message":"ok"}'),
      { kind: 'ok', data: { balance: 1500.5 }, message: 'ok' },
    ],
    [
      'no balance',
      'user-wallet',
      walletApi.userWallet,
      raw('{}'),
      { kind: 'ok', data: { balance: null }, message: null },
    ],
    [
      'a null balance',
      'user-wallet',
      walletApi.userWallet,
      raw('{"wallet_balance":null}'),
      { kind: 'ok', data: { balance: null }, message: null },
    ],
    [
      'status 0 with a balance',
      'user-wallet',
      walletApi.userWallet,
      raw('{"status":0,"wallet_balance":0}'),
      { kind: 'ok', data: { balance: 0 }, message: null },
    ],
    [
      'a 500 with a message',
      'user-wallet',
      walletApi.userWallet,
      raw('{"message":"Down"}', 500),
      { kind: 'bad-status', statusCode: 500, message: 'Down', errors: [] },
    ],
    [
      'a 201',
      'user-wallet',
      walletApi.userWallet,
      raw('{"wallet_balance":1}', 201),
      { kind: 'bad-status', statusCode: 201, message: null, errors: [] },
    ],
    [
      'a 422 with field errors',
      'user-wallet',
      walletApi.userWallet,
      raw('{"message":"m","errors":{"a":["x","y"],"b":["z"]}}', 422),
      { kind: 'bad-status', statusCode: 422, message: 'm', errors: ['x', 'y', 'z'] },
    ],
    [
      'a non-text message',
      'user-wallet',
      walletApi.userWallet,
      raw('{"message":5}', 500),
      { kind: 'bad-status', statusCode: 500, message: null, errors: [] },
    ],
    // plan: any 200 is good; nothing is read.
    [
      'a plan',
      'plan',
      walletApi.plan,
      raw('{"data":{"name":"Gold","amount":"10000","id":1}}'),
      { kind: 'ok', data: null, message: null },
    ],
    [
      'a plan 404',
      'plan',
      walletApi.plan,
      raw('{"status":0,"message":"No plan"}', 404),
      { kind: 'bad-status', statusCode: 404, message: 'No plan', errors: [] },
    ],
    // company-account: status 200 and status 1.
    [
      'an account',
      'company-account',
      walletApi.companyAccount,
      raw(
        '{"status":1,"data":{"name":"Corvane","bank_name":"SBI","account_number":12345678901,"ifsc_code":"SBIN0001"}}',
      ),
      {
        kind: 'ok',
        data: {
          name: 'Corvane',
          bankName: 'SBI',
          accountNumber: '12345678901',
          ifscCode: 'SBIN0001',
        },
        message: null,
      },
    ],
    [
      'an account without an IFSC',
      'company-account',
      walletApi.companyAccount,
      raw('{"status":1,"data":{"name":"C","bank_name":"B","account_number":"1"}}'),
      {
        kind: 'ok',
        data: { name: 'C', bankName: 'B', accountNumber: '1', ifscCode: 'null' },
        message: null,
      },
    ],
    [
      'no account',
      'company-account',
      walletApi.companyAccount,
      raw('{"status":1,"data":null}'),
      { kind: 'ok', data: null, message: null },
    ],
    [
      'an account refused',
      'company-account',
      walletApi.companyAccount,
      raw('{"status":0,"message":"None"}'),
      { kind: 'refused', statusCode: 200, serviceStatus: 0, message: 'None' },
    ],
    [
      'status as the text "1"',
      'company-account',
      walletApi.companyAccount,
      raw('{"status":"1","data":null}'),
      { kind: 'refused', statusCode: 200, serviceStatus: '1', message: null },
    ],
    // addFund: status 200 and status 1, the message either way.
    [
      'a report taken',
      'addFund',
      () => walletApi.addFund({ amount: '1', utr: 'u', mode: 'UPI', remarks: '' }),
      raw('{"status":1,"message":"Request sent"}'),
      { kind: 'ok', data: null, message: 'Request sent' },
    ],
    [
      'a report refused',
      'addFund',
      () => walletApi.addFund({ amount: '1', utr: 'u', mode: 'UPI', remarks: '' }),
      raw('{"status":0,"message":"UTR used"}'),
      { kind: 'refused', statusCode: 200, serviceStatus: 0, message: 'UTR used' },
    ],
    // addFundList and passbook: lists of records, in the order received.
    [
      'reports',
      'addFundList',
      walletApi.addFundList,
      raw(JSON.stringify({ data: [report, { ...report, amount: '1.0' }] })),
      {
        kind: 'ok',
        data: [
          new RechargeTxn('2024-03-05 14:07:00', '500', 'UPI', '', '1'),
          new RechargeTxn('2024-03-05 14:07:00', '1.0', 'UPI', '', '1'),
        ],
        message: null,
      },
    ],
    [
      'an empty passbook',
      'passbook',
      walletApi.passbook,
      raw('{"status":1,"data":[]}'),
      { kind: 'ok', data: [], message: null },
    ],
    [
      'a passbook refused',
      'passbook',
      walletApi.passbook,
      raw('{"status":0,"data":[]}'),
      { kind: 'refused', statusCode: 200, serviceStatus: 0, message: null },
    ],
  ])('%s (%s)', async (_what, endpoint, send, answer, outcome) => {
    answerPosts(endpoint, answer, bodyText);
    expect(await send()).toEqual(outcome);
  });

  // 1e400 lies beyond the largest double, about 1.8e308, and `JSON.parse` turns it into Infinity
  // without an error. The outcome must be malformed, so that an infinite amount never passes as a
  // real one.
  it.each(['user-wallet', 'passbook'])(
    'refuses a number past any double in %s',
    async (endpoint) => {
      // `JSON.stringify` writes Infinity as null, so the number is put in as text: the pattern
      // matches `"amount":500` up to the next comma or brace and swaps in -1e400. The two
      // endpoints thus cover both signs.
      const text =
        endpoint === 'user-wallet'
          ? '{"wallet_balance":1e400}'
          : `{"status":1,"data":[${JSON.stringify(entry).replace(/"amount":[^,}]+/, '"amount":-1e400')}]}`;
      answerPosts(endpoint, raw(text), bodyText);
      const outcome = await (endpoint === 'user-wallet'
        ? walletApi.userWallet()
        : walletApi.passbook());
      expect(outcome.kind).toBe('malformed');
    },
  );

  it('reads a passbook entry with its wall clock', async () => {
    answerPosts('passbook', raw(JSON.stringify({ status: 1, data: [entry] })), bodyText);
    const outcome = await walletApi.passbook();
    // The expected entry comes from the same reader that `passbook` applies to each element, so
    // this case pins what surrounds it: a list of one and a null message.
    expect(outcome).toEqual({ kind: 'ok', data: [Passbook.fromJson(entry)], message: null });
  });

  // Each body meets its endpoint's status rule, so only the shape of the data can fail. The
  // pattern then checks that the error names the cause. In the two list rows a good record comes
  // first, showing that one bad record fails the whole list.
  it.each<[string, string, Call, Json, RegExp]>([
    [
      'a balance written as text',
      'user-wallet',
      walletApi.userWallet,
      { wallet_balance: '1500' },
      /wallet_balance/,
    ],
    [
      'a wallet answer that is a list',
      'user-wallet',
      walletApi.userWallet,
      [1500],
      /not a JSON object/,
    ],
    [
      'account details that are a text',
      'company-account',
      walletApi.companyAccount,
      { status: 1, data: 'SBI' },
      /not a JSON object/,
    ],
    [
      'reports that are an object',
      'addFundList',
      walletApi.addFundList,
      { data: { 0: report } },
      /^Unexpected data format$/,
    ],
    ['no reports at all', 'addFundList', walletApi.addFundList, {}, /^Unexpected data format$/],
    [
      'one report without a mode',
      'addFundList',
      walletApi.addFundList,
      { data: [report, { ...report, mode: null }] },
      /"mode"/,
    ],
    [
      'a passbook that is not a list',
      'passbook',
      walletApi.passbook,
      { status: 1, data: {} },
      /not a list/,
    ],
    [
      'one entry dated 01/12/2024',
      'passbook',
      walletApi.passbook,
      { status: 1, data: [entry, { ...entry, created_at: '01/12/2024' }] },
      /created_at/,
    ],
  ])('%s is malformed', async (_what, endpoint, send, body, error) => {
    answerPosts(endpoint, () => HttpResponse.json(body), bodyText);
    const outcome = await send();
    expect(outcome.kind).toBe('malformed');
    // The `kind` check narrows the union so that `error` can be read.
    expect(outcome.kind === 'malformed' && outcome.error.message).toMatch(error);
  });
});

describe('transport faults', () => {
  // A 502 with an HTML body is unreachable, whereas a 500 with a JSON body is bad-status: without
  // readable JSON the HTTP status is not reported.
  it.each<[string, () => Response, string]>([
    ['no connection', () => HttpResponse.error(), 'unreachable'],
    ['a body that is not JSON', raw('<html>Bad gateway</html>', 502), 'unreachable'],
    ['an empty body', raw(''), 'unreachable'],
  ])('%s is %s', async (_what, answer, kind) => {
    // Logs in here and not in a `beforeEach`, since the last test of this group needs no member
    // stored.
    await logInAs();
    answerPosts('user-wallet', answer, bodyText);
    expect((await walletApi.userWallet()).kind).toBe(kind);
  });

  it('sends nothing without a stored member', async () => {
    // The handler is registered although no request is expected, so that `seen` can show that none
    // arrived.
    const seen = answerPosts('user-wallet', () => HttpResponse.json({}), bodyText);
    expect(await walletApi.userWallet()).toEqual({ kind: 'no-session' });
    expect(seen).toHaveLength(0);
  });
});
