import fs from 'node:fs/promises';

/**
 * Creates the directory if need be and makes it private to the service's OS user. The embedded
 * database writes its files readable by everyone whatever the umask, and photos and the operator
 * socket live here too; a private directory keeps other local users out of all of them.
 */
export async function privateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
}
