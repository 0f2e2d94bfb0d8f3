// Figures for the browser build (bundle size, time to an interactive login screen) and for the
// service (see bench-service.ts). Reports only; nothing here passes or fails.
//
// BENCH_RUNS: browser loads (7). BENCH_PARTS: browser,service (both).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { serviceFigures } from './bench-service';
import { chromiumPath, repoRoot as root } from './support';

const parts = (process.env.BENCH_PARTS ?? 'browser,service').split(',');

async function browserFigures(): Promise<void> {
  const dist = join(root, 'app/dist');
  const runs = Number(process.env.BENCH_RUNS ?? 7);

  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  }

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  }

  const js = files(join(dist, '_expo/static/js')).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = js.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.json': 'application/json',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webp': 'image/webp',
    '.ttf': 'font/ttf',
  };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => window.localStorage.setItem('isFirstTime', 'false'));
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="login-submit"]');
        const field = document.querySelector<HTMLInputElement>('[data-testid="login-uid"]');
        return button && field && !field.disabled ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(Number(await handle.jsonValue()));
    await context.close();
  }
  await browser.close();
  server.close();

  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`browser build JavaScript: ${kb(raw)} raw, ${kb(gz)} gzipped (${js.length} file(s))`);
  console.log(
    `navigation to interactive login screen: median ${median.toFixed(0)} ms over ${runs} runs (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
  );
}

if (parts.includes('browser')) await browserFigures();
if (parts.includes('service')) await serviceFigures();
