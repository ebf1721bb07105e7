/*
 * Pins down a clean-up pass that takes a model's output and the user's draft, removes restated
 * instruction rules from constraint and success sections, and puts the draft's own wording of such
 * a rule back in a context section. The two sentence predicates are checked first on single
 * sentences, then the whole pass on complete outputs in heading, label and tag style. Results are
 * compared as exact strings, so line breaks, blank lines and indentation are part of what is fixed
 * here. The sample sentences at the top are shared by the tests and depend on each other's
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { applyOperatorLeakPass, isFactInclusionOperator, isSayOnceOperator } from './operatorLeak.js';

/**
 * Contains SAY_ONCE_RULE word for word as its second sentence. The tests expect exactly that
 * sentence to be restored, so the two constants must be edited together.
 */
const SAY_ONCE_DRAFT = 'Rewrite the onboarding email. Each fact is said exactly once, in the section that owns it.';
const SAY_ONCE_RULE = 'Each fact is said exactly once, in the section that owns it.';
/**
 * Says the same as the rule in words the draft does not use, which is what makes it removable.
 */
const SAY_ONCE_PARAPHRASE = 'State every fact exactly once, in the section that owns it.';

/**
 * The Dutch counterpart, built the same way: FACT_RULE is literally the second sentence of this
 * draft.
 */
const FACT_DRAFT = 'Schrijf de release notes. Neem feiten uit de sessie of het project alleen op als de klad ze noemt of de actie erop wijst.';
const FACT_RULE = 'Neem feiten uit de sessie of het project alleen op als de klad ze noemt of de actie erop wijst.';
const FACT_PARAPHRASE = 'Voeg feiten uit sessie en project alleen toe als het klad ze noemt of als de actie erop wijst.';

/**
 * Adds no line break at the end, so the expected texts have none either.
 */
const lines = (...l: string[]) => l.join('\n');

describe('operator sentence tests', () => {
  // Each row gives a sentence and the expected answer of both predicates. The near misses mark the
  // limits: without "exactly", or with "sections" in the plural, the English sentence is no match.
  // Dutch "één" matches with and without accents, and a full-width E does not hide the phrase. The
  // fact rule matches in Dutch with "alleen", but the row without that word and the English
  // version match neither predicate.
  it.each([
    [SAY_ONCE_RULE, true, false],
    ['Zeg elk feit \u00e9\u00e9n keer, in het onderdeel dat het bezit.', true, false],
    ['Zeg elk feit een keer, in de sectie die het bezit.', true, false],
    ['Say it exactly once in the sections that own it.', false, false],
    ['Each fact is said once, in the section that owns it.', false, false],
    ['\uFF25xactly once, in the section that owns it.', true, false],
    [FACT_RULE, false, true],
    [FACT_PARAPHRASE, false, true],
    ['Voeg projectfeiten uit de sessie toe als het klad ze noemt of de actie erop wijst.', false, false],
    ['Include session or project facts only when the draft names them or the action points to them.', false, false],
  ])('%j: say-once %s, fact-inclusion %s', (sentence, sayOnce, fact) => {
    expect(isSayOnceOperator(sentence)).toBe(sayOnce);
    expect(isFactInclusionOperator(sentence)).toBe(fact);
  });
});

describe('operator-leak pass: paraphrased rules in constraints', () => {
  // Columns are case name, output, draft and expected text. A constraints section that loses its
  // only line loses its heading too, while remaining text such as "Keep it short." stays. The
  // restored sentence goes into an existing context section, otherwise into a new one before the
  // task, or at the very top when there is no task. A new section is a tag in tagged output and a
  // "## Context" heading elsewhere, even among labels.
  it.each([
    [
      'a constraints section made only of the paraphrase, restored before the task',
      lines('## Task', 'Rewrite the onboarding email.', '## Constraints', `- ${SAY_ONCE_PARAPHRASE}`),
      SAY_ONCE_DRAFT,
      lines('## Context', SAY_ONCE_RULE, '## Task', 'Rewrite the onboarding email.'),
    ],
    [
      'restored into the existing context section',
      lines('## Context', 'New hires start on Monday.', '', '## Task', 'Rewrite the onboarding email.', '', '## Constraints', `- ${SAY_ONCE_PARAPHRASE}`, '- Keep it under 200 words.'),
      SAY_ONCE_DRAFT,
      lines('## Context', 'New hires start on Monday.', SAY_ONCE_RULE, '## Task', 'Rewrite the onboarding email.', '', '## Constraints', '- Keep it under 200 words.'),
    ],
    [
      'tag sections get a context tag before the task tag',
      lines('<task>', 'Rewrite the onboarding email.', '</task>', '<constraints>', SAY_ONCE_PARAPHRASE, '</constraints>'),
      SAY_ONCE_DRAFT,
      lines('<context>', SAY_ONCE_RULE, '</context>', '<task>', 'Rewrite the onboarding email.', '</task>'),
    ],
    [
      'labels without a task section get the context at the very top',
      lines('Constraints:', `${SAY_ONCE_PARAPHRASE} Keep it short.`, 'Output:', 'One paragraph.'),
      SAY_ONCE_DRAFT,
      lines('## Context', SAY_ONCE_RULE, 'Constraints:', 'Keep it short.', 'Output:', 'One paragraph.'),
    ],
    [
      'a Dutch fact-inclusion paraphrase',
      lines('GOAL:', 'Schrijf de release notes.', 'CONSTRAINTS:', `1. ${FACT_PARAPHRASE}`),
      FACT_DRAFT,
      lines('## Context', FACT_RULE, 'GOAL:', 'Schrijf de release notes.'),
    ],
    [
      'the draft\'s own sentence, differing only in case and punctuation, stays',
      lines('## Task', 'Rewrite the onboarding email.', '## Constraints', '- each fact is said exactly once in the section that owns it'),
      SAY_ONCE_DRAFT,
      lines('## Task', 'Rewrite the onboarding email.', '## Constraints', '- each fact is said exactly once in the section that owns it'),
    ],
    [
      'a draft sentence already in the output is not restored again',
      lines('## Task', `Rewrite the onboarding email. ${SAY_ONCE_RULE}`, '## Constraints', `- ${SAY_ONCE_PARAPHRASE}`),
      SAY_ONCE_DRAFT,
      lines('## Task', `Rewrite the onboarding email. ${SAY_ONCE_RULE}`),
    ],
    [
      'a paraphrase whose draft holds no such rule is removed with nothing to restore',
      lines('## Task', 'Rewrite the onboarding email.', '## Constraints', `- ${SAY_ONCE_PARAPHRASE}`, '- Be brief.'),
      'Rewrite the onboarding email.',
      lines('## Task', 'Rewrite the onboarding email.', '## Constraints', '- Be brief.'),
    ],
  ])('%s', (_name, output, draft, expected) => {
    expect(applyOperatorLeakPass(output, draft)).toBe(expected);
  });

  // Both sections lose their only line and vanish, which also shows that "Output constraints" is
  // treated as a constraints section. Two removals still lead to one restored sentence.
  it('restores each draft sentence once however many paraphrases there are', () => {
    const output = lines('## Task', 'Rewrite.', '## Constraints', `- ${SAY_ONCE_PARAPHRASE}`, '## Output constraints', `- ${SAY_ONCE_PARAPHRASE}`);
    expect(applyOperatorLeakPass(output, SAY_ONCE_DRAFT)).toBe(lines('## Context', SAY_ONCE_RULE, '## Task', 'Rewrite.'));
  });
});

describe('operator-leak pass: hardened every-sentence success lines', () => {
  // Only the first criterion speaks of each sentence and the distinction; the second is there to
  // show that its neighbour can go without taking the section along.
  const output = lines(
    '## Task', 'Schrijf de offerte.',
    '## Success criteria', '- Elke zin houdt het onderscheid tussen huur en koop helder.', '- De tekst telt minder dan 200 woorden.',
  );

  // Here the line is removed and nothing is restored, unlike in the constraints cases.
  it('removes the line when the draft asks that the distinction stay correct in every sentence', () => {
    const draft = '- Het onderscheid tussen huur en koop moet in elke zin blijven kloppen.';
    expect(applyOperatorLeakPass(output, draft)).toBe(lines(
      '## Task', 'Schrijf de offerte.', '## Success criteria', '- De tekst telt minder dan 200 woorden.',
    ));
  });

  // This draft names the same subject, rent and purchase, but makes no demand about each sentence,
  // so the criterion stays.
  it('keeps it otherwise', () => {
    expect(applyOperatorLeakPass(output, 'Schrijf de offerte over huur en koop.')).toBe(output);
  });

  // The label disappears with its only line. The draft mentions neither rent nor purchase, so the
  // match does not depend on those words.
  it('reads a quality bar as a success section', () => {
    const grok = lines('GOAL:', 'Schrijf de offerte.', 'QUALITY BAR:', 'Elke zin houdt het onderscheid duidelijk.');
    expect(applyOperatorLeakPass(grok, 'In elke zin moet het onderscheid blijven.')).toBe(lines('GOAL:', 'Schrijf de offerte.'));
  });
});

describe('operator-leak pass: what it leaves alone', () => {
  // Each row runs with the draft that does contain the rule, so an unchanged result means that
  // nothing was removed and nothing restored. Blank output even keeps its spaces.
  it.each([
    ['a blank output', '  \n\n'],
    ['loose lines only, a paraphrase among them', lines('Rewrite the onboarding email.', SAY_ONCE_PARAPHRASE, '   indented stays')],
    ['a paraphrase in a context section', lines('## Context', `- ${SAY_ONCE_PARAPHRASE}`, '', '## Task', 'Rewrite.')],
    ['a whole tag section on one line', lines('<constraints>State every fact exactly once, in the section that owns it.</constraints>', 'Rewrite.')],
    ['an unclosed tag section', lines('<task>', 'Rewrite.', '## Notes', 'keep')],
  ])('%s', (_name, output) => {
    expect(applyOperatorLeakPass(output, SAY_ONCE_DRAFT)).toBe(output);
  });

  // The draft is just "x", so empty sections are dropped regardless of any rule match. A tag pair
  // holding only a blank line counts as empty.
  it('drops a heading followed directly by another heading', () => {
    expect(applyOperatorLeakPass(lines('## Notes', '## Task', 'Rewrite.'), 'x')).toBe(lines('## Task', 'Rewrite.'));
    expect(applyOperatorLeakPass(lines('<notes>', '', '</notes>', 'Rewrite.'), 'x')).toBe('Rewrite.');
  });

  // Outer spaces go, runs of spaces within the line shrink to one, three blank lines become one,
  // and the blank line before the next heading disappears. The indentation of the list item is
  // kept.
  it('reshapes a constraints body even when nothing is removed', () => {
    const output = lines('## Constraints', '   Keep it short.    Use plain words.  ', '', '', '', '  - one', '', '## Task', 'Rewrite.');
    expect(applyOperatorLeakPass(output, 'x')).toBe(lines('## Constraints', 'Keep it short. Use plain words.', '', '  - one', '## Task', 'Rewrite.'));
  });

  // The cast passes undefined as the draft, and the output has to come back unchanged.
  it('never throws on input that is not text', () => {
    expect(applyOperatorLeakPass(lines('## Constraints', '- a'), undefined as unknown as string)).toBe(lines('## Constraints', '- a'));
  });
});
