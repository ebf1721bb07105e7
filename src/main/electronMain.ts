// The Electron entry of the main process: the shell over the Electron platform with every service
// wired in by the composition. The Windows adapters come from here: the Electron shell, page
// requests over `ipcMain`, DPAPI through safeStorage for the sealed stores, and the Win32 calls
// through koffi. The host processes start PowerShell on the shipped host script; the user-data
// folder and the packaged flag are the platform's own.
import { createComposedShell } from './composition.js';
import { loadElectronErrorIngest } from './platform/electron/errorIngest.js';
import { createElectronIpcRegistry } from './platform/electron/ipc.js';
import { createWindowsNative } from './platform/electron/native.js';
import { createElectronSecretProtection } from './platform/electron/secretProtection.js';
import { createElectronShell } from './platform/electron/shell.js';
import { createElectronUpdateClient } from './platform/electron/updateClient.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from './support/publicConfig.js';
import { scrubProcessConsole } from './support/scrubbedConsole.js';

// Every console line of the process, ours and the libraries', is scrubbed before it is printed.
scrubProcessConsole();

const platform = createElectronShell();

const composed = createComposedShell({
  platform,
  paths: { userDataDir: platform.app.getUserDataPath() },
  protection: createElectronSecretProtection(),
  registry: createElectronIpcRegistry(),
  config: { init: initPublicRuntimeConfig, require: requirePublicRuntimeConfig },
  // Loaded only at the first report the user consented to.
  errorIngest: { loadClient: loadElectronErrorIngest },
  // Off Windows the Win32 calls are the process-wide default ones (no window, no key down).
  ...(process.platform === 'win32' ? { native: createWindowsNative() } : {}),
  // The NSIS installer client; its feed is https, and only a packaged build ever starts it.
  updates: { createClient: createElectronUpdateClient },
});

composed.shell.load();
