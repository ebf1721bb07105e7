import { describe, expect, it } from 'vitest';
import { filterHelpTopics, haystack, HELP_GROUPS, HELP_LEVELS, HELP_TOPICS, shownHelpTopic } from './help.js';

const ids = (query: string): string[] => filterHelpTopics(HELP_TOPICS, query).map((topic) => topic.id);
const ALL = HELP_TOPICS.map((topic) => topic.id);

describe('the help topics', () => {
  it('are eleven, with unique ids, each in a known group, in group order', () => {
    expect(ALL).toEqual(['gold-path', 'capture-modes', 'levels', 'target-models', 'context', 'refine-vs-generator', 'library-instructions', 'hotkey-themes', 'vibe-coding', 'privacy', 'troubleshooting']);
    const order = HELP_GROUPS.map((group) => group.id);
    const groupIndex = HELP_TOPICS.map((topic) => order.indexOf(topic.group));
    expect(groupIndex.every((index) => index >= 0)).toBe(true);
    expect([...groupIndex].sort((a, b) => a - b)).toEqual(groupIndex);
  });

  it('name the primary models and the rewrite model where the picker is explained', () => {
    const text = haystack(HELP_TOPICS.find((topic) => topic.id === 'target-models')!);
    expect(text).toContain('claude opus 5');
    expect(text).toContain('gpt-6 luna');
  });
});

describe('the levels table', () => {
  it.each([
    [1, 'Cool', 'Plain prose. Sharpens wording and includes relevant context you already configured.'],
    [2, 'Warm', "Same length as Cool, split into the model's headings. Empty headings are left out."],
    [3, 'Hot', 'Same headings, with a clearer task, limits, and deliverable. Not a longer prompt.'],
    [4, 'Max', 'Hot plus success criteria. A context fact is added only when removing it would change the result.'],
  ])('level %i, %s, reads %j', (level, label, detail) => {
    expect(HELP_LEVELS[level - 1]).toEqual({ level, label, detail });
  });
});

describe('filterHelpTopics', () => {
  it.each([
    ['an empty query', '', ALL],
    ['an all-blank query', '   \t', ALL],
    ['a keyword in capitals with outer blanks', '  SMARTSCREEN  ', ['troubleshooting']],
    ['two words standing together in a keyword', 'getting started', ['gold-path']],
    ['the same two words the other way round', 'started getting', []],
    ['an action label', 'open settings', ['hotkey-themes', 'vibe-coding', 'privacy']],
    ['the level strip’s rows', 'success criteria', ['levels']],
    ['nothing', 'quantum teleport', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the table order when topics of every group match', () => {
    const found = filterHelpTopics(HELP_TOPICS, 'session');
    const groups = found.map((topic) => topic.group);
    expect(new Set(groups)).toEqual(new Set(['overlay', 'studio', 'account']));
    expect(found.map((topic) => topic.id)).toEqual(ALL.filter((id) => found.some((topic) => topic.id === id)));
    expect(groups[0]).toBe('overlay');
  });

  it('does not match across the seam between two blocks as if it were one word', () => {
    // Blocks join with one blank, so a query spanning two blocks needs that blank.
    const topic = HELP_TOPICS.find((t) => t.id === 'privacy')!;
    expect(haystack(topic)).toContain('only your account opens. you can export');
  });
});

describe('the shown topic', () => {
  it.each([
    ['the selected topic while it matches', 'privacy', '', 'privacy'],
    ['the first match when the selected one does not match', 'privacy', 'hotkey', 'gold-path'],
    ['the selected one again once the query is cleared', 'privacy', '  ', 'privacy'],
    ['none when nothing matches', 'privacy', 'zzz', null],
  ])('%s', (_name, selected, query, expected) => {
    expect(shownHelpTopic(filterHelpTopics(HELP_TOPICS, query), selected)?.id ?? null).toBe(expected);
  });
});
