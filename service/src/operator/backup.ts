import { once } from 'node:events';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { Header, list } from 'tar';
import type { Config } from '../config.js';
import { privateDir } from '../data-dir.js';
import { embeddedCopy, openEmbedded } from '../db/database.js';
import { KEY_FILE } from '../kyc/cipher.js';
import { AREA_DIRS, STORED_NAME, storageOf, type FileArea } from '../storage/storage.js';
import { OperatorError, parse, type Command, type OperatorContext } from './command.js';
import { printable } from './printable.js';

/**
 * A backup of the embedded database is one gzipped tar file:
 *   corvane-backup.json                   what it is and when it was taken
 *   database.tar.gz                       the embedded database's directory, as PGlite copies it
 *   files/uploads/<name>, files/kyc-documents/<name>   the stored files (directory storage)
 * It holds members' data: it is written readable by its owner only. The KYC key is not in it.
 */

const MANIFEST = 'corvane-backup.json';
const DATABASE = 'database.tar.gz';
const FORMAT = 1;
const FILE_ENTRY = new RegExp(
  `^files/(${Object.values(AREA_DIRS).join('|')})/(${STORED_NAME.source.slice(1, -1)})$`,
);

type Manifest = {
  format: number;
  createdAt: string;
  files: Record<FileArea, number>;
};

const many = (n: number, one: string, more = `${one}s`) => `${n} ${n === 1 ? one : more}`;

const ON_POSTGRES =
  'This database is PostgreSQL: back it up with pg_dump and restore it with pg_restore ' +
  '(see "Running in production" in the README).';

/** Writes tar entries to a gzip stream into an open file, each whole before the next. */
class TarWriter {
  readonly #gzip = createGzip();
  readonly done: Promise<void>;

  constructor(handle: fs.FileHandle) {
    this.done = pipeline(this.#gzip, handle.createWriteStream());
  }

  async add(name: string, bytes: Uint8Array, mtime: Date): Promise<void> {
    const header = new Header({ path: name, mode: 0o600, size: bytes.length, mtime, type: 'File' });
    header.encode();
    const padding = (512 - (bytes.length % 512)) % 512;
    for (const chunk of [header.block as Buffer, bytes, Buffer.alloc(padding)]) {
      if (!this.#gzip.write(chunk)) await once(this.#gzip, 'drain');
    }
  }

  async end(): Promise<void> {
    this.#gzip.end(Buffer.alloc(1024));
    await this.done;
  }
}

/** Writes a backup of the running embedded database, and of its files, to a new `file`. */
export async function writeBackup(ctx: OperatorContext, file: string) {
  const copy = embeddedCopy(ctx.db);
  if (!copy) throw new OperatorError(ON_POSTGRES);
  const storage = storageOf(ctx.config);
  const partial = `${file}.partial`;
  if (existsSync(file)) throw new OperatorError(`${printable(file)} exists already.`);
  let handle: fs.FileHandle;
  try {
    // A new file only, so that no backup (or anything else) is overwritten.
    handle = await fs.open(partial, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new OperatorError(`${printable(partial)} exists already.`);
    if (code === 'ENOENT') {
      throw new OperatorError(`The directory of ${printable(file)} does not exist.`);
    }
    throw error;
  }
  const writer = new TarWriter(handle);
  const now = ctx.clock();
  const counts: Record<FileArea, number> = { photos: 0, documents: 0 };
  try {
    // Files named by the copied rows are kept until they are in the backup.
    await storage.holdingRemovals(async () => {
      const database = await copy();
      await writer.add(DATABASE, database, now);
      if (!storage.backend.local) return;
      for (const area of Object.keys(AREA_DIRS) as FileArea[]) {
        for (const name of await storage.list(area)) {
          const bytes = await storage.read(area, name);
          if (!bytes) continue;
          await writer.add(`files/${AREA_DIRS[area]}/${name}`, bytes, now);
          counts[area] += 1;
        }
      }
    });
    const manifest: Manifest = { format: FORMAT, createdAt: now.toISOString(), files: counts };
    await writer.add(MANIFEST, Buffer.from(JSON.stringify(manifest)), now);
    await writer.end();
    await fs.rename(partial, file);
  } catch (error) {
    await writer.done.catch(() => undefined);
    await fs.rm(partial, { force: true });
    throw error;
  }
  return { file, counts, bytes: (await fs.stat(file)).size, local: storage.backend.local };
}

/** The entries of a backup file, read into memory (a backup of the embedded database is small). */
async function readBackup(file: string) {
  const entries = new Map<string, Buffer>();
  const reading: Array<Promise<void>> = [];
  try {
    await list({
      file,
      strict: true,
      onReadEntry: (entry) => {
        const chunks: Buffer[] = [];
        reading.push(
          new Promise<void>((resolve, reject) => {
            entry.on('data', (chunk: Buffer) => chunks.push(chunk));
            entry.on('end', () => {
              entries.set(entry.path, Buffer.concat(chunks));
              resolve();
            });
            entry.on('error', reject);
          }),
        );
      },
    });
    await Promise.all(reading);
  } catch {
    throw new OperatorError(`${printable(file)} is not a Corvane backup (it cannot be read).`);
  }
  const manifest = entries.get(MANIFEST);
  const database = entries.get(DATABASE);
  let parsed: Manifest | null = null;
  try {
    parsed = manifest ? (JSON.parse(manifest.toString('utf8')) as Manifest) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.format !== FORMAT || !database) {
    throw new OperatorError(`${printable(file)} is not a Corvane backup.`);
  }
  return { manifest: parsed, database, entries };
}

/**
 * Puts a backup into DATA_DIR, which must be empty (or not exist): the database, and the files
 * the backup holds. Nothing runs on that directory meanwhile (a server would have filled it).
 */
export async function restoreBackup(config: Config, file: string): Promise<string> {
  if (config.databaseUrl) throw new OperatorError(ON_POSTGRES);
  const target = config.dataDir;
  const present = await fs.readdir(target).catch(() => []);
  if (present.length > 0) {
    throw new OperatorError(
      `${printable(target)} is not empty. A backup is restored into an empty data directory ` +
        '(DATA_DIR); choose a new one, or move this one away first.',
    );
  }
  const backup = await readBackup(path.resolve(file));
  const restored: Record<FileArea, number> = { photos: 0, documents: 0 };
  let members: number;
  let records: number;
  try {
    await privateDir(target);
    const dir = path.join(target, 'pglite');
    await privateDir(dir);
    const database = await openEmbedded(dir, { load: backup.database });
    try {
      const count = (table: 'members' | 'kycs') =>
        database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow();
      members = Number((await count('members')).n);
      records = Number((await count('kycs')).n);
    } finally {
      await database.close();
    }
    for (const [name, bytes] of backup.entries) {
      const match = FILE_ENTRY.exec(name);
      const area = (Object.keys(AREA_DIRS) as FileArea[]).find((a) => AREA_DIRS[a] === match?.[1]);
      if (!match || !area) continue;
      await privateDir(path.join(target, match[1]));
      await fs.writeFile(path.join(target, match[1], match[2]), bytes, {
        flag: 'wx',
        mode: area === 'documents' ? 0o600 : 0o644,
      });
      restored[area] += 1;
    }
  } catch (error) {
    // It was empty: nothing of anyone else's is removed.
    for (const entry of await fs.readdir(target).catch(() => [])) {
      await fs.rm(path.join(target, entry), { recursive: true, force: true });
    }
    throw error;
  }
  const lines = [
    `Restored the backup of ${backup.manifest.createdAt} into ${printable(target)}: ` +
      `${many(members, 'member')}, ${many(restored.photos, 'photo')}, ` +
      `${many(restored.documents, 'KYC document')}.`,
  ];
  if (records > 0 && !config.kycKey) {
    lines.push(
      `Its ${records} KYC records need the key they were sealed with: copy ${KEY_FILE} from the ` +
        `old data directory into ${printable(target)} (or set KYC_KEY) before starting the service.`,
    );
  }
  return lines.join('\n');
}

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup <file>',
    summary:
      'write a copy of the embedded database and its files to a new file, while the service runs',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const done = await writeBackup(ctx, path.resolve(positionals[0]));
      const files = done.local
        ? `${many(done.counts.photos, 'photo')} and ${many(done.counts.documents, 'KYC document')}`
        : 'no files (they are in the S3 bucket, which keeps its own copies)';
      return (
        `Wrote a backup of the database with ${files} to ${printable(done.file)} ` +
        `(${done.bytes} bytes). The KYC key is not in it: keep ${KEY_FILE} (or KYC_KEY) apart.`
      );
    },
  },
  restore: {
    usage: 'restore <file>',
    summary: 'put a backup into an empty DATA_DIR (with no service running on it)',
    async run() {
      // The CLI runs it before opening any database; here a database is open already.
      throw new OperatorError(
        'restore fills an empty data directory: run it with DATA_DIR set to a new directory.',
      );
    },
  },
};
