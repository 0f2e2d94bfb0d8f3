import { expect, test, type Page } from '@playwright/test';

import {
  aadhaarNumber,
  back,
  backToDashboard,
  cli,
  demo,
  demoPassword,
  logIn,
  onScreen,
  openFromDrawer,
  skipSlides,
  top,
  walletBalance,
} from './support';

// Test ids this journey relies on, by screen:
// - loan services: `loan-service-widget`, its tiles `dashboard-item-<label>` ("Business Loan",
//   "Pending", "Disbursed").
// - application form: `loan-<request key>` (`loan-full_name` … `loan-pan`), `loan-dob` with its
//   browser input `loan-dob-input`, `loan-gender` with `loan-gender-item-<choice>`, `loan-submit`.
// - applications list: `application-tile-<id>`; the dialog (drawn outside the screen)
//   `application-dialog`, `detail-value-<label>`, `application-dialog-close`.
// - loan request: `loan-status-label`, `loan-request-yes`, `loan-dialog`, `loan-dialog-ok`,
//   `loan-view-details`.
// - loan details: `tab-Repayments`, `tab-Transactions`, `loan-installment`, `loan-disbursed`,
//   `emi-status`, `emi-pay-now`, `transaction-card`.
// - elsewhere: `dashboard-loan-services`, `dashboard-drawer`, `menu-item-<label>`,
//   `dashboard-wallet`, `wallet-balance`, `bottom-nav-Transaction`, `passbook-card`.

// The Team Work Loan offer as seeded: ₹25,000 over 6 months at 10 % a year. Its first instalment
// is 4,080.70 of principal and 208.33 of interest.
const TEAM_WORK_LOAN = 'Team Work Loan';
const FIRST_EMI = '4,289.03';
const FIRST_EMI_PAISE = 428903;
const DISBURSED_PAISE = 2500000;

test.beforeEach(async ({ page }) => skipSlides(page));

/** Letters only (names refuse digits): the run's clock spelled with A to J. */
const lettersOfNow = () =>
  [...String(Date.now()).slice(-6)].map((digit) => 'ABCDEFGHIJ'[Number(digit)]).join('');

/** The wallet's balance in paise. */
async function walletPaise(page: Page): Promise<number> {
  const text = await walletBalance(page);
  expect(text).toMatch(/^₹\d+\.\d+$/);
  return Math.round(Number(text.slice(1)) * 100);
}

/** Opens the applications of one status counter and the dialog of application `id`. */
async function openApplication(page: Page, counter: string, id: string) {
  await top(page, '/loan-services').getByTestId(`dashboard-item-${counter}`).click();
  await onScreen(page, '/loan-applications');
  await top(page, '/loan-applications').getByTestId(`application-tile-${id}`).click();
  const dialog = page.getByTestId('application-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

async function closeApplication(page: Page) {
  await page.getByTestId('application-dialog-close').click();
  await expect(page.getByTestId('application-dialog')).toHaveCount(0);
}

test('a Business Loan application is approved; a team-work loan is granted, paid into and its EMI shows paid', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');

  // The application form of the Business Loan.
  await top(page, '/dashboard').getByTestId('dashboard-loan-services').click();
  await onScreen(page, '/loan-services');
  await top(page, '/loan-services').getByTestId('dashboard-item-Business Loan').click();
  await onScreen(page, '/loan-apply');
  const form = top(page, '/loan-apply');
  await expect(form.getByText('Loan Application - Business Loan')).toBeVisible();

  const applicant = `Asha ${lettersOfNow()} Verma`;
  const pan = `ABCDE${String(Date.now()).slice(-4)}F`;
  const fields: [string, string][] = [
    ['full_name', applicant],
    ['father_husband', 'Mohan Verma'],
    ['address', '12 MG Road, Shivajinagar'],
    ['location', 'Pune'],
    ['mobile', '9876543210'],
    ['email', 'asha.verma@example.in'],
    ['credit_score', '760'],
    ['roi', '11.5'],
    ['monthly_income', '85000'],
    ['adhar', aadhaarNumber('8')],
    ['pan', pan],
  ];
  for (const [key, value] of fields) await form.getByTestId(`loan-${key}`).fill(value);
  await form.getByTestId('loan-dob-input').fill('1990-05-07');
  await form.getByTestId('loan-gender').click();
  await page.getByTestId('loan-gender-item-Female').click();

  const filed = page.waitForRequest((r) => r.url().endsWith('/api/loanApplicationAdd'));
  await form.getByTestId('loan-submit').click();
  expect((await filed).postDataJSON()).toMatchObject({
    loan_type: '2',
    full_name: applicant,
    pan,
    gender: 'Female',
    dob: '1990-05-07 00:00:00.000',
  });
  await expect(
    page
      .getByTestId('toast-success')
      .filter({ hasText: 'Your loan application has been submitted.' }),
  ).toBeVisible();

  // The pending list opens over the form and has the new application.
  await onScreen(page, '/loan-applications');
  const pending = await cli('application:list', '--status', '0');
  const line = pending.split('\n').find((l) => l.includes(applicant));
  expect(line, `${applicant} among the pending applications`).toBeDefined();
  const id = line!.trim().split(/\s+/)[0];
  expect(line).toContain('Business Loan');

  await top(page, '/loan-applications').getByTestId(`application-tile-${id}`).click();
  const dialog = page.getByTestId('application-dialog');
  await expect(dialog).toContainText(`Application ID: ${id}`);
  await expect(dialog.getByTestId('detail-value-Full Name')).toHaveText(applicant);
  // Identity numbers come back masked but their last four characters.
  await expect(dialog.getByTestId('detail-value-PAN')).toHaveText(`XXXXXX${pan.slice(-4)}`);
  await expect(dialog.getByTestId('detail-value-DOB')).toHaveText('1990-05-07');
  await expect(dialog.getByTestId('detail-value-Loan Type')).toHaveText('Business Loan');
  await expect(dialog.getByTestId('detail-value-Status')).toHaveText('Pending');
  await closeApplication(page);

  expect(await cli('application:approve', id)).toMatch(/approved/);

  // Back past the emptied form to the loan services; "Disbursed" lists it as approved.
  await back(page, '/loan-applications', '/loan-apply');
  await expect(top(page, '/loan-apply').getByTestId('loan-full_name')).toHaveValue('');
  await back(page, '/loan-apply', '/loan-services');
  const approved = await openApplication(page, 'Disbursed', id);
  await expect(approved.getByTestId('detail-value-Full Name')).toHaveText(applicant);
  await expect(approved.getByTestId('detail-value-Status')).toHaveText('Approved');
  await closeApplication(page);
  await back(page, '/loan-applications', '/loan-services');
  await back(page, '/loan-services', '/dashboard');

  // The team-work loan: asked for from the drawer.
  await openFromDrawer(page, 'Team work Loan', '/loan-confirmation');
  const request = top(page, '/loan-confirmation');
  await expect(request.getByText(`Loan - ${TEAM_WORK_LOAN}`)).toBeVisible();
  await expect(request.getByTestId('loan-status-label')).toHaveText('Not Applied');
  await request.getByTestId('loan-request-yes').click();
  const confirm = page.getByTestId('loan-dialog');
  await expect(confirm).toContainText('Loan Application Confirmation');
  await expect(confirm).toContainText(
    'Thank you for your request. Your loan application is pending.',
  );
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/loan-request'));
  await page.getByTestId('loan-dialog-ok').click();
  expect((await asked).postDataJSON()).toEqual({ type: '3', name: TEAM_WORK_LOAN });
  await expect(request.getByTestId('loan-status-label')).toHaveText('Pending');
  await expect(request.getByTestId('loan-request-yes')).toHaveCount(0);
  await backToDashboard(page, '/loan-confirmation');

  const requests = await cli('loan:requests', '--pending');
  const requested = requests
    .split('\n')
    .find((l) => l.includes(demo.verified) && l.includes(TEAM_WORK_LOAN));
  expect(requested, 'the team-work loan request among the pending ones').toBeDefined();
  const requestId = requested!.trim().split(/\s+/)[0];
  const walletBefore = await walletPaise(page);
  expect(await cli('loan:approve', requestId)).toMatch(/approved/i);
  expect(await cli('loan:disburse', requestId)).toMatch(/credited to CV000001.*6 EMIs booked/);
  const walletGranted = await walletPaise(page);
  expect(walletGranted - walletBefore).toBe(DISBURSED_PAISE);

  // The request now reads approved and leads to the loan.
  await openFromDrawer(page, 'Team work Loan', '/loan-confirmation');
  const granted = top(page, '/loan-confirmation');
  await expect(granted.getByTestId('loan-status-label')).toHaveText('Approved');
  await granted.getByTestId('loan-view-details').click();
  await onScreen(page, 'LoanDetails');
  const loan = top(page, 'LoanDetails');
  await expect(loan.getByTestId('loan-disbursed')).toContainText('25,000.00');
  await expect(loan.getByTestId('loan-installment')).toContainText(FIRST_EMI);
  await expect(loan.getByTestId('emi-status')).toHaveCount(6);
  await expect(loan.getByTestId('emi-status').first()).toHaveText('EMI Status:Due');

  const paid = page.waitForResponse((r) => r.url().endsWith('/api/emipay'));
  await loan.getByTestId('emi-pay-now').first().click();
  expect(await (await paid).json()).toMatchObject({ status: 1, message: 'EMI paid successfully.' });
  await expect(
    page.getByTestId('toast-success').filter({ hasText: 'EMI paid successfully.' }),
    // Toasts take turns, and every reading of the request's status queued one before it.
  ).toBeVisible({ timeout: 60_000 });
  await expect(loan.getByTestId('emi-status').first()).toHaveText('EMI Status:Paid');

  await loan.getByTestId('tab-Transactions').click();
  const payment = loan.getByTestId('transaction-card');
  await expect(payment).toHaveCount(1);
  await expect(payment).toContainText('Description: EMI 1 of 6');
  await expect(payment).toContainText(FIRST_EMI);

  // Back on the dashboard: the wallet is lower by the EMI, and the passbook's newest row is it.
  await back(page, 'LoanDetails', '/loan-confirmation');
  await backToDashboard(page, '/loan-confirmation');
  expect(await walletPaise(page)).toBe(walletGranted - FIRST_EMI_PAISE);
  await top(page, '/dashboard').getByTestId('bottom-nav-Transaction').click();
  await onScreen(page, '/passbook');
  const newest = top(page, '/passbook').getByTestId('passbook-card').first();
  await expect(newest).toContainText(`EMI 1 of 6 — ${TEAM_WORK_LOAN}`);
  await expect(newest).toContainText('₹4289.03');
  await expect(newest).toContainText('debit');
  expect(await cli('ledger:check')).toMatch(/everything adds up/);
});
