/*
 * Serves the KYC form: the states and districts to choose from, the member's record, and the
 * photos of their documents. Lists and the record are read straight from the database, while
 * submissions and uploads go through keys.answer and its transaction. An upload also writes a file
 * through the cipher to storage, which no transaction can undo, so that route has to remove files
 * itself. Its order is therefore fixed: read the form, check for a replay, check the lock, redraw
 * the picture, write the file, then store the record.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { KycDocumentKind } from '../db/database.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { fieldErrorsAnswer, invalidField } from '../http/errors.js';
import { keptPicture, pictureForm, picturesBusy, readImageForm } from '../http/image-upload.js';
import { text } from '../http/schemas.js';
import { kycCipher } from '../kyc/cipher.js';
import { removeDocument, writeDocument } from '../kyc/documents.js';
import { findListedState, listedDistricts, listedStates } from '../kyc/places.js';
import {
  DOCUMENT_KINDS,
  documentKinds,
  KYC_FIELDS,
  kycAnswer,
  memberKyc,
  storeDocument,
  submitKyc,
  type DocumentOutcome,
} from '../kyc/records.js';
import { KYC } from '../messages.js';

const emptyBody = z.object({}).nullish();

/**
 * Used for refusals (0) and successes (1) alike, and also for the 503 of an upload.
 */
const message = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

/** Documents are read by the operator: larger than a profile photo, and sharper. */
const DOCUMENT_PICTURE = { maxSide: 2048, quality: 88 };

/** The member's KYC record and its documents, and the states and districts its form offers. */
export async function kycRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, keys } = ctx;
  // The states and districts are brought in step at start (prepareKyc), before this is built.
  const cipher = await kycCipher(config);
  const { storage } = ctx;

  app.post(
    '/state',
    {
      schema: {
        body: emptyBody,
        response: {
          200: z.object({
            status: z.literal(1),
            data: z.array(z.object({ id: z.string(), name: z.string() })),
          }),
        },
      },
    },
    async () => ({ status: 1 as const, data: await listedStates(db) }),
  );

  app.post(
    '/city',
    {
      schema: {
        body: z.object({ state_id: text(KYC.state.required) }),
        response: {
          200: z.object({
            status: z.literal(1),
            data: z.array(z.object({ id: z.number(), district: z.string() })),
          }),
        },
      },
    },
    async (request) => {
      // The id is trimmed before the lookup, so " 7 " finds state "7", and one of spaces alone is
      // reported as missing and not as unknown.
      const stateId = request.body.state_id.trim();
      if (stateId === '') throw invalidField('state_id', KYC.state.required);
      const state = await findListedState(db, stateId);
      if (!state) throw invalidField('state_id', KYC.state.unknown);
      const districts = await listedDistricts(db, state.id);
      // The stored name is sent as "district", the key the response schema names.
      return {
        status: 1 as const,
        data: districts.map((d) => ({ id: d.id, district: d.name })),
      };
    },
  );

  app.post(
    '/kyc',
    {
      schema: {
        // Each field is read and checked in submitKyc, which needs the stored record to do so.
        body: z.record(z.string(), z.unknown()),
        response: { 200: message },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      await keys.answer(request, reply, async (trx) => {
        const outcome = await submitKyc(trx, cipher, memberId, request.body, clock());
        if (outcome.kind === 'verified')
          return { status: 0 as const, message: KYC.alreadyVerified };
        // The errors are written in the order of KYC_FIELDS. A verified record is answered before
        // this, with a message and no field errors.
        if (outcome.kind === 'invalid') return fieldErrorsAnswer(reply, outcome.errors, KYC_FIELDS);
        request.log.info({ kycId: Number(outcome.kyc.id) }, 'kyc submitted');
        return { status: 1 as const, message: KYC.submitted };
      });
      return reply;
    },
  );

  // Both answers are a 200: a member without a record gets status 0 and null data, which is not
  // treated as an error. The status inside data is the record's own and separate from the outer
  // one.
  app.post(
    '/mykyc',
    {
      schema: {
        body: emptyBody,
        response: {
          200: z.union([
            z.object({
              status: z.literal(1),
              data: z.object({
                aadhar_number: z.string(),
                pan_number: z.string(),
                account_number: z.string(),
                ifsc_code: z.string(),
                bank_name: z.string(),
                location: z.string(),
                pincode: z.string(),
                state: z.string(),
                district: z.string(),
                status: z.number(),
                documents: z.array(z.enum(['pan', 'aadhar'])),
              }),
            }),
            z.object({ status: z.literal(0), data: z.null(), message: z.string() }),
          ]),
        },
      },
    },
    async (request) => {
      const { memberId } = sessionOf(request);
      // The kinds of document are looked up only once a record is found, and reported as a list of
      // names; the pictures themselves are not part of this answer.
      const kyc = await memberKyc(db, memberId);
      if (!kyc) return { status: 0 as const, data: null, message: KYC.none };
      return { status: 1 as const, data: kycAnswer(kyc, await documentKinds(db, memberId)) };
    },
  );

  // Declares 503 beside 200 because an upload can be turned away while picture work is busy.
  const documentSchema = {
    ...pictureForm('The photo of the document', {
      kind: z.enum(DOCUMENT_KINDS).meta({ description: 'Which document: pan or aadhar.' }),
    }),
    response: { 200: message, 503: message },
  };

  app.post(
    '/kyc-document',
    { schema: documentSchema, config: { idempotent: true } },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const { bytes, fields } = await readImageForm(request, ['kind']);
      // The form is read by readImageForm and not from request.body, so its fields and bytes must
      // be handed to keys before it is asked about a replay or an answer.
      keys.useForm(request, fields, bytes);
      // A repeated request ends here with its answer already on the reply, before the costly
      // redrawing and before a second file is written.
      if (await keys.replayed(request, reply)) return reply;
      // Case and outer spaces are forgiven: " PAN " becomes "pan". A missing field gives undefined
      // and is refused below.
      const kind = DOCUMENT_KINDS.find((k) => k === fields.kind?.trim().toLowerCase());
      if (!kind) throw invalidField('kind', KYC.kind.invalid);
      const locked = { status: 0 as const, message: KYC.documentsLocked };
      // Refused before the picture is drawn again: an approved record keeps its documents.
      if ((await memberKyc(db, memberId))?.status === 1) {
        // Sent through keys.answer like the other answers, so that the lock is handled the same
        // way here and inside the transaction.
        await keys.answer(request, reply, async () => locked);
        return reply;
      }
      // No picture means there was no room to do the work now; nothing has been stored yet, so
      // returning needs no clean-up.
      const picture = await keptPicture(bytes, DOCUMENT_PICTURE);
      if (!picture) return picturesBusy(reply);
      // The file is written before the record, so a stored record never names a file that does not
      // exist yet. The price is that each path that does not store the record must delete this
      // file.
      const name = await writeDocument(storage, cipher, picture);
      // Kept outside the callbacks because the second one and the clean-up after them need the
      // outcome too. It stays empty if the first callback never ran, which the clean-up reads as
      // not stored.
      const done: { outcome?: DocumentOutcome } = {};
      let worked;
      try {
        worked = await keys.answer(
          request,
          reply,
          async (trx) => {
            // The lock is tested again inside the transaction, since the record may have been
            // approved while the picture was being redrawn.
            done.outcome = await storeDocument(trx, { memberId, kind, fileName: name }, clock());
            if (done.outcome.kind === 'locked') return locked;
            return {
              status: 1 as const,
              message: KYC.documentUploaded[kind satisfies KycDocumentKind],
            };
          },
          async () => {
            // Only a stored document replaces an earlier one, so a locked outcome must not reach
            // the removal of the previous file.
            if (done.outcome?.kind !== 'stored') return;
            await removeDocument(storage, done.outcome.previous);
            request.log.info(
              { kind, bytes: bytes.length, stored: picture.length },
              'kyc document stored',
            );
          },
        );
      } catch (error) {
        // The record was not stored, so the new file would belong to nothing; it is removed and
        // the error passed on for the usual handling.
        await removeDocument(storage, name);
        throw error;
      }
      // Not needed when locked, or when an earlier copy of this request stored its own.
      if (!worked || done.outcome?.kind !== 'stored') await removeDocument(storage, name);
      return reply;
    },
  );
}
