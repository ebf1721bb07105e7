/*
 * Checks when a draft earns the hint to ask questions, and which reason or suppression goes with
 * the answer. Drafts run through a small wrapper that fills in the prompting mode, and single rows
 * add session, selection or file context to show what closes a gap. Further suites cover the early
 * exits, the fingerprint and the text helpers. The assessed module remembers the last session
 * text, but its results depend on the input alone, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { askRecommendFingerprint, asksFullQuestionCap, assessAskNeed, listItems, tokens, type AskNeedInput } from './askRecommend.js';

/**
 * Both items mention the refactor, so "continue with the refactor" scores a tie and stays
 * ambiguous. In the second text only one item mentions the export, so a draft about it picks that
 * item out.
 */
const TWO_REFACTOR_ITEMS = 'OPEN ITEMS:\n- Finish the refactor of the auth module\n- Refactor the billing export job';
const EXPORT_AND_REFACTOR = 'OPEN ITEMS:\n- Finish the refactor of the auth module\n- Ship the nightly export';

function ask(prompt: string, extra: Partial<AskNeedInput> = {}) {
  return assessAskNeed({ prompt, segmentMode: 'prompting', ...extra });
}

describe('assessAskNeed gaps', () => {
  // The reasons are compared as an ordered list, so "make an app" must give the missing
  // deliverable before the bare request. "make a website for my business" gives only the first,
  // because website, my and business are three content words and a bare request allows two.
  it.each<[string, Partial<AskNeedInput>, string[]]>([
    ['maak een motivatiebrief', {}, ['bare_request']],
    ['write a cover letter', {}, ['bare_request']],
    ['kun je een motivatiebrief maken', {}, ['bare_request']],
    ['make a website for my business', {}, ['missing_deliverable']],
    ['make an app', {}, ['missing_deliverable', 'bare_request']],
    ['continue with the refactor', { sessionContext: TWO_REFACTOR_ITEMS }, ['ambiguous_open_items']],
    ['rewrite this for me', {}, ['unresolved_referent']],
    ['rewrite this for me', { captureContext: { text: { scope: 'selection', hasSelection: true, selectedText: 'Rewrite THIS for me' } } }, ['unresolved_referent']],
    ['should we use REST or GraphQL?', {}, ['explicit_alternatives']],
    ['I like either tea or coffee in the morning', {}, ['explicit_alternatives']],
    ['decide whether to ship', { sessionContext: 'KEY FACTS & DECISIONS: ship on friday' }, ['explicit_alternatives']],
    ['improve the onboarding email', {}, ['criterionless_change']],
  ])('%j gives %j', (prompt, extra, reasons) => {
    const rec = ask(prompt, extra);
    expect(rec).toMatchObject({ recommended: true, reasons });
    // A recommendation must leave out the suppression altogether.
    expect(rec.suppressedBy).toBeUndefined();
  });

  // Each row names why no hint is shown: "context_covers" when a gap test applied and the context
  // settled it, "no_gap" when none applied. The apostrophe in "that's" counts as a quote, so that
  // draft is taken to name something.
  it.each<[string, Partial<AskNeedInput>, string]>([
    ['I want to write a speech', {}, 'no_gap'],
    ["make an app that's simple", {}, 'no_gap'],
    ['continue with the export', { sessionContext: EXPORT_AND_REFACTOR }, 'context_covers'],
    ['continue with whatever', { sessionContext: 'OPEN ITEMS:\n- anything at all' }, 'context_covers'],
    ['rewrite this for me', { captureContext: { text: { scope: 'selection', hasSelection: true, selectedText: 'Dear team, the launch moves.' } } }, 'context_covers'],
    ['rewrite this for me', { captureContext: { files: { activeFile: 'notes.md' } } }, 'context_covers'],
    ['should we use REST or GraphQL?', { sessionContext: 'KEY FACTS & DECISIONS: the API is GraphQL-first' }, 'context_covers'],
    ['improve the onboarding email', { sessionContext: 'GOAL: more sign-ups from the trial' }, 'context_covers'],
    ['improve the onboarding email so it converts', {}, 'no_gap'],
    ['Write a short SQL query that lists the ten newest orders with customer names.', {}, 'no_gap'],
  ])('%j is not recommended (%s)', (prompt, extra, suppressedBy) => {
    expect(ask(prompt, extra)).toMatchObject({ recommended: false, reasons: [], suppressedBy });
  });

  // The third draft is not recommended at all, which must also give false.
  it('marks the thin reasons as asking for the full question cap', () => {
    expect(asksFullQuestionCap(ask('make an app'))).toBe(true);
    expect(asksFullQuestionCap(ask('rewrite this for me'))).toBe(false);
    expect(asksFullQuestionCap(ask('I want to write a speech'))).toBe(false);
  });
});

describe('assessAskNeed suppressions before the gap tests', () => {
  // One word over the limit of 120, so it is the shortest draft that the length alone marks as
  // detailed.
  const longDraft = Array.from({ length: 121 }, (_, i) => `word${i}`).join(' ');
  // Each row stops at a different early exit. The app draft with two bullets would otherwise count
  // as a bare request, so it shows that the list check comes first.
  it.each<[string, string, Partial<AskNeedInput>, string]>([
    ['writing mode', 'make an app', { segmentMode: 'writing' }, 'mode'],
    ['punctuation only', ' ?!… ', {}, 'empty'],
    ['acknowledgement without session context', 'ok thanks', {}, 'unclear_passthrough'],
    ['121 words', longDraft, {}, 'detailed'],
    ['two bullet lines', 'make an app\n- login\n- dashboard', {}, 'detailed'],
  ])('%s gives %s', (_l, prompt, extra, suppressedBy) => {
    expect(ask(prompt, extra)).toMatchObject({ recommended: false, suppressedBy });
  });

  // The first two checks only rule out the passthrough, because which later answer an
  // acknowledgement gets is not the point here.
  it('an acknowledgement goes on to the gap tests when the session holds any section, free text included', () => {
    expect(ask('ok thanks', { sessionContext: 'GOAL: launch' }).suppressedBy).not.toBe('unclear_passthrough');
    // Free text is a NOTES section only: it stops the passthrough but resolves no gap.
    expect(ask('ok thanks', { sessionContext: 'we talked about the launch' }).suppressedBy).not.toBe('unclear_passthrough');
    // The session has content, yet nothing in it says what "this" refers to, so the gap remains.
    expect(ask('rewrite this for me', { sessionContext: 'we talked about the launch' }).reasons).toEqual(['unresolved_referent']);
  });
});

describe('fingerprint', () => {
  // The spaces and capitals in the prompt are there for the first comparison, which expects "fix
  // it" to give the same fingerprint.
  const input: AskNeedInput = { prompt: ' Fix It ', segmentMode: 'prompting', sessionContext: 'GOAL: x', projectContext: 'p' };
  it('follows draft, session, project, selection and active file, and nothing else', () => {
    const fp = askRecommendFingerprint(input);
    expect(askRecommendFingerprint({ ...input, prompt: 'fix it' })).toBe(fp);
    // The mode changes the recommendation but not the fingerprint, so equal fingerprints mean
    // equal answers only within one mode.
    expect(askRecommendFingerprint({ ...input, segmentMode: 'writing' })).toBe(fp);
    expect(askRecommendFingerprint({ ...input, projectContext: 'q' })).not.toBe(fp);
    expect(askRecommendFingerprint({ ...input, captureContext: { files: { activeFile: 'a.ts' } } })).not.toBe(fp);
    // Project text changes the fingerprint while the reasons stay the same, since no gap test
    // reads it.
    expect(assessAskNeed({ ...input, projectContext: 'q' }).reasons).toEqual(assessAskNeed(input).reasons);
  });
});

describe('helpers', () => {
  // A path falls apart at the slash and the dot, and blank lines and every marker style vanish
  // from list entries.
  it('splits words and list entries', () => {
    expect(tokens('docs/plan.md')).toEqual(['docs', 'plan', 'md']);
    expect(tokens("it's")).toEqual(['it', 's']);
    expect(listItems('- one\n 2) two\n\n• three ')).toEqual(['one', 'two', 'three']);
  });
});
