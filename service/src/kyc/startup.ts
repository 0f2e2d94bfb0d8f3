import type { Executor } from '../db/database.js';
import { KycKeyMismatch, type KycCipher } from './cipher.js';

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
