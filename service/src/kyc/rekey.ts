/*
 * Walks three tables in turn and then the stored document files, opening each sealed value and
 * writing it back sealed again if a kept key other than the current one opened it. The tables
 * share one loop, which takes its reading, field mapping and writing from callbacks, while
 * documents have their own loop because a file and its row cannot change in one transaction.
 * Results gather in one outcome object that the loops mutate. A value no key opens is listed and
 * passed over, but any other error ends the run, leaving the rows already committed as they are.
 */
import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/database.js';
import type { Storage } from '../storage/storage.js';
import { KycKeyMismatch, type KycCipher, type SecretKind } from './cipher.js';
import { DOCUMENT_NAME } from './documents.js';
import { accountKey } from './records.js';

const BATCH = 200;

/**
 * `unreadable` holds labels such as "kyc 42", which name the row or document without revealing its
 * contents. Rows that vanish or documents replaced during the run fall under none of the three.
 */
export type RekeyCount = { resealed: number; current: number; unreadable: string[] };

export type RekeyOutcome = {
  kycs: RekeyCount;
  applications: RekeyCount;
  payouts: RekeyCount;
  documents: RekeyCount;
};

/**
 * A function rather than a shared constant, because each count is mutated in place and needs its
 * own array.
 */
const empty = (): RekeyCount => ({ resealed: 0, current: 0, unreadable: [] });

/** Opens the numbers of a row; null when no key kept opens one of them. */
function openAll<K extends string>(
  cipher: KycCipher,
  fields: Record<K, [SecretKind, Uint8Array]>,
): { plain: Record<K, string>; current: boolean } | null {
  const plain = {} as Record<K, string>;
  let current = true;
  try {
    for (const [field, [kind, sealed]] of Object.entries(fields) as Array<
      [K, [SecretKind, Uint8Array]]
    >) {
      const opened = cipher.open(kind, sealed);
      plain[field] = opened.plain;
      // One field under an older key makes the whole row stale: with `pan` current and `aadhaar`
      // not, this ends false and the caller writes every field again.
      current &&= opened.current;
    }
  } catch (error) {
    // Only a key mismatch means "unreadable"; other failures go up, so that a fault is not
    // reported as a lost key.
    if (error instanceof KycKeyMismatch) return null;
    throw error;
  }
  return { plain, current };
}

/**
 * Seals a table's numbers again, a batch of ids at a time; each row is read again under a row
 * lock inside its own transaction, so a member changing it meanwhile is neither lost nor
 * overwritten.
 */
async function resealTable<Row, K extends string>(
  db: Database,
  cipher: KycCipher,
  table: 'kycs' | 'loan_applications' | 'payout_requests',
  count: RekeyCount,
  steps: {
    label: string;
    read: (trx: Transaction<DB>, id: bigint) => Promise<Row | undefined>;
    /**
     * The keys returned here are the keys of `plain` in `write`; the kind beside each sealed value
     * is what the cipher opens it as.
     */
    numbers: (row: Row) => Record<K, [SecretKind, Uint8Array]>;
    write: (trx: Transaction<DB>, id: bigint, plain: Record<K, string>, row: Row) => Promise<void>;
  },
) {
  // Ids are taken to be positive: the first batch starts strictly above 0.
  let after = 0n;
  for (;;) {
    // Takes ids only, without a lock, so nothing read here is relied on later; the values come
    // from `read` inside the row's transaction.
    const rows = await db
      .selectFrom(table)
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const { id } of rows) {
      await db.transaction().execute(async (trx) => {
        const row = await steps.read(trx, id);
        // The row was deleted after its id was listed.
        if (!row) return;
        const opened = openAll(cipher, steps.numbers(row));
        if (!opened) count.unreadable.push(`${steps.label} ${id}`);
        else if (opened.current) count.current += 1;
        else {
          await steps.write(trx, id, opened.plain, row);
          count.resealed += 1;
        }
      });
    }
    // A short batch is the last one. With 450 rows the batches are 200, 200 and 50; with exactly
    // 400, a third, empty batch ends the loop, so the index below never meets an empty array.
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].id;
  }
}

/**
 * Seals every identity number, keyed hash and KYC document again under the current key
 * (KYC_KEY), reading them with any key kept (KYC_PREVIOUS_KEYS). Safe to run while the service
 * serves, and to run again: what is sealed under the current key already is left as it is.
 */
export async function rekey(
  db: Database,
  cipher: KycCipher,
  storage: Storage,
): Promise<RekeyOutcome> {
  const outcome: RekeyOutcome = {
    kycs: empty(),
    applications: empty(),
    payouts: empty(),
    documents: empty(),
  };

  await resealTable(db, cipher, 'kycs', outcome.kycs, {
    label: 'kyc',
    read: (trx, id) =>
      trx
        .selectFrom('kycs')
        .select(['aadhaar_enc', 'pan_enc', 'account_number_enc', 'ifsc_code'])
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst(),
    numbers: (row) => ({
      aadhaar: ['aadhaar', row.aadhaar_enc],
      pan: ['pan', row.pan_enc],
      account: ['account', row.account_number_enc],
    }),
    // The hashes are written in the same update as the sealed values, so a row never mixes the
    // two. The account hash also covers `ifsc_code`, which is why `read` selects it and the row is
    // passed in.
    write: async (trx, id, { aadhaar, pan, account }, row) => {
      await trx
        .updateTable('kycs')
        .set({
          aadhaar_enc: cipher.encrypt('aadhaar', aadhaar),
          pan_enc: cipher.encrypt('pan', pan),
          account_number_enc: cipher.encrypt('account', account),
          aadhaar_hash: cipher.lookupHash('aadhaar', aadhaar),
          pan_hash: cipher.lookupHash('pan', pan),
          account_hash: cipher.lookupHash('account', accountKey(row.ifsc_code, account)),
        })
        .where('id', '=', id)
        .execute();
    },
  });

  await resealTable(db, cipher, 'loan_applications', outcome.applications, {
    label: 'loan application',
    read: (trx, id) =>
      trx
        .selectFrom('loan_applications')
        .select(['aadhaar_enc', 'pan_enc'])
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst(),
    numbers: (row) => ({ aadhaar: ['aadhaar', row.aadhaar_enc], pan: ['pan', row.pan_enc] }),
    // This table's update carries a lookup hash for the PAN only.
    write: async (trx, id, { aadhaar, pan }) => {
      await trx
        .updateTable('loan_applications')
        .set({
          aadhaar_enc: cipher.encrypt('aadhaar', aadhaar),
          pan_enc: cipher.encrypt('pan', pan),
          pan_hash: cipher.lookupHash('pan', pan),
        })
        .where('id', '=', id)
        .execute();
    },
  });

  await resealTable(db, cipher, 'payout_requests', outcome.payouts, {
    label: 'payout request',
    read: (trx, id) =>
      trx
        .selectFrom('payout_requests')
        .select('account_number_enc')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst(),
    numbers: (row) => ({ account: ['account', row.account_number_enc] }),
    write: async (trx, id, { account }) => {
      await trx
        .updateTable('payout_requests')
        .set({ account_number_enc: cipher.encrypt('account', account) })
        .where('id', '=', id)
        .execute();
    },
  });

  // Documents: a new file under the new key, the row pointed at it, then the old file removed.
  const documents = await db
    .selectFrom('kyc_documents')
    .select(['member_id', 'kind', 'file_name'])
    .orderBy('member_id')
    .orderBy('kind')
    .execute();
  for (const doc of documents) {
    const label = `document ${doc.kind} of member ${doc.member_id}`;
    // A name that fails the pattern never reaches storage.
    if (!DOCUMENT_NAME.test(doc.file_name)) {
      outcome.documents.unreadable.push(label);
      continue;
    }
    const stored = await storage.read('documents', doc.file_name);
    let opened;
    try {
      // A missing file counts as unreadable, just like one that no key opens.
      opened = stored ? cipher.openFile(stored) : null;
    } catch (error) {
      if (!(error instanceof KycKeyMismatch)) throw error;
      opened = null;
    }
    if (!opened) {
      outcome.documents.unreadable.push(label);
      continue;
    }
    if (opened.current) {
      outcome.documents.current += 1;
      continue;
    }
    // The new file is stored before the row changes, so the row never names a file not yet
    // written.
    const name = await storage.add(
      'documents',
      cipher.sealFile(opened.plain),
      'jpg',
      'application/octet-stream',
    );
    // Only if the member has not replaced it meanwhile.
    const moved = await db
      .updateTable('kyc_documents')
      .set({ file_name: name })
      .where('member_id', '=', doc.member_id)
      .where('kind', '=', doc.kind)
      .where('file_name', '=', doc.file_name)
      .executeTakeFirst();
    // No row lock is held for documents, so the match on the old `file_name` detects a replacement
    // or deletion. The new copy is then unreferenced and removed, while the old name is left
    // alone.
    if (moved.numUpdatedRows === 0n) {
      await storage.remove('documents', name);
      continue;
    }
    // Must follow the update: removed earlier, the old file would still be the one the row names
    // if the run stopped in between.
    await storage.remove('documents', doc.file_name);
    outcome.documents.resealed += 1;
  }
  return outcome;
}
