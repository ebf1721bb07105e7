// A model-free template optimizer: the draft becomes one intent sentence, an expert persona is
// picked from keywords, and the target family's structure is filled at the level with bracketed
// placeholders where a model would write content. Scored and diffed like a model result.
import { LEVEL_LABELS, guideModelFor, type Level } from '../shared/models.js';
import type { OptimizeRequest, OptimizeResult } from '../shared/refine.js';
import { buildDiff } from './diff.js';
import { getPack } from './packs.js';
import { adherenceLevel, analyze } from './rubric.js';

/**
 * Order decides: the first row with a matching fragment wins. "Write a report" matches both
 * "write" and "report" and gets the writer, because that row comes first. "explanation" contains
 * "plan", so the educator row has to stay above the strategist row. Fragments are lower case, and
 * stems such as "summar" and "analyz" cover several word forms.
 */
const PERSONA_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['landing', 'saas', 'conversion', 'marketing', 'copy'], 'a world-class SaaS conversion optimization specialist'],
  [['email', 'outbound', 'cold', 'sales'], 'a senior B2B SDR who has booked 500+ demos with VP-level buyers'],
  [['code', 'bug', 'function', 'debug', 'refactor', 'api'], 'a senior staff engineer who reviews code for correctness and clarity'],
  [['essay', 'write', 'writing', 'blog', 'article'], 'an award-winning long-form writer and editor'],
  [['data', 'analyz', 'chart', 'report', 'metric'], 'a senior data analyst who writes decision-ready analyses'],
  [['summar'], 'a strategy consultant who writes for an executive with 5 minutes'],
  [['explain', 'explanation', 'teach'], 'a clear technical educator who explains without dumbing down'],
  [['plan', 'strategy', 'roadmap', 'launch'], 'a pragmatic product strategist'],
];
const GENERAL_PERSONA = 'a senior expert in the relevant field with deep, practical experience';

type Family = 'tags' | 'headings' | 'personaSteps' | 'labels' | 'capitals' | 'goalList' | 'none';

/**
 * Keyed by guide model id, not by the requested model id. A model that borrows another's guide
 * needs no row here, but a new guide model without one gets the bare intent at every level.
 */
const FAMILY_BY_GUIDE: Readonly<Record<string, Family>> = {
  'claude-opus-5': 'tags', 'claude-haiku-4.5': 'tags', 'claude-sonnet-4.5': 'tags',
  'gpt-6-astra': 'headings', 'llama-4': 'headings',
  'gemini-3': 'personaSteps', 'gemini-3-flash': 'personaSteps',
  'mistral-large': 'labels', 'perplexity-sonar': 'labels',
  'grok-4.6': 'capitals',
  'composer-2.5': 'goalList',
};

const LOCAL_NOTE = 'Built by the local template optimizer, without a model.';

/**
 * Matches substrings of the lower-cased draft, not whole words, so a short fragment can also hit
 * inside a longer word: "api" matches "rapid".
 */
export function derivePersona(draft: string): string {
  const lower = draft.toLowerCase();
  for (const [fragments, persona] of PERSONA_RULES) if (fragments.some((f) => lower.includes(f))) return persona;
  return GENERAL_PERSONA;
}

/**
 * Anchored and not global, so one opening is removed per draft. The required whitespace after it
 * keeps words such as "pleased" intact.
 */
const OPENING = /^(?:please|can you|help me|i want to|i need to)\s+/i;

/**
 * Trimming comes first because the opening pattern is anchored to the start of the text. Inner
 * line breaks survive, which tagsAtLevel2 relies on to find paragraphs. A closing full stop or
 * question mark is kept; any other ending gets a full stop added.
 */
function intentOf(draft: string): string {
  let text = draft.trim().replace(OPENING, '');
  text = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.?]$/.test(text) ? text : `${text}.`;
}

/** Blocks present at a level: each block is its lines and the lowest level that shows it. */
type Block = [fromLevel: number, lines: string[]];

/**
 * Blocks keep their array order, and a block appears at its own level and above. With level 3,
 * entries marked 2 and 3 are joined and those marked 4 are dropped. Whole blocks are kept or
 * dropped, so a line that depends on the level must be decided before the call.
 */
function pick(blocks: Block[], level: number, joiner: string): string {
  return blocks
    .filter(([from]) => level >= from)
    .map(([, lines]) => lines.join('\n'))
    .join(joiner);
}

/**
 * Expects the intent, not the raw draft. The first paragraph becomes the task and the remaining
 * ones the context; with a single paragraph there is nothing to divide, so the intent follows the
 * persona sentence inside the instructions.
 */
function tagsAtLevel2(intent: string, persona: string): string {
  // Lines holding just spaces or tabs count as blank. A run of four line breaks yields an empty
  // piece between two matches, which the filter removes so that it cannot be taken for a
  // paragraph.
  const paragraphs = intent.split(/\n[ \t\r\f\v]*\n/).map((p) => p.trim()).filter((p) => p !== '');
  if (paragraphs.length >= 2) {
    return [
      `<instructions>\nYou are ${persona}.\n</instructions>`,
      `<task>${paragraphs[0]}</task>`,
      `<context>${paragraphs.slice(1).join('\n\n')}</context>`,
    ].join('\n');
  }
  return `<instructions>\nYou are ${persona}. ${intent}\n</instructions>`;
}

/**
 * Pure string building: the same model, level, draft and persona give the same text. The persona
 * is inserted after "You are" or "Role:" as it stands, so it should be a noun phrase without a
 * closing full stop.
 */
export function buildGuideOptimized(model: string, level: Level, draft: string, persona: string): string {
  const intent = intentOf(draft);
  // Returning here means the templates below deal with levels 2 to 4, and the model plays no part
  // at level 1.
  if (level <= 1) return intent;
  const family = FAMILY_BY_GUIDE[guideModelFor(model)] ?? 'none';
  switch (family) {
    case 'tags':
      // Level 2 has its own form, which is why the blocks below start at 3. From level 3 the
      // intent goes into the task tag undivided, even when it has several paragraphs.
      if (level === 2) return tagsAtLevel2(intent, persona);
      return pick([
        [3, ['<instructions>', `You are ${persona}.`, '</instructions>']],
        [3, [`<task>${intent}</task>`]],
        [3, ['<context>[Add relevant background and audience here.]</context>']],
        [3, ['<constraints>[Length, tone, and what to avoid.]</constraints>']],
        [3, ['<output_format>[Exact response shape.]</output_format>']],
        [4, ['<success_criteria>[2\u20133 checkable criteria.]</success_criteria>']],
        [4, ['Before finishing, verify the deliverable meets every success criterion.']],
      ], level, '\n');
    case 'headings':
      return pick([
        [2, ['# Role', `You are ${persona}.`]],
        [2, ['# Task', intent]],
        [3, ['# Context', '[Background and audience.]']],
        [3, ['# Constraints', '- [constraint 1]', '- [constraint 2]']],
        [3, ['# Output format', '[Exact response shape.]']],
        [4, ['# Success criteria', '[What must be true for a good answer?]']],
      ], level, '\n\n');
    case 'personaSteps':
      return pick([
        [2, [`Persona: You are ${persona}.`]],
        [2, [`Task: ${intent}`]],
        [3, ['Steps:', '1. [Analyze the request]', '2. [Apply constraints]', '3. [Produce the deliverable]']],
        [3, ['Output:', '- [Specify exact format]']],
        [4, ['Separate reasoning (## Reasoning) from the final answer (## Answer).']],
      ], level, '\n\n');
    case 'labels':
      return pick([
        [2, [`Role: ${persona}`]],
        [2, [`Task: ${intent}`]],
        [3, ['Context:', '- [Background]', '- [Audience]']],
        [3, ['Constraints:', '- [Length and tone]', '- [What to avoid]']],
        [3, ['Output format:', '- [Bullet list, table, code, etc.]']],
        [4, ['Think step by step before answering.']],
      ], level, '\n\n');
    // The context block is chosen before pick runs because its role line appears from level 3,
    // while the block itself starts at level 2. At level 2 the persona is therefore absent from
    // the text, although optimizeLocal still reports it as the suggestion.
    case 'capitals':
      return pick([
        [2, ['GOAL:', intent]],
        [2, level >= 3 ? ['CONTEXT:', '- Audience: [who this is for]', `- Role: ${persona}`] : ['CONTEXT:', '- Audience: [who this is for]']],
        [3, ['OUTPUT FORMAT:', '- [Exact structure required]']],
        [3, ['QUALITY BAR:', '- Include: [must-have points]', '- Avoid: [filler, unsupported claims]']],
        [4, ['If uncertain about facts, say so. Cite sources for specific claims.']],
      ], level, '\n\n');
    case 'goalList':
      return pick([
        [2, ['Goal', `- ${intent}`]],
        [2, ['Context', `- Role: ${persona}`, '- Stack: [tech stack]', '- Relevant files: [key paths]', '- Existing patterns: [conventions to follow]']],
        [3, ['Constraints', '- [Scope boundaries]', '- [Coding rules]', '- [What to avoid]']],
        [3, ['Output format', '- Use headings', '- Show diffs only', '- End with tests and edge cases']],
        [4, ['Success criteria', '- [How to tell the work is done]']],
      ], level, '\n\n');
    default:
      return intent;
  }
}

/**
 * Scores the draft and the built text with the same analyze function, so score and baselineScore
 * are comparable. The result carries two levels: level is the one requested, adherenceLevel the
 * one measured on the output, and the two may differ. The diff runs from the draft as typed, outer
 * whitespace included.
 */
export function optimizeLocal(request: Pick<OptimizeRequest, 'prompt' | 'model' | 'level' | 'persona'>): OptimizeResult {
  const draft = typeof request.prompt === 'string' ? request.prompt : '';
  const level = request.level;
  const baseline = analyze(draft);
  const pack = getPack(request.model);
  const explicit = typeof request.persona === 'string' ? request.persona.trim() : '';
  // A missing or blank persona has become an empty string by now, which is falsy, so the keyword
  // table takes over.
  const persona = explicit || derivePersona(draft);
  const text = buildGuideOptimized(request.model, level, draft, persona);
  const scored = analyze(text);
  const measured = adherenceLevel(scored.subscores);
  return {
    optimizedPrompt: text,
    score: scored.score,
    subscores: scored.subscores,
    baselineScore: baseline.score,
    baselineSubscores: baseline.subscores,
    diff: buildDiff(draft, text),
    personaSuggestion: level >= 2 ? persona : '',
    notes: [
      `Applied ${pack.label} prompting guide (L${level} ${LEVEL_LABELS[level]} target).`,
      `Guide-structuur: ${LEVEL_LABELS[measured]} (L${measured}).`,
      LOCAL_NOTE,
    ],
    model: request.model,
    level,
    adherenceLevel: measured,
    source: 'local',
    packVersion: pack.version,
  };
}
