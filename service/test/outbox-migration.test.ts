/*
 * Checks one migration on data that was there before it. The test builds the older schema in an
 * in-memory PGlite, inserts three mails, lets `migrate` run the rest, and compares the rows it
 * finds afterwards.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { fromPglite } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { sessionsLoginsMail } from '../src/db/migrations/016_sessions_logins_mail.js';
import { maskedAddress } from '../src/mail/mailer.js';

it('drops the text and masks the recipient of mails that had gone before, and gives every mail a Message-ID', async () => {
  const { db, close } = fromPglite(new PGlite());
  try {
    // The schema as it was before: every migration up to this one.
    await sql`create table schema_migrations (
      name text primary key, applied_at timestamptz not null default now()
    )`.execute(db);
    // `slice` stops short of `sessionsLoginsMail` itself and relies on `migrations` being listed
    // in the order they run. Each name is recorded so that `migrate` does not run its statements
    // again.
    for (const migration of migrations.slice(0, migrations.indexOf(sessionsLoginsMail))) {
      for (const statement of migration.statements) await sql.raw(statement).execute(db);
      await db.insertInto('schema_migrations').values({ name: migration.name }).execute();
    }
    const link = 'https://corvane.test/reset-password?token=still-in-the-database';
    await sql`insert into mail_outbox (to_address, subject, body, status, sent_at) values
      ('asha.verma@example.com', 'Reset your Corvane password', ${link}, 'sent', now()),
      ('ravi@example.com', 'Welcome to Corvane: your user id', 'Hello', 'failed', null),
      ('kiran@example.in', 'Reset your Corvane password', ${link}, 'pending', null)`.execute(db);

    await migrate(db);

    const rows = await db
      .selectFrom('mail_outbox')
      .select(['to_address', 'subject', 'body', 'status', 'message_id'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.to_address, r.subject, r.body, r.status]),
      [
        ['a***@example.com', 'Reset your Corvane password', null, 'sent'],
        ['r***@example.com', 'Welcome to Corvane: your user id', null, 'failed'],
        // Still to be delivered (or kept on purpose, without SMTP): whole.
        ['kiran@example.in', 'Reset your Corvane password', link, 'pending'],
      ],
    );
    // The database masks as the sender does.
    assert.equal(rows[0].to_address, maskedAddress('asha.verma@example.com'));
    const ids = rows.map((r) => r.message_id);
    for (const id of ids) assert.match(id, /^<[0-9a-f-]{36}@corvane\.in>$/);
    // Three different ids show that the value is made per row, not once for the whole table.
    assert.equal(new Set(ids).size, 3);
  } finally {
    await close();
  }
});
