/*
 * Tables of addresses for checkServerAddress and sameOrigin: what is stored for an accepted text,
 * what is refused, and when two addresses share an origin.
 */
import { describe, expect, it } from 'vitest';
import { checkServerAddress, sameOrigin } from './serverAddress';

describe('server address', () => {
  it.each([
    ['https://piece.example.com', 'https://piece.example.com'],
    ['  https://piece.example.com/  ', 'https://piece.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['HTTP://Piece.Example.COM//', 'http://piece.example.com'],
    ['https://example.com/kp/', 'https://example.com/kp'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['', ''],
    ['   ', ''],
  ])('takes %j as %j', (text, value) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, value });
  });

  // Some of these parse without error, so parsing alone would let them in: "http:example.com" gets
  // a host, a lone "?" leaves an empty search, and a tab is dropped from the host.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://example.com',
    'example.com',
    'http:example.com',
    'http://',
    'https://user:pw@example.com',
    'https://user@example.com',
    'https://example.com?x=1',
    'https://example.com/?',
    'https://example.com#top',
    'https://exa mple.com',
    'https://example.com\\@evil.com',
    'https://evil.com\texample.com',
  ])('refuses %j', (text) => {
    expect(checkServerAddress(text)).toEqual({ ok: false });
  });

  // Port 80 is the default for http and vanishes from the origin, so that pair matches. Texts
  // without an origin match nothing, not even themselves.
  it.each([
    ['https://a.example.com', 'https://a.example.com/kp', true],
    ['https://a.example.com', 'http://a.example.com', false],
    ['http://a.example.com:8080', 'http://a.example.com:8081', false],
    ['http://a.example.com:80', 'http://a.example.com', true],
    ['', '', false],
    ['not an address', 'not an address', false],
  ])('%j and %j: same origin %s', (a, b, same) => {
    expect(sameOrigin(a, b)).toBe(same);
  });
});
