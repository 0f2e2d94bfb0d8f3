/*
 * Operator commands for looking at members' KYC records and documents and for deciding on them.
 * Those that take a uid first resolve it to a member, then work with that member's id. Approving
 * and rejecting are left to the decisions module, and the outcome it returns is turned here into a
 * message or an OperatorError. Identity numbers are decrypted only on request, and document photos
 * leave storage only into a new file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { KycDocumentKind } from '../db/database.js';
import { hasControlCharacters } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { kycCipher } from '../kyc/cipher.js';
import { approveKyc, kycDecisions, listKycs, rejectKyc } from '../kyc/decisions.js';
import { readDocument } from '../kyc/documents.js';
import { storageOf } from '../storage/storage.js';
import { DOCUMENT_KINDS, maskedNumber, memberKyc } from '../kyc/records.js';
import { memberByUid, OperatorError, parse, table, type Command } from './command.js';
import { printable } from './printable.js';

/**
 * The position is the stored status: 0 pending, 1 approved, 2 rejected. The order must stay, as
 * kyc:approve and kyc:reject below compare with 1 and 2 directly.
 */
const STATUS_NAMES = ['pending', 'approved', 'rejected'];
const MAX_REASON = 1_000;

/**
 * A status outside the list is shown as its number, so 7 gives "7" and not a blank.
 */
const statusName = (status: number) => STATUS_NAMES[status] ?? String(status);

/** Members' KYC records: look at them, their documents, and approve or reject them. */
export const kycCommands: Record<string, Command> = {
  'kyc:list': {
    usage: 'kyc:list [--pending]',
    summary: 'list the KYC records, oldest first; only those waiting for a decision with --pending',
    async run(ctx, args) {
      const { values } = parse(args, { pending: { type: 'boolean' } }, 0);
      const rows = await listKycs(ctx.db, { pending: values.pending ?? false });
      if (rows.length === 0) {
        return values.pending ? 'No KYC record is waiting.' : 'There are no KYC records yet.';
      }
      return table([
        ['USER ID', 'NAME', 'STATUS', 'SUBMITTED', 'DECIDED', 'STATE', 'DISTRICT', 'DOCUMENTS'],
        ...rows.map((r) => [
          r.uid,
          r.member_name,
          statusName(r.status),
          indiaDateTime(r.submitted_at),
          r.decided_at ? indiaDateTime(r.decided_at) : '-',
          r.state_name,
          r.district_name,
          `${r.documents} of 2`,
        ]),
      ]);
    },
  },

  'kyc:show': {
    usage: 'kyc:show <uid> [--reveal]',
    summary: "show a member's KYC record; identity numbers in full only with --reveal",
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reveal: { type: 'boolean' } }, 1);
      const member = await memberByUid(ctx, positionals[0]);
      const kyc = await memberKyc(ctx.db, member.id);
      const who = `${member.uid} (${printable(member.name)})`;
      if (!kyc) return `${who} has no KYC record.`;
      // The cipher is built only for --reveal, and its absence is what makes the helper below
      // return masked numbers.
      const cipher = values.reveal ? await kycCipher(ctx.config) : null;
      // Gives one identity number, masked or in full. The two maps translate the field name into
      // the cipher's kind and the sealed column, which spell aadhaar differently; a new field
      // needs an entry in both.
      const number = (field: 'aadhar_number' | 'pan_number' | 'account_number') => {
        if (!cipher) return maskedNumber(kyc, field);
        const kind = { aadhar_number: 'aadhaar', pan_number: 'pan', account_number: 'account' }[
          field
        ] as 'aadhaar' | 'pan' | 'account';
        const sealed = {
          aadhar_number: kyc.aadhaar_enc,
          pan_number: kyc.pan_enc,
          account_number: kyc.account_number_enc,
        }[field];
        return cipher.decrypt(kind, sealed);
      };
      // Every record is expected to have a district that belongs to a state; if the join finds
      // nothing the command fails instead of printing a blank place.
      const place = await ctx.db
        .selectFrom('districts as d')
        .innerJoin('states as s', 's.id', 'd.state_id')
        .select(['d.name as district', 's.name as state'])
        .where('d.id', '=', kyc.district_id)
        .executeTakeFirstOrThrow();
      // No order is asked for, because the Documents line walks DOCUMENT_KINDS and finds each row
      // by its kind. A kind without a row shows as missing.
      const documents = await ctx.db
        .selectFrom('kyc_documents')
        .select(['kind', 'uploaded_at'])
        .where('member_id', '=', member.id)
        .execute();
      const decisions = await kycDecisions(ctx.db, kyc.id);
      const lines = [
        `KYC of ${who}: ${statusName(kyc.status)}`,
        `Submitted: ${indiaDateTime(kyc.submitted_at)} India time`,
        `Account holder: ${printable(kyc.name)}`,
        `Aadhar number: ${number('aadhar_number')}`,
        `PAN number: ${number('pan_number')}`,
        `Account number: ${number('account_number')}`,
        `IFSC code: ${kyc.ifsc_code}`,
        `Bank name: ${printable(kyc.bank_name)}`,
        `Location: ${printable(kyc.location)}, ${kyc.pincode}`,
        `District: ${printable(place.district)}, ${printable(place.state)} (${kyc.state_id})`,
        `Documents: ${DOCUMENT_KINDS.map((kind) => {
          const doc = documents.find((d) => d.kind === kind);
          return `${kind} ${doc ? `uploaded ${indiaDateTime(doc.uploaded_at)}` : 'missing'}`;
        }).join('; ')}`,
      ];
      // Past decisions are listed beside the current status at the top. The heading is left out
      // when there are none.
      if (decisions.length > 0) {
        lines.push('Decisions:');
        for (const d of decisions) {
          lines.push(
            `  ${indiaDateTime(d.decided_at)} ${statusName(d.status)}` +
              (d.reason ? `: ${printable(d.reason)}` : ''),
          );
        }
      }
      if (!values.reveal) lines.push('(numbers masked; --reveal shows them in full)');
      return lines.join('\n');
    },
  },

  'kyc:document': {
    usage: 'kyc:document <uid> <pan|aadhar> --out <file>',
    summary: "write a member's PAN or Aadhar card photo (JPEG) to a new file, readable by you only",
    // The kind, the output path and the existence of the document are checked before any bytes are
    // fetched or decrypted.
    async run(ctx, args) {
      const { positionals, values } = parse(args, { out: { type: 'string' } }, 2);
      const member = await memberByUid(ctx, positionals[0]);
      // Only the typed text is lower-cased, so PAN finds pan. The value used from here on comes
      // from the list.
      const kind = DOCUMENT_KINDS.find((k) => k === positionals[1].toLowerCase());
      if (!kind) throw new OperatorError('The document must be pan or aadhar.');
      if (!values.out) throw new OperatorError('Say where to write it: --out <file>.');
      // Made absolute so that the messages show the full place, wherever the command was started.
      const out = path.resolve(values.out);
      const doc = await ctx.db
        .selectFrom('kyc_documents')
        .select('file_name')
        .where('member_id', '=', member.id)
        .where('kind', '=', kind satisfies KycDocumentKind)
        .executeTakeFirst();
      if (!doc) {
        throw new OperatorError(`${member.uid} has not uploaded the ${kind} document.`);
      }
      // The whole picture is read before the output file is created, so a failure here leaves no
      // empty file behind.
      const bytes = await readDocument(
        storageOf(ctx.config),
        await kycCipher(ctx.config),
        doc.file_name,
      );
      // The wx flag checks for an existing file and creates the new one in a single step, so a
      // file that appears just before the write is not replaced. Mode 0o600 lets only the owner
      // read and write it.
      try {
        // A new file only: an existing one is never overwritten by a member's picture.
        await fs.writeFile(out, bytes, { flag: 'wx', mode: 0o600 });
      } catch (error) {
        // The two mistakes an operator can mend by choosing another path get their own messages;
        // anything else, such as a full disk, is passed on unchanged.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new OperatorError(`${printable(out)} exists already.`);
        if (code === 'ENOENT') {
          throw new OperatorError(`The directory of ${printable(out)} does not exist.`);
        }
        throw error;
      }
      return `Wrote the ${kind} document of ${member.uid} (${bytes.length} bytes, JPEG) to ${printable(out)}.`;
    },
  },

  'kyc:approve': {
    usage: 'kyc:approve <uid>',
    summary: "approve a member's pending KYC record (both documents needed)",
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const member = await memberByUid(ctx, positionals[0]);
      const who = `${member.uid} (${printable(member.name)})`;
      // The mailer is handed over along with the database, so the decision and any mail about it
      // are left to approveKyc.
      const outcome = await approveKyc(ctx.db, ctx.mailer, member.id, ctx.clock());
      switch (outcome.kind) {
        case 'missing':
          throw new OperatorError(`${who} has no KYC record.`);
        case 'not-pending':
          // Repeating an approval ends normally. Of the decided statuses only rejected remains
          // after this line, and that needs a new submission from the member first.
          if (outcome.kyc.status === 1) return `The KYC of ${who} is already approved.`;
          throw new OperatorError(
            `The KYC of ${who} was rejected; the member has not submitted it again yet.`,
          );
        case 'documents-missing':
          // With one kind missing the text reads "document is missing"; with two, the kinds are
          // joined by "and" and it reads "documents are missing".
          throw new OperatorError(
            `The KYC of ${who} cannot be approved yet: the ${outcome.missing.join(' and ')} ` +
              `document${outcome.missing.length > 1 ? 's are' : ' is'} missing.`,
          );
        case 'decided':
          return `The KYC of ${who} is now approved.`;
      }
    },
  },

  'kyc:reject': {
    usage: 'kyc:reject <uid> --reason <text>',
    summary: "reject a member's pending KYC record; the member is mailed the reason",
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reason: { type: 'string' } }, 1);
      // A missing --reason and a blank one both become an empty text and are refused together. The
      // trimmed text is what gets measured and sent.
      const reason = values.reason?.trim() ?? '';
      if (reason === '') throw new OperatorError('Give the member a reason: --reason <text>.');
      if (hasControlCharacters(reason)) {
        throw new OperatorError('The reason contains characters that are not allowed.');
      }
      if (reason.length > MAX_REASON) {
        throw new OperatorError(`The reason can be at most ${MAX_REASON} characters long.`);
      }
      // The member is looked up only once the reason has passed its checks, so a bad reason is
      // reported first, even with an unknown uid.
      const member = await memberByUid(ctx, positionals[0]);
      const who = `${member.uid} (${printable(member.name)})`;
      const outcome = await rejectKyc(ctx.db, ctx.mailer, member.id, reason, ctx.clock());
      switch (outcome.kind) {
        case 'missing':
          throw new OperatorError(`${who} has no KYC record.`);
        case 'not-pending':
          // Rejecting twice ends normally, but the new reason is not reported as mailed. An
          // approved record cannot be turned back with this command.
          if (outcome.kyc.status === 2) return `The KYC of ${who} is already rejected.`;
          throw new OperatorError(`The KYC of ${who} is approved already; it cannot be rejected.`);
        case 'documents-missing':
          // Completes the switch over the outcome kinds shared with kyc:approve; missing documents
          // matter only for an approval.
          throw new OperatorError('unreachable');
        case 'decided':
          // Names the address the outcome reports, or '-' when it gives none.
          return `The KYC of ${who} is now rejected; the reason was mailed to ${printable(
            outcome.mailedTo ?? '-',
          )}.`;
      }
    },
  },
};
