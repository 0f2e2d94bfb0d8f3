import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

type PhotoExt = 'png' | 'jpg' | 'webp';

/** What the bytes are, whatever the file was called or claimed to be: a file ending, or null. */
export function imageKind(bytes: Buffer): PhotoExt | null {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** Names the service itself gave; anything else is never looked up on disk. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export const PHOTO_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Writes the photo under a fresh random name and gives that name. */
export async function storePhoto(uploadsDir: string, bytes: Buffer, ext: PhotoExt) {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await fs.writeFile(path.join(uploadsDir, name), bytes, { flag: 'wx', mode: 0o644 });
  return name;
}

export async function removePhoto(uploadsDir: string, name: string | null): Promise<void> {
  if (!name || !PHOTO_NAME.test(name)) return;
  await fs.rm(path.join(uploadsDir, name), { force: true });
}
