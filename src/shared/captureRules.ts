// Capture rules consulted at fixed points of the hotkey capture path: whether a timed-out
// snapshot may still try the slow capture command, whether the key-down snapshot suffices, how the
// clipboard reads resolve into a capture, and the sanitiser for text read out of another
// application's user interface. Plain values in, plain values out; no state, no throws.

import type { CaptureOutcome } from './bugReports.js';
import type { CaptureContext } from './destinationContext.js';
import type { UiaMeta } from './injectStrategy.js';
import type { ClipboardSnapshot } from './overlayPayloads.js';
import type { CaptureMode } from './terminalCapture.js';

/** What one capture found. */
export interface CaptureResult {
  outcome: CaptureOutcome;
  /** The draft: the field's text, the terminal's command line, or empty. */
  text: string;
  mode: CaptureMode;
  /** The clipboard saved at the start, for Apply to restore; empty when this capture already put it back and nothing may be applied. */
  snapshot: ClipboardSnapshot;
  uia: UiaMeta | null;
  terminalContext?: boolean;
  /** Present with `terminalContext`: the terminal belongs to the Cursor editor, so the overlay offers Copy only. */
  cursorTerminalContext?: boolean;
  canInject: boolean;
  context?: CaptureContext;
}

/** What a delivery to the overlay reads of a capture result, and what the shell holds as the pending capture until the overlay hides. */
export type OverlayDeliveredCapture = Pick<CaptureResult, 'text' | 'mode' | 'snapshot' | 'terminalContext' | 'cursorTerminalContext'> & {
  context?: CaptureContext | null;
  canInject?: boolean;
};

/**
 * The least remaining budget with which the slow capture command (focus, clear the clipboard,
 * Ctrl+A, Ctrl+C, poll) may still start after a timed-out snapshot: about 250 ms with a warm host,
 * the rest headroom that still keeps the overlay from sitting empty.
 */
export const MIN_FALLBACK_BUDGET_MS = 700;

export interface FallbackBudgetInput {
  /** Milliseconds the slow capture command would get. */
  remainingBudgetMs: number;
  isTerminal?: boolean;
  isPassword?: boolean;
}

export interface CaptureSkipInput {
  /** The key-down snapshot failed on the bridge's time-out. */
  snapshotIncomplete?: boolean;
  /** A terminal target: only its selection is captured. */
  isTerminal?: boolean;
  /** The snapshot found the focused element's UI Automation record. */
  hasUiaMeta?: boolean;
  /** The text the snapshot read was a browser document's chrome, not the user's text. */
  uiaTextWasChromeName?: boolean;
  /** The budget rule's answer, taken once per hotkey press. */
  budgetAllowsFallback?: boolean;
}

export interface ClipboardReads {
  /** Clipboard text when the capture started. */
  snapshotText?: string | null;
  /** Clipboard text after a copy of the selection. */
  afterCopy?: string | null;
  /** Clipboard text after select-all and copy. */
  afterSelectAllCopy?: string | null;
}

export interface ClipboardResolvedCapture {
  text: string;
  mode: CaptureMode;
}

/** Never for a password field or a terminal; otherwise exactly when at least 700 ms are left. */
export function shouldAttemptFallbackAfterTimeout(input: FallbackBudgetInput): boolean {
  if (input.isPassword === true || input.isTerminal === true) return false;
  const remaining = Number(input.remainingBudgetMs);
  return Number.isFinite(remaining) && remaining >= MIN_FALLBACK_BUDGET_MS;
}

/** The early read suffices: non-blank text from an element the snapshot identified. */
export function shouldUseEarlyCaptureFastPath(earlyText: string | null | undefined, hasUiaMeta: boolean | null | undefined): boolean {
  return (earlyText ?? '').trim() !== '' && hasUiaMeta === true;
}

/** True when the slow capture command is not to run. */
export function shouldSkipWinCaptureFallback(input: CaptureSkipInput): boolean {
  if (input.isTerminal === true) return true;
  if (input.snapshotIncomplete === true) return input.budgetAllowsFallback !== true;
  // The chrome read is not the field's text: let the clipboard path read the real field.
  if (input.uiaTextWasChromeName === true) return false;
  // An identified field, an empty compose box included, is not read a second time: the slow command
  // cannot read Chromium-based editors reliably once the overlay is up.
  return input.hasUiaMeta === true;
}

/**
 * The first clipboard read that changed since the capture started, as field text; otherwise
 * empty. Compared exactly as read: an unchanged clipboard means that nothing new was copied.
 */
export function resolveCaptureResult(reads: ClipboardReads): ClipboardResolvedCapture {
  const start = reads.snapshotText ?? '';
  const afterCopy = reads.afterCopy ?? '';
  if (afterCopy !== '' && afterCopy !== start) return { text: afterCopy, mode: 'field' };
  const afterSelectAll = reads.afterSelectAllCopy ?? '';
  if (afterSelectAll !== '' && afterSelectAll !== start) return { text: afterSelectAll, mode: 'field' };
  return { text: '', mode: 'empty' };
}

/** The text the overlay may show: only a field capture's. */
export function pickResolvedCaptureText(resolved: { text?: string | null; mode: CaptureMode } | null | undefined): string {
  if (!resolved || resolved.mode !== 'field') return '';
  return resolved.text ?? '';
}

const QUOTES = `'"\u2018\u2019\u201C\u201D`;
// A chip: a run of private-use glyphs (Basic Multilingual Plane only) with the white space around
// it and up to two quote characters directly outside that white space on each side. Cursor and
// VS Code expose the icons of a file mention this way, often quoted, the name on its own line.
const CHIP_RE = new RegExp(`[${QUOTES}]{0,2}\\s*[\\uE000-\\uF8FF]+\\s*[${QUOTES}]{0,2}`, 'g');
const QUOTE_ONLY_LINE_RE = new RegExp(`^[\\s${QUOTES}]*[${QUOTES}][\\s${QUOTES}]*$`);
const HORIZONTAL_RUN_RE = /[ \t\u00a0]+/g;

/** Removes editor icon glyphs with their chip quotes, and surplus horizontal white space. */
export function stripUiPrivateUseGlyphs<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  // A string in is a string out: only an empty or absent text comes back as it was.
  return text
    .replace(CHIP_RE, ' ')
    .split('\n')
    .map((line) => line.replace(HORIZONTAL_RUN_RE, ' ').replace(/^ /, '').replace(/ $/, ''))
    .filter((line) => !QUOTE_ONLY_LINE_RE.test(line))
    .join('\n') as T;
}
