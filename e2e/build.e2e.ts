/*
 * Checks two properties of the exported browser build: that its scripts carry the settings of
 * their own export, and that screen code is fetched in separate scripts when needed. The first
 * test runs a second export with another address and searches the script text of both builds for
 * the two values. The others drive a page, watching script requests or a flag planted in the page
 * that remembers whether a loading frame appeared. Those listeners, routes and init scripts have
 * to be in place before the navigation they observe.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type Page } from '@playwright/test';

import { demo, demoPassword, logIn, onScreen, repoRoot, skipSlides, top } from './support';

const run = promisify(execFile);

const SETTING = 'EXPO_PUBLIC_CREDIT_SCORE_URL';
const DEFAULT = 'https://corvane.in/credit-score';
const PROBE = 'https://probe.example/credit';
const CONNECTION = 'Could not reach Corvane. Please check your connection and try again.';

/** Every script of an exported browser build, as one text. */
function scripts(dist: string): string {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(join(dist, '_expo/static/js'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

// The regular export of this run (app/dist, made just before with the run's own settings and
// the same temporary directory, so the same Metro cache) is the first of the two builds.
test('a build carries the settings it was given, not those of the build before it', async () => {
  test.setTimeout(300_000);
  // An empty setting counts as unset here, because || falls back to DEFAULT for '' as well as for
  // undefined.
  const regularValue = process.env[SETTING] || DEFAULT;
  // With equal values the two builds could not be told apart, and the comparisons below would
  // prove nothing.
  expect(regularValue).not.toBe(PROBE);
  const out = mkdtempSync(join(tmpdir(), 'corvane-settings-build-'));
  try {
    // Only the one setting differs from the run's environment, and the output goes to its own
    // folder, so app/dist stays available for the second comparison.
    await run(
      join(repoRoot, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, [SETTING]: PROBE },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // Which addresses each build carries (the bundles themselves are too long to print).
    const carries = (dist: string) => {
      const text = scripts(dist);
      return [regularValue, PROBE].filter((value) => text.includes(value));
    };
    // Exact equality checks presence and absence at once: a value left over from the other build
    // would give [regularValue, PROBE] and fail.
    expect(carries(out)).toEqual([PROBE]);
    expect(carries(join(repoRoot, 'app/dist'))).toEqual([regularValue]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test.describe('screens fetched when first opened', () => {
  test.beforeEach(async ({ page }) => skipSlides(page));

  test('the login screen runs on the first scripts alone; a signed-in screen comes after', async ({
    page,
  }) => {
    const scriptsFetched: string[] = [];
    page.on('request', (request) => {
      // The lazy group grows until only a hex hash remains before .js, so
      // __expo-metro-runtime-3fa9.js yields __expo-metro-runtime, not __expo.
      const name = /\/_expo\/static\/js\/web\/([^/]+?)-[0-9a-f]+\.js$/.exec(request.url())?.[1];
      if (name) scriptsFetched.push(name);
    });
    await page.goto('/');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    // The list must match exactly, so an extra script or one fetched twice by this moment fails
    // too.
    expect(scriptsFetched.sort()).toEqual(['__common', '__expo-metro-runtime', 'index']);

    await logIn(page, demo.verified, demoPassword);
    await onScreen(page, '/dashboard');
    expect(scriptsFetched).toContain('DashboardScreen');
  });

  /** Whether a screen's loading frame was ever drawn since the page was opened. */
  async function recordArrivals(page: Page) {
    // An init script runs in each new document before the page's own scripts, so every load starts
    // with a fresh flag. Call this before goto or reload.
    await page.addInitScript(() => {
      const seen = { arriving: false };
      Object.assign(window, { __arrivals: seen });
      // The observer remembers a frame that has already gone by the time the test looks.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="screen-arriving"]')) seen.arriving = true;
      }).observe(document, { subtree: true, childList: true });
    });
    return () =>
      page.evaluate(
        () => (window as unknown as { __arrivals: { arriving: boolean } }).__arrivals.arriving,
      );
  }

  test('while the login screen is up the landing screens arrive, so signing in opens one at once', async ({
    page,
  }) => {
    const arrived = await recordArrivals(page);
    // These waits start before goto, since a request made earlier than its wait would be missed.
    const landings = ['DashboardScreen', 'SubscriptionScreen'].map((name) =>
      page.waitForRequest(new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`)),
    );
    await page.goto('/');
    await Promise.all(landings);
    await logIn(page, demo.verified, demoPassword);
    await onScreen(page, '/dashboard');
    expect(await arrived()).toBe(false);
  });

  test("a returning member's start draws the first screen without its loading frame", async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, demo.verified, demoPassword);
    await onScreen(page, '/dashboard');
    // Installed only after the first sign-in, so the flag covers the reload alone.
    const arrived = await recordArrivals(page);
    await page.reload();
    await onScreen(page, '/dashboard');
    expect(await arrived()).toBe(false);
  });

  test('a screen whose code cannot be fetched says so, and "Try again" fetches it', async ({
    page,
  }) => {
    // The route handler reads this variable at each request, so setting it to false later lets the
    // retry through without replacing the route.
    let offline = true;
    await page.route('**/_expo/static/js/web/GetHelpScreen-*.js', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await logIn(page, demo.verified, demoPassword);
    await onScreen(page, '/dashboard');
    await top(page, '/dashboard').getByTestId('dashboard-drawer').click();
    await page.getByTestId('sidebar-drawer').getByTestId('menu-item-Get Help').click();
    const arriving = page.getByTestId('screen-arriving');
    await expect(arriving.getByText(CONNECTION)).toBeVisible();

    offline = false;
    await arriving.getByRole('button', { name: 'Try again' }).click();
    await onScreen(page, '/get-help');
    await expect(top(page, '/get-help').getByTestId('help-message')).toBeEditable();
    await expect(arriving).toHaveCount(0);
  });
});
