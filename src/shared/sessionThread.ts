// A session's thread as the Studio shows and copies it: each run is the user's draft and the
// text Quorin gave back (the final text the user took, else the rewrite).
import { LEVEL_LABELS, MODELS } from './models.js';
import type { Level } from './models.js';
import type { RunRecord } from './records.js';

/** The text a run ended with: its final prompt when set (an empty one counts), else its rewrite. */
export function runFinalText(run: Pick<RunRecord, 'output'>): string {
  const final = run.output?.finalPrompt;
  if (typeof final === 'string') return final;
  return typeof run.output?.optimizedPrompt === 'string' ? run.output.optimizedPrompt : '';
}

/** The plain-text copy of a thread: "You:", the draft, a blank line, "Quorin:", the reply; blocks apart by one blank line. */
export function formatSessionThread(runs: readonly RunRecord[]): string {
  return runs.map((run) => `You:\n${(run.input?.prompt ?? '').trim()}\n\nQuorin:\n${runFinalText(run).trim()}`).join('\n\n');
}

/** The label of a model id, or the id itself when the table no longer knows it. */
export function modelLabelOrId(id: string): string {
  return MODELS.find((model) => model.id === id)?.label ?? id;
}

/** The label of a level, or nothing for a value outside 1 to 4. */
export function levelLabel(level: unknown): string {
  return LEVEL_LABELS[level as Level] ?? '';
}
