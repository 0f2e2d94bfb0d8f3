/*
 * Gathers the schema changes, one per module, into the single list that fixes their sequence.
 * Position in the array decides, not the number in a name, so 020 directly follows 017. Later
 * entries build on earlier ones: 016 alters `member_tokens` and `mail_outbox`, and 020 ends by
 * filling its tables from the rows already in `members` and `posts`.
 */
import { members } from './001_members.js';
import { mailDelivery } from './002_mail_delivery.js';
import { loginAttempts } from './003_login_attempts.js';
import { passbook } from './004_passbook.js';
import { fundReports } from './005_fund_reports.js';
import { gold } from './006_gold.js';
import { goldWithdrawals } from './007_gold_withdrawals.js';
import { incomes } from './008_incomes.js';
import { teamAndHelp } from './009_team_and_help.js';
import { kyc } from './010_kyc.js';
import { payoutRequests } from './011_payout_requests.js';
import { loanApplications } from './012_loan_applications.js';
import { loans } from './013_loans.js';
import { idempotencyKeys } from './014_idempotency_keys.js';
import { journal } from './015_journal.js';
import { sessionsLoginsMail } from './016_sessions_logins_mail.js';
import { backgroundJobs } from './017_background_jobs.js';
import { teamLinks } from './020_team_links.js';
import type { Migration } from './types.js';

/**
 * Re-exported so that users of the list can take its element type from here; the separate import
 * above is still needed, because a re-export alone would not bring the name into scope for the
 * annotation below.
 */
export type { Migration };

/** Applied in this order, each once; append new ones, never edit an applied one. */
export const migrations: readonly Migration[] = [
  members,
  mailDelivery,
  loginAttempts,
  passbook,
  fundReports,
  gold,
  goldWithdrawals,
  incomes,
  teamAndHelp,
  kyc,
  payoutRequests,
  loanApplications,
  loans,
  idempotencyKeys,
  journal,
  sessionsLoginsMail,
  backgroundJobs,
  teamLinks,
];
