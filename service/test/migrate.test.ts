import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { freshPostgres, POSTGRES_URL } from './helpers.js';

it(
  'brings one new PostgreSQL database up to date from many processes starting at once',
  { skip: !POSTGRES_URL && 'PostgreSQL only: the embedded database has one process' },
  async () => {
    const target = await freshPostgres(POSTGRES_URL ?? '');
    // One pool each, as separate processes of the service would have.
    const processes = await Promise.all(
      Array.from({ length: 6 }, () =>
        openDatabase({ databaseUrl: target.url, dataDir: '' }, { onConnectionError: () => {} }),
      ),
    );
    try {
      const ran = await Promise.all(processes.map((p) => migrate(p.db)));
      assert.deepEqual(
        ran.flat().sort(),
        migrations.map((m) => m.name),
        'every migration ran exactly once',
      );
      const recorded = await sql<{
        n: number;
      }>`select count(*)::int as n from schema_migrations`.execute(processes[0].db);
      assert.equal(recorded.rows[0].n, migrations.length);
    } finally {
      for (const p of processes) await p.close();
      await target.drop();
    }
  },
);
