import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { fromPglite, type Executor } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { insertMember } from '../src/members/members.js';
import { registerMember } from '../src/members/registration.js';
import { runCommand } from '../src/operator/commands.js';
import { teamByPost } from '../src/team/team.js';
import { createTestApp, operatorContextOf, type TestApp } from './helpers.js';

/**
 * The team as it was read before it was kept: a recursive walk down the sponsor links from
 * scratch. Whatever changed the tree, the kept team must be exactly this.
 */
async function walkedTeam(db: Executor, memberId: number, depth: number) {
  const { rows } = await sql<{ id: number; post_id: number; level: number }>`
    with recursive team (id, post, level) as (
      select id, post, 1 from members where sponsor_id = ${memberId}
      union all
      select m.id, m.post, t.level + 1
      from team t join members m on m.sponsor_id = t.id
      where t.level < ${depth}
    )
    select t.id, p.id as post_id, t.level from team t join posts p on p.name = t.post
    order by t.level, t.id`.execute(db);
  return rows;
}

async function keptTeam(db: Executor, memberId: number, depth: number) {
  const { rows } = await sql<{ id: number; post_id: number; level: number }>`
    select member_id as id, post_id, level::integer as level from team_links
    where ancestor_id = ${memberId} and level <= ${depth}
    order by level, member_id`.execute(db);
  return rows;
}

/** Every member's kept team and counts, at several depths, against the walk. */
async function assertTeamsAsWalked(db: Executor, depths = [1, 2, 5, 20, 100]) {
  const members = await db.selectFrom('members').select('id').orderBy('id').execute();
  for (const { id } of members) {
    for (const depth of depths) {
      const walked = await walkedTeam(db, id, depth);
      assert.deepEqual(await keptTeam(db, id, depth), walked, `team of ${id}, depth ${depth}`);
      const counted = Object.fromEntries(
        (await teamByPost(db, id, depth)).filter((p) => p.total > 0).map((p) => [p.id, p.total]),
      );
      const expected: Record<number, number> = {};
      for (const m of walked) expected[m.post_id] = (expected[m.post_id] ?? 0) + 1;
      assert.deepEqual(counted, expected, `counts of ${id}, depth ${depth}`);
    }
  }
}

let made = 0;
const newMember = (sponsorId: number | null) => {
  made += 1;
  return {
    name: `Counted Member ${made}`,
    email: `counted.${process.pid}.${made}@example.in`,
    phone: '9811122233',
    dob: null,
    gender: null,
    sponsorId,
    passwordHash: 'not-a-password-hash',
  };
};

describe('the kept team', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('equals a walk from scratch after registrations, post changes, removals and relinks', async () => {
    const mailer = new OutboxMailer();
    const register = async (sponsorId: number | null) =>
      (await registerMember(t.db, mailer, newMember(sponsorId), new Date())).member;
    // A chain deep enough for the depth limits, with side branches.
    const root = await register(null);
    const chain = [root];
    for (let i = 0; i < 24; i++) chain.push(await register(chain[chain.length - 1].id));
    const branch = await register(chain[3].id);
    const twig = await insertMember(t.db, newMember(branch.id));
    await assertTeamsAsWalked(t.db);

    // Registrations racing under one sponsor, and under another sharing its sponsors, while
    // posts change above them: every count is taken in one order, so none deadlocks.
    const ctx = operatorContextOf(t);
    await Promise.all([
      ...Array.from({ length: 12 }, () => register(chain[10].id)),
      ...Array.from({ length: 12 }, () => register(branch.id)),
      runCommand(ctx, ['member:set-post', chain[5].uid, 'Manager']),
      runCommand(ctx, ['member:set-post', chain[11].uid, 'Director']),
      runCommand(ctx, ['member:set-post', twig.uid, 'Team Leader']),
    ]);
    await assertTeamsAsWalked(t.db);

    // Posts changed by any writer, several in one statement; and back.
    await t.db
      .updateTable('members')
      .set({ post: 'Senior Associate' })
      .where('sponsor_id', '=', chain[10].id)
      .execute();
    await runCommand(ctx, ['member:set-post', chain[5].uid, 'Associate']);
    // A member removed (one without recruits: a sponsor cannot be).
    await t.db.deleteFrom('members').where('id', '=', twig.id).execute();
    await assertTeamsAsWalked(t.db);

    // A branch moved under another sponsor: sponsor links are never changed by the service,
    // but the kept team follows whatever the links say.
    await t.db
      .updateTable('members')
      .set({ sponsor_id: chain[20].id })
      .where('id', '=', branch.id)
      .execute();
    await assertTeamsAsWalked(t.db);
  });

  it('keeps a post renamed by staff under its members', async () => {
    const root = (await registerMember(t.db, new OutboxMailer(), newMember(null), new Date()))
      .member;
    const recruit = await insertMember(t.db, newMember(root.id));
    await t.db
      .updateTable('members')
      .set({ post: 'Manager' })
      .where('id', '=', recruit.id)
      .execute();
    await t.db.updateTable('posts').set({ name: 'Area Manager' }).where('id', '=', 4).execute();
    try {
      const counts = await teamByPost(t.db, root.id, 20);
      assert.deepEqual(
        counts.filter((p) => p.total > 0),
        [{ id: 4, name: 'Area Manager', total: 1 }],
      );
      await assertTeamsAsWalked(t.db, [20]);
    } finally {
      await t.db.updateTable('posts').set({ name: 'Manager' }).where('id', '=', 4).execute();
    }
  });
});

it('fills the team from the sponsor links of members there before it was kept', async () => {
  const { db, close } = fromPglite(new PGlite());
  try {
    await sql`create table schema_migrations (
      name text primary key, applied_at timestamptz not null default now()
    )`.execute(db);
    const before = migrations.slice(
      0,
      migrations.findIndex((m) => m.name === '020_team_links'),
    );
    for (const migration of before) {
      for (const statement of migration.statements) await sql.raw(statement).execute(db);
      await db.insertInto('schema_migrations').values({ name: migration.name }).execute();
    }
    // A tree of 300 under two roots, each sponsor one who joined before, with mixed posts.
    const posts = ['Associate', 'Senior Associate', 'Team Leader', 'Manager'];
    for (let n = 1; n <= 300; n++) {
      const sponsor = n <= 2 ? null : 1 + ((n * 7919) % (n - 1));
      await sql`insert into members (uid, name, email, phone, password_hash, sponsor_id, post)
        values (${`CV${String(n).padStart(6, '0')}`}, 'Member', ${`m${n}@example.in`},
          '9876543210', 'x', ${sponsor}, ${posts[n % posts.length]})`.execute(db);
    }

    await migrate(db);

    const total = await sql<{ n: number }>`select count(*)::integer as n from team_links`.execute(
      db,
    );
    assert.ok(total.rows[0].n > 300);
    await assertTeamsAsWalked(db, [1, 3, 20, 100]);
  } finally {
    await close();
  }
});
