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
    /**
     * Ends at ₹25,000.50, so the wallet shows a fraction; its gold is past the holding time, so
     * it can be withdrawn at once.
     */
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
        { kind: 'Monthly', paise: 500_00n, daysAgo: 3 },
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

export type SeedOptions = {
  /** Prices the demo purchases are made at; the default first price unless given. */
  goldPrices?: GoldPriceSource;
  /** The history is dated back from here. */
  now?: Date;
  /**
   * The holding time (GOLD_HOLD_HOURS); 48 unless given. A longer one moves the whole history
   * back, so that the demo gold can still be withdrawn at once.
   */
  goldHoldHours?: number;
};

const HOUR = 60 * 60_000;

/** How far the history is moved back so that its newest purchase is a day past the hold. */
function historyShift(holdHours: number): number {
  const newest = Math.min(
    ...DEMO_MEMBERS.flatMap((m) => m.history.purchases.map((p) => p.daysAgo * DAY)),
  );
  return Math.max(0, (holdHours + 24) * HOUR - newest);
}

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
  const now = new Date(
    (options.now ?? new Date()).getTime() - historyShift(options.goldHoldHours ?? 48),
  );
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
