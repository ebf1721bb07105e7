// Hold-to-talk dictation vocabulary shared by the main process, the bridge and the recording page:
// the phases of a session and how the recording window shows them, the failure kinds and their
// texts, the window's timings and working lines, the constants of live segmentation and of the
// speech gate, the payloads of the dictation messages, the join of live segment transcripts, and
// the field a dictation pastes into with the parsing of the dictation lane's target read.
import type { CaptureContext } from './destinationContext.js';
import type { HostKind, ScreenRect } from './injectStrategy.js';

// ---- phases ---------------------------------------------------------------------------------------

export const DICTATION_PHASES = [
  'idle',
  'arming',
  'starting',
  'listening',
  'processing',
  'transcribing',
  'inserting',
  'done',
  'copied',
  'error',
] as const;
export type DictationPhase = (typeof DICTATION_PHASES)[number];

/** What the main process pushes to the recording window. */
export interface DictationState {
  /** The session's UUID; absent on the plain idle states that take the window down. */
  sessionId?: string;
  phase: DictationPhase;
  /** When present and non-empty it replaces the phase's label (working phases show their lines instead). */
  message?: string;
}

export const DICTATION_DONE_LINGER_MS = 900;
export const DICTATION_ERROR_LINGER_MS = 2600;
export const DICTATION_COPIED_LABEL = 'Copied';

/** The label of each phase when no message is given; arming stays silent so a tap never flashes the window. */
const PHASE_LABELS: Readonly<Record<DictationPhase, string>> = {
  idle: '',
  arming: '',
  starting: 'Starting\u2026',
  listening: 'Listening\u2026',
  processing: 'Processing\u2026',
  transcribing: 'Processing\u2026',
  inserting: 'Inserting\u2026',
  done: 'Done',
  copied: DICTATION_COPIED_LABEL,
  error: 'Failed',
};

const hasOwn = (table: object, key: unknown): key is string => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The message when it is a non-empty text, else the phase's label; the empty text for a value outside the phases. */
export function dictationHudLabel(phase: unknown, message?: unknown): string {
  if (typeof message === 'string' && message !== '') return message;
  return hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase as DictationPhase] : '';
}

/** How long the window keeps the phase a session ended on. */
export function dictationLingerMs(phase: unknown): number {
  if (phase === 'error') return DICTATION_ERROR_LINGER_MS;
  if (phase === 'done' || phase === 'copied') return DICTATION_DONE_LINGER_MS;
  return 0;
}

/** Whether the recording window is on screen in the phase. */
export function isDictationHudVisible(phase: unknown): boolean {
  return hasOwn(PHASE_LABELS, phase) && phase !== 'idle' && phase !== 'arming';
}

/** The phases in which the window shows its working lines. */
export function isDictationWorkingPhase(phase: unknown): boolean {
  return phase === 'processing' || phase === 'transcribing' || phase === 'inserting';
}

/** The lines shown in turn during a working phase, each for `DICTATION_WORKING_MESSAGE_MS`. */
export const DICTATION_WORKING_MESSAGES: readonly string[] = [
  'Catching the last words',
  'Smoothing the ums',
  'Fixing punctuation',
  'Tidying the script',
  'Keeping your phrasing',
];
export const DICTATION_WORKING_MESSAGE_MS = 2400;

// ---- failures -------------------------------------------------------------------------------------

export const DICTATION_FAILURE_MESSAGES = {
  'no-mic': 'No microphone found.',
  'mic-denied': 'Microphone access is blocked. Allow it in Windows privacy settings.',
  'too-short': 'Too short \u2014 hold the hotkey while you speak.',
  'no-speech': 'No speech detected.',
  'empty-transcript': "Didn't catch that.",
  offline: "Can't reach Quorin. Check your connection.",
  unauthorized: 'Your session expired. Sign in again.',
  'session-refresh': "Couldn't renew your session \u2014 check your connection and try again.",
  'rate-limited': 'Too many requests. Try again in a moment.',
  server: 'Dictation is unavailable right now.',
  unknown: 'Dictation failed.',
} as const;
export type DictationFailure = keyof typeof DICTATION_FAILURE_MESSAGES;

export function isDictationFailure(value: unknown): value is DictationFailure {
  return hasOwn(DICTATION_FAILURE_MESSAGES, value);
}

/** The failure's text; any value outside the table gives the text of `unknown`. */
export function dictationFailureMessage(failure: unknown): string {
  return isDictationFailure(failure) ? DICTATION_FAILURE_MESSAGES[failure] : DICTATION_FAILURE_MESSAGES.unknown;
}

// ---- timings and thresholds -----------------------------------------------------------------------

/** After the raw transcript arrives, how long the session waits for the cleaned text before pasting the raw one. */
export const DICTATION_FORMAT_RACE_MS = 250;
/** Pause after which a live segment is cut. */
export const DICTATION_SEGMENT_SILENCE_MS = 280;
/** Hard length of a live segment, so the tail after release is about one second. */
export const DICTATION_SEGMENT_MAX_MS = 1000;
/** Audio kept on both sides of a cut so that no word is split. */
export const DICTATION_SEGMENT_OVERLAP_MS = 180;
/** No live segment shorter than this is emitted, the final tail excepted. */
export const DICTATION_SEGMENT_MIN_MS = 400;
/** RMS (full scale 1) below which audio counts as silence for cutting. */
export const DICTATION_SEGMENT_SILENCE_RMS = 0.018;
/** A take whose loudest 20 ms window stays below this RMS is pure silence; no quieter live segment is sent. */
export const SPEECH_GATE_SILENCE_RMS = 0.002;
/** A 20 ms window is speech when its RMS reaches this and its peak reaches `SPEECH_GATE_WINDOW_PEAK`. */
export const SPEECH_GATE_WINDOW_RMS = 0.003;
export const SPEECH_GATE_WINDOW_PEAK = 0.02;
/** A take whose loudest window reaches this RMS counts as speech even without a speech window. */
export const SPEECH_GATE_STRONG_RMS = 0.006;
/** The page keeps the microphone open this long after a session, so consecutive holds start at once. */
export const MIC_IDLE_KEEPALIVE_MS = 30_000;

// ---- message payloads -----------------------------------------------------------------------------

/** Payload of the arm, start, stop and cancel commands. */
export interface DictationCommand {
  sessionId: string;
}

/** One live segment, page to main. */
export interface DictationSegmentPayload {
  sessionId: string;
  /** From 0, counting the segments the page actually sent in this session. */
  index: number;
  /** A 16 kHz mono 16-bit PCM WAV file. */
  wav: Uint8Array;
  durationMs: number;
  /** True for the tail sent after release. */
  last: boolean;
}

/** The whole take, page to main. */
export interface DictationAudioPayload {
  sessionId: string;
  wav: Uint8Array;
  durationMs: number;
  /** Present, and then true, only when the page's speech gate decided to skip the take. */
  silent?: true;
}

/** Recording has begun; `warm` tells whether the microphone was already open. */
export interface DictationStartedPayload {
  sessionId: string;
  warm: boolean;
}

/** The page could not record. */
export interface DictationFailedPayload {
  sessionId: string;
  failure: DictationFailure;
  /** When absent the failure's text applies. */
  message?: string;
}

// ---- joining live segment transcripts -------------------------------------------------------------

/** The longest run of boundary words two neighbouring transcripts are checked for. */
const STITCH_MAX_WORDS = 8;

const wordsOf = (text: string): string[] => text.split(/\s+/).filter((word) => word !== '');

/** The longest run of words (up to eight) that ends `left` and starts `right`, case aside; 0 for none. */
function overlapWords(left: readonly string[], right: readonly string[]): number {
  const max = Math.min(left.length, right.length, STITCH_MAX_WORDS);
  for (let n = max; n >= 1; n--) {
    if (left.slice(left.length - n).join(' ').toLowerCase() === right.slice(0, n).join(' ').toLowerCase()) return n;
  }
  return 0;
}

/**
 * Two transcripts of overlapping audio joined with their repeated boundary words dropped once: the
 * longest run (up to eight words) that ends the left text and starts the right one, compared
 * without regard to case but with punctuation, is kept only from the left. Words are joined with
 * single spaces either way, so the result holds no line breaks or doubled spaces.
 */
export function stitchOverlappingTranscripts(left: string, right: string): string {
  const a = wordsOf(left);
  const b = wordsOf(right);
  return [...a, ...b.slice(overlapWords(a, b))].join(' ');
}

/**
 * One text from the segment transcripts, indexed by segment index; holes (transcripts that never
 * arrived) and blank parts are skipped, each neighbour stitched onto the text so far. The words so
 * far are kept as a list, so a long dictation costs time in proportion to its words.
 */
export function joinDictationSegments(parts: ReadonlyArray<string | null | undefined>): string {
  const kept: string[] = [];
  // A plain loop visits holes of a sparse array too.
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (typeof part !== 'string') continue;
    const trimmed = part.trim();
    if (trimmed !== '') kept.push(trimmed);
  }
  if (kept.length === 0) return '';
  if (kept.length === 1) return kept[0]!;
  const words = wordsOf(kept[0]!);
  for (let i = 1; i < kept.length; i++) {
    const next = wordsOf(kept[i]!);
    for (let w = overlapWords(words, next); w < next.length; w++) words.push(next[w]!);
  }
  return words.join(' ');
}

// ---- the dictation target -------------------------------------------------------------------------

/** A rectangle that is not known: the target built from the key-down snapshot when the element had none. */
export type UnknownRect = { [K in keyof ScreenRect]?: never };

/** The field a dictation pastes into. */
export interface DictationTarget {
  /** The top-level window; a normalised handle above 0. */
  windowHwnd: number;
  /** The focused element's UI Automation runtime id; never empty. */
  runtimeId: number[];
  /** "native" when the host reported none; "terminal" makes the paste a single line. */
  hostKind: HostKind | (string & {});
  /** The element's rectangle in physical screen pixels; the recording window anchors there. */
  bounds: ScreenRect | UnknownRect;
  /** The focused child window, only when above 0. */
  focusHwnd?: number;
  /** Destination context for the speech calls; absent while screen context is off. */
  context?: CaptureContext;
}

/** A window handle as an unsigned 32-bit integer; 0 for anything not a finite number above 0. */
function normalizeHandle(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0;
  return Math.trunc(n) >>> 0;
}

function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The runtime id as the host serialised it (its serialiser writes a one-element list as a bare
 * value): a number or numeric text gives a list of one; a list with any entry that is not a finite
 * number gives the empty list; entries are truncated to integers.
 */
export function coerceRuntimeId(raw: unknown): number[] {
  if (typeof raw === 'number') return Number.isFinite(raw) ? [Math.trunc(raw)] : [];
  if (typeof raw === 'string') {
    const n = finite(raw);
    return n === undefined ? [] : [Math.trunc(n)];
  }
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const item of raw) {
    const n = typeof item === 'number' ? (Number.isFinite(item) ? item : undefined) : finite(item);
    if (n === undefined) return [];
    out.push(Math.trunc(n));
  }
  return out;
}

/** A dictation target is usable only with a window above 0 and a non-empty runtime id. */
export function isUsableDictationTarget(target: DictationTarget | null | undefined): target is DictationTarget {
  return !!target && normalizeHandle(target.windowHwnd) > 0 && Array.isArray(target.runtimeId) && target.runtimeId.length > 0;
}

function targetFrom(candidate: Record<string, unknown>, expected: number): DictationTarget | undefined {
  const runtimeId = coerceRuntimeId(candidate.runtimeId);
  if (runtimeId.length === 0) return undefined;
  if (normalizeHandle(candidate.windowHwnd) !== expected) return undefined;
  const b = candidate.bounds;
  if (!isPlainObject(b)) return undefined;
  const left = finite(b.left);
  const top = finite(b.top);
  const right = finite(b.right);
  const bottom = finite(b.bottom);
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) return undefined;
  const hostKind = typeof candidate.hostKind === 'string' && candidate.hostKind.trim() !== '' ? candidate.hostKind : 'native';
  const target: DictationTarget = { windowHwnd: expected, runtimeId, hostKind, bounds: { left, top, right, bottom } };
  const focusHwnd = normalizeHandle(candidate.focusHwnd);
  if (focusHwnd > 0) target.focusHwnd = focusHwnd;
  if (isPlainObject(candidate.context)) target.context = candidate.context as CaptureContext;
  return target;
}

/**
 * The target in the output of the host's "dictation-target" command, for the window that was
 * asked about. The lines are tried from the last back, the whole output last; a JSON null decides
 * at once that there is no target; an object that does not pass lets the line before be tried.
 */
export function parseDictationTargetStdout(stdout: string | null | undefined, expectedHwnd: unknown): DictationTarget | null {
  const expected = normalizeHandle(expectedHwnd);
  if (expected === 0) return null;
  const trimmed = (stdout ?? '').trim();
  if (trimmed === '') return null;
  const lines = trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const candidates = [...lines.reverse(), trimmed];
  for (const candidate of candidates) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(candidate);
    } catch {
      continue;
    }
    if (parsed === null) return null;
    if (!isPlainObject(parsed)) continue;
    const target = targetFrom(parsed, expected);
    if (target) return target;
  }
  return null;
}
