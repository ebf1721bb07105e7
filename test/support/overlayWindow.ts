// The overlay window as the tests and benchmarks open it on the headless platform: the real
// overlay options and the overlay route of the installed page file.
import type { HeadlessShell, HeadlessWindow } from '../../src/main/platform/headless/shell.js';
import type { PageTarget } from '../../src/main/platform/shell.js';
import type { ShellState } from '../../src/main/shell/shellState.js';
import { overlayWindowOptions } from '../../src/main/shell/windows.js';
import { IPC } from '../../src/shared/ipc.js';

export const APP_DIR = '/opt/quorin/app';

export const OVERLAY_OPTIONS = overlayWindowOptions({ iconPath: `${APP_DIR}/icon-source.png`, preloadPath: `${APP_DIR}/dist/bridge/preload.cjs` });

export const OVERLAY_PAGE: PageTarget = { kind: 'file', path: `${APP_DIR}/dist/pages/index.html`, hash: '/overlay' };

/**
 * Opens the overlay on `platform` as the shell's overlay; its page lays out each show and clear
 * and reports prepared on its next turn (through `prepared`) unless `answers` is false.
 */
export function openPreparedOverlay(platform: HeadlessShell, state: ShellState, prepared: () => void, answers = true): HeadlessWindow {
  const w = platform.createWindow(OVERLAY_OPTIONS);
  state.overlay = w;
  const send = w.send.bind(w);
  w.send = (channel, payload) => {
    send(channel, payload);
    if (answers && (channel === IPC.OVERLAY_SHOW || channel === IPC.OVERLAY_CLEAR)) setImmediate(prepared);
  };
  void w.load(OVERLAY_PAGE);
  return w;
}
