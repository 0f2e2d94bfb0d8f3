import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, test } from '@playwright/test';

import { repoRoot } from './support';

const run = promisify(execFile);

const SETTING = 'EXPO_PUBLIC_CREDIT_SCORE_URL';
const DEFAULT = 'https://corvane.in/credit-score';
const PROBE = 'https://probe.example/credit';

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
  const regularValue = process.env[SETTING] || DEFAULT;
  expect(regularValue).not.toBe(PROBE);
  const out = mkdtempSync(join(tmpdir(), 'corvane-settings-build-'));
  try {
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
    expect(carries(out)).toEqual([PROBE]);
    expect(carries(join(repoRoot, 'app/dist'))).toEqual([regularValue]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
