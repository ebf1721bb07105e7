// Small fixed texts of the Studio's screens: run verdict labels and the instruction editor's chips.
import type { RunVerdict } from './records.js';

export const RUN_VERDICT_LABELS: Readonly<Record<RunVerdict, string>> = Object.freeze({
  good: 'Good',
  mixed: 'Mixed',
  bad: 'Needs work',
});

export const INSTRUCTION_SUGGESTIONS: readonly string[] = Object.freeze([
  'Answer first',
  'Ask before assuming',
  'Show your reasoning',
  'Verify important claims',
  'Use bullets over paragraphs',
  'Skip the flattery',
  'Keep a clear executive tone',
  'Use my company context',
]);


/** The answer of an instruction save, delete or import while no account vault is bound. */
export interface InstructionRefusal {
  ok: false;
  code: 'signed_out';
  message: string;
}

export const INSTRUCTIONS_SIGNED_OUT_MESSAGE = 'Sign in to save instructions.';

export const INSTRUCTIONS_SIGNED_OUT: Readonly<InstructionRefusal> = Object.freeze({ ok: false, code: 'signed_out', message: INSTRUCTIONS_SIGNED_OUT_MESSAGE });

export function isInstructionRefusal(value: unknown): value is InstructionRefusal {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && typeof (value as { message?: unknown }).message === 'string';
}

/** The detail with a suggestion added: the trimmed detail, a line break, the suggestion and a full stop; or just the suggestion. */
export function appendInstructionSuggestion(detail: string, suggestion: string): string {
  const current = typeof detail === 'string' ? detail.trim() : '';
  return current === '' ? `${suggestion}.` : `${current}\n${suggestion}.`;
}

/** How long the History screen's Clear stays armed. */
export const HISTORY_CLEAR_CONFIRM_MS = 3000;

export const HISTORY_CLEARED_TOAST = 'Visible history cleared.';

export const HISTORY_EXPORT_FAILED_TOAST = 'Could not export the history. Choose another location and try again.';

/** The toast after a history export; a gap left by damaged records is said, never hidden. */
export function historyExportedToast(path: string, events: number, skippedBytes: number): string {
  const done = `${events === 1 ? '1 event' : `${events} events`} exported to ${path}.`;
  if (skippedBytes <= 0) return done;
  return `${done} ${skippedBytes === 1 ? '1 byte' : `${skippedBytes.toLocaleString('en-US')} bytes`} of damaged history could not be read and were left out.`;
}
