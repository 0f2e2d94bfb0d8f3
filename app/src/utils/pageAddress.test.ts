import { judgePageAddress, mayFollow } from './pageAddress';

const SERVICE = 'http://192.168.1.20:8080/api/';

describe('judgePageAddress', () => {
  it.each<[string, string, string]>([
    ['an https page', 'https://shop.example.in/rings?size=7', 'secure'],
    ['an https page written in capitals', 'HTTPS://Shop.Example.in/', 'secure'],
    ['a page of the service over http', 'http://192.168.1.20:8080/help/credit', 'service'],
    ['the service bare, its scheme in capitals', 'HTTP://192.168.1.20:8080', 'service'],
    ['http on another host', 'http://shop.example.in/', 'refused'],
    ['http on the service host but another port', 'http://192.168.1.20:9090/', 'refused'],
    [
      'http with the service as user name before another host',
      'http://192.168.1.20:8080@evil.example/',
      'refused',
    ],
    ['javascript:', 'javascript:alert(document.cookie)', 'refused'],
    ['javascript: hidden by a tab', 'java\tscript:alert(1)', 'refused'],
    ['an https address after a space', ' https://shop.example.in/', 'refused'],
    ['file:', 'file:///data/data/in.corvane/files/session.json', 'refused'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'refused'],
    ['no scheme', 'shop.example.in/rings', 'refused'],
    ['https without a host', 'https:///rings', 'refused'],
    ['https without slashes', 'https:shop.example.in', 'refused'],
    ['nothing', '', 'none'],
  ])('%s (%p) is %s', (_, url, kind) => {
    expect(judgePageAddress(url, SERVICE).kind).toBe(kind);
  });

  it('keeps the address it judged unchanged', () => {
    expect(judgePageAddress('HTTPS://Shop.Example.in/A?b=C', SERVICE)).toEqual({
      kind: 'secure',
      url: 'HTTPS://Shop.Example.in/A?b=C',
    });
  });

  it('takes a default port as the same origin', () => {
    expect(judgePageAddress('https://corvane.in:443/help', 'https://corvane.in/api/').kind).toBe(
      'service',
    );
    expect(judgePageAddress('http://localhost/help', 'http://localhost:80/api/').kind).toBe(
      'service',
    );
  });

  it('lets a page move only where it could have been opened', () => {
    expect(mayFollow('https://bank.example.in/score', SERVICE)).toBe(true);
    expect(mayFollow('http://192.168.1.20:8080/next', SERVICE)).toBe(true);
    expect(mayFollow('intent://scan/#Intent;scheme=upi;end', SERVICE)).toBe(false);
    expect(mayFollow('http://bank.example.in/score', SERVICE)).toBe(false);
  });
});
