import { describe, expect, it } from 'vitest';
import { buildContextCompactPrompt, quotedBlock } from '../../shared/contextPrompts.js';
import { detectContextSummary, sectionBody } from '../../shared/contextSummary.js';
import { buildSessionMemoryDelta, buildSessionMemoryRefreshPrompt, refreshDropsFacts } from '../../shared/sessionMemory.js';
import { splitContextButtonLine } from '../../shared/sessionRules.js';
import { plausibleRewrite, standInChatAnswer } from './standInRewrite.js';

const SUMMARY = [
  '1. GOAL — Ship the invoice export for Acme.',
  '2. CURRENT STATE — CSV writer done.',
  '3. KEY FACTS & DECISIONS — Invoices use pdfkit templates nightly',
  '- Totals round half even always',
  '4. CONSTRAINTS & PREFERENCES — not established',
  '5. TERMINOLOGY & NAMES — exportInvoices(), invoice.ts; renderPdf(page, size)',
  '6. OPEN ITEMS — Decide the page size.',
].join('\n');

const delta = (...drafts: string[]) =>
  buildSessionMemoryDelta(drafts.map((prompt, i) => ({ createdAt: i, actions: { applied: true }, input: { prompt }, output: { finalPrompt: `${prompt}, refined` } })));

describe("the runtime proxy's answers by kind", () => {
  it('a session compaction: a button line and the six session labels, names kept', () => {
    const paste = 'We are building the invoice export for Acme in src/export/invoice.ts. The CSV part works. We must never add a new service. What page size comes next?';
    const answer = standInChatAnswer({ kind: 'compact', user: buildContextCompactPrompt('session', paste).user });
    const { topic, text } = splitContextButtonLine(answer);
    expect(topic).not.toBe('');
    expect(detectContextSummary(text)).toBe('session');
    expect(sectionBody(text, 'TERMINOLOGY & NAMES')).toContain('src/export/invoice.ts');
    expect(sectionBody(text, 'CONSTRAINTS & PREFERENCES')).toContain('never add a new service');
  });

  it('a long pasted summary keeps its own sections', () => {
    const answer = standInChatAnswer({ kind: 'compact', user: buildContextCompactPrompt('session', `${SUMMARY}\n${'- more state\n'.repeat(400)}`).user });
    const { text } = splitContextButtonLine(answer);
    expect(sectionBody(text, 'KEY FACTS & DECISIONS')).toBe(sectionBody(SUMMARY, 'KEY FACTS & DECISIONS'));
  });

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

  it('a session-memory refresh: the activity in CURRENT STATE, every name and decision kept', () => {
    const user = buildSessionMemoryRefreshPrompt({ currentContext: SUMMARY, activityDelta: delta('add the PDF page size', 'render the totals row') }).user;
    const answer = standInChatAnswer({ kind: 'session_memory', user });
    expect(refreshDropsFacts(SUMMARY, answer)).toMatchObject({ ok: true, missing: [] });
    expect(sectionBody(answer, 'CURRENT STATE')).toBe('CSV writer done.\n- Done: add the PDF page size\n- Done: render the totals row');
    expect(sectionBody(answer, 'GOAL')).toBe('Ship the invoice export for Acme.');
    expect(detectContextSummary(answer)).toBe('session');
  });

  it('a session-memory bootstrap takes its GOAL from the activity', () => {
    const user = buildSessionMemoryRefreshPrompt({ currentContext: '', activityDelta: delta('draft the release notes') }).user;
    const answer = standInChatAnswer({ kind: 'session_memory', user });
    expect(sectionBody(answer, 'GOAL')).toBe('draft the release notes');
  });

  it('a refine is still a rewrite of its draft', () => {
    expect(standInChatAnswer({ kind: 'refine', user: 'Refine this prompt:\n"""\nfix the login\n"""' })).toBe(plausibleRewrite('fix the login'));
  });
});
