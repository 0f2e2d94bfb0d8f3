import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';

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

/**
 * AES-256-GCM for identity numbers, and HMAC-SHA-256 for finding one another member holds.
 * Both keys are derived from the one 32-byte secret, so neither can stand in for the other.
 * A ciphertext is: version (1 byte), IV (12), tag (16), the encrypted text; the kind of
 * number is its associated data, so an Aadhaar ciphertext cannot pass for a PAN.
 */
export class KycCipher {
  readonly #encryption: Buffer;
  readonly #lookup: Buffer;

  constructor(secret: Buffer) {
    if (secret.length !== 32) throw new Error('the KYC key must be 32 bytes');
    const derive = (info: string) =>
      Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), info, 32));
    this.#encryption = derive('corvane kyc encryption');
    this.#lookup = derive('corvane kyc lookup');
  }

  encrypt(kind: SecretKind, plain: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#encryption, iv);
    cipher.setAAD(Buffer.from(kind));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decrypt(kind: SecretKind, sealed: Uint8Array): string {
    const bytes = Buffer.from(sealed);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
      throw new KycKeyMismatch();
    }
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        this.#encryption,
        bytes.subarray(1, 1 + IV_BYTES),
      );
      decipher.setAAD(Buffer.from(kind));
      decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      const body = bytes.subarray(1 + IV_BYTES + TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new KycKeyMismatch();
    }
  }

  /** The same number gives the same hash, for this key only. */
  lookupHash(kind: SecretKind, value: string): Buffer {
    return createHmac('sha256', this.#lookup).update(`${kind}:${value}`).digest();
  }
}

/** KYC_KEY as written: 64 hex digits, or 32 bytes in base64. Null when it is neither. */
export function readKeyText(text: string): Buffer | null {
  const value = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(value)) {
    const bytes = Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (bytes.length === 32) return bytes;
  }
  return null;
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
export function serviceSecret(config: Config): Promise<Buffer> {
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

/** The cipher of these settings (see serviceSecret). */
export async function kycCipher(config: Config): Promise<KycCipher> {
  return new KycCipher(await serviceSecret(config));
}

/** A number as answers show it: "XXXXXXXX9012". */
export function maskedLast4(last4: string, hidden = 8): string {
  return 'X'.repeat(hidden) + last4;
}

/** PANs are masked to their own length: "XXXXXX234F". */
export const PAN_HIDDEN = 6;
