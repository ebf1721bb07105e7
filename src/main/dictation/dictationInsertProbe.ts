// The development bridge's dictation paste: the same two host commands a real hold makes (the
// target read at key-down, the paste at release) with a wait standing in for the speech between
// them, so a development script can check where a dictation lands in the application in front.
import type { HostKind } from '../../shared/injectStrategy.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type { DictationInsert, DictationInsertOutcome, DictationInsertReason } from './dictationInsert.js';

/** The longest wait a probe stands in for speech with. */
export const DICTATION_PROBE_DELAY_CAP_MS = 10_000;

/** What one probe reports. */
export type DictationPasteReport =
  | { target: null; targetMs: number; outcome: 'not-submitted'; reason: 'no-target' }
  | {
      target: { host: HostKind | (string & {}); focusHwnd: number };
      targetMs: number;
      outcome: DictationInsertOutcome;
      sends: number;
      reason?: DictationInsertReason;
      ms: number;
    };

export interface DictationInsertProbeDeps {
  insert: DictationInsert;
  /** The foreground window's handle. */
  foreground(): number;
  /** Timers of the wait; the system's by default. */
  clock?: Pick<Clock, 'setTimeout'>;
  /** A monotonic millisecond clock for the reported times. */
  now?: () => number;
}

/** The wait a probe makes: a number above 0, at most the cap; anything else waits nothing. */
export function probeDelay(delayMs: unknown): number {
  return typeof delayMs === 'number' && delayMs > 0 ? Math.min(delayMs, DICTATION_PROBE_DELAY_CAP_MS) : 0;
}

export function createDictationInsertProbe(deps: DictationInsertProbeDeps): (text: string, delayMs: number) => Promise<DictationPasteReport> {
  const clock = deps.clock ?? systemClock;
  const now = deps.now ?? (() => performance.now());
  return async (text, delayMs) => {
    const started = now();
    let foreground = 0;
    try {
      foreground = deps.foreground();
    } catch {
      // No window in front: nothing can be read.
    }
    // A read that fails leaves no field, as one that finds none does.
    const target = await deps.insert.captureDictationTarget(foreground, new AbortController().signal).catch(() => null);
    const targetMs = Math.round(now() - started);
    const wait = probeDelay(delayMs);
    if (wait > 0) await new Promise<void>((resolve) => void clock.setTimeout(resolve, wait));
    if (!target) return { target: null, targetMs, outcome: 'not-submitted', reason: 'no-target' };
    const result = await deps.insert.insertDictation(text, target);
    return {
      target: { host: target.hostKind, focusHwnd: target.focusHwnd ?? 0 },
      targetMs,
      outcome: result.outcome,
      sends: result.sends,
      ...(result.reason ? { reason: result.reason } : {}),
      ms: Math.round(now() - started),
    };
  };
}
