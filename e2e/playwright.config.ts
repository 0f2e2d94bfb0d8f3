/*
 * Configures a one-worker browser run against a service process that the test runner starts
 * itself. The port and a temporary data directory are settled first and kept in the environment.
 * The port then feeds the base URL, the health check and the service's own PORT, so that all three
 * meet at one address. The operator commands find the same data directory through E2E_DATA_DIR.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath, demoPassword, repoRoot } from './support';

/**
 * Binding port 0 lets the system pick an unused port. The promise resolves only after the probe
 * has closed, because the service must be able to bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The config is read again by every worker; the first read fixes the port and the data
// directory for the whole run through the environment the workers inherit.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: `"${process.execPath}" --import tsx src/server.ts`,
    cwd: join(repoRoot, 'service'),
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEMO_PASSWORD: demoPassword,
      PUBLIC_URL: baseURL,
      STATIC_DIR: join(repoRoot, 'app/dist'),
      LOG_LEVEL: 'warn',
    },
  },
});
