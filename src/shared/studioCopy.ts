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

/** An instruction's detail with a suggestion added as a new line, with its full stop. */
export function withInstructionSuggestion(detail: string, suggestion: string): string {
  const line = `${suggestion}.`;
  const current = typeof detail === 'string' ? detail.replace(/\s+$/, '') : '';
  return current === '' ? line : `${current}\n${line}`;
}
