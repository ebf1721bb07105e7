// The update client on Windows: the update library's NSIS client on our app adapter over Electron's
// application, with our HTTP, our fail-closed publisher check through PowerShell, and the library's
// quit-and-install (not silent, the application starts again after).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { app as electronApp } from 'electron';
import { getAppCacheDir } from 'electron-updater/out/AppAdapter.js';
import { createNsisUpdateClient } from '../nsisUpdateClient.js';
import { childEnvironment, createPublisherCheck } from '../publisherCheck.js';
import type { RunPowerShell } from '../publisherCheck.js';
import type { CreateUpdateClient } from '../updateClient.js';
import { UpdateHttpExecutor } from '../updateHttp.js';

/**
 * Settles by resolving on every outcome of the run, so the publisher check judges a failed run
 * from `code` and `error` and needs no catch. The child gets its environment from
 * `childEnvironment`, not the process's own unfiltered, and is ended after 30 seconds.
 */
const runPowerShell: RunPowerShell = (script, added) =>
  new Promise((resolve) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
      { windowsHide: true, timeout: 30_000, encoding: 'utf8', env: childEnvironment(process.env, added) },
      (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout, stderr });
        // Node sets `code` to the exit number when the script ran and failed, to a string such as
        // ENOENT when PowerShell could not start, and to null when the timeout killed it. Exit 1
        // therefore resolves as `code: 1`, while the other two become `code: null` with the
        // error's message.
        const code = (error as { code?: unknown }).code;
        resolve(typeof code === 'number' ? { code, stdout, stderr } : { code: null, stdout, stderr, error: error.message });
      },
    );
  });

export const createElectronUpdateClient: CreateUpdateClient = (options) =>
  createNsisUpdateClient(options, {
    app: {
      name: electronApp.getName(),
      isPackaged: electronApp.isPackaged,
      appUpdateConfigPath: join(process.resourcesPath, 'app-update.yml'),
      userDataPath: electronApp.getPath('userData'),
      baseCachePath: getAppCacheDir(),
      whenReady: () => electronApp.whenReady().then(() => {}),
      relaunch: () => electronApp.relaunch(),
      quit: () => electronApp.quit(),
      // `once` drops the listener after the first quit; the event object is left out and only the
      // exit code is passed on.
      onQuit: (listener) => electronApp.once('quit', (_event, exitCode) => listener(exitCode)),
    },
    http: new UpdateHttpExecutor({ log: (line) => options.logger.warn(line) }),
    verifyPublisher: createPublisherCheck(runPowerShell),
    install: (client) => client.quitAndInstall(false, true),
    // Runs the callback at once, with no wrapping or delay.
    installOnQuit: (run) => run(),
  });
