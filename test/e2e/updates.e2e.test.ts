// A run with an update feed on the Linux runtime: the updater, as a packaged "stable" build, finds
// the newer version, downloads it, checks its signature and offers it in Studio once nothing is
// busy; the install key is deferred while the overlay is open, then names the verified file.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { RUN_UPDATE_VERSIONS } from '../../stand-ins/standInRuntime.js';

describe('a run with an update feed', () => {
  const log: string[] = [];
  let installs = 0;
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-updates', log: (line) => log.push(line), updateFeed: { onInstall: () => void (installs += 1) } });

  it('prints each state, offers the verified update in Studio, defers the install key while the overlay is open', async () => {
    const { updater, platform, shell } = suite.run.runtime;
    await expect.poll(() => updater.getUpdateState().kind, { timeout: 15_000 }).toBe('ready');
    expect(log).toContain(`[updater] state: ready ${RUN_UPDATE_VERSIONS.newer}`);
    expect(log.some((l) => l.startsWith('[updater] state: downloading'))).toBe(true);
    expect(suite.run.feed!.requests).toEqual(['latest-linux.yml', suite.run.feed!.installerName(), `${suite.run.feed!.installerName()}.sig`]);
    await expect.poll(() => platform.windowOf('studio')?.sentOn(IPC.UPDATE_READY) ?? [], { timeout: 10_000 }).toEqual([{ version: RUN_UPDATE_VERSIONS.newer }]);
    expect((await suite.run.runtime.screenshot('studio', 'update-ready.png')).ok).toBe(true);

    await suite.keys.tap();
    expect(shell.state.overlaySessionOpen).toBe(true);
    expect(await suite.keys.installUpdate()).toBe('install deferred: the overlay is open (dismiss it with Enter; the prompt comes back then)');
    expect(installs).toBe(0);
    await expect.poll(() => shell.state.hotkeyFlight.isInFlight(), { timeout: 5000 }).toBe(false);
    await suite.keys.tap();
    await expect.poll(() => platform.windowOf('studio')?.sentOn(IPC.UPDATE_READY).length ?? 0, { timeout: 10_000 }).toBe(2);

    expect(await suite.keys.installUpdate()).toBe('installing the verified update: Quorin quits');
    expect(installs).toBe(1);
    const named = log.find((l) => l.startsWith('[updater] installing '))!.slice('[updater] installing '.length);
    expect(named.endsWith(suite.run.feed!.installerName())).toBe(true);
    expect(existsSync(named)).toBe(true);
  }, 60_000);
});
