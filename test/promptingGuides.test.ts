// The prompting guides shipped in `prompting-guides/`, read through the real guide loader. Their
// sizes decide at which level the rewrite model sees a guide whole, and their shape decides what a
// cut excerpt keeps, so both are checked here against the shipped files themselves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createGuideLoader,
  getGuideExcerpt,
  LEVEL_CHAR_LIMIT,
  loadGuideFull,
  splitSections,
} from '../src/engine/guideLoader.js';
import { MODELS } from '../src/shared/models.js';

const LEVELS = [1, 2, 3, 4] as const;
const GUIDES_DIR = join(process.cwd(), 'prompting-guides');

interface GuideCase {
  id: string;
  file: string;
  /** The first level whose excerpt is the whole guide; null when every level cuts it. */
  wholeFrom: 1 | 2 | 3 | 4 | null;
  /** Written for this product: level scale, action language, context discipline, output rules. */
  compact: boolean;
  /** Carries a line naming its sources and their retrieval date. */
  sources: boolean;
  /** Carries a note on how far those sources reach. */
  sourcesNote: boolean;
}

const g = (
  id: string,
  file: string,
  wholeFrom: GuideCase['wholeFrom'],
  flags: Partial<Pick<GuideCase, 'compact' | 'sources' | 'sourcesNote'>> = {},
): GuideCase => ({ id, file, wholeFrom, compact: false, sources: true, sourcesNote: false, ...flags });

const GUIDES: GuideCase[] = [
  g('claude-opus-5', 'opus5.md', null),
  g('gpt-6-astra', 'gpt6-astra.md', 4),
  g('gemini-3', 'gemini.3.pro.md', 2, { sources: false }),
  g('grok-4.6', 'grok4.6.md', 4, { sourcesNote: true }),
  g('composer-2.5', 'composer2.5.md', 4, { sources: false }),
  g('claude-haiku-4.5', 'haiku4.5.md', 2, { compact: true }),
  g('claude-sonnet-4.5', 'sonnet4.5.md', 2, { compact: true }),
  g('gemini-3-flash', 'gemini.3.flash.md', 2, { compact: true }),
  g('llama-4', 'llama4.md', 2, { compact: true }),
  g('mistral-large', 'mistral-large.md', 2, { compact: true }),
  g('perplexity-sonar', 'perplexity-sonar.md', 2, { compact: true }),
  g('claude-fable-5', 'fable5.md', null),
  g('claude-sonnet-5', 'sonnet5.md', 3),
  g('claude-fable-5.1', 'fable5.1.md', null),
  g('claude-opus-5.5', 'opus5.5.md', 3),
  g('gpt-6-sol', 'gpt6-sol.md', 2),
  g('gpt-6-luna', 'gpt6-luna.md', 2),
  g('gpt-5.6-terra', 'gpt5.6-terra.md', 4, { sourcesNote: true }),
  g('gpt-5.6-luna', 'gpt5.6-luna.md', 4, { sourcesNote: true }),
  g('grok-4.7', 'grok4.7.md', 3, { sourcesNote: true }),
];

function firstWholeLevel(id: string): number | null {
  const full = loadGuideFull(id);
  return LEVELS.find((level) => getGuideExcerpt(id, level) === full) ?? null;
}

/** Heading lines outside fenced blocks, as the section split sees them. */
function headingLines(md: string): string[] {
  return splitSections(md)
    .filter((s) => s.heading !== '')
    .map((s) => s.body.split('\n')[0]!);
}

describe('shipped prompting guides load through the guide loader', () => {
  it('has one guide for every model id of the model table', () => {
    expect(GUIDES.map((c) => c.id).sort()).toEqual(MODELS.map((m) => m.id).sort());
  });

  it.each(GUIDES)('$id reads its own file $file', ({ id, file }) => {
    const full = loadGuideFull(id);
    expect(full.length).toBeGreaterThan(0);
    expect(full).toBe(readFileSync(join(GUIDES_DIR, file), 'utf8'));
  });

  it('finds the guides in the application folder even when started from elsewhere', () => {
    // A packaged build ignores the working folder; the guides must ship beside the code.
    const loader = createGuideLoader({ runtime: { packaged: true, resourcesDir: null }, cwd: () => '/nonexistent' });
    for (const { id } of GUIDES) expect(loader.loadGuideFull(id)).toBe(loadGuideFull(id));
  });
});

describe('guide sizes against the level budgets', () => {
  it.each(GUIDES)('$id ($file) is first whole at level $wholeFrom', ({ id, wholeFrom }) => {
    expect(firstWholeLevel(id)).toBe(wholeFrom);
  });

  it.each(GUIDES)('$id: no excerpt exceeds its budget, and every cut keeps the title section', ({ id }) => {
    const full = loadGuideFull(id);
    const title = splitSections(full)[0]!.body;
    for (const level of LEVELS) {
      const excerpt = getGuideExcerpt(id, level);
      expect(excerpt.length).toBeLessThanOrEqual(LEVEL_CHAR_LIMIT[level]);
      // Built from sections rather than the plain boundary cut, which happens when the chosen
      // sections come to less than half the budget: the title section then opens the excerpt.
      expect(excerpt.startsWith(title)).toBe(true);
    }
  });
});

describe('guide form', () => {
  it.each(GUIDES)('$id: a title naming the model, then second-level sections only', ({ id }) => {
    const full = loadGuideFull(id);
    expect(full.split('\n')[0]).toMatch(/^# \S.* Prompting Guide$/);
    const headings = headingLines(full);
    expect(headings[0]).toMatch(/^# /);
    for (const line of headings.slice(1)) expect(line).toMatch(/^## \S/);
    expect(headings.length).toBeGreaterThan(4);
    expect((full.match(/```/g) ?? []).length % 2).toBe(0);
  });

  it.each(GUIDES)('$id: no web address and no character outside the Basic Multilingual Plane', ({ id }) => {
    const full = loadGuideFull(id);
    expect(full).not.toMatch(/https?:|www\.|\b[\w-]+\.(com|org|net|io|ai|dev|co)\b/i);
    expect(full).not.toMatch(/[\uD800-\uDFFF]/);
  });

  it.each(GUIDES)('$id: sources line $sources, sources note $sourcesNote', ({ id, sources, sourcesNote }) => {
    const title = splitSections(loadGuideFull(id))[0]!.body;
    expect(/^Sources: .+, retrieved \d{4}-\d{2}-\d{2}\.$/m.test(title)).toBe(sources);
    expect(/^Note on sources: /m.test(title)).toBe(sourcesNote);
  });

  it.each(GUIDES.filter((c) => c.id !== 'gemini-3'))('$id: the level-1 excerpt carries the prompt structure section', ({ id }) => {
    const structure = splitSections(loadGuideFull(id)).find((s) => /structure/i.test(s.heading));
    expect(structure).toBeDefined();
    expect(getGuideExcerpt(id, 1)).toContain(structure!.body);
  });

  it.each(GUIDES.filter((c) => c.compact))('$id: the closing sections of a compact guide', ({ id }) => {
    const sections = splitSections(loadGuideFull(id));
    const find = (re: RegExp) => sections.find((s) => re.test(s.heading));
    const scale = find(/^Quorin level scale$/);
    expect(scale).toBeDefined();
    for (const label of ['Cool', 'Warm', 'Hot', 'Max']) expect(scale!.body).toMatch(new RegExp(`^- ${label}: \\S`, 'm'));
    expect(find(/^Why prompts fail on /)).toBeDefined();
    expect(find(/^Action language$/)).toBeDefined();
    expect(find(/^Context discipline$/)).toBeDefined();
    expect(find(/^Output rules that always apply$/)).toBeDefined();
  });
});
