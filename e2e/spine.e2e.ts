/*
 * Walks the way into the app: the slides of a first start, then login with its accepted and
 * refused outcomes. The first test begins with empty storage and so meets the slides, while the
 * grouped ones mark them as seen before the page loads. Page and storage are new for each test,
 * but the demo members live in the one service that all tests share.
 */
import { expect, test } from '@playwright/test';

import { demo, demoPassword, logIn, onScreen, skipSlides } from './support';

test('a fresh install shows the slides, and Get Started opens the login screen', async ({
  page,
}) => {
  await page.goto('/');
  await onScreen(page, '/splash');
  await expect(page.getByText('JOIN 1 CRORE+ INDIANS')).toBeVisible();
  await expect(page.getByTestId('splash-get-started')).toHaveCount(0);

  const pager = page.getByTestId('splash-pager');
  const box = (await pager.boundingBox())!;
  // Four drags from 85% to 10% of the pager's width lead to the last slide; on a pager 400 wide, x
  // runs from 340 to 40. The pause keeps one drag apart from the next.
  for (let i = 0; i < 4; i++) {
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  await expect(page.getByText('DSA of Loan')).toBeVisible();
  await page.getByTestId('splash-get-started').click();
  await onScreen(page, '/login');

  // The slides are offered on the first start only.
  await page.reload();
  await onScreen(page, '/login');
});

test.describe('logged in', () => {
  test.beforeEach(async ({ page }) => skipSlides(page));

  test('the verified demo member lands on the dashboard and stays logged in', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/login');
    await logIn(page, demo.verified, demoPassword);
    await expect(page.getByText('Login Successful')).toBeVisible();
    await onScreen(page, '/dashboard');

    await page.reload();
    await onScreen(page, '/dashboard');
  });

  test('the unverified demo member lands on the subscription screen', async ({ page }) => {
    await page.goto('/');
    await logIn(page, demo.unverified, demoPassword);
    await onScreen(page, '/subscription');
  });

  test('a wrong password is refused with the service message', async ({ page }) => {
    await page.goto('/');
    await logIn(page, demo.verified, 'not-the-password');
    await expect(page.getByTestId('toast-error')).toHaveText('Invalid user id or password.');
    await onScreen(page, '/login');
  });

  test('spaces only are refused without a request', async ({ page }) => {
    const requests: string[] = [];
    // Attached before the page opens, so the list also covers loading: the login screen itself
    // must make no API call.
    page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()));
    await page.goto('/');
    await logIn(page, '   ', '  ');
    await expect(page.getByText('Please enter User Id and Password.')).toBeVisible();
    expect(requests).toEqual([]);
  });
});
