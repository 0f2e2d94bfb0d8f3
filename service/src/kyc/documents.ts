import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { privateDir } from '../data-dir.js';

/**
 * The photos of members' identity documents: under DATA_DIR/kyc-documents, a private
 * directory that no route serves, each file readable by the service's OS user only. The
 * operator reads them through kyc:document.
 */
export const DOCUMENTS_DIR = 'kyc-documents';

/** Names the service itself gave; anything else is never looked up on disk. */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.jpg$/;

export async function documentsDir(dataDir: string): Promise<string> {
  const dir = path.join(dataDir, DOCUMENTS_DIR);
  await privateDir(dir);
  return dir;
}

/** Writes a re-encoded document under a fresh random name and gives that name. */
export async function writeDocument(dir: string, jpeg: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await fs.writeFile(path.join(dir, name), jpeg, { flag: 'wx', mode: 0o600 });
  return name;
}

export async function readDocument(dir: string, name: string): Promise<Buffer> {
  if (!DOCUMENT_NAME.test(name)) throw new Error('not a document name of ours');
  return fs.readFile(path.join(dir, name));
}

export async function removeDocument(dir: string, name: string | null): Promise<void> {
  if (!name || !DOCUMENT_NAME.test(name)) return;
  await fs.rm(path.join(dir, name), { force: true });
}
