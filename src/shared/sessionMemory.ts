// The rules of automatic session memory: the activity delta built from the runs a user applied or
// copied, the prompt that merges it into the session's summary, and the guard that refuses a
// merge which lost imported names or decisions. Pure text in, text out.

import { MAKER_WEB_ADDRESS, quotedBlock, summaryFormatRules, type ChatPrompt } from './contextPrompts.js';
import { SESSION_SUMMARY_LABELS, sectionBody } from './contextSummary.js';
import { factWords } from './projectFacts.js';
import { RUN_VERDICTS, type RunRecord } from './records.js';

/** Newest applied or copied runs one refresh reads. */
export const SESSION_MEMORY_MAX_RUNS = 5;
/** Characters kept of a run's draft and of its final text. */
export const SESSION_MEMORY_RUN_FIELD_MAX = 800;
/** Characters of one activity delta. */
export const SESSION_MEMORY_DELTA_MAX = 24_000;
/** KEY FACTS & DECISIONS lines one refresh may lose. */
export const SESSION_MEMORY_MAX_RETIRED_FACTS = 1;
/** Quiet time per session between the last Apply or Copy and the refresh. */
export const SESSION_MEMORY_DEBOUNCE_MS = 2000;
/** Characters of a feedback comment the delta quotes. */
const FEEDBACK_MAX_CHARS = 120;

/** The model call's and the refresh's user-facing failures. */
export const SESSION_MEMORY_MESSAGE = Object.freeze({
  emptyDelta: 'Nothing to refresh \u2014 no Apply/Copy activity.',
  emptyOutput: 'Session memory refresh returned empty output.',
  nothingToPromote: 'Session has no context to promote.',
  noProject: 'Link the session to a project before promoting context.',
  projectNotFound: 'Project not found.',
});

/** What the delta reads of a run (stored runs are validated field by field, so every part may be missing). */
export type SessionMemoryRun = Pick<RunRecord, 'createdAt'> & {
  actions?: RunRecord['actions'];
  input?: Partial<Pick<RunRecord['input'], 'prompt' | 'captureContext'>>;
  output?: Partial<Pick<RunRecord['output'], 'finalPrompt' | 'optimizedPrompt'>>;
  comments?: readonly { text?: unknown; verdict?: unknown }[];
};

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const part = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** A field trimmed to at most `max` characters: a longer one keeps `max - 1`, loses trailing blanks and ends in "…". */
export function truncateField(text: unknown, max: number = SESSION_MEMORY_RUN_FIELD_MAX): string {
  const whole = str(text).trim();
  if (whole.length <= max) return whole;
  return `${whole.slice(0, max - 1).trimEnd()}\u2026`;
}

/** One line naming where a run's text went, or nothing. */
export function formatDestinationHint(captureContext: unknown): string {
  const context = part(captureContext);
  if (!('app' in context)) return '';
  const app = part(context.app);
  const files = part(context.files);
  const parts: string[] = [];
  const site = str(app.site).trim();
  const editor = str(app.editorKind).trim();
  const processName = str(app.processName).trim();
  if (site) parts.push(`site: ${site}`);
  else if (editor) parts.push(`app: ${editor}`);
  else if (processName) parts.push(`app: ${processName}`);
  const file = str(files.activeFile).trim();
  if (file) parts.push(`file: ${file}`);
  return parts.length > 0 ? `Destination: ${parts.join(', ')}` : '';
}

/** The newest verdict the user gave a run, with the start of its comment. */
export function latestVerdictLine(comments: SessionMemoryRun['comments']): string {
  const judged = (comments ?? []).find((c) => (RUN_VERDICTS as readonly unknown[]).includes(c?.verdict));
  if (!judged) return '';
  const text = str(judged.text).trim();
  return `User feedback (${String(judged.verdict)})${text ? `: ${text.slice(0, FEEDBACK_MAX_CHARS)}` : ''}`;
}

const inline = (text: string): string => `"""${text}"""`;

function runBlock(run: SessionMemoryRun, n: number): string {
  const action = run.actions?.applied ? 'applied' : 'copied';
  const final = str(run.output?.finalPrompt).trim() ? run.output?.finalPrompt : run.output?.optimizedPrompt;
  const lines = [
    `Run ${n} (${action}):`,
    `Original draft: ${inline(truncateField(run.input?.prompt))}`,
    `Final text used: ${inline(truncateField(final))}`,
  ];
  const destination = formatDestinationHint(run.input?.captureContext);
  if (destination) lines.push(destination);
  const feedback = latestVerdictLine(run.comments);
  if (feedback) lines.push(feedback);
  return lines.join('\n');
}

/** What the user did since the last refresh: the newest applied or copied runs, one block each. */
export function buildSessionMemoryDelta(runs: readonly SessionMemoryRun[]): string {
  const used = runs
    .filter((r) => r?.actions?.applied === true || r?.actions?.copied === true)
    .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0))
    .slice(0, SESSION_MEMORY_MAX_RUNS);
  const blocks: string[] = [];
  let total = 0;
  for (const run of used) {
    const block = runBlock(run, blocks.length + 1);
    if (total + block.length > SESSION_MEMORY_DELTA_MAX) break;
    blocks.push(block);
    total += block.length + 2;
  }
  return blocks.join('\n\n');
}

// ---- the merge guard -------------------------------------------------------------------------

const BULLET = /^[-\u2022*\s]+/;
const strip = (item: string): string => item.replace(BULLET, '').trim();

/**
 * The items of a TERMINOLOGY & NAMES body: split at newlines, semicolons and commas, except a comma
 * inside parentheses (one with a closing parenthesis after it and no opening one in between).
 */
export function listItems(body: string): string[] {
  // Right to left, so each comma knows the next parenthesis after it.
  const splitAt = new Array<boolean>(body.length).fill(false);
  let nextParen = '';
  for (let i = body.length - 1; i >= 0; i--) {
    const c = body[i];
    if (c === '(' || c === ')') nextParen = c;
    else if (c === '\n' || c === ';') splitAt[i] = true;
    else if (c === ',') splitAt[i] = nextParen !== ')';
  }
  const items: string[] = [];
  let start = 0;
  for (let i = 0; i <= body.length; i++) {
    if (i < body.length && !splitAt[i]) continue;
    const item = strip(body.slice(start, i));
    if (item.length >= 2) items.push(item);
    start = i + 1;
  }
  return items;
}

const longTokens = (text: string): string[] => factWords(text).filter((w) => w.length >= 3);

/** A term survives as itself, or through all of its words of three or more characters. */
export function itemSurvives(item: string, nextLower: string, tokens: ReadonlySet<string>): boolean {
  if (nextLower.includes(item.toLowerCase())) return true;
  const words = longTokens(item);
  return words.length >= 1 && words.every((w) => tokens.has(w));
}

/** A fact survives when at least 60 % of its words of three or more characters remain (one such word or none: always). */
export function factSurvives(fact: string, tokens: ReadonlySet<string>): boolean {
  const words = longTokens(fact);
  if (words.length < 2) return true;
  return words.filter((w) => tokens.has(w)).length / words.length >= 0.6;
}

export interface FactGuard {
  ok: boolean;
  /** The lost terms, then the lost facts. */
  missing: string[];
  lostTerms: number;
  lostFacts: number;
}

/** Whether a refreshed summary kept every imported name and all but one of the decisions. */
export function refreshDropsFacts(previous: string, next: string): FactGuard {
  const nextLower = (next ?? '').toLowerCase();
  const tokens = new Set(factWords(nextLower));
  const terms = listItems(sectionBody(previous, 'TERMINOLOGY & NAMES')).filter((t) => !itemSurvives(t, nextLower, tokens));
  const facts = sectionBody(previous, 'KEY FACTS & DECISIONS')
    .split('\n')
    .map(strip)
    .filter((f) => f !== '' && !factSurvives(f, tokens));
  return {
    ok: terms.length === 0 && facts.length <= SESSION_MEMORY_MAX_RETIRED_FACTS,
    missing: [...terms, ...facts],
    lostTerms: terms.length,
    lostFacts: facts.length,
  };
}

/** What a rejected refresh lost, as counts only ("2 terms, 1 fact"): the items themselves are the user's text. */
export function describeDropped(guard: Pick<FactGuard, 'lostTerms' | 'lostFacts'>): string {
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  return [guard.lostTerms > 0 ? count(guard.lostTerms, 'term') : '', guard.lostFacts > 0 ? count(guard.lostFacts, 'fact') : '']
    .filter(Boolean)
    .join(', ');
}

// ---- the refresh prompt ----------------------------------------------------------------------

export interface SessionMemoryPromptInput {
  currentContext: string;
  projectContext?: string | null;
  activityDelta: string;
}

export const BOOTSTRAP_CONTEXT_LINE = 'EXISTING SESSION CONTEXT: (empty \u2014 bootstrap from the activity delta)';

/** The merge of new Apply/Copy activity into a session's summary. */
export function buildSessionMemoryRefreshPrompt(input: SessionMemoryPromptInput): ChatPrompt {
  const system = [
    `You maintain a standing session context summary for Quorin (${MAKER_WEB_ADDRESS}), a prompt-refinement assistant.`,
    'Your job is to merge new Apply/Copy activity into the session summary. This is a merge, not a rewrite: the existing summary is the base you edit. Distill decisions and state from the activity; never paste refined prompts in verbatim.',
    '',
    'MERGE RULES',
    '- Keep every existing name in TERMINOLOGY & NAMES and every existing line in KEY FACTS & DECISIONS word for word, unless the activity explicitly contradicts or retires it.',
    '- Keep GOAL unless the activity clearly changes what the user is trying to achieve.',
    '- Update CURRENT STATE and OPEN ITEMS from the activity: mark finished work as done and add the new next step.',
    '- Append new facts, decisions, constraints and names to their section.',
    '- Project background, when given, is read-only reference: never copy it into the session summary. The session context wins over the project on conflict.',
    '',
    'ACCURACY',
    '- Use only information from the existing session context, the optional project background and the activity delta. Never invent, assume or embellish.',
    '- Write "not established" for a section that was never discussed.',
    '- Preserve the exact spelling of names, file names, function names, product names, versions and technical terms.',
    '',
    ...summaryFormatRules(SESSION_SUMMARY_LABELS),
  ].join('\n');
  const current = (input.currentContext ?? '').trim();
  const background = (input.projectContext ?? '').trim();
  const blocks = [
    current ? `EXISTING SESSION CONTEXT:\n${quotedBlock(current)}` : BOOTSTRAP_CONTEXT_LINE,
    ...(background ? [`PROJECT BACKGROUND (read-only, do not copy verbatim):\n${quotedBlock(background)}`] : []),
    `NEW ACTIVITY (Apply/Copy since last refresh \u2014 distill, do not copy refined text verbatim):\n${quotedBlock((input.activityDelta ?? '').trim())}`,
  ];
  return { system, user: blocks.join('\n\n') };
}
