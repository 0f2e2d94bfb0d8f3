import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { readKeyText } from './key-text.js';

/** The kinds of number a KYC record keeps encrypted; each also names its keyed hash. */
export type SecretKind = 'aadhaar' | 'pan' | 'account';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const KEY_FILE = 'kyc.key';

/** A ciphertext this key cannot open: another key, or damaged bytes. */
export class KycKeyMismatch extends Error {
  constructor() {
    super('a KYC record cannot be decrypted with this key');
    this.name = 'KycKeyMismatch';
  }
}

/** The keys derived from one secret. */
type KeySet = { encryption: Buffer; lookup: Buffer; files: Buffer };

function keySet(secret: Buffer): KeySet {
  if (secret.length !== 32) throw new Error('the KYC key must be 32 bytes');
  const derive = (info: string) =>
    Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), info, 32));
  return {
    encryption: derive('corvane kyc encryption'),
    lookup: derive('corvane kyc lookup'),
    files: derive('corvane kyc files'),
  };
}

/** A sealed file starts with these bytes; a KYC document kept from before sealing, as a JPEG. */
const FILE_MAGIC = Buffer.from('CVKF\u0001', 'latin1');
const FILE_AAD = Buffer.from('kyc document');

function seal(key: Buffer, aad: Buffer, plain: Buffer, head: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([head, iv, cipher.getAuthTag(), body]);
}

/** The plain bytes, or null when `key` did not seal them. */
function unseal(key: Buffer, aad: Buffer, sealed: Buffer): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    return null;
  }
}

/**
 * AES-256-GCM for identity numbers and the photos of identity documents, and HMAC-SHA-256 for
 * finding a number another member holds. Each key is derived from the one 32-byte secret, so
 * none can stand in for another. A ciphertext is: version (1 byte), IV (12), tag (16), the
 * encrypted text; the kind of number is its associated data, so an Aadhaar ciphertext cannot
 * pass for a PAN.
 *
 * While the secret is being changed, the previous ones are kept for reading: everything is
 * written under the current secret, and read under whichever sealed it (GCM's tag tells).
 * `kyc:rekey` then seals everything stored again under the current one.
 */
export class KycCipher {
  readonly #keys: KeySet[];

  constructor(secret: Buffer, previous: Buffer[] = []) {
    this.#keys = [secret, ...previous].map(keySet);
  }

  /** Whether older secrets are still kept for reading. */
  get rotating(): boolean {
    return this.#keys.length > 1;
  }

  encrypt(kind: SecretKind, plain: string): Buffer {
    return seal(
      this.#keys[0].encryption,
      Buffer.from(kind),
      Buffer.from(plain, 'utf8'),
      Buffer.from([VERSION]),
    );
  }

  decrypt(kind: SecretKind, sealed: Uint8Array): string {
    return this.open(kind, sealed).plain;
  }

  /** The number, and whether it is sealed under the current secret. */
  open(kind: SecretKind, sealed: Uint8Array): { plain: string; current: boolean } {
    const bytes = Buffer.from(sealed);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
      throw new KycKeyMismatch();
    }
    for (const [i, keys] of this.#keys.entries()) {
      const plain = unseal(keys.encryption, Buffer.from(kind), bytes.subarray(1));
      if (plain) return { plain: plain.toString('utf8'), current: i === 0 };
    }
    throw new KycKeyMismatch();
  }

  /** The same number gives the same hash, for this key only. */
  lookupHash(kind: SecretKind, value: string): Buffer {
    return this.lookupHashes(kind, value)[0];
  }

  /** The number's hash under each secret kept, the current one first. */
  lookupHashes(kind: SecretKind, value: string): Buffer[] {
    return this.#keys.map((keys) =>
      createHmac('sha256', keys.lookup).update(`${kind}:${value}`).digest(),
    );
  }

  /** A file's bytes sealed under the current secret. */
  sealFile(plain: Buffer): Buffer {
    return seal(this.#keys[0].files, FILE_AAD, plain, FILE_MAGIC);
  }

  /**
   * A file's bytes, and whether they are sealed under the current secret. A document stored
   * before documents were sealed is a JPEG, and is given as it is.
   */
  openFile(stored: Buffer): { plain: Buffer; current: boolean } {
    if (!stored.subarray(0, FILE_MAGIC.length).equals(FILE_MAGIC)) {
      if (stored[0] === 0xff && stored[1] === 0xd8) return { plain: stored, current: false };
      throw new KycKeyMismatch();
    }
    for (const [i, keys] of this.#keys.entries()) {
      const plain = unseal(keys.files, FILE_AAD, stored.subarray(FILE_MAGIC.length));
      if (plain) return { plain, current: i === 0 };
    }
    throw new KycKeyMismatch();
  }
}

/** What `npm start` says when PostgreSQL is used without a key. */
export const KYC_KEY_REQUIRED =
  'KYC_KEY is not set. With DATABASE_URL the KYC records are encrypted with KYC_KEY: ' +
  'set it to 64 hex digits (for instance the output of `openssl rand -hex 32`) and keep it ' +
  'safe; the records cannot be read without it.';

/**
 * The embedded database's key: a file made once in the data directory, readable by the
 * service's OS user only. Another process racing to make it finds it made.
 */
async function keyFile(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, KEY_FILE);
  try {
    await fs.writeFile(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readKeyText(await fs.readFile(file, 'utf8'));
  if (!key) throw new Error(`The KYC key file ${file} is damaged: it must hold 64 hex digits.`);
  return key;
}

const cached = new Map<string, Promise<Buffer>>();

/**
 * The service's one secret: KYC_KEY, or the data directory's key file without PostgreSQL. The
 * KYC records and the stored answers of repeated requests each use keys derived from it.
 */
export function serviceSecret(
  config: Pick<Config, 'kycKey' | 'databaseUrl' | 'dataDir'>,
): Promise<Buffer> {
  if (config.kycKey) return Promise.resolve(config.kycKey);
  if (config.databaseUrl) return Promise.reject(new Error(KYC_KEY_REQUIRED));
  let made = cached.get(config.dataDir);
  if (!made) {
    made = keyFile(config.dataDir);
    made.catch(() => cached.delete(config.dataDir));
    cached.set(config.dataDir, made);
  }
  return made;
}

/** The cipher of these settings (see serviceSecret), reading under the previous keys too. */
export async function kycCipher(
  config: Pick<Config, 'kycKey' | 'databaseUrl' | 'dataDir' | 'kycPreviousKeys'>,
): Promise<KycCipher> {
  return new KycCipher(await serviceSecret(config), config.kycPreviousKeys ?? []);
}

/** A number as answers show it: "XXXXXXXX9012". */
export function maskedLast4(last4: string, hidden = 8): string {
  return 'X'.repeat(hidden) + last4;
}

/** PANs are masked to their own length: "XXXXXX234F". */
export const PAN_HIDDEN = 6;
