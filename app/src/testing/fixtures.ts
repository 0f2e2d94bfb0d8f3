import type { JsonObject } from '../models/json';
import { User } from '../models/user';
import { SessionService } from '../utils/authentication';

/** A complete member record as the service sends it. */
export function memberJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    uid: 'CV100007',
    name: 'Asha Verma',
    email: 'asha@example.in',
    post: 'Associate',
    verified: 1,
    email_verified_at: null,
    phone: '9876543210',
    age: '1990-05-07',
    gender: 'Female',
    category: null,
    photo: null,
    location: 'Pune',
    token: 'token-asha',
    wallet_balance: 1500,
    created_at: '2026-01-02T10:00:00.000Z',
    updated_at: '2026-01-02T10:00:00.000Z',
    ...overrides,
  };
}

/** Stores a logged-in member, as a login would. */
export async function logInAs(overrides: JsonObject = {}): Promise<User> {
  const member = User.fromJson(memberJson(overrides));
  await SessionService.login(member.token, member);
  return member;
}

/** A copy of `record` without `key`, to stand for a record that lacks a field. */
export function withoutKey(record: JsonObject, key: string): JsonObject {
  const copy = { ...record };
  delete copy[key];
  return copy;
}
