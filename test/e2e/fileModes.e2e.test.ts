// A run of the Linux runtime over a runtime folder whose folders were made 0755 beforehand (by an
// earlier release, or by hand) with files 0644 in them: once it has started and written its
// screenshots, every folder the product owns is 0700 and every file of its own 0600, and what the
// user put there is left as it was.
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { standInTerminalActions, startStandInRuntime, type StandInRuntime } from '../../stand-ins/standInRuntime.js';
import { builtPages, chromium } from '../support/chromiumSuites.js';
import { APP_DIR } from '../support/composedShell.js';
import { entriesOpenToOthers } from '../support/fileModes.js';
import { makeTempDir } from '../support/tempDir.js';

describe.skipIf(process.platform === 'win32')('file modes after a start over folders open to others', () => {
  const temp = makeTempDir('quorin-e2e-file-modes');
  const runtimeDir = join(temp.dir, 'run');
  let run: StandInRuntime | undefined;

  afterAll(async () => {
    await run?.stop();
    temp.cleanup();
  });

  it('the product\'s folders are 0700 and its files 0600; the user\'s own files are left as they were', async () => {
    const umask = process.umask(0o022);
    const at = (...parts: string[]) => join(runtimeDir, ...parts);
    // What an earlier run left with the usual desktop modes, and two files of the user's.
    const folders = ['user-data', 'user-data/logs', 'tmp', 'screenshots', 'config/public', 'update-cache/quorin-updater', 'exports'];
    const theirs = [at('user-data', 'notes-of-mine.txt'), at('screenshots', 'holiday.jpg')];
    try {
      for (const folder of folders) mkdirSync(at(...folder.split('/')), { recursive: true, mode: 0o755 });
      for (const folder of ['config', 'update-cache']) chmodSync(at(folder), 0o755);
      const files = [
        at('user-data', 'logs', 'auth.log'),
        at('screenshots', 'overlay-old.png'),
        at('config', 'public', 'development.json'),
        at('update-cache', 'quorin-updater', 'Quorin-Setup-0.0.9.exe'),
        at('exports', 'quorin-history.jsonl'),
        ...theirs,
      ];
      for (const path of files) writeFileSync(path, 'x', { mode: 0o644 });
    } finally {
      process.umask(umask);
    }

    run = await startStandInRuntime({ appDir: APP_DIR, onboarded: true, runtimeDir, pagesRoot: builtPages(), chromiumPath: chromium, log: () => {} });
    await run.runtime.overlayReady();
    const keys = standInTerminalActions(run, async () => {});
    await keys.tap();
    expect(String(await keys.screenshot())).toContain('screenshot:');

    const open = ['user-data', 'tmp', 'screenshots', 'config', 'update-cache', 'exports'].flatMap((dir) => entriesOpenToOthers(at(dir)).map((line) => `${dir}/${line}`));
    expect(open.sort()).toEqual(['screenshots/holiday.jpg 0644', 'user-data/notes-of-mine.txt 0644']);
    for (const path of theirs) expect(statSync(path).mode & 0o777).toBe(0o644);
    // The stand-in host's own files hold the field's text: its owner's only as well.
    expect(entriesOpenToOthers(at('field'))).toEqual([]);
  }, 90_000);
});
