// The shell's side of Apply and Copy. Apply hands the text to the capture road, which hides the
// overlay, waits for the target window and a quiet keyboard, and injects with verification; this
// module keeps one Apply at a time, closes or brings back the overlay by the result, and records
// the diagnostics event. Copy puts the text on the clipboard and dismisses the overlay so the
// previous window takes the keyboard back.
//
// Three rules keep the user's result safe:
// - a second Apply while one runs waits for the first one's result and shares it: it never
//   injects again (the first one released the frozen target, so a second inject would type into
//   whatever window is in front) and never answers "injected" for text that may not have landed;
// - an Apply that throws after the overlay was hidden leaves the text on the clipboard and brings
//   the overlay back, answering "copied" so the page shows its copied notice;
// - the page finalises the run from the result it receives, so the action it records is the one
//   that really happened.
import type { ApplyResult } from '../capture/apply.js';
import type { DiagnosticEvent } from '../../shared/reportDiagnosticSink.js';

export type { ApplyResult } from '../capture/apply.js';

/** What Apply and Copy use of the capture road. */
export interface ApplyCopyRoad {
  /** Hides the overlay, waits for the target and a quiet keyboard, injects; one inject at a time. */
  applyText(request: { text: string; snapshot?: unknown }): Promise<ApplyResult>;
  copyToClipboard(text: string): void;
}

/** What Apply and Copy use of the overlay session. */
export interface ApplyCopyOverlay {
  /** Forgets the pending capture and clears the page; the overlay stays hidden. */
  finalizeOverlayAfterInject(): Promise<void>;
  /** Shows the overlay again, focused, with the page's state intact. */
  revealOverlayAfterInjectFallback(): Promise<void>;
  hideOverlay(options?: { releaseFocus?: boolean }): Promise<void> | void;
}

export interface ApplyCopyDeps {
  state: { applyInFlight: boolean };
  road: ApplyCopyRoad;
  overlay: ApplyCopyOverlay;
  /** A clock that only moves forward, for the inject's duration. */
  monotonic?: () => number;
  reportDiagnostics?: (event: DiagnosticEvent) => void;
  /** Told of every settled Apply (the runtime's own report). */
  onApplied?: (result: ApplyResult, text: string) => void;
  log?: Pick<Console, 'warn'>;
}

/** Apply and Copy, the shell's side of putting a result into the target. */
export interface ApplyPort {
  handleCaptureInject(text: string, snapshot: { text: string; hasText: boolean } | undefined): Promise<ApplyResult>;
  handleCaptureCopy(text: string): Promise<true> | true;
}

export interface ApplyCopy extends ApplyPort {
  handleCaptureInject(text: string, snapshot?: { text: string; hasText: boolean }): Promise<ApplyResult>;
  handleCaptureCopy(text: string): Promise<true>;
}

const defaultMonotonic = (): number => globalThis.performance.now();

export function createApplyCopy(deps: ApplyCopyDeps): ApplyCopy {
  const { state, road, overlay } = deps;
  const monotonic = deps.monotonic ?? defaultMonotonic;
  const log = deps.log ?? console;
  let running: Promise<ApplyResult> | null = null;

  const quietly = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.warn(`[Quorin] apply: ${what} failed:`, err instanceof Error ? err.message : String(err));
    }
  };

  const report = (started: number, failed: boolean): void =>
    quietly('diagnostics', () => {
      const event: DiagnosticEvent = { operation: 'inject', durationMs: Math.round(monotonic() - started) };
      if (failed) event.errorCode = 'failed';
      deps.reportDiagnostics?.(event);
    });

  async function runApply(text: string, snapshot: { text: string; hasText: boolean } | undefined): Promise<ApplyResult> {
    const started = monotonic();
    let result: ApplyResult;
    try {
      result = await road.applyText(snapshot ? { text, snapshot } : { text });
    } catch (err) {
      // The overlay is hidden by now and nothing was confirmed typed: keep the text where the
      // user can paste it and bring the overlay back, as for an inject that fell back to the clipboard.
      log.warn('[Quorin] apply: inject failed; text copied:', err instanceof Error ? err.message : String(err));
      quietly('copy after a failed inject', () => road.copyToClipboard(text));
      result = 'copied';
    }
    try {
      if (result === 'copied') await overlay.revealOverlayAfterInjectFallback();
      else await overlay.finalizeOverlayAfterInject();
    } catch (err) {
      log.warn('[Quorin] apply: overlay after the inject failed:', err instanceof Error ? err.message : String(err));
    }
    report(started, result === 'copied');
    quietly('the apply report', () => deps.onApplied?.(result, text));
    return result;
  }

  return {
    handleCaptureInject(text, snapshot) {
      if (running) return running;
      state.applyInFlight = true;
      const current = runApply(typeof text === 'string' ? text : '', snapshot).finally(() => {
        if (running === current) {
          running = null;
          state.applyInFlight = false;
        }
      });
      running = current;
      return current;
    },
    async handleCaptureCopy(text) {
      road.copyToClipboard(typeof text === 'string' ? text : '');
      await overlay.hideOverlay({ releaseFocus: true });
      return true;
    },
  };
}
