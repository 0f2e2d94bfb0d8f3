/*
 * Sends loan forms through a running test app and checks both the answers and the rows left in the
 * database, then reads them back through the listing endpoint. One app, database and clock, held
 * in `t`, serve all the tests here, so what one test stores or advances stays for the next. To
 * keep apart, tests that submit forms make their own members, and `form` draws a fresh PAN and
 * Aadhaar number from `numbers` on each call. `apply` and `list` post with a member's token, and
 * that token decides whose applications are written or read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import { kycCipher } from '../src/kyc/cipher.js';
import { createTestApp, json, login, post, walletMember, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * Set by `before`, so it may be read inside tests and hooks but not while the `describe` bodies
 * are being collected.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

let serial = 0;
/** A PAN and an Aadhaar number no other form of this file uses. */
function numbers() {
  // Counts up for the life of the process. Both numbers have a fixed length because the serial is
  // padded to four digits, which holds up to 9999 calls.
  serial += 1;
  const n = String(serial).padStart(4, '0');
  // With process id 4242 and serial 1 this is 7, 42, 0000, 0001: the eleven digits 74200000001.
  // The Verhoeff digit appended below makes the twelfth, so the number passes the same check that
  // refuses 234567890123 further down.
  const first11 = `7${String(process.pid % 100).padStart(2, '0')}0000${n}`;
  return { pan: `LNAPP${n}Q`, adhar: `${first11}${verhoeffDigit(first11)}` };
}

/** A form as the app sends it: every value a text, in the app's key order. */
function form(overrides: Json = {}): Json {
  // Overrides are spread last, so they replace a value but keep its key's place in the order. To
  // send the same PAN twice a test must keep the returned object, as a second call to `form`
  // brings new numbers.
  return {
    uid: 'CV000001',
    loan_type: '2',
    full_name: 'Meera Nair',
    father_husband: 'K. Nair',
    address: '14 Lake View Road, Kakkanad',
    location: 'Kochi',
    ...numbers(),
    mobile: '9812345678',
    email: 'meera@example.in',
    credit_score: '742',
    roi: '11.25',
    monthly_income: '45000',
    gender: 'Female',
    dob: '1992-08-15 00:00:00.000',
    ...overrides,
  };
}

/**
 * `body` is unknown so that a test can send wrongly typed values, such as a numeric `loan_type`.
 */
const apply = (token: string, body: unknown) => post(t.app, 'loanApplicationAdd', body, { token });
const list = (token: string, status: unknown) =>
  post(t.app, 'loanApplications', { status }, { token });

describe('loanApplicationAdd', () => {
  // One row per field: what was sent, and the one text it gets.
  const refused: Array<[field: string, value: unknown, message: string]> = [
    ['full_name', '', 'Please enter your full name'],
    [
      'full_name',
      'M',
      "The full name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
    ],
    [
      'full_name',
      'Meera N4ir',
      "The full name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
    ],
    [
      'full_name',
      'a'.repeat(101),
      "The full name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
    ],
    ['father_husband', '   ', "Please enter father's / husband's name"],
    [
      'father_husband',
      '--',
      "The father's / husband's name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
    ],
    ['address', '', 'Please enter your address'],
    ['address', 'Pune', 'The address must be 5 to 300 characters long.'],
    ['address', 'x'.repeat(301), 'The address must be 5 to 300 characters long.'],
    ['location', '', 'Please enter your location'],
    ['location', 'K', 'The location must be 2 to 100 characters long.'],
    ['mobile', '', 'Please enter your mobile number'],
    ['mobile', '12345', 'Please enter a valid 10-digit Indian mobile number.'],
    ['email', '', 'Please enter your email address'],
    ['email', 'meera@', 'Please enter a valid email address.'],
    ['credit_score', '', 'Please enter your credit score'],
    ['credit_score', '299', 'The credit score must be a whole number from 300 to 900.'],
    ['credit_score', '901', 'The credit score must be a whole number from 300 to 900.'],
    ['credit_score', '750.5', 'The credit score must be a whole number from 300 to 900.'],
    ['roi', '', 'Please enter the rate of interest'],
    ['roi', 'ten', 'Please enter the rate of interest as a number, like 10.5.'],
    ['roi', '0', 'The rate of interest must be more than 0 and at most 50.'],
    ['roi', '50.01', 'The rate of interest must be more than 0 and at most 50.'],
    ['roi', '10.125', 'The rate of interest can have at most 2 decimal places.'],
    ['monthly_income', '', 'Please enter your monthly income'],
    ['monthly_income', '-5', 'Please enter the monthly income in rupees, like 45000 or 45000.50.'],
    ['monthly_income', '0.00', 'The monthly income must be more than ₹0.'],
    ['monthly_income', '10000000.01', 'The monthly income can be at most ₹1,00,00,000.'],
    ['monthly_income', '45000.505', 'The monthly income can have at most 2 decimal places.'],
    ['adhar', '', 'Please enter your Aadhar number'],
    // Twelve digits whose check digit is wrong.
    ['adhar', '234567890123', 'Please enter a valid 12-digit Aadhar number.'],
    ['adhar', '123456789012', 'Please enter a valid 12-digit Aadhar number.'],
    ['pan', '', 'Please enter your PAN number'],
    [
      'pan',
      'ABCDE12345',
      'Please enter a valid PAN number: 5 letters, 4 digits and a letter, like ABCDE1234F.',
    ],
    ['dob', '1992-02-30 00:00:00.000', 'Please enter a valid date of birth.'],
    ['dob', '2008-03-02 00:00:00.000', 'The applicant must be 18 to 100 years old.'],
    ['dob', '1925-03-01 00:00:00.000', 'The applicant must be 18 to 100 years old.'],
    ['gender', 'Unknown', 'Gender must be Male, Female or Other.'],
    ['loan_type', '7', 'Please choose one of our loan products.'],
    ['loan_type', 3, 'Please choose a loan product.'],
    ['full_name', 'Meera\u0007Nair', 'This text contains characters that are not allowed.'],
  ];

  // Each row changes one field of an otherwise valid form, so the answer must hold exactly one
  // error, and its text is repeated as the top-level message. The dates lean on the test clock's
  // day, 2026-03-01: someone born on 2008-03-02 turns 18 a day later, and someone born on
  // 1925-03-01 turns 101 that very day.
  it('refuses each failing field with its own text, quoting no identity number', async () => {
    const member = await walletMember(t.db);
    for (const [field, value, message] of refused) {
      const response = await apply(member.token, form({ [field]: value }));
      assert.equal(response.statusCode, 422, `${field} ${String(value)}`);
      assert.deepEqual(json(response), { status: 0, message, errors: { [field]: [message] } });
      if (field === 'adhar' || field === 'pan') {
        // The empty value is let through first because every string includes the empty string,
        // which would fail the check for no reason.
        assert.ok(value === '' || !response.body.includes(String(value)));
      }
    }
    // Looked up by member and counted once after the loop, so a single refused form that was
    // stored anyway would show here.
    const stored = await t.db
      .selectFrom('loan_applications')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    assert.equal(stored.length, 0);
  });

  it('gives every failing field in the order of the form, empty ones with the form’s texts', async () => {
    const member = await walletMember(t.db);
    // Takes the keys from a real form, so a field added to `form` is blanked here too and its
    // error must then join the list below, unless it may be empty. `dob` and `gender` are blank as
    // well and yield no error: both are optional.
    const blank = Object.fromEntries(Object.keys(form()).map((key) => [key, '']));
    const response = await apply(member.token, { ...blank, loan_type: '9' });
    assert.equal(response.statusCode, 422);
    const body = json(response);
    assert.equal(body.message, 'Please enter your full name');
    // Compared as entries because a deep comparison of two objects ignores key order. `loan_type`
    // is sent second but reported last, so the order is the form's and not that of the request.
    // The first entry also supplies the message.
    assert.deepEqual(Object.entries(body.errors as Json), [
      ['full_name', ['Please enter your full name']],
      ['father_husband', ["Please enter father's / husband's name"]],
      ['address', ['Please enter your address']],
      ['location', ['Please enter your location']],
      ['mobile', ['Please enter your mobile number']],
      ['email', ['Please enter your email address']],
      ['credit_score', ['Please enter your credit score']],
      ['roi', ['Please enter the rate of interest']],
      ['monthly_income', ['Please enter your monthly income']],
      ['adhar', ['Please enter your Aadhar number']],
      ['pan', ['Please enter your PAN number']],
      ['loan_type', ['Please choose one of our loan products.']],
    ]);
  });

  it('stores the application for the token’s member, exactly as stated', async () => {
    const member = await walletMember(t.db);
    // Drawn here and not left to `form`, since the plain values are needed again to compare with
    // what is decrypted from the row.
    const { adhar, pan } = numbers();
    // Twelve digits in groups of four, as in 7420 0000 0001 with its last digit recomputed; the
    // spaces must be gone from the stored number.
    const spaced = `${adhar.slice(0, 4)} ${adhar.slice(4, 8)} ${adhar.slice(8)}`;
    const response = await apply(
      member.token,
      form({
        // Another member's user id: ignored.
        uid: 'CV000002',
        loan_type: '6',
        full_name: '  Meera   D’Souza-Nair ',
        adhar: spaced,
        pan: pan.toLowerCase(),
        email: 'Meera@Example.IN',
        mobile: '+91 98123 45678',
        monthly_income: '45000.5',
        roi: '9.5',
        gender: '',
        // A zone on the date moves nothing: the calendar date is what counts.
        dob: '1990-05-07T00:00:00.000+05:30',
      }),
    );
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(json(response), {
      status: 1,
      message: 'Your loan application has been submitted.',
    });
    const row = await t.db
      .selectFrom('loan_applications')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Built from the app's own config so that it can open what the app encrypted. The first
    // argument to `decrypt` names the kind of number, and each column is read with its own kind.
    const cipher = await kycCipher(t.config);
    assert.equal(cipher.decrypt('aadhaar', row.aadhaar_enc), adhar);
    assert.equal(cipher.decrypt('pan', row.pan_enc), pan);
    // Searches the encrypted columns for the bytes of the plain numbers, so a value merely stored
    // as text would fail even if it could be read back.
    assert.ok(
      !row.pan_enc.includes(Buffer.from(pan)) && !row.aadhaar_enc.includes(Buffer.from(adhar)),
    );
    // Shows what is normalised on the way in. The name is trimmed and its inner spaces collapsed,
    // while the curly apostrophe stays; the email is lowercased; the mobile loses +91 and its
    // space. Money and rate become whole units: 45000.5 rupees is 4500050 paise, and 9.5 percent
    // is 950 basis points. An empty gender is stored as null. Midnight at +05:30 is still 6 May in
    // UTC, so a date taken after conversion would be a day off.
    assert.deepEqual(
      {
        loan_type: row.loan_type,
        full_name: row.full_name,
        email: row.email,
        mobile: row.mobile,
        monthly_income_paise: row.monthly_income_paise,
        roi_bp: row.roi_bp,
        credit_score: row.credit_score,
        dob: row.dob,
        gender: row.gender,
        status: row.status,
      },
      {
        loan_type: '6',
        full_name: 'Meera D’Souza-Nair',
        email: 'meera@example.in',
        mobile: '9812345678',
        monthly_income_paise: 45_000_50n,
        roi_bp: 950,
        credit_score: 742,
        dob: '1990-05-07',
        gender: null,
        status: 0,
      },
    );
  });

  it('accepts an applicant on their 18th birthday and one who is 100', async () => {
    const member = await walletMember(t.db);
    // The test clock's day in India is 2026-03-01.
    for (const dob of ['2008-03-01 00:00:00.000', '1925-03-02 00:00:00.000']) {
      // Both forms ask for the same product from the same member and are accepted only because
      // `form` gives each its own PAN.
      const response = await apply(member.token, form({ dob }));
      assert.equal(response.statusCode, 200, `${dob}: ${response.body}`);
    }
  });

  it('refuses a second open application with the same PAN for the same product', async () => {
    const first = await walletMember(t.db);
    const other = await walletMember(t.db);
    // Kept in a variable so that the repeats below carry the same PAN; calling `form` again would
    // make each one a new application.
    const sent = form({ loan_type: '1' });
    assert.equal((await apply(first.token, sent)).statusCode, 200);
    const inProgress = {
      status: 0,
      error: 'An application with this PAN for this loan is already in progress.',
      message: 'An application with this PAN for this loan is already in progress.',
    };
    // The PAN in another case, and from another member, is the same PAN.
    for (const [token, pan] of [
      [first.token, sent.pan],
      [first.token, String(sent.pan).toLowerCase()],
      [other.token, sent.pan],
    ] as const) {
      // The second pass sends the PAN in lower case and the third uses another member's token, so
      // neither letter case nor the member may be part of what makes an application a duplicate.
      const again = await apply(token, { ...sent, pan });
      assert.equal(again.statusCode, 409);
      assert.deepEqual(json(again), inProgress);
    }
    // Another product with the same PAN is another application.
    assert.equal((await apply(first.token, { ...sent, loan_type: '2' })).statusCode, 200);
  });

  it('files two identical submissions sent at once as one application', async () => {
    const member = await walletMember(t.db);
    const sent = form({ loan_type: '3' });
    // All eight requests are started before any answer is awaited, so they can overlap. A check
    // for an existing application followed by a separate insert could let several through; exactly
    // one may succeed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => apply(member.token, sent)));
    // Sorted because any of the eight may be the one that wins.
    assert.deepEqual(
      answers.map((a) => a.statusCode).sort(),
      [200, 409, 409, 409, 409, 409, 409, 409],
    );
    const rows = await t.db
      .selectFrom('loan_applications')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    assert.equal(rows.length, 1);
  });
});

describe('loanApplications', () => {
  it('lists the member’s own applications of a status, newest first, numbers masked', async () => {
    const member = await walletMember(t.db);
    const stranger = await walletMember(t.db);
    const older = form({ loan_type: '4', dob: '' });
    assert.equal((await apply(member.token, older)).statusCode, 200);
    // Puts a minute between the two applications so that newest first has one right answer. No
    // earlier test here moves the clock, which is why the older one can be expected at exactly
    // 15:30:00 below.
    t.time.advance(60_000);
    const newer = form({ loan_type: '5', monthly_income: '45000', roi: '12' });
    assert.equal((await apply(member.token, newer)).statusCode, 200);
    // Has the same pending status as the member's own two, so it would turn up in the list if the
    // query missed the member.
    assert.equal((await apply(stranger.token, form())).statusCode, 200);

    const response = await list(member.token, '0');
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    assert.equal(typeof body.message, 'string');
    const data = body.data as Json[];
    assert.deepEqual(
      data.map((r) => r.loan_type),
      ['5', '4'],
    );
    // The id and time are checked by shape and taken out, leaving the rest to be compared whole: a
    // field that was added, such as an unmasked number, would fail the test.
    const { id, created_at, ...rest } = data[0];
    assert.equal(typeof id, 'number');
    assert.match(String(created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Only the last four characters of each number are shown, so LNAPP0042Q reads XXXXXX042Q.
    // Amounts come back as text in their own styles: the income with two decimals, the rate
    // without trailing zeros. Status and credit score are texts too, though the row holds numbers.
    assert.deepEqual(rest, {
      full_name: 'Meera Nair',
      father_husband: 'K. Nair',
      address: '14 Lake View Road, Kakkanad',
      location: 'Kochi',
      adhar: `XXXXXXXX${String(newer.adhar).slice(-4)}`,
      pan: `XXXXXX${String(newer.pan).slice(-4)}`,
      mobile: '9812345678',
      email: 'meera@example.in',
      credit_score: '742',
      roi: '12',
      monthly_income: '45000.00',
      gender: 'Female',
      dob: '1992-08-15',
      loan_type: '5',
      status: '0',
    });
    assert.equal(data[1].dob, '');
    assert.equal(data[1].roi, '11.25');
    // The test clock starts at 10:00 UTC: 15:30 in India.
    assert.equal(data[1].created_at, '2026-03-01 15:30:00');
    // Looks through the whole record and not just the masked fields, so a full number leaking into
    // another field is caught as well.
    for (const record of data) {
      assert.ok(!JSON.stringify(record).includes(String(newer.pan)));
      assert.ok(!JSON.stringify(record).includes(String(older.adhar)));
    }

    // An empty list is answered with status 0 and its own message, yet `data` is still an array.
    assert.deepEqual(json(await list(member.token, '2')), {
      status: 0,
      data: [],
      message: 'You have no loan applications with this status.',
    });
    // A member with none of their own sees none of another's.
    const third = await walletMember(t.db);
    assert.deepEqual((json(await list(third.token, '0')).data as Json[]).length, 0);
  });

  // The status has to be a text: the number 0 is refused although '0' is accepted. The empty text
  // and null do not fall back to a default.
  for (const status of ['4', '', 0, null, 'pending']) {
    it(`refuses the status ${JSON.stringify(status)}`, async () => {
      const member = await walletMember(t.db);
      const response = await list(member.token, status);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response).errors, { status: ['The status must be 0, 1, 2 or 3.'] });
    });
  }

  it('asks for a session', async () => {
    const response = await post(t.app, 'loanApplications', { status: '0' });
    assert.equal(response.statusCode, 401);
  });
});

describe('demo applications', () => {
  // The exact lists hold because no test above files for this member: their forms name the user id
  // CV000001, but the token decides the owner.
  it('the verified demo member has a pending Home Loan and a rejected Vehicle Loan', async () => {
    const { token } = await login(t.app, 'CV000001');
    const pending = json(await list(token, '0')).data as Json[];
    const rejected = json(await list(token, '3')).data as Json[];
    assert.deepEqual(
      [pending.map((r) => r.loan_type), rejected.map((r) => r.loan_type)],
      [['4'], ['5']],
    );
    // Reads across all members, so it asks for at least one rejected application with a reason and
    // not for a fixed number of rows.
    const rows = await t.db
      .selectFrom('loan_applications')
      .select(['reason'])
      .where('status', '=', 3)
      .execute();
    assert.ok(rows.some((r) => (r.reason ?? '').length > 0));
  });
});
