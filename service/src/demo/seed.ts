import { sql } from 'kysely';
import { findMemberByUid, insertMember } from '../members/members.js';
import { moveMoney } from '../ledger/money.js';
import { hashPassword } from '../security/passwords.js';
import type { Database } from '../db/database.js';

export const DEMO_MEMBERS = [
  {
    uid: 'CV000001',
    name: 'Asha Verma',
    email: 'asha.verma@example.com',
    phone: '9876543210',
    dob: '1990-05-07',
    gender: 'Female',
    location: 'Pune',
    verified: true,
    /** ₹25,000.50, so the wallet shows a fraction. */
    walletPaise: 2_500_050n,
  },
  {
    uid: 'CV000002',
    name: 'Ravi Kumar',
    email: 'ravi.kumar@example.com',
    phone: '9123456780',
    dob: '1994-11-23',
    gender: 'Male',
    location: 'Lucknow',
    verified: false,
    walletPaise: 0n,
  },
] as const;

/** Seeds the demo members into an empty members table; gives whether it did. */
export async function seedDemo(db: Database, demoPassword: string): Promise<boolean> {
  if (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) return false;
  const passwordHash = await hashPassword(demoPassword);
  return db.transaction().execute(async (trx) => {
    // Two servers starting at once against one PostgreSQL must not both seed.
    await sql`lock table members in exclusive mode`.execute(trx);
    const any = await trx.selectFrom('members').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    let sponsorId: number | null = null;
    for (const demo of DEMO_MEMBERS) {
      const member = await insertMember(trx, {
        uid: demo.uid,
        name: demo.name,
        email: demo.email,
        phone: demo.phone,
        dob: demo.dob,
        gender: demo.gender,
        location: demo.location,
        verified: demo.verified,
        sponsorId,
        passwordHash,
      });
      if (demo.walletPaise > 0n) {
        await moveMoney(trx, [
          { memberId: member.id, amountPaise: demo.walletPaise, reason: 'Demo opening balance' },
        ]);
      }
      // The unverified demo member was recruited by the verified one.
      sponsorId ??= member.id;
    }
    return true;
  });
}

/** The demo members present now (they may have been removed or never seeded). */
export async function presentDemoMembers(db: Database) {
  const present = [];
  for (const demo of DEMO_MEMBERS) {
    const member = await findMemberByUid(db, demo.uid);
    if (member) present.push({ uid: member.uid, name: member.name, verified: member.verified });
  }
  return present;
}
