import fs from 'node:fs/promises';
import path from 'node:path';
import { privateDir } from '../data-dir.js';
import type { FileBackend } from './storage.js';

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Files under DATA_DIR, one directory per area (private to the service's OS user). Photos are
 * left readable to the user's group and others as before; documents to the service's user only.
 */
export class DirectoryFiles implements FileBackend {
  readonly local = true;

  constructor(private readonly root: string) {}

  async put(key: string, bytes: Buffer, options: { restricted: boolean }): Promise<void> {
    const file = path.join(this.root, key);
    await privateDir(path.dirname(file));
    await fs.writeFile(file, bytes, { flag: 'wx', mode: options.restricted ? 0o600 : 0o644 });
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(path.join(this.root, key));
    } catch (error) {
      if (code(error) === 'ENOENT' || code(error) === 'EISDIR') return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.rm(path.join(this.root, key), { force: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(path.join(this.root, dir));
    } catch (error) {
      if (code(error) === 'ENOENT') return [];
      throw error;
    }
  }
}
