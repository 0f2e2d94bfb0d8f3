/*
 * Checks what a member sees of the team, the salary chart and the help desk, and that an
 * invitation link really enlarges the team. The tests move between screens through the dashboard's
 * drawer and return to the dashboard after each visit, which is where the next drawer step has to
 * start. Screens beneath stay mounted, so locators are taken from the topmost one. The second test
 * uses two browser contexts, one for the logged-in sharer and one for the guest.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  backToDashboard,
  cli,
  demo,
  demoPassword,
  logIn,
  newMemberDetails,
  onScreen,
  openFromDrawer,
  skipSlides,
  top,
} from './support';

/**
 * Needs the dashboard on top and leaves it there with the drawer closed, so it can be called again
 * later in the same test.
 */
async function teamSize(page: Page): Promise<number> {
  await openFromDrawer(page, 'My Team', '/my-team');
  const count = top(page, '/my-team').getByTestId('team-badge-count');
  // Reading the text does not retry, so this check first waits until the badge holds digits only;
  // otherwise a half-loaded badge could be read.
  await expect(count).toHaveText(/^\d+$/);
  const size = Number(await count.innerText());
  await backToDashboard(page, '/my-team');
  return size;
}

test.beforeEach(async ({ page }) => skipSlides(page));

test("the member's team by post, the salary ring, and a question to the help desk", async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');

  await openFromDrawer(page, 'My Team', '/my-team');
  const posts = top(page, '/my-team');
  const associates = posts
    .getByTestId('post-card')
    .filter({ has: page.getByText('Associate', { exact: true }) });
  // Waits for a count of at least one: "Teams: 12" passes, "Teams: 0" does not.
  await expect(associates).toContainText(/Teams: [1-9]\d*/);
  // "Teams: 12" gives 12, and the details screen must then agree twice, in its number of cards and
  // in its badge.
  const listed = Number(/Teams: (\d+)/.exec(await associates.innerText())?.[1]);
  await associates.click();
  await onScreen(page, 'MyTeamDetails');
  const members = top(page, 'MyTeamDetails');
  await expect(members.getByText('Associate - Team')).toBeVisible();
  await expect(members.getByTestId('team-member-card')).toHaveCount(listed);
  await expect(members.getByTestId('team-badge-count')).toHaveText(String(listed));
  await members.getByTestId('title-bar-back').click();
  await onScreen(page, '/my-team');
  await backToDashboard(page, '/my-team');

  await openFromDrawer(page, 'Salary Income', '/salary-income');
  const salary = top(page, '/salary-income');
  await expect(salary.getByTestId('salary-month').first()).toBeVisible();
  const ring = salary.getByTestId('salary-chart');
  await ring.scrollIntoViewIfNeeded();
  await expect(ring.getByTestId('salary-chart-title-Income')).toBeVisible();
  await expect(ring.locator('svg path').first()).toBeAttached();
  // Saved among the test's output files for a person to look at; it is not compared with anything.
  await ring.screenshot({ path: test.info().outputPath('salary-ring.png') });
  await backToDashboard(page, '/salary-income');

  await openFromDrawer(page, 'Get Help', '/get-help');
  const help = top(page, '/get-help');
  const question = `Where is my cashback for order ${Date.now()}?`;
  await help.getByTestId('help-topic-Cashback Income').click();
  await help.getByTestId('help-message').fill(question);
  // The wait starts before the click, since a request sent earlier than the wait would be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/getHelp'));
  await help.getByTestId('help-send').click();
  expect((await sent).postDataJSON()).toEqual({ topic: 'Cashback Income', message: question });
  await expect(page.getByTestId('toast-success')).toBeVisible();
  await expect(help.getByTestId('help-message')).toHaveValue('');
  // The operator command reads the service's own data, so this shows the question was stored and
  // not merely sent. The timestamp in the question tells it from others on the same topic.
  expect(await cli('help:list', '--open')).toContain(question);
});

test('a member invited by the copied link joins the sharer’s team', async ({
  page,
  context,
  browser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  // The baseline for the last check: the shared service may already hold members that other tests
  // added, so no fixed number is expected.
  const before = await teamSize(page);

  await openFromDrawer(page, 'Refer & Earn', '/refer-and-earn');
  const refer = top(page, '/refer-and-earn');
  await expect(refer.getByTestId('referral-link')).toContainText(`/register?ref=${demo.verified}`);
  await refer.getByTestId('referral-copy').click();
  await expect(page.getByText('Link copied to clipboard')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text must end with the member's id, so nothing may follow the referral code.
  expect(link).toMatch(new RegExp(`/register\\?ref=${demo.verified}$`));

  // The invitation opened where nobody is logged in.
  const invited = await browser.newContext();
  // The guest's context is closed even when a step fails, while the sharer's page stays logged in
  // with its own storage.
  try {
    const guest = await invited.newPage();
    await skipSlides(guest);
    await guest.goto(link);
    await onScreen(guest, '/register');
    await expect(guest.getByTestId('reg-referral')).toHaveValue(demo.verified);
    const details = newMemberDetails();
    await guest.getByTestId('reg-name').fill(details.name);
    await guest.getByTestId('reg-phone').fill(details.phone);
    await guest.getByTestId('reg-email').fill(details.email);
    await guest.getByTestId('reg-password').fill(details.password);
    await guest.getByTestId('reg-dob-input').fill('1990-05-07');
    await guest.getByTestId('reg-gender').click();
    await guest.getByTestId('reg-gender-item-Female').click();
    const registered = guest.waitForRequest((r) => r.url().endsWith('/api/register'));
    await guest.getByTestId('reg-submit').click();
    expect((await registered).postDataJSON()).toMatchObject({ sponsor: demo.verified });
    await onScreen(guest, '/subscription');
  } finally {
    await invited.close();
  }

  await backToDashboard(page, '/refer-and-earn');
  // Opens the team screen anew; a team of 4 before the invitation must now show 5.
  expect(await teamSize(page)).toBe(before + 1);
});
