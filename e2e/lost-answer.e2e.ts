import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { cli, logIn, newMemberDetails, onScreen, skipSlides, top, walletBalance } from './support';

/** One request as the proxy saw it. */
type Passed = {
  path: string;
  key: string | undefined;
  /** Which of the browser's connections it came on, and how many it had carried before. */
  connection: number;
  before: number;
  dropped: boolean;
};

/**
 * Stands between the browser and the service. Once told to, it forwards the next purchase,
 * waits for the service's whole answer, and then closes the browser's connection without a
 * byte of it: the purchase is booked, and the browser never hears so. `closeEach` ends every
 * connection after its answer, so no request goes on a connection used before.
 */
async function lossyProxy(target: number, options: { closeEach: boolean }) {
  const passed: Passed[] = [];
  const connections = new WeakMap<Socket, { id: number; count: number }>();
  let opened = 0;
  let loseNext = false;
  const server = http.createServer((request, response) => {
    const socket = request.socket;
    const connection = connections.get(socket) ?? { id: ++opened, count: 0 };
    connections.set(socket, connection);
    const seen: Passed = {
      path: request.url ?? '',
      key: request.headers['idempotency-key'] as string | undefined,
      connection: connection.id,
      before: connection.count,
      dropped: false,
    };
    connection.count += 1;
    passed.push(seen);
    const lose = loseNext && request.method === 'POST' && request.url === '/api/buyGold';
    if (lose) loseNext = false;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          if (lose) {
            seen.dropped = true;
            socket.destroy();
            return;
          }
          const headers = { ...answer.headers, ...(options.closeEach && { connection: 'close' }) };
          response.writeHead(answer.statusCode ?? 502, headers);
          response.end(Buffer.concat(body));
        });
      },
    );
    request.pipe(upstream);
  });
  // As the service does: longer than the browser keeps an idle connection.
  server.keepAliveTimeout = 320_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    passed,
    purchases: () => passed.filter((p) => p.path === '/api/buyGold'),
    loseNextPurchase: () => {
      loseNext = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A member of this test's own with ₹25,000, logged in on the subscription screen. */
async function newMemberWithFunds(page: Page, origin: string) {
  const details = newMemberDetails();
  const registered = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...details, dob: '1992-08-15T00:00:00.000', gender: 'Female' }),
  });
  const uid = ((await registered.json()) as { data: { uid: string } }).data.uid;
  await cli('wallet:credit', uid, '25000', '--note', 'Opening balance');
  await page.goto(`${origin}/`);
  await logIn(page, uid, details.password);
  await onScreen(page, '/subscription');
  await expect(page.getByTestId('subscription-balance')).toHaveText('₹25000.0');
  return uid;
}

/** The entry plan's ₹10,000 of gold, up to the "Make Payment" button. */
async function toPayment(page: Page) {
  await page.getByTestId('subscription-save-gold').click();
  await onScreen(page, '/save-gold');
  await top(page, '/save-gold').getByTestId('save-gold-next').click();
  await onScreen(page, 'PurchaseDetails');
  return top(page, 'PurchaseDetails');
}

/** The purchases the operator sees for the member. */
async function purchasesBooked(uid: string): Promise<number> {
  return ((await cli('gold:show', uid)).match(/\bOne Time\b/g) ?? []).length;
}

/** What the member sees: the wallet's balance, and the purchases in the passbook. */
async function seenByMember(page: Page) {
  await expect(page.getByTestId('message-bar-neutral')).toHaveText('Wallet balance updated', {
    timeout: 10_000,
  });
  const balance = await walletBalance(page);
  await top(page, '/dashboard').getByTestId('bottom-nav-Transaction').click({ force: true });
  await onScreen(page, '/passbook');
  const cards = top(page, '/passbook').getByTestId('passbook-card');
  await expect(cards.first()).toContainText('Gold purchase');
  return { balance, purchases: await cards.filter({ hasText: 'Gold purchase' }).count() };
}

test.beforeEach(async ({ page }) => skipSlides(page));

test('a payment whose answer is lost on a kept-alive connection is sent again by Chromium and booked once', async ({
  page,
}) => {
  const proxy = await lossyProxy(Number(process.env.E2E_PORT), { closeEach: false });
  try {
    const uid = await newMemberWithFunds(page, proxy.origin);
    const payment = await toPayment(page);
    proxy.loseNextPurchase();
    await payment.getByTestId('purchase-pay').click();
    await expect(page.getByTestId('message-bar-success')).toHaveText(
      'Gold purchased successfully.',
    );
    await onScreen(page, '/dashboard');

    // Chromium sent the very request again on a new connection, key and all.
    const [lost, resent] = proxy.purchases();
    expect(proxy.purchases()).toHaveLength(2);
    expect(lost).toMatchObject({ dropped: true });
    expect(lost.before).toBeGreaterThan(0);
    expect(resent.key).toBe(lost.key);
    expect(resent.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(resent.connection).not.toBe(lost.connection);

    const seen = await seenByMember(page);
    expect(seen).toEqual({ balance: '₹15000.0', purchases: 1 });
    expect(await purchasesBooked(uid)).toBe(1);
    expect(await cli('ledger:check')).toMatch(/everything adds up/);
  } finally {
    await proxy.close();
  }
});

test('a payment whose answer is lost on a new connection is not confirmed; paying again books it once', async ({
  page,
}) => {
  // No connection carries a second request, so Chromium has none to send again by itself.
  const proxy = await lossyProxy(Number(process.env.E2E_PORT), { closeEach: true });
  try {
    const uid = await newMemberWithFunds(page, proxy.origin);
    const payment = await toPayment(page);
    proxy.loseNextPurchase();
    await payment.getByTestId('purchase-pay').click();
    await expect(payment.getByTestId('purchase-unconfirmed')).toHaveText(
      'We could not confirm this purchase. Please check your passbook before you try again.',
    );
    // The figures read again: the purchase went through.
    await expect(payment.getByTestId('purchase-balance')).toHaveText('₹15000.00');
    expect(proxy.purchases()).toHaveLength(1);
    expect(proxy.purchases()[0]).toMatchObject({ dropped: true, before: 0 });

    // The member tries again: the same payment, answered from its key.
    await payment.getByTestId('purchase-pay').click();
    await expect(page.getByTestId('message-bar-success')).toHaveText(
      'Gold purchased successfully.',
    );
    await onScreen(page, '/dashboard');
    const [lost, again] = proxy.purchases();
    expect(proxy.purchases()).toHaveLength(2);
    expect(again.key).toBe(lost.key);

    expect(await seenByMember(page)).toEqual({ balance: '₹15000.0', purchases: 1 });
    expect(await purchasesBooked(uid)).toBe(1);
    expect(await cli('ledger:check')).toMatch(/everything adds up/);
  } finally {
    await proxy.close();
  }
});
