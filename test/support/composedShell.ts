// The composed main process over the headless platform, as a test starts it: the configuration
// file "public.json" and the user data in one temp folder, no host process, no sounds, and the
// same OS user at every start, so a sealed refresh token opens again.
import { join } from 'node:path';
import { createComposedShell, type ComposedShell } from '../../src/main/composition.js';
import { createHeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import { createHeadlessShell, type HeadlessShell } from '../../src/main/platform/headless/shell.js';
import { createHeadlessIpcRegistry, type HeadlessIpcRegistry } from '../../src/main/requests/ipcRegistry.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from '../../src/main/support/publicConfig.js';
import type { ManualClock } from './manualClock.js';

export const APP_DIR = join(import.meta.dirname, '..', '..');

export interface ComposedShellRig {
  composed: ComposedShell;
  platform: HeadlessShell;
  registry: HeadlessIpcRegistry;
}

export function composeHeadlessShell(options: {
  /** Holds "public.json"; the user data, host folders and capture files go below it. */
  dir: string;
  argv?: string[];
  env?: Record<string, string>;
  clock: ManualClock;
  line: (...args: unknown[]) => void;
}): ComposedShellRig {
  const { dir, clock, line } = options;
  const userDataDir = join(dir, 'user-data');
  const platform = createHeadlessShell({ platform: 'linux', isPackaged: false, argv: options.argv ?? ['quorin'], appPath: APP_DIR, resourcesPath: APP_DIR, userDataPath: userDataDir });
  const registry = createHeadlessIpcRegistry();
  const unpackagedPath = join(dir, 'public.json');
  const composed = createComposedShell({
    platform,
    paths: { userDataDir, hostRoot: join(dir, 'hosts'), captureTempDir: dir },
    protection: createHeadlessSecretProtection({ userSecret: 'os-user' }),
    registry,
    config: {
      init: (o) => initPublicRuntimeConfig({ ...o, unpackagedPath, env: {} }),
      require: (o) => requirePublicRuntimeConfig({ ...o, unpackagedPath, env: {} }),
    },
    spawnHost: () => {
      throw new Error('ps-bridge host missing: no host on this machine');
    },
    hotkey: { playHotkeySfx: () => {}, holdDetectionAvailable: () => false },
    shell: { env: options.env ?? {}, cwd: dir },
    clock,
    console: { log: line, warn: line, error: line },
  });
  return { composed, platform, registry };
}
