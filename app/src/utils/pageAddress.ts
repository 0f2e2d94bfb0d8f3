import { config } from '../config';

/**
 * How the in-app web view treats an address: nothing given, refused, a page of the service
 * itself, or another secure page. Only the last two are ever loaded.
 */
export type PageAddress =
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'service'; url: string }
  | { kind: 'secure'; url: string };

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: ':80', https: ':443' };

// Scheme and authority up to the first slash, query, fragment or backslash (which browsers
// read as a slash in web addresses), so what is compared is the host the page would load from.
const WEB_ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i;

// Browsers drop tabs and line breaks inside addresses and trim spaces, so "java\tscript:" would
// run as "javascript:"; an address holding any of them is not judged at all.
const BLANK_OR_CONTROL = /[\u0000-\u0020\u007f]/;

/** "scheme://host[:port]" in lower case with a default port dropped; null unless http(s). */
export function webOrigin(url: string): string | null {
  const match = WEB_ORIGIN.exec(url);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined || authority === '') return null;
  if (authority.endsWith(defaultPort)) authority = authority.slice(0, -defaultPort.length);
  return `${scheme}://${authority}`;
}

/**
 * The web view opens https pages, and pages of the service's own origin (which may be plain
 * http on a development machine); every other address, with or without a scheme, is refused.
 */
export function judgePageAddress(
  url: string,
  serviceBase: string = config.apiBaseUrl,
): PageAddress {
  if (url === '') return { kind: 'none' };
  if (BLANK_OR_CONTROL.test(url)) return { kind: 'refused' };
  const origin = webOrigin(url);
  if (origin === null) return { kind: 'refused' };
  if (origin === webOrigin(serviceBase)) return { kind: 'service', url };
  return origin.startsWith('https://') ? { kind: 'secure', url } : { kind: 'refused' };
}

/** Whether a page may move to `url` by itself (a link, a redirect, a script). */
export function mayFollow(url: string, serviceBase: string = config.apiBaseUrl): boolean {
  const kind = judgePageAddress(url, serviceBase).kind;
  return kind === 'service' || kind === 'secure';
}
