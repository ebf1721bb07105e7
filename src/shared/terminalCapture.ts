// Terminal capture cleanup and terminal output.
//
// A terminal read is either the user's selection or, since UI Automation often returns the whole
// console buffer as the selection, the buffer itself with banner and scrollback. These rules keep
// the command typed at the current prompt and decide the capture mode. On the way back, text bound
// for a terminal is collapsed to one line, so that pasting it never presses Enter.

import type { ScreenRect } from './injectStrategy.js';
import { isCaptureNoiseText, isKnownNonTerminalControl, isTerminalCaptureContext } from './terminal.js';

/** How captured text is treated. */
export type CaptureMode = 'field' | 'terminal' | 'empty';

export interface ResolvedCapture {
  /** Empty when the mode is "empty". */
  text: string;
  mode: CaptureMode;
  /** The target is, or is treated as, a terminal; also tells an empty terminal from an empty field. */
  terminalContext: boolean;
}

/** The key-down snapshot's identity record. Every field is optional. */
export interface SnapshotContext {
  className?: string;
  process?: string;
  focusedIsTerminalPane?: boolean;
  elementClassName?: string;
  automationId?: string;
  controlType?: string;
  terminalBounds?: ScreenRect;
}

const BANNER_LINK_RE = /https:\/\/aka\.ms\/PSWindows/i;

/** Applied to one line with its surrounding whitespace removed. */
export const TERMINAL_BANNER_LINE_PATTERNS: readonly RegExp[] = Object.freeze([
  /^Windows PowerShell$/i,
  /Copyright \(C\) Microsoft Corporation/i,
  /Install the latest PowerShell/i,
  BANNER_LINK_RE,
]);

/** Looked for anywhere in a whole text. The bare title line is case-sensitive and unpadded. */
export const TERMINAL_BUFFER_MARKERS: readonly RegExp[] = Object.freeze([
  /Copyright \(C\) Microsoft Corporation/i,
  /Install the latest PowerShell/i,
  /^Windows PowerShell$/m,
  BANNER_LINK_RE,
]);

// Each pattern matches a prompt from the line's first character; the command is what follows the
// match. A Windows path cannot hold ">", so a PowerShell prompt closes at the first ">" after
// "PS <location>", and a redirection typed in the command stays part of the command. The location
// must look like one (a drive such as C:, HKLM: or Env:, a leading backslash, slash or tilde, or a
// provider path with "::"), so a command that merely starts with "ps" ("ps aux > procs.txt") is
// no prompt.
const PS_LOCATION = String.raw`(?:[A-Za-z][A-Za-z0-9_]*:|[\\/~]|[^>\s]*::)[^>]*>`;
export const SPECIFIC_PROMPT_PATTERNS: readonly RegExp[] = Object.freeze([
  new RegExp(String.raw`^PS\s+\([^>]+?\)\s+${PS_LOCATION}`, 'i'), // PowerShell with a parenthesised prefix
  new RegExp(String.raw`^PS\s+${PS_LOCATION}`, 'i'), // PowerShell
  /^[A-Za-z]:\\[^>]*>/, // cmd
  /^[A-Za-z0-9_@.-]+:[~A-Za-z0-9_/\\.-]*[$#]/, // user@host:path$
]);

/** Bare "$" and ">" prompts also match ordinary output, so they count only when no specific one does. */
export const GENERIC_PROMPT_PATTERNS: readonly RegExp[] = Object.freeze([/^\$/, /^>/]);

/** Removes all trailing whitespace (fixed-width console padding). */
export function trimTerminalLine(line: string): string {
  return line.trimEnd();
}

export function isBannerLine(line: string): boolean {
  const t = trimTerminalLine(line).trim();
  if (!t) return false;
  return TERMINAL_BANNER_LINE_PATTERNS.some((re) => re.test(t));
}

/** Drops the leading banner and blank lines; banner lines further down stay. */
export function stripTerminalBanner(lines: readonly string[]): string[] {
  let i = 0;
  while (i < lines.length && (isBannerLine(lines[i]!) || trimTerminalLine(lines[i]!) === '')) i += 1;
  return lines.slice(i);
}

export function isTerminalBufferDump(text?: string | null): boolean {
  const t = text ?? '';
  return TERMINAL_BUFFER_MARKERS.some((re) => re.test(t));
}

const FULL_BUFFER_MIN_LINES = 4;
const FULL_BUFFER_MIN_LENGTH = 180;

/** A buffer marker, or at least 4 non-blank lines in a text longer than 180 units. */
export function isLikelyFullConsoleBuffer(text?: string | null): boolean {
  const t = text ?? '';
  if (isTerminalBufferDump(t)) return true;
  const counted = t.split('\n').filter((line) => line.trim() !== '').length;
  return counted >= FULL_BUFFER_MIN_LINES && t.length > FULL_BUFFER_MIN_LENGTH;
}

function commandAfterPrompt(line: string, patterns: readonly RegExp[]): string | undefined {
  for (const re of patterns) {
    const m = re.exec(line);
    if (m) return line.slice(m[0].length).trim();
  }
  return undefined;
}

/**
 * The command typed at the current prompt; the text itself (tidied) when it holds no prompt; null
 * when the current prompt is empty or nothing usable is left.
 */
export function extractCurrentCommandInput(text?: string | null): string | null {
  const normalised = (text ?? '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (!normalised.trim() || isCaptureNoiseText(normalised)) return null;
  const lines = stripTerminalBanner(normalised.split('\n').map(trimTerminalLine));
  const candidates = lines.filter((line) => line.trim() !== '').map((line) => line.trim());
  if (candidates.length === 0) return null;
  for (const patterns of [SPECIFIC_PROMPT_PATTERNS, GENERIC_PROMPT_PATTERNS]) {
    for (let i = candidates.length - 1; i >= 0; i -= 1) {
      const command = commandAfterPrompt(candidates[i]!, patterns);
      if (command !== undefined) return command === '' ? null : command;
    }
  }
  // No prompt anywhere: a plain selection or a pasted script, kept as it is.
  const joined = lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  return joined === '' ? null : joined;
}

/**
 * Whether a console-shaped text may turn the capture into a terminal one. Never for a known editor
 * or text control, and never when the host reported explicitly that the element is not a pane.
 */
export function textHeuristicsMayForceTerminal(context?: SnapshotContext | null): boolean {
  if (!context) return true;
  if (isKnownNonTerminalControl({ elementClassName: context.elementClassName, automationId: context.automationId })) return false;
  return context.focusedIsTerminalPane !== false;
}

/** Turns raw text from a possible terminal into what the overlay shows. */
export function resolveCaptureFromPossibleTerminal(raw?: string | null, context?: SnapshotContext | null): ResolvedCapture {
  const text = (raw ?? '').trim();
  const byIdentity = isTerminalCaptureContext(context?.className, context?.process, context?.focusedIsTerminalPane);
  const byShape = isLikelyFullConsoleBuffer(text);
  const terminalContext = byIdentity || (byShape && textHeuristicsMayForceTerminal(context));
  if (!text || isCaptureNoiseText(text)) return { text: '', mode: 'empty', terminalContext };
  if (terminalContext) {
    const command = extractCurrentCommandInput(text);
    return command ? { text: command, mode: 'terminal', terminalContext: true } : { text: '', mode: 'empty', terminalContext: true };
  }
  return { text, mode: 'field', terminalContext: false };
}

// Whitespace of the one-line collapse, line breaks of every kind included.
const SINGLE_LINE_WS_RE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;
const LINE_BREAK_RE = /[\r\n\u2028\u2029\u0085]/g;

/** One line, single blanks, no outer whitespace: safe to paste at a shell prompt. */
export function toTerminalSingleLine(text?: string | null): string {
  return (text ?? '')
    .replace(/\r\n/g, ' ')
    .replace(LINE_BREAK_RE, ' ')
    .replace(SINGLE_LINE_WS_RE, ' ')
    .replace(/^ | $/g, '');
}

/** Per streamed chunk: line breaks become blanks, nothing else changes (length included). */
export function stripTerminalStreamChunk(chunk?: string | null): string {
  return (chunk ?? '').replace(LINE_BREAK_RE, ' ');
}
