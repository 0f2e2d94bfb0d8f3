import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { expect, type Page } from '@playwright/test';

// The service's own check digit: an Aadhaar number made here passes exactly its check.
import { verhoeffDigit } from '../service/src/identity/verhoeff';

export const repoRoot = resolve(import.meta.dirname, '..');
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? 'e2e-demo-password';
export const demo = { verified: 'CV000001', unverified: 'CV000002' };

/** Debian's chromium on PATH, or the browser named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

const run = promisify(execFile);

/** Runs an operator command against the service under test. */
export async function cli(...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'service/src/cli.ts'), ...args],
    { cwd: join(repoRoot, 'service'), env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR } },
  );
  return stdout;
}

/** A member who has seen the slides already: the app opens on the session alone. */
export async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.localStorage.getItem('isFirstTime') === null) {
      window.localStorage.setItem('isFirstTime', 'false');
    }
  });
}

export function onScreen(page: Page, route: string) {
  return expect(page.getByTestId(`screen-${route}`).last()).toBeVisible();
}

export async function logIn(page: Page, uid: string, password: string): Promise<void> {
  await page.getByTestId('login-uid').fill(uid);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

let serial = 0;
/** A fresh, unique member's details for tests that change what they touch. */
export function newMemberDetails() {
  serial += 1;
  const n = `${Date.now() % 100000000}${serial}`.slice(-8);
  return {
    name: `Test Member ${n}`,
    phone: `98${n}`,
    email: `member${n}@example.in`,
    password: `pass-${n}-word`,
  };
}

/** The screen of `route` on top of the stack: the ones beneath stay mounted. */
export const top = (page: Page, route: string) => page.getByTestId(`screen-${route}`).last();

/**
 * An Aadhaar number nobody else in the run has, its last digit the Verhoeff check digit; `lead`
 * keeps the numbers of different journeys apart.
 */
export function aadhaarNumber(lead: string): string {
  const body = `${lead}${String(Date.now()).slice(-10)}`;
  return body + verhoeffDigit(body);
}

export async function openFromDrawer(page: Page, label: string, route: string) {
  await top(page, '/dashboard').getByTestId('dashboard-drawer').click();
  await page.getByTestId('sidebar-drawer').getByTestId(`menu-item-${label}`).click();
  await onScreen(page, route);
}

/** Back from the screen of `from` by its title bar's arrow, to the screen of `to` beneath. */
export async function back(page: Page, from: string, to: string) {
  await top(page, from).getByTestId('title-bar-back').click();
  await onScreen(page, to);
}

/** Back by the title bar's arrow, and the drawer closed again by Escape. */
export async function backToDashboard(page: Page, route: string) {
  await back(page, route, '/dashboard');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidebar-drawer')).toHaveCount(0);
}

/** The wallet's balance as shown, read on the wallet screen and back to a dashboard. */
export async function walletBalance(page: Page): Promise<string> {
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
