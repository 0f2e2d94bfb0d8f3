/*
 * Checks that the reset, registration and profile forms send a padded value unchanged. For each
 * form, nextBody starts listening before the submit and its result is compared afterwards.
 * Registration and profile update are answered in the browser by refuseHere, while the reset
 * request goes on to the service.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { demo, demoPassword, logIn, onScreen, skipSlides } from './support';

/** The JSON body of the next request the page sends to `endpoint`. */
function nextBody(page: Page, endpoint: string): Promise<Record<string, unknown>> {
  // Listening begins at the call, so call this before the click that sends and await the result
  // after it.
  return page
    .waitForRequest((request: Request) => request.url().endsWith(`/api/${endpoint}`))
    .then((request) => request.postDataJSON() as Record<string, unknown>);
}

/** Answers `endpoint` in the browser, so a check of what is sent changes nothing stored. */
async function refuseHere(page: Page, endpoint: string): Promise<void> {
  // Install this before the form is submitted. A request answered here still raises the page's
  // request event, so nextBody sees its body.
  await page.route(`**/api/${endpoint}`, (route) =>
    route.fulfill({ status: 422, json: { status: 0, message: 'Checked.', errors: {} } }),
  );
}

test.beforeEach(async ({ page }) => skipSlides(page));

// Browsers strip the spaces around the value of an e-mail input; these fields ask for the
// e-mail keyboard but must send exactly what the member typed.
test('fields that ask for an e-mail send what was typed, spaces and all', async ({ page }) => {
  await page.goto('/');
  await onScreen(page, '/login');
  await page.getByTestId('login-forget-password').click();
  await onScreen(page, '/forget-password');
  await expect(page.getByTestId('forget-uid')).toHaveAttribute('inputmode', 'email');
  const reset = nextBody(page, 'forgetPassword');
  // Typed key by key, as a member would, whereas fill sets the value in one go.
  await page.getByTestId('forget-uid').pressSequentially(' CV000123 ');
  await page.getByTestId('forget-submit').click();
  expect(await reset).toEqual({ userId: ' CV000123 ' });

  await refuseHere(page, 'register');
  await page.goto('/register');
  await onScreen(page, '/register');
  await page.getByTestId('reg-name').fill('Spaced Member');
  await page.getByTestId('reg-phone').fill('9812345678');
  await page.getByTestId('reg-email').pressSequentially(' spaced@example.in ');
  await page.getByTestId('reg-password').fill('spaced-secret');
  await page.getByTestId('reg-dob-input').fill('1990-05-07');
  await page.getByTestId('reg-gender').click();
  await page.getByTestId('reg-gender-item-Female').click();
  const registration = nextBody(page, 'register');
  await page.getByTestId('reg-submit').click();
  expect((await registration).email).toBe(' spaced@example.in ');

  // Keeps the demo member's stored e-mail as it is, since other cases log in as the same member.
  await refuseHere(page, 'user-update');
  await page.goto('/');
  await onScreen(page, '/login');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  await page.getByTestId('bottom-nav-Account').last().click();
  await onScreen(page, '/profile');
  await page.getByTestId('profile-edit').click();
  await onScreen(page, '/profile-edit');
  // Emptied first, because pressSequentially adds to the text already in the field.
  await page.getByTestId('edit-email').fill('');
  await page.getByTestId('edit-email').pressSequentially(' asha.new@example.in ');
  const update = nextBody(page, 'user-update');
  await page.getByTestId('edit-save').click();
  expect((await update).email).toBe(' asha.new@example.in ');
});
