// The library's categories, the guess of an entry's category from its words, the Studio's view of
// an entry, and the starter prompts of the Community scope.
import type { LibraryEntry } from './records.js';

export interface PromptCategory {
  id: PromptCategoryId;
  label: string;
  detail: string;
}

export type PromptCategoryId = 'standard' | 'research' | 'writing' | 'planning' | 'agent' | 'image' | 'video' | 'code' | 'automation';

export const PROMPT_CATEGORIES: readonly PromptCategory[] = Object.freeze([
  { id: 'standard', label: 'Standard', detail: 'Good for everyday asks' },
  { id: 'research', label: 'Research', detail: 'Dig into a topic' },
  { id: 'writing', label: 'Writing', detail: 'Posts, emails, and copy' },
  { id: 'planning', label: 'Planning', detail: 'Think through a project' },
  { id: 'agent', label: 'Agent', detail: 'Assistants and personas' },
  { id: 'image', label: 'Image', detail: 'Describe a still' },
  { id: 'video', label: 'Video', detail: 'Describe a scene' },
  { id: 'code', label: 'Code', detail: 'Write or fix code' },
  { id: 'automation', label: 'Automation', detail: 'Design repeatable flows' },
].map((row) => Object.freeze(row as PromptCategory)));

/** Word stems per guessed category, tested in this order, anywhere in the text (also inside words). */
const CATEGORY_STEMS: ReadonlyArray<readonly [PromptCategoryId, readonly string[]]> = Object.freeze([
  ['code', ['code', 'typescript', 'debug', 'api']],
  ['research', ['research', 'analysis', 'source']],
  ['writing', ['email', 'copy', 'write', 'content']],
  ['planning', ['plan', 'roadmap', 'strategy']],
] as const);

/** The category an entry's title and tags suggest; "standard" when nothing matches. */
export function guessPromptCategory(entry: Pick<LibraryEntry, 'title' | 'tags'>): PromptCategoryId {
  const tags = Array.isArray(entry?.tags) ? entry.tags.filter((tag) => typeof tag === 'string') : [];
  const text = [typeof entry?.title === 'string' ? entry.title : '', ...tags].join(' ').toLowerCase();
  for (const [category, stems] of CATEGORY_STEMS) {
    if (stems.some((stem) => text.includes(stem))) return category;
  }
  return 'standard';
}

/** What the Studio keeps beside a library entry in the page's local storage. */
export interface LibraryMeta {
  description?: string;
  category?: string;
  pinned?: boolean;
}

export type LibraryOrigin = 'personal' | 'community';

export interface StudioLibraryItem extends LibraryEntry {
  description: string;
  category: string;
  pinned: boolean;
  origin: LibraryOrigin;
}

export const LIBRARY_DESCRIPTION_FALLBACK_CHARS = 120;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An entry of the user's library with its metadata filled in. */
export function toStudioLibraryItem(entry: LibraryEntry, meta?: LibraryMeta | null): StudioLibraryItem {
  const optimized = typeof entry.optimizedText === 'string' ? entry.optimizedText : '';
  return {
    ...entry,
    description: nonEmptyText(meta?.description) ? meta.description : optimized.slice(0, LIBRARY_DESCRIPTION_FALLBACK_CHARS),
    category: nonEmptyText(meta?.category) ? meta.category : guessPromptCategory(entry),
    pinned: meta?.pinned === true,
    origin: 'personal',
  };
}

function starter(
  id: string,
  title: string,
  description: string,
  originalText: string,
  optimizedText: string,
  model: string,
  level: number,
  tags: string[],
  category: PromptCategoryId,
): StudioLibraryItem {
  return Object.freeze({ id, title, description, originalText, optimizedText, model, level, score: 0, tags, category, pinned: false, origin: 'community', createdAt: 0, updatedAt: 0 });
}

/** The starters of the Community scope; the Library lists copies of these. */
export const COMMUNITY_PROMPTS: readonly StudioLibraryItem[] = Object.freeze([
  starter(
    'community-landing-page',
    'Landing page copy',
    'Build a benefit-led landing page with clear calls to action.',
    'Create landing page copy.',
    'Create a benefit-led landing page with clear sections and calls to action.',
    'gpt-6-astra',
    2,
    ['marketing', 'starter-template'],
    'writing',
  ),
  starter(
    'community-code-review',
    'Code review checklist',
    'Review a change for correctness, maintainability, and risk.',
    'Review this code.',
    'Review this change for correctness, maintainability, and risk.',
    'claude-opus-5',
    3,
    ['coding', 'starter-template'],
    'code',
  ),
  starter(
    'community-research-brief',
    'Research summary',
    'Summarize findings, evidence, limitations, and open questions.',
    'Summarize this research.',
    'Summarize the findings, evidence, limitations, and open questions.',
    'gemini-3',
    3,
    ['research', 'starter-template'],
    'research',
  ),
]);

/** What the library filter reads of an entry. */
export type FilterableLibraryEntry = Pick<StudioLibraryItem, 'title' | 'description' | 'originalText' | 'optimizedText' | 'tags' | 'category' | 'model' | 'pinned' | 'updatedAt'>;

// The lower-cased search text of each entry, made once per entry object: entries are never changed
// in place (an edit is a new entry), so a keystroke only scans.
const searchTexts = new WeakMap<object, string>();

function searchTextOf(entry: FilterableLibraryEntry): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    const tags = Array.isArray(entry.tags) ? entry.tags.join(' ') : '';
    text = [entry.title, entry.description, entry.originalText, entry.optimizedText, tags].map((part) => (typeof part === 'string' ? part : '')).join(' ').toLowerCase();
    searchTexts.set(entry, text);
  }
  return text;
}

/**
 * The entries of a category and a model ("all" for any) whose words hold the query, pinned first,
 * then newest first; ties keep their order. The input is left as it was.
 */
export function filterLibraryEntries<T extends FilterableLibraryEntry>(entries: readonly T[], query: string, category: string, model: string): T[] {
  const needle = (typeof query === 'string' ? query : '').trim().toLowerCase();
  const kept = entries.filter(
    (entry) => (category === 'all' || entry.category === category) && (model === 'all' || entry.model === model) && (needle === '' || searchTextOf(entry).includes(needle)),
  );
  return kept.sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true) || (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

/** "1 prompt", otherwise "<n> prompts" (also for none). */
export function libraryCountLabel(count: number): string {
  return count === 1 ? '1 prompt' : `${count} prompts`;
}

export function promptCategoryLabel(id: string): string {
  return PROMPT_CATEGORIES.find((category) => category.id === id)?.label ?? id;
}
