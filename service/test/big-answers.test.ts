import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { moveMoney, type WalletMove } from '../src/ledger/money.js';
import { insertMember } from '../src/members/members.js';
import { openSession } from '../src/members/sessions.js';
import { createTestApp, post, PUBLIC_URL, type TestApp } from './helpers.js';

const DEFAULT_AVATAR = 'https://corvane.in/images/default-avatar.png';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

let made = 0;
async function member(sponsorId: number | null = null) {
  made += 1;
  const row = await insertMember(t.db, {
    name: `Big Answer ${made}`,
    email: `big.${process.pid}.${made}@example.in`,
    phone: '9811122233',
    dob: null,
    gender: null,
    sponsorId,
    passwordHash: 'not-a-password-hash',
  });
  return { id: row.id, token: (await openSession(t.db, row.id, new Date())).token };
}

/** The answer's JSON text, decompressed when it came compressed, and how it came. */
async function answer(
  endpoint: string,
  body: unknown,
  token: string,
  headers: Record<string, string> = {},
) {
  const response = await post(t.app, endpoint, body, { token, headers });
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  const text = (
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  ).toString('utf8');
  return { response, encoding, text };
}

describe('a big team', () => {
  let top: { id: number; token: string };
  before(async () => {
    // 1,300 members on three levels under one sponsor, more than several pages of one post,
    // with texts JSON must escape, photos, and verified members among them.
    top = await member();
    const insert = (count: number, sponsors: ReturnType<typeof sql>) =>
      sql`insert into members (uid, name, email, phone, password_hash, sponsor_id, post,
          verified, photo_name)
        select 'BG' || lpad((${made * 10_000} + g)::text, 7, '0'),
          'Riya "R" D''Souza \\ नमस्ते ' || g, 'big' || ${made} || '.' || g || '@example.in',
          '98' || lpad(g::text, 8, '0'), 'x', (${sponsors})[1 + g % array_length(${sponsors}, 1)],
          case when g % 11 = 0 then 'Team Leader' else 'Associate' end,
          g % 3 = 0, case when g % 5 = 0 then md5(g::text) || '.png' end
        from generate_series(1, ${count}::integer) g`.execute(t.db);
    made += 1;
    await insert(700, sql`array[${top.id}::integer]`);
    made += 1;
    const firstLevel = sql`(select array_agg(id order by id) from members
      where sponsor_id = ${top.id})`;
    await insert(450, firstLevel);
    made += 1;
    const secondLevel = sql`(select array_agg(m.id order by m.id) from members m
      join members s on s.id = m.sponsor_id where s.sponsor_id = ${top.id})`;
    await insert(150, secondLevel);
  });

  it('lists a post read page after page exactly as the whole team walked at once', async () => {
    const { rows } = await sql<{
      id: number;
      uid: string;
      name: string;
      email: string;
      phone: string;
      photo_name: string | null;
      verified: boolean;
    }>`
      with recursive team (id, level) as (
        select id, 1 from members where sponsor_id = ${top.id}
        union all
        select m.id, t.level + 1 from team t join members m on m.sponsor_id = t.id
      )
      select m.id, m.uid, m.name, m.email, m.phone, m.photo_name, m.verified
      from team t join members m on m.id = t.id
      where m.post = 'Associate'
      order by t.level, m.id`.execute(t.db);
    const expected = rows.map((m) => ({
      id: m.id,
      uid: m.uid,
      name: m.name,
      email: m.email,
      phone: `******${m.phone.slice(-4)}`,
      photo: m.photo_name === null ? DEFAULT_AVATAR : `${PUBLIC_URL}/uploads/${m.photo_name}`,
      status: m.verified ? 'Active' : 'Inactive',
      verified: m.verified ? 1 : 0,
    }));
    assert.ok(expected.length > 1_000);

    const plain = await answer('myteam', { post_id: '1' }, top.token);
    assert.equal(plain.response.statusCode, 200);
    assert.equal(plain.encoding, undefined);
    assert.match(String(plain.response.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(plain.text), { status: 1, data: expected });

    // Compressed when the client takes it, the same JSON once inflated.
    const cases: Array<[string, string | undefined]> = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, expected] of cases) {
      const packed = await answer('myteam', { post_id: '1' }, top.token, {
        'accept-encoding': accept,
      });
      assert.equal(packed.encoding, expected, accept);
      if (expected) {
        assert.ok(packed.response.rawPayload.length * 10 < Buffer.byteLength(plain.text), accept);
      }
      assert.equal(packed.text, plain.text, accept);
    }
  });

  it('counts the team by post whatever the answer travels as', async () => {
    const plain = await answer('postTeam', {}, top.token);
    const packed = await answer('postTeam', {}, top.token, { 'accept-encoding': 'br, gzip' });
    assert.deepEqual(JSON.parse(packed.text), JSON.parse(plain.text));
    const totals = (JSON.parse(plain.text) as { data: Array<{ total: number }> }).data;
    assert.equal(
      totals.reduce((sum, p) => sum + p.total, 0),
      1_300,
    );
  });
});

/** Wallet moves, booked together as one adjustment of the company's. */
function adjust(moves: WalletMove[]) {
  const total = moves.reduce((sum, move) => sum + move.amountPaise, 0n);
  return moveMoney(
    t.db,
    {
      kind: 'adjustment',
      wallets: moves,
      company: total === 0n ? [] : [{ account: 'adjustments', amount: total }],
    },
    new Date(),
  );
}

describe('a long passbook', () => {
  it('travels compressed as the same JSON', async () => {
    const owner = await member();
    await adjust(
      Array.from({ length: 400 }, (_, i) => ({
        memberId: owner.id,
        amountPaise: BigInt(100 + i),
        note: `Credit "${i}" \\ ₹`,
      })),
    );
    const plain = await answer('passbook', {}, owner.token);
    assert.equal(plain.encoding, undefined);
    const data = (JSON.parse(plain.text) as { data: Array<{ note: string }> }).data;
    assert.equal(data.length, 400);
    assert.equal(data[0].note, 'Credit "399" \\ ₹');
    for (const accept of ['br', 'gzip']) {
      const packed = await answer('passbook', {}, owner.token, { 'accept-encoding': accept });
      assert.equal(packed.encoding, accept);
      assert.equal(packed.text, plain.text);
    }
  });

  it('is never answered older than its last movement, however often it is asked for', async () => {
    // Long enough to be kept between answers.
    const owner = await member();
    const credit = (i: number) => ({
      memberId: owner.id,
      amountPaise: BigInt(100 + i),
      note: `Kept ${i}`,
    });
    await adjust(Array.from({ length: 800 }, (_, i) => credit(i)));
    const notes = async () => {
      const { text } = await answer('passbook', {}, owner.token);
      return (JSON.parse(text) as { data: Array<{ note: string }> }).data.map((e) => e.note);
    };
    // Asked for at once, and again: the same passbook each time.
    const together = await Promise.all(Array.from({ length: 5 }, notes));
    for (const seen of [...together, await notes()]) assert.deepEqual(seen, together[0]);
    assert.equal(together[0].length, 800);

    for (const i of [800, 801]) {
      await adjust([credit(i)]);
      const seen = await notes();
      assert.equal(seen.length, i + 1);
      assert.equal(seen[0], `Kept ${i}`);
    }
    // Another process of the service, with answers of its own, sees the same.
    const other = await t.withSettings({});
    const elsewhere = await post(other, 'passbook', {}, { token: owner.token });
    assert.equal((elsewhere.json().data as unknown[]).length, 802);
    await adjust([credit(802)]);
    assert.equal((await notes())[0], 'Kept 802');
  });

  it('is answered "not modified" only while nothing was added to it', async () => {
    const owner = await member();
    const other = await member();
    await adjust([{ memberId: owner.id, amountPaise: 500_00n, note: 'First' }]);
    await adjust([{ memberId: other.id, amountPaise: 500_00n, note: 'First' }]);
    const first = await answer('passbook', {}, owner.token);
    const tag = String(first.response.headers.etag);
    assert.match(tag, /^W\/"[\w-]+"$/);

    const same = await answer('passbook', {}, owner.token, { 'if-none-match': tag });
    assert.equal(same.response.statusCode, 304);
    assert.equal(same.response.rawPayload.length, 0);
    assert.equal(same.response.headers.etag, tag);

    // Not for another member's passbook, nor for a tag it never gave.
    const theirs = await answer('passbook', {}, other.token, { 'if-none-match': tag });
    assert.equal(theirs.response.statusCode, 200);
    assert.notEqual(theirs.response.headers.etag, tag);
    for (const asked of ['W/"old"', '*', '']) {
      const unknown = await answer('passbook', {}, owner.token, { 'if-none-match': asked });
      assert.equal(unknown.response.statusCode, 200, asked);
    }
    // One of several tags the app kept.
    const listed = await answer('passbook', {}, owner.token, {
      'if-none-match': `W/"old", ${tag}`,
    });
    assert.equal(listed.response.statusCode, 304);

    // A movement, even of another member's wallet in the same transaction, is a new passbook.
    await adjust([
      { memberId: owner.id, amountPaise: -100_00n, note: 'Second' },
      { memberId: other.id, amountPaise: 100_00n, note: 'Second' },
    ]);
    const changed = await answer('passbook', {}, owner.token, { 'if-none-match': tag });
    assert.equal(changed.response.statusCode, 200);
    assert.notEqual(changed.response.headers.etag, tag);
    const notes = (JSON.parse(changed.text) as { data: Array<{ note: string }> }).data;
    assert.deepEqual(
      notes.map((n) => n.note),
      ['Second', 'First'],
    );
    // An empty passbook has its tag too, and keeps it until its first movement.
    const empty = await member();
    const none = await answer('passbook', {}, empty.token);
    const again = await answer('passbook', {}, empty.token, {
      'if-none-match': String(none.response.headers.etag),
    });
    assert.equal(again.response.statusCode, 304);
  });
});
