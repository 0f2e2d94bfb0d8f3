import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { DirectoryFiles } from './directory.js';
import { S3Files } from './s3.js';

/**
 * The kinds of stored file. Photos are served to anyone with their address; KYC documents
 * never leave the service except through the operator.
 */
export type FileArea = 'photos' | 'documents';

/** Where each area's files live: a directory of DATA_DIR, or a key prefix in the bucket. */
export const AREA_DIRS: Record<FileArea, string> = {
  photos: 'uploads',
  documents: 'kyc-documents',
};

/** Names the service itself gives: anything else never reaches a backend. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** What a place to keep files must do; `key` is always `<area dir>/<stored name>`. */
export interface FileBackend {
  /** Writes a new file; `restricted` ones are readable by the service alone. */
  put(
    key: string,
    bytes: Buffer,
    options: { contentType: string; restricted: boolean },
  ): Promise<void>;
  /** Null when there is no such file. */
  get(key: string): Promise<Buffer | null>;
  /** Removing a file that is not there is no error. */
  remove(key: string): Promise<void>;
  /** The names stored under `dir`, in no particular order. */
  list(dir: string): Promise<string[]>;
  /** Whether the files live in DATA_DIR, so that a backup of it must hold them. */
  readonly local: boolean;
}

function keyOf(area: FileArea, name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name of ours');
  return `${AREA_DIRS[area]}/${name}`;
}

/**
 * Every file the service keeps: profile photos and KYC documents, written once under a fresh
 * random name and never changed, so any instance may read what another wrote.
 */
export class Storage {
  #held = 0;
  readonly #heldRemovals: Array<() => Promise<void>> = [];

  constructor(readonly backend: FileBackend) {}

  /** Stores `bytes` under a new name (ending in `ending`) and gives the name. */
  async add(area: FileArea, bytes: Buffer, ending: string, contentType: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ending}`;
    await this.backend.put(keyOf(area, name), bytes, {
      contentType,
      restricted: area === 'documents',
    });
    return name;
  }

  async read(area: FileArea, name: string): Promise<Buffer | null> {
    return this.backend.get(keyOf(area, name));
  }

  /** Removes a file no row names any more; names not of ours are ignored. */
  async remove(area: FileArea, name: string | null): Promise<void> {
    if (!name || !STORED_NAME.test(name)) return;
    const removal = () => this.backend.remove(keyOf(area, name));
    if (this.#held > 0) this.#heldRemovals.push(removal);
    else await removal();
  }

  async list(area: FileArea): Promise<string[]> {
    return (await this.backend.list(AREA_DIRS[area])).filter((name) => STORED_NAME.test(name));
  }

  /**
   * Runs `work` with removals put off until it ends: a backup copying the files after the
   * database keeps every file the copied rows name, even one replaced meanwhile.
   */
  async holdingRemovals<T>(work: () => Promise<T>): Promise<T> {
    this.#held += 1;
    try {
      return await work();
    } finally {
      this.#held -= 1;
      if (this.#held === 0) {
        for (const removal of this.#heldRemovals.splice(0)) await removal().catch(() => undefined);
      }
    }
  }
}

const opened = new Map<string, Storage>();

/**
 * The storage of these settings, one per place for the whole process: the server's routes, its
 * operator commands and a backup share it (and its held removals).
 */
export function storageOf(config: Pick<Config, 'storage' | 'dataDir'>): Storage {
  const settings = config.storage;
  const place =
    settings.kind === 's3'
      ? `s3:${settings.endpoint ?? ''}:${settings.bucket}:${settings.prefix}`
      : `dir:${config.dataDir}`;
  let storage = opened.get(place);
  if (!storage) {
    storage = new Storage(
      settings.kind === 's3' ? new S3Files(settings) : new DirectoryFiles(config.dataDir),
    );
    opened.set(place, storage);
  }
  return storage;
}
