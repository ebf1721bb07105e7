// The shell's process-wide values: the window handles and the flags through which the hotkey road,
// the overlay session, Apply, the request handlers and the updater exclude each other. One main
// process holds one record for its whole life; every shell module reads and writes it on the one
// event loop, so there are no locks, only these flags and the two counters.
import type { OverlayDeliveredCapture } from '../../shared/captureRules.js';
import type { ShellTray, ShellWindow } from '../platform/shell.js';

/** The in-flight flag of the hotkey's capture road; the road itself sets and ends flights. */
export interface HotkeyFlightGate {
  isInFlight(): boolean;
  /** Begins a flight; returns its generation. */
  begin(): number;
  /** Ends the flight of that generation; an abandoned (older) generation changes nothing. */
  end(generation: number): void;
  /** Abandons the current flight. */
  abort(): void;
}

/**
 * The counter token of overlay sessions: work that waited drops itself once its token is stale.
 * A token is active only while it equals the counter, so a cancel or a later begin makes it stale.
 */
export interface OverlaySessionTracker {
  /** Starts a new session and returns its token. */
  begin(): number;
  /** Makes every token stale (a dismiss). */
  cancel(): void;
  isActive(token: number): boolean;
}

/** What the tray's "Report a bug" and the hotkey road's capture record use of bug reports. */
export interface ShellBugReports {
  open(source?: string): void;
  record(token: number, outcome: string, durationMs: number, laneWarm: boolean): void;
  cancel(): void;
}

export interface OverlayDragRecord {
  x: number;
  y: number;
}

export interface ShellState {
  overlay: ShellWindow | null;
  studio: ShellWindow | null;
  onboarding: ShellWindow | null;
  tray: ShellTray | null;
  bugReports: ShellBugReports | null;
  pendingUpdateReadyVersion: string | null;
  /** The capture last delivered to the overlay, or the last page-triggered one; the overlay session writes it. */
  pendingCapture: OverlayDeliveredCapture | null;
  isOptimizing: boolean;
  hotkeyFlight: HotkeyFlightGate;
  applyInFlight: boolean;
  overlaySessionOpen: boolean;
  overlayDragging: boolean;
  overlayDialogOpen: boolean;
  overlayDragOrigin: OverlayDragRecord | null;
  overlayDragLast: OverlayDragRecord | null;
  overlaySession: OverlaySessionTracker;
  overlayPreparedResolve: (() => void) | null;
  dictationActive: boolean;
  /** The accelerator registered with the operating system now. */
  activeHotkey: string | null;
  /** Fixed at load: a development run (the development server's address is set). */
  readonly isDev: boolean;
  /** Fixed at load: this process is a login start. */
  readonly silentLaunch: boolean;
}

export function createHotkeyFlightGate(): HotkeyFlightGate {
  let generation = 0;
  let inFlight = false;
  return {
    isInFlight: () => inFlight,
    begin() {
      generation++;
      inFlight = true;
      return generation;
    },
    end(g) {
      if (g === generation) inFlight = false;
    },
    abort() {
      generation++;
      inFlight = false;
    },
  };
}

export function createOverlaySessionTracker(): OverlaySessionTracker {
  let counter = 0;
  return {
    begin: () => ++counter,
    cancel() {
      counter++;
    },
    isActive: (token) => token === counter,
  };
}

export interface ShellStateInit {
  isDev?: boolean;
  silentLaunch?: boolean;
  hotkeyFlight?: HotkeyFlightGate;
  overlaySession?: OverlaySessionTracker;
}

export function createShellState(init: ShellStateInit = {}): ShellState {
  return {
    overlay: null,
    studio: null,
    onboarding: null,
    tray: null,
    bugReports: null,
    pendingUpdateReadyVersion: null,
    pendingCapture: null,
    isOptimizing: false,
    hotkeyFlight: init.hotkeyFlight ?? createHotkeyFlightGate(),
    applyInFlight: false,
    overlaySessionOpen: false,
    overlayDragging: false,
    overlayDialogOpen: false,
    overlayDragOrigin: null,
    overlayDragLast: null,
    overlaySession: init.overlaySession ?? createOverlaySessionTracker(),
    overlayPreparedResolve: null,
    dictationActive: false,
    activeHotkey: null,
    isDev: init.isDev ?? false,
    silentLaunch: init.silentLaunch ?? false,
  };
}

/** True while any capture, refine, open overlay session, Apply or dictation is under way (the updater waits). */
export function isShellBusy(state: ShellState): boolean {
  return state.isOptimizing || state.hotkeyFlight.isInFlight() || state.overlaySessionOpen || state.applyInFlight || state.dictationActive;
}
