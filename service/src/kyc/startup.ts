import type { Config } from '../config.js';
import type { Executor } from '../db/database.js';
import { kycCipher, KycKeyMismatch, type KycCipher } from './cipher.js';
import { storageOf } from '../storage/storage.js';
import { syncPlaces } from './places.js';

/**
 * Whether the key opens the records already stored. A service started with another key would
 * otherwise write records that the right key cannot read, beside ones it cannot read itself.
 */
export async function checkStoredKeys(db: Executor, cipher: KycCipher): Promise<void> {
  const row = await db.selectFrom('kycs').select('pan_enc').limit(1).executeTakeFirst();
  if (!row) return;
  try {
    cipher.decrypt('pan', row.pan_enc);
  } catch (error) {
    if (error instanceof KycKeyMismatch) {
      throw new Error(
        "The KYC records cannot be decrypted with this key: KYC_KEY (or the data directory's " +
          'kyc.key) is not the one they were written with.',
      );
    }
    throw error;
  }
}

/**
 * What KYC needs before the service serves, on a migrated database: the key (checked against
 * the stored records), the document directory, and the states and districts in step with the
 * data package.
 */
export async function prepareKyc(db: Executor, config: Config) {
  const cipher = await kycCipher(config);
  await checkStoredKeys(db, cipher);
  const added = await syncPlaces(db);
  return { cipher, storage: storageOf(config), added };
}
