import { AREA_DIRS, type Storage } from '../storage/storage.js';
import type { KycCipher } from './cipher.js';

/**
 * The photos of members' identity documents, kept in the storage's private area (a directory
 * of DATA_DIR that no route serves, or the bucket), sealed with the KYC key: they show the
 * numbers the records keep encrypted. The operator reads them through kyc:document.
 */

/** The directory of DATA_DIR (or the bucket's prefix) they are kept under. */
export const DOCUMENTS_DIR = AREA_DIRS.documents;

/** Names the service itself gave; anything else is never looked up. */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Stores a re-encoded document under a fresh random name and gives that name. */
export function writeDocument(storage: Storage, cipher: KycCipher, jpeg: Buffer): Promise<string> {
  return storage.add('documents', cipher.sealFile(jpeg), 'jpg', 'application/octet-stream');
}

/** The document's JPEG; throws when it is missing or no key kept opens it. */
export async function readDocument(
  storage: Storage,
  cipher: KycCipher,
  name: string,
): Promise<Buffer> {
  if (!DOCUMENT_NAME.test(name)) throw new Error('not a document name of ours');
  const stored = await storage.read('documents', name);
  if (!stored) throw new Error('the document file is missing');
  return cipher.openFile(stored).plain;
}

export function removeDocument(storage: Storage, name: string | null): Promise<void> {
  return storage.remove('documents', name);
}
