// Figures for the browser build (the JavaScript loaded before the login screen is interactive
// and the time to it, side by side with an empty Expo app exported in the same run) and for the
// service (see bench-service.ts). Reports only; nothing here passes or fails.
//
// BENCH_RUNS: cold loads of each browser build (9). BENCH_ANCHOR: the empty Expo app's folder
// (shared/perf/empty-expo in a folder above). BENCH_PARTS: browser,service (both).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { serviceFigures } from './bench-service';
import { chromiumPath, repoRoot as root } from './support';

const parts = (process.env.BENCH_PARTS ?? 'browser,service').split(',');

/** The empty Expo app the first screen is measured against: BENCH_ANCHOR, or the shared one. */
function anchorSource(): string | null {
  if (process.env.BENCH_ANCHOR) return process.env.BENCH_ANCHOR;
  for (let dir = root; ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/perf/empty-expo');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/**
 * The anchor's browser build, exported from a copy of its own (installed once per version of
 * its files) with a Metro cache of its own, so no other build's settings or files leak in.
 */
function exportAnchor(source: string): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(source).sort()) {
    if (statSync(join(source, name)).isFile())
      hash.update(name).update(readFileSync(join(source, name)));
  }
  const work = join(tmpdir(), `corvane-bench-anchor-${hash.digest('hex').slice(0, 12)}`);
  if (!existsSync(join(work, 'node_modules/.bin/expo'))) {
    rmSync(work, { recursive: true, force: true });
    cpSync(source, work, { recursive: true });
    // The shared copy is read-only; this one is installed into.
    chmodSync(work, 0o755);
    for (const name of readdirSync(work)) chmodSync(join(work, name), 0o644);
    execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: work, stdio: 'inherit' });
  }
  const dist = join(work, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const cache = join(work, 'metro-tmp');
    mkdirSync(cache, { recursive: true });
    execFileSync(
      join(work, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: work,
        stdio: 'inherit',
        env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  }
  return dist;
}

const staticTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

/** An exported browser build served as the service serves it: a file, or index.html. */
async function serveBuild(dist: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, {
      'content-type': staticTypes[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

/**
 * One cold load (a fresh browser context, nothing cached) at phone size: the moment the login
 * field and button are there and the field takes input, and the scripts loaded by then.
 */
async function coldLoad(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => window.localStorage.setItem('isFirstTime', 'false'));
  const page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="login-submit"]');
      const field = document.querySelector<HTMLInputElement>('[data-testid="login-uid"]');
      if (!button || !field || field.disabled) return false;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => new URL(entry.name).pathname);
      return { ms: performance.now(), scripts };
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const result = (await handle.jsonValue()) as { ms: number; scripts: string[] };
  await context.close();
  return result;
}

type BuildFigures = {
  label: string;
  dist: string;
  url: string;
  times: number[];
  scripts: string[];
};

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const medianOf = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function browserFigures(): Promise<void> {
  const dist = join(root, 'app/dist');
  const runs = Number(process.env.BENCH_RUNS ?? 9);

  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  }
  const anchor = anchorSource();
  const anchorDist = anchor ? exportAnchor(anchor) : null;

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  }

  const js = files(join(dist, '_expo/static/js')).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = js.reduce((sum, f) => sum + gzipped(f), 0);

  const builds: BuildFigures[] = [];
  const servers: { close: () => void }[] = [];
  for (const [label, where] of [
    ['Corvane', dist],
    ['empty Expo app', anchorDist],
  ] as const) {
    if (!where) continue;
    const server = await serveBuild(where);
    servers.push(server);
    builds.push({ label, dist: where, url: server.url, times: [], scripts: [] });
  }

  // The two builds take turns, so a slower moment of the machine falls on both alike.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (let i = 0; i < runs; i++) {
    for (const build of i % 2 === 0 ? builds : [...builds].reverse()) {
      const load = await coldLoad(browser, build.url);
      build.times.push(load.ms);
      build.scripts = load.scripts;
    }
  }
  await browser.close();
  for (const server of servers) server.close();

  const firstScreen = (build: BuildFigures) =>
    build.scripts.reduce((sum, path) => sum + gzipped(join(build.dist, path)), 0);
  const [corvane, empty] = builds;
  const ratio = (ours: number, theirs: number | undefined, goal: number) =>
    theirs ? `${(ours / theirs).toFixed(2)}× (goal ≤ ${goal.toFixed(1)}×)` : '–';
  const timeText = (build: BuildFigures) => {
    const sorted = [...build.times].sort((a, b) => a - b);
    return `${medianOf(sorted).toFixed(0)} ms (${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`;
  };
  const lines = [
    `the first screen, side by side: phone viewport, headless Chromium, ${runs} alternating cold loads of each`,
    '',
    `| | ${builds.map((b) => b.label).join(' | ')} | ratio |`,
    `|---|${builds.map(() => '---|').join('')}---|`,
    `| JavaScript loaded before the login is interactive, gzipped | ${builds
      .map((b) => `${kib(firstScreen(b))} (${b.scripts.length} file(s))`)
      .join(' | ')} | ${ratio(firstScreen(corvane), empty && firstScreen(empty), 1)} |`,
    `| navigation to an interactive login, median (min–max) | ${builds
      .map(timeText)
      .join(' | ')} | ${ratio(medianOf(corvane.times), empty && medianOf(empty.times), 1.1)} |`,
    '',
    `Corvane's first screen loads: ${corvane.scripts.map((s) => s.split('/').pop()).join(', ')}`,
    `Corvane's whole browser build: ${kib(raw)} raw, ${kib(gz)} gzipped in ${js.length} file(s)`,
  ];
  if (!anchorDist) {
    lines.push(
      '(no empty Expo app found: set BENCH_ANCHOR to its folder for the side-by-side rows)',
    );
  }
  console.log(lines.join('\n'));
}

if (parts.includes('browser')) await browserFigures();
if (parts.includes('service')) await serviceFigures();
