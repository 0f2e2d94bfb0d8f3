import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { resetMail } from '../mail/templates.js';
import { createResetLink, RESET_LINK_MINUTES } from './password-resets.js';

/** Mails the member a new reset link; any older link stops working. */
export async function mailResetLink(
  deps: { db: Database; mailer: Mailer; clock: Clock; config: { publicUrl: string } },
  member: { id: number; name: string; email: string; uid: string },
): Promise<void> {
  const link = await createResetLink(deps.db, {
    memberId: member.id,
    now: deps.clock(),
    validForMs: RESET_LINK_MINUTES * 60_000,
    publicUrl: deps.config.publicUrl,
  });
  await deps.mailer.send(resetMail(member, link));
}
