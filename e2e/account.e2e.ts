import { expect, test, type Page } from '@playwright/test';

import { cli, logIn, newMemberDetails, onScreen, skipSlides } from './support';

// A real (whole, checksums right) 2×2 PNG: the service decodes the picture, not the name, and
// keeps it as a new JPEG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWOYyfpiJusLBggFACl6Bhl7HOnmAAAAAElFTkSuQmCC',
  'base64',
);

/** The member record the app keeps for its session in the browser. */
async function storedMember(page: Page): Promise<{ uid?: string; photo?: string | null }> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('userDataKey') ?? '{}'));
}

type Member = ReturnType<typeof newMemberDetails> & { uid: string };

async function register(page: Page): Promise<Member> {
  const details = newMemberDetails();
  await page.goto('/register');
  await onScreen(page, '/register');
  await page.getByTestId('reg-name').fill(details.name);
  await page.getByTestId('reg-phone').fill(details.phone);
  await page.getByTestId('reg-email').fill(details.email);
  await page.getByTestId('reg-password').fill(details.password);
  await page.getByTestId('reg-dob-input').fill('1990-05-07');
  await expect(page.getByText('1990-5-7')).toBeVisible();
  await page.getByTestId('reg-gender').click();
  await page.getByTestId('reg-gender-item-Female').click();
  await page.getByTestId('reg-submit').click();
  await expect(page.getByText(/^Registration Successful\./)).toBeVisible();
  await onScreen(page, '/subscription');
  const uid = (await storedMember(page)).uid ?? '';
  expect(uid).toMatch(/^CV\d{6}$/);
  return { ...details, uid };
}

/** The newest mail to `email` in the service's outbox, its live links shown. */
async function lastMailTo(email: string): Promise<string> {
  const outbox = await cli('mail:outbox', '--reveal');
  const start = outbox.lastIndexOf(email);
  expect(start, `a mail to ${email} in the outbox`).toBeGreaterThan(-1);
  return outbox.slice(start);
}

async function openProfile(page: Page) {
  await page.getByTestId('bottom-nav-Account').last().click();
  await onScreen(page, '/profile');
}

/** Staff verify the member, who logs in again and reaches the profile from the dashboard. */
async function verifyAndOpenProfile(page: Page, member: Member) {
  expect(await cli('member:verify', member.uid)).toContain('is now verified');
  await page.getByTestId('subscription-logout').last().click();
  await onScreen(page, '/login');
  await logIn(page, member.uid, member.password);
  await onScreen(page, '/dashboard');
  await openProfile(page);
}

test.beforeEach(async ({ page }) => skipSlides(page));

test('a new member registers, is welcomed by mail, and resets a forgotten password', async ({
  page,
}) => {
  const member = await register(page);
  const welcome = await lastMailTo(member.email);
  expect(welcome).toContain(member.uid);
  expect(welcome).not.toContain(member.password);

  // Out by the subscription bar's logout icon, and back in through a forgotten password.
  await page.getByTestId('subscription-logout').last().click();
  await onScreen(page, '/login');
  await page.getByTestId('login-forget-password').click();
  await onScreen(page, '/forget-password');
  await page.getByTestId('forget-uid').fill(member.uid);
  await page.getByTestId('forget-submit').click();
  await expect(page.getByTestId('message-bar-success')).toBeVisible();

  const link = /https?:\/\/\S+reset-password\?token=[\w-]+/.exec(await lastMailTo(member.email));
  expect(link).not.toBeNull();
  const newPassword = 'a-brand-new-secret';
  await page.goto(link![0]);
  const passwords = page.locator('input[type="password"]');
  await passwords.nth(0).fill(newPassword);
  await passwords.nth(1).fill(newPassword);
  await page.locator('button[type="submit"], input[type="submit"]').first().click();
  await expect(page.locator('body')).toContainText(/password (has been )?(changed|updated|reset)/i);

  await page.goto('/');
  await onScreen(page, '/login');
  await logIn(page, member.uid, member.password);
  await expect(page.getByTestId('toast-error')).toHaveText('Invalid user id or password.');
  await logIn(page, member.uid, newPassword);
  await onScreen(page, '/subscription');
});

test('a member changes the password, photo and name from the profile', async ({ page }) => {
  const member = await register(page);
  await verifyAndOpenProfile(page, member);
  // The dashboard beneath greets the member by name too.
  await expect(page.getByTestId('screen-/profile').last().getByText(member.name)).toBeVisible();
  await expect(page.getByText(member.uid)).toBeVisible();

  // Photo: picked, shown at once, uploaded, and still there after a reload.
  await expect(page.getByTestId('profile-photo-camera')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('profile-photo-picked')).toBeVisible();
  // The registration toast may still be up, so wait for the upload's own words.
  await expect(page.getByText('Profile photo updated successfully.')).toBeVisible();
  await expect
    .poll(async () => (await storedMember(page)).photo)
    .toMatch(/\/uploads\/[\w-]+\.jpg$/);
  const { photo } = await storedMember(page);
  expect((await page.request.get(photo!)).status()).toBe(200);

  // Name: edited and shown on the fresh profile.
  await page.getByTestId('profile-edit').click();
  await onScreen(page, '/profile-edit');
  await page.getByLabel('Name', { exact: true }).fill('Renamed Member');
  await page.getByTestId('edit-save').click();
  await onScreen(page, '/profile');
  await expect(page.getByText('Renamed Member')).toBeVisible();

  // Password: changed, and the new one logs in.
  await page.getByTestId('profile-change-password').last().click();
  await onScreen(page, '/change-password');
  const changed = 'changed-secret-99';
  await page.getByTestId('change-current').fill(member.password);
  await page.getByTestId('change-new').fill(changed);
  await page.getByTestId('change-confirm').fill(changed);
  await page.getByTestId('change-submit').click();
  await expect(page.getByTestId('message-bar-success')).toBeVisible();

  await page.reload();
  await onScreen(page, '/dashboard');
  await openProfile(page);
  await expect(page.getByTestId('profile-photo-image')).toBeVisible();
  await expect(page.getByTestId('profile-name').last()).toHaveText('Renamed Member');
  await page.getByTestId('profile-logout').click();
  await onScreen(page, '/login');
  await logIn(page, member.uid, changed);
  await onScreen(page, '/dashboard');
});
