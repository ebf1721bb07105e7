// Guide packs: one record per guide model, the family of target models whose prompting method a
// rewrite follows. The running system reads only `label` (the family's name in rewrite and Ask
// prompts and in refine notes) and `version` (every result's pack version). The other fields
// describe a JSON-answering rewrite that the system no longer uses; they are kept as reference.
import { guideModelFor, RUBRIC_WEIGHTS, type RubricKey } from '../shared/models.js';

/**
 * A before and after pair that shows the method of a family at work. `buildPack` copies and
 * freezes the pair it is given, so packs that name the same constants still hold separate objects.
 */
export interface PackExemplar {
  /** A one-line draft. */
  before: string;
  /** That draft rewritten in the family's structure at its richest. */
  after: string;
}

/**
 * What one level of one pack asks for. The two optional fields appear only in packs whose source
 * sets `critique`, and there only from level 3 up, so a reader has to expect `undefined` as well
 * as `false`.
 */
export interface PackLevelOverride {
  /**
   * True at level 4 alone.
   */
  add_examples: boolean;
  /**
   * True at levels 3 and 4.
   */
  add_persona: boolean;
  /**
   * Taken from the source's `tokens` by position; the pack tests hold it within a fixed range per
   * level.
   */
  max_tokens: number;
  /**
   * Level 3 of a `critique` pack states `false` outright, level 4 `true`; levels 1 and 2 leave the
   * field out.
   */
  self_critique?: boolean;
  /**
   * Set to 3 together with `self_critique: true` and absent otherwise, so its absence does not
   * mean zero passes.
   */
  passes?: number;
  /** One line on how far the level goes. */
  depth: string;
}

/**
 * A finished pack as the lookups hand it out. Callers share one object per family, which is why
 * the fields are typed read-only and the pack is frozen when it is built.
 */
export interface GuidePack {
  /**
   * Equals the pack's key in `PACKS`. The id is written twice there, as the key and as the first
   * argument of `buildPack`, so renaming a family means changing both.
   */
  pack_id: string;
  /** Three dot-separated numbers. */
  version: string;
  /**
   * A lower-case identifier such as 'openai'. The spelling used in prose, 'OpenAI', comes from the
   * source's `vendorName` and survives only inside `system_prompt`.
   */
  provider: string;
  /**
   * Not a key into `PACKS`: the pack 'gemini-3' carries 'gemini-3-pro' here and 'perplexity-sonar'
   * carries 'sonar'. Look packs up through `getPack` instead.
   */
  model_id: string;
  /** Display name of the family. */
  label: string;
  /**
   * Kept as separate rules for reading; `system_prompt` is built from the source's `method`
   * sentence, so editing this list leaves the prompt as it was.
   */
  methodology: readonly string[];
  /**
   * The shared weights object itself, not a copy, so the packs cannot drift apart in how they
   * weigh a prompt.
   */
  rubric: Readonly<Record<RubricKey, number>>;
  /**
   * A list by type, though `buildPack` puts exactly one pair in it and the tests expect that
   * length.
   */
  exemplars: readonly PackExemplar[];
  /**
   * The same text that closes `system_prompt`, held separately for a reader who wants the answer
   * format alone.
   */
  output_schema_hint: string;
  /**
   * Joined from vendor name, label, method and schema, in that order. The schema has to stay at
   * the very end, since the tests check the prompt's last characters.
   */
  system_prompt: string;
  /**
   * Keys are the digits as strings, so a numeric level needs converting first, as
   * `getLevelOverride` does. The type demands all four levels.
   */
  level_overrides: Readonly<Record<'1' | '2' | '3' | '4', PackLevelOverride>>;
}

/** Instruction for a rewrite that answers in JSON with its own score and diff. Sent nowhere. */
export const COMMON_SCHEMA = [
  'Return strict JSON only: no prose before or after it and no code fences.',
  'Fields: "optimized_prompt" (string: the final prompt); "score" (number 0 to 100: your estimate of the final prompt\'s quality);',
  '"subscores" (object with a number for each of clarity, context, structure, format, examples, persona, verifiability);',
  '"diff" (array of objects with "type" one of "add", "remove" or "context", "text", and an optional "tag": a compact line-by-line delta from the draft to the optimized prompt, where the tag of each added line names what was added);',
  '"persona_suggestion" (string); "notes" (array of strings).',
].join(' ');

/**
 * The hand-written part of a pack. Most fields pass straight through `buildPack`, while
 * `vendorName` and `method` dissolve into the system prompt, and `tokens` and `critique` are
 * spread over the four level settings.
 */
interface PackSource {
  version: string;
  provider: string;
  model_id: string;
  label: string;
  vendorName: string;
  methodology: string[];
  /**
   * Needs its own closing full stop, because the schema text follows it after a single space.
   */
  method: string;
  exemplar: PackExemplar;
  /** Token caps per level 1 to 4. */
  tokens: [number, number, number, number];
  /** Whether levels 3 and 4 carry the self-critique switch and level 4 three passes. */
  critique: boolean;
}

/**
 * Shared by all packs, so the wording has to fit every family; it says "the family's sections" and
 * names no tag or heading style. The line for level 4 leans on the one for level 3, so rewording
 * level 3 changes what level 4 means.
 */
const DEPTH: Readonly<Record<'1' | '2' | '3' | '4', string>> = {
  1: 'Sharpen the wording as plain prose; no new structure.',
  2: 'Sort the draft into the family\'s sections at about the same length.',
  3: 'A sharper task, limits in the constraints, the deliverable named.',
  4: 'Everything of level 3 plus a success check that adds something new.',
};

/**
 * Turns a source entry into a frozen pack. The two differ in shape: the single `exemplar` becomes
 * a one-item list, and the four token caps and the `critique` flag become one settings object per
 * level. It runs while the module loads, once per entry of `PACKS`, so the constants it reads,
 * `DEPTH` and `COMMON_SCHEMA`, must stand above that table.
 */
function buildPack(packId: string, src: PackSource): GuidePack {
  // Level and array position are passed separately and have to agree: the position is the level
  // minus one. For 'claude-opus-5', `override('4', 3)` reads the fourth cap, 12000, while
  // `override('1', 0)` reads 1200.
  const override = (level: '1' | '2' | '3' | '4', index: number): PackLevelOverride => {
    const base: PackLevelOverride = {
      add_examples: level === '4',
      add_persona: level === '3' || level === '4',
      max_tokens: src.tokens[index]!,
      depth: DEPTH[level],
    };
    // Spreading `base` keeps the cap, flags and depth line and adds the switch in its off state,
    // which tells level 3 apart from the levels that have no switch.
    if (src.critique && level === '3') return { ...base, self_critique: false };
    if (src.critique && level === '4') return { ...base, self_critique: true, passes: 3 };
    // Reached by levels 1 and 2 of every pack and by all four levels of a pack without `critique`.
    return base;
  };
  // `Object.freeze` covers only an object's own properties, so the method list, the exemplar list
  // and the exemplar inside it are each frozen on their own. They are copied first, which leaves
  // the source's arrays and objects untouched.
  return Object.freeze({
    pack_id: packId,
    version: src.version,
    provider: src.provider,
    model_id: src.model_id,
    label: src.label,
    methodology: Object.freeze([...src.methodology]),
    rubric: RUBRIC_WEIGHTS,
    exemplars: Object.freeze([Object.freeze({ ...src.exemplar })]),
    output_schema_hint: COMMON_SCHEMA,
    system_prompt: `You are ${src.vendorName}'s prompt-engineering specialist for ${src.label}. ${src.method} ${COMMON_SCHEMA}`,
    level_overrides: Object.freeze({
      1: override('1', 0), 2: override('2', 1), 3: override('3', 2), 4: override('4', 3),
    }),
  });
}

/**
 * One rewrite in several dialects: this and the next two constants carry the same facts and differ
 * in markup and block order. The three Claude packs use the XML form. They are `const` values read
 * while `PACKS` is being built, so moving them below that table would throw at load.
 */
const XML_AFTER = '<context>\nThe team ships a weekly changelog.\n</context>\n<task>\nSummarise this week\'s merged pull requests for the changelog.\n</task>\n<constraints>\nKeep it under 150 words and group by area.\n</constraints>\n<output_format>\nA bulleted list per area.\n</output_format>';
/**
 * Shared by the GPT-6 Astra and Llama 4 packs.
 */
const MARKDOWN_AFTER = '## Context\nThe team ships a weekly changelog.\n\n## Task\nSummarise this week\'s merged pull requests for the changelog.\n\n## Constraints\nKeep it under 150 words and group by area.\n\n## Output format\nA bulleted list per area.';
/**
 * Shared by the Mistral and Perplexity packs. The Gemini packs spell out their own variant because
 * their method wants the constraints last, whereas here the output format closes the prompt.
 */
const LABELED_AFTER = 'Task: Summarise this week\'s merged pull requests for the changelog.\nContext: The team ships a weekly changelog.\nConstraints: Keep it under 150 words and group by area.\nOutput format: A bulleted list per area.';
/**
 * The draft behind ten of the eleven exemplars; Composer has its own, about a bug fix. Its vague
 * "short" turns into a limit of 150 words in each rewrite, so a change here calls for a look at
 * all of those texts.
 */
const DRAFT = 'write a changelog from the prs this week, short';

/** The pack of each guide model. */
export const PACKS: Readonly<Record<string, GuidePack>> = Object.freeze({
  'claude-opus-5': buildPack('claude-opus-5', {
    version: '2.0.0', provider: 'anthropic', model_id: 'claude-opus-5', label: 'Claude Opus 5', vendorName: 'Anthropic',
    methodology: [
      'Structure the prompt in XML tags: context, task, constraints, output format.',
      'State the complete task up front in direct, imperative wording.',
      'Put long documents first and the question last.',
      'Give the reason behind a limit so the model can generalise it.',
      'Add success criteria only when they say something the task does not.',
    ],
    method: 'Claude follows explicit, well-scoped instructions in XML-tagged sections and does best with the whole task, its context and its limits stated once, up front.',
    exemplar: { before: DRAFT, after: XML_AFTER },
    tokens: [1200, 2400, 6000, 12000], critique: true,
  }),
  'gpt-6-astra': buildPack('gpt-6-astra', {
    version: '2.0.0', provider: 'openai', model_id: 'gpt-6-astra', label: 'GPT-6 Astra', vendorName: 'OpenAI',
    methodology: [
      'Use markdown sections: context, task, constraints, output format.',
      'Lead with the outcome, not the process.',
      'Name the scope and the length of the answer.',
      'Resolve conflicting instructions before sending; the model follows them literally.',
      'Add success criteria only for a check the task does not already imply.',
    ],
    method: 'GPT-6 follows instructions precisely and literally; an outcome-first prompt in markdown sections with a clear scope gets the best work.',
    exemplar: { before: DRAFT, after: MARKDOWN_AFTER },
    tokens: [1200, 2400, 6000, 12000], critique: true,
  }),
  'gemini-3': buildPack('gemini-3', {
    version: '1.1.0', provider: 'google', model_id: 'gemini-3-pro', label: 'Gemini 3 Pro', vendorName: 'Google',
    methodology: [
      'Use labeled blocks: context, task, output, with constraints last.',
      'Frame constraints positively.',
      'Ground answers in the supplied context.',
      'Split verification into its own step.',
    ],
    method: 'Gemini 3 reads labeled blocks in order and weighs the last block most, so the task comes before the constraints and the constraints come last.',
    exemplar: { before: DRAFT, after: 'Context: The team ships a weekly changelog.\nTask: Summarise this week\'s merged pull requests for the changelog.\nOutput: A bulleted list per area.\nConstraints: Keep it under 150 words and group by area.' },
    tokens: [1100, 2200, 5000, 10000], critique: true,
  }),
  'claude-haiku-4.5': buildPack('claude-haiku-4.5', {
    version: '1.0.0', provider: 'anthropic', model_id: 'claude-haiku-4.5', label: 'Claude Haiku 4.5', vendorName: 'Anthropic',
    methodology: [
      'Tight XML sections; no scope expansion.',
      'Say exactly what to do and how long the answer should be.',
      'State constraints as positives.',
      'Keep the prompt short; Haiku rewards brevity.',
    ],
    method: 'Haiku is fast and literal: a compact XML prompt with the exact task and its limits keeps it on scope.',
    exemplar: { before: DRAFT, after: XML_AFTER },
    tokens: [1000, 1800, 4000, 6000], critique: false,
  }),
  'claude-sonnet-4.5': buildPack('claude-sonnet-4.5', {
    version: '1.0.0', provider: 'anthropic', model_id: 'claude-sonnet-4.5', label: 'Claude Sonnet 4.5', vendorName: 'Anthropic',
    methodology: [
      'XML sections with the whole task in one go.',
      'A one-line role at most.',
      'Constraints as positives.',
      'Success criteria at the highest level only.',
    ],
    method: 'Sonnet shares the XML dialect of Opus; give it the whole task at once with a short role and positive constraints.',
    exemplar: { before: DRAFT, after: XML_AFTER },
    tokens: [1000, 2000, 4000, 8000], critique: false,
  }),
  'gemini-3-flash': buildPack('gemini-3-flash', {
    version: '1.0.0', provider: 'google', model_id: 'gemini-3-flash', label: 'Gemini 3 Flash', vendorName: 'Google',
    methodology: [
      'Labeled blocks with constraints last.',
      'Dense prompts: every line carries a fact.',
      'Positive grounding in the supplied context.',
      'Split-step answers for anything with a check.',
    ],
    method: 'Flash is latency-first: the same block order as Gemini Pro in fewer words.',
    exemplar: { before: DRAFT, after: 'Context: The team ships a weekly changelog.\nTask: Summarise this week\'s merged pull requests for the changelog.\nOutput: A bulleted list per area.\nConstraints: Keep it under 150 words and group by area.' },
    tokens: [1000, 1800, 4000, 6000], critique: false,
  }),
  'llama-4': buildPack('llama-4', {
    version: '1.0.0', provider: 'meta', model_id: 'llama-4', label: 'Llama 4', vendorName: 'Meta',
    methodology: [
      'Markdown headers, outcome first.',
      'Strip leftover instructions from pasted text.',
      'State the format as a contract.',
      'Keep coding asks concrete: files, functions, expected behaviour.',
    ],
    method: 'Llama 4 does best with markdown headers that lead with the outcome and a plainly stated output format.',
    exemplar: { before: DRAFT, after: MARKDOWN_AFTER },
    tokens: [1000, 2000, 4000, 8000], critique: false,
  }),
  'mistral-large': buildPack('mistral-large', {
    version: '1.0.0', provider: 'mistral', model_id: 'mistral-large', label: 'Mistral Large', vendorName: 'Mistral',
    methodology: [
      'Labeled blocks: task, context, constraints, output format.',
      'Tight, system-style instructions.',
      'An explicit output format.',
      'No filler and no restated rules.',
    ],
    method: 'Mistral Large follows tight, system-style instructions in labeled blocks.',
    exemplar: { before: DRAFT, after: LABELED_AFTER },
    tokens: [1000, 2000, 4000, 8000], critique: false,
  }),
  'perplexity-sonar': buildPack('perplexity-sonar', {
    version: '1.0.0', provider: 'perplexity', model_id: 'sonar', label: 'Perplexity Sonar', vendorName: 'Perplexity',
    methodology: [
      'Labeled blocks with a citation policy.',
      'Separate facts from interpretation.',
      'Name recency and scope of the search.',
      'Never ask for invented sources or sample bibliographies.',
    ],
    method: 'Sonar answers from search: say what to find, how recent it must be and how to cite it.',
    exemplar: { before: DRAFT, after: LABELED_AFTER },
    tokens: [1000, 2000, 4000, 8000], critique: false,
  }),
  'grok-4.6': buildPack('grok-4.6', {
    version: '2.0.0', provider: 'xai', model_id: 'grok-4.6', label: 'Grok 4.6', vendorName: 'xAI',
    methodology: [
      'Four ALL CAPS blocks: GOAL, CONTEXT, OUTPUT FORMAT, QUALITY BAR.',
      'Stable material first.',
      'The goal as one outcome.',
      'Context as short bullets.',
      'A quality bar only when the user stated one.',
    ],
    method: 'Grok reads direct briefs in four ALL CAPS blocks, with the goal stated as one outcome.',
    exemplar: { before: DRAFT, after: 'GOAL: Summarise this week\'s merged pull requests for the changelog.\nCONTEXT:\n- The team ships a weekly changelog.\nOUTPUT FORMAT: A bulleted list per area.\nQUALITY BAR: Under 150 words, grouped by area.' },
    tokens: [1200, 2400, 6000, 12000], critique: true,
  }),
  'composer-2.5': buildPack('composer-2.5', {
    version: '1.0.0', provider: 'cursor', model_id: 'composer-2.5', label: 'Composer 2.5', vendorName: 'Cursor',
    methodology: [
      'Labeled blocks in order: Goal, Context, Constraints, Output format.',
      'The goal as a direct implementation imperative.',
      'Repository, stack and file context from the user only.',
      'Prefer diffs over whole files.',
      'A phased process only for genuinely multi-phase work.',
    ],
    method: 'Composer works inside a repository: a direct goal, the user\'s own file and stack facts, and a deliverable in diff form.',
    exemplar: { before: 'fix the login bug where the token expires', after: 'Goal: Fix the login flow so an expired token is refreshed before the request is retried.\nContext:\n- The failure shows after the session has been idle.\nConstraints:\n- Keep the public API of the auth module unchanged.\nOutput format:\n- A diff of the changed files.' },
    tokens: [1200, 2400, 6000, 12000], critique: true,
  }),
});

/** The pack of a model's guide model; unknown, retired and empty ids get the Claude Opus 5 pack. */
export function getPack(model: string): GuidePack {
  // Maps a target model to the id of its family, for example 'gpt-5.6-terra' to 'gpt-6-astra'.
  const key = guideModelFor(model);
  // The own-property test keeps names that every object inherits, such as 'constructor', from
  // being returned as if they were packs. The fallback relies on the 'claude-opus-5' entry: the
  // `!` only quiets the type checker, so removing that entry would make this return `undefined`.
  return Object.prototype.hasOwnProperty.call(PACKS, key) ? PACKS[key]! : PACKS['claude-opus-5']!;
}

/** The pack's settings for a level written as "1" to "4"; any other level finds nothing. */
export function getLevelOverride(model: string, level: number): PackLevelOverride | undefined {
  // Level 4 becomes "4"; 0, 5, 2.5 and NaN become strings that match no key and end in `undefined`
  // rather than an error.
  const key = String(level);
  // An unknown model does not yield `undefined` here, since `getPack` falls back: 'no-such-model'
  // at level 4 gets the Claude Opus 5 cap of 12000.
  const overrides = getPack(model).level_overrides;
  // Comparing with each literal narrows `key` to the four allowed names, so the index needs no
  // cast. A fifth level would have to be added here as well as in the pack types.
  return key === '1' || key === '2' || key === '3' || key === '4' ? overrides[key] : undefined;
}
