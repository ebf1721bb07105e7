// The texts through which context reaches Quorin from outside: the two export prompts a user
// copies into another AI chat, the compaction prompt that turns a pasted conversation into the
// six-label summary (with a button name in session scope), and the short topic-naming prompt.
// Pure text; the engine makes the calls, the import dialog shows the export prompts.

import { PROJECT_SUMMARY_LABELS, SESSION_SUMMARY_LABELS } from './contextSummary.js';

/** The maker's web address, named beside the product in every prompt that introduces Quorin. */
export const MAKER_WEB_ADDRESS = 'https://quorin.app';

const PRODUCT = `Quorin (${MAKER_WEB_ADDRESS})`;

export type ContextScope = 'session' | 'project';

export interface ContextCompactRequest {
  scope: ContextScope;
  /** The pasted text as the page holds it. */
  text: string;
}

export interface ContextCompactResult {
  /** The summary, clamped to the scope's cap; never empty. */
  text: string;
  /** One or two words in session scope; empty in project scope or when the answer named none. */
  topic: string;
}

/** The one length rule every summary prompt carries. */
export const SUMMARY_LENGTH_RULE = 'Keep the entire output under 400 words and under 3500 characters.';

/** The compaction's user-facing failures. */
export const CONTEXT_COMPACT_MESSAGE = Object.freeze({
  emptyInput: 'Nothing to compact \u2014 paste context first.',
  emptyOutput: 'Compact API returned empty output.',
});

/** The label list of a summary format: "1. GOAL — …", one line each. */
export function formatLabelList(labels: readonly string[]): string {
  return labels.map((label, i) => `${i + 1}. ${label} \u2014 \u2026`).join('\n');
}

const ACCURACY_RULES = (source: string, never: string): string[] => [
  'ACCURACY',
  `- Use only information that appears in ${source}. Never invent, assume or embellish.`,
  `- Write "not established" for a section that was ${never}.`,
  '- Preserve the exact spelling of names, file names, function names, product names, versions and technical terms.',
];

const EXPORT_FORMAT_RULES = [
  'FORMAT',
  '- Plain text only: the six numbered section labels above, no other headers, no markdown, no code fences.',
  '- Under each label, compact, factual sentences or short dash lines; no filler and no explanation of what you are doing.',
  `- ${SUMMARY_LENGTH_RULE}`,
  '- Output only the summary itself: no preamble such as "Here is..." and no closing remarks.',
];

const SESSION_WHAT_TO_INCLUDE = [
  'GOAL \u2014 what I am ultimately trying to achieve, in 1-2 sentences.',
  'CURRENT STATE \u2014 where the work stands: what is done, what is in progress, what just happened.',
  'KEY FACTS & DECISIONS \u2014 facts established, choices made, approaches agreed.',
  'CONSTRAINTS & PREFERENCES \u2014 requirements, limits, tone or style preferences, things to avoid.',
  'TERMINOLOGY & NAMES \u2014 exact names of files, functions, components, tools, libraries, versions or people mentioned.',
  'OPEN ITEMS \u2014 unresolved questions or the agreed next step.',
];

const PROJECT_WHAT_TO_INCLUDE = [
  'TITLE \u2014 a short project name for the interface: a few words, the product or repository name, not a sentence.',
  'PROJECT \u2014 what the project is and its purpose, in 1-2 sentences.',
  'STACK \u2014 languages, frameworks, services, repository layout and how the major pieces fit.',
  'FOCUS \u2014 the primary file, module, feature or area being worked on now, in one line.',
  'INDEX \u2014 key files, paths or modules, as dash lines or a comma-separated list.',
  'CONVENTIONS & CONSTRAINTS \u2014 coding conventions, rules, things always or never to do.',
];

const numbered = (lines: readonly string[]): string[] => lines.map((line, i) => `${i + 1}. ${line}`);

function exportPrompt(parts: { what: string; task: string; accuracy: string[]; include: readonly string[]; note?: string }): string {
  return [
    `You are helping me export the context of ${parts.what} to another tool: ${PRODUCT}, a prompt-refinement assistant, which will use it as background knowledge when it improves my future prompts for the same ${parts.what.replace(/^this (chat )?/, '')}.`,
    '',
    `${parts.task} and follow these rules exactly.`,
    '',
    ...parts.accuracy,
    '',
    'WHAT TO INCLUDE',
    ...numbered(parts.include),
    '',
    ...(parts.note ? [parts.note, ''] : []),
    ...EXPORT_FORMAT_RULES,
  ].join('\n');
}

/** The export prompt of a session: the user pastes it into the outside chat. */
export const CONTEXT_IMPORT_PROMPT = exportPrompt({
  what: 'this chat session',
  task: 'Summarize the working context of this conversation',
  accuracy: ACCURACY_RULES('this conversation', 'never discussed'),
  include: SESSION_WHAT_TO_INCLUDE,
});

/** The export prompt of a project. */
export const PROJECT_CONTEXT_IMPORT_PROMPT = exportPrompt({
  what: 'this project',
  task: 'Summarize the lasting project context of this conversation, plus any project materials discussed,',
  accuracy: ACCURACY_RULES('this conversation or in project materials shared in it', 'never established'),
  include: PROJECT_WHAT_TO_INCLUDE,
  note: 'Quorin uses FOCUS and INDEX to seed its live file tracking until refine harvesting updates them. TITLE is only the display name; PROJECT stays the purpose, so the standing context is not shortened.',
});

/** The export prompt for a scope: the project's for "project", the session's for anything else. */
export function contextImportPromptFor(scope: unknown): string {
  return scope === 'project' ? PROJECT_CONTEXT_IMPORT_PROMPT : CONTEXT_IMPORT_PROMPT;
}

export interface ChatPrompt {
  system: string;
  user: string;
}

/** The mandatory format block of a prompt whose answer is a summary with these labels. */
export function summaryFormatRules(labels: readonly string[], closing = ''): string[] {
  return [
    'FORMAT (mandatory)',
    '- Plain text only.',
    `- Exactly these ${labels.length} numbered section labels, in this order:`,
    formatLabelList(labels),
    '- Under each label, compact, factual sentences or short dash lines; no filler.',
    `- ${SUMMARY_LENGTH_RULE}`,
    `- Output only the summary: no preamble, no closing remarks.${closing}`,
  ];
}

const QUOTES = '"""';

/** A block of text between lines of three double quotes. */
export function quotedBlock(text: string): string {
  return `${QUOTES}\n${text}\n${QUOTES}`;
}

/** The one model call that compacts raw notes or a pasted chat into the scope's summary. */
export function buildContextCompactPrompt(scope: unknown, rawText: string): ChatPrompt {
  const project = scope === 'project';
  const noun = project ? 'project' : 'session';
  const labels = project ? PROJECT_SUMMARY_LABELS : SESSION_SUMMARY_LABELS;
  const system = [
    `You compress raw working notes or chat history into a standing ${noun} context summary for ${PRODUCT}, a prompt-refinement assistant.`,
    '',
    ...(project
      ? []
      : [
          'BUTTON NAME',
          '- The first line of your output is exactly "BUTTON: <one or two words>".',
          '- Those words name a button: the best short name for what this session is about, in the language of the source. Not a sentence, not a task verb (fix, write, maak, schrijf), not a chat title.',
          '- Then a blank line, then the numbered summary.',
          '',
        ]),
    ...ACCURACY_RULES('the source text', 'never discussed in the source text'),
    '',
    ...summaryFormatRules(labels, project ? '' : ' The BUTTON line is required and is not a preamble.'),
  ].join('\n');
  const user = `Compact this source material into the ${noun} context summary.\n${quotedBlock(rawText.trim())}`;
  return { system, user };
}

/** Most characters of a context the topic call reads. */
export const TOPIC_SOURCE_MAX_CHARS = 4000;

/** The short call that names a saved context's button. */
export function buildContextTopicPrompt(text: string): ChatPrompt {
  return {
    system:
      'You name a button for a saved session context. Reply with one line only: "BUTTON: <one or two words>". ' +
      'The words name what the context is about, in its language: not a sentence, not a task verb, not a chat title.',
    user: `Context:\n${quotedBlock(text.trim().slice(0, TOPIC_SOURCE_MAX_CHARS))}`,
  };
}
