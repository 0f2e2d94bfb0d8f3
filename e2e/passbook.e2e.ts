import { expect, test, type Page } from '@playwright/test';

import { chromiumPath, demo, demoPassword, logIn, onScreen, skipSlides } from './support';

const ENTRIES = 10_000;

// Precise heap figures and a collector the page can call, so memory before and after scrolling
// can be compared rather than guessed from Chromium's rounded default figures.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  },
});

function passbook(count: number) {
  return {
    status: 1,
    message: 'Passbook',
    data: Array.from({ length: count }, (_, i) => ({
      note: `Entry ${i}`,
      type: i % 3 === 0 ? 'credit' : 'debit',
      amount: 100 + i + 0.25,
      pre: 0,
      balance: 0,
      created_at: `2024-${String((i % 12) + 1).padStart(2, '0')}-05 09:05:00`,
    })),
  };
}

type Sample = { heap: number; nodes: number };

/** JavaScript heap after a full collection, and the number of elements in the page. */
async function sample(page: Page): Promise<Sample> {
  return page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void };
    for (let i = 0; i < 3; i++) {
      w.gc?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return { heap: memory?.usedJSHeapSize ?? 0, nodes: document.getElementsByTagName('*').length };
  });
}

type Marks = { answered: number; firstCard: number };
// Both run in the page.
const marksOf = () => (window as unknown as { passbookMarks: Marks }).passbookMarks;
const painted = () => (window as unknown as { passbookMarks: Marks }).passbookMarks.firstCard > 0;

/** Watches, from the first script of the page, for the answer's end and the first card. */
async function timeFirstCard(page: Page) {
  await page.addInitScript(() => {
    const marks: Marks = { answered: -1, firstCard: -1 };
    (window as unknown as { passbookMarks: Marks }).passbookMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.endsWith('/api/passbook')) {
          marks.answered = (entry as PerformanceResourceTiming).responseEnd;
        }
      }
    }).observe({ type: 'resource', buffered: true });
    // Drawn: the frame that follows the card's arrival in the page has been painted.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="passbook-card"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          marks.firstCard = performance.now();
        };
        after.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

test.beforeEach(async ({ page }) => skipSlides(page));

test('10,000 passbook entries open at once and scroll without growing memory', async ({ page }) => {
  const body = JSON.stringify(passbook(ENTRIES));
  await page.route('**/api/passbook', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await timeFirstCard(page);

  await page.goto('/');
  await logIn(page, demo.verified, demoPassword);
  await onScreen(page, '/dashboard');
  await page.getByRole('tab', { name: 'Transaction' }).last().click();
  await onScreen(page, '/passbook');
  await expect(page.getByText('Entry 0', { exact: true })).toBeVisible();
  await page.waitForFunction(painted);
  const marks = await page.evaluate(marksOf);
  expect(marks.answered).toBeGreaterThan(0);
  const openMs = marks.firstCard - marks.answered;
  const list = page.getByTestId('passbook-list');
  const cards = page.getByTestId('passbook-card');
  const drawnAtOpen = await cards.count();

  // Settled at the top, then twice down to the last entry and back up, a screenful at a time
  // in big strides: what the first trip leaves behind, the second must not add to.
  await page.waitForTimeout(500);
  const opened = await sample(page);
  expect(opened.heap, 'the heap can be measured').toBeGreaterThan(0);
  const height = await list.evaluate((el) => el.scrollHeight);
  const trip = async () => {
    const seen: Sample[] = [];
    const steps = 24;
    for (const direction of ['down', 'up'] as const) {
      for (let i = 1; i <= steps; i++) {
        const top = direction === 'down' ? (height * i) / steps : height * (1 - i / steps);
        // The list's own scrollTo takes {x, y}; the element's position is set directly.
        await list.evaluate((el, y) => {
          el.scrollTop = y;
        }, top);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        if (i % 8 === 0) seen.push(await sample(page));
      }
      const edge = direction === 'down' ? `Entry ${ENTRIES - 1}` : 'Entry 0';
      await expect(page.getByText(edge, { exact: true })).toBeVisible();
    }
    return { seen, after: await sample(page) };
  };
  const first = await trip();
  const second = await trip();

  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  const all = [opened, ...first.seen, first.after, ...second.seen, second.after];
  console.log(
    `passbook of ${ENTRIES}: first card drawn ${openMs.toFixed(0)} ms after the answer, ` +
      `${drawnAtOpen} cards at first; JavaScript heap ${mb(opened.heap)} MB opened, ` +
      `${mb(Math.max(...all.map((s) => s.heap)))} MB at most while scrolling, ` +
      `${mb(first.after.heap)} MB after one trip to the end and back, ` +
      `${mb(second.after.heap)} MB after two; page elements ${opened.nodes} opened, ` +
      `${Math.max(...all.map((s) => s.nodes))} at most, ${second.after.nodes} after`,
  );

  expect(openMs).toBeLessThan(300);
  expect(drawnAtOpen).toBeLessThan(30);
  // Only a window of rows is ever in the page (10,000 cards would be some 100,000 elements)...
  for (const s of all) expect(s.nodes).toBeLessThan(2000);
  // ...and scrolling through them all again leaves nothing more behind.
  expect(second.after.nodes).toBeLessThanOrEqual(first.after.nodes);
  expect(second.after.heap - first.after.heap).toBeLessThan(2 ** 20);
  for (const s of all) expect(s.heap - opened.heap).toBeLessThan(8 * 2 ** 20);
});
