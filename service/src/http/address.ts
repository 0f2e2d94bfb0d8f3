import { isIPv6 } from 'node:net';
import type { TrustProxy } from '../config.js';

/** The 8 groups of an IPv6 address (already known to be valid, without zone). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const gap = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(gap).fill('0'), ...back].map((g) => parseInt(g, 16));
}

/**
 * What per-address limits count under. An IPv6 subscriber usually holds a whole /64 and could
 * step through it to escape a per-address count, so IPv6 addresses count by their /64; IPv4
 * clients that reach a dual-stack socket (::ffff:a.b.c.d) count as their IPv4 address.
 */
export function addressKey(ip: string | undefined): string {
  // A connection closed before its request was dispatched has no address any more.
  if (ip === undefined) return 'gone';
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return ip;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The setting as Fastify takes it. Fastify reads a bare number as "trust nobody", so a hop count
 * becomes a function believing that many hops.
 */
export function fastifyTrustProxy(setting: TrustProxy) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return hops === 0 ? false : (_address: string, hop: number) => hop < hops;
}
