/*
 * Runs the operator's KYC commands against a test app and checks both their printed answers and
 * what they leave behind. Members submit records and documents through the HTTP API, the commands
 * then list, show, decide or export them, and the outcome is read back through the API, the
 * database or the disk. The app and the operator context are shared by all tests, so each test
 * that changes a record makes its own applicant, while the seeded members CV000001 and CV000002
 * are only read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import { DEMO_KYC } from '../src/demo/kyc-seed.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
import {
  createTestApp,
  json,
  multipart,
  operatorContextOf,
  outbox,
  PNG,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

/**
 * Counts applicants so that each gets its own identity numbers. It is raised and read with no
 * await in between, so overlapping calls could not share a value.
 */
let serial = 0;
/** A member of the test's own with a pending record, and the documents named. */
async function applicant(documents: Array<'pan' | 'aadhar'> = ['pan', 'aadhar']) {
  const member = await walletMember(t.db);
  serial += 1;
  // Seven digits: three from the process id, four from the serial. Process 12345 with serial 1
  // gives 3450001.
  const n = String(process.pid % 1000).padStart(3, '0') + String(serial).padStart(4, '0');
  const first11 = `4${n}555`;
  const pune = await t.db
    .selectFrom('districts')
    .select('id')
    .where('state_id', '=', 'MH')
    .where('name', '=', 'Pune')
    .executeTakeFirstOrThrow();
  // The numbers must pass the service's format checks. With n = 3450001 the first eleven Aadhaar
  // digits are 43450001555 and the Verhoeff digit completes twelve; the PAN is OPRZB0001X, its
  // fifth letter and digits coming from the serial; the account number is 7734500010099.
  const numbers = {
    aadhar_number: `${first11}${verhoeffDigit(first11)}`,
    pan_number: `OPRZ${String.fromCharCode(65 + (serial % 26))}${n.slice(-4)}X`,
    account_number: `77${n}0099`,
  };
  const sent = await post(
    t.app,
    'kyc',
    {
      ...numbers,
      ifsc_code: 'ICIC0001234',
      bank_name: 'ICICI Bank',
      location: 'Baner',
      pincode: '411045',
      state: 'MH',
      district: String(pune.id),
    },
    { token: member.token },
  );
  // Submission comes before the uploads and is asserted at once, so a refused form fails here with
  // the response body instead of later as a puzzling command result.
  assert.equal(json(sent).status, 1, sent.body);
  for (const kind of documents) {
    const file = multipart('image', 'card.png', 'image/png', PNG);
    // The kind has to travel in the same multipart body as the picture, so the boundary is taken
    // from the generated header and a further part is put in front of the file using it.
    const boundary = /boundary=(.*)$/.exec(file.headers['content-type'])?.[1] ?? '';
    const kindPart = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`,
    );
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/kyc-document',
      headers: { ...file.headers, token: member.token },
      payload: Buffer.concat([kindPart, file.payload]),
    });
    assert.equal(json(uploaded).status, 1, uploaded.body);
  }
  return { ...member, numbers };
}

/**
 * The record's state as the member sees it: 0 pending, 1 approved, 2 rejected. The member must
 * have a record already, because the answer carries null data otherwise and reading the status
 * would throw.
 */
const status = async (token: string) =>
  (json(await post(t.app, 'mykyc', {}, { token })).data as { status: number }).status;

describe('kyc:list and kyc:show', () => {
  it('list every record or the pending ones; show masks numbers unless --reveal', async () => {
    const member = await applicant();
    const all = await runCommand(ctx, ['kyc:list']);
    assert.match(all, /^USER ID +NAME +STATUS/);
    assert.match(all, /CV000001 +Asha Verma +approved .* Maharashtra +Pune +2 of 2/);
    assert.match(all, new RegExp(`${member.uid} +Kavya Iyer +pending`));
    const pending = await runCommand(ctx, ['kyc:list', '--pending']);
    assert.ok(pending.includes(member.uid));
    // CV000001 is approved, so it appears in the full list above but must drop out of the pending
    // one.
    assert.ok(!pending.includes('CV000001'));

    const masked = await runCommand(ctx, ['kyc:show', member.uid]);
    assert.ok(masked.includes(`Aadhar number: XXXXXXXX${member.numbers.aadhar_number.slice(-4)}`));
    // The last four digits may be shown, so the check is that no number appears whole.
    for (const number of Object.values(member.numbers)) assert.ok(!masked.includes(number));
    const revealed = await runCommand(ctx, ['kyc:show', member.uid, '--reveal']);
    for (const number of Object.values(member.numbers)) assert.ok(revealed.includes(number));
    // A member without a record is an ordinary answer, not a rejected command.
    assert.match(await runCommand(ctx, ['kyc:show', 'CV000002']), /has no KYC record/);
  });
});

describe('kyc:approve and kyc:reject', () => {
  it('approve needs both documents, acts once, and locks the record', async () => {
    const member = await applicant(['pan']);
    await assert.rejects(
      runCommand(ctx, ['kyc:approve', member.uid]),
      /the aadhar document is missing/,
    );
    // The refused approval must leave the record pending.
    assert.equal(await status(member.token), 0);
    const complete = await applicant();
    assert.match(await runCommand(ctx, ['kyc:approve', complete.uid]), /is now approved/);
    // Repeating the same decision resolves with a notice, whereas the opposite decision on an
    // approved record, tried below, rejects.
    assert.match(await runCommand(ctx, ['kyc:approve', complete.uid]), /is already approved/);
    assert.equal(await status(complete.token), 1);
    await assert.rejects(
      runCommand(ctx, ['kyc:reject', complete.uid, '--reason', 'x']),
      /approved already/,
    );
  });

  it('reject mails the reason and keeps each decision; a new submission is pending again', async () => {
    const member = await applicant();
    const reason = 'The PAN card photo is blurred. Please take it again in daylight.';
    await assert.rejects(runCommand(ctx, ['kyc:reject', member.uid]), /reason/);
    assert.match(
      await runCommand(ctx, ['kyc:reject', member.uid, '--reason', reason]),
      /now rejected/,
    );
    assert.match(
      await runCommand(ctx, ['kyc:reject', member.uid, '--reason', reason]),
      /already rejected/,
    );
    const email = (
      await t.db
        .selectFrom('members')
        .select('email')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).email;
    // The outbox is shared by all tests in this file, so mails are picked by this member's
    // address. Exactly one is expected although the reject command succeeded twice: the repeat
    // must not send another.
    const mails = (await outbox(t.db)).filter((m) => m.to_address === email);
    assert.equal(mails.length, 1);
    assert.ok(mails[0].body.includes(reason));
    assert.equal(await status(member.token), 2);

    const shown = json(await post(t.app, 'mykyc', {}, { token: member.token })).data as Record<
      string,
      string
    >;
    // The form goes back with the numbers still masked, as the API showed them, which stands for
    // keeping the stored ones. Status and documents are part of the answer but not of the form, so
    // they are blanked.
    const resent = await post(
      t.app,
      'kyc',
      { ...shown, status: undefined, documents: undefined },
      { token: member.token },
    );
    assert.equal(json(resent).status, 1, resent.body);
    assert.equal(await status(member.token), 0);
    await runCommand(ctx, ['kyc:approve', member.uid]);
    const history = await runCommand(ctx, ['kyc:show', member.uid]);
    // Both decisions must survive the resubmission, oldest first. The dot does not match a line
    // break, so the approval has to be on the line directly after the rejection.
    assert.match(
      history,
      /Decisions:\n {2}\S+ \S+ rejected: The PAN card photo is blurred.*\n {2}\S+ \S+ approved/,
    );
  });

  it('of an approve and a reject at once, exactly one wins', async () => {
    // Which command gets there first can vary, so the race is repeated, each time with a fresh
    // pending record.
    for (let round = 0; round < 3; round++) {
      const member = await applicant();
      // allSettled is needed because the loser may reject, as a reject after an approval does, and
      // Promise.all would then hide the winner's result.
      const outcomes = await Promise.allSettled([
        runCommand(ctx, ['kyc:approve', member.uid]),
        runCommand(ctx, ['kyc:reject', member.uid, '--reason', 'Details do not match']),
      ]);
      // "is now" marks a decision that took effect; a late repeat says "is already" instead.
      const won = outcomes.filter((o) => o.status === 'fulfilled' && /is now/.test(o.value));
      assert.equal(won.length, 1, JSON.stringify(outcomes));
      // The printed answers alone could hide a double write, so the stored decisions are counted
      // too.
      const decisions = await t.db
        .selectFrom('kyc_decisions as d')
        .innerJoin('kycs as k', 'k.id', 'd.kyc_id')
        .select('d.status')
        .where('k.member_id', '=', member.id)
        .execute();
      assert.equal(decisions.length, 1);
    }
  });
});

describe('kyc:document', () => {
  it('writes the stored picture to a new private file, never over an existing one', async () => {
    const out = path.join(t.dataDir, 'pan-of-asha.jpg');
    const said = await runCommand(ctx, ['kyc:document', DEMO_KYC.uid, 'pan', '--out', out]);
    assert.match(said, /Wrote the pan document of CV000001/);
    const bytes = await fs.readFile(out);
    // FF D8 FF is how a JPEG file begins, so the export holds a readable picture and not
    // ciphertext.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal((await fs.stat(out)).mode & 0o777, 0o600);
    // Asha has both documents, so the existing file is the one obstacle, and its bytes must stay
    // those of the PAN picture.
    await assert.rejects(
      runCommand(ctx, ['kyc:document', DEMO_KYC.uid, 'aadhar', '--out', out]),
      /exists already/,
    );
    assert.deepEqual(await fs.readFile(out), bytes);
    // The output path is unused here, so the refusal can only concern the missing document.
    await assert.rejects(
      runCommand(ctx, ['kyc:document', 'CV000002', 'pan', '--out', path.join(t.dataDir, 'x.jpg')]),
      /has not uploaded the pan document/,
    );
    // The output file exists by now, yet the error must be about the kind: that argument is judged
    // first.
    await assert.rejects(
      runCommand(ctx, ['kyc:document', DEMO_KYC.uid, 'passport', '--out', out]),
      /pan or aadhar/,
    );
  });
});
