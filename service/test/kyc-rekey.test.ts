/*
 * Walks a database through a change of KYC key, from records sealed under the old key to a state
 * where the new one suffices. The app starts with OLD; further instances and operator commands
 * then work on the same data with other key settings. The first test follows the order an operator
 * would: run with both keys, reseal with kyc:rekey, then drop the old key. The second plants a
 * value sealed with a key outside the settings and expects the command to fail and name it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { Config } from '../src/config.js';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import { KycCipher, kycCipher } from '../src/kyc/cipher.js';
import { checkStoredKeys } from '../src/kyc/startup.js';
import { APPLICATION } from '../src/messages.js';
import { runCommand } from '../src/operator/commands.js';
import { DEMO_KYC } from '../src/demo/kyc-seed.js';
import { createTestApp, json, login, operatorContextOf, post, type TestApp } from './helpers.js';

/**
 * Each is 64 hex digits, which decode to 32 bytes.
 */
const OLD = '1a'.repeat(32);
const NEW = '2b'.repeat(32);
const OTHER = '3c'.repeat(32);

/** A loan application form as the app sends it, for this PAN. */
function application(pan: string) {
  // The twelfth digit is worked out from these eleven, so the number ends in a matching check
  // digit.
  const first11 = '76000012345';
  return {
    uid: 'CV000001',
    loan_type: '2',
    full_name: 'Asha Verma',
    father_husband: 'R. Verma',
    address: '14 Lake View Road, Kakkanad',
    location: 'Kochi',
    pan,
    adhar: `${first11}${verhoeffDigit(first11)}`,
    mobile: '9812345678',
    email: 'asha@example.in',
    credit_score: '742',
    roi: '11.25',
    monthly_income: '45000',
    gender: 'Female',
    dob: '1992-08-15 00:00:00.000',
  };
}

describe('changing the KYC key', () => {
  let t: TestApp;
  before(async () => {
    // Everything stored so far (the demo KYC record, its documents, payouts) under OLD.
    t = await createTestApp({ KYC_KEY: OLD });
  });
  after(() => t.close());

  // Copies the app's config with other keys, for commands run in this process. Without a previous
  // key the list is empty, so just the one key can open records.
  const withKeys = (key: string, previous?: string): Config => ({
    ...t.config,
    kycKey: Buffer.from(key, 'hex'),
    kycPreviousKeys: previous ? [Buffer.from(previous, 'hex')] : [],
  });
  const command = (config: Config, ...argv: string[]) =>
    runCommand({ ...operatorContextOf(t), config }, argv);
  // Turns a refusal by the startup check into false. A failure to build the cipher itself is not
  // caught and would fail the test.
  const opens = async (config: Config) =>
    checkStoredKeys(t.db, await kycCipher(config)).then(
      () => true,
      () => false,
    );

  it('reads old records while it changes, finds their numbers taken, then seals everything anew', async () => {
    const asha = await login(t.app, 'CV000001');
    const filed = await post(t.app, 'loanApplicationAdd', application('ROTAT1234K'), {
      token: asha.token,
    });
    assert.equal(json(filed).status, 1);

    // Every instance now writes with NEW and still reads OLD.
    const rotating = withKeys(NEW, OLD);
    const during = await t.withSettings({ KYC_KEY: NEW, KYC_PREVIOUS_KEYS: OLD });
    assert.match(
      await command(rotating, 'kyc:show', DEMO_KYC.uid, '--reveal'),
      new RegExp(DEMO_KYC.pan),
    );
    // The same PAN was filed under OLD, and this instance writes with NEW. The 409 shows that a
    // number is looked up under the previous key as well.
    const again = await post(during, 'loanApplicationAdd', application('ROTAT1234K'), {
      token: asha.token,
    });
    assert.equal(again.statusCode, 409);
    assert.equal(json(again).message, APPLICATION.inProgress);

    const said = await command(rotating, 'kyc:rekey');
    assert.match(said, /KYC records: [1-9]\d* sealed again, 0 already/);
    assert.match(said, /loan applications: [1-9]\d* sealed again/);
    assert.match(said, /KYC documents: 2 sealed again/);
    assert.match(said, /remove KYC_PREVIOUS_KEYS/);

    // NEW alone reads everything; OLD reads nothing any more.
    const after = withKeys(NEW);
    assert.equal(await opens(after), true);
    // Checked along with the line above: a record left behind would fail the first, and a command
    // that resealed nothing would fail both.
    assert.equal(await opens(withKeys(OLD)), false);
    assert.match(
      await command(after, 'kyc:show', DEMO_KYC.uid, '--reveal'),
      new RegExp(DEMO_KYC.pan),
    );
    const out = path.join(t.dataDir, 'pan-after.jpg');
    await command(after, 'kyc:document', DEMO_KYC.uid, 'pan', '--out', out);
    // Decoding the file as a JPEG proves the document's bytes came back readable, not merely that
    // the command wrote something.
    assert.equal((await sharp(await fs.readFile(out)).metadata()).format, 'jpeg');
    // The PAN's hash is NEW's now, so the one-open-application rule holds without OLD.
    const afterApp = await t.withSettings({ KYC_KEY: NEW });
    const third = await post(afterApp, 'loanApplicationAdd', application('ROTAT1234K'), {
      token: asha.token,
    });
    assert.equal(third.statusCode, 409);

    // A second run finds the records already under NEW and leaves them, so repeating the command
    // does no further work.
    assert.match(
      await command(after, 'kyc:rekey'),
      /KYC records: 0 sealed again, [1-9]\d* already/,
    );
  });

  it('names what no key kept opens, and fails', async () => {
    const stray = new KycCipher(Buffer.from(OTHER, 'hex'));
    const row = await t.db
      .updateTable('payout_requests')
      .set({ account_number_enc: stray.encrypt('account', '123456789012') })
      .where('id', '=', (eb) =>
        eb.selectFrom('payout_requests').select((e) => e.fn.min('id').as('id')),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // The message must include the id of the altered row, so an operator can find it. The pattern
    // uses [\s\S]* because the list may run over several lines, which a plain dot would not cross.
    await assert.rejects(
      command(withKeys(NEW, OLD), 'kyc:rekey'),
      new RegExp(`No key kept opens these[\\s\\S]*payout request ${row.id}`),
    );
  });
});
