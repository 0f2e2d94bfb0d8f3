import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { findMemberByUid, insertMember } from '../members/members.js';
import { buyGold, type PurchaseKind } from '../gold/purchases.js';
import { DEFAULT_PAISE_PER_GRAM, operatorPrices, type GoldPriceSource } from '../gold/price.js';
import { approveFundReport, reportTransfer, type TransferMode } from '../ledger/funds.js';
import { hashPassword } from '../security/passwords.js';
import type { Database, Executor, IncomeKind, IncomeStatus } from '../db/database.js';
import { addIncome, approveIncome, maskPan, rejectIncome } from '../incomes/incomes.js';
import { indiaToday } from '../india-time.js';
import { DEMO_KYC, seedDemoKyc, type DemoKycOptions } from './kyc-seed.js';
import { seedDemoPayout } from './payouts.js';
import { seedDemoApplications } from './loan-applications.js';
import { seedDemoLoan } from './loans.js';

const DAY = 24 * 60 * 60_000;

type DemoHistory = {
  /** A bank transfer reported and credited. */
  transfer: { paise: bigint; utr: string; mode: TransferMode; remarks: string; daysAgo: number };
  purchases: Array<{ kind: PurchaseKind; paise: bigint; daysAgo: number }>;
  incomes: DemoIncome[];
};

/**
 * An income of the demo history. Monthly ones are for the month `monthsAgo` before this one
 * and, once decided, were decided on the first of the month after; the others were added
 * `daysAgo` and decided an hour later. Pending ones were added an hour ago.
 */
type DemoIncome = {
  kind: IncomeKind;
  paise: bigint;
  status: IncomeStatus;
  monthsAgo?: number;
  daysAgo?: number;
  target?: bigint;
  post?: string;
  loan?: { type: string; pan: string };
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
     * A transfer, ₹25,500 of incomes credited since, gold, a ₹1,00,000 Personal Loan paid out to
     * the bank and its first EMI of ₹4,801.29 paid, then a ₹1,000 payout: ends at ₹25,000.50, so the wallet shows
     * a fraction; its gold is past the holding time, so it can be withdrawn at once.
     */
    history: {
      transfer: {
        paise: 15_801_79n,
        utr: 'DEMOUTR000000001',
        mode: 'Net Banking',
        remarks: 'First savings',
        daysAgo: 150,
      },
      purchases: [
        { kind: 'One Time', paise: 10_000_00n, daysAgo: 7 },
        { kind: 'Monthly', paise: 500_00n, daysAgo: 3 },
      ],
      incomes: [
        { kind: 'salary', paise: 4_000_00n, target: 5_000_00n, monthsAgo: 4, status: 'Approved' },
        { kind: 'salary', paise: 5_000_00n, target: 5_000_00n, monthsAgo: 3, status: 'Approved' },
        { kind: 'salary', paise: 6_000_00n, target: 8_000_00n, monthsAgo: 2, status: 'Approved' },
        { kind: 'salary', paise: 7_000_00n, target: 8_000_00n, monthsAgo: 1, status: 'Pending' },
        { kind: 'mi', paise: 1_500_00n, monthsAgo: 4, status: 'Approved' },
        { kind: 'mi', paise: 1_250_50n, monthsAgo: 3, status: 'Approved' },
        { kind: 'mi', paise: 2_000_00n, monthsAgo: 2, status: 'Approved' },
        { kind: 'mi', paise: 1_800_00n, monthsAgo: 1, status: 'Pending' },
        { kind: 'ti', paise: 1_000_00n, target: 2_000_00n, monthsAgo: 4, status: 'Approved' },
        { kind: 'ti', paise: 1_500_00n, target: 2_000_00n, monthsAgo: 3, status: 'Approved' },
        { kind: 'ti', paise: 1_250_00n, target: 2_500_00n, monthsAgo: 2, status: 'Approved' },
        { kind: 'reward', paise: 1_000_00n, post: 'Associate', daysAgo: 60, status: 'Approved' },
        { kind: 'reward', paise: 5_000_00n, post: 'Senior Associate', status: 'Pending' },
        { kind: 'cashback', paise: 249_50n, post: 'Associate', daysAgo: 45, status: 'Approved' },
        { kind: 'cashback', paise: 150_00n, post: 'Associate', daysAgo: 30, status: 'Rejected' },
        { kind: 'cashback', paise: 300_00n, post: 'Associate', status: 'Pending' },
        {
          kind: 'dl',
          paise: 750_00n,
          loan: { type: 'Personal Loan', pan: 'ABCPV1234K' },
          daysAgo: 50,
          status: 'Approved',
        },
        {
          kind: 'dl',
          paise: 1_25_000_00n,
          loan: { type: 'Home Loan', pan: 'AFGPR5678M' },
          status: 'Pending',
        },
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
      incomes: [],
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
  /**
   * The holding time (GOLD_HOLD_HOURS); 48 unless given. A longer one moves the whole history
   * back, so that the demo gold can still be withdrawn at once.
   */
  goldHoldHours?: number;
  /** The key and document directory of the demo KYC record; without them it is left out. */
  kyc?: DemoKycOptions;
};

const HOUR = 60 * 60_000;

/** How far the history is moved back so that its newest purchase is a day past the hold. */
function historyShift(holdHours: number): number {
  const newest = Math.min(
    ...DEMO_MEMBERS.flatMap((m) => m.history.purchases.map((p) => p.daysAgo * DAY)),
  );
  return Math.max(0, (holdHours + 24) * HOUR - newest);
}

/** The month `monthsAgo` before the one of `now` in India, as 'YYYY-MM'. */
function monthBefore(now: Date, monthsAgo: number): string {
  const [year, month] = indiaToday(now).split('-').map(Number);
  const index = year * 12 + (month - 1) - monthsAgo;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** 10:00 in India on the first of the month after `month`. */
function firstOfNextMonth(month: string): Date {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 1, 4, 30));
}

/**
 * Books a demo member's history through the same functions members and the operator use, in
 * the order it happened, so that the passbook reads in time order.
 */
async function bookHistory(
  trx: Executor,
  memberId: number,
  history: DemoHistory,
  goldPrices: GoldPriceSource,
  now: Date,
) {
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const events: Array<{ at: Date; book: () => Promise<void> }> = [];

  const { transfer } = history;
  events.push({
    at: ago(transfer.daysAgo),
    book: async () => {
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
    },
  });

  for (const purchase of history.purchases) {
    events.push({
      at: ago(purchase.daysAgo),
      book: async () => {
        const bought = await buyGold(
          trx,
          goldPrices,
          { memberId, kind: purchase.kind, amountPaise: purchase.paise },
          ago(purchase.daysAgo),
        );
        if (bought.kind !== 'bought') throw new Error(`demo purchase refused: ${bought.kind}`);
      },
    });
  }

  for (const income of history.incomes) {
    const month = income.monthsAgo === undefined ? null : monthBefore(now, income.monthsAgo);
    const decided =
      income.status === 'Pending'
        ? new Date(now.getTime() - 60 * 60_000)
        : month
          ? firstOfNextMonth(month)
          : new Date(ago(income.daysAgo ?? 0).getTime() + 60 * 60_000);
    const added = income.status === 'Pending' || month ? decided : ago(income.daysAgo ?? 0);
    events.push({
      at: decided,
      book: async () => {
        const outcome = await addIncome(
          trx,
          {
            memberId,
            kind: income.kind,
            amountPaise: income.paise,
            month,
            targetPaise: income.target ?? null,
            post: income.post ?? null,
            loanType: income.loan?.type ?? null,
            panMasked: income.loan ? maskPan(income.loan.pan) : null,
          },
          added,
          { approve: income.status === 'Approved' && month !== null },
        );
        if (outcome.kind !== 'added') throw new Error('demo income month taken');
        const { id } = outcome.income;
        if (income.status === 'Approved' && !month) {
          const approved = await approveIncome(trx, id, decided);
          if (approved.kind !== 'approved') throw new Error('demo income not credited');
        }
        if (income.status === 'Rejected') await rejectIncome(trx, id, decided);
      },
    });
  }

  // Stable: events at the same moment keep the order they are listed in.
  events.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const event of events) await event.book();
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
      if (options.kyc && demo.uid === DEMO_KYC.uid) {
        await seedDemoKyc(trx, member, options.kyc, now);
      }
      // The unverified demo member was recruited by the verified one.
      sponsorId ??= member.id;
    }
    await seedDownline(trx, now);
    // Dated between the demo purchases and the payout: keep it before the payout.
    await seedDemoLoan(trx, now);
    // Needs the demo member's approved KYC: keep it after the KYC part of the seed.
    await seedDemoPayout(trx, now);
    // The applicant's numbers are encrypted with the KYC key: left out without it, as KYC is.
    if (options.kyc) await seedDemoApplications(trx, options.kyc.cipher, now);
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
