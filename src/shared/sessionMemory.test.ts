/*
 * Exercises the three parts of session memory as pure functions: the guard that compares a
 * refreshed summary with the previous one, the activity delta built from runs, and the prompt that
 * joins context and activity. Most cases are table rows with their expected result spelled out.
 * The two facts and the previous summary are the fixed inputs of the guard tests, while `run`
 * makes the records for the delta tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOTSTRAP_CONTEXT_LINE,
  buildSessionMemoryDelta,
  buildSessionMemoryRefreshPrompt,
  describeDropped,
  factSurvives,
  formatDestinationHint,
  listItems,
  refreshDropsFacts,
  truncateField,
  type SessionMemoryRun,
} from './sessionMemory.js';
import { factWords } from './projectFacts.js';

/**
 * Five words, each of three or more characters, put the 60 % limit exactly at three words: 3/5 =
 * 0.6 survives and 2/5 = 0.4 does not.
 */
const FACT_A = 'Invoices use pdfkit templates nightly';
const FACT_B = 'Totals round half even always';
/**
 * One fact shares its label's line and the other is a bullet, so both ways of writing a fact are
 * read. The names line yields two terms: the semicolon splits, the comma inside the parentheses
 * does not.
 */
const PREVIOUS = [
  '1. GOAL — Ship invoices.',
  `3. KEY FACTS & DECISIONS — ${FACT_A}`,
  `- ${FACT_B}`,
  '5. TERMINOLOGY & NAMES — renderPdf(page, size); invoice.ts',
].join('\n');
const next = (...parts: string[]) => `1. GOAL — Ship invoices.\n${parts.join('\n')}`;

describe('the merge guard', () => {
  // A single lost term fails the refresh, while one lost fact is tolerated and still listed in
  // `missing`. For `renderPdf takes page` the whole term is not found, so its words renderpdf,
  // page and size are looked up, and the absent size makes the term lost.
  it.each([
    { name: 'everything kept', next: next(FACT_A, FACT_B, 'renderPdf(page, size)', 'invoice.ts'), ok: true, missing: [] },
    { name: 'a term kept through all its words', next: next(FACT_A, FACT_B, 'renderPdf takes page and size', 'invoice.ts'), ok: true, missing: [] },
    { name: 'a term whose word is gone', next: next(FACT_A, FACT_B, 'renderPdf takes page', 'invoice.ts'), ok: false, missing: ['renderPdf(page, size)'] },
    { name: 'one term lost', next: next(FACT_A, FACT_B, 'renderPdf(page, size)'), ok: false, missing: ['invoice.ts'] },
    { name: 'one fact lost', next: next(FACT_A, 'renderPdf(page, size)', 'invoice.ts'), ok: true, missing: [FACT_B] },
    { name: 'two facts lost', next: next('renderPdf(page, size)', 'invoice.ts'), ok: false, missing: [FACT_A, FACT_B] },
    { name: 'a fact with three of its five words (60 %)', next: next('invoices use pdfkit', FACT_B, 'renderPdf(page, size)', 'invoice.ts'), ok: true, missing: [] },
    { name: 'terms listed before facts', next: next('renderPdf(page, size)'), ok: false, missing: ['invoice.ts', FACT_A, FACT_B] },
  ])('$name', ({ next: refreshed, ok, missing }) => {
    // `toMatchObject` leaves the two counts unchecked but compares `missing` element by element,
    // so terms must come before facts.
    expect(refreshDropsFacts(PREVIOUS, refreshed)).toMatchObject({ ok, missing });
  });

  it.each([
    ['empty', ''],
    ['unlabelled', 'some notes about invoices, pdfkit; totals'],
  ])('an %s previous context passes any refresh', (_name, previous) => {
    expect(refreshDropsFacts(previous, 'anything')).toEqual({ ok: true, missing: [], lostTerms: 0, lostFacts: 0 });
  });

  it.each([
    ['three of five words remain', 'invoices use pdfkit', true],
    ['two of five words remain', 'invoices pdfkit', false],
    ['none remain', 'nothing', false],
  ])('a fact of five words: %s', (_name, refreshed, survives) => {
    expect(factSurvives(FACT_A, new Set(factWords(refreshed)))).toBe(survives);
  });

  // `Go to Acme` has one word of three characters or more and `a b c` has none. The early return
  // matters for the latter: 0/0 is NaN, and NaN >= 0.6 is false, which would report the fact as
  // lost.
  it.each(['Acme', 'Go to Acme', 'a b c'])('a fact with fewer than two words of three characters (%s) never counts as lost', (fact) => {
    expect(factSurvives(fact, new Set())).toBe(true);
  });

  it.each([
    ['commas inside parentheses stay in one item', 'alpha, beta (gamma, delta), epsilon', ['alpha', 'beta (gamma, delta)', 'epsilon']],
    ['newlines, semicolons and bullets', '- one\n* two; three\n• four', ['one', 'two', 'three', 'four']],
    ['a comma after a closed parenthesis splits', 'f(a), g(b)', ['f(a)', 'g(b)']],
    ['items shorter than two characters drop', 'x, yy, ,', ['yy']],
  ])('terms: %s', (_name, body, items) => {
    expect(listItems(body)).toEqual(items);
  });

  it.each([
    [{ lostTerms: 2, lostFacts: 1 }, '2 terms, 1 fact'],
    [{ lostTerms: 1, lostFacts: 0 }, '1 term'],
    [{ lostTerms: 0, lostFacts: 2 }, '2 facts'],
  ])('the rejection names counts only: %j', (guard, line) => {
    expect(describeDropped(guard)).toBe(line);
  });
});

/**
 * A higher `n` is a newer run. The patch is spread last and replaces whole fields, so a patched
 * `output` with just `optimizedPrompt` has no `finalPrompt` left.
 */
const run = (n: number, patch: Partial<SessionMemoryRun> = {}): SessionMemoryRun => ({
  createdAt: 1000 + n,
  actions: { applied: true },
  input: { prompt: `draft ${n}` },
  output: { optimizedPrompt: `optimized ${n}`, finalPrompt: `final ${n}` },
  comments: [],
  ...patch,
});

describe('the activity delta', () => {
  it('takes the five newest applied or copied runs, numbered from the newest', () => {
    const runs = [1, 2, 3, 4, 5, 6].map((n) => run(n));
    // Run 7 is the newest but has no action, and filtering comes before the cap of five, so it
    // takes no place. Runs 6 to 2 remain.
    const delta = buildSessionMemoryDelta([...runs, run(7, { actions: {} })]);
    const heads = delta.split('\n').filter((l) => l.startsWith('Run '));
    expect(heads).toEqual(['Run 1 (applied):', 'Run 2 (applied):', 'Run 3 (applied):', 'Run 4 (applied):', 'Run 5 (applied):']);
    expect(delta.split('\n\n')[0]).toBe('Run 1 (applied):\nOriginal draft: """draft 6"""\nFinal text used: """final 6"""');
    expect(delta).not.toContain('draft 1"""');
  });

  // In the first long draft the cut keeps 798 letters and the blank, and the blank is trimmed
  // before the ellipsis. Comments are searched from the front, so the first one with a verdict
  // counts; its text is trimmed, then cut to 120 characters without an ellipsis.
  it.each([
    ['applied and copied', { actions: { applied: true, copied: true } }, 'Run 1 (applied):'],
    ['copied only', { actions: { copied: true } }, 'Run 1 (copied):'],
    ['no final text: the optimized one', { output: { optimizedPrompt: 'optimized 1' } }, 'Final text used: """optimized 1"""'],
    ['a draft of 1000 characters', { input: { prompt: `${'a'.repeat(798)} ${'b'.repeat(201)}` } }, `Original draft: """${'a'.repeat(798)}…"""`],
    ['a draft of 1000 characters, no blank', { input: { prompt: 'c'.repeat(1000) } }, `Original draft: """${'c'.repeat(799)}…"""`],
    [
      'a verdict: the newest judged comment',
      { comments: [{ text: 'unjudged' }, { text: `  ${'too long '.repeat(20)}`, verdict: 'good' }, { text: 'older', verdict: 'bad' }] },
      `User feedback (good): ${'too long '.repeat(20).trim().slice(0, 120)}`,
    ],
    ['a verdict without text', { comments: [{ text: '  ', verdict: 'mixed' }] }, 'User feedback (mixed)\n'],
  ])('%s', (_name, patch, expected) => {
    // The added newline lets an expected text that ends in one prove that nothing follows on that
    // line, even at the block's end.
    expect(`${buildSessionMemoryDelta([run(1, patch as Partial<SessionMemoryRun>)])}\n`).toContain(expected);
  });

  it('stops at the first block that would pass 24,000 characters', () => {
    // The file name is the part that can grow this large: drafts and final texts are cut to 800
    // characters, the destination is not. Without the `app` part the destination would be left
    // out.
    const huge = run(1, { input: { prompt: 'older', captureContext: { app: { processName: 'code' }, files: { activeFile: 'f'.repeat(30_000) } } } });
    // Run 0 would fit but is older than the huge run, and the loop breaks there instead of
    // skipping it.
    expect(buildSessionMemoryDelta([run(2), huge, run(0)])).toBe('Run 1 (applied):\nOriginal draft: """draft 2"""\nFinal text used: """final 2"""');
    expect(buildSessionMemoryDelta([huge])).toBe('');
  });

  it('is empty without applied or copied runs', () => {
    expect(buildSessionMemoryDelta([run(1, { actions: { edited: true } })])).toBe('');
    expect(buildSessionMemoryDelta([])).toBe('');
  });

  // Site, editor kind and process name exclude one another in that order, and the file is added
  // after whichever was found. Without an `app` key the hint is empty, even with a file.
  it.each([
    ['site first, then the file', { app: { site: 'github.com', editorKind: 'vscode', processName: 'chrome' }, files: { activeFile: 'app.ts' } }, 'Destination: site: github.com, file: app.ts'],
    ['the editor kind before the process', { app: { editorKind: 'vscode', processName: 'Code' } }, 'Destination: app: vscode'],
    ['only a process name', { app: { processName: 'gedit' } }, 'Destination: app: gedit'],
    ['only a file', { app: {}, files: { activeFile: 'a.ts' } }, 'Destination: file: a.ts'],
    ['no application part', { files: { activeFile: 'a.ts' } }, ''],
    ['an application part with nothing in it', { app: {} }, ''],
    ['no capture', undefined, ''],
  ])('destination: %s', (_name, capture, line) => {
    expect(formatDestinationHint(capture)).toBe(line);
  });

  it('truncates a field to 799 characters, its trailing blanks and an ellipsis', () => {
    expect(truncateField('  short  ')).toBe('short');
    expect(truncateField('x'.repeat(800))).toBe('x'.repeat(800));
    // The 799 characters and the ellipsis make exactly 800.
    expect(truncateField('x'.repeat(801))).toBe(`${'x'.repeat(799)}…`);
  });
});

describe('the refresh prompt', () => {
  it('bootstraps an empty context from the delta alone', () => {
    const { user } = buildSessionMemoryRefreshPrompt({ currentContext: '  ', activityDelta: 'Run 1 (applied):' });
    expect(user).toBe(`${BOOTSTRAP_CONTEXT_LINE}\n\nNEW ACTIVITY (Apply/Copy since last refresh — distill, do not copy refined text verbatim):\n"""\nRun 1 (applied):\n"""`);
  });

  it('gives the context, then the project background, then the activity', () => {
    const { system, user } = buildSessionMemoryRefreshPrompt({ currentContext: ' ctx ', projectContext: ' proj ', activityDelta: ' delta ' });
    expect(user.split('\n\n')).toEqual([
      'EXISTING SESSION CONTEXT:\n"""\nctx\n"""',
      'PROJECT BACKGROUND (read-only, do not copy verbatim):\n"""\nproj\n"""',
      'NEW ACTIVITY (Apply/Copy since last refresh — distill, do not copy refined text verbatim):\n"""\ndelta\n"""',
    ]);
    // `FORMAT (mandatory)` comes from `summaryFormatRules`, so this also checks that those rules
    // are spread into the system text as separate lines.
    for (const heading of ['MERGE RULES', 'ACCURACY', 'FORMAT (mandatory)']) expect(system.split('\n')).toContain(heading);
    expect(buildSessionMemoryRefreshPrompt({ currentContext: 'c', projectContext: '  ', activityDelta: 'd' }).user).not.toContain('PROJECT BACKGROUND');
  });
});
