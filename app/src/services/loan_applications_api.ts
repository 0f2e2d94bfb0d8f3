import type { Gender } from '../models/gender';
import { APPLY_TEXT_KEYS, LoanApplication, type ApplyTextKey } from '../models/LoanApplication';
import { asObject, readList, requireInt, type Json } from '../models/json';
import { SessionService } from '../utils/authentication';
import { formDateTime } from '../utils/dates';
import { trimmedTexts } from '../utils/formTexts';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

export type ApplyTexts = Record<ApplyTextKey, string>;

/** What the member fills in for one product; the texts as typed (trimmed here). */
export type LoanApplicationForm = {
  loanType: string;
  texts: ApplyTexts;
  gender: Gender | null;
  dob: Date | null;
};

/** The applications of one status, and whether the service found any (its `body.status`). */
export type ApplicationList = { applications: LoanApplication[]; found: number };

/**
 * Files an application. `uid` is the stored member's at the moment of sending; every value is a
 * text. Good: a 2xx with `body.status` 1, unless `body.error` is set (refused with it).
 */
async function loanApplicationAdd(
  form: LoanApplicationForm,
  action: MemberAction = MemberAction.of('loanApplicationAdd'),
): Promise<Outcome<null>> {
  const member = await SessionService.getUserData();
  if (!member) return { kind: 'no-session' };
  const body = {
    uid: member.uid,
    loan_type: form.loanType,
    ...trimmedTexts(APPLY_TEXT_KEYS, form.texts),
    gender: form.gender ?? '',
    dob: form.dob ? formDateTime(form.dob) : '',
  };
  return call('loanApplicationAdd', body, 'no error, 2xx and status 1', () => null, action);
}

function readApplications(body: Json): ApplicationList {
  const answer = asObject(body, 'the applications answer');
  return {
    applications: readList(answer.data, 'the applications', LoanApplication.fromJson),
    found: requireInt(answer, 'status'),
  };
}

/** Good: status 200 with `data` a list of applications; one unreadable record fails the list. */
function loanApplications(status: string): Promise<Outcome<ApplicationList>> {
  return call('loanApplications', { status }, 'status 200', readApplications);
}

/** The loan applications area of the service: filing one and listing them by status. */
export const loanApplicationsApi = { loanApplicationAdd, loanApplications };
