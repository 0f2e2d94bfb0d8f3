/*
 * Checks how the KYC encryption key is read, kept and matched against stored data. One app and its
 * database, made before the tests, serve them all: the config loader is tried with bad and good
 * keys, the cipher is opened again on the app's key file, and the startup check runs with a
 * foreign key and then with the app's own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { KEY_FILE, kycCipher } from '../src/kyc/cipher.js';
import { prepareKyc } from '../src/kyc/startup.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

describe('the KYC key', () => {
  it('is refused when it is no 32-byte key, without the setting quoted', () => {
    // The samples fail differently: no hex at all, 62 hex digits (31 bytes), and 64 characters
    // that are not hex.
    for (const written of ['not-a-key', 'ab'.repeat(31), 'zz'.repeat(32)]) {
      assert.throws(
        () => loadConfig({ KYC_KEY: written }),
        (error: unknown) =>
          error instanceof ConfigError &&
          /KYC_KEY must be 64 hex digits/.test(error.message) &&
          !error.message.includes(written),
      );
    }
    assert.equal(loadConfig({ KYC_KEY: 'AB'.repeat(32) }).kycKey?.length, 32);
  });

  it('without KYC_KEY on the embedded database, is a file made once, readable by its owner only', async () => {
    // With a database URL configured there is nothing to check here, so the test passes early.
    if (t.config.databaseUrl) return;
    const file = path.join(t.dataDir, KEY_FILE);
    assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
    // Opening the cipher again must reuse the file, since a fresh key could not decrypt records
    // already written.
    const written = await fs.readFile(file, 'utf8');
    await kycCipher(t.config);
    assert.equal(await fs.readFile(file, 'utf8'), written);
  });

  it('that did not write the stored records stops the start', async () => {
    // 32 bytes is a valid length, so the refusal comes from decryption.
    const other = { ...t.config, kycKey: Buffer.alloc(32, 7) };
    await assert.rejects(prepareKyc(t.db, other), /cannot be decrypted with this key/);
    await prepareKyc(t.db, t.config);
  });
});
