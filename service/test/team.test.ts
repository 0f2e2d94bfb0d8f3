/*
 * Exercises the team endpoints, the referral link and the operator's member:set-post command
 * against one shared test app. Each test recruits its own small tree of members directly in the
 * database, then asks over HTTP with the session token of one of them and compares counts or
 * lists. Nothing is cleaned up between tests, so expectations hold only for trees hanging from a
 * fresh root. The demo members are shared as well, and a test that changes one has to change it
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertMember } from '../src/members/members.js';
import { openSession } from '../src/members/sessions.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
import { TEAM } from '../src/messages.js';
import {
  createTestApp,
  json,
  login,
  operatorContextOf,
  post,
  PUBLIC_URL,
  registrationForm,
  type TestApp,
} from './helpers.js';

/**
 * In rank order, which is also id order: a post's id is its index plus one, so Manager at index 3
 * has id 4. Both myTeam and the first test rely on this.
 */
const POSTS = [
  'Associate',
  'Senior Associate',
  'Team Leader',
  'Manager',
  'Senior Manager',
  'Director',
];
const DEFAULT_AVATAR = 'https://corvane.in/images/default-avatar.png';

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

/**
 * Counts the members made so far. Together with the process id it keeps names and emails distinct
 * across the whole run.
 */
let made = 0;

/** A member of the test's own under `sponsorId`, holding `post`, with a session. */
async function recruit(
  sponsorId: number | null,
  options: { post?: string; verified?: boolean; phone?: string; photo?: string } = {},
) {
  made += 1;
  const member = await insertMember(t.db, {
    name: `Team Member ${made}`,
    email: `team.${process.pid}.${made}@example.in`,
    phone: options.phone ?? '9811122233',
    dob: null,
    gender: null,
    sponsorId,
    passwordHash: 'not-a-password-hash',
    verified: options.verified ?? false,
  });
  // The post and the photo are written straight to the row afterwards, so a test can place a
  // member in any post without going through the operator's command.
  await t.db
    .updateTable('members')
    .set({ post: options.post ?? 'Associate', photo_name: options.photo ?? null })
    .where('id', '=', member.id)
    .execute();
  // The session is opened at the test app's own clock, not the system's time.
  const { token } = await openSession(t.db, member.id, t.time.clock());
  return { id: member.id, uid: member.uid, token };
}

type PostJson = { post_id: string; post_name: string; total: number };
type MemberJson = Record<string, unknown> & { uid: string };

async function postTeam(token: string, app: FastifyInstance = t.app) {
  const response = await post(app, 'postTeam', {}, { token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.equal(body.status, 1);
  return body.data as PostJson[];
}

/**
 * Drops posts with a total of 0 and keys the rest by name, so a member with no team gives {}.
 */
const totals = (posts: PostJson[]) =>
  Object.fromEntries(posts.filter((p) => p.total > 0).map((p) => [p.post_name, p.total]));

/**
 * Turns the post's name into the id the endpoint expects, sent as a string: "Director" becomes
 * "6".
 */
async function myTeam(token: string, postName: string, app: FastifyInstance = t.app) {
  const postId = String(POSTS.indexOf(postName) + 1);
  const response = await post(app, 'myteam', { post_id: postId }, { token });
  assert.equal(response.statusCode, 200);
  return json(response).data as MemberJson[];
}

describe('the team by post', () => {
  it('counts everyone below by sponsor links, every post in rank order, 0 included', async () => {
    // root ── a (Manager) ── c (Associate) ── e (Director)
    //      └─ b (Associate)   └─ d (Manager)
    const root = await recruit(null);
    // Below root come a and b, then c and a second Manager under a, then a Director under c. That
    // makes Associate 2 (b, c), Manager 2 and Director 1; the other three posts stay at 0.
    const a = await recruit(root.id, { post: 'Manager' });
    const b = await recruit(root.id);
    const c = await recruit(a.id);
    await recruit(a.id, { post: 'Manager' });
    await recruit(c.id, { post: 'Director' });
    // Without a sponsor this member is in no team; counting them would raise Manager to 3.
    await recruit(null, { post: 'Manager' }); // nobody's recruit

    const posts = await postTeam(root.token);
    assert.deepEqual(
      posts,
      POSTS.map((name, i) => ({
        post_id: String(i + 1),
        post_name: name,
        total: { Associate: 2, Manager: 2, Director: 1 }[name] ?? 0,
      })),
    );
    // A member's team is only what lies below them: not their sponsor, siblings or themselves.
    assert.deepEqual(totals(await postTeam(a.token)), { Associate: 1, Manager: 1, Director: 1 });
    // b has no recruits, and neither their sponsor nor their sibling a may show up.
    assert.deepEqual(totals(await postTeam(b.token)), {});
  });

  it('reaches TEAM_DEPTH levels down a chain, 20 unless set', async () => {
    const top = await recruit(null);
    const chain = [];
    let sponsor = top.id;
    // Each member recruits the next, so level n holds exactly one member and the total equals the
    // number of levels reached.
    for (let level = 1; level <= 30; level++) {
      const member = await recruit(sponsor);
      chain.push(member.uid);
      sponsor = member.id;
    }
    // Settings and the count expected with them. A depth of 40 still gives 30, because the chain
    // ends there.
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 20],
      [{ TEAM_DEPTH: '5' }, 5],
      [{ TEAM_DEPTH: '1' }, 1],
      [{ TEAM_DEPTH: '40' }, 30],
    ];
    for (const [settings, expected] of cases) {
      // Without settings the shared app serves, which tests the default; otherwise another app is
      // made that knows the same members and tokens.
      const app = Object.keys(settings).length === 0 ? t.app : await t.withSettings(settings);
      assert.deepEqual(
        totals(await postTeam(top.token, app)),
        { Associate: expected },
        `${JSON.stringify(settings)}`,
      );
      // Nearest level first.
      const members = await myTeam(top.token, 'Associate', app);
      // The slice checks two things at once: the list stops at the depth limit, and it runs from
      // the nearest level down.
      assert.deepEqual(
        members.map((m) => m.uid),
        chain.slice(0, expected),
      );
    }
  });

  it("lists a post's members nearest level first, with masked phones and a photo always", async () => {
    const root = await recruit(null);
    const near = await recruit(root.id, {
      post: 'Team Leader',
      verified: true,
      phone: '9876543210',
    });
    const middle = await recruit(near.id, { post: 'Team Leader', photo: 'a'.repeat(32) + '.png' });
    await recruit(middle.id, { post: 'Associate' });
    // Created after middle but one level nearer to root, so the expected order near, sibling,
    // middle can't come from the order of joining alone.
    const sibling = await recruit(root.id, { post: 'Team Leader' });

    const members = await myTeam(root.token, 'Team Leader');
    assert.deepEqual(
      members.map((m) => m.uid),
      [near.uid, sibling.uid, middle.uid],
    );
    // The comparison is exact, so a further field in the answer would fail it. Name and email are
    // copied from the answer itself and so only have to be present. Of the phone's ten digits the
    // last four stay readable.
    assert.deepEqual(members[0], {
      id: near.id,
      uid: near.uid,
      name: members[0].name,
      email: members[0].email,
      phone: '******3210',
      photo: DEFAULT_AVATAR,
      status: 'Active',
      verified: 1,
    });
    // A stored photo name becomes a public address under /uploads, where near, who has none, gets
    // the default picture.
    assert.equal(members[2].photo, `${PUBLIC_URL}/uploads/${'a'.repeat(32)}.png`);
    // middle was recruited without verified, so status and verified both differ from near's.
    assert.equal(members[2].status, 'Inactive');
    assert.equal(members[2].verified, 0);
    // A post nobody below holds: an empty list.
    assert.deepEqual(await myTeam(root.token, 'Director'), []);
  });

  it("never shows members outside the asking member's team", async () => {
    const outsider = await recruit(null);
    assert.deepEqual(totals(await postTeam(outsider.token)), {});
    // Every post is asked for by id, since the counts alone would not show a list that leaks other
    // members.
    for (const name of POSTS) assert.deepEqual(await myTeam(outsider.token, name), []);
    // The demo member's downline is theirs alone.
    const demo = await login(t.app, 'CV000001');
    // Shows that the demo member does have associates, so the empty list asked for next is not
    // empty for lack of data.
    assert.ok((await myTeam(demo.token, 'Associate')).length > 0);
    // A post id is all the request names: there is no member to ask about.
    const response = await post(
      t.app,
      'myteam',
      { post_id: '1', member_id: demo.id, uid: 'CV000001' },
      { token: outsider.token },
    );
    assert.deepEqual(json(response).data, []);
  });

  it('refuses a post that does not exist with a field error', async () => {
    const member = await recruit(null);
    // Ids travel as strings. A string that is no post's id, be it out of range, a name or "1e3",
    // is unknown; an empty string, a missing field and the number 1 all count as not given.
    const cases: Array<[unknown, string]> = [
      [{ post_id: '99' }, TEAM.postId.unknown],
      [{ post_id: '0' }, TEAM.postId.unknown],
      [{ post_id: 'Associate' }, TEAM.postId.unknown],
      [{ post_id: '1e3' }, TEAM.postId.unknown],
      [{ post_id: '' }, TEAM.postId.required],
      [{}, TEAM.postId.required],
      [{ post_id: 1 }, TEAM.postId.required],
    ];
    for (const [body, message] of cases) {
      const response = await post(t.app, 'myteam', body, { token: member.token });
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(json(response), { status: 0, message, errors: { post_id: [message] } });
    }
  });

  it('needs a session', async () => {
    // The post id is a valid one, so the refusal can only come from the token.
    for (const endpoint of ['postTeam', 'myteam', 'refarLink']) {
      const response = await post(t.app, endpoint, { post_id: '1' }, { token: 'nope' });
      assert.equal(response.statusCode, 401, endpoint);
    }
  });
});

describe('the demo downline', () => {
  it('gives the verified demo member twelve members on three levels and three posts', async () => {
    const demo = await login(t.app, 'CV000001');
    const posts = await postTeam(demo.token);
    // 7 + 4 + 1 make the twelve members.
    assert.deepEqual(totals(posts), { Associate: 7, 'Senior Associate': 4, 'Team Leader': 1 });
    const associates = await myTeam(demo.token, 'Associate');
    // The unverified demo member is a recruit of theirs, so first.
    assert.equal(associates[0].uid, 'CV000002');
    const unverified = await login(t.app, 'CV000002');
    assert.deepEqual(totals(await postTeam(unverified.token)), {});
  });
});

describe('the referral link', () => {
  it('is the public address of registration with the member as referrer', async () => {
    const sharer = await recruit(null);
    const response = await post(t.app, 'refarLink', {}, { token: sharer.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      status: 1,
      message: 'Share this link to invite members to your team.',
      data: `${PUBLIC_URL}/register?ref=${sharer.uid}`,
    });
  });

  it("brings whoever registers through it into the sharer's team", async () => {
    const sharer = await recruit(null);
    const link = json(await post(t.app, 'refarLink', {}, { token: sharer.token })).data as string;
    // The code is read back out of the link, so registration is tested with what an invited person
    // would really send.
    const ref = new URL(link).searchParams.get('ref');
    assert.equal(ref, sharer.uid);
    const form = registrationForm({ sponsor: ref });
    const registered = json(await post(t.app, 'register', form));
    assert.equal(registered.status, 1, JSON.stringify(registered));
    const newcomer = registered.data as { uid: string };

    assert.deepEqual(totals(await postTeam(sharer.token)), { Associate: 1 });
    const members = await myTeam(sharer.token, 'Associate');
    // The newcomer is listed at once, though still Inactive straight after registering.
    assert.deepEqual(
      members.map((m) => [m.uid, m.email, m.status]),
      [[newcomer.uid, form.email, 'Inactive']],
    );
  });
});

describe('member:set-post', () => {
  it('moves a member to another post, named or numbered', async () => {
    const root = await recruit(null);
    const member = await recruit(root.id);
    assert.match(
      await runCommand(ctx, ['member:set-post', member.uid, 'team leader']),
      /now holds the post Team Leader \(was Associate\)/,
    );
    // No Associate remains in the counts: the member has moved rather than being counted under
    // both posts.
    assert.deepEqual(totals(await postTeam(root.token)), { 'Team Leader': 1 });
    assert.match(
      await runCommand(ctx, ['member:set-post', member.uid, '6']),
      /now holds the post Director/,
    );
    // Setting the post already held is answered with a message, not an error.
    assert.match(
      await runCommand(ctx, ['member:set-post', member.uid, 'Director']),
      /already holds the post Director/,
    );
    // The member's own record says so at the next login.
    await runCommand(ctx, ['member:set-post', 'CV000002', 'Manager']);
    // The demo member is put back to Associate afterwards, because the demo downline's counts
    // include them.
    assert.equal((await login(t.app, 'CV000002')).post, 'Manager');
    await runCommand(ctx, ['member:set-post', 'CV000002', 'Associate']);
  });

  it('refuses a post that does not exist, naming the posts there are', async () => {
    const member = await recruit(null);
    // The number before each name in the message is one the command accepts in place of the name.
    await assert.rejects(runCommand(ctx, ['member:set-post', member.uid, 'Captain']), {
      name: 'OperatorError',
      message: /No post is called Captain\. The posts are: 1 Associate, 2 Senior Associate/,
    });
    await assert.rejects(runCommand(ctx, ['member:set-post', 'CV999999', 'Manager']), {
      message: 'No member has the user id CV999999.',
    });
    // Leaving the post out altogether is refused as an operator's error too.
    await assert.rejects(runCommand(ctx, ['member:set-post', member.uid]), {
      name: 'OperatorError',
    });
  });
});
