/*
 * Runs the save of the newest refine against an in-memory store and checks two things together:
 * the sentence the terminal would print and the inputs that reached the store. The history and the
 * signed-in user are set per case, so a refusal must show in both places.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryEntry, LibraryInput, RunRecord } from '../../shared/records.js';
import { saveLastRefine } from './savedPrompt.js';
import type { SavedPromptStore } from './savedPrompt.js';

/**
 * Holds only the fields these cases need, hence the cast through unknown. The id comes from the
 * prompt's length, so two drafts of equal length would share one.
 */
function runOf(prompt: string, optimizedPrompt: string): RunRecord {
  return {
    id: `run-${prompt.length}`,
    schemaVersion: 1,
    createdAt: 1,
    surface: 'overlay',
    input: { prompt, model: 'claude-opus-5', level: 3 },
    output: { optimizedPrompt, score: 81, baselineScore: 40, subscores: {}, baselineSubscores: {}, adherenceLevel: 3, notes: [], source: 'llm', packVersion: '1' },
    comments: [],
  } as unknown as RunRecord;
}

/**
 * The history goes in newest first, because the save asks for one run and takes index 0. The
 * returned array is the one the closure pushes to, so it fills as saves happen.
 */
function storeWith(user: string | null, history: RunRecord[]): SavedPromptStore & { saved: LibraryInput[] } {
  const saved: LibraryInput[] = [];
  return {
    saved,
    activeVaultUserId: () => user,
    listHistory: (limit = 50) => history.slice(0, limit),
    saveLibrary: (input) => {
      saved.push(input);
      return { ...input, id: 'lib-new', createdAt: 2, updatedAt: 2 } as LibraryEntry;
    },
  };
}

describe('saving the last refine to the Prompt library', () => {
  it.each([
    ['nobody is signed in', null, [runOf('draft', 'result')], 'no account is signed in: sign in first'],
    ['the run has no refine', 'user-1', [], 'no refine to save yet: press g first'],
    ['the newest refine has no result', 'user-1', [runOf('draft', '  ')], 'no refine to save yet: press g first'],
  ])('saves nothing when %s', (_case, user, history, answer) => {
    const store = storeWith(user, history);
    expect(saveLastRefine(store)).toBe(answer);
    expect(store.saved).toEqual([]);
  });

  // The second run must be left out. The title stops at the draft's line break, while originalText
  // keeps both lines.
  it('saves the newest refine: its draft, result, model and level, titled by the draft\'s first line', () => {
    const store = storeWith('user-1', [runOf('summarise the review\nfor the team', 'Summarise the design review.'), runOf('older', 'Older.')]);
    expect(saveLastRefine(store)).toBe('saved the last refine to the Prompt library as "summarise the review": Studio\'s Library shows it (z library), with Edit');
    expect(store.saved).toEqual([
      { title: 'summarise the review', originalText: 'summarise the review\nfor the team', optimizedText: 'Summarise the design review.', model: 'claude-opus-5', level: 3, score: 81, tags: [] },
    ]);
  });
});
