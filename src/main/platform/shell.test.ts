/*
 * Pins the rules for which addresses count as our own page and what follows from that, using plain
 * function calls with no window or Electron. The trust test comes first because the navigation
 * verdict and the policy header both build on it. The last table fixes the exact text of the
 * shared policy, which the header rows before it take as given.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../shared/contentPolicy.js';
import { isTrustedPageUrl, navigationVerdict, withContentPolicy } from './shell.js';
import type { TrustedPage } from './shell.js';

/**
 * Backslashes, a space and a capital drive letter make the comparison depend on normalizing both
 * sides: this path and its `file:` address both become `c:/Program Files/...`.
 */
const FILE_PAGE: TrustedPage = { kind: 'file', path: 'C:\\Program Files\\Quorin\\resources\\app.asar\\dist\\pages\\index.html' };
const DEV_PAGE: TrustedPage = { kind: 'dev', origin: 'http://localhost:5173' };

describe('our own page', () => {
  // The fragment is not part of the compared path, so `#/studio` does not matter. `evil-host`
  // fails because a file address must have an empty host, even when the path matches. For the
  // development page the port counts too: 5174 is another origin. Text that does not parse gives
  // false rather than an exception.
  it.each([
    [FILE_PAGE, 'file:///C:/Program%20Files/Quorin/resources/app.asar/dist/pages/index.html#/studio', true],
    [FILE_PAGE, 'file:///c:/Program%20Files/Quorin/resources/app.asar/dist/pages/index.html', true],
    [FILE_PAGE, 'file:///C:/Program%20Files/Quorin/resources/app.asar/dist/pages/other.html', false],
    [FILE_PAGE, 'file:///C:/Users/me/Downloads/index.html', false],
    [FILE_PAGE, 'file://evil-host/C:/Program%20Files/Quorin/resources/app.asar/dist/pages/index.html', false],
    [DEV_PAGE, 'http://localhost:5173/#/overlay', true],
    [DEV_PAGE, 'http://localhost:5174/', false],
    [DEV_PAGE, 'http://localhost.evil.example:5173/', false],
    [DEV_PAGE, 'not an address', false],
  ] as const)('%o: %s is ours: %s', (page, address, ours) => {
    expect(isTrustedPageUrl(address, page)).toBe(ours);
  });
});

describe('navigation and new windows', () => {
  // The second column is `allowInPlace`. When it is false, our own page gets no special treatment
  // and falls through to the scheme test, where its `http:` address is denied. The scheme alone
  // separates the two privacy addresses: https goes to the browser, http is refused.
  it.each([
    ['http://localhost:5173/#/studio', true, 'allow'],
    ['http://localhost:5173/#/studio', false, 'deny'],
    ['https://quorin.example/privacy', true, 'external'],
    ['https://quorin.example/privacy', false, 'external'],
    ['http://quorin.example/privacy', true, 'deny'],
    ['file:///C:/Windows/System32/calc.exe', true, 'deny'],
    ['javascript:alert(1)', false, 'deny'],
    ['mailto:support@quorin.example', false, 'deny'],
  ] as const)('%s (in place %s): %s', (target, inPlace, verdict) => {
    expect(navigationVerdict(target, DEV_PAGE, inPlace)).toBe(verdict);
  });
});

describe('the content policy header on our page documents', () => {
  const UNIX_PAGE: TrustedPage = { kind: 'file', path: '/opt/quorin/app/dist/pages/index.html' };
  // Reads the header under this exact spelling, so a policy left under a lower-case name would not
  // be found. Null means the response is to be left as it is.
  const policyOf = (headers: Record<string, string | string[]> | null) => (headers ? headers['Content-Security-Policy'] : null);

  // Expected values come from the policy builder itself, so these rows check which responses get a
  // policy and with which options, not its wording. The development server's script has a trusted
  // origin but is not a document, so it gets none.
  it.each([
    ['the packaged page', 'file:///opt/quorin/app/dist/pages/index.html#/studio', 'mainFrame', UNIX_PAGE, [contentSecurityPolicy({ header: true })]],
    ['the development page', 'http://localhost:5173/#/overlay', 'mainFrame', DEV_PAGE, [contentSecurityPolicy({ header: true, devServerUrl: 'http://localhost:5173' })]],
    ['a script of the development server', 'http://localhost:5173/@vite/client', 'script', DEV_PAGE, null],
    ['another site', 'https://evil.example/', 'mainFrame', DEV_PAGE, null],
    ['another local file', 'file:///tmp/other.html', 'mainFrame', UNIX_PAGE, null],
    ['before the page is known', 'file:///opt/quorin/app/dist/pages/index.html', 'mainFrame', null, null],
  ] as const)('%s', (_name, url, resourceType, page, expected) => {
    expect(policyOf(withContentPolicy({ url, resourceType, headers: { 'content-security-policy': ["default-src *"], 'content-type': ['text/html'] } }, page))).toEqual(expected);
  });

  it('replaces a policy the response carried and keeps its other headers', () => {
    const headers = withContentPolicy({ url: 'http://localhost:5173/', resourceType: 'mainFrame', headers: { 'content-security-policy': ['default-src *'], 'content-type': ['text/html'] } }, DEV_PAGE);
    // Three keys here would mean the old lower-case policy survived beside ours, and browsers
    // enforce every policy they receive. Capitals sort before lower case, hence this order.
    expect(Object.keys(headers!).sort()).toEqual(['Content-Security-Policy', 'content-type']);
  });

  // The header form only appends `frame-ancestors`, a directive browsers ignore in a meta tag. An
  // https development server adds a `wss:` connection to the same host and port, plus inline
  // scripts and styles. A `file:` address as development server changes nothing: the result equals
  // the one for no options.
  it.each([
    [{}, "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; connect-src 'self'; img-src 'self' data: blob:; media-src 'self' data:; worker-src 'none'; frame-src 'none'; form-action 'none'; object-src 'none'; base-uri 'none'"],
    [{ header: true }, "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; connect-src 'self'; img-src 'self' data: blob:; media-src 'self' data:; worker-src 'none'; frame-src 'none'; form-action 'none'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'"],
    [{ devServerUrl: 'https://dev.local:8443' }, "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; font-src 'self'; connect-src 'self' wss://dev.local:8443; img-src 'self' data: blob:; media-src 'self' data:; worker-src 'none'; frame-src 'none'; form-action 'none'; object-src 'none'; base-uri 'none'"],
    [{ devServerUrl: 'file:///x' }, "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; connect-src 'self'; img-src 'self' data: blob:; media-src 'self' data:; worker-src 'none'; frame-src 'none'; form-action 'none'; object-src 'none'; base-uri 'none'"],
  ])('policy for %j', (options, expected) => {
    // The match is exact, so reordering directives or changing their spacing fails here too.
    expect(contentSecurityPolicy(options)).toBe(expected);
  });
});
