// @vitest-environment jsdom
// The revealing output box: text that follows on is appended to the node shown, never written
// whole; text that does not follow on starts the box again. (Where the finished lines move into
// blocks of their own needs a layout: the overlay reveal benchmark runs it in Chromium.)
import { describe, expect, it } from 'vitest';
import { createRevealField } from './revealField.js';

describe('the revealing output box', () => {
  it.each([
    ['grows by appending', ['Fix', 'Fix the flaky', 'Fix the flaky login test.'], 'Fix the flaky login test.', true],
    ['starts again when the text is replaced', ['Fix the flaky', 'Write a note'], 'Write a note', false],
    ['starts again when the text shrinks', ['find . -size\n+100M', 'find . -size'], 'find . -size', false],
    ['is empty after a reset', ['Draft one', ''], '', false],
  ])('%s', (_name, steps, shown, sameNode) => {
    const box = document.createElement('div');
    const field = createRevealField(box);
    field.show(steps[0]!);
    const first = box.firstChild?.firstChild ?? null;
    for (const text of steps.slice(1)) field.show(text);
    expect(field.text()).toBe(shown);
    expect(box.textContent).toBe(shown);
    expect(box.firstChild?.firstChild === first).toBe(sameNode);
  });
});
