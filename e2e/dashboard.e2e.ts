import { expect, test, type Page } from '@playwright/test';

import { demo, demoPassword, logIn, onScreen, skipSlides } from './support';

const REASON = 'Please authenticate to access the dashboard';

/** A platform authenticator in the browser, verifying the member or not. */
async function addAuthenticator(page: Page, isUserVerified: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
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
  await expect(page.getByTestId('gold-price-text')).toHaveText(/^Rs\. \d+(\.\d+)?\/gm$/);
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
  expect(stored).toEqual([`deviceCredential:${demo.verified}`]);
  // A new start asks the authenticator for the credential it made.
  await page.reload();
  await expect(page.getByText('Hello, Asha Verma')).toBeVisible();
});

test('a member the authenticator does not verify stays behind the gate until logout', async ({
  page,
  baseURL,
}) => {
  await addAuthenticator(page, false);
  await page.goto(`${byName(baseURL)}/`);
  await logIn(page, demo.verified, demoPassword);
  await expect(page.getByText('Try again')).toBeVisible();
  await expect(page.getByText(REASON)).toBeVisible();
  await expect(page.getByText(/Hello,/)).toHaveCount(0);
  await expect(page.getByTestId('gold-price-pill')).toHaveCount(0);
  await page.getByText('Logout').click();
  await onScreen(page, '/login');
});
