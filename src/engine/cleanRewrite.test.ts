/*
 * Feeds stripResponseArtifacts sample answers and compares the exact text that comes back. Some
 * samples nest one wrapper in another and so depend on the order of the steps: the opening goes
 * first, then the fence, then the quotes, and the JSON object last. Near misses stand beside them
 * to show where the stripping stops.
 */
import { describe, expect, it } from 'vitest';
import { stripResponseArtifacts } from './cleanRewrite.js';

describe('response cleanup', () => {
  // An opening counts only with a colon right after its noun, so "Here's the prompt you asked
  // for:" stays. Quotes are compared at the two ends alone: the row with two quoted phrases loses
  // its first and last character and keeps the two quotes inside.
  it.each([
    ['an announcing opening, colon and blank line', "Here's the refined prompt:\n\nWrite a haiku about rain.", 'Write a haiku about rain.'],
    ['an opening in capitals', 'HERE IS YOUR OPTIMIZED VERSION: Do the thing.', 'Do the thing.'],
    ['an opening glued to the answer', "Here's a revised email:Dear Sam,", 'Dear Sam,'],
    ['an opening without the colon right after the word', "Here's the prompt you asked for: Write it.", "Here's the prompt you asked for: Write it."],
    ['an opening with a curly apostrophe', 'Here\u2019s the prompt: Write it.', 'Here\u2019s the prompt: Write it.'],
    ['a first sentence that merely begins so', "Here is the text of the contract we signed.", 'Here is the text of the contract we signed.'],
    ['a fence with an info word', '```markdown\n## Task\nFix the bug.\n```', '## Task\nFix the bug.'],
    ['a bare fence', '```\nplain answer\n```', 'plain answer'],
    ['a fence whose content is quoted', '```\n"Quoted answer."\n```', 'Quoted answer.'],
    ['an opening, then a fence', "Here's the prompt:\n```text\nDo it.\n```", 'Do it.'],
    ['a fence that opens in the middle', 'Use this:\n```\ncode\n```', 'Use this:\n```\ncode\n```'],
    ['a JSON answer', '{"optimized_prompt": "  Write a haiku.  ", "score": 80}', 'Write a haiku.'],
    ['a fenced JSON answer', '```json\n{"optimized_prompt":"Go."}\n```', 'Go.'],
    ['JSON without the field', '{"score": 80}', '{"score": 80}'],
    ['JSON with a blank field', '{"optimized_prompt": "   "}', '{"optimized_prompt": "   "}'],
    ['JSON with a field that is no text', '{"optimized_prompt": 3}', '{"optimized_prompt": 3}'],
    ['braces that are not JSON', '{name} and {place}', '{name} and {place}'],
    ['a single double quote', '"', '"'],
    ['double quotes around the text', '  "Write a haiku."  ', 'Write a haiku.'],
    ['single quotes around the text', "'Write a haiku.'", 'Write a haiku.'],
    ['quotes of different kinds', '"Write a haiku.\'', '"Write a haiku.\''],
    ['two quoted phrases', '"Ship it" is what they call "done"', 'Ship it" is what they call "done'],
    ['surrounding white space', '\n\n  Just the answer.\t\n', 'Just the answer.'],
  ])('%s', (_name, input, expected) => {
    expect(stripResponseArtifacts(input)).toBe(expected);
  });

  it('strips the opening once only', () => {
    // The pattern is anchored at the start and replaced once, so the second opening, now at the
    // front, stays.
    expect(stripResponseArtifacts("Here's the prompt: Here's the prompt: x")).toBe("Here's the prompt: x");
  });

  it('never throws on input that is not text', () => {
    // The cast gets undefined past the type checker; the typeof guard must answer before trim() is
    // called on it.
    expect(stripResponseArtifacts(undefined as unknown as string)).toBe('');
  });
});
