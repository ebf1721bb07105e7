import { describe, expect, it } from 'vitest';
import { isTrustedPageUrl, navigationVerdict } from './shell.js';
import type { TrustedPage } from './shell.js';

const FILE_PAGE: TrustedPage = { kind: 'file', path: 'C:\\Program Files\\Quorin\\resources\\app.asar\\dist\\pages\\index.html' };
const DEV_PAGE: TrustedPage = { kind: 'dev', origin: 'http://localhost:5173' };

describe('our own page', () => {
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
