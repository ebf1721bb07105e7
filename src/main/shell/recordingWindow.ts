// The recording window: a small glass HUD that shows the dictation phase, and whose page records
// the microphone. It is resident (created hidden at start-up and kept loaded, so recording can
// begin the moment a hold is recognised) and never takes focus (the field being dictated into
// keeps its caret, so the paste needs no wait for the target to come back to the front).
//
// Nothing reaches the page before the page has said its listeners are installed: the arm command
// follows key-down within milliseconds and on a cold start would otherwise arrive before anyone
// listens. Messages wait in a queue until the page's ready for its current load; a state waiting
// there is replaced by a later one in its place, so the first paint is the latest phase.
import { IPC } from '../../shared/ipc.js';
import { DICTATION_HUD_SIZE, resolveDictationPosition } from '../../shared/placement.js';
import { isDictationHudVisible } from '../../shared/dictation.js';
import type { DictationState } from '../../shared/dictation.js';
import { normalizeTheme } from '../../shared/themes.js';
import type { ShellPlatform, ShellWindow } from '../platform/shell.js';
import { dictationWindowOptions, ROUTES } from './windows.js';
import type { SettingsChangedPayload } from './windows.js';

export interface DictationWindowDeps {
  platform: Pick<ShellPlatform, 'createWindow' | 'screen'>;
  /** The page bridge script, run in the page before its own code. */
  bridgeScriptPath: string;
  iconPath: string;
  /** Loads a page route into a window. */
  loadUrl(window: ShellWindow, route: string): Promise<void>;
  /** The theme setting. */
  getTheme(): unknown;
  /** The page loaded again after its first load; the shell then disarms the dictation session. */
  onPageReload?(): void;
  log?: (message: string, error?: unknown) => void;
}

export interface DictationWindowController {
  /** Creates the window and loads its page, hidden. */
  prime(): void;
  /** Shows the window without activating it; false only when the window is gone. */
  show(): boolean;
  /** Forgets a pending show and hides the window when it is visible. */
  hide(): void;
  isVisible(): boolean;
  /** Delivers a message to the page now, or queues it until the page is ready. */
  send(channel: string, payload?: unknown): void;
  /** Remembers and sends the state, then shows the window for an on-screen phase and hides it otherwise. */
  setState(state: DictationState): void;
  /** The live window, or null. */
  window(): ShellWindow | null;
  /**
   * The page's ready message; `from` is the window whose page sent it. The sender guard admits the
   * message only from the recording window.
   */
  onPageReady(from: ShellWindow | null): void;
}

interface Queued {
  channel: string;
  payload: unknown;
}

const IDLE: DictationState = Object.freeze({ phase: 'idle' });

export function createDictationWindowController(deps: DictationWindowDeps): DictationWindowController {
  const { platform } = deps;
  const log = deps.log ?? ((message: string, error?: unknown) => console.warn(message, error ?? ''));
  let win: ShellWindow | null = null;
  let queued: Queued[] = [];
  let pageReady = false;
  let loadedOnce = false;
  let lastState: DictationState = IDLE;
  let pendingShow = false;

  const live = (): ShellWindow | null => (win && !win.isDestroyed() ? win : null);
  const notReady = (w: ShellWindow): boolean => !pageReady || w.isLoading();

  function onLoaded(w: ShellWindow): void {
    if (w !== win || w.isDestroyed()) return;
    pageReady = false;
    if (loadedOnce) {
      queued = [];
      try {
        deps.onPageReload?.();
      } catch (error) {
        log('[Quorin] dictation window: reload handling failed', error);
      }
    }
    loadedOnce = true;
    // The theme goes straight to the page: the shell's theme broadcast leaves this window out.
    const payload: SettingsChangedPayload = { theme: normalizeTheme(deps.getTheme()) };
    w.send(IPC.SETTINGS_CHANGED, payload);
  }

  function onClosed(w: ShellWindow): void {
    if (w !== win) return;
    win = null;
    queued = [];
    pageReady = false;
    loadedOnce = false;
    lastState = IDLE;
    pendingShow = false;
  }

  function ensure(): ShellWindow | null {
    const existing = live();
    if (existing) return existing;
    let created: ShellWindow;
    try {
      created = platform.createWindow(dictationWindowOptions({ iconPath: deps.iconPath, preloadPath: deps.bridgeScriptPath }));
    } catch (error) {
      log('[Quorin] dictation window: could not be created', error);
      return null;
    }
    win = created;
    created.on('did-finish-load', () => onLoaded(created));
    created.on('closed', () => onClosed(created));
    void deps.loadUrl(created, ROUTES.dictation).catch((error: unknown) => log('[Quorin] dictation window: page load failed', error));
    return created;
  }

  function raise(w: ShellWindow): void {
    try {
      w.setAlwaysOnTop(true, 'screen-saver');
    } catch {
      try {
        w.setAlwaysOnTop(true);
      } catch {
        // Stacking is best effort.
      }
    }
  }

  function place(w: ShellWindow): void {
    try {
      const display = platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint());
      const { x, y } = resolveDictationPosition(DICTATION_HUD_SIZE, display.workArea);
      w.setBounds({ x, y, width: DICTATION_HUD_SIZE.width, height: DICTATION_HUD_SIZE.height });
    } catch (error) {
      log('[Quorin] dictation window: placement failed', error);
    }
  }

  function onReady(from: ShellWindow | null): void {
    const w = live();
    // Only this window's own page, and only for the load it is on now.
    if (!w || from !== w || !loadedOnce || w.isLoading()) return;
    pageReady = true;
    const deliver = queued;
    queued = [];
    for (const m of deliver) w.send(m.channel, m.payload);
    if (pendingShow || isDictationHudVisible(lastState.phase)) api.show();
  }

  const api: DictationWindowController = {
    prime() {
      ensure();
    },
    show() {
      const w = ensure();
      if (!w) return false;
      place(w);
      raise(w);
      if (notReady(w)) {
        pendingShow = true;
        return true;
      }
      pendingShow = false;
      w.showInactive();
      if (!w.isVisible()) {
        raise(w);
        w.showInactive();
      }
      return !w.isDestroyed();
    },
    hide() {
      pendingShow = false;
      const w = live();
      if (w && w.isVisible()) w.hide();
    },
    isVisible() {
      const w = live();
      return !!w && w.isVisible();
    },
    send(channel, payload) {
      const w = ensure();
      if (!w) return;
      if (!notReady(w)) {
        w.send(channel, payload);
        return;
      }
      if (channel === IPC.DICTATE_STATE) {
        const at = queued.findIndex((m) => m.channel === IPC.DICTATE_STATE);
        if (at >= 0) {
          queued[at] = { channel, payload };
          return;
        }
      }
      queued.push({ channel, payload });
    },
    setState(state) {
      lastState = state;
      api.send(IPC.DICTATE_STATE, state);
      if (isDictationHudVisible(state.phase)) api.show();
      else api.hide();
    },
    window: live,
    onPageReady: onReady,
  };

  return api;
}
