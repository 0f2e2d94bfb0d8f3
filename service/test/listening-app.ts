import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import { runOperatorCommand } from '../src/operator/run.js';
import { createTestApp, operatorContextOf, type TestApp } from './helpers.js';

// A test app on a real listening socket, so that concurrent requests truly overlap.

export type Json = Record<string, unknown>;

/** Starts the app before the file's tests and closes it after; read `t` inside a test. */
export function listeningTestApp() {
  let t: TestApp | undefined;
  let base = '';
  before(async () => {
    t = await createTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/`;
  });
  after(() => t?.close());

  const app = (): TestApp => {
    if (!t) throw new Error('the test app is not started yet');
    return t;
  };
  const operatorContext = () => operatorContextOf(app());
  return {
    get t() {
      return app();
    },
    operatorContext,
    async call(endpoint: string, token: string, body: Json) {
      const response = await fetch(base + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', token },
        body: JSON.stringify(body),
      });
      return { statusCode: response.status, body: (await response.json()) as Json };
    },
    operator: (...argv: string[]) => runOperatorCommand(operatorContext(), argv),
  };
}
