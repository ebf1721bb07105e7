// The dictation vocabulary the recording window and its page use: the phases and how the HUD shows
// them, the commands and payloads exchanged with the main process, the failures the page raises,
// the HUD's working lines, and the thresholds of live segmentation and of the speech gate.
/** The ten phases of a dictation session. */
export type DictationPhase = 'idle' | 'arming' | 'starting' | 'listening' | 'processing' | 'transcribing' | 'inserting' | 'done' | 'copied' | 'error';

/** What the main process pushes to the recording page. */
export interface DictationState {
  /** The session's id; absent on the plain idle states that take the window down. */
  sessionId?: string;
  phase: DictationPhase;
  /** When non-empty it replaces the phase's label. */
  message?: string;
}

/** The failures the recording page raises (the session adds its own kinds). */
export type DictationPageFailure = 'no-mic' | 'mic-denied' | 'unknown';

/** Payload of the arm, start, stop and cancel commands. */
export interface DictationCommand {
  sessionId: string;
}

export interface DictationStartedPayload {
  sessionId: string;
  /** The microphone was already open when the start came. */
  warm: boolean;
}

export interface DictationFailedPayload {
  sessionId: string;
  failure: DictationPageFailure | (string & {});
  message?: string;
}

/** One live segment, page to main. */
export interface DictationSegmentPayload {
  sessionId: string;
  /** From 0, counting the segments actually sent in this session. */
  index: number;
  /** A 16 kHz mono 16-bit PCM WAV file. */
  wav: Uint8Array;
  durationMs: number;
  /** True only for the tail sent after the release. */
  last: boolean;
}

/** The whole take, page to main. */
export interface DictationAudioPayload {
  sessionId: string;
  wav: Uint8Array;
  durationMs: number;
  /** Present, and then true, only when the page's speech gate skipped the take. */
  silent?: true;
}

export const DICTATION_WORKING_MESSAGES: readonly string[] = Object.freeze([
  'Catching the last words',
  'Smoothing the ums',
  'Fixing punctuation',
  'Tidying the script',
  'Keeping your phrasing',
]);
export const DICTATION_WORKING_MESSAGE_MS = 2400;

export const DICTATION_SEGMENT_SILENCE_MS = 280;
export const DICTATION_SEGMENT_MAX_MS = 1000;
export const DICTATION_SEGMENT_OVERLAP_MS = 180;
export const DICTATION_SEGMENT_MIN_MS = 400;
export const DICTATION_SEGMENT_SILENCE_RMS = 0.018;

export const SPEECH_GATE_SILENCE_RMS = 0.002;
export const SPEECH_GATE_WINDOW_RMS = 0.003;
export const SPEECH_GATE_WINDOW_PEAK = 0.02;
export const SPEECH_GATE_STRONG_RMS = 0.006;

export const MIC_IDLE_KEEPALIVE_MS = 30_000;

const PHASE_LABELS: Readonly<Record<DictationPhase, string>> = Object.freeze({
  idle: '',
  arming: '',
  starting: 'Starting…',
  listening: 'Listening…',
  processing: 'Processing…',
  transcribing: 'Processing…',
  inserting: 'Inserting…',
  done: 'Done',
  copied: 'Copied',
  error: 'Failed',
});

const ON_SCREEN: ReadonlySet<string> = new Set(['starting', 'listening', 'processing', 'transcribing', 'inserting', 'done', 'copied', 'error']);
const WORKING: ReadonlySet<string> = new Set(['processing', 'transcribing', 'inserting']);

export function isDictationHudVisible(phase: unknown): boolean {
  return typeof phase === 'string' && ON_SCREEN.has(phase);
}

export function isDictationWorkingPhase(phase: unknown): boolean {
  return typeof phase === 'string' && WORKING.has(phase);
}

/** The message when it is a non-empty text, else the phase's label (empty for idle, arming and unknown phases). */
export function dictationHudLabel(phase: unknown, message?: unknown): string {
  if (typeof message === 'string' && message !== '') return message;
  return typeof phase === 'string' && Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase as DictationPhase] : '';
}

/** A pushed state as the page keeps it: a known phase or idle, a text session id and message or none. */
export function readDictationState(raw: unknown): DictationState {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { phase: 'idle' };
  const value = raw as Record<string, unknown>;
  const phase = typeof value.phase === 'string' && Object.hasOwn(PHASE_LABELS, value.phase) ? (value.phase as DictationPhase) : 'idle';
  return {
    phase,
    ...(typeof value.sessionId === 'string' && value.sessionId !== '' ? { sessionId: value.sessionId } : {}),
    ...(typeof value.message === 'string' ? { message: value.message } : {}),
  };
}
