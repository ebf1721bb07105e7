// One dictation session as a record, and the pure rules the controller applies to it: which page
// message a session takes, what a finished take turns into (too short, no speech, the live
// segments or one upload), which text of a transcript is pasted and how, and how a session ends on
// the window. The controller (dictationSession.ts) holds the window, the clipboard, the requests and
// the timers at its edge.
import type { DictationTranscript } from '../../engine/dictationClient.js';
import type { TimerHandle } from '../../shared/clock.js';
import {
  dictationFailureMessage,
  dictationLingerMs,
  isDictationFailure,
  joinDictationSegments,
  type DictationFailure,
  type DictationPhase,
  type DictationState,
  type DictationTarget,
} from '../../shared/dictation.js';
import { MIN_UTTERANCE_MS } from '../../shared/audioFraming.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';

export interface Session {
  id: string;
  phase: DictationPhase;
  abort: AbortController;
  pressed: number;
  target: DictationTarget | null;
  transport: Promise<unknown>;
  audioAccepted: boolean;
  insertionAttempted: boolean;
  insertPromise: Promise<void> | null;
  pendingTarget: Promise<DictationTarget | null> | null;
  clipboardText: string | null;
  asrText: string;
  formatWait: TimerHandle | null;
  forceStopped: boolean;
  hudDismissed: boolean;
  sounded: boolean;
  timers: Set<TimerHandle>;
  releasedAt: number | null;
  streamingDegraded: boolean;
  segmentTexts: (string | undefined)[];
  segmentPending: Promise<void>[];
}

/** A session at key-down: arming, no target read yet, nothing sent, nothing pasted. */
export function newSession(id: string, pressed: number, abort: AbortController): Session {
  return {
    id,
    phase: 'arming',
    abort,
    pressed,
    target: null,
    transport: Promise.resolve(undefined),
    audioAccepted: false,
    insertionAttempted: false,
    insertPromise: null,
    pendingTarget: null,
    clipboardText: null,
    asrText: '',
    formatWait: null,
    forceStopped: false,
    hudDismissed: false,
    sounded: false,
    timers: new Set(),
    releasedAt: null,
    streamingDegraded: false,
    segmentTexts: [],
    segmentPending: [],
  };
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

/** One metric line: the session, the event, the time since key-down, and the fields that have a value. */
export function metricRecord(s: Pick<Session, 'id' | 'pressed'>, event: string, now: number, fields: Fields = {}): Fields {
  const record: Fields = { sessionId: s.id, event, ms: Math.round(now - s.pressed) };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) record[key] = value;
  return record;
}

export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A copy of the bytes of any byte container the page may send; null for none or an empty one. */
export function bytesOf(value: unknown): Uint8Array | null {
  let out: Uint8Array | null = null;
  if (value instanceof Uint8Array) out = new Uint8Array(value);
  else if (value instanceof ArrayBuffer) out = new Uint8Array(value.slice(0));
  else if (ArrayBuffer.isView(value)) out = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  else if (Array.isArray(value) && value.every((b) => typeof b === 'number')) out = Uint8Array.from(value as number[]);
  return out && out.length > 0 ? out : null;
}

// ---- the page's messages ---------------------------------------------------------------------------

/** What the window shows for a paint: the listening sound plays once, on the first paint of listening. */
export function paintOf(s: Pick<Session, 'phase' | 'sounded'>, paintedPhase: unknown): { counted: boolean; sound: boolean } {
  if (paintedPhase !== s.phase) return { counted: false, sound: false };
  return { counted: true, sound: s.phase === 'listening' && !s.sounded };
}

/** The page's failure: its kind when it is one we know, and its text unless that is blank. */
export function pageFailureOf(payload: Record<string, unknown>): { failure: DictationFailure; message: string } {
  const failure: DictationFailure = isDictationFailure(payload.failure) ? payload.failure : 'unknown';
  return { failure, message: trimmed(payload.message) || dictationFailureMessage(failure) };
}

export type SegmentVerdict = { kind: 'refused' } | { kind: 'skipped' } | { kind: 'queued'; wav: Uint8Array; index: number };

/**
 * A live segment: refused outside listening and processing or when it is damaged; taken but not
 * transcribed once streaming is off or has degraded.
 */
export function segmentVerdict(s: Pick<Session, 'phase' | 'streamingDegraded'>, payload: Record<string, unknown>, streaming: () => boolean): SegmentVerdict {
  if (s.phase !== 'listening' && s.phase !== 'processing') return { kind: 'refused' };
  const wav = bytesOf(payload.wav);
  const index = payload.index;
  if (!wav || typeof index !== 'number' || !Number.isInteger(index) || index < 0) return { kind: 'refused' };
  if (!streaming() || s.streamingDegraded) return { kind: 'skipped' };
  return { kind: 'queued', wav, index };
}

/** The take's length as the page gave it: none given is 0, anything but a number is not a length. */
export const takeDurationMs = (value: unknown): number => (typeof value === 'number' ? value : value === undefined ? 0 : Number.NaN);

/** The one take a session accepts: while processing, once. */
export const acceptsTake = (s: Pick<Session, 'phase' | 'audioAccepted'>): boolean => s.phase === 'processing' && !s.audioAccepted;

export type TakeVerdict = { kind: 'too-short' } | { kind: 'no-speech' } | { kind: 'live' } | { kind: 'batch' };

/**
 * What a finished take turns into: too short (or not a take), no speech when the page heard none
 * and no segment said anything, the joined live segments when any were sent and streaming held, or
 * one upload of the whole take.
 */
export function takeVerdict(
  s: Pick<Session, 'segmentTexts' | 'streamingDegraded' | 'segmentPending'>,
  take: { wav: Uint8Array | null; durationMs: number; silent: boolean },
  streaming: () => boolean,
): TakeVerdict {
  if (!take.wav || !Number.isFinite(take.durationMs) || take.durationMs < MIN_UTTERANCE_MS) return { kind: 'too-short' };
  if (take.silent && joinDictationSegments(s.segmentTexts).trim() === '') return { kind: 'no-speech' };
  return streaming() && !s.streamingDegraded && s.segmentPending.length > 0 ? { kind: 'live' } : { kind: 'batch' };
}

/** The live segments' text, or null when the session falls back to one upload (streaming degraded, or the segments said nothing). */
export function liveJoinOf(s: Pick<Session, 'segmentTexts' | 'streamingDegraded'>): { text: string; segments: number } | null {
  const text = joinDictationSegments(s.segmentTexts);
  if (s.streamingDegraded || text.trim() === '') return null;
  return { text, segments: s.segmentTexts.filter((t) => trimmed(t) !== '').length };
}

// ---- the text and the paste ------------------------------------------------------------------------

/** The final transcript's best text: the cleaned text, the raw one when clean-up failed, else what recognition gave first. */
export function bestTranscript(result: Pick<DictationTranscript, 'text' | 'raw' | 'cleanupStatus'>, asrText: string): string {
  let best = trimmed(result.text);
  if (result.cleanupStatus === 'failed') best = trimmed(result.raw) || trimmed(result.text);
  if (best === '') best = asrText.trim();
  return best;
}

/** The text as it is pasted: one line at a terminal's prompt. */
export const pasteTextFor = (text: string, target: DictationTarget | null): string => (target?.hostKind === 'terminal' ? toTerminalSingleLine(text) : text);

export type InsertRoute = { kind: 'insert'; target: DictationTarget } | { kind: 'clipboard'; reason: 'no-target' | 'keys-held' };

/** Where the text goes: into the target, or onto the clipboard when there is none or the hotkey is still held (an injected paste would meet the held keys). */
export function insertRoute(target: DictationTarget | null, forceStopped: boolean): InsertRoute {
  if (!target) return { kind: 'clipboard', reason: 'no-target' };
  if (forceStopped) return { kind: 'clipboard', reason: 'keys-held' };
  return { kind: 'insert', target };
}

// ---- the end ---------------------------------------------------------------------------------------

export type SessionEndPhase = 'idle' | 'copied' | 'error';
export type SessionEnd = { phase: SessionEndPhase; message?: string };

/**
 * How a session ends on the window: its end state, unless the window was already taken down by a
 * paste (an error still shows), then the plain idle state at once or after the end's linger.
 */
export function endOf(s: Pick<Session, 'id' | 'hudDismissed'>, phase: SessionEndPhase, message?: string): { end: SessionEnd; shown: DictationState | null; lingerMs: number } {
  const shows = !(s.hudDismissed && phase !== 'error');
  return {
    end: message ? { phase, message } : { phase },
    shown: shows ? { sessionId: s.id, phase, ...(message ? { message } : {}) } : null,
    lingerMs: shows ? dictationLingerMs(phase) : 0,
  };
}
