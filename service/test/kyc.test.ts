import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import { kycCipher } from '../src/kyc/cipher.js';
import { DOCUMENTS_DIR } from '../src/kyc/documents.js';
import { readBankAccount } from '../src/kyc/records.js';
import { DEMO_KYC } from '../src/demo/kyc-seed.js';
import { IDENTITY, KYC } from '../src/messages.js';
import {
  createTestApp,
  json,
  logCapture,
  login,
  multipart,
  PNG,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

let t: TestApp;
const log = logCapture();
before(async () => {
  t = await createTestApp({}, { logStream: log.stream, logLevel: 'trace' });
});
after(() => t.close());

let serial = 0;
/** A KYC form of numbers no other test uses; `overrides` as sent. */
async function form(overrides: Record<string, unknown> = {}) {
  serial += 1;
  const n = String(process.pid % 1000).padStart(3, '0') + String(serial).padStart(4, '0');
  const first11 = `3${n}123`;
  const pune = await districtId('MH', 'Pune');
  return {
    aadhar_number: `${first11}${verhoeffDigit(first11)}`,
    pan_number: `ABC${String.fromCharCode(65 + (serial % 26))}K${n.slice(-4)}Q`,
    account_number: `99${n}0042`,
    ifsc_code: 'SBIN0004321',
    bank_name: 'State Bank of India',
    location: 'Kothrud',
    pincode: '411038',
    state: 'MH',
    district: String(pune),
    ...overrides,
  };
}

async function districtId(state: string, name: string): Promise<number> {
  const row = await t.db
    .selectFrom('districts')
    .select('id')
    .where('state_id', '=', state)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

const kyc = (token: string, body: unknown) => post(t.app, 'kyc', body, { token });
const mykyc = async (token: string) => json(await post(t.app, 'mykyc', {}, { token }));

function uploadDocument(token: string, kind: string | null, bytes: Buffer, filename = 'card.png') {
  const file = multipart('image', filename, 'image/png', bytes);
  // The kind after the file, as a form may put it.
  const boundary = /boundary=(.*)$/.exec(file.headers['content-type'])?.[1] ?? '';
  const end = Buffer.from(`--${boundary}--\r\n`);
  const head = file.payload.subarray(0, file.payload.length - end.length);
  const kindPart =
    kind === null
      ? Buffer.alloc(0)
      : Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`,
        );
  return t.app.inject({
    method: 'POST',
    url: '/api/kyc-document',
    headers: { ...file.headers, token },
    payload: Buffer.concat([head, kindPart, end]),
  });
}

const documentFiles = async () =>
  (await fs.readdir(path.join(t.dataDir, DOCUMENTS_DIR)).catch(() => [])).sort();

describe('states and districts', () => {
  it('"state" lists every state by name, with its code as id', async () => {
    const member = await walletMember(t.db);
    const body = json(await post(t.app, 'state', {}, { token: member.token }));
    const states = body.data as Array<{ id: string; name: string }>;
    assert.equal(body.status, 1);
    assert.equal(states.length, 36);
    assert.deepEqual(
      states.find((s) => s.id === 'MH'),
      { id: 'MH', name: 'Maharashtra' },
    );
    const names = states.map((s) => s.name);
    assert.deepEqual(names, [...names].sort());
  });

  it('"city" lists the districts of one state with integer ids; an unknown state is a 422', async () => {
    const member = await walletMember(t.db);
    const city = (stateId: unknown) =>
      post(t.app, 'city', { state_id: stateId }, { token: member.token });
    const mh = json(await city('mh'));
    const districts = mh.data as Array<{ id: number; district: string }>;
    assert.ok(districts.some((d) => d.district === 'Pune' && Number.isInteger(d.id)));
    assert.ok(!districts.some((d) => d.district === 'North Goa'));
    for (const [stateId, message] of [
      ['ZZ', KYC.state.unknown],
      ['', KYC.state.required],
      [7, KYC.state.required],
    ] as const) {
      const refused = await city(stateId);
      assert.equal(refused.statusCode, 422, String(stateId));
      assert.deepEqual(json(refused).errors, { state_id: [message] });
    }
  });
});

describe('"kyc" and "mykyc"', () => {
  it('saves a first record as pending and shows it masked but the last four', async () => {
    const member = await walletMember(t.db);
    assert.deepEqual(await mykyc(member.token), { status: 0, data: null, message: KYC.none });
    const sent = await form({ pan_number: ' abcpz9876q ' });
    const response = await kyc(member.token, sent);
    assert.deepEqual(json(response), { status: 1, message: KYC.submitted });
    assert.deepEqual(await mykyc(member.token), {
      status: 1,
      data: {
        aadhar_number: `XXXXXXXX${sent.aadhar_number.slice(-4)}`,
        pan_number: 'XXXXXX876Q',
        account_number: `XXXXXXXX${sent.account_number.slice(-4)}`,
        ifsc_code: 'SBIN0004321',
        bank_name: 'State Bank of India',
        location: 'Kothrud',
        pincode: '411038',
        state: 'MH',
        district: sent.district,
        status: 0,
        documents: [],
      },
    });
    assert.deepEqual(await readBankAccount(t.db, member.id), {
      name: 'Kavya Iyer',
      bankName: 'State Bank of India',
      ifscCode: 'SBIN0004321',
      accountNumberMasked: `XXXXXXXX${sent.account_number.slice(-4)}`,
      approved: false,
    });
  });

  it('keeps the stored numbers when their masked forms come back unchanged', async () => {
    const member = await walletMember(t.db);
    const sent = await form();
    await kyc(member.token, sent);
    const shown = (await mykyc(member.token)).data as Record<string, string>;
    const again = await kyc(member.token, {
      ...sent,
      aadhar_number: shown.aadhar_number,
      pan_number: shown.pan_number.toLowerCase(),
      account_number: shown.account_number,
      bank_name: 'SBI',
      ifsc_code: 'SBIN0009999',
    });
    assert.equal(json(again).status, 1, again.body);
    const cipher = await kycCipher(t.config);
    const row = await t.db
      .selectFrom('kycs')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(cipher.decrypt('aadhaar', row.aadhaar_enc), sent.aadhar_number);
    assert.equal(cipher.decrypt('pan', row.pan_enc), sent.pan_number);
    assert.equal(cipher.decrypt('account', row.account_number_enc), sent.account_number);
    assert.equal(row.bank_name, 'SBI');

    // A masked form that is not this record's own is no number at all.
    const otherLast4 = await kyc(member.token, { ...sent, aadhar_number: 'XXXXXXXX0000' });
    assert.deepEqual(json(otherLast4).errors, { aadhar_number: [IDENTITY.aadhaar.invalid] });
  });

  it('refuses bad fields in the order of the form, quoting none of them', async () => {
    const member = await walletMember(t.db);
    const good = await form();
    const goa = await districtId('GA', 'North Goa');
    const cases: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
      [
        'three bad numbers',
        {
          account_number: '12345',
          aadhar_number: `${good.aadhar_number.slice(0, 11)}${(Number(good.aadhar_number[11]) + 1) % 10}`,
          pan_number: 'ABCDE12345',
        },
        {
          aadhar_number: [IDENTITY.aadhaar.invalid],
          pan_number: [IDENTITY.pan.invalid],
          account_number: [IDENTITY.accountNumber.invalid],
        },
      ],
      [
        'a district of another state',
        { district: String(goa) },
        { district: [KYC.district.unknown] },
      ],
      ['a district that is no number', { district: 'Pune' }, { district: [KYC.district.unknown] }],
      ['an unknown state', { state: 'XX' }, { state: [KYC.state.unknown] }],
      [
        'empty and missing fields',
        { state: '', district: '', pincode: undefined, ifsc_code: 'SBIN1234567' },
        {
          ifsc_code: [IDENTITY.ifsc.invalid],
          pincode: [IDENTITY.pincode.required],
          state: [KYC.state.required],
          district: [KYC.district.required],
        },
      ],
      ['a number, not a text', { pincode: 411038 }, { pincode: [IDENTITY.pincode.required] }],
      [
        'a control character',
        { bank_name: 'SBI\u001b[2J' },
        { bank_name: ['This text contains characters that are not allowed.'] },
      ],
    ];
    for (const [what, overrides, errors] of cases) {
      const body = { ...good, ...overrides };
      const response = await kyc(member.token, body);
      assert.equal(response.statusCode, 422, what);
      const answer = json(response);
      assert.deepEqual(answer.errors, errors, what);
      assert.deepEqual(Object.keys(answer), ['status', 'message', 'errors'], what);
      assert.equal(answer.message, Object.values(errors)[0][0], what);
      for (const value of Object.values(overrides)) {
        if (typeof value === 'string' && value.length >= 5) {
          assert.ok(!response.body.includes(value), `${what}: the answer quotes what was sent`);
        }
      }
    }
    assert.equal((await mykyc(member.token)).status, 0);
  });

  it("refuses another member's numbers, unless that member's record was rejected", async () => {
    const first = await walletMember(t.db);
    const second = await walletMember(t.db);
    const taken = await form();
    assert.equal(json(await kyc(first.token, taken)).status, 1);
    const own = await form();
    const cases: Array<[Record<string, string>, Record<string, string[]>]> = [
      [{ aadhar_number: taken.aadhar_number }, { aadhar_number: [KYC.aadhaarTaken] }],
      [{ pan_number: taken.pan_number.toLowerCase() }, { pan_number: [KYC.panTaken] }],
      [{ account_number: taken.account_number }, { account_number: [KYC.accountTaken] }],
    ];
    for (const [overrides, errors] of cases) {
      const response = await kyc(second.token, { ...own, ...overrides });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response).errors, errors);
      assert.ok(!response.body.includes(Object.values(overrides)[0].toUpperCase()));
    }
    // The same account number at another bank is another account.
    const otherBank = await kyc(second.token, {
      ...own,
      account_number: taken.account_number,
      ifsc_code: 'HDFC0001111',
    });
    assert.equal(json(otherBank).status, 1, otherBank.body);

    await t.db
      .updateTable('kycs')
      .set({ status: 2, reason: 'Not yours' })
      .where('member_id', '=', first.id)
      .execute();
    const third = await walletMember(t.db);
    const afterRejection = await kyc(third.token, taken);
    assert.equal(json(afterRejection).status, 1, afterRejection.body);
  });

  it('leaves an approved record as it is, and shows each member only their own', async () => {
    const asha = await login(t.app, 'CV000001');
    const shown = await mykyc(asha.token);
    assert.equal(shown.status, 1);
    const data = shown.data as Record<string, unknown>;
    assert.equal(data.status, 1);
    assert.equal(data.aadhar_number, `XXXXXXXX${DEMO_KYC.aadhaar.slice(-4)}`);
    assert.deepEqual(data.documents, ['pan', 'aadhar']);
    const resent = await kyc(asha.token, await form());
    assert.deepEqual(json(resent), { status: 0, message: KYC.alreadyVerified });
    assert.equal(
      ((await mykyc(asha.token)).data as Record<string, unknown>).bank_name,
      'HDFC Bank',
    );

    const ravi = await login(t.app, 'CV000002');
    assert.deepEqual(await mykyc(ravi.token), { status: 0, data: null, message: KYC.none });
    assert.equal(await readBankAccount(t.db, ravi.id), null);
    const account = await readBankAccount(t.db, asha.id);
    assert.equal(account?.approved, true);
    assert.equal(account?.accountNumberMasked, 'XXXXXXXX6789');
  });
});

describe('"kyc-document"', () => {
  it('stores a picture privately, replaces the old one and never serves it', async () => {
    const member = await walletMember(t.db);
    const before = await documentFiles();
    const first = await uploadDocument(member.token, 'pan', PNG);
    assert.deepEqual(json(first), { status: 1, message: KYC.documentUploaded.pan });
    const [added] = (await documentFiles()).filter((f) => !before.includes(f));
    assert.match(added, /^[0-9a-f]{32}\.jpg$/);
    const stat = await fs.stat(path.join(t.dataDir, DOCUMENTS_DIR, added));
    assert.equal(stat.mode & 0o777, 0o600);
    const dirStat = await fs.stat(path.join(t.dataDir, DOCUMENTS_DIR));
    assert.equal(dirStat.mode & 0o777, 0o700);

    for (const url of [
      `/uploads/${added}`,
      `/${DOCUMENTS_DIR}/${added}`,
      `/api/${DOCUMENTS_DIR}/${added}`,
      `/uploads/../${DOCUMENTS_DIR}/${added}`,
    ]) {
      const fetched = await t.app.inject({ method: 'GET', url, headers: { token: member.token } });
      assert.equal(fetched.statusCode, 404, url);
      assert.ok(!fetched.rawPayload.includes(Buffer.from([0xff, 0xd8, 0xff])), url);
    }

    const second = await uploadDocument(member.token, 'PAN', PNG);
    assert.equal(json(second).status, 1);
    const now = await documentFiles();
    assert.ok(!now.includes(added), 'the replaced picture is removed');
    assert.equal(now.length, before.length + 1);

    await uploadDocument(member.token, 'aadhar', PNG);
    await kyc(member.token, await form());
    assert.deepEqual(((await mykyc(member.token)).data as Record<string, unknown>).documents, [
      'pan',
      'aadhar',
    ]);
  });

  it('refuses what is not a picture by its content, whatever it is called, and a missing kind', async () => {
    const member = await walletMember(t.db);
    const before = await documentFiles();
    const cases: Array<[string, string | null, Buffer, Record<string, string[]>]> = [
      [
        'a text file named .png',
        'pan',
        Buffer.from('%PDF-1.4 not a picture at all'),
        { image: ['The image must be a PNG, JPEG or WebP picture.'] },
      ],
      [
        'a PNG header and nothing after',
        'aadhar',
        PNG.subarray(0, 16),
        { image: ['The image must be a PNG, JPEG or WebP picture.'] },
      ],
      ['no kind', null, PNG, { kind: [KYC.kind.invalid] }],
      ['another kind', 'passport', PNG, { kind: [KYC.kind.invalid] }],
    ];
    for (const [what, kind, bytes, errors] of cases) {
      const response = await uploadDocument(member.token, kind, bytes);
      assert.equal(response.statusCode, 422, what);
      assert.deepEqual(json(response).errors, errors, what);
    }
    const tooLarge = await uploadDocument(
      member.token,
      'pan',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
    );
    assert.equal(tooLarge.statusCode, 422);
    assert.deepEqual(await documentFiles(), before);
  });

  it('refuses a new document once the record is approved', async () => {
    const asha = await login(t.app, 'CV000001');
    const before = await documentFiles();
    const response = await uploadDocument(asha.token, 'pan', PNG);
    assert.deepEqual(json(response), { status: 0, message: KYC.documentsLocked });
    assert.deepEqual(await documentFiles(), before);
  });
});

describe('identity numbers at rest and in the log', () => {
  it('appear in no database row and no log line of a run', async () => {
    const member = await walletMember(t.db);
    const sent = await form();
    const numbers = [
      sent.aadhar_number,
      sent.pan_number,
      sent.account_number,
      DEMO_KYC.aadhaar,
      DEMO_KYC.pan,
      DEMO_KYC.accountNumber,
    ];
    assert.equal(json(await kyc(member.token, { ...sent, pincode: '0' })).status, 0);
    assert.equal(json(await kyc(member.token, sent)).status, 1);
    const other = await walletMember(t.db);
    assert.equal(
      (await kyc(other.token, { ...(await form()), aadhar_number: sent.aadhar_number })).statusCode,
      422,
    );
    await mykyc(member.token);
    await uploadDocument(member.token, 'pan', PNG);
    await kyc(member.token, {
      ...sent,
      aadhar_number: sent.aadhar_number.replace(/(\d{4})/g, '$1 '),
    });

    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'
    `.execute(t.db);
    let dump = '';
    for (const { table_name } of tables.rows) {
      const rows = await sql<{
        row: string;
      }>`select row_to_json(x)::text as row from ${sql.table(table_name)} x`.execute(t.db);
      dump += rows.rows.map((r) => r.row).join('\n');
    }
    assert.ok(dump.includes('Kothrud'), 'the dump holds the records');
    const logged = log.text();
    assert.ok(logged.includes('kyc submitted'));
    for (const number of numbers) {
      const hex = Buffer.from(number).toString('hex');
      assert.ok(!dump.includes(number) && !dump.includes(hex), 'a number is stored readably');
      assert.ok(!logged.includes(number), 'a number is in the log');
      assert.ok(!logged.includes(number.slice(0, 8)), 'a number is in the log in part');
    }
  });
});
