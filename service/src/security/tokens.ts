import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: what the member's app holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a leaked table does not log anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
