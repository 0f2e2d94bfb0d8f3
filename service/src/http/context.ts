import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { GoldPriceSource } from '../gold/price.js';
import type { Mailer } from '../mail/mailer.js';
import type { Session, Sessions } from '../members/sessions.js';
import { MSG } from '../messages.js';
import { errorFacts, errorHandler } from './errors.js';
import type { PasswordGate } from '../security/password-gate.js';
import { AttemptLimiter, type AttemptStore } from './attempt-limiter.js';
import type { BackgroundWork } from './background.js';
import type { RequestKeys } from './idempotency.js';
import type { JobRunner } from '../jobs/runner.js';
import type { Storage } from '../storage/storage.js';

/** What every route plugin is given. */
export type AppContext = {
  config: Config;
  db: Database;
  mailer: Mailer;
  clock: Clock;
  /** Photos and KYC documents, wherever STORAGE keeps them. */
  storage: Storage;
  limiters: Limiters;
  background: BackgroundWork;
  /** Add background jobs here: each runs once per due moment, however many instances run. */
  jobs: JobRunner;
  goldPrices: GoldPriceSource;
  sessions: Sessions;
  /** Members' password checks, one user id at a time (logins from unknown devices). */
  loginGate: PasswordGate;
  /** Idempotency keys of the routes that change something. */
  keys: RequestKeys;
  /** Waits before answering (slowed logins); tests pass one that moves their clock instead. */
  wait: (ms: number) => Promise<void>;
};

export type Limiters = {
  /** Failed logins per user id and address together: a guesser is stopped at their address. */
  loginByPair: AttemptLimiter;
  /** Failed logins per address, however many user ids it tries. */
  loginByAddress: AttemptLimiter;
  /** Wrong current passwords per member. */
  changePassword: AttemptLimiter;
  /** Reset mails per member, so the form cannot flood someone's inbox. */
  resetMails: AttemptLimiter;
};

const MINUTE = 60_000;

export const LOGIN_LIMITS = {
  pair: 10,
  address: 30,
  windowMs: 15 * MINUTE,
};

export function createLimiters(clock: Clock, store: AttemptStore): Limiters {
  const limiter = (name: string, max: number, windowMs: number) =>
    new AttemptLimiter(name, { max, windowMs, clock, store });
  const { windowMs } = LOGIN_LIMITS;
  return {
    loginByPair: limiter('login-pair', LOGIN_LIMITS.pair, windowMs),
    loginByAddress: limiter('login-address', LOGIN_LIMITS.address, windowMs),
    changePassword: limiter('change-password', 10, 15 * MINUTE),
    resetMails: limiter('reset-mails', 5, 60 * MINUTE),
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
    const session = await ctx.sessions.find(token);
    if (!session) {
      return reply.code(401).send({ status: 0, message: MSG.unauthenticated });
    }
    request.session = session;
    // Later log lines of this request name the member by id only. The request's own logger
    // takes the binding in place where it can: a child logger per request costs far more.
    const log = request.log as FastifyBaseLogger & {
      setBindings?: (bindings: Record<string, unknown>) => void;
    };
    if (typeof log.setBindings === 'function') log.setBindings({ memberId: session.memberId });
    else {
      request.log = request.log.child({ memberId: session.memberId });
      reply.log = request.log;
    }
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

/**
 * A request that failed because its session ended under it (the member removed while another
 * process still had the session in its cache, before the notice came) is answered as for any
 * ended session: the app then logs out, instead of showing a fault of ours. Routes of their own
 * error handler fall back to this one.
 */
export function memberErrorHandler(ctx: AppContext) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session;
    if (session && errorFacts(error).status >= 500) {
      const live = await ctx.sessions.stillLive(session).catch(() => true);
      if (!live) {
        request.log.info('session ended during the request');
        return reply.code(401).send({ status: 0, message: MSG.unauthenticated });
      }
    }
    return errorHandler(error, request, reply);
  };
}
