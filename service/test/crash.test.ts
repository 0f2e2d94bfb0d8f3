/*
 * Kills a running server with SIGKILL amid a burst of registrations and checks that the members
 * left behind are complete. Each round starts src/server.ts on the same data, sends the burst and
 * collects the members whose registration was answered. Afterwards a last server shows that their
 * tokens still work and is stopped with SIGTERM. Only then does the test open the database itself,
 * because the embedded one admits a single opener at a time.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { freshPostgres, POSTGRES_URL, registrationForm } from './helpers.js';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 2;
const BURST = 30;

type Server = { child: ChildProcess; url: string; exited: Promise<number | null> };

/** The real server, as `npm start` runs it, on a port of its choosing. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output is gathered across chunks and from both streams, because a line may arrive in
      // pieces and a failed start should quote everything printed.
      output += String(chunk);
      const match = /serving the app and API at (http:\/\/\S+?)\/?$/m.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the address has resolved the promise, this rejection does nothing, so the later kill
    // raises no error here.
    void exited.then((code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
  return { child, url, exited };
}

type Answered = { email: string; uid: string; token: string };

/**
 * Registrations sent all at once, each from an address of its own (past the per-address limit);
 * the server is killed with SIGKILL once `killAfter` of them have been answered.
 */
async function burstAndKill(server: Server, killAfter: number): Promise<Answered[]> {
  const answered: Answered[] = [];
  // Each callback runs up to its first await at once, so all the requests are sent before any
  // answer is handled.
  const requests = Array.from({ length: BURST }, async (_, i) => {
    const form = registrationForm();
    try {
      const response = await fetch(`${server.url}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
        body: JSON.stringify(form),
      });
      const body = (await response.json()) as { status: number; data: Answered };
      assert.equal(body.status, 1, JSON.stringify(body));
      answered.push({ email: String(form.email), uid: body.data.uid, token: body.data.token });
      // The count rises by one at a time, so equality sends this kill once. Answers already on
      // their way may still be added, and the result can be longer than killAfter.
      if (answered.length === killAfter) server.child.kill('SIGKILL');
    } catch (error) {
      // Cut off by the kill: the member may or may not exist, but never in part.
      if (error instanceof assert.AssertionError) throw error;
    }
  });
  await Promise.all(requests);
  // Covers a burst that ended with fewer than killAfter answers, where the server would otherwise
  // run on and the next line would wait forever.
  server.child.kill('SIGKILL');
  await server.exited;
  return answered;
}

describe('registrations cut off by a SIGKILL', () => {
  let root: string;
  let database: { url: string; drop: () => Promise<void> } | null = null;
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-crash-'));
    if (POSTGRES_URL) database = await freshPostgres(POSTGRES_URL);
  });
  after(async () => {
    await database?.drop();
    await fs.rm(root, { recursive: true, force: true });
  });

  it(
    `leave every member whole or absent, over ${ROUNDS} kills and restarts`,
    { timeout: 180_000 },
    async () => {
      const dataDir = path.join(root, 'data');
      // PostgreSQL without SMTP_URL needs MAIL_OUTBOX to start, and the welcome mails are read
      // from the outbox later. Seeding is off so that only registered members are judged. Trusting
      // loopback is what makes the x-forwarded-for addresses count.
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        MAIL_OUTBOX: '1',
        SMTP_URL: '',
        SEED_DEMO: 'false',
        STATIC_DIR: path.join(root, 'no-app-build'),
        TRUST_PROXY: 'loopback',
        LOG_LEVEL: 'warn',
      };
      const answered: Answered[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // On the embedded database every start after the first takes over a stale lock.
        const server = await startServer(env);
        // The kill comes after 3 answers in the first round and 8 in the second, so it strikes at
        // different depths of the burst.
        answered.push(...(await burstAndKill(server, 3 + round * 5)));
      }
      assert.ok(answered.length >= ROUNDS * 3, 'answers came before each kill');

      // Back up again: every answered member can use the token they were given.
      const server = await startServer(env);
      try {
        for (const member of answered) {
          const response = await fetch(`${server.url}/api/user-wallet`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: member.token },
            body: '{}',
          });
          assert.equal(response.status, 200, member.uid);
        }
      } finally {
        server.child.kill('SIGTERM');
        // Waiting here also frees the embedded database before it is opened below.
        assert.equal(await server.exited, 0);
      }

      const opened = await openDatabase(
        { databaseUrl: database?.url, dataDir },
        { onConnectionError: () => undefined },
      );
      try {
        const members = await opened.db
          .selectFrom('members')
          .select(['id', 'uid', 'email'])
          .execute();
        const sessions = await opened.db.selectFrom('member_tokens').select('member_id').execute();
        const mails = await opened.db
          .selectFrom('mail_outbox')
          .select(['to_address', 'body'])
          .execute();
        // Whole means exactly one session and one mail to the member's address that contains the
        // uid. Members who never got an answer are held to this too, since the kill may fall
        // between the stored registration and its reply.
        const whole = members.map((m) => ({
          uid: m.uid,
          sessions: sessions.filter((s) => s.member_id === m.id).length,
          welcomeMails: mails.filter((o) => o.to_address === m.email && o.body?.includes(m.uid))
            .length,
        }));
        assert.deepEqual(
          whole.filter((m) => m.sessions !== 1 || m.welcomeMails !== 1),
          [],
        );
        const present = new Set(members.map((m) => m.uid));
        // The opposite direction: an answer is a promise that the member was stored, so none of
        // the answered may be absent.
        assert.deepEqual(
          answered.filter((m) => !present.has(m.uid)),
          [],
        );
      } finally {
        await opened.close();
      }
    },
  );
});
