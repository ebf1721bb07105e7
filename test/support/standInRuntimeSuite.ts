// The stand-in runtime an end-to-end suite shares: one run on the built pages in a temp folder,
// started before the suite's tests and stopped (the folder removed) after them.
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { TerminalActions } from '../../src/main/linux/terminal.js';
import { standInTerminalActions, startStandInRuntime } from '../../stand-ins/standInRuntime.js';
import type { StandInRuntime, StandInRuntimeOptions } from '../../stand-ins/standInRuntime.js';
import { builtPages, chromium, MISSING_CHROMIUM_MESSAGE } from './chromiumSuites.js';
import { APP_DIR } from './composedShell.js';
import { makeTempDir } from './tempDir.js';

export interface StandInRuntimeSuiteOptions extends Omit<StandInRuntimeOptions, 'appDir' | 'runtimeDir' | 'pagesRoot' | 'chromiumPath'> {
  /** The temp folder's name prefix. */
  label: string;
  /** How long the start may take (the runtime and Chromium on a loaded machine); default 60 s. */
  startTimeout?: number;
  /** Builds the suite's own page bundle in its folder and answers where; default the run's built bundle. */
  buildPages?: (dir: string) => Promise<string>;
}

export interface StandInRuntimeSuite {
  /** The started run (it starts before the suite's first test). */
  readonly run: StandInRuntime;
  /** The terminal's key handlers over the run; quitting stops it. */
  readonly keys: TerminalActions;
  /** The suite's temp folder; the run lives in its "run" folder. */
  readonly dir: string;
}

/**
 * Called inside an end-to-end suite's describe: starts the stand-in runtime past the first run
 * (unless `onboarded: false`) on the built pages in Chromium before the suite's tests, waits for
 * the overlay's page, and stops the run and removes its folder after the suite. Without Chromium
 * the start fails: the suite never passes unseen.
 */
export function useStandInRuntimeSuite(options: StandInRuntimeSuiteOptions): StandInRuntimeSuite {
  const { label, startTimeout = 60_000, buildPages, onboarded = true, ...rest } = options;
  const temp = makeTempDir(label);
  let run: StandInRuntime | undefined;
  let keys: TerminalActions | undefined;

  beforeAll(async () => {
    if (!chromium) throw new Error(MISSING_CHROMIUM_MESSAGE);
    const pagesRoot = buildPages ? await buildPages(temp.dir) : builtPages();
    run = await startStandInRuntime({ ...rest, onboarded, appDir: APP_DIR, runtimeDir: join(temp.dir, 'run'), pagesRoot, chromiumPath: chromium });
    await run.runtime.overlayReady();
  }, startTimeout);

  afterAll(async () => {
    await run?.stop();
    temp.cleanup();
  });

  const started = (): StandInRuntime => {
    if (!run) throw new Error('[Quorin] the stand-in runtime has not started (it starts before the suite\'s first test)');
    return run;
  };

  return {
    get run(): StandInRuntime {
      return started();
    },
    get keys(): TerminalActions {
      const current = started();
      keys ??= standInTerminalActions(current, () => current.stop());
      return keys;
    },
    dir: temp.dir,
  };
}
