/*
 * Checks the upgrade of a database that was filled when a member's post was still free text. It
 * builds that older state in an in-memory Postgres, runs `migrate` over it, and then compares the
 * posts table and the members' posts.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { fromPglite } from '../src/db/database.js';
import { members } from '../src/db/migrations/001_members.js';
import { migrate } from '../src/db/migrate.js';

it('keeps every post members held before posts were a table', async () => {
  const { db, close } = fromPglite(new PGlite());
  try {
    await sql`create table schema_migrations (
      name text primary key, applied_at timestamptz not null default now()
    )`.execute(db);
    // Applies the first migration alone and records its name by hand, so that `migrate` takes it
    // as done and goes on with the later ones.
    for (const statement of members.statements) await sql.raw(statement).execute(db);
    await db.insertInto('schema_migrations').values({ name: members.name }).execute();
    for (const [uid, post] of [
      ['CV000001', 'Associate'],
      ['CV000002', 'Regional Head'],
      ['CV000003', 'Manager'],
    ]) {
      await sql`insert into members (uid, name, email, phone, password_hash, post)
                values (${uid}, 'Member', ${`${uid}@example.in`}, '9876543210', 'x', ${post})`.execute(
        db,
      );
    }

    await migrate(db);

    const posts = await db.selectFrom('posts').select(['id', 'name']).orderBy('rank').execute();
    // Regional Head is not among the standard posts, so the migration has to add it: six standard
    // posts, then this one with id 7 and the last rank.
    assert.deepEqual(posts.at(-1), { id: 7, name: 'Regional Head' });
    assert.equal(posts.length, 7);
    const held = await db.selectFrom('members').select(['uid', 'post']).orderBy('uid').execute();
    assert.deepEqual(
      held.map((m) => m.post),
      ['Associate', 'Regional Head', 'Manager'],
    );
    // From now on a member holds only a post there is.
    await assert.rejects(
      db.updateTable('members').set({ post: 'Captain' }).where('uid', '=', 'CV000001').execute(),
    );
  } finally {
    await close();
  }
});
