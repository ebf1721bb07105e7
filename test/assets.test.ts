// Every file the code names under assets/ is in the repository, not empty, and of the kind its
// reader expects: the tray and window icons as the desktop shell loads them, the hotkey click as
// the click player finds it, and every picture or sound a page imports.
import { createHeadlessNative } from '../src/main/platform/headless/native.js';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createHeadlessShell } from '../src/main/platform/headless/shell.js';
import { createHotkeySound } from '../src/main/shell/hotkeySound.js';
import { TRAY_ICON_FILE } from '../src/main/shell/tray.js';
import { APP_ICON_FILE } from '../src/main/shell/windows.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** A file's size, 0 when it is missing. */
const bytesOf = (path: string): number => statSync(path, { throwIfNoEntry: false })?.size ?? 0;

/** The format fields of a RIFF WAV file's header. */
function wavFormat(bytes: Buffer) {
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    bitsPerSample: bytes.readUInt16LE(34),
    data: bytes.toString('ascii', 36, 40),
    dataBytes: bytes.readUInt32LE(40),
  };
}

describe('the files the desktop shell names under assets/', () => {
  const platform = createHeadlessShell({ appPath: repoRoot });

  it.each([
    ['the tray icon', TRAY_ICON_FILE, { width: 32, height: 32 }],
    ['the window icon', APP_ICON_FILE, { width: 256, height: 256 }],
  ])('%s (%s) loads as a %o picture', (_name, file, size) => {
    const path = join(repoRoot, 'assets', file);
    expect(bytesOf(path), path).toBeGreaterThan(0);
    const image = platform.imageFromPath(path);
    expect(image.isEmpty()).toBe(false);
    expect(image.getSize()).toEqual(size);
  });

  it('the hotkey click is found where the player looks, a short 16-bit PCM WAV', () => {
    const sound = createHotkeySound({ native: () => createHeadlessNative(), getSettings: () => DEFAULT_SETTINGS, location: () => ({ isPackaged: false, appPath: repoRoot }), cwd: () => '/nonexistent' });
    const path = sound.resolveHotkeySfxPath();
    expect(path && relative(repoRoot, path).split('\\').join('/')).toBe('assets/sfx/ui-click-01.wav');
    const bytes = readFileSync(path!);
    const format = wavFormat(bytes);
    expect(format).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, bitsPerSample: 16, data: 'data' });
    expect(format.dataBytes).toBe(bytes.length - 44);
    const seconds = format.dataBytes / (format.sampleRate * format.channels * 2);
    expect(seconds).toBeGreaterThan(0.01);
    expect(seconds).toBeLessThan(0.2);
  });

  it.each([
    ['a missing file', join(repoRoot, 'assets', 'no-such-icon.png')],
    ['a file that is no picture', join(repoRoot, 'package.json')],
  ])('%s loads as an empty picture', (_name, path) => {
    expect(platform.imageFromPath(path).isEmpty()).toBe(true);
  });
});

describe('the files the pages import from assets/', () => {
  /** Every "assets/…" path a module under src/ imports, as [module, path from the repository root]. */
  function importedAssets(): [string, string][] {
    const found: [string, string][] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          for (const match of readFileSync(path, 'utf8').matchAll(/from '((?:\.\.\/)+assets\/[^']+)'/g)) {
            found.push([relative(repoRoot, path), relative(repoRoot, resolve(dir, match[1]!))]);
          }
        }
      }
    };
    walk(join(repoRoot, 'src'));
    return found;
  }

  it('are in the repository and not empty', () => {
    const imports = importedAssets();
    expect(imports.length).toBeGreaterThan(0);
    const missing = imports.filter(([, path]) => bytesOf(join(repoRoot, path)) === 0);
    expect(missing).toEqual([]);
  });
});
