import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { runCommand } from '../src/operator/commands.js';
import { DEMO_PASSWORD, multipart, TEST_KYC_KEY } from './helpers.js';
import { call, runCli, startServer, stopped, type Json } from './service-process.js';

const cli = runCli;

const failure = (error: unknown) => String((error as { stderr?: string }).stderr ?? error);

describe(
  'backup and restore of the embedded database',
  { skip: !!process.env.DATABASE_URL },
  () => {
    let root: string;
    before(async () => {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-backup-'));
    });
    after(() => fs.rm(root, { recursive: true, force: true }));

    it('copies it during a load of purchases; the copy restores whole and adds up', async () => {
      const live = path.join(root, 'live');
      const { child, base } = await startServer(live);
      const login = await call(base, 'login', { uid: 'CV000001', password: DEMO_PASSWORD });
      const token = (login.data as Json).token as string;
      const photo = await sharp({
        create: { width: 4, height: 4, channels: 3, background: '#0a0' },
      })
        .png()
        .toBuffer();
      const form = multipart('image', 'me.png', 'image/png', photo);
      const uploaded = await fetch(`${base}profile-upload`, {
        method: 'POST',
        headers: { ...form.headers, token },
        body: form.payload,
      });
      const photoName = path.basename(
        ((await uploaded.json()) as { data: Json }).data.photo as string,
      );

      // Purchases answered, by the time their answer came.
      const answered: Array<{ id: number; at: number }> = [];
      let stopping = false;
      const buyer = async () => {
        while (!stopping) {
          const answer = await call(
            base,
            'buyGold',
            {
              amount: 10,
              offer: 'N/A',
              price: '',
              type: 'Monthly',
              total_gram: '',
              total_price: '',
            },
            token,
          );
          assert.equal(answer.status, 1, JSON.stringify(answer));
          answered.push({ id: (answer.data as Json).id as number, at: Date.now() });
        }
      };
      const load = Promise.all([buyer(), buyer(), buyer(), buyer()]);
      // Some answered before the backup starts, however busy the machine.
      while (answered.length <= 10) await new Promise((resolve) => setTimeout(resolve, 20));
      const file = path.join(root, 'corvane.backup');
      const backupStarted = Date.now();
      const said = await cli(live, 'backup', file);
      await new Promise((resolve) => setTimeout(resolve, 300));
      stopping = true;
      await load;
      child.kill('SIGTERM');
      await stopped(child);
      assert.match(said.stdout, /Wrote a backup of the database with 1 photo and 2 KYC documents/);
      assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
      const before = answered.filter((p) => p.at < backupStarted).map((p) => p.id);
      assert.ok(before.length > 10, `purchases before the backup: ${before.length}`);
      assert.ok(answered.length > before.length, 'purchases went on while it was taken');

      const restoredDir = path.join(root, 'restored');
      const restored = await cli(restoredDir, 'restore', file);
      assert.match(restored.stdout, /: \d+ members, 1 photo, 2 KYC documents\./);
      assert.deepEqual(await fs.readdir(path.join(restoredDir, 'uploads')), [photoName]);

      const config = loadConfig({ DATA_DIR: restoredDir, KYC_KEY: TEST_KYC_KEY, DATABASE_URL: '' });
      const database = await openDatabase(config, { onConnectionError: () => undefined });
      try {
        const ctx = {
          db: database.db,
          mailer: new OutboxMailer(),
          config,
          clock: () => new Date(),
        };
        assert.match(await runCommand(ctx, ['ledger:check']), /everything adds up/);
        const ids = new Set(
          (await database.db.selectFrom('gold_purchases').select('id').execute()).map((r) =>
            Number(r.id),
          ),
        );
        assert.deepEqual(
          before.filter((id) => !ids.has(id)),
          [],
          'every purchase answered before the backup began is in it',
        );
        // The documents came back readable with the key, which the backup does not hold.
        const out = path.join(root, 'pan.jpg');
        await runCommand(ctx, ['kyc:document', 'CV000001', 'pan', '--out', out]);
        assert.equal((await sharp(out).metadata()).format, 'jpeg');
      } finally {
        await database.close();
      }
    });

    it('refuses a directory that is not empty, a file that is no backup, and an existing file', async () => {
      const full = path.join(root, 'full');
      await fs.mkdir(full);
      await fs.writeFile(path.join(full, 'something'), 'x');
      const notBackup = path.join(root, 'not-a-backup');
      await fs.writeFile(notBackup, 'hello');
      const cases: Array<[string, string[], RegExp]> = [
        ['a directory in use', [full, 'restore', notBackup], /is not empty/],
        [
          'no backup',
          [path.join(root, 'empty-1'), 'restore', notBackup],
          /is not a Corvane backup/,
        ],
        ['an existing file', [path.join(root, 'empty-2'), 'backup', notBackup], /exists already/],
      ];
      for (const [label, [dir, ...argv], said] of cases) {
        await assert.rejects(cli(dir, ...argv), (error) => said.test(failure(error)), label);
      }
      assert.deepEqual(await fs.readdir(full), ['something']);
      assert.deepEqual(await fs.readdir(path.join(root, 'empty-1')).catch(() => []), []);
    });
  },
);
