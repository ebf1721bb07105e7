// The three texts a refine tells the rewrite model about its target: an excerpt of the target
// model's prompting guide cut to the level's budget, the level's rewrite instruction and the
// structure contract of the model's format family. Synchronous and offline: each guide file is
// read once per process and kept.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { guideModelFor, LEVEL_LABELS, type Level } from '../shared/models.js';

/**
 * Version of the rewrite pipeline (meta-prompt, level instructions, structure contracts). Raise it
 * whenever one of them changes: it is part of every rewrite-cache key, so results built by an
 * older pipeline are never served again.
 */
export const REWRITE_PIPELINE_VERSION = 39;

export const GUIDE_FOLDER_NAME = 'prompting-guides';

/** The guide file of each target model id. An id without an entry has no guide. */
export const GUIDE_FILES: Readonly<Record<string, string>> = Object.freeze({
  'claude-opus-5': 'opus5.md',
  'gpt-6-astra': 'gpt6-astra.md',
  'gemini-3': 'gemini.3.pro.md',
  'grok-4.6': 'grok4.6.md',
  'composer-2.5': 'composer2.5.md',
  'claude-haiku-4.5': 'haiku4.5.md',
  'claude-sonnet-4.5': 'sonnet4.5.md',
  'gemini-3-flash': 'gemini.3.flash.md',
  'llama-4': 'llama4.md',
  'mistral-large': 'mistral-large.md',
  'perplexity-sonar': 'perplexity-sonar.md',
  'claude-fable-5': 'fable5.md',
  'claude-sonnet-5': 'sonnet5.md',
  'claude-fable-5.1': 'fable5.1.md',
  'claude-opus-5.5': 'opus5.5.md',
  'gpt-6-sol': 'gpt6-sol.md',
  'gpt-6-luna': 'gpt6-luna.md',
  'gpt-5.6-terra': 'gpt5.6-terra.md',
  'gpt-5.6-luna': 'gpt5.6-luna.md',
  'grok-4.7': 'grok4.7.md',
});

/** Excerpt budget per level, in UTF-16 code units. */
export const LEVEL_CHAR_LIMIT: Readonly<Record<Level, number>> = Object.freeze({ 1: 3000, 2: 6000, 3: 9000, 4: 12000 });

export interface GuideSection {
  /** The heading line without its leading marks and the white space after them; empty before the first heading. */
  heading: string;
  /** The heading line and every line up to the next heading, trimmed. */
  body: string;
  /** Position in document order, from 0. */
  index: number;
}

export type StructureFormat = 'xml' | 'markdown' | 'gemini' | 'composer' | 'grok' | 'gpt56' | 'labeled';

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Levels arrive as 1 to 4; anything else is pulled to the nearest of them. */
function toLevel(level: number): Level {
  if (!Number.isFinite(level) || level >= 4) return 4;
  if (level <= 1) return 1;
  return Math.round(level) as Level;
}

// ---------------------------------------------------------------------------------------------
// Guide folder and loading

export interface GuideRuntime {
  /** True when the application runs from an installed, packaged build. */
  packaged: boolean;
  /** The installed application's resources folder, when known. */
  resourcesDir?: string | null;
}

export interface GuideFolderInputs extends GuideRuntime {
  /** The process's current working directory. */
  cwd: string;
  /** The application folder (the guides ship in it). */
  appDir: string;
}

/**
 * Where guides are looked for, in order. The working folder is a candidate in unpackaged runs
 * only: a packaged build must never let a `prompting-guides` folder planted wherever it happens to
 * be started from rewrite the system text it sends, so it looks only in its own folders.
 */
export function guideDirCandidates(inputs: GuideFolderInputs): string[] {
  const out: string[] = [];
  if (!inputs.packaged) out.push(join(inputs.cwd, GUIDE_FOLDER_NAME));
  out.push(join(inputs.appDir, GUIDE_FOLDER_NAME));
  if (inputs.packaged && typeof inputs.resourcesDir === 'string' && inputs.resourcesDir !== '') {
    out.push(join(inputs.resourcesDir, GUIDE_FOLDER_NAME));
  }
  return out;
}

/** Two levels above the folder that holds this module: the application folder. */
export function defaultAppDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** What the running process says about itself; plain Node (tests, tools) counts as unpackaged. */
export function detectGuideRuntime(): GuideRuntime {
  const proc = process as NodeJS.Process & { defaultApp?: boolean; resourcesPath?: string };
  const underElectron = typeof process.versions.electron === 'string';
  return {
    packaged: underElectron && proc.defaultApp !== true,
    resourcesDir: typeof proc.resourcesPath === 'string' ? proc.resourcesPath : null,
  };
}

export interface GuideFs {
  existsSync(path: string): boolean;
  readFileSync(path: string): Uint8Array;
}

const nodeFs: GuideFs = {
  existsSync: (p) => existsSync(p),
  readFileSync: (p) => readFileSync(p),
};

export interface GuideLoaderDeps {
  /** A fixed guide folder (tests, tools); when given, no lookup takes place. */
  guidesDir?: string;
  /** Working folder; read on every lookup. */
  cwd?: () => string;
  appDir?: string;
  /** Packaged flag and resources folder; detected from the process when absent. */
  runtime?: GuideRuntime;
  fs?: GuideFs;
}

export interface GuideLoader {
  /** The guide folder: the first candidate that exists, else the first candidate. */
  guidesDir(): string;
  /** The whole guide of that exact model id, read once and kept. */
  loadGuideFull(model: string): string;
  /** The level's excerpt of that model's guide. */
  getGuideExcerpt(model: string, level: Level | number): string;
  /** Forgets every guide read so far. */
  clearGuideCache(): void;
}

export function createGuideLoader(deps: GuideLoaderDeps = {}): GuideLoader {
  const fs = deps.fs ?? nodeFs;
  const cwd = deps.cwd ?? (() => process.cwd());
  const appDir = deps.appDir ?? defaultAppDir();
  const runtime = deps.runtime ?? detectGuideRuntime();
  const fixedDir = deps.guidesDir;
  // Strict decoding: a file that is not UTF-8 text fails the load instead of reaching the prompt as
  // replacement characters. The byte-order mark, if any, is kept so the text is exactly as read.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const fullCache = new Map<string, string>();

  function guidesDir(): string {
    if (fixedDir !== undefined) return fixedDir;
    const candidates = guideDirCandidates({ cwd: cwd(), appDir, ...runtime });
    return candidates.find((dir) => fs.existsSync(dir)) ?? candidates[0]!;
  }

  function loadGuideFull(model: string): string {
    const cached = fullCache.get(model);
    if (cached !== undefined) return cached;
    if (typeof model !== 'string' || !hasOwn(GUIDE_FILES, model)) {
      throw new Error(`No prompting guide configured for model "${String(model)}".`);
    }
    const path = join(guidesDir(), GUIDE_FILES[model]!);
    if (!fs.existsSync(path)) throw new Error(`Prompting guide not found: ${path}`);
    const text = decoder.decode(fs.readFileSync(path));
    fullCache.set(model, text);
    return text;
  }

  return {
    guidesDir,
    loadGuideFull,
    getGuideExcerpt: (model, level) => excerptGuide(loadGuideFull(model), level),
    clearGuideCache: () => fullCache.clear(),
  };
}

// The module functions below read guides through a loader that asks the process where it runs; the
// main process builds its own loader with what it knows (packaged or not) and hands it to the engine.
const defaultLoader: GuideLoader = createGuideLoader();

export function loadGuideFull(model: string): string {
  return defaultLoader.loadGuideFull(model);
}

export function getGuideExcerpt(model: string, level: Level | number): string {
  return defaultLoader.getGuideExcerpt(model, level);
}

export function clearGuideCache(): void {
  defaultLoader.clearGuideCache();
}

// ---------------------------------------------------------------------------------------------
// Excerpt

const HEADING = /^#{1,3}\s/;
const HEADING_MARKS = /^#{1,3}\s+/;

function isFenceLine(line: string): boolean {
  return line.trimStart().startsWith('```');
}

/** Sections of a guide in document order; headings inside fenced blocks do not count. */
export function splitSections(md: string): GuideSection[] {
  const sections: GuideSection[] = [];
  let current: { heading: string; lines: string[] } | undefined;
  let inFence = false;
  const close = () => {
    if (current && current.lines.length > 0) {
      sections.push({ heading: current.heading, body: current.lines.join('\n').trim(), index: sections.length });
    }
  };
  for (const line of md.split('\n')) {
    const fence = isFenceLine(line);
    if (!inFence && !fence && HEADING.test(line)) {
      close();
      current = { heading: line.replace(HEADING_MARKS, ''), lines: [line] };
    } else {
      current ??= { heading: '', lines: [] };
      current.lines.push(line);
    }
    if (fence) inFence = !inFence;
  }
  close();
  return sections;
}

const LEVEL_WORDS: Readonly<Record<Level, readonly string[]>> = {
  1: ['prompt', 'formula', 'structure', 'best', 'guide', 'key', 'takeaway'],
  2: ['format', 'role', 'persona', 'task', 'context', 'goal'],
  3: ['constraint', 'output', 'verification', 'reasoning'],
  4: ['critique', 'effort', 'thinking', 'advanced', 'verification', 'success', 'criteria'],
};

/** The level's keywords: each level adds to the list of the one below, repeats included. */
export function levelKeywords(level: Level | number): string[] {
  const top = toLevel(level);
  const out: string[] = [];
  for (let l = 1; l <= top; l++) out.push(...LEVEL_WORDS[l as Level]);
  return out;
}

/** How much a section heading matters at a level. */
export function headingScore(heading: string, level: Level | number): number {
  const lower = heading.toLowerCase();
  const top = toLevel(level);
  let score = 0;
  for (const word of levelKeywords(top)) if (lower.includes(word)) score += 10;
  if (top >= 3 && ['strateg', 'technique', 'pattern'].some((w) => lower.includes(w))) score += 4;
  if (top >= 4 && ['advanced', 'maximum', 'critique'].some((w) => lower.includes(w))) score += 3;
  return score;
}

const FENCE = '```';

/** Cuts text to at most `limit` characters at a paragraph or sentence end, never inside an open fence. */
export function cutAtBoundary(text: string, limit: number): string {
  if (text.length <= limit) return text.trim();
  let out = text.slice(0, limit);
  const floor = Math.floor(0.7 * limit);
  const paragraph = out.lastIndexOf('\n\n');
  if (paragraph >= floor) {
    out = out.slice(0, paragraph);
  } else {
    const sentence = Math.max(out.lastIndexOf('. '), out.lastIndexOf('.\n'));
    if (sentence >= floor) out = out.slice(0, sentence + 1);
  }
  let count = 0;
  let last = -1;
  for (let at = out.indexOf(FENCE); at !== -1; at = out.indexOf(FENCE, at + FENCE.length)) {
    count++;
    last = at;
  }
  if (count % 2 === 1) out = out.slice(0, last);
  return out.trim();
}

/**
 * The level's excerpt of a guide text: the whole text when it fits the budget, otherwise the first
 * section plus the best-scoring sections that fit, in document order.
 */
export function excerptGuide(full: string, level: Level | number): string {
  const budget = LEVEL_CHAR_LIMIT[toLevel(level)];
  if (full.length <= budget) return full;
  const sections = splitSections(full);
  if (sections.length <= 1) return cutAtBoundary(full, budget);
  const lvl = toLevel(level);
  const ranked = sections
    .map((section) => ({ section, score: headingScore(section.heading, lvl) }))
    .sort((a, b) => b.score - a.score || a.section.index - b.section.index);
  const chosen = new Set<number>([0]);
  let size = sections[0]!.body.length;
  for (const { section } of ranked) {
    if (chosen.has(section.index)) continue;
    if (size + section.body.length > budget) continue;
    chosen.add(section.index);
    size += section.body.length;
  }
  const joined = sections.filter((s) => chosen.has(s.index)).map((s) => s.body).join('\n\n');
  if (joined.length < budget / 2) return cutAtBoundary(full, budget);
  if (joined.length > budget) return cutAtBoundary(joined, budget);
  return joined.trim();
}

// ---------------------------------------------------------------------------------------------
// Level rewrite instructions

function levelOpening(level: Level): string {
  const label = LEVEL_LABELS[level];
  return `Level ${level} (${label} \u2014 ${label} guide structure):`;
}

const LEVEL_INSTRUCTION_BODY: Readonly<Record<Level, string>> = {
  1: 'Sharpen and improve the prompt as plain prose: fix typos, capitalisation, punctuation and vague wording, and keep the user\'s intent and facts. When a WORK CONTEXT block is present, fold into the prose every fact that passes the context-fact inclusion test, including a limit that the work context\'s conventions name (for instance a hosted proxy, a forbidden key path or a script command) when the ask touches that limit. No XML, no markdown headers, no role or persona, no new sections; do not lengthen the prompt beyond that sharpening and those facts.',
  2: 'Apply the same sharpening as Cool at about the same length, then sort each distinct fact into the one heading that owns it, as the STRUCTURE CONTRACT sets out. Omit a heading that would only restate another and never paraphrase one point across headings to fill the template; do not pour a multi-part draft into a single instruction or role line; omit a heading that would be empty or invented. Add no requirements, placeholders or success criteria.',
  3: 'Use the same headings as Warm, with a real improvement: a sharper task. Move each limit into the constraints section and do not leave it also in the context or the task; name the form of the deliverable in the output section without repeating the task. Better is not longer: no filler, no placeholders to fill a section, no success criteria, no examples. The STRUCTURE CONTRACT that follows names the blocks.',
  4: 'Do everything of level 3, plus a success check only when it is not a paraphrase of the task, a constraint or a context fact; otherwise add none. Add no words from the context that fail the inclusion test and no length for its own sake; never add examples or illustrative sample content; keep the user\'s intent and exact factual phrases.',
};

/** How far the rewrite may go at a level, as one paragraph. */
export function getLevelRewriteInstruction(level: Level | number): string {
  const l = toLevel(level);
  return `${levelOpening(l)} ${LEVEL_INSTRUCTION_BODY[l]}`;
}

// ---------------------------------------------------------------------------------------------
// Structure contracts

export function usesGpt56Structure(model: string): boolean {
  return model === 'gpt-5.6-terra' || model === 'gpt-5.6-luna';
}

const FORMAT_BY_GUIDE_MODEL: Readonly<Record<string, StructureFormat>> = {
  'gpt-6-astra': 'markdown',
  'llama-4': 'markdown',
  'gemini-3': 'gemini',
  'gemini-3-flash': 'gemini',
  'composer-2.5': 'composer',
  'mistral-large': 'labeled',
  'perplexity-sonar': 'labeled',
  'grok-4.6': 'grok',
};

/** The format family of a target model; never fails (unknown ids fall to "xml"). */
export function structureFormat(model: string): StructureFormat {
  if (usesGpt56Structure(model)) return 'gpt56';
  const guideModel = guideModelFor(model);
  return hasOwn(FORMAT_BY_GUIDE_MODEL, guideModel) ? FORMAT_BY_GUIDE_MODEL[guideModel]! : 'xml';
}

const CONTRACT_HEAD = 'STRUCTURE CONTRACT (mandatory):';

function contract(rules: readonly string[]): string {
  return [CONTRACT_HEAD, ...rules.map((r) => `- ${r}`)].join('\n');
}

const PLAIN_PROSE_CONTRACT = contract([
  'Output plain prose only: no XML tags, no markdown section headers, no role or persona block.',
  'Rewrite and sharpen the prompt in place: clearer wording, fixed typos, the same intent and facts.',
  'Context facts go into the prose itself; there is no separate context section.',
  'Do not restructure the prompt into sections and do not add tags.',
  'Do not lengthen the prompt beyond that sharpening plus those context facts.',
]);

interface FamilyShape {
  /** The sections of Warm and Hot, as the rule names them. */
  sections: string;
  /** The section a one-line ask may use alone. */
  task: string;
  /** Where limits go at Hot. */
  constraints: string;
  /** Where the form of the deliverable goes. */
  output: string;
  /** The success-criteria section at Max. */
  success: string;
  /** Whether the shape is stated to hold for coding, writing and analysis alike. */
  everyTask: boolean;
  warm: readonly string[];
  hot: readonly string[];
  max: readonly string[];
  /** Rules that stand at every level from Warm up. */
  always?: readonly string[];
}

const FAMILIES: Readonly<Record<StructureFormat, FamilyShape>> = {
  xml: {
    sections: '"<instructions>" (optional, a short role only), "<context>", "<task>", "<constraints>", "<output_format>"',
    task: '"<task>"',
    constraints: '"<constraints>"',
    output: '"<output_format>"',
    success: '"<success_criteria>"',
    everyTask: true,
    warm: [
      'Omit a tag that would only restate another; never paraphrase one point across tags to fill the template.',
      'Never invent context, constraints or an output shape.',
      'Never pour a multi-part draft into one "<instructions>" role line.',
    ],
    hot: [
      'Write a sharper imperative in "<task>".',
      'Reframe negative constraints as positive guidance where possible.',
      'No "<examples>".',
    ],
    max: [
      'Never replace or collapse the Hot sections into "<instructions>" alone; "<instructions>" never holds the pasted user prompt.',
    ],
  },
  markdown: {
    sections: '"## Context", "## Task", "## Constraints", "## Output format", and an optional brief "## Instructions" for a role',
    task: '"## Task"',
    constraints: '"## Constraints"',
    output: '"## Output format"',
    success: '"## Success criteria"',
    everyTask: true,
    always: ['No "## Examples" section.'],
    warm: [
      'No "# Personality", "# Collaboration", "Role:", "# Goal" or "# Stop rules" blocks: outcome-first, not process-heavy.',
      'Never pour a multi-part draft into "## Instructions" alone.',
      'Omit a header that would only restate another; never paraphrase one point across headings.',
    ],
    hot: [
      'No "# Goal", "# Stop rules", personality or collaboration blocks.',
    ],
    max: [
      'No "# Personality", "# Collaboration", "Role:", "# Goal" or "# Stop rules" blocks: outcome-first, not process-heavy.',
      'Never pour a multi-part draft into "## Instructions" alone.',
      'Keep the Hot headers that have content, as second-level headers only.',
    ],
  },
  gemini: {
    sections: 'the labeled blocks "Context:", "Task:", "Output:" and "Constraints:", with "Constraints:" always the last of them',
    task: '"Task:"',
    constraints: '"Constraints:"',
    output: '"Output:"',
    success: '"Success criteria:", placed after "Constraints:"',
    everyTask: true,
    warm: [],
    hot: [
      'No blanket negatives such as "do not infer" or "do not guess".',
    ],
    max: [],
  },
  composer: {
    sections: 'the labels "Goal:", "Context:", "Constraints:" and "Output format:", each on a line of its own, in this order',
    task: '"Goal:"',
    constraints: '"Constraints:"',
    output: '"Output format:"',
    success: '"Success criteria:" ("done when" only for a new check)',
    everyTask: true,
    warm: [
      'Never invent repository details, file paths or an output shape.',
      'No Process block.',
    ],
    hot: [
      '"Goal:" is a direct implementation imperative (implement, fix, write) when the user asked to fix, build or write; never "suggest", "propose a plan" or "wait for approval".',
      '"Context:" is short bullets of the user\'s facts; never invented paths, folders or component names.',
      'Reframe negative constraints as positive guidance.',
      '"Output format:" names only the form of the deliverable and prefers diffs over whole files for code when that fits the ask.',
      'An optional "Process:" block only for genuinely multi-phase work (a large refactor, a multi-file feature): 3 to 5 short numbered phases, with no approval gates or "wait" steps.',
    ],
    max: [
      'Never invent file paths, folders or component names.',
    ],
  },
  grok: {
    sections: 'the ALL CAPS labels "GOAL:", "CONTEXT:", "OUTPUT FORMAT:" and "QUALITY BAR:", and no XML tags',
    task: '"GOAL:"',
    constraints: '"QUALITY BAR:"',
    output: '"OUTPUT FORMAT:"',
    success: '"SUCCESS CRITERIA:"',
    everyTask: false,
    warm: [],
    hot: [
      '"QUALITY BAR:" is present only when the user stated a quality bar; no invented Include or Avoid lines.',
      'No invented X posts, web citations or live search unless the user asked for them.',
      'No padding with model names or versions.',
    ],
    max: [
      'Never mix XML tags with these blocks.',
    ],
  },
  gpt56: {
    sections: 'the labeled sections "Goal:", "Constraints:" and "Output:" in this order, with an optional one-line "Role:" first',
    task: '"Goal:"',
    constraints: '"Constraints:"',
    output: '"Output:"',
    success: '"Success criteria:", in the order "Role:" (optional, one line), "Goal:", "Success criteria:", "Constraints:", "Output:", "Stop rules:"',
    everyTask: false,
    always: ['Never a Personality, Tools or Examples section.'],
    warm: [
      'No "Success criteria:" or "Stop rules:" before Max.',
    ],
    hot: [
      'No "Success criteria:" or "Stop rules:" before Max.',
      '"Goal:" states the user-visible outcome: the destination, not step-by-step choreography.',
      '"Constraints:" holds policy, evidence, scope and side-effect limits from the user\'s facts, negatives reframed as positive guidance, with no ALWAYS or NEVER except for true invariants.',
    ],
    max: [
      '"Stop rules:" one or two lines, only when the ask implies when to ask, fall back or stop.',
    ],
  },
  labeled: {
    sections: 'the labeled blocks "Role:" (optional, one short line), "Task:", "Context:", "Constraints:" and "Output format:"',
    task: '"Task:"',
    constraints: '"Constraints:"',
    output: '"Output format:"',
    success: '"Success criteria:"',
    everyTask: true,
    warm: [],
    hot: [
      '"Task:" uses strong action verbs (implement, fix, write), not suggest or recommend.',
    ],
    max: [],
  },
};

function familyContract(format: StructureFormat, level: 2 | 3 | 4): string {
  const f = FAMILIES[format];
  const always = f.always ?? [];
  if (level === 2) {
    return contract([
      'Apply the same sharpening as Cool at about the same length.',
      `Sort the draft's content into ${f.sections}.`,
      `A one-line ask may use ${f.task} alone.`,
      'Omit any section that would be empty or invented.',
      'No success criteria at this level.',
      ...(format === 'xml' ? [] : ['No examples at this level.']),
      ...always,
      ...f.warm,
    ]);
  }
  if (level === 3) {
    return contract([
      `Use the same sections as Warm: ${f.sections}.`,
      `Move each limit into ${f.constraints} and do not leave it also in the context or the task.`,
      `Name the form of the deliverable in ${f.output} without repeating the task.`,
      'Better is not longer: no padding, no filler, no placeholders.',
      'Omit a section that would be invented.',
      'No examples and no success criteria.',
      ...(f.everyTask ? ['This shape applies to every kind of task: coding, writing and analysis.'] : []),
      ...always,
      ...f.hot,
    ]);
  }
  return contract([
    `Keep the Hot sections (${f.sections}) that have distinct content, each short; invent no long section and no filler.`,
    `Add ${f.success} only for a check that is not a paraphrase of the task, a constraint or a context fact; omit it when a check would only restate a constraint.`,
    'No examples or illustrative samples at any level.',
    'A closing check is optional and only when it names a concrete action the success criteria do not already cover (for instance, running the test suite); otherwise none.',
    ...always,
    ...f.max,
  ]);
}

/** The mandatory shape of the refined prompt for a model at a level. */
export function getLevelStructureContract(model: string, level: Level | number): string {
  if (level === 1) return PLAIN_PROSE_CONTRACT;
  const format = structureFormat(model);
  if (level === 2) return familyContract(format, 2);
  if (level === 3) return familyContract(format, 3);
  return familyContract(format, 4);
}
