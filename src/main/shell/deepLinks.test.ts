/*
 * Tables of command lines and single links run through the deep-link parsers and the start-mode
 * checks. The command-line parsers demand a lower-case scheme prefix, while the single-link check
 * accepts it in any case, so the same upper-case link has opposite answers in the first two
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { argvHasHiddenFlag, isGithubConnectedUrl, isSilentLaunch, parseGithubConnectedFromArgv, parseReturnDeepLinkFromArgv, shouldSurfaceOnSecondInstance } from './deepLinks.js';

describe('deep links on a command line', () => {
  it.each([
    [['Quorin.exe', 'quorin://auth/signed-in'], 'signed-in', false],
    [['Quorin.exe', 'quorin://auth/delete-confirmed'], 'signed-in', false],
    [['Quorin.exe', 'quorin:auth/reset'], 'reset', false],
    [['Quorin.exe', 'quorin://Auth/Reset/?token=x'], 'reset', false],
    [['Quorin.exe', 'QUORIN://auth/reset'], null, false],
    [['Quorin.exe', 'quorin://auth/unknown', 'quorin://auth/reset'], 'reset', false],
    [['Quorin.exe', 'quorin://github/connected'], null, true],
    [['Quorin.exe', 'quorin://github/connected/?installation_id=7'], null, true],
    [['Quorin.exe', 'quorin:github/connected'], null, true],
    [['Quorin.exe', 'QUORIN://github/connected'], null, false],
    [['Quorin.exe', 'quorin://GitHub/Connected#done'], null, true],
    [['Quorin.exe', 'quorin://github/connected/extra'], null, false],
    [['Quorin.exe', 'https://auth/reset', 'xquorin://auth/reset', 'quorin://github'], null, false],
    [['Quorin.exe', 'quorin://%E0%A4%A'], null, false],
    [['Quorin.exe', 42 as unknown as string], null, false],
  ])('%j: return %s, GitHub connected %s', (argv, kind, github) => {
    // Both parsers read each row, so a link of one kind must not also count as the other.
    expect(parseReturnDeepLinkFromArgv(argv)).toBe(kind);
    expect(parseGithubConnectedFromArgv(argv)).toBe(github);
  });
});

describe('the GitHub-connected link', () => {
  // The place must match in full after normalising: a host alone, another path or a missing scheme
  // answers false.
  it.each([
    ['quorin://github/connected', true],
    ['quorin://GITHUB/Connected', true],
    ['quorin://github/connected/', true],
    ['quorin://github/connected?installation_id=7&setup_action=install', true],
    ['quorin:github/connected', true],
    ['QUORIN://github/connected', true],
    ['quorin://github/installed', false],
    ['quorin://github', false],
    ['https://github/connected', false],
    ['github/connected', false],
    ['', false],
  ])('%j: %s', (raw, connected) => {
    expect(isGithubConnectedUrl(raw)).toBe(connected);
  });
});

describe('hidden and silent starts', () => {
  // The switch is compared as a whole argument, case included, so "--hidden=1" does not count.
  it.each([
    [['Quorin.exe', '--hidden'], true],
    [['Quorin.exe', '--hidden=1'], false],
    [['Quorin.exe', '--HIDDEN'], false],
    [['Quorin.exe'], false],
  ])('%j holds the switch: %s', (argv, hidden) => {
    expect(argvHasHiddenFlag(argv)).toBe(hidden);
    // Surfacing is the exact opposite of holding the switch.
    expect(shouldSurfaceOnSecondInstance(argv)).toBe(!hidden);
  });

  // The first row shows the switch suffices on any platform, packaged or not. The second meets all
  // three Windows conditions, and each later row breaks just one of them: packaging, platform,
  // then the login report.
  it.each([
    { argv: ['q', '--hidden'], platform: 'linux', isPackaged: false, wasOpenedAtLogin: false, silent: true },
    { argv: ['q'], platform: 'win32', isPackaged: true, wasOpenedAtLogin: true, silent: true },
    { argv: ['q'], platform: 'win32', isPackaged: false, wasOpenedAtLogin: true, silent: false },
    { argv: ['q'], platform: 'darwin', isPackaged: true, wasOpenedAtLogin: true, silent: false },
    { argv: ['q'], platform: 'win32', isPackaged: true, wasOpenedAtLogin: false, silent: false },
  ])('$argv on $platform packaged $isPackaged opened at login $wasOpenedAtLogin: silent $silent', ({ silent, ...input }) => {
    expect(isSilentLaunch(input)).toBe(silent);
  });
});
