import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { GoldPriceSource } from '../gold/price.js';
import type { Mailer } from '../mail/mailer.js';
import { findSession, type Session } from '../members/sessions.js';
import { MSG } from '../messages.js';
import { AttemptLimiter } from './attempt-limiter.js';
import type { BackgroundWork } from './background.js';

/** What every route plugin is given. */
export type AppContext = {
  config: Config;
  db: Database;
  mailer: Mailer;
  clock: Clock;
  uploadsDir: string;
  limiters: Limiters;
  background: BackgroundWork;
  goldPrices: GoldPriceSource;
};

export type Limiters = {
  /** Failed logins per user id. */
  loginByUid: AttemptLimiter;
  /** Failed logins per address, however many user ids it tries. */
  loginByAddress: AttemptLimiter;
  /** Wrong current passwords per member. */
  changePassword: AttemptLimiter;
  /** Reset mails per member, so the form cannot flood someone's inbox. */
  resetMails: AttemptLimiter;
};

const MINUTE = 60_000;

export function createLimiters(clock: Clock): Limiters {
  return {
    loginByUid: new AttemptLimiter({ max: 10, windowMs: 15 * MINUTE, clock }),
    loginByAddress: new AttemptLimiter({ max: 30, windowMs: 15 * MINUTE, clock }),
    changePassword: new AttemptLimiter({ max: 10, windowMs: 15 * MINUTE, clock }),
    resetMails: new AttemptLimiter({ max: 5, windowMs: 60 * MINUTE, clock }),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on member routes. */
    session: Session | null;
  }
}

/** The session of a member route; the token check has already refused requests without one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('member route reached without a session');
  return request.session;
}

/** onRequest hook: the "token" header must name a live session. */
export function tokenCheck(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : '';
    const session = await findSession(ctx.db, token);
    if (!session) {
      return reply.code(401).send({ status: 0, message: MSG.unauthenticated });
    }
    request.session = session;
    // Later log lines of this request name the member by id only.
    request.log = request.log.child({ memberId: session.memberId });
    reply.log = request.log;
    return undefined;
  };
}

export function tooManyAttempts(reply: FastifyReply, retryAfterSeconds: number) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, retryAfterSeconds)))
    .send({ status: 0, message: MSG.tooManyAttempts });
}

/**
 * A login refused by the failure limits. 200 like a wrong password: the app retries any other
 * status and then shows only its number, never the text.
 */
export function loginBlocked(reply: FastifyReply, retryAfterSeconds: number) {
  return reply.header('retry-after', String(Math.max(1, retryAfterSeconds))).send({
    status: 0,
    message: MSG.tooManyAttempts,
    errors: { uid: [MSG.tooManyAttempts] },
  });
}
