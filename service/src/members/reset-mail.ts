import type { Clock } from '../clock.js';
import type { Database, Executor } from '../db/database.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { resetMail, welcomeWithLinkMail } from '../mail/templates.js';
import { createResetLink, RESET_LINK_MINUTES, WELCOME_LINK_HOURS } from './password-resets.js';

type LinkMember = { id: number; name: string; email: string; uid: string };

const LINKS: Record<
  'reset' | 'welcome',
  { validForMs: number; mail: (member: LinkMember, link: string) => Mail }
> = {
  reset: { validForMs: RESET_LINK_MINUTES * 60_000, mail: resetMail },
  welcome: { validForMs: WELCOME_LINK_HOURS * 3_600_000, mail: welcomeWithLinkMail },
};

/**
 * Mails the member a new link to choose a password; any older link stops working. The link and
 * its mail are written together (in `deps.db` when it is a transaction already), so there is
 * never a working link that no mail carries, nor a mail whose link was never stored.
 */
export async function mailResetLink(
  deps: { db: Executor; mailer: Mailer; clock: Clock; config: { publicUrl: string } },
  member: LinkMember,
  kind: 'reset' | 'welcome' = 'reset',
): Promise<void> {
  if (!deps.db.isTransaction) {
    await (deps.db as Database)
      .transaction()
      .execute((trx) => mailResetLink({ ...deps, db: trx }, member, kind));
    return;
  }
  const { validForMs, mail } = LINKS[kind];
  const link = await createResetLink(deps.db, {
    memberId: member.id,
    now: deps.clock(),
    validForMs,
    publicUrl: deps.config.publicUrl,
  });
  await deps.mailer.enqueue(deps.db, mail(member, link));
}
