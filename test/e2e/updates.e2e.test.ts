// A run with an update feed on the Linux runtime: the updater, as a packaged "stable" build, finds
// the newer version, downloads it, checks its signature and offers it in Studio once nothing is
// busy; the install key is deferred while the overlay is open, then names the verified file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc.js';
import { findChromium } from '../../src/main/platform/headless/pageHost.js';
import type { TerminalActions } from '../../src/main/linux/terminal.js';
import { makeTempDir } from '../support/tempDir.js';
import { RUN_UPDATE_VERSIONS, standInTerminalActions, startStandInRuntime } from './standInRuntime.js';
import type { StandInRuntime } from './standInRuntime.js';
import { builtPages } from '../support/chromiumSuites.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

describe('a run with an update feed', () => {
  const temp = makeTempDir('quorin-e2e-updates');
  const log: string[] = [];
  let installs = 0;
  let run: StandInRuntime;
  let keys: TerminalActions;

  beforeAll(async () => {
    const pagesRoot = builtPages();
    run = await startStandInRuntime({
      appDir: repoRoot,
      onboarded: true,
      runtimeDir: join(temp.dir, 'run'),
      pagesRoot,
      chromiumPath: findChromium(),
      log: (line) => log.push(line),
      updateFeed: { onInstall: () => void (installs += 1) },
    });
    await run.runtime.overlayReady();
    keys = standInTerminalActions(run, () => run.stop());
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
    temp.cleanup();
  });

  it('prints each state, offers the verified update in Studio, defers the install key while the overlay is open', async () => {
    const { updater, platform, shell } = run.runtime;
    await expect.poll(() => updater.getUpdateState().kind, { timeout: 15_000 }).toBe('ready');
    expect(log).toContain(`[updater] state: ready ${RUN_UPDATE_VERSIONS.newer}`);
    expect(log.some((l) => l.startsWith('[updater] state: downloading'))).toBe(true);
    expect(run.feed!.requests).toEqual(['latest-linux.yml', run.feed!.installerName(), `${run.feed!.installerName()}.sig`]);
    await expect.poll(() => platform.windowOf('studio')?.sentOn(IPC.UPDATE_READY) ?? [], { timeout: 10_000 }).toEqual([{ version: RUN_UPDATE_VERSIONS.newer }]);
    expect((await run.runtime.screenshot('studio', 'update-ready.png')).ok).toBe(true);

    await keys.tap();
    expect(shell.state.overlaySessionOpen).toBe(true);
    expect(await keys.installUpdate()).toBe('install deferred: the overlay is open (dismiss it with Enter; the prompt comes back then)');
    expect(installs).toBe(0);
    await expect.poll(() => shell.state.hotkeyFlight.isInFlight(), { timeout: 5000 }).toBe(false);
    await keys.tap();
    await expect.poll(() => platform.windowOf('studio')?.sentOn(IPC.UPDATE_READY).length ?? 0, { timeout: 10_000 }).toBe(2);

    expect(await keys.installUpdate()).toBe('installing the verified update: Quorin quits');
    expect(installs).toBe(1);
    const named = log.find((l) => l.startsWith('[updater] installing '))!.slice('[updater] installing '.length);
    expect(named.endsWith(run.feed!.installerName())).toBe(true);
    expect(existsSync(named)).toBe(true);
  }, 60_000);
});
