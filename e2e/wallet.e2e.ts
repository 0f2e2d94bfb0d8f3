/*
 * Follows money through the app and checks it from two sides: on the screens, and through operator
 * commands working on the same data. One test buys gold from the wallet and looks for the matching
 * debit; the other reports a transfer, approves it as the operator and looks for the credit. Both
 * leave lasting changes, so the first would not find its opening balance or the subscription
 * screen again on the same data.
 */
import { expect, test } from '@playwright/test';

import { cli, demo, demoPassword, logIn, onScreen, skipSlides, top } from './support';

// These journeys spend the demo members' money and verify the unverified one, so this file runs
// after the others, which expect the demo members as seeded.

test.beforeEach(async ({ page }) => skipSlides(page));

test('the unverified member saves ₹10,000 in gold, sees it in the passbook and is verified', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, demo.unverified, demoPassword);
  await onScreen(page, '/subscription');
  await expect(page.getByTestId('subscription-balance')).toHaveText('₹25000.0');

  await page.getByTestId('subscription-save-gold').click();
  await onScreen(page, '/save-gold');
  const amount = top(page, '/save-gold').getByTestId('save-gold-amount');
  await expect(amount).toHaveValue('10000');
  // The entry plan's amount is filled in and locked, so the figures checked below all follow from
  // 10000.
  await expect(amount).not.toBeEditable();
  await expect(
    top(page, '/save-gold').getByText('Live Gold Price: ₹7250.00 per gram'),
  ).toBeVisible();

  await top(page, '/save-gold').getByTestId('save-gold-next').click();
  await onScreen(page, 'PurchaseDetails');
  const purchase = top(page, 'PurchaseDetails');
  // 10000 / 7250 = 1.37931, shown to four places as 1.3793 gm.
  await expect(purchase.getByText('1.3793 gm')).toBeVisible();
  await expect(purchase.getByText('₹10000.00')).toBeVisible();
  await expect(purchase.getByText('You have sufficient balance for this purchase.')).toBeVisible();

  const bought = page.waitForResponse((r) => r.url().endsWith('/api/buyGold'));
  await purchase.getByTestId('purchase-pay').click();
  const answer = await (await bought).json();
  expect(answer).toMatchObject({ status: 1, message: 'Gold purchased successfully.' });
  await expect(page.getByTestId('message-bar-success')).toHaveText('Gold purchased successfully.');
  await onScreen(page, '/dashboard');
  const bar = page.getByTestId('message-bar-neutral');
  await expect(bar).toHaveText('Wallet balance updated', { timeout: 10_000 });

  // The bottom bar's "Transaction" opens the passbook, newest movement first; the message bar
  // lying over it (fully in: the tap is not held back until it has gone) lets the tap through.
  await expect(bar).toHaveCSS('opacity', '1');
  const tab = top(page, '/dashboard').getByTestId('bottom-nav-Transaction');
  const [barBox, tabBox] = [await bar.boundingBox(), await tab.boundingBox()];
  // Proves that the bar covers the tab's middle, where the tap lands: for a tab at y 800 and 60
  // high, the bar must begin above 830. A missing box fails here too.
  expect(barBox && tabBox && barBox.y < tabBox.y + tabBox.height / 2).toBe(true);
  // Forcing skips the check that the tab itself would receive the click, which the bar over it
  // could fail. The click still goes to that point on the page, so reaching the passbook shows
  // that the bar let it through.
  await tab.click({ force: true });
  await onScreen(page, '/passbook');
  const first = top(page, '/passbook').getByTestId('passbook-card').first();
  await expect(first).toContainText('Gold purchase');
  await expect(first).toContainText('₹10000.00');
  await expect(first).toContainText('debit');

  // Buying the entry plan verified the member: the next login opens the dashboard.
  await page.evaluate(() => window.localStorage.clear());
  await skipSlides(page);
  // Clearing the storage removed the slides mark along with the session; the init script sets the
  // mark again during this load, so the login form comes up directly.
  await page.goto('/');
  await logIn(page, demo.unverified, demoPassword);
  await onScreen(page, '/dashboard');
  expect(await cli('ledger:check')).toMatch(/everything adds up/);
});

test('a reported transfer shows as pending, and once approved the wallet has it', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  await top(page, '/dashboard').getByTestId('dashboard-wallet').click();
  await onScreen(page, '/wallet');
  const wallet = top(page, '/wallet');
  // Cuts off the rupee sign before converting: "₹25000.0" becomes 25000.
  const before = Number((await wallet.getByTestId('wallet-balance').innerText()).slice(1));
  expect(before).toBeGreaterThan(0);

  await wallet.getByTestId('wallet-add-funds').click();
  await onScreen(page, '/add-fund');
  const form = top(page, '/add-fund');
  await expect(
    form.getByText('Account Holder Name: Corvane Financial Services Pvt Ltd'),
  ).toBeVisible();
  // "E2E" and the 13 digits of the timestamp make exactly 16 characters, so the slice keeps the
  // whole timestamp and the reference can be found again in the operator's list.
  const utr = `E2E${Date.now()}`.slice(0, 16);
  await form.getByTestId('fund-amount').fill('1500.50');
  await form.getByTestId('fund-utr').fill(utr);
  await form.getByTestId('fund-mode').click();
  await page.getByTestId('fund-mode-item-UPI').click();
  await form.getByTestId('fund-remarks').fill('From my savings account');
  await form.getByTestId('fund-submit').click();
  await expect(page.getByTestId('toast-success')).toBeVisible({ timeout: 20_000 });

  const report = form.getByTestId('fund-report-0');
  await expect(report).toContainText('Amount: 1500.50');
  await expect(report).toContainText('Mode: UPI');
  await expect(report).toContainText('Remarks: From my savings account');
  await expect(report).toContainText('Status: Pending');
  await expect(report.getByTestId('recharge-status')).toHaveText('Pending');

  const listed = await cli('fund:list', '--pending');
  const line = listed.split('\n').find((l) => l.includes(utr));
  expect(line, `the report ${utr} among the pending ones`).toBeDefined();
  // The first column of the listed line is the id that the approve command takes.
  const id = line!.trim().split(/\s+/)[0];
  expect(await cli('fund:approve', id)).toMatch(/approved/);

  // Back on the wallet, the refresh shows the credited transfer.
  await form.getByTestId('fund-close').click();
  await onScreen(page, '/wallet');
  // The approval happened outside the app, so the wallet has to ask again. The locator from before
  // still works, because it is looked up anew on each use.
  await wallet.getByTestId('wallet-refresh').click();
  // Rounds to two decimals, so that floating-point residue does not reach the expected text. The
  // wallet shows whole amounts with ".0": 100.5 before gives "₹1601.0", and 25000 gives
  // "₹26500.5".
  const after = Math.round((before + 1500.5) * 100) / 100;
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(
    `₹${Number.isInteger(after) ? `${after}.0` : after}`,
  );
});
