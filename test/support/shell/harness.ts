// Builds the shell over the headless platform and the stand-ins, with one shared step list.
import { createHeadlessShell } from '../../../src/main/platform/headless/shell.js';
import type { HeadlessShell, HeadlessShellOptions } from '../../../src/main/platform/headless/shell.js';
import type { PublicRuntimeConfig } from '../../../src/shared/publicConfig.js';
import type { AppSettings } from '../../../src/shared/settings.js';
import { createShellMain } from '../../../src/main/shell/startup.js';
import type { ShellMain } from '../../../src/main/shell/startup.js';
import { ManualClock } from '../manualClock.js';
import { createStandIns, FakeProcess, MemoryShellStore, recordPlatformSteps, standInConfigLoader, TEST_CONFIG } from './standIns.js';
import type { StandIns, StandInOptions } from './standIns.js';

export interface HarnessOptions extends StandInOptions {
  platform?: HeadlessShellOptions;
  /**
   * Laid over the default settings by the store, top-level fields only.
   */
  settings?: Partial<AppSettings>;
  env?: Record<string, string | undefined>;
  /**
   * Omitted gives TEST_CONFIG; an explicit null is passed on, so the loader's `init` returns null
   * and its `require` throws.
   */
  config?: PublicRuntimeConfig | null;
  /**
   * Text returned for whatever path the shell reads; null or omitted makes each read throw an
   * ENOENT error.
   */
  manifest?: string | null;
}

export interface Harness {
  platform: HeadlessShell;
  shell: ShellMain;
  steps: string[];
  store: MemoryShellStore;
  standIns: StandIns;
  proc: FakeProcess;
  clock: ManualClock;
  consoleLines: { level: string; args: unknown[] }[];
  /** Load, fire the ready moment and wait for the start-up sequence. */
  boot(): Promise<void>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const steps: string[] = [];
  const platform = createHeadlessShell(options.platform);
  // Wraps the platform methods before the shell is built, so calls made during its construction
  // are logged too.
  recordPlatformSteps(platform, steps);
  const store = new MemoryShellStore(steps, options.settings);
  const standIns = createStandIns(steps, platform, options);
  const proc = new FakeProcess(steps);
  const clock = new ManualClock();
  const consoleLines: Harness['consoleLines'] = [];
  const record = (level: string) => (...args: unknown[]) => void consoleLines.push({ level, args });
  const shell = createShellMain({
    platform,
    store,
    config: standInConfigLoader(steps, options.config === undefined ? TEST_CONFIG : options.config),
    services: standIns.services,
    env: options.env ?? {},
    clock,
    console: { log: record('log'), warn: record('warn'), error: record('error') },
    process: proc,
    readText: (path) => {
      if (options.manifest === null || options.manifest === undefined) throw new Error(`ENOENT: ${path}`);
      return options.manifest;
    },
    cwd: '/work',
  });
  return {
    platform,
    shell,
    steps,
    store,
    standIns,
    proc,
    clock,
    consoleLines,
    // The stages run strictly in turn; a rejection in one skips the rest and reaches the test that
    // awaits the boot.
    async boot() {
      shell.load();
      await platform.fireReady();
      await shell.started();
      await platform.settle();
    },
  };
}
