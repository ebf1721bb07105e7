/*
 * Checks the page host's pure helpers without starting a browser or a server. Paths, folder lists
 * and flags go in as plain values, and the injected bridge script is run against a fake window
 * object. The folder searches work on real temporary directories, whose cleanups collect in one
 * shared list that is emptied after each test.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/tempDir.js';
import { bridgeInitScript, CHROMIUM_FLAGS, chromiumFlags, findChromium, resolveServedPath } from './pageHost.js';
import { BRIDGE_API_OPERATIONS, REPORT_OPERATIONS } from '../../../bridge/bridgeApi.js';
import { IPC } from '../../../shared/ipc.js';

/**
 * Cleanups of the directories made by `fakeBin`; a test that creates one directly must push its
 * cleanup here too.
 */
const temps: Array<() => void> = [];
afterEach(() => {
  while (temps.length) temps.pop()!();
});

describe('resolveServedPath', () => {
  const root = resolve('/srv/pages');

  // URL parsing collapses dot segments first, even when written as %2e%2e, so "/../secrets.txt"
  // becomes "/secrets.txt" and stays under the root.
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html', join(root, 'index.html')],
    ['/assets/index-abc.js?v=1', join(root, 'assets', 'index-abc.js')],
    ['/assets/a%20b.css', join(root, 'assets', 'a b.css')],
    ['/../secrets.txt', join(root, 'secrets.txt')],
    ['/%2e%2e/%2e%2e/etc/passwd', join(root, 'etc', 'passwd')],
  ])('%s serves %s', (url, file) => {
    expect(resolveServedPath(root, url)).toBe(file);
  });

  // An encoded slash survives URL parsing and only becomes a separator on decoding: the first case
  // then resolves from /srv/pages to /etc/passwd, outside the root. The malformed escape makes
  // decoding throw, which also yields null.
  it.each([
    ['an encoded slash climb', '/assets/..%2F..%2F..%2Fetc/passwd'],
    ['a malformed escape', '/%E0%A4%A'],
    ['a NUL byte', '/index.html%00.png'],
  ])('refuses %s', (_name, url) => {
    expect(resolveServedPath(root, url)).toBeNull();
  });
});

describe('findChromium', () => {
  function fakeBin(): string {
    const t = makeTempDir('quorin-bin');
    temps.push(t.cleanup);
    return t.dir;
  }

  // One candidate fails the execute check and one is a directory, so the search must continue past
  // both to reach the last folder.
  it('finds the first executable chromium on the path and skips what is not one', () => {
    const notExecutable = fakeBin();
    writeFileSync(join(notExecutable, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(notExecutable, 'chromium'), 0o644);
    const aFolder = fakeBin();
    mkdirSync(join(aFolder, 'chromium'));
    const real = fakeBin();
    writeFileSync(join(real, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(real, 'chromium'), 0o755);
    expect(findChromium(['', notExecutable, aFolder, real].join(delimiter))).toBe(join(real, 'chromium'));
  });

  it('gives null when there is none', () => {
    expect(findChromium(fakeBin())).toBeNull();
    expect(findChromium('')).toBeNull();
  });
});

describe('chromiumFlags', () => {
  it.each([
    [null, [...CHROMIUM_FLAGS]],
    ['/tmp/tones.wav%noloop', [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/tones.wav%noloop']],
  ])('with the fake microphone file %s', (wav, flags) => {
    expect(chromiumFlags(false, wav)).toEqual(flags);
  });
});

describe('bridgeInitScript', () => {
  it('is one script the page can parse, carrying the binding names and the bridge global', () => {
    const script = bridgeInitScript({ invoke: '__i', send: '__s', deliver: '__d' });
    // `new Function` parses the text without running it, so this catches syntax errors alone.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain('"invoke":"__i"');
    expect(script).toContain('"global":"quorin"');
  });

  it('places the whole bridge, its report object included, wired to the bindings', async () => {
    const calls: Array<[string, unknown]> = [];
    const page: Record<string, unknown> = {
      __i: async (channel: string, args: unknown) => {
        calls.push([channel, args]);
        return { ok: true, value: 'answer' };
      },
      __s: (channel: string, args: unknown) => void calls.push([channel, args]),
    };
    // The script returns at once unless `window.top` is the window itself, so the fake must point
    // at itself.
    page.top = page;
    new Function('window', 'CustomEvent', bridgeInitScript({ invoke: '__i', send: '__s', deliver: '__d' }))(page, class {});
    const bridge = page.quorin as Record<string, unknown> & { reports: Record<string, (...a: unknown[]) => unknown> };
    // Keeps functions only, which leaves out the nested `reports` object; sorting makes the
    // comparison independent of table order.
    const functions = (o: Record<string, unknown>) => Object.keys(o).filter((k) => typeof o[k] === 'function').sort();
    expect(functions(bridge)).toEqual(Object.keys(BRIDGE_API_OPERATIONS).sort());
    expect(functions(bridge.reports)).toEqual(Object.keys(REPORT_OPERATIONS).sort());
    // The binding replies with an envelope; the bridge must hand back its `value` alone.
    expect(await bridge.reports.availability!()).toBe('answer');
    (bridge.dictationReady as () => void)();
    expect(calls).toEqual([
      ['quorin:reports:availability', []],
      [IPC.DICTATE_READY, []],
    ]);
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.reports)).toBe(true);
  });
});
