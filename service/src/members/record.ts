/*
 * Turns a member as the service holds it into the JSON object the app reads, and describes that
 * object both as a type and as a zod schema. `memberRecord` builds it, calling `floorRupees` for
 * the wallet and `photoUrl` for the picture, because JSON has no bigint or date and the app needs
 * a full address for the photo. The `satisfies` clause ties the schema to the type: a key left out
 * of the schema, or given a type that does not fit, fails to compile. Nothing here reads the
 * database or keeps state.
 */
import { z } from 'zod';
import type { Member } from './members.js';

/** The member as the app reads it: these keys, these JSON types, nothing else. */
export type MemberRecord = {
  id: number;
  uid: string;
  name: string;
  email: string;
  post: string;
  /**
   * A number rather than a boolean: `memberRecord` maps the member's flag to 1 or 0, and the
   * schema accepts no other value.
   */
  verified: 0 | 1;
  /**
   * ISO 8601 text in UTC, or null when the member has no such time.
   */
  email_verified_at: string | null;
  phone: string;
  /**
   * Carries the member's date of birth, not a number of years, and is the empty string when none
   * is stored. It is filled from `dob`, so a reader must not parse it as a count.
   */
  age: string;
  /**
   * The empty string when the member has none, unlike `category` and `location`, which stay null.
   */
  gender: string;
  category: string | null;
  /**
   * The full address made by `photoUrl`, not the bare stored name; null without a photo.
   */
  photo: string | null;
  location: string | null;
  /**
   * Not taken from the member: the caller of `memberRecord` passes it in, so the record holds a
   * credential and should not be logged.
   */
  token: string;
  /**
   * Whole rupees only. The paise are dropped on the way out, so this figure is for display and
   * cannot be used to work out the exact balance.
   */
  wallet_balance: number;
  created_at: string;
  updated_at: string;
};

/** The same, as answers declare it. */
export const memberRecordSchema = z.object({
  id: z.number(),
  uid: z.string(),
  name: z.string(),
  email: z.string(),
  post: z.string(),
  verified: z.union([z.literal(0), z.literal(1)]),
  email_verified_at: z.string().nullable(),
  phone: z.string(),
  age: z.string(),
  gender: z.string(),
  category: z.string().nullable(),
  photo: z.string().nullable(),
  location: z.string().nullable(),
  token: z.string(),
  wallet_balance: z.number(),
  created_at: z.string(),
  updated_at: z.string(),
}) satisfies z.ZodType<MemberRecord>;

/** Whole rupees, rounded down, of an amount in paise. */
export function floorRupees(paise: bigint): number {
  // Division of bigints cuts towards zero: 12345n paise give 123n, which is already the floor, but
  // -150n give -1n, which is one too high.
  const rupees = paise / 100n;
  // A negative amount with paise left over therefore goes one rupee lower: -150n has the remainder
  // -50n, so -1n becomes -2. An exact -200n has no remainder and stays -2. The conversion to a
  // number comes last, so the arithmetic itself is exact; the result is exact too as long as it
  // lies within Number.MAX_SAFE_INTEGER.
  return Number(paise < 0n && paise % 100n !== 0n ? rupees - 1n : rupees);
}

/**
 * Gives null for a member without a photo, so the app never gets an address that ends in "null".
 */
export function photoUrl(publicUrl: string, photoName: string | null): string | null {
  // The two parts are joined as they are: `publicUrl` must come without a closing slash, or the
  // address gets two, and the name is not URL-encoded, so it has to be fit for a path already.
  return photoName === null ? null : `${publicUrl}/uploads/${photoName}`;
}

/**
 * Keys are copied one by one instead of spreading the member, so a field added to `Member` does
 * not reach the app by itself. To send a new one, add it to the type, the schema and this object;
 * the compiler reports a required key missing from either of the latter two.
 */
export function memberRecord(member: Member, token: string, publicUrl: string): MemberRecord {
  return {
    id: member.id,
    uid: member.uid,
    name: member.name,
    email: member.email,
    post: member.post,
    verified: member.verified ? 1 : 0,
    email_verified_at: member.email_verified_at?.toISOString() ?? null,
    phone: member.phone,
    age: member.dob ?? '',
    gender: member.gender ?? '',
    category: member.category,
    photo: photoUrl(publicUrl, member.photo_name),
    location: member.location,
    token,
    wallet_balance: floorRupees(member.wallet_paise),
    created_at: member.created_at.toISOString(),
    updated_at: member.updated_at.toISOString(),
  };
}
