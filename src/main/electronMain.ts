// The Electron entry of the main process: the shell over the Electron platform with every service
// wired in by the composition. The Windows adapters come from here: the Electron shell, page
// requests over `ipcMain`, DPAPI through safeStorage for the sealed stores, the Win32 calls through
// koffi, the error-reporting client and the NSIS update client; what the composition is handed is
// made from them by the Windows entry record.
import { tmpdir } from 'node:os';
import { createComposedShell } from './composition.js';
import { windowsCompositionDeps } from './platform/electron/entryRecord.js';
import { loadElectronErrorIngest } from './platform/electron/errorIngest.js';
import { createElectronIpcRegistry } from './platform/electron/ipc.js';
import { createWindowsNative } from './platform/electron/native.js';
import { createElectronSecretProtection } from './platform/electron/secretProtection.js';
import { createElectronShell } from './platform/electron/shell.js';
import { createElectronUpdateClient } from './platform/electron/updateClient.js';
import { scrubProcessConsole } from './support/scrubbedConsole.js';

// Every console line of the process, ours and the libraries', is scrubbed before it is printed.
scrubProcessConsole();

const composed = createComposedShell(
  windowsCompositionDeps({
    platform: createElectronShell(),
    protection: createElectronSecretProtection(),
    registry: createElectronIpcRegistry(),
    loadErrorIngest: loadElectronErrorIngest,
    // Off Windows the Win32 calls are the process-wide default ones (no window, no key down).
    ...(process.platform === 'win32' ? { native: createWindowsNative() } : {}),
    createUpdateClient: createElectronUpdateClient,
    tempDir: tmpdir(),
    env: process.env,
    cwd: process.cwd(),
  }),
);

composed.shell.load();
