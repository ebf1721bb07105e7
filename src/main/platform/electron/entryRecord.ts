// What the Electron entry hands the composition, made from the Windows adapters it is given: the
// shell, page requests, secret protection, the Win32 calls, the error-reporting client and the
// update client. Nothing here imports electron, so a test composes the shell exactly as the entry
// does over the headless platform and recording fakes. The host lanes and capture use the per-user
// temporary folder; the user-data folder and the packaged flag are the platform's own.
import type { ErrorIngestLoader } from '../errorIngest.js';
import type { IpcRegistry } from '../ipc.js';
import type { NativeCalls } from '../native.js';
import type { SecretProtection } from '../secretProtection.js';
import type { ShellPlatform } from '../shell.js';
import type { CreateUpdateClient } from '../updateClient.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from '../../support/publicConfig.js';

export interface WindowsAdapters {
  platform: ShellPlatform;
  protection: SecretProtection;
  registry: IpcRegistry;
  /** The error-reporting client, loaded only at the first report the user consented to. */
  loadErrorIngest: ErrorIngestLoader;
  /** The Win32 calls; off Windows the process-wide default ones (no window, no key down, no sound). */
  native?: NativeCalls;
  /** The NSIS installer client; only a packaged build ever starts it. */
  createUpdateClient: CreateUpdateClient;
  /** The per-user temporary folder: the host lanes' exchange folders and capture's files. */
  tempDir: string;
  /** The process's environment and working folder, as start-up reads them. */
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
}

// The composition checks the record where the entry hands it over; this room may not name the composition.
export function windowsCompositionDeps(adapters: WindowsAdapters) {
  const { platform } = adapters;
  return {
    platform,
    paths: { userDataDir: platform.app.getUserDataPath(), hostRoot: adapters.tempDir, captureTempDir: adapters.tempDir },
    protection: adapters.protection,
    registry: adapters.registry,
    config: { init: initPublicRuntimeConfig, require: requirePublicRuntimeConfig },
    errorIngest: { loadClient: adapters.loadErrorIngest },
    ...(adapters.native ? { native: adapters.native } : {}),
    updates: { createClient: adapters.createUpdateClient },
    shell: { env: adapters.env, cwd: adapters.cwd },
  };
}
