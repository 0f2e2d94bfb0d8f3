import { Gate } from '../gate.js';
import type { Storage } from '../storage/storage.js';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The longest side of a stored photo: sharp in the profile's circle, quick to load. */
export const MAX_PHOTO_SIDE = 1024;
/**
 * Pixels of an upload that are decoded at all. A 48-megapixel phone photo fits; a picture that
 * packs far more into 5 MB (a decompression bomb) is refused before it is decoded.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

type UploadKind = 'png' | 'jpg' | 'webp';

/** What the bytes are, whatever the file was called or claimed to be: a file ending, or null. */
export function imageKind(bytes: Buffer): UploadKind | null {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** Why an upload is not a photo we keep; the keys of the member's message. */
export class PhotoRefused extends Error {
  constructor(readonly reason: 'wrongType' | 'tooManyPixels') {
    super(`photo refused: ${reason}`);
    this.name = 'PhotoRefused';
  }
}

const DECODED_FORMATS = new Set(['png', 'jpeg', 'webp']);

type Sharp = typeof import('sharp').default;

/**
 * libvips, loaded with the first photo: most processes never draw one, and it holds some 30 MB
 * once loaded.
 */
let loaded: Promise<Sharp> | undefined;
export function imaging(): Promise<Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // Every upload is a new picture, so libvips' cache of operations would only hold memory.
    sharp.cache(false);
    // Threads per picture. Together with the gate, re-encoding keeps to a few cores and a few
    // of libuv's threads, whatever arrives, and the event loop and password hashing keep theirs.
    sharp.concurrency(2);
    return sharp;
  });
  return loaded;
}

const encoders = new Gate({ running: 2, waiting: 16 });

/**
 * The photo as stored: the upload decoded and drawn again as a new JPEG, so that nothing of it
 * but its pixels survives (no EXIF or GPS position, no XMP, no colour profile, no bytes after
 * the picture's end). It is turned upright by its orientation tag first, shrunk to at most
 * `maxSide` (MAX_PHOTO_SIDE unless told) on its longest side, and transparent parts become white. JPEG for every photo:
 * each client decodes it, and a photo at this size stays small. Throws PhotoRefused for an
 * upload that is not a picture it can read, or too many pixels; GateFullError when too many
 * uploads wait already.
 */
export async function reencodePhoto(
  bytes: Buffer,
  { maxSide = MAX_PHOTO_SIDE, quality = 82 }: { maxSide?: number; quality?: number } = {},
): Promise<Buffer> {
  return encoders.run(async () => {
    const sharp = await imaging();
    // The header alone, read before any pixel is decoded.
    const metadata = await sharp(bytes)
      .metadata()
      .catch(() => {
        throw new PhotoRefused('wrongType');
      });
    if (!DECODED_FORMATS.has(metadata.format)) throw new PhotoRefused('wrongType');
    if (metadata.width * metadata.height > MAX_PHOTO_PIXELS) {
      throw new PhotoRefused('tooManyPixels');
    }
    try {
      return await sharp(bytes, {
        limitInputPixels: MAX_PHOTO_PIXELS,
        autoOrient: true,
        // A phone's odd but complete file is fine; a broken or cut-off one is not.
        failOn: 'truncated',
      })
        .resize({
          width: maxSide,
          height: maxSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, mozjpeg: true })
        .timeout({ seconds: 20 })
        .toBuffer();
    } catch {
      // Pixel data that cannot be decoded, or so costly to decode that it ran out of time.
      throw new PhotoRefused('wrongType');
    }
  });
}

/** Names the service itself gave; anything else is never looked up on disk. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** Photos are stored as JPEG; PNG and WebP names are those of photos kept from before. */
export const PHOTO_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Stores a re-encoded photo under a fresh random name and gives that name. */
export function storePhoto(storage: Storage, jpeg: Buffer): Promise<string> {
  return storage.add('photos', jpeg, 'jpg', PHOTO_TYPES.jpg);
}

export function removePhoto(storage: Storage, name: string | null): Promise<void> {
  if (!name || !PHOTO_NAME.test(name)) return Promise.resolve();
  return storage.remove('photos', name);
}
