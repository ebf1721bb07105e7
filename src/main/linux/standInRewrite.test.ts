import { describe, expect, it } from 'vitest';
import { buildAskSelectionPrompt, parseAskPack } from '../../engine/ask.js';
import { buildMetaPrompt } from '../../engine/metaPrompt.js';
import { buildWritingMetaPrompt } from '../../engine/writingPrompt.js';
import { draftFromQuestionPass, isQuestionPass, standInQuestionPack } from './standInRewrite.js';

const DRAFT = 'write a summary of the meeting notes for the team\nwith "the" decisions';
const transport = { accessToken: 't', requestId: 'r', surface: 'overlay', kind: 'refine' } as never;

describe("the runtime's stand-in answer to the question pass", () => {
  const pass = buildAskSelectionPrompt({ prompt: DRAFT, model: 'claude-opus-5', level: 2, runId: 'run', fingerprint: 'fp', transport });

  it('tells the question pass from a refine or a writing call by the system message', () => {
    const clarifications = [{ gap: 'audience' as const, question: 'Who?', answer: 'The team', source: 'choice' as const }];
    expect(isQuestionPass(pass.system)).toBe(true);
    expect(isQuestionPass(buildMetaPrompt({ prompt: DRAFT, model: 'claude-opus-5', level: 2 }).system)).toBe(false);
    expect(isQuestionPass(buildMetaPrompt({ prompt: DRAFT, model: 'claude-opus-5', level: 2, clarifications }).system)).toBe(false);
    expect(isQuestionPass(buildWritingMetaPrompt({ prompt: DRAFT, writingType: 'email', level: 2 } as never).system)).toBe(false);
    expect(isQuestionPass(undefined)).toBe(false);
  });

  it('reads the draft back from the pass and answers a pack the engine accepts whole', () => {
    const draft = draftFromQuestionPass(pass.user);
    expect(draft).toBe(DRAFT);
    const pack = parseAskPack(standInQuestionPack(draft), 'run', 'fp');
    expect(pack?.verdict).toBe('ask');
    expect(pack?.questions.map((q) => [q.id, q.gap, q.options.length])).toEqual([
      ['q1', 'deliverable', 3],
      ['q2', 'audience', 3],
      ['q3', 'constraint', 3],
    ]);
    expect(pack?.questions[0]!.question).toBe('What should "write a summary of the meeting…" produce?');
  });

  it('answers a blank draft as unclear', () => {
    expect(parseAskPack(standInQuestionPack('  '), 'run', 'fp')).toEqual({ runId: 'run', fingerprint: 'fp', verdict: 'unclear', questions: [] });
  });
});
