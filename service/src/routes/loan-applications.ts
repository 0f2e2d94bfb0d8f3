/*
 * Serves two POST routes for a member's loan applications: one checks and files a new one, the
 * other lists those of one status. A filing passes through the field checks of its body schema,
 * then goes with the KYC cipher to addApplication, inside the callback given to keys.answer. The
 * listing reads rows by member and status and sends each through toRecord, which puts stored
 * values into the text form the list expects. Both handlers take the member from the session, so
 * one member's id in a body has no effect.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { LoanApplicationStatus } from '../db/database.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { FieldErrors, sendFieldErrors } from '../http/errors.js';
import { text } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { kycCipher } from '../kyc/cipher.js';
import { rupeeText } from '../ledger/amounts.js';
import {
  addApplication,
  APPLICATION_FIELDS,
  APPLICATION_STATUSES,
  checkAddress,
  checkApplicantAadhaar,
  checkApplicantDob,
  checkApplicantEmail,
  checkApplicantGender,
  checkApplicantLocation,
  checkApplicantPan,
  checkCreditScore,
  checkFatherHusband,
  checkFullName,
  checkLoanType,
  checkMobile,
  checkMonthlyIncome,
  checkRoi,
  maskedAadhaar,
  maskedPan,
  memberApplications,
  roiText,
  type LoanApplication,
} from '../loans/applications.js';
import { checkedText } from '../members/fields.js';
import { APPLICATION } from '../messages.js';

/** One application as the applications list reads it: every text key a text. */
const applicationRecord = z.object({
  id: z.number(),
  full_name: z.string(),
  father_husband: z.string(),
  address: z.string(),
  location: z.string(),
  adhar: z.string(),
  pan: z.string(),
  mobile: z.string(),
  email: z.string(),
  credit_score: z.string(),
  roi: z.string(),
  monthly_income: z.string(),
  gender: z.string(),
  dob: z.string(),
  loan_type: z.string(),
  status: z.enum(['0', '1', '2', '3']),
  created_at: z.string(),
});

/**
 * Aadhaar and PAN go through their masking helpers here, so a new field with identity data needs
 * the same care before it joins the record. An unset gender or date of birth becomes an empty
 * text, because applicationRecord takes strings there and would not match null.
 */
function toRecord(row: LoanApplication): z.output<typeof applicationRecord> {
  // The schema wants the id as a plain number, which is exact up to 2^53 - 1.
  return {
    id: Number(row.id),
    full_name: row.full_name,
    father_husband: row.father_husband,
    address: row.address,
    location: row.location,
    adhar: maskedAadhaar(row),
    pan: maskedPan(row),
    mobile: row.mobile,
    email: row.email,
    credit_score: String(row.credit_score),
    roi: roiText(row.roi_bp),
    monthly_income: rupeeText(row.monthly_income_paise),
    gender: row.gender ?? '',
    dob: row.dob ?? '',
    loan_type: row.loan_type,
    status: String(row.status) as '0' | '1' | '2' | '3',
    created_at: indiaDateTime(row.created_at),
  };
}

/**
 * Built by map, so it keeps the order of APPLICATION_STATUSES: a position found in one list is
 * valid in the other.
 */
const STATUS_TEXTS = APPLICATION_STATUSES.map(String);

/**
 * Turns the sent text into a typed status by exact match after trimming. " 1 " becomes "1" and
 * yields status 1, while "01" and an empty text match nothing and are refused with the invalid
 * message.
 */
const listBody = z.object({
  status: text(APPLICATION.status.invalid).transform((value, ctx): LoanApplicationStatus => {
    const index = STATUS_TEXTS.indexOf(value.trim());
    if (index >= 0) return APPLICATION_STATUSES[index];
    // The pushed issue is what makes parsing fail. z.NEVER merely satisfies the return type, so
    // without the issue the value would count as valid.
    ctx.issues.push({ code: 'custom', message: APPLICATION.status.invalid, input: value });
    return z.NEVER;
  }),
});

/** The member's loan applications: filing one, and listing them by status. */
export async function loanApplicationRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, keys } = ctx;
  // Awaited once, while the routes are being registered, and shared by the filings that follow. If
  // it fails, registration fails too, rather than a member's request later on.
  const cipher = await kycCipher(config);

  // Whatever the app sends as `uid`, the application is the token's member's.
  const addBody = z.object({
    loan_type: checkedText(APPLICATION.loanType.required, checkLoanType),
    full_name: checkedText(APPLICATION.fullName.required, checkFullName),
    father_husband: checkedText(APPLICATION.fatherHusband.required, checkFatherHusband),
    address: checkedText(APPLICATION.address.required, checkAddress),
    location: checkedText(APPLICATION.location.required, checkApplicantLocation),
    adhar: checkedText(APPLICATION.adhar.required, checkApplicantAadhaar),
    pan: checkedText(APPLICATION.pan.required, checkApplicantPan),
    mobile: checkedText(APPLICATION.mobile.required, checkMobile),
    email: checkedText(APPLICATION.email.required, checkApplicantEmail),
    credit_score: checkedText(APPLICATION.creditScore.required, checkCreditScore),
    roi: checkedText(APPLICATION.roi.required, checkRoi),
    monthly_income: checkedText(APPLICATION.monthlyIncome.required, checkMonthlyIncome),
    gender: checkedText(APPLICATION.gender.type, checkApplicantGender).prefault(''),
    dob: checkedText(APPLICATION.dob.type, (v) => checkApplicantDob(v, clock())).prefault(''),
  });

  // A refusal for an application in progress carries the same sentence under both `error` and
  // `message`, so a change of wording has to reach both keys.
  app.post(
    '/loanApplicationAdd',
    {
      schema: {
        body: addBody,
        response: {
          200: z.object({ status: z.literal(1), message: z.string() }),
          409: z.object({ status: z.literal(0), error: z.string(), message: z.string() }),
        },
      },
      // Refusals are answered below, so that they come in the order of the form.
      attachValidation: true,
      config: { idempotent: true },
    },
    async (request, reply) => {
      // With attachValidation Fastify still runs the handler after a failed check, so this test
      // must come before the body is used: on failure the body does not hold the converted values.
      // APPLICATION_FIELDS gives sendFieldErrors the order of the form.
      if (request.validationError) {
        return sendFieldErrors(
          reply,
          FieldErrors.fromValidation(request.validationError),
          APPLICATION_FIELDS,
        );
      }
      const { memberId } = sessionOf(request);
      // From here on the body holds what the checkers returned, not the raw texts. That is why roi
      // and monthly_income can be passed on directly as roiBp and monthlyIncomePaise.
      const b = request.body;
      // The callback does its database work on the given trx and returns the body of the answer
      // instead of sending it.
      await keys.answer(request, reply, async (trx) => {
        const outcome = await addApplication(
          trx,
          cipher,
          memberId,
          {
            loanType: b.loan_type,
            fullName: b.full_name,
            fatherHusband: b.father_husband,
            address: b.address,
            location: b.location,
            mobile: b.mobile,
            email: b.email,
            creditScore: b.credit_score,
            roiBp: b.roi,
            monthlyIncomePaise: b.monthly_income,
            aadhaar: b.adhar,
            pan: b.pan,
            dob: b.dob,
            gender: b.gender,
          },
          clock(),
        );
        // The status code has to be set on the reply before the body is returned, since the
        // returned object does not carry it. The log entry names the loan type and leaves out the
        // applicant's details.
        if (outcome.kind === 'in-progress') {
          request.log.info({ loanType: b.loan_type }, 'loan application refused: one in progress');
          reply.code(409);
          return { status: 0, error: APPLICATION.inProgress, message: APPLICATION.inProgress };
        }
        request.log.info(
          { applicationId: Number(outcome.application.id), loanType: b.loan_type },
          'loan application filed',
        );
        return { status: 1, message: APPLICATION.submitted };
      });
      // Returning the reply tells Fastify that the response goes out through it, not through the
      // handler's return value.
      return reply;
    },
  );

  app.post(
    '/loanApplications',
    {
      schema: {
        body: listBody,
        response: {
          200: z.union([
            z.object({
              status: z.literal(1),
              data: z.array(applicationRecord),
              message: z.string(),
            }),
            z.object({ status: z.literal(0), data: z.tuple([]), message: z.string() }),
          ]),
        },
      },
    },
    async (request) => {
      const rows = await memberApplications(db, sessionOf(request).memberId, request.body.status);
      // An empty result has its own shape: status 0, an empty array and the "none" message, still
      // with HTTP 200. The casts keep the literal types, since the second branch of the response
      // union takes 0 and an empty tuple, not a general array.
      if (rows.length === 0) {
        return { status: 0 as const, data: [] as [], message: APPLICATION.none };
      }
      return { status: 1 as const, data: rows.map(toRecord), message: APPLICATION.found };
    },
  );
}
