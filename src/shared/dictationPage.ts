// The recording page's own reading of the dictation contract (shared/dictation): the failures
// the page itself raises, and how it keeps a pushed state.
import { DICTATION_PHASES } from './dictation.js';
import type { DictationFailure, DictationPhase, DictationState } from './dictation.js';

/** The failures the recording page raises (the session adds its own kinds). */
export type DictationPageFailure = Extract<DictationFailure, 'no-mic' | 'mic-denied' | 'unknown'>;

const PHASES: ReadonlySet<string> = new Set(DICTATION_PHASES);

/** A pushed state as the page keeps it: a known phase or idle, a text session id and message or none. */
export function readDictationState(raw: unknown): DictationState {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { phase: 'idle' };
  const value = raw as Record<string, unknown>;
  const phase = typeof value.phase === 'string' && PHASES.has(value.phase) ? (value.phase as DictationPhase) : 'idle';
  return {
    phase,
    ...(typeof value.sessionId === 'string' && value.sessionId !== '' ? { sessionId: value.sessionId } : {}),
    ...(typeof value.message === 'string' ? { message: value.message } : {}),
  };
}
