/*
 * Covers the two steps before a help page is shown: webviewAddress takes the address out of the
 * page's raw route, and allowedHelpPage returns its normalised form or undefined. The first step
 * only extracts, so a javascript: address comes out of it unchanged and is turned away by the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { allowedHelpPage, webviewAddress } from './helpPages';

const SITE = 'https://help.example.com';

describe('web view address', () => {
  it.each([
    ['/pages/public/webview?url=https://help.example.com/Help/Guide.html', 'https://help.example.com/Help/Guide.html'],
    ['/pages/public/webview?url=https://help.example.com/Help/a.html?x=1&y=2', 'https://help.example.com/Help/a.html?x=1&y=2'],
    ['/pages/public/webview?url=https://h/Help/a.html?next=url=z', 'https://h/Help/a.html?next=url=z'],
    ['/pages/public/webview?url=https%3A%2F%2Fh%2FHelp%2Fa+b.html%3Fx%3D1%26y%3D2&title=x', 'https://h/Help/a b.html?x=1&y=2'],
    ['/pages/public/webview?url=javascript%3Aalert(1)', 'javascript:alert(1)'],
    ['/pages/public/webview', ''],
    ['/pages/public/webview?url=', ''],
  ])('%j gives %j', (raw, address) => {
    expect(webviewAddress(raw, new URLSearchParams(raw.split('?')[1] ?? '').get('url') ?? undefined)).toBe(address);
  });
});

describe('help pages the web view loads', () => {
  // The result is the normalised address: scheme and host in lower case and the default port 443
  // dropped, with query and fragment kept.
  it.each([
    ['https://help.example.com/Help/Guide.html', 'https://help.example.com/Help/Guide.html'],
    ['https://help.example.com/Help/Help.html?topic=scan#top', 'https://help.example.com/Help/Help.html?topic=scan#top'],
    ['HTTPS://HELP.example.com:443/Help/Private.html', 'https://help.example.com/Help/Private.html'],
  ])('loads %j', (address, href) => {
    expect(allowedHelpPage(address, SITE)).toBe(href);
  });

  // Scheme, host and port must all match the site, and the path is judged after dot segments are
  // resolved: /Help/%2e%2e/pages/index/index becomes /pages/index/index, outside /Help/. The path
  // is case-sensitive, and a relative address is refused too.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://help.example.com/1234',
    'https://evil.example.com/Help/Guide.html',
    'http://help.example.com/Help/Guide.html',
    'https://help.example.com:8443/Help/Guide.html',
    'https://help.example.com.evil.com/Help/Guide.html',
    'https://user@help.example.com/Help/Guide.html',
    'https://help.example.com/Account/PostRegister',
    'https://help.example.com/Help/../Tickets/KpApi/GetOpenId',
    'https://help.example.com/Help/%2e%2e/pages/index/index',
    'https://help.example.com/help/Guide.html',
    'https://help.example.com/HelpX/Guide.html',
    '/Help/Guide.html',
    '',
  ])('refuses %j', (address) => {
    expect(allowedHelpPage(address, SITE)).toBeUndefined();
  });

  it('refuses everything when the help site itself is no address', () => {
    expect(allowedHelpPage('https://help.example.com/Help/Guide.html', '')).toBeUndefined();
  });
});
