import { describe, expect, it } from 'vitest';
import { buildAskSelectionPrompt, parseAskPack } from '../../engine/ask.js';
import { buildMetaPrompt } from '../../engine/metaPrompt.js';
import { buildWritingMetaPrompt } from '../../engine/writingPrompt.js';
import { draftFromQuestionPass, isQuestionPass, standInQuestionPack } from './standInRewrite.js';
import { buildContextCompactPrompt, quotedBlock } from '../../shared/contextPrompts.js';
import { detectContextSummary, sectionBody } from '../../shared/contextSummary.js';
import { buildSessionMemoryDelta, buildSessionMemoryRefreshPrompt, refreshDropsFacts } from '../../shared/sessionMemory.js';
import { splitContextButtonLine } from '../../shared/sessionRules.js';
import { plausibleRewrite, standInChatAnswer } from './standInRewrite.js';

/**
 * The line break and the quoted word test the read-back: a single double quote must not end the
 * triple-quoted block.
 */
const DRAFT = 'write a summary of the meeting notes for the team\nwith "the" decisions';
const transport = { accessToken: 't', requestId: 'r', surface: 'overlay', kind: 'refine' } as never;

describe("the runtime's stand-in answer to the question pass", () => {
  const pass = buildAskSelectionPrompt({ prompt: DRAFT, model: 'claude-opus-5', level: 2, runId: 'run', fingerprint: 'fp', transport });

  // Both the phrase about clarifying questions and a "verdict" key are needed. A refine that
  // carries answered clarifications is the near miss, and a missing system message counts as no.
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
    // The draft has 13 words, more than the six quoted, so the opening is cut after "meeting" and
    // gets an ellipsis.
    expect(pack?.questions[0]!.question).toBe('What should "write a summary of the meeting…" produce?');
  });

  // Two blanks collapse to no words at all, which gives the unclear verdict with an empty question
  // list.
  it('answers a blank draft as unclear', () => {
    expect(parseAskPack(standInQuestionPack('  '), 'run', 'fp')).toEqual({ runId: 'run', fingerprint: 'fp', verdict: 'unclear', questions: [] });
  });
});

/**
 * KEY FACTS runs over two lines and CONSTRAINTS holds only the filler, so the cases below cover
 * multi-line bodies as well as a section with nothing in it.
 */
const SUMMARY = [
  '1. GOAL — Ship the invoice export for Acme.',
  '2. CURRENT STATE — CSV writer done.',
  '3. KEY FACTS & DECISIONS — Invoices use pdfkit templates nightly',
  '- Totals round half even always',
  '4. CONSTRAINTS & PREFERENCES — not established',
  '5. TERMINOLOGY & NAMES — exportInvoices(), invoice.ts; renderPdf(page, size)',
  '6. OPEN ITEMS — Decide the page size.',
].join('\n');

/**
 * Each draft becomes one applied run, and createdAt follows the argument order, so the last draft
 * is the newest.
 */
const delta = (...drafts: string[]) =>
  buildSessionMemoryDelta(drafts.map((prompt, i) => ({ createdAt: i, actions: { applied: true }, input: { prompt }, output: { finalPrompt: `${prompt}, refined` } })));

describe("the runtime proxy's answers by kind", () => {
  // The paste has no labels, so the sections are built from its sentences. Splitting at full stops
  // breaks "invoice.ts" in two; the path survives because names are searched for in the unsplit
  // text. The "never" sentence becomes the constraint.
  it('a session compaction: a button line and the six session labels, names kept', () => {
    const paste = 'We are building the invoice export for Acme in src/export/invoice.ts. The CSV part works. We must never add a new service. What page size comes next?';
    const answer = standInChatAnswer({ kind: 'compact', user: buildContextCompactPrompt('session', paste).user });
    const { topic, text } = splitContextButtonLine(answer);
    expect(topic).not.toBe('');
    expect(detectContextSummary(text)).toBe('session');
    expect(sectionBody(text, 'TERMINOLOGY & NAMES')).toContain('src/export/invoice.ts');
    expect(sectionBody(text, 'CONSTRAINTS & PREFERENCES')).toContain('never add a new service');
  });

  // Sections found in the source are copied first, and derived ones fill only the labels still
  // absent, so the 400 extra lines can't change KEY FACTS.
  it('a long pasted summary keeps its own sections', () => {
    const answer = standInChatAnswer({ kind: 'compact', user: buildContextCompactPrompt('session', `${SUMMARY}\n${'- more state\n'.repeat(400)}`).user });
    const { text } = splitContextButtonLine(answer);
    expect(sectionBody(text, 'KEY FACTS & DECISIONS')).toBe(sectionBody(SUMMARY, 'KEY FACTS & DECISIONS'));
  });

  // The source holds two quoted blocks inside the request's own block, so the outer one must end
  // at the last closing quotes, not the first. INDEX takes only names with a dot or slash:
  // invoice.ts gets in, exportInvoices() does not.
  it('a promotion: the project labels, the project text kept, the session facts merged in, no button', () => {
    const project = '1. TITLE — Acme Billing\n2. PROJECT — Invoicing for Acme.\n3. STACK — TypeScript';
    const source = `EXISTING PROJECT CONTEXT:\n${quotedBlock(project)}\n\nSESSION FACTS TO MERGE (add only lasting project facts; keep existing project decisions):\n${quotedBlock(SUMMARY)}`;
    const answer = standInChatAnswer({ kind: 'compact', user: buildContextCompactPrompt('project', source).user });
    expect(answer.startsWith('BUTTON')).toBe(false);
    expect(detectContextSummary(answer)).toBe('project');
    expect(sectionBody(answer, 'TITLE')).toBe('Acme Billing');
    expect(sectionBody(answer, 'CONVENTIONS & CONSTRAINTS')).toContain('Invoices use pdfkit templates nightly');
    expect(sectionBody(answer, 'INDEX')).toContain('invoice.ts');
  });

  // The drafts are read newest first and reversed before merging, so "add" comes ahead of
  // "render". One existing line plus two done lines stays under the six that CURRENT STATE keeps;
  // beyond that the oldest would fall off.
  it('a session-memory refresh: the activity in CURRENT STATE, every name and decision kept', () => {
    const user = buildSessionMemoryRefreshPrompt({ currentContext: SUMMARY, activityDelta: delta('add the PDF page size', 'render the totals row') }).user;
    const answer = standInChatAnswer({ kind: 'session_memory', user });
    expect(refreshDropsFacts(SUMMARY, answer)).toMatchObject({ ok: true, missing: [] });
    expect(sectionBody(answer, 'CURRENT STATE')).toBe('CSV writer done.\n- Done: add the PDF page size\n- Done: render the totals row');
    expect(sectionBody(answer, 'GOAL')).toBe('Ship the invoice export for Acme.');
    expect(detectContextSummary(answer)).toBe('session');
  });

  // With no existing sections, GOAL comes from the oldest draft in the activity, here the only
  // one.
  it('a session-memory bootstrap takes its GOAL from the activity', () => {
    const user = buildSessionMemoryRefreshPrompt({ currentContext: '', activityDelta: delta('draft the release notes') }).user;
    const answer = standInChatAnswer({ kind: 'session_memory', user });
    expect(sectionBody(answer, 'GOAL')).toBe('draft the release notes');
  });

  // Any kind other than the two context ones falls through to the rewrite, which must see the
  // draft without its heading and quotes.
  it('a refine is still a rewrite of its draft', () => {
    expect(standInChatAnswer({ kind: 'refine', user: 'Refine this prompt:\n"""\nfix the login\n"""' })).toBe(plausibleRewrite('fix the login'));
  });
});
