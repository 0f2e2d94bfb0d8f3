import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * Whether two requests count against one per-address limit. Registration shows what is left of
 * its limit (20) in a header, so the second request says whether it was counted with the first.
 */
async function countedTogether(
  app: FastifyInstance,
  first: { remoteAddress: string; headers?: Record<string, string> },
  second: { remoteAddress: string; headers?: Record<string, string> },
): Promise<boolean> {
  // Clear of the windows of the cases before: on PostgreSQL every app on the database, as
  // every process, counts in the same place.
  t.time.advance(15 * 60_000);
  const a = await post(app, 'register', {}, first);
  const b = await post(app, 'register', {}, second);
  assert.equal(a.headers['x-ratelimit-remaining'], '19');
  return b.headers['x-ratelimit-remaining'] === '18';
}

describe('per-address limits', () => {
  // A /64 is the first four groups. The long form matches the short one because `2001:db8:5::1`
  // has 0 as its fourth group; the neighbours differ there, 3 against 4.
  const pairs: Array<[string, string, string, boolean]> = [
    ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', true],
    [
      'the short and the long form of one /64',
      '2001:db8:5::1',
      '2001:0db8:0005:0000:1:2:3:4',
      true,
    ],
    ['addresses of neighbouring IPv6 /64s', '2001:db8:1:3::1', '2001:db8:1:4::1', false],
    [
      'an IPv4 client on a dual-stack socket and the same IPv4 address',
      '::ffff:192.0.2.7',
      '192.0.2.7',
      true,
    ],
    ['two IPv4 addresses', '192.0.2.8', '192.0.2.9', false],
  ];
  for (const [label, first, second, together] of pairs) {
    it(`count ${label} ${together ? 'together' : 'apart'}`, async () => {
      assert.equal(
        await countedTogether(t.app, { remoteAddress: first }, { remoteAddress: second }),
        together,
      );
    });
  }
});

describe('TRUST_PROXY', () => {
  // Both requests come through the same proxy chain: a client, a proxy, then this peer.
  const through = (proxy: string) => ({
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': `198.51.100.1, ${proxy}` },
  });
  // Only the proxy differs between the two requests, so they count apart just when the proxy's
  // address is the one used. Hops are counted from the right, starting at the peer.
  const settings: Array<[string, boolean, string]> = [
    ['', true, 'X-Forwarded-For is ignored: both come from the peer'],
    ['true', true, 'the leftmost address counts: both come from the same client'],
    ['1', false, 'one hop is believed: the two proxies differ'],
    ['2', true, 'two hops are believed: back to the same client'],
    ['127.0.0.1', false, 'the peer is believed, the proxies before it are not'],
    ['loopback, 203.0.113.0/24', true, 'the peer and both proxies are believed'],
    ['10.0.0.0/8', true, 'the peer is not one of the proxies: X-Forwarded-For is ignored'],
  ];
  for (const [value, together, meaning] of settings) {
    it(`${JSON.stringify(value)}: ${meaning}`, async () => {
      // Several settings settle on the same address, so each needs counts that start afresh.
      const app = await t.withSettings({ TRUST_PROXY: value });
      assert.equal(
        await countedTogether(app, through('203.0.113.1'), through('203.0.113.2')),
        together,
      );
    });
  }
});
