/*
 * Checks the prompt library helpers through plain input and output, with no mocks. One factory
 * builds stored entries; the category, conversion and filter tests feed on it, and the filter list
 * first passes through toStudioLibraryItem, so a fault in conversion can also fail the filter
 * cases. The starter prompts are instead checked against the live category and model lists.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryEntry } from './records.js';
import { COMMUNITY_PROMPTS, filterLibraryEntries, guessPromptCategory, libraryCountLabel, PROMPT_CATEGORIES, toStudioLibraryItem } from './promptLibrary.js';
import { MODELS } from './models.js';

const entry = (title: string, tags: string[] = [], optimizedText = 'Refined text.'): LibraryEntry => ({
  id: 'e1',
  title,
  originalText: 'draft',
  optimizedText,
  model: 'claude-opus-5',
  level: 2,
  score: 71,
  tags,
  createdAt: 10,
  updatedAt: 10,
});

describe('guessPromptCategory', () => {
  // The three "Holiday ideas" and "Weekend checklist" rows show that tags alone can decide the
  // category, and that standard is the result when neither title nor tags match.
  it.each([
    ['rapid prototype', [], 'code'],
    ['Resource plan', [], 'research'],
    ['Copywriting tips', [], 'writing'],
    ['Quarterly roadmap', [], 'planning'],
    ['Holiday ideas', ['TypeScript'], 'code'],
    ['Holiday ideas', ['newsletter', 'Email'], 'writing'],
    ['Weekend checklist', [], 'standard'],
    ['', [], 'standard'],
  ])('%j with tags %j is %s', (title, tags, category) => {
    expect(guessPromptCategory(entry(title, tags))).toBe(category);
  });
});

describe('toStudioLibraryItem', () => {
  const long = 'x'.repeat(130);

  // Empty strings count as missing: the description falls back to the refined text and the
  // category to the guess from "Launch plan", while pinned: true is still kept.
  it.each([
    ['no metadata', undefined, { description: 'Refined text.', category: 'planning', pinned: false }],
    ['an empty description and category', { description: '', category: '', pinned: true }, { description: 'Refined text.', category: 'planning', pinned: true }],
    ['its own metadata', { description: 'Mine', category: 'agent', pinned: false }, { description: 'Mine', category: 'agent', pinned: false }],
  ])('%s', (_name, meta, expected) => {
    const item = toStudioLibraryItem(entry('Launch plan'), meta);
    expect(item).toEqual({ ...entry('Launch plan'), ...expected, origin: 'personal' });
  });

  it('describes an entry without a description by the first 120 characters of its refined text', () => {
    // The 130-character text must come back as exactly 120, with no ellipsis added.
    expect(toStudioLibraryItem(entry('Notes', [], long), { description: '' }).description).toBe('x'.repeat(120));
  });
});

describe('the starter prompts', () => {
  it('are three community entries on live models, in known categories, never pinned or scored', () => {
    const categories = new Set(PROMPT_CATEGORIES.map((c) => c.id));
    const models = new Set(MODELS.map((m) => m.id));
    // Array equality also fixes the order and the number of entries, so adding or moving a starter
    // prompt means updating this list.
    expect(COMMUNITY_PROMPTS.map((p) => [p.id, p.category, p.level])).toEqual([
      ['community-landing-page', 'writing', 2],
      ['community-code-review', 'code', 3],
      ['community-research-brief', 'research', 3],
    ]);
    for (const prompt of COMMUNITY_PROMPTS) {
      expect(prompt).toMatchObject({ origin: 'community', pinned: false, score: 0, createdAt: 0, updatedAt: 0 });
      // The cast only satisfies the compiler; membership is still tested at run time.
      expect(categories.has(prompt.category as never)).toBe(true);
      expect(models.has(prompt.model)).toBe(true);
    }
  });
});

describe('filtering the library', () => {
  // Overrides are spread last, so they replace the values conversion produced.
  const item = (id: string, updatedAt: number, extra: Partial<ReturnType<typeof toStudioLibraryItem>> = {}) => ({
    ...toStudioLibraryItem({ ...entry(`Prompt ${id}`), id, updatedAt, createdAt: updatedAt }),
    ...extra,
  });
  const list = [
    item('a', 10),
    item('b', 30, { pinned: true }),
    item('c', 20, { tags: ['onboarding'], category: 'writing' }),
    item('d', 5, { pinned: true, model: 'gpt-5' }),
    item('e', 20),
  ];
  // Pinned b (30) and d (5) lead despite d being oldest; then c and e tie at 20 and keep list
  // order, before a (10).
  it.each([
    ['everything: pinned first, each part newest first, ties in their order', '', 'all', 'all', ['b', 'd', 'c', 'e', 'a']],
    ['a query of blanks filters nothing', '   ', 'all', 'all', ['b', 'd', 'c', 'e', 'a']],
    ['a query in capitals finds a lower-case tag', 'ONBOARDING', 'all', 'all', ['c']],
    ['a category', '', 'writing', 'all', ['c']],
    ['a model', '', 'all', 'gpt-5', ['d']],
    ['nothing matches', 'absent words', 'all', 'all', []],
  ])('%s', (_name, query, category, model, ids) => {
    // All rows share the list, so sorting it in place would leak into later cases.
    const before = list.map((i) => i.id);
    expect(filterLibraryEntries(list, query, category, model).map((i) => i.id)).toEqual(ids);
    expect(list.map((i) => i.id)).toEqual(before);
  });

  it.each([
    [0, '0 prompts'],
    [1, '1 prompt'],
    [2, '2 prompts'],
  ])('%i gives %j', (count, label) => {
    expect(libraryCountLabel(count)).toBe(label);
  });
});
