/*
 * Checks when a session token stops being accepted: through the in-memory cache, the notices that
 * clear it, the two lifetimes and logout. Most tests send requests to one test app; the `Sessions`
 * suite drives the class directly, with notices delivered by hand. All share that app's database
 * and its manual clock, so time advanced and passwords changed by one test hold for those after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import type { NoticeHandlers, Notices } from '../src/db/notices.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import {
  openSession,
  removeRunOutSessions,
  Sessions,
  SESSIONS_CHANNEL,
} from '../src/members/sessions.js';
import { hashToken } from '../src/security/tokens.js';
import {
  createTestApp,
  DEMO_PASSWORD,
  lastResetLink,
  login,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

/**
 * Assigned only once the setup hook has run, so code at module level may use it just inside
 * functions.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * The probe used throughout: 200 while the token's session is accepted, 401 once it has ended.
 */
const wallet = (token: string) => post(t.app, 'user-wallet', {}, { token });

/**
 * Waits for the background work before reading the mail, since the link is sent after the request
 * has been answered.
 */
async function resetLinkToken(uid: string, email: string): Promise<string> {
  await post(t.app, 'forgetPassword', { userId: uid }, { remoteAddress: '10.3.0.1' });
  await t.app.backgroundWork.idle();
  return (await lastResetLink(t.db, email)).searchParams.get('token') ?? '';
}

describe('the session cache, in one process', () => {
  it('refuses a session ended by a password change on the very next request', async () => {
    const other = await login(t.app, 'CV000002');
    const here = await login(t.app, 'CV000002');
    // Both are in the cache now.
    assert.equal((await wallet(other.token)).statusCode, 200);
    assert.equal((await wallet(here.token)).statusCode, 200);
    const changed = await post(
      t.app,
      'changePassword',
      { currentPassword: DEMO_PASSWORD, newPassword: 'changed-password' },
      { token: here.token },
    );
    assert.equal(changed.json<{ status: number }>().status, 1);
    assert.equal((await wallet(other.token)).statusCode, 401);
    // The session that made the change is the one that stays.
    assert.equal((await wallet(here.token)).statusCode, 200);
  });

  it('refuses every session of a member who reset the password, on the very next request', async () => {
    const phone = await login(t.app, 'CV000001');
    const laptop = await login(t.app, 'CV000001');
    // Puts both sessions in the cache, so that the refusals below cannot come merely from a first
    // lookup.
    for (const s of [phone, laptop]) assert.equal((await wallet(s.token)).statusCode, 200);
    const token = await resetLinkToken('CV000001', 'asha.verma@example.com');
    const done = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'reset-password',
        confirm: 'reset-password',
      }).toString(),
    });
    assert.equal(done.statusCode, 200);
    // Unlike a password change, a reset spares no session of the member.
    for (const s of [phone, laptop]) assert.equal((await wallet(s.token)).statusCode, 401);
  });

  it('refuses a session whose member was removed', async () => {
    // Nobody logs in as this member, so the password hash need not be a real one; the session is
    // opened directly in the database.
    const member = await t.db
      .insertInto('members')
      .values({
        uid: 'CV777001',
        name: 'Gone',
        email: 'gone@example.in',
        phone: '9000000001',
        password_hash: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await openSession(t.db, member.id, t.time.clock());
    assert.equal((await wallet(session.token)).statusCode, 200);
    await t.db.deleteFrom('members').where('id', '=', member.id).execute();
    // The removal went straight to the database, past the app, so the app is given the chance to
    // catch up before it is asked again.
    await t.app.sessions.settle();
    assert.equal((await wallet(session.token)).statusCode, 401);
  });
});

describe('a member removed while another process has their session in its cache', () => {
  const requests: Array<[string, Record<string, unknown>]> = [
    ['user-wallet', {}],
    ['refarLink', {}],
    [
      'user-update',
      { name: 'Gone', email: 'gone.later@example.in', phone: '9000000002', location: 'Pune' },
    ],
    [
      'buyGold',
      { amount: 500, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' },
    ],
    ['getHelp', { topic: 'Digital Gold', message: 'Where is my gold?' }],
  ];
  // Each endpoint gets an app and a member of its own: the refusal also drops the cached session,
  // so a second endpoint would no longer meet a cached one.
  for (const [endpoint, body] of requests) {
    it(`answers ${endpoint} as for an ended session, before the notice arrives`, async () => {
      // This process hears no notice: its cache keeps the session as long as it likes.
      const hand = handNotices();
      // A second app on the same database and clock plays the other process.
      const other = await buildApp({
        config: t.config,
        db: t.db,
        mailer: new OutboxMailer(),
        clock: t.time.clock,
        notices: hand.notices,
      });
      try {
        // The endpoint's length and a random number keep user ids apart between the runs of this
        // loop: `user-wallet` has 11 characters and gives CV7711 followed by up to four digits.
        const member = await t.db
          .insertInto('members')
          .values({
            uid: `CV77${endpoint.length}${Math.floor(Math.random() * 1e4)}`,
            name: 'Gone',
            email: `gone.${endpoint}@example.in`,
            phone: '9000000001',
            password_hash: 'x',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const session = await openSession(t.db, member.id, t.time.clock());
        // Brings the session into the second app's cache while the member still exists.
        assert.equal(
          (await post(other, 'user-wallet', {}, { token: session.token })).statusCode,
          200,
        );
        await t.db.deleteFrom('members').where('id', '=', member.id).execute();
        const answer = await post(other, endpoint, body, { token: session.token });
        assert.equal(answer.statusCode, 401, answer.body);
        assert.deepEqual(answer.json(), {
          status: 0,
          message: 'Your session has ended. Please log in again.',
        });
        // Nor is it served from the cache any more.
        assert.equal((await post(other, 'passbook', {}, { token: session.token })).statusCode, 401);
      } finally {
        await other.close();
      }
    });
  }
});

/** The sessions' clock and lifetimes: the test app's. */
const timed = {
  // Wrapped in a function because `t` is not yet set when this object is built.
  clock: () => t.time.clock(),
  lifetimes: { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 },
};

/** Notices the test delivers by hand, to put them exactly where a race would. */
function handNotices() {
  // Undefined before `listen` and after `stop`; sending, losing or resuming then does nothing.
  let handlers: NoticeHandlers | undefined;
  const notices: Notices = {
    // Reports `resumed` straight away, so whoever listens starts out hearing notices, without a
    // separate call by the test.
    async listen(_channel, _name, h) {
      handlers = h;
      h.resumed();
      return {
        stop: async () => {
          handlers = undefined;
        },
        others: async () => [],
      };
    },
  };
  return {
    notices,
    send: (payload: string) => handlers?.notice(payload),
    lose: () => handlers?.lost(),
    resume: () => handlers?.resumed(),
  };
}

describe('Sessions', () => {
  /** A session whose row the test removes without any notice, to see what the cache answers. */
  async function session(sessions: Sessions) {
    const opened = await openSession(t.db, 2, t.time.clock());
    // This lookup is what places the session in the cache, if the instance caches at all.
    assert.ok(await sessions.find(opened.token));
    // With the row gone and no notice sent, a later `find` that still succeeds was answered from
    // memory, and one that gives undefined went to the database.
    const removeSilently = () =>
      t.db.deleteFrom('member_tokens').where('id', '=', opened.tokenId).execute();
    return { token: opened.token, removeSilently };
  }

  it('serves a known session from memory, and drops it on its notice', async () => {
    const hand = handNotices();
    const sessions = new Sessions(t.db, { cacheSize: 10, notices: hand.notices, ...timed });
    await sessions.start();
    const s = await session(sessions);
    await s.removeSilently();
    assert.ok(await sessions.find(s.token), 'served from memory');
    // A notice names the session by the hash of its token, after the prefix `t:`.
    hand.send(`t:${hashToken(s.token)}`);
    assert.equal(await sessions.find(s.token), undefined);
  });

  it('does not keep a session whose lookup raced with its notice', async () => {
    const hand = handNotices();
    const sessions = new Sessions(t.db, { cacheSize: 10, notices: hand.notices, ...timed });
    await sessions.start();
    const opened = await openSession(t.db, 2, t.time.clock());
    // Deliberately not awaited: the notice below is sent in the same turn, before any answer from
    // the database can have come in.
    const lookup = sessions.find(opened.token);
    // The session ends while the database is being asked: the answer may still say it lives,
    // but it must not stay in memory.
    hand.send(`t:${hashToken(opened.token)}`);
    assert.ok(await lookup);
    // Removed only after the lookup has answered, so that the next `find` shows whether that
    // answer was kept.
    await t.db.deleteFrom('member_tokens').where('id', '=', opened.tokenId).execute();
    assert.equal(await sessions.find(opened.token), undefined);
  });

  it('forgets everything and caches nothing while it cannot listen', async () => {
    const hand = handNotices();
    const sessions = new Sessions(t.db, { cacheSize: 10, notices: hand.notices, ...timed });
    await sessions.start();
    const cached = await session(sessions);
    // While notices are lost an ended session could go unnoticed, so what is in memory must no
    // longer be used.
    hand.lose();
    await cached.removeSilently();
    assert.equal(await sessions.find(cached.token), undefined, 'forgotten when notices stopped');
    // Found in the database as usual, but not stored: after its silent removal it is unknown.
    const meanwhile = await session(sessions);
    await meanwhile.removeSilently();
    assert.equal(await sessions.find(meanwhile.token), undefined, 'not cached while deaf');
    hand.resume();
    const later = await session(sessions);
    await later.removeSilently();
    assert.ok(await sessions.find(later.token), 'cached again once listening');
  });

  it('keeps at most its size, dropping the least recently used', async () => {
    const hand = handNotices();
    const sessions = new Sessions(t.db, { cacheSize: 2, notices: hand.notices, ...timed });
    await sessions.start();
    // With room for two, `a` and `b` fill the cache. Finding `a` again leaves `b` as the least
    // recently used, so `c` pushes out `b`.
    const a = await session(sessions);
    const b = await session(sessions);
    assert.ok(await sessions.find(a.token));
    const c = await session(sessions);
    // The rows go only after all three lookups, so the answers below show what memory holds.
    for (const s of [a, b, c]) await s.removeSilently();
    assert.ok(await sessions.find(a.token));
    assert.equal(await sessions.find(b.token), undefined);
    assert.ok(await sessions.find(c.token));
  });

  it('caches nothing with a size of 0 or without notices', async () => {
    // Two ways to have no cache: no room, or no notices to keep it correct. In both, each lookup
    // must reach the database.
    for (const sessions of [
      new Sessions(t.db, { cacheSize: 0, notices: handNotices().notices, ...timed }),
      new Sessions(t.db, { cacheSize: 10, notices: undefined, ...timed }),
    ]) {
      await sessions.start();
      const s = await session(sessions);
      await s.removeSilently();
      assert.equal(await sessions.find(s.token), undefined);
    }
  });
});

describe('the lifetime of a session', () => {
  const DAY = 86_400_000;
  const UNAUTHENTICATED = { status: 0, message: 'Your session has ended. Please log in again.' };

  /** A session opened now by the test's clock, for a member of its own. */
  async function fresh() {
    const member = await walletMember(t.db);
    return openSession(t.db, member.id, t.time.clock());
  }
  // Reads the row directly, past the cache; undefined means that the session was removed.
  const stored = (token: string) =>
    t.db
      .selectFrom('member_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();

  it('ends a session left unused for 30 days, however long it was used before', async () => {
    const { token } = await fresh();
    // Four gaps of 29 days make 116 days in all: each request comes within the 30 days and starts
    // them anew.
    for (let i = 0; i < 4; i++) {
      t.time.advance(29 * DAY);
      assert.equal((await wallet(token)).statusCode, 200, `after ${29 * (i + 1)} days`);
    }
    // Exactly 30 days after the last use already counts as run out.
    t.time.advance(30 * DAY);
    const ended = await wallet(token);
    assert.equal(ended.statusCode, 401);
    assert.deepEqual(ended.json(), UNAUTHENTICATED);
    assert.equal(await stored(token), undefined, 'removed, so every process hears of it');
  });

  it('ends a session 180 days after its login, however often it is used', async () => {
    const { token } = await fresh();
    // Used on days 10 to 170. The gaps of 10 days stay well within the idle limit, so only the 180
    // days since login can end the session.
    for (let day = 10; day < 180; day += 10) {
      t.time.advance(10 * DAY);
      assert.equal((await wallet(token)).statusCode, 200, `day ${day}`);
    }
    // Reaches day 180 exactly, which is already too late.
    t.time.advance(10 * DAY);
    assert.deepEqual((await wallet(token)).json(), UNAUTHENTICATED);
  });

  it('writes its last use at most once an hour, and tells no cache of that write', async () => {
    // A separate listener on the sessions' real channel records every payload it hears.
    const heard: string[] = [];
    const listener = await t.notices.listen(SESSIONS_CHANNEL, 'lifetimetest', {
      notice: (payload) => heard.push(payload),
      lost: () => undefined,
      resumed: () => undefined,
    });
    try {
      // The clock moves only when advanced, so this equals the time at which the session is opened
      // next.
      const opened = t.time.clock();
      const { token } = await fresh();
      // Within the hour the request succeeds but the stored time stays that of the opening.
      t.time.advance(59 * 60_000);
      assert.equal((await wallet(token)).statusCode, 200);
      assert.deepEqual(await stored(token), { last_used_at: opened });
      // Now 61 minutes after the opening, so this request does write, with the current time.
      t.time.advance(2 * 60_000);
      assert.equal((await wallet(token)).statusCode, 200);
      assert.deepEqual(await stored(token), { last_used_at: t.time.clock() });
      // A session that does end is told of; once that notice is here, any before it is too.
      const other = await fresh();
      await t.db.deleteFrom('member_tokens').where('id', '=', other.tokenId).execute();
      const ended = `t:${hashToken(other.token)}`;
      // Polls for at most 100 times 20 ms, about 2 s, because the notice arrives on its own time.
      for (let i = 0; i < 100 && !heard.includes(ended); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Exactly one notice: neither opening the sessions nor writing the last use sent any.
      assert.deepEqual(heard, [ended]);
    } finally {
      await listener.stop();
    }
  });

  it('removes sessions that ran out unused, and only those', async () => {
    const idle = await fresh();
    // After 100 days `idle` is past its 30 days, though not past 180, while `recent` is opened
    // only now.
    t.time.advance(100 * DAY);
    const recent = await fresh();
    const lifetimes = { idleMs: 30 * DAY, maxMs: 180 * DAY };
    // At least one, as sessions left by earlier tests may have run out too.
    assert.ok((await removeRunOutSessions(t.db, lifetimes, t.time.clock())) >= 1);
    assert.equal(await stored(idle.token), undefined);
    assert.ok(await stored(recent.token));
  });
});

describe('logout', () => {
  it("ends its token's session on the very next request, and no other", async () => {
    // Two sessions of the same member show that logout goes by the token and not by the member.
    const member = await walletMember(t.db);
    const phone = await openSession(t.db, member.id, t.time.clock());
    const laptop = await openSession(t.db, member.id, t.time.clock());
    // Both are in the cache now.
    for (const s of [phone, laptop]) assert.equal((await wallet(s.token)).statusCode, 200);
    const out = await post(t.app, 'logout', {}, { token: phone.token });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), { status: 1, message: 'Logged out.' });
    assert.equal((await wallet(phone.token)).statusCode, 401);
    assert.equal((await wallet(laptop.token)).statusCode, 200);
    // Ended already: as any request with an ended session.
    assert.equal((await post(t.app, 'logout', {}, { token: phone.token })).statusCode, 401);
  });
});
