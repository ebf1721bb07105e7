/*
 * Checks the finished prompt texts as strings, with the label lists of contextSummary.js as the
 * reference for section names and their order. The export prompts are also run through the summary
 * detector, which must not take them for an answer. Scope picks the prompt and decides whether the
 * button instructions appear.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContextCompactPrompt,
  CONTEXT_IMPORT_PROMPT,
  contextImportPromptFor,
  formatLabelList,
  MAKER_WEB_ADDRESS,
  PROJECT_CONTEXT_IMPORT_PROMPT,
  SUMMARY_LENGTH_RULE,
} from './contextPrompts.js';
import { detectContextSummary, PROJECT_SUMMARY_LABELS, SESSION_SUMMARY_LABELS } from './contextSummary.js';

describe('the export prompts', () => {
  it.each([
    ['session', CONTEXT_IMPORT_PROMPT, SESSION_SUMMARY_LABELS],
    ['project', PROJECT_CONTEXT_IMPORT_PROMPT, PROJECT_SUMMARY_LABELS],
  ])('the %s prompt is never taken for a summary, even pasted without its opening line', (_scope, prompt, labels) => {
    expect(detectContextSummary(prompt)).toBeNull();
    // Dropping the first line removes the "You are helping me export" sentence, so the null result
    // has to hold for the remaining rules and label lines alone.
    expect(detectContextSummary(prompt.split('\n').slice(1).join('\n'))).toBeNull();
    expect(prompt.startsWith('You are helping me export')).toBe(true);
    expect(prompt).toContain(`Quorin (${MAKER_WEB_ADDRESS})`);
    expect(prompt).toContain(SUMMARY_LENGTH_RULE);
    // The headings in their order, and the six labels numbered in the summary's order.
    const lines = prompt.split('\n');
    // Matches whole lines only and gives -1 for a missing heading, so the first comparison with 0
    // also fails when ACCURACY is absent.
    const at = (line: string) => lines.indexOf(line);
    expect(at('ACCURACY')).toBeGreaterThan(0);
    expect(at('WHAT TO INCLUDE')).toBeGreaterThan(at('ACCURACY'));
    expect(at('FORMAT')).toBeGreaterThan(at('WHAT TO INCLUDE'));
    labels.forEach((label, i) => expect(lines[at('WHAT TO INCLUDE') + 1 + i]).toMatch(new RegExp(`^${i + 1}\\. ${label.replace('&', '\\&')} — \\S`)));
  });

  it.each([
    ['project', PROJECT_CONTEXT_IMPORT_PROMPT],
    ['session', CONTEXT_IMPORT_PROMPT],
    [undefined, CONTEXT_IMPORT_PROMPT],
    ['anything', CONTEXT_IMPORT_PROMPT],
  ])('contextImportPromptFor(%s)', (scope, prompt) => {
    // Only the exact string "project" selects the project prompt; undefined and unknown scopes
    // fall back to the session's.
    expect(contextImportPromptFor(scope)).toBe(prompt);
  });
});

describe('formatLabelList', () => {
  it('numbers each label from 1 and ends it in " — …"', () => {
    expect(formatLabelList(['GOAL', 'OPEN ITEMS'])).toBe('1. GOAL — …\n2. OPEN ITEMS — …');
    expect(formatLabelList([])).toBe('');
  });
});

describe('the compaction prompt', () => {
  it.each([
    ['session', true, SESSION_SUMMARY_LABELS],
    ['project', false, PROJECT_SUMMARY_LABELS],
  ] as const)('in %s scope', (scope, button, labels) => {
    const { system } = buildContextCompactPrompt(scope, 'x');
    expect(system.includes('BUTTON NAME')).toBe(button);
    expect(system.includes('The BUTTON line is required and is not a preamble.')).toBe(button);
    // The 6 is written out here but comes from labels.length in the prompt, so adding a label to
    // either list fails this line.
    expect(system).toContain(`Exactly these 6 numbered section labels, in this order:\n${formatLabelList(labels)}`);
    expect(system).toContain(SUMMARY_LENGTH_RULE);
    expect(system).toContain(MAKER_WEB_ADDRESS);
  });
});
