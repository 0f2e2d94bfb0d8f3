import { expect, test, type Page } from '@playwright/test';

import { cli, logIn, newMemberDetails, onScreen, skipSlides } from './support';

// A real (whole, checksums right) 2×2 PNG: the service decodes the picture, not the name.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWOYyfpiJusLBggFACl6Bhl7HOnmAAAAAElFTkSuQmCC',
  'base64',
);

/** The screen of `route` on top of the stack: the ones beneath stay mounted. */
const top = (page: Page, route: string) => page.getByTestId(`screen-${route}`).last();

/** An Aadhaar number nobody else in the run has, its last digit the Verhoeff check digit. */
function aadhaarNumber(): string {
  const d = [
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
    [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
    [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
    [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
    [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
    [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
    [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
    [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
    [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
  ];
  const p = [
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
    [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
    [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
    [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
    [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
    [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
    [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
  ];
  const inv = [0, 4, 3, 2, 1, 5, 9, 8, 7, 6];
  const body = `7${String(Date.now()).slice(-10)}`;
  let c = 0;
  [...`${body}0`].reverse().forEach((digit, i) => {
    c = d[c][p[i % 8][Number(digit)]];
  });
  return body + inv[c];
}

async function openFromDrawer(page: Page, label: string, route: string) {
  await top(page, '/dashboard').getByTestId('dashboard-drawer').click();
  await page.getByTestId('sidebar-drawer').getByTestId(`menu-item-${label}`).click();
  await onScreen(page, route);
}

/** Back by the title bar's arrow, and the drawer closed again by Escape. */
async function backToDashboard(page: Page, route: string) {
  await top(page, route).getByTestId('title-bar-back').click();
  await onScreen(page, '/dashboard');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidebar-drawer')).toHaveCount(0);
}

async function walletBalance(page: Page): Promise<string> {
  await top(page, '/dashboard').getByTestId('dashboard-wallet').click();
  await onScreen(page, '/wallet');
  const balance = await top(page, '/wallet').getByTestId('wallet-balance').innerText();
  // The wallet's back arrow opens a new dashboard on top: wait until it is past its gate.
  const dashboards = await page.getByTestId('screen-/dashboard').count();
  await top(page, '/wallet').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('screen-/dashboard')).toHaveCount(dashboards + 1);
  await expect(top(page, '/dashboard').getByTestId('dashboard-content')).toBeVisible();
  return balance;
}

async function uploadDocument(page: Page, kind: 'pan' | 'aadhar') {
  const kyc = top(page, '/kyc-apply');
  const chooser = page.waitForEvent('filechooser');
  await kyc.getByTestId(`kyc-doc-${kind}`).click();
  await (await chooser).setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: png });
  await expect(kyc.getByTestId(`kyc-doc-${kind}-status`)).toHaveText('Uploaded');
}

test.beforeEach(async ({ page }) => skipSlides(page));

test('a member files KYC with both photos, is approved, and a rejected payout comes back to the wallet', async ({
  page,
}) => {
  // A new member, verified and given ₹1,000 by the operator.
  const member = newMemberDetails();
  await page.goto('/register');
  await onScreen(page, '/register');
  await page.getByTestId('reg-name').fill(member.name);
  await page.getByTestId('reg-phone').fill(member.phone);
  await page.getByTestId('reg-email').fill(member.email);
  await page.getByTestId('reg-password').fill(member.password);
  await page.getByTestId('reg-dob-input').fill('1990-05-07');
  await page.getByTestId('reg-gender').click();
  await page.getByTestId('reg-gender-item-Female').click();
  await page.getByTestId('reg-submit').click();
  await onScreen(page, '/subscription');
  const uid = await page.evaluate(
    () => JSON.parse(window.localStorage.getItem('userDataKey') ?? '{}').uid as string,
  );
  expect(uid).toMatch(/^CV\d{6}$/);
  await cli('member:verify', uid);
  await cli('wallet:credit', uid, '1000', '--note', 'Welcome credit');

  await page.evaluate(() => window.localStorage.clear());
  await skipSlides(page);
  await page.goto('/');
  await logIn(page, uid, member.password);
  await onScreen(page, '/dashboard');
  expect(await walletBalance(page)).toBe('₹1000.0');

  await openFromDrawer(page, 'Complete Your KYC', '/kyc-apply');
  const kyc = top(page, '/kyc-apply');
  const fields: Array<[string, string]> = [
    ['aadhar_number', aadhaarNumber()],
    ['pan_number', `ABCDE${String(Date.now()).slice(-4)}F`],
    ['account_number', `50100${String(Date.now()).slice(-8)}`],
    ['ifsc_code', 'HDFC0001234'],
    ['bank_name', 'HDFC Bank'],
    ['location', 'Pune'],
    ['pincode', '411001'],
  ];
  for (const [key, value] of fields) await kyc.getByTestId(`kyc-${key}`).fill(value);
  await kyc.getByTestId('kyc-state').click();
  await page.getByTestId('kyc-state-item-MH').click();
  await kyc.getByTestId('kyc-district').click();
  await page.locator('[data-testid^="kyc-district-item-"]').first().click();
  await uploadDocument(page, 'pan');
  await uploadDocument(page, 'aadhar');
  await kyc.getByTestId('kyc-submit').click();
  await expect(
    page.getByText('Your KYC details have been submitted for verification.'),
  ).toBeVisible();
  await backToDashboard(page, '/kyc-apply');

  expect(await cli('kyc:approve', uid)).toMatch(/approved/i);
  await openFromDrawer(page, 'Complete Your KYC', '/kyc-apply');
  await expect(top(page, '/kyc-apply').getByTestId('kyc-pan_number')).toHaveValue(/^X+\d{3}F$/);
  await expect(top(page, '/kyc-apply').getByTestId('kyc-submit')).toHaveCount(0);
  await backToDashboard(page, '/kyc-apply');

  // A payout of ₹500: held at once, then rejected by the operator and returned.
  await openFromDrawer(page, 'Payment Request', '/payment-request');
  const payouts = top(page, '/payment-request');
  await expect(payouts.getByTestId('payout-account-status')).toHaveText('Verified');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/addPayment'));
  await payouts.getByTestId('payout-amount').fill('500');
  await payouts.getByTestId('payout-request').click();
  expect((await sent).postData()).toBe('{"amount":500.0}');
  const card = payouts.getByTestId('payment-request-card').first();
  await expect(card.getByTestId('request-status')).toHaveText('Pending');
  const txnid = /PR\d+/.exec(await card.getByTestId('request-txnid').innerText())?.[0] ?? '';
  expect(txnid).not.toBe('');
  await backToDashboard(page, '/payment-request');
  expect(await walletBalance(page)).toBe('₹500.0');

  await cli('payout:reject', txnid, '--reason', 'The account name does not match');
  await openFromDrawer(page, 'Payment Request', '/payment-request');
  const returned = top(page, '/payment-request').getByTestId('payment-request-card').first();
  await expect(returned.getByTestId('request-status')).toHaveText('Rejected');
  await expect(returned.getByTestId('request-remark')).toContainText(
    'The account name does not match',
  );
  await backToDashboard(page, '/payment-request');
  expect(await walletBalance(page)).toBe('₹1000.0');

  await top(page, '/dashboard').getByTestId('bottom-nav-Transaction').click();
  await onScreen(page, '/passbook');
  const rows = top(page, '/passbook').getByTestId('passbook-card');
  await expect(rows.nth(0)).toContainText(`Payout returned ${txnid}`);
  await expect(rows.nth(0)).toContainText('credit');
  await expect(rows.nth(1)).toContainText(`Payout request ${txnid}`);
  await expect(rows.nth(1)).toContainText('debit');
  expect(await cli('ledger:check')).toMatch(/everything adds up/);
});
