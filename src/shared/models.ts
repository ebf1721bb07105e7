// The vocabulary every process shares: target models, levels, categories, writing types,
// Ask limits, overlay placements, rubric weights, picker suites and the proxy-call vocabulary.
// Constant data and pure functions only.

export type ModelTier = 'primary' | 'other';

export interface ModelEntry {
  id: string;
  label: string;
  provider: string;
  /**
   * May differ from `id`: 'gemini-3' has 'gemini-3-pro' here and 'perplexity-sonar' has 'sonar'.
   */
  rewriteModel: string;
  tier: ModelTier;
  /**
   * The company a model is grouped under in the picker, which need not match `provider`:
   * 'composer-2.5' has provider 'openai' and vendor 'Cursor'.
   */
  vendor: string;
  blurb: string;
  /**
   * The row's own id in the first eleven rows; a later row names one of those, as 'claude-fable-5'
   * names 'claude-opus-5'.
   */
  guideModel: string;
}

/**
 * Seven of the eight places are plain strings, so the compiler does not notice two of them
 * swapped. The guide id stands before the blurb here, the other way round from ModelEntry.
 */
type Row = [id: string, label: string, provider: string, rewriteModel: string, tier: ModelTier, vendor: string, guideModel: string, blurb: string];

/**
 * Row order carries meaning. GUIDE_MODEL_IDS takes the first eleven rows, so a model that borrows
 * another's guide belongs after them, and table order also settles ties inside a company group.
 */
const ROWS: Row[] = [
  ['claude-opus-5', 'Claude Opus 5', 'anthropic', 'claude-opus-5', 'primary', 'Anthropic', 'claude-opus-5', 'Flagship Claude for long-horizon, high-stakes work.'],
  ['gpt-6-astra', 'GPT-6 Astra', 'openai', 'gpt-6-astra', 'primary', 'OpenAI', 'gpt-6-astra', 'Outcome-first ChatGPT / Astra prompting.'],
  ['gemini-3', 'Gemini 3 Pro', 'google', 'gemini-3-pro', 'primary', 'Google', 'gemini-3', 'Gemini Pro with persona, task, then constraints last.'],
  ['grok-4.6', 'Grok 4.6', 'xai', 'grok-4.6', 'primary', 'Cursor', 'grok-4.6', 'Direct ALL-CAPS briefs for Grok.'],
  ['composer-2.5', 'Composer 2.5', 'openai', 'composer-2.5', 'primary', 'Cursor', 'composer-2.5', 'Repo-aware task briefs for Cursor Composer.'],
  ['claude-haiku-4.5', 'Claude Haiku 4.5', 'anthropic', 'claude-haiku-4.5', 'other', 'Anthropic', 'claude-haiku-4.5', 'Fast, compact Claude. Tight XML, no scope expansion.'],
  ['claude-sonnet-4.5', 'Claude Sonnet 4.5', 'anthropic', 'claude-sonnet-4.5', 'other', 'Anthropic', 'claude-sonnet-4.5', 'Everyday Claude workhorse with the same XML dialect as Opus.'],
  ['gemini-3-flash', 'Gemini 3 Flash', 'google', 'gemini-3-flash', 'other', 'Google', 'gemini-3-flash', 'Latency-first Gemini. Same block order, shorter prompts.'],
  ['llama-4', 'Llama 4', 'meta', 'llama-4', 'other', 'Meta', 'llama-4', 'Open-weight Llama. Markdown headers, outcome first.'],
  ['mistral-large', 'Mistral Large', 'mistral', 'mistral-large', 'other', 'Mistral', 'mistral-large', 'Labeled Task / Context / Constraints / Output format.'],
  ['perplexity-sonar', 'Perplexity Sonar', 'perplexity', 'sonar', 'other', 'Perplexity', 'perplexity-sonar', 'Search-grounded answers. Cite sources; never invent URLs.'],
  ['claude-fable-5', 'Claude Fable 5', 'anthropic', 'claude-fable-5', 'other', 'Anthropic', 'claude-opus-5', 'Claude Fable 5. Uses the Opus 5 prompting guide.'],
  ['claude-sonnet-5', 'Claude Sonnet 5', 'anthropic', 'claude-sonnet-5', 'other', 'Anthropic', 'claude-sonnet-4.5', 'Everyday Claude. Uses the Sonnet prompting guide.'],
  ['claude-fable-5.1', 'Claude Fable 5.1', 'anthropic', 'claude-fable-5.1', 'other', 'Anthropic', 'claude-opus-5', 'Claude Fable 5.1. Uses the Opus 5 prompting guide.'],
  ['claude-opus-5.5', 'Claude Opus 5.5', 'anthropic', 'claude-opus-5.5', 'other', 'Anthropic', 'claude-opus-5', 'Newest flagship Claude. Uses the Opus 5 prompting guide.'],
  ['gpt-6-sol', 'GPT-6 Sol', 'openai', 'gpt-6-sol', 'other', 'OpenAI', 'gpt-6-astra', 'Flagship GPT-6. Uses the GPT-6 prompting guide.'],
  ['gpt-6-luna', 'GPT-6 Luna', 'openai', 'gpt-6-luna', 'other', 'OpenAI', 'gpt-6-astra', 'GPT-6 Luna. Uses the GPT-6 prompting guide.'],
  ['gpt-5.6-terra', 'GPT-5.6 Terra', 'openai', 'gpt-5.6-terra', 'other', 'OpenAI', 'gpt-6-astra', 'GPT-5.6 Terra. Uses the GPT-6 prompting guide.'],
  ['gpt-5.6-luna', 'GPT-5.6 Luna', 'openai', 'gpt-5.6-luna', 'other', 'OpenAI', 'gpt-6-astra', 'GPT-5.6 Luna. Uses the GPT-6 prompting guide.'],
  ['grok-4.7', 'Grok 4.7', 'xai', 'grok-4.7', 'other', 'Cursor', 'grok-4.6', 'Newest Grok. Uses the Grok 4.6 prompting guide.'],
];

/**
 * Both the list and its rows are frozen, because the lists derived below hold these same row
 * objects rather than copies.
 */
export const MODELS: readonly ModelEntry[] = Object.freeze(
  ROWS.map(([id, label, provider, rewriteModel, tier, vendor, guideModel, blurb]) =>
    Object.freeze({ id, label, provider, rewriteModel, tier, vendor, blurb, guideModel })),
);

export const PRIMARY_MODELS: readonly ModelEntry[] = MODELS.filter((m) => m.tier === 'primary');
export const OTHER_MODELS: readonly ModelEntry[] = MODELS.filter((m) => m.tier === 'other');

/** The eleven ids that own a guide pack, structure-contract family and model rules. */
export const GUIDE_MODEL_IDS: readonly string[] = MODELS.slice(0, 11).map((m) => m.id);

/**
 * Stands in for a missing or unknown id both as a model and as a guide, so it has to be a row of
 * the table and one of the guide ids.
 */
export const DEFAULT_MODEL_ID = 'claude-opus-5';

/**
 * Replacements are returned without a second lookup, so every value must be a current id; a chain
 * of retired ids would not be followed. A key that is also a row of MODELS would have no effect,
 * as the table is asked first.
 */
export const RETIRED_MODEL_IDS: Readonly<Record<string, string>> = Object.freeze({
  'claude-opus-4.8': 'claude-opus-5',
  'gpt-5': 'gpt-6-astra',
  'grok-4': 'grok-4.6',
  'deepseek-v3': 'claude-opus-5',
});

export const REWRITE_CONFIG = Object.freeze({
  provider: 'openai',
  modelId: 'gpt-6-luna',
  label: 'GPT-6 Luna',
  temperature: 0.3,
  thinkingReasoningEffort: 'low',
} as const);

export type Level = 1 | 2 | 3 | 4;
export const LEVELS: readonly Level[] = [1, 2, 3, 4];

/** One of the four levels, as a request, a stored setting or a page may give it. */
export function isLevel(value: unknown): value is Level {
  // Strict comparison, so the text '2' or a number such as 2.5 is refused.
  return value === 1 || value === 2 || value === 3 || value === 4;
}
export const LEVEL_LABELS: Readonly<Record<Level, string>> = Object.freeze({ 1: 'Cool', 2: 'Warm', 3: 'Hot', 4: 'Max' });
export const LEVEL_COLORS: Readonly<Record<Level, string>> = Object.freeze({ 1: '#5AC8FA', 2: '#FFD60A', 3: '#FF9F0A', 4: '#FF453A' });

export const CONTEXT_CAPS = Object.freeze({
  selectedText: 4000,
  beforeCursor: 1500,
  afterCursor: 500,
  windowTitle: 200,
  files: 10,
});

/**
 * The type is derived from this list, and the label record is keyed by the type: a new category
 * does not compile until it has a label.
 */
export const APP_CATEGORIES = ['ai-chat', 'code-editor', 'terminal', 'email', 'chat', 'docs-notes', 'other'] as const;
export type AppCategory = (typeof APP_CATEGORIES)[number];
export const APP_CATEGORY_LABELS: Readonly<Record<AppCategory, string>> = Object.freeze({
  'ai-chat': 'AI chat',
  'code-editor': 'Code editor',
  terminal: 'Terminal',
  email: 'Email',
  chat: 'Chat & messaging',
  'docs-notes': 'Docs & notes',
  other: 'Other',
});

export const WRITING_TYPES = ['braindump', 'question', 'email', 'message', 'explain', 'translate'] as const;
export type WritingType = (typeof WRITING_TYPES)[number];
/**
 * The same level number means something different per writing type: level 2 is 'Summary' for a
 * braindump and 'Formal' for an email.
 */
export const WRITING_LEVEL_LABELS: Readonly<Record<WritingType, Readonly<Record<Level, string>>>> = Object.freeze({
  braindump: { 1: 'Structure', 2: 'Summary', 3: 'Actions', 4: 'Auto' },
  email: { 1: 'Structure', 2: 'Formal', 3: 'Friendly', 4: 'Informal' },
  question: { 1: 'Structure', 2: 'Closed', 3: 'Open', 4: 'Auto' },
  explain: { 1: 'Structure', 2: 'Simple', 3: 'Technical', 4: 'Step by step' },
  message: { 1: 'Structure', 2: 'Informal', 3: 'Formal', 4: 'Auto' },
  translate: { 1: 'Literal', 2: 'Natural', 3: 'Formal', 4: 'Casual' },
});

export const PROMPT_TYPES = ['auto', 'question', 'prompt', 'letter'] as const;
export type PromptType = (typeof PROMPT_TYPES)[number];
export const PROMPT_TYPE_LABELS: Readonly<Record<PromptType, string>> = Object.freeze({
  auto: 'Auto', question: 'Question', prompt: 'Prompt', letter: 'Letter',
});

export const ASK_GAPS = ['task', 'subject', 'audience', 'constraint', 'deliverable', 'success'] as const;
export type AskGap = (typeof ASK_GAPS)[number];
export const ASK_MAX_QUESTIONS = 10;
export const ASK_OTHER_MAX_CHARS = 160;

export const OVERLAY_PLACEMENTS = ['topLeft', 'topRight', 'center', 'bottomLeft', 'bottomRight'] as const;
export type OverlayPlacement = (typeof OVERLAY_PLACEMENTS)[number];
export const OVERLAY_PLACEMENT_LABELS: Readonly<Record<OverlayPlacement, string>> = Object.freeze({
  center: 'Center', topLeft: 'Top left', topRight: 'Top right', bottomLeft: 'Bottom left', bottomRight: 'Bottom right',
});

export const RUBRIC_KEYS = ['clarity', 'context', 'structure', 'format', 'examples', 'persona', 'verifiability'] as const;
export type RubricKey = (typeof RUBRIC_KEYS)[number];
/**
 * The weights are shares of 100: 25 + 20 + 15 + 15 + 10 + 10 + 5.
 */
export const RUBRIC_WEIGHTS: Readonly<Record<RubricKey, number>> = Object.freeze({
  clarity: 25, context: 20, structure: 15, format: 15, examples: 10, persona: 10, verifiability: 5,
});

// Model suites of the overlay's model picker.
export type ModelSuiteId = 'claude' | 'chatgpt' | 'cursor';
export interface ModelSuite {
  id: ModelSuiteId;
  label: string;
  /**
   * Order matters: it also ranks the models inside the company groups.
   */
  models: readonly string[];
  /**
   * Doubles as the key by which a suggestion selects a suite, so two suites must not share one.
   */
  defaultModel: string;
}

/**
 * A model may be in two suites: 'claude-opus-5.5' and 'gpt-6-sol' are listed under Cursor as well
 * as under their own vendor's suite.
 */
export const MODEL_SUITES: readonly ModelSuite[] = Object.freeze([
  { id: 'claude', label: 'Claude models', models: ['claude-fable-5', 'claude-sonnet-5', 'claude-opus-5', 'claude-fable-5.1', 'claude-opus-5.5'], defaultModel: 'claude-opus-5' },
  { id: 'chatgpt', label: 'ChatGPT models', models: ['gpt-6-sol', 'gpt-6-luna', 'gpt-6-astra', 'gpt-5.6-terra', 'gpt-5.6-luna'], defaultModel: 'gpt-6-astra' },
  { id: 'cursor', label: 'Cursor models', models: ['grok-4.6', 'grok-4.7', 'composer-2.5', 'claude-opus-5.5', 'gpt-6-sol'], defaultModel: 'composer-2.5' },
] satisfies ModelSuite[]);

/**
 * Vendors left out, such as Google or Meta, get FALLBACK_SUITE.
 */
export const VENDOR_SUITE: Readonly<Record<string, ModelSuiteId>> = Object.freeze({ Anthropic: 'claude', OpenAI: 'chatgpt', Cursor: 'cursor' });
export const FALLBACK_SUITE: ModelSuiteId = 'claude';

/**
 * One id per vendor. A second id for the same vendor would produce that company's group twice, and
 * a vendor without an id would have no group at all.
 */
export const FLAGSHIP_MODEL_IDS: readonly string[] = ['claude-opus-5.5', 'composer-2.5', 'gemini-3', 'llama-4', 'mistral-large', 'gpt-6-sol', 'perplexity-sonar'];

/**
 * A fixed locale keeps the order the same on every machine; base sensitivity ignores case and
 * accents.
 */
const vendorCollator = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * The `!` only quiets the compiler: an id without a row would leave undefined in the list, and
 * building COMPANY_GROUPS would then throw while the module loads.
 */
export const FLAGSHIP_MODELS: readonly ModelEntry[] = Object.freeze(
  FLAGSHIP_MODEL_IDS.map((id) => MODELS.find((m) => m.id === id)!)
    .sort((a, b) => vendorCollator.compare(a.vendor, b.vendor)),
);

export interface CompanyGroup {
  vendor: string;
  flagship: ModelEntry;
  models: readonly ModelEntry[];
}

/**
 * Claude models take positions 0 to 4, ChatGPT 5 to 9 and Cursor 10 to 14. For an id listed twice
 * the first position counts, so 'gpt-6-sol' ranks at 5, not 14.
 */
const SUITE_ORDER: readonly string[] = MODEL_SUITES.flatMap((s) => s.models);

function suitePosition(id: string): number {
  const i = SUITE_ORDER.indexOf(id);
  // indexOf gives -1 for an id in no suite, which would sort it first; infinity puts it last.
  return i < 0 ? Number.POSITIVE_INFINITY : i;
}

/**
 * Builds one group per flagship, in the flagships' vendor order, from all rows of that vendor, the
 * flagship included.
 */
export const COMPANY_GROUPS: readonly CompanyGroup[] = Object.freeze(
  FLAGSHIP_MODELS.map((flagship) => {
    // The table index is noted before filtering, to break ties in the sort.
    const rows = MODELS.map((m, tableIndex) => ({ m, tableIndex })).filter(({ m }) => m.vendor === flagship.vendor);
    rows.sort((a, b) => {
      const pa = suitePosition(a.m.id);
      const pb = suitePosition(b.m.id);
      // Positions are compared rather than subtracted, since two models outside every suite would
      // give infinity minus infinity, which is NaN. Such a pair falls through to table order, as
      // 'gemini-3' and 'gemini-3-flash' do.
      if (pa !== pb) return pa < pb ? -1 : 1;
      return a.tableIndex - b.tableIndex;
    });
    return Object.freeze({ vendor: flagship.vendor, flagship, models: Object.freeze(rows.map((r) => r.m)) });
  }),
);

// Hosted-proxy transport vocabulary.
export const OPTIMIZE_TRANSPORT_SURFACES = ['overlay', 'studio', 'onboarding'] as const;
export type OptimizeTransportSurface = (typeof OPTIMIZE_TRANSPORT_SURFACES)[number];
export const OPTIMIZE_TRANSPORT_KINDS = ['refine', 'compact', 'session_memory', 'dictate'] as const;
export type OptimizeTransportKind = (typeof OPTIMIZE_TRANSPORT_KINDS)[number];

/** 8-4-4-4-12 hexadecimal digits with hyphens, either case, any version. */
export const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Matches the exact id, case included. A retired id has no row and gives undefined.
 */
export function modelInfo(id: string | null | undefined): ModelEntry | undefined {
  if (typeof id !== 'string') return undefined;
  return MODELS.find((m) => m.id === id);
}

/**
 * Does not translate retired ids: 'gpt-5' gets the default 'claude-opus-5', whereas
 * normalizeModelId first turns it into 'gpt-6-astra', which has its own guide.
 */
export function guideModelFor(id: string | null | undefined): string {
  return modelInfo(id)?.guideModel ?? DEFAULT_MODEL_ID;
}

/**
 * Turns whatever was stored or sent into an id that has a row: a current id stays, a retired one
 * is replaced, and anything else becomes the default.
 */
export function normalizeModelId(id?: string | null): string {
  if (typeof id !== 'string' || id === '') return DEFAULT_MODEL_ID;
  if (modelInfo(id)) return id;
  // The own-property check keeps names such as '__proto__' or 'constructor' from finding something
  // inherited.
  if (Object.prototype.hasOwnProperty.call(RETIRED_MODEL_IDS, id)) return RETIRED_MODEL_IDS[id]!;
  return DEFAULT_MODEL_ID;
}

/**
 * The cast widens the list to plain strings, because `includes` on the literal tuple would not
 * accept an arbitrary string.
 */
export function isOverlayPlacement(value: unknown): value is OverlayPlacement {
  return typeof value === 'string' && (OVERLAY_PLACEMENTS as readonly string[]).includes(value);
}

function suiteById(id: ModelSuiteId): ModelSuite {
  // The `!` holds as long as every ModelSuiteId has an entry in MODEL_SUITES.
  return MODEL_SUITES.find((s) => s.id === id)!;
}

/**
 * Being listed in a suite is not enough: 'composer-2.5' gives 'cursor', but 'grok-4.6' gives
 * undefined.
 */
export function suiteForSuggestedModel(suggested?: string | null): ModelSuiteId | undefined {
  if (!suggested) return undefined;
  return MODEL_SUITES.find((s) => s.defaultModel === suggested)?.id;
}

/**
 * A suggestion that names a suite wins; otherwise the vendor of the saved model decides. With no
 * suggestion, 'grok-4.7' leads through vendor 'Cursor' to the Cursor suite, and an unknown or
 * missing model ends at the fallback.
 */
export function resolvePickerSuite(suggested: string | null | undefined, savedDefaultModel: string | null | undefined): ModelSuite {
  const fromSuggestion = suiteForSuggestedModel(suggested);
  if (fromSuggestion) return suiteById(fromSuggestion);
  const vendor = modelInfo(savedDefaultModel)?.vendor;
  const suiteId = vendor !== undefined && Object.prototype.hasOwnProperty.call(VENDOR_SUITE, vendor) ? VENDOR_SUITE[vendor]! : FALLBACK_SUITE;
  return suiteById(suiteId);
}

/**
 * Reduces a group to a label and ids, keeping the group's order.
 */
export function companyPickerGroup(group: CompanyGroup): { label: string; models: string[] } {
  return { label: `${group.vendor} models`, models: group.models.map((m) => m.id) };
}

export function isInGroup(group: CompanyGroup, id: string): boolean {
  return group.models.some((m) => m.id === id);
}

/**
 * Maps instead of refusing: a surface it does not know, such as 'dev', counts as 'overlay'.
 * isOptimizeTransportSurface is the strict check.
 */
export function toTransportSurface(surface: string): OptimizeTransportSurface {
  if (surface === 'studio') return 'studio';
  if (surface === 'onboarding') return 'onboarding';
  return 'overlay';
}

export function isUuid(text: unknown): boolean {
  // The pattern has no `g` flag, so `test` keeps no position between calls and the shared constant
  // can be reused.
  return typeof text === 'string' && UUID_SHAPE.test(text);
}

export function isOptimizeTransportSurface(value: unknown): value is OptimizeTransportSurface {
  return typeof value === 'string' && (OPTIMIZE_TRANSPORT_SURFACES as readonly string[]).includes(value);
}

export function isOptimizeTransportKind(value: unknown): value is OptimizeTransportKind {
  return typeof value === 'string' && (OPTIMIZE_TRANSPORT_KINDS as readonly string[]).includes(value);
}

/**
 * The target id plays no part: rewriting runs on the one configuration above, whichever model the
 * prompt is meant for.
 */
export function rewriteProviderForTarget(_id: string | null | undefined): string {
  return REWRITE_CONFIG.provider;
}
