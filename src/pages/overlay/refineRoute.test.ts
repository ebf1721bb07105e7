/*
 * Pins down how a Generate request is fingerprinted, routed and built, and how a rate limit is
 * worded. The fingerprint cases vary one shared input a field at a time; the route cases reuse
 * that input's hash, so carried answers match or miss by fingerprint alone. The request cases then
 * check which optional fields appear. Both hashing and routing run for real here, with nothing
 * mocked.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a } from '../../shared/cacheKey.js';
import { buildOptimizeRequest, chooseRefineRoute, rateLimitNotice, refineFingerprint } from './refineRoute.js';
import type { AskCarry, FingerprintInput, RequestInput } from './refineRoute.js';

/**
 * The outer spaces in the draft and session context are deliberate: the hash and whitespace cases
 * below need something to trim.
 */
const BASE: FingerprintInput = {
  prompt: '  Write the migration plan for the billing tables  ',
  model: 'claude-opus-5',
  level: 2,
  promptType: 'auto',
  terminal: false,
  sessionContext: ' GOAL\nShip billing v2 ',
  projectContext: '',
  captureContext: { app: { processName: 'Code.exe', category: 'code-editor' } },
};

describe('the request fingerprint', () => {
  it('hashes the eight texts joined by U+0001', () => {
    // Spells out the order the hash depends on: level 2 becomes '2', terminal false becomes '0',
    // and the blank project context still holds its place as an empty text between two separators.
    const joined = ['Write the migration plan for the billing tables', 'claude-opus-5', '2', 'auto', '0', 'GOAL\nShip billing v2', '', '|Code.exe||||0||||||code-editor'].join('\u0001');
    expect(refineFingerprint(BASE)).toBe(fnv1a(joined));
  });

  it.each([
    ['the level', { level: 3 }],
    ['the model', { model: 'gpt-6-astra' }],
    ['the draft', { prompt: 'Write the rollback plan' }],
    ['the terminal flag', { terminal: true }],
    ['the project context', { projectContext: 'PROJECT\nBilling' }],
    ['the capture context', { captureContext: null }],
  ])('changes with %s', (_name, change) => {
    expect(refineFingerprint({ ...BASE, ...change })).not.toBe(refineFingerprint(BASE));
  });

  it('ignores outer whitespace of the draft and the contexts', () => {
    expect(refineFingerprint({ ...BASE, prompt: BASE.prompt.trim(), sessionContext: 'GOAL\nShip billing v2' })).toBe(refineFingerprint(BASE));
  });
});

describe('the Generate route', () => {
  const fp = refineFingerprint(BASE);
  const carry: AskCarry = { fingerprint: fp, clarifications: [{ gap: 'audience', question: 'Who reads it?', answer: 'The on-call team', source: 'choice' }] };
  // The route compares the fingerprint it is handed and never recomputes it, so rows may change
  // the draft or context without a new hash.
  const base = { askOn: true, segmentMode: 'prompting' as const, draft: BASE.prompt, sessionContext: '', fingerprint: fp, carry: null as AskCarry | null };

  // The first row hands in matching answers with Ask off, which shows that the switch outranks a
  // carry. The two 'hmm' rows differ only in session context, and that alone moves an unclear
  // draft from plain to ask.
  it.each([
    ['Ask off', { askOn: false, carry }, 'plain'],
    ['writing mode', { segmentMode: 'writing' as const }, 'plain'],
    ['a blank draft', { draft: '   ' }, 'plain'],
    ['an unclear draft without session context', { draft: 'hmm' }, 'plain'],
    ['an unclear draft with session context', { draft: 'hmm', sessionContext: 'GOAL\nShip billing v2' }, 'ask'],
    ['answers for this very request', { carry }, 'carry'],
    ['answers for another request', { carry: { ...carry, fingerprint: 'other' } }, 'ask'],
    ['no answers yet', {}, 'ask'],
  ])('%s: %s', (_name, change, kind) => {
    const route = chooseRefineRoute({ ...base, ...change });
    expect(route.kind).toBe(kind);
    // Identity, not equality: the route must hand back the very array it was given.
    if (route.kind === 'carry') expect(route.clarifications).toBe(carry.clarifications);
  });
});

describe('the optimize request', () => {
  const input: RequestInput = {
    draft: ' keep my spacing ',
    model: 'claude-opus-5',
    level: 2,
    hasGenerated: false,
    terminal: false,
    segmentMode: 'prompting',
    writingType: 'email',
    braindump: false,
    translateTarget: 'de',
    thinking: false,
  };

  it('sends the draft untrimmed, no writing fields in prompting mode, and never persona or context', () => {
    // The input holds the writing type 'email', yet prompting mode must leave it out of the
    // request.
    const request = buildOptimizeRequest(input);
    expect(request).toEqual({ prompt: ' keep my spacing ', model: 'claude-opus-5', level: 2, skipCache: false, terminalContext: false, promptType: 'auto', thinking: false });
  });

  // The braindump row also picks translate, so it proves that braindump wins and that no target
  // language goes along.
  it.each([
    ['writing mode', { segmentMode: 'writing' as const }, { writingType: 'email' }],
    ['a braindump pick', { segmentMode: 'writing' as const, braindump: true, writingType: 'translate' as const }, { writingType: 'braindump' }],
    ['translate', { segmentMode: 'writing' as const, writingType: 'translate' as const }, { writingType: 'translate', targetLanguage: 'de' }],
    ['a second Generate with answers', { hasGenerated: true, clarifications: [{ gap: 'task' as const, question: 'q', answer: 'a', source: 'other' as const }], askUnclear: true }, { skipCache: true, askUnclear: true, clarifications: [{ gap: 'task', question: 'q', answer: 'a', source: 'other' }] }],
  ])('%s', (_name, change, expected) => {
    const request = buildOptimizeRequest({ ...input, ...change });
    expect(request).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a stray target language would slip through without
    // this check.
    if (!('targetLanguage' in expected)) expect(request.targetLanguage).toBeUndefined();
  });

  it('leaves an empty answer list out', () => {
    expect(buildOptimizeRequest({ ...input, clarifications: [] }).clarifications).toBeUndefined();
  });
});

describe('the rate-limit notice', () => {
  // 14:00:10 plus 90 seconds is 14:01:40, and the notice is expected to show 14:01, not a minute
  // rounded up.
  const at = new Date(2027, 0, 4, 14, 0, 10).getTime();
  it.each([
    [90, 'Refine limit reached — resets at 14:01.'],
    [undefined, 'Refine limit reached — try again shortly.'],
  ])('%s retry seconds', (retry, text) => {
    expect(rateLimitNotice(retry, at)).toBe(text);
  });
});
