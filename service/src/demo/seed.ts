import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { findMemberByUid, insertMember } from '../members/members.js';
import { buyGold, type PurchaseKind } from '../gold/purchases.js';
import { DEFAULT_PAISE_PER_GRAM, operatorPrices, type GoldPriceSource } from '../gold/price.js';
import { approveFundReport, reportTransfer, type TransferMode } from '../ledger/funds.js';
import { hashPassword } from '../security/passwords.js';
import type { Database, Executor } from '../db/database.js';

const DAY = 24 * 60 * 60_000;

type DemoHistory = {
  /** A bank transfer reported and credited. */
  transfer: { paise: bigint; utr: string; mode: TransferMode; remarks: string; daysAgo: number };
  purchases: Array<{ kind: PurchaseKind; paise: bigint; daysAgo: number }>;
};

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
    /** Ends at ₹25,000.50, so the wallet shows a fraction. */
    history: {
      transfer: {
        paise: 35_500_50n,
        utr: 'DEMOUTR000000001',
        mode: 'Net Banking',
        remarks: 'First savings',
        daysAgo: 10,
      },
      purchases: [
        { kind: 'One Time', paise: 10_000_00n, daysAgo: 7 },
        { kind: 'Monthly', paise: 500_00n, daysAgo: 2 },
      ],
    },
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
    /** ₹25,000 and no gold: enough for the entry plan's first purchase. */
    history: {
      transfer: {
        paise: 25_000_00n,
        utr: 'DEMOUTR000000002',
        mode: 'UPI',
        remarks: '',
        daysAgo: 1,
      },
      purchases: [],
    },
  },
] as const satisfies ReadonlyArray<{ history: DemoHistory } & Record<string, unknown>>;

/**
 * The verified demo member's downline besides the unverified demo member (a recruit of theirs):
 * with it, twelve members on three levels holding three posts, some not yet verified.
 */
export const DEMO_DOWNLINE = [
  {
    uid: 'CV000003',
    sponsor: 'CV000001',
    name: 'Priya Sharma',
    post: 'Team Leader',
    verified: true,
  },
  {
    uid: 'CV000004',
    sponsor: 'CV000001',
    name: 'Arjun Mehta',
    post: 'Senior Associate',
    verified: true,
  },
  { uid: 'CV000005', sponsor: 'CV000001', name: 'Neha Gupta', post: 'Associate', verified: false },
  {
    uid: 'CV000006',
    sponsor: 'CV000003',
    name: 'Rohit Singh',
    post: 'Senior Associate',
    verified: true,
  },
  { uid: 'CV000007', sponsor: 'CV000003', name: 'Kavita Rao', post: 'Associate', verified: true },
  {
    uid: 'CV000008',
    sponsor: 'CV000003',
    name: 'Sanjay Patel',
    post: 'Associate',
    verified: false,
  },
  {
    uid: 'CV000009',
    sponsor: 'CV000004',
    name: 'Divya Menon',
    post: 'Senior Associate',
    verified: true,
  },
  { uid: 'CV000010', sponsor: 'CV000004', name: 'Imran Khan', post: 'Associate', verified: true },
  { uid: 'CV000011', sponsor: 'CV000006', name: 'Anjali Desai', post: 'Associate', verified: true },
  {
    uid: 'CV000012',
    sponsor: 'CV000006',
    name: 'Vikram Joshi',
    post: 'Associate',
    verified: false,
  },
  {
    uid: 'CV000013',
    sponsor: 'CV000009',
    name: 'Pooja Reddy',
    post: 'Senior Associate',
    verified: true,
  },
] as const;

/** The verified demo member's open help message. */
export const DEMO_HELP_MESSAGE = {
  uid: 'CV000001',
  topic: 'Digital Gold',
  message:
    'Hello, I bought gold on the monthly plan two days ago. Can I withdraw part of it as a coin, ' +
    'and how long does delivery take to Pune?',
  daysAgo: 1,
} as const;

export type SeedOptions = {
  /** Prices the demo purchases are made at; the default first price unless given. */
  goldPrices?: GoldPriceSource;
  /** The history is dated back from here. */
  now?: Date;
};

/** Books a demo member's history through the same functions members and the operator use. */
async function bookHistory(
  trx: Executor,
  memberId: number,
  history: DemoHistory,
  goldPrices: GoldPriceSource,
  now: Date,
) {
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const { transfer } = history;
  const reported = await reportTransfer(
    trx,
    {
      memberId,
      amountPaise: transfer.paise,
      utr: transfer.utr,
      mode: transfer.mode,
      remarks: transfer.remarks,
    },
    ago(transfer.daysAgo),
  );
  if (reported.kind !== 'reported') throw new Error(`demo UTR ${transfer.utr} already taken`);
  const approved = await approveFundReport(
    trx,
    reported.report.id,
    new Date(ago(transfer.daysAgo).getTime() + 2 * 60 * 60_000),
  );
  if (approved.kind !== 'approved') throw new Error('demo transfer not credited');
  for (const purchase of history.purchases) {
    const bought = await buyGold(
      trx,
      goldPrices,
      { memberId, kind: purchase.kind, amountPaise: purchase.paise },
      ago(purchase.daysAgo),
    );
    if (bought.kind !== 'bought') throw new Error(`demo purchase refused: ${bought.kind}`);
  }
}

/** Seeds the demo members into an empty members table; gives whether it did. */
export async function seedDemo(
  db: Database,
  demoPassword: string,
  options: SeedOptions = {},
): Promise<boolean> {
  if (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) return false;
  const goldPrices = options.goldPrices ?? operatorPrices(DEFAULT_PAISE_PER_GRAM);
  const now = options.now ?? new Date();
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
      await bookHistory(trx, member.id, demo.history, goldPrices, now);
      // The unverified demo member was recruited by the verified one.
      sponsorId ??= member.id;
    }
    await seedDownline(trx, now);
    return true;
  });
}

/** The downline and the help message; its members have a password nobody knows. */
async function seedDownline(trx: Executor, now: Date) {
  const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
  const ids = new Map<string, number>();
  for (const demo of DEMO_MEMBERS) {
    const member = await findMemberByUid(trx, demo.uid);
    if (member) ids.set(member.uid, member.id);
  }
  for (const [i, demo] of DEMO_DOWNLINE.entries()) {
    const member = await insertMember(trx, {
      uid: demo.uid,
      name: demo.name,
      email: `${demo.name.toLowerCase().replace(' ', '.')}@example.com`,
      phone: `98${String(20_000_000 + i * 1_111_111).padStart(8, '0')}`,
      dob: null,
      gender: null,
      verified: demo.verified,
      sponsorId: ids.get(demo.sponsor) ?? null,
      passwordHash,
    });
    await trx.updateTable('members').set({ post: demo.post }).where('id', '=', member.id).execute();
    ids.set(member.uid, member.id);
  }
  const author = ids.get(DEMO_HELP_MESSAGE.uid);
  if (author === undefined) throw new Error('demo help message without its member');
  await trx
    .insertInto('help_messages')
    .values({
      member_id: author,
      topic: DEMO_HELP_MESSAGE.topic,
      message: DEMO_HELP_MESSAGE.message,
      created_at: new Date(now.getTime() - DEMO_HELP_MESSAGE.daysAgo * DAY),
    })
    .execute();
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
