/*
 * Runs the member's dashboard in a browser: the identity prompt that stands before it, a gold
 * purchase and withdrawal, and the drawer. The prompt cases differ by the authenticator the
 * browser holds: none, one that verifies, or one that refuses. The gold case notes grams and
 * wallet before it acts and compares differences, so the starting holding may vary. Its steps
 * build on each other: purchase, history, withdrawal, then the wallet and ledger that must reflect
 * both.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  back,
  cli,
  demo,
  demoPassword,
  logIn,
  onScreen,
  skipSlides,
  top,
  walletBalance,
} from './support';

/**
 * Used both ways: one case expects this text to be absent, another expects it on the gate. The
 * second keeps the first honest, since an absence check would also pass if the wording changed.
 */
const REASON = 'Please authenticate to access the dashboard';

/** A rupee figure as a screen writes it ("₹10500.55", "Rs. 7250.0/gm"), as a number. */
const rupees = (text: string) => Number(/[\d.]+/.exec(text.replace(/,/g, ''))?.[0] ?? NaN);

const walletRupees = async (page: Page) => rupees(await walletBalance(page));

/** A platform authenticator in the browser, verifying the member or not. */
async function addAuthenticator(page: Page, isUserVerified: boolean) {
  // The session speaks the DevTools protocol, so these cases need Chromium. Call this before
  // logging in, so the authenticator is there when the prompt asks.
  const cdp = await page.context().newCDPSession(page);
  // Adding an authenticator is refused until the WebAuthn domain is enabled.
  await cdp.send('WebAuthn.enable');
  // The device claims it can verify a user in both cases, so isUserVerified alone decides whether
  // the check succeeds. Presence is simulated, because nobody is there to touch it.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
}

/** The same service under a host name: WebAuthn needs one, an IP address has none. */
const byName = (baseURL: string | undefined) => (baseURL ?? '').replace('127.0.0.1', 'localhost');

test.beforeEach(async ({ page }) => skipSlides(page));

test('without an authenticator the prompt is skipped: greeting, live price, menu', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  await expect(page.getByText('Hello, Asha Verma')).toBeVisible();
  // Accepts "Rs. 7250.0/gm" or "Rs. 7250/gm", and retries until a figure arrives; text without a
  // number never matches.
  await expect(page.getByTestId('gold-price-text')).toHaveText(/^Rs\. \d+(\.\d+)?\/gm$/);
  // Checked after the greeting is visible, because a count of zero would also hold on a page not
  // yet drawn.
  await expect(page.getByText(REASON)).toHaveCount(0);
  await page.getByTestId('dashboard-loan-services').click();
  await onScreen(page, '/loan-services');
  await expect(page.getByText('Loan Apply')).toBeVisible();
});

test('a verified member passes the prompt, and again on the next opening', async ({
  page,
  baseURL,
}) => {
  await addAuthenticator(page, true);
  await page.goto(`${byName(baseURL)}/`);
  await logIn(page, demo.verified, demoPassword);
  await expect(page.getByText('Hello, Asha Verma')).toBeVisible();
  const stored = await page.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => key.startsWith('deviceCredential:')),
  );
  // Exactly one key is expected, carrying this member's id; a second credential or another owner
  // fails the comparison.
  expect(stored).toEqual([`deviceCredential:${demo.verified}`]);
  // A new start asks the authenticator for the credential it made.
  await page.reload();
  // There is no login after the reload, so this greeting needs both the kept session and a second
  // pass through the prompt.
  await expect(page.getByText('Hello, Asha Verma')).toBeVisible();
});

test('a member the authenticator does not verify stays behind the gate until logout', async ({
  page,
  baseURL,
}) => {
  await addAuthenticator(page, false);
  await page.goto(`${byName(baseURL)}/`);
  await logIn(page, demo.verified, demoPassword);
  // Waiting for the gate first gives the two absence checks below their meaning: by then the
  // prompt has been refused.
  await expect(page.getByText('Try again')).toBeVisible();
  await expect(page.getByText(REASON)).toBeVisible();
  await expect(page.getByText(/Hello,/)).toHaveCount(0);
  await expect(page.getByTestId('gold-price-pill')).toHaveCount(0);
  await page.getByText('Logout').click();
  await onScreen(page, '/login');
});

test('the member swipes ₹1000 into gold, sees it in the history, and withdraws what is past its holding time', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  // Locators are resolved again at each use, so this one and those built on it still serve after
  // the visits to other screens.
  const dashboard = top(page, '/dashboard');
  const grams = dashboard.getByTestId('earn-gold-grams');
  // Waits for a loaded holding with four decimals, since innerText below reads once and does not
  // retry.
  await expect(grams).toHaveText(/^\d+\.\d{4} gm of gold$/);
  const gramsBefore = rupees(await grams.innerText());
  const walletBefore = await walletRupees(page);

  // The swipe: the ₹1000 chip, then the coin dragged with the mouse into the wallet.
  await dashboard.getByTestId('quick-save-chip-1000').click();
  await expect(dashboard.getByTestId('quick-save-line')).toHaveText(
    'Swipe ₹1000 in your Gold locker instantly',
  );
  const coin = dashboard.getByTestId('quick-save-coin');
  // Scrolling must come before measuring: the box and the mouse both use viewport coordinates,
  // which a later scroll would make stale.
  await coin.scrollIntoViewIfNeeded();
  const box = await coin.boundingBox();
  if (!box) throw new Error('the coin is not drawn');
  // Listening starts before the drag and is awaited after it, so a request sent in mid-gesture is
  // not missed.
  const bought = page.waitForRequest((r) => r.url().endsWith('/api/buyGold'));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Twenty moves of 18 pixels take the pointer 360 pixels to the right at a constant height. Small
  // steps give the page a drag to follow instead of one jump.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(box.x + box.width / 2 + step * 18, box.y + box.height / 2);
  }
  await page.mouse.up();
  // Written as sent: the amount with its fraction, the service's own figures left empty.
  expect((await bought).postData()).toBe(
    '{"amount":1000.0,"offer":"N/A","price":"","type":"Monthly","total_gram":"","total_price":""}',
  );
  await expect(page.getByTestId('message-bar-success')).toHaveText('Gold purchased successfully.');
  // The card reads the holding again: it grew by the swipe's grams.
  await expect.poll(async () => rupees(await grams.innerText())).toBeGreaterThan(gramsBefore);

  await dashboard.getByTestId('earn-gold-details').click();
  await onScreen(page, '/gold-transaction');
  await expect(
    top(page, '/gold-transaction').getByTestId('gold-transaction-card').first(),
  ).toContainText('Gold Purchase (Monthly)');
  await back(page, '/gold-transaction', '/dashboard');

  // The seeded purchases are past the holding time; the swipe's is not.
  await dashboard.getByTestId('earn-gold-withdraw').click();
  await onScreen(page, '/gold-withdrawal');
  const withdrawal = top(page, '/gold-withdrawal');
  const available = withdrawal.getByTestId('gold-card-4');
  const withdrawn = withdrawal.getByTestId('gold-card-5');
  // Nothing may have been withdrawn before, or the later comparison with the available amount
  // could not be exact.
  await expect(withdrawn).toContainText('₹0.0');
  const availableBefore = rupees(await available.innerText());
  expect(availableBefore).toBeGreaterThan(0);
  await withdrawal.getByTestId('gold-withdraw').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText(
    'Gold withdrawn to your wallet.',
  );
  await expect.poll(async () => rupees(await withdrawn.innerText())).toBe(availableBefore);
  await expect(available).toContainText('₹0.0');
  await back(page, '/gold-withdrawal', '/dashboard');

  // The wallet: ₹1000 less for the swipe, the withdrawal credited.
  const walletAfter = await walletRupees(page);
  // Compared in whole paise, so floating-point residue cannot fail it. With ₹5000 before and
  // ₹7200.50 withdrawn, the wallet ends at ₹11200.50 and both sides give 620050.
  expect(Math.round((walletAfter - walletBefore) * 100)).toBe(
    Math.round((availableBefore - 1000) * 100),
  );
  await dashboard.getByTestId('bottom-nav-Transaction').click();
  await onScreen(page, '/passbook');
  const first = top(page, '/passbook').getByTestId('passbook-card').first();
  await expect(first).toContainText('Gold withdrawal');
  await expect(first).toContainText('credit');
  expect(await cli('ledger:check')).toMatch(/everything adds up/);
});

test('the drawer opens the credit score outside the app and logs the member out', async ({
  page,
  context,
}) => {
  // The outside page is answered here: the browser must not reach the internet.
  await context.route('https://corvane.in/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Credit score</h1>' }),
  );
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  await top(page, '/dashboard').getByTestId('dashboard-drawer').click();
  const drawer = page.getByTestId('sidebar-drawer');
  await expect(drawer.getByTestId('sidebar-drawer-name')).toHaveText('Asha Verma');

  // The wait is set up before the click, since the tab may open before the next statement runs.
  const popup = page.waitForEvent('popup');
  await drawer.getByTestId('menu-item-Check Credit Score').click();
  const tab = await popup;
  await expect(tab.getByText('Credit score')).toBeVisible();
  // A null opener means the outside page holds no handle on the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await onScreen(page, '/webview');
  await expect(top(page, '/webview').getByText('The page has opened in a new tab.')).toBeVisible();
  await tab.close();

  // Back on the dashboard the drawer is still open.
  await back(page, '/webview', '/dashboard');
  await page.getByTestId('sidebar-drawer').getByTestId('menu-item-Logout').click();
  await onScreen(page, '/login');
});
