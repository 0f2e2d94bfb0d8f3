/*
 * Looks up and inserts rows of the members table, on whatever connection or transaction the caller
 * passes in. An insert takes the caller's user id or draws random ones until a lookup finds one
 * unused, and turns a clash on the email constraint into EmailTakenError. Lookups give undefined
 * for no match, except the session one, which throws.
 */
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { uniqueViolation, type Executor, type MembersTable } from '../db/database.js';

export type Member = Selectable<MembersTable>;

export type NewMember = {
  name: string;
  email: string;
  phone: string;
  dob: string | null;
  gender: string | null;
  location?: string | null;
  sponsorId: number | null;
  passwordHash: string;
  verified?: boolean;
  /** Left out, a fresh random one is drawn. */
  uid?: string;
};

export class EmailTakenError extends Error {
  constructor() {
    super('email already registered');
    this.name = 'EmailTakenError';
  }
}

/**
 * The upper bound is exclusive, so the number has at most six digits; 42 becomes CV000042, eight
 * characters in all.
 */
export function randomUid(): string {
  return `CV${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Matches exactly, so a typed id needs normaliseUid first.
 */
export async function findMemberByUid(db: Executor, uid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function findMemberById(db: Executor, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether a member other than `exceptId` uses this (lower-cased) address. */
export async function emailTaken(db: Executor, email: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('members').select('id').where('email', '=', email);
  // Leaves out the member's own row, so keeping one's present address does not count as taken.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A user id no member has yet. */
async function freeUid(db: Executor): Promise<string> {
  // The cap ends the search with an error when 1000 draws in a row are taken, instead of looping
  // on.
  for (let attempt = 0; attempt < 1000; attempt++) {
    const uid = randomUid();
    if (!(await findMemberByUid(db, uid))) return uid;
  }
  throw new Error('No free user id left');
}

export async function insertMember(db: Executor, input: NewMember): Promise<Member> {
  const uid = input.uid ?? (await freeUid(db));
  try {
    // The await keeps a failed insert inside this try; returning the bare promise would skip the
    // catch.
    return await db
      .insertInto('members')
      .values({
        uid,
        name: input.name,
        email: input.email,
        phone: input.phone,
        dob: input.dob,
        gender: input.gender,
        location: input.location ?? null,
        sponsor_id: input.sponsorId,
        password_hash: input.passwordHash,
        verified: input.verified ?? false,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Other failures, a clash on another constraint included, reach the caller unchanged.
    if (uniqueViolation(error) === 'members_email_key') throw new EmailTakenError();
    throw error;
  }
}

/** The member of a live session; tokens go with their member (on delete cascade). */
export async function sessionMember(db: Executor, memberId: number): Promise<Member> {
  const member = await findMemberById(db, memberId);
  if (!member) throw new Error('session without member');
  return member;
}
