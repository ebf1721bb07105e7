// Hold-to-talk dictation vocabulary shared by the main process, the bridge and the recording page.
// For now: the field a dictation pastes into, and how the dictation lane's target read is parsed.
import type { CaptureContext } from './destinationContext.js';
import type { HostKind, ScreenRect } from './injectStrategy.js';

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
