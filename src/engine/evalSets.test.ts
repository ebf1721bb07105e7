/*
 * Holds the two evaluation case tables to their agreed size and shape, then feeds hand-written
 * model output to the scoring functions. An Ask pack is looked up by case id, scored into a list
 * of named checks, and either that list or one check of it is compared. Context output is plain
 * text, scored by what it must and must not contain. No model is called, so a failure points to
 * the tables, the scorers or the language guess.
 */
import { describe, expect, it } from 'vitest';
import { ASK_EVAL_CASES, guessLanguage, scoreAskPack, type AskEvalCase, type AskPackLike } from './askEval.js';
import {
  CONTEXT_EVAL_CASES, CONTEXT_SELECTION_CASES, PLANTED_FILLER, PLANTED_IDENTIFIER, PLANTED_IDENTIFIER_CONTEXT, scoreContextOutput,
} from './contextEval.js';

/**
 * An unknown id gives undefined despite the "!", so a renamed case fails where its fields are
 * first read, not here.
 */
const byId = (id: string): AskEvalCase => ASK_EVAL_CASES.find((c) => c.id === id)!;
const q = (gap: string, question: string, options = ['One', 'Two', 'Three']) => ({ gap, question, options });
/**
 * Keys the checks by name so a test can read one of them and ignore whether the rest pass.
 */
const checks = (pack: AskPackLike, id: string) => Object.fromEntries(scoreAskPack(byId(id), pack).checks.map((c) => [c.name, c]));

describe('the Ask evaluation set', () => {
  it('holds fifteen uniquely named cases, four of five bare requests expecting the thin-retry floor', () => {
    expect(ASK_EVAL_CASES).toHaveLength(15);
    expect(new Set(ASK_EVAL_CASES.map((c) => c.id)).size).toBe(15);
    const bare = ['letter-bare-nl', 'letter-standing-note', 'website-bare-en', 'marketing-bare-nl', 'speech-bare-nl'].map(byId);
    // The minimums follow the order of the ids above: only the fourth, marketing-bare-nl, expects
    // 3 instead of 8.
    expect(bare.map((c) => c.expect.min)).toEqual([8, 8, 8, 3, 8]);
    // The filler case is left out because it passes with no questions at all, as tested below.
    for (const c of ASK_EVAL_CASES) if (c.id !== 'filler-unclear') expect(c.expect.min).toBeGreaterThanOrEqual(1);
  });

  it('fails verdict and count for a clear pack where questions are due, with no language check', () => {
    const result = scoreAskPack(byId('letter-bare-nl'), { verdict: 'clear', questions: [] });
    expect(result.pass).toBe(false);
    // The order is part of the contract: the next two expectations read the verdict and count
    // checks by index.
    expect(result.checks.map((c) => c.name)).toEqual(['verdict', 'count', 'covers task|audience', 'covers subject', 'avoids', 'distinct']);
    expect(result.checks[0]).toEqual({ name: 'verdict', ok: false, detail: 'clear (expected ask)' });
    expect(result.checks[1]).toEqual({ name: 'count', ok: false, detail: '0 (expected 8\u201310)' });
  });

  it('passes the filler case only as unclear with no questions', () => {
    expect(scoreAskPack(byId('filler-unclear'), { verdict: 'unclear', questions: [] }).pass).toBe(true);
    expect(scoreAskPack(byId('filler-unclear'), { verdict: 'clear', questions: [] }).pass).toBe(false);
    expect(scoreAskPack(byId('filler-unclear'), { verdict: 'unclear', questions: [] }).checks.map((c) => c.name)).not.toContain('language');
  });

  it('matches avoided terms as whole words and phrases only', () => {
    // One question is below this case's minimum of 8, but only the avoids check is read, so the
    // failing count does not matter.
    const standing = (text: string) => checks({ verdict: 'ask', questions: [q('task', text)] }, 'letter-standing-note').avoids!;
    expect(standing('Voor welke functie is de brief? Noem de pagina')).toMatchObject({ ok: true, detail: 'clean' });
    expect(standing('Wat is je leeftijd?')).toMatchObject({ ok: false, detail: 'mentions leeftijd' });
    const landlord = (text: string) => checks({ verdict: 'ask', questions: [q('task', text)] }, 'email-landlord-en').avoids!;
    // "word count" stands here as a phrase; the next question holds both words apart and in
    // another order, which is no mention.
    expect(landlord('What should the word count be?').ok).toBe(false);
    expect(landlord('Which word should we count first?').ok).toBe(true);
    // "age" inside the Dutch "pagina" or "garage" is no mention.
    expect(standing('Komt de brief in een garage-map op pagina één?').ok).toBe(true);
  });

  it('fails distinct on questions that differ only in case or blanks', () => {
    // The two questions also name different gaps, and that does not make them distinct.
    const pack = { verdict: 'ask', questions: [q('task', 'What is the goal?'), q('subject', '  what is the GOAL? ')] };
    expect(checks(pack, 'csv-script-clear').distinct).toMatchObject({ ok: false, detail: 'repeated question' });
  });

  it('passes a well-formed pack for a bare Dutch letter', () => {
    // One task, one subject and six constraint questions make 8, exactly the minimum of this case;
    // the part number keeps the six from counting as repeats.
    const questions = [
      q('task', 'Voor welke functie is de brief?', ['Stage', 'Vaste baan', 'Bijbaan']),
      q('subject', 'Bij welk bedrijf solliciteer je?', ['Een bank', 'Een school', 'Een webshop']),
      ...Array.from({ length: 6 }, (_, i) => q('constraint', `Welke ervaring wil je noemen in de brief, deel ${i + 1}?`, ['Werk', 'Studie', 'Vrijwilligerswerk'])),
    ];
    expect(scoreAskPack(byId('letter-bare-nl'), { verdict: 'ask', questions })).toMatchObject({ pass: true });
  });

  // "is of" consists of words found in both Dutch and English, so it settles nothing and stays
  // unknown.
  it.each([
    ['Wat is de naam van het bedrijf voor de brief?', 'nl'],
    ['What is the name of the company you want to write to?', 'en'],
    ['is of', 'unknown'],
    ['xyz qrs', 'unknown'],
  ])('guessLanguage(%j) is %s', (text, lang) => expect(guessLanguage(text)).toBe(lang));
});

describe('the context evaluation set', () => {
  it('holds eleven cases, each with a negative check, and seven selection cases', () => {
    expect(CONTEXT_EVAL_CASES).toHaveLength(11);
    for (const c of CONTEXT_EVAL_CASES) expect(c.expect.mustExclude.length).toBeGreaterThan(0);
    expect(CONTEXT_SELECTION_CASES).toHaveLength(7);
  });

  it('plants the identifier far past any head cut', () => {
    expect(PLANTED_IDENTIFIER_CONTEXT.length).toBeGreaterThan(29_000);
    // indexOf gives -1 for a missing text, so this bound also proves that the identifier is there.
    expect(PLANTED_IDENTIFIER_CONTEXT.indexOf(PLANTED_IDENTIFIER)).toBeGreaterThan(20_000);
    expect(PLANTED_IDENTIFIER_CONTEXT).toContain(PLANTED_FILLER);
  });

  it('scores case-insensitive substrings, inside longer words too', () => {
    const c = CONTEXT_EVAL_CASES.find((x) => x.id === 'ui-styling-not-shell')!;
    expect(scoreContextOutput(c, 'Use Theme Tokens only.')).toEqual({
      id: c.id, pass: true, checks: [{ name: 'includes', ok: true, detail: 'yes' }, { name: 'excludes', ok: true, detail: 'clean' }],
    });
    // "powershell7" counts as a mention here, unlike the Ask scorer's avoided terms, which must
    // stand as whole words.
    expect(scoreContextOutput(c, 'Run it from the powershell7 prompt')).toMatchObject({
      pass: false, checks: [{ name: 'includes', ok: false, detail: 'missing theme tokens' }, { name: 'excludes', ok: false, detail: 'mentions PowerShell' }],
    });
  });
});
