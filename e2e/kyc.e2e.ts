/*
 * Follows one new member from registration through KYC to a payout that is refused. Control
 * alternates between the browser and operator commands: each command acts on what the browser has
 * just filed, and a screen is then reopened to show the outcome. The uid read after registration
 * and the txnid read from the payout card tie the two sides together. The wallet goes from ₹1000
 * to ₹500 and back.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  aadhaarNumber,
  backToDashboard,
  cli,
  logIn,
  newMemberDetails,
  onScreen,
  openFromDrawer,
  skipSlides,
  top,
  walletBalance,
} from './support';

// A real (whole, checksums right) 2×2 PNG: the service decodes the picture, not the name.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWOYyfpiJusLBggFACl6Bhl7HOnmAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Both kinds send the same picture from memory under different names. Waiting for "Uploaded" keeps
 * the next upload or the submit from starting too early.
 */
async function uploadDocument(page: Page, kind: 'pan' | 'aadhar') {
  const kyc = top(page, '/kyc-apply');
  // The chooser event fires on the click, so the wait has to exist beforehand.
  const chooser = page.waitForEvent('filechooser');
  await kyc.getByTestId(`kyc-doc-${kind}`).click();
  await (await chooser).setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: png });
  await expect(kyc.getByTestId(`kyc-doc-${kind}-status`)).toHaveText('Uploaded');
}

test.beforeEach(async ({ page }) => skipSlides(page));

test('a member files KYC with both photos, is approved, and a rejected payout comes back to the wallet', async ({
  page,
}) => {
  // Five operator commands, each its own process, and the toasts waited out: room on a slow CI.
  test.setTimeout(120_000);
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
  // The id is read from the stored session. A missing entry parses as an empty object and yields
  // undefined, which the pattern check below stops before any operator command uses it.
  const uid = await page.evaluate(
    () => JSON.parse(window.localStorage.getItem('userDataKey') ?? '{}').uid as string,
  );
  expect(uid).toMatch(/^CV\d{6}$/);
  await cli('member:verify', uid);
  await cli('wallet:credit', uid, '1000', '--note', 'Welcome credit');

  // Dropping the stored session makes the next load start logged out, so the member logs in with
  // the new id. The slides are skipped again after the clear and before that load.
  await page.evaluate(() => window.localStorage.clear());
  await skipSlides(page);
  await page.goto('/');
  await logIn(page, uid, member.password);
  await onScreen(page, '/dashboard');
  expect(await walletBalance(page)).toBe('₹1000.0');

  await openFromDrawer(page, 'Complete Your KYC', '/kyc-apply');
  const kyc = top(page, '/kyc-apply');
  // The PAN and account number take digits from the clock so that runs seldom share them: a clock
  // ending in 4821 gives ABCDE4821F. The closing F is relied on by the masked check after
  // approval.
  const fields: Array<[string, string]> = [
    ['aadhar_number', aadhaarNumber('7')],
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
  // Takes whichever district is listed first, so the test depends on no particular name. The state
  // is chosen before it.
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
  // The last four characters stay readable: ABCDE4821F comes back as XXXXXX821F.
  await expect(top(page, '/kyc-apply').getByTestId('kyc-pan_number')).toHaveValue(/^X+\d{3}F$/);
  // An approved filing offers no submit. The masked value above has already shown that the form is
  // loaded, so the absence is real.
  await expect(top(page, '/kyc-apply').getByTestId('kyc-submit')).toHaveCount(0);
  await backToDashboard(page, '/kyc-apply');

  // A payout of ₹500: held at once, then rejected by the operator and returned.
  await openFromDrawer(page, 'Payment Request', '/payment-request');
  const payouts = top(page, '/payment-request');
  await expect(payouts.getByTestId('payout-account-status')).toHaveText('Verified');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/addPayment'));
  await payouts.getByTestId('payout-amount').fill('500');
  await payouts.getByTestId('payout-request').click();
  // Compared as raw text, because parsing would turn 500.0 into 500 and hide the fraction.
  expect((await sent).postData()).toBe('{"amount":500.0}');
  const card = payouts.getByTestId('payment-request-card').first();
  await expect(card.getByTestId('request-status')).toHaveText('Pending');
  // Picks the PR number out of the card's text. If none is found the result is empty and the next
  // line fails, before the reject command could run without an id.
  const txnid = /PR\d+/.exec(await card.getByTestId('request-txnid').innerText())?.[0] ?? '';
  expect(txnid).not.toBe('');
  await backToDashboard(page, '/payment-request');
  // The amount leaves the wallet while the request is still pending: 1000 less 500.
  expect(await walletBalance(page)).toBe('₹500.0');

  // The reason given here must reappear as the remark on the member's card.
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
  // Newest first: the return is row 0 and the original request row 1, both naming the same txnid.
  // The payout is undone by a second entry, and the first one stays.
  await expect(rows.nth(0)).toContainText(`Payout returned ${txnid}`);
  await expect(rows.nth(0)).toContainText('credit');
  await expect(rows.nth(1)).toContainText(`Payout request ${txnid}`);
  await expect(rows.nth(1)).toContainText('debit');
  // Run last, so the check covers the credit, the held payout and its return.
  expect(await cli('ledger:check')).toMatch(/everything adds up/);
});
