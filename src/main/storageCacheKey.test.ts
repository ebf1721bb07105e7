/*
 * Pins the exact text of the refine cache key and of the hash used inside it, so a moved separator
 * or changed default fails a comparison. The key cases spread an extra field over one base request
 * and compare the whole key. The last test compares keys with each other instead, because their
 * context part is a hash.
 */
import { describe, expect, it } from 'vitest';
import type { OptimizeRequest } from '../shared/optimize.js';
import { buildCacheKeyFallback, fnv1a } from './storageCacheKey.js';

describe('result-cache key', () => {
  // Empty input returns the hash's starting value. 'akd' gives seven digits because a leading zero
  // is not padded, and '€' goes in as one code unit, not as its UTF-8 bytes.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['akd', 'd368b73'],
    ['€', 'a93e2c4b'],
  ])('fingerprints %j as %s', (input, expected) => {
    expect(fnv1a(input)).toBe(expected);
  });

  const base: OptimizeRequest = { prompt: '  Fix The Bug ', model: 'claude-opus-5', level: 2 };

  it('writes the fixed parts in order, with the user first when there is one', () => {
    // The two empty places after level 2 are persona and context, which keep their separators when
    // unset.
    expect(buildCacheKeyFallback(39, base)).toBe('v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug');
    expect(buildCacheKeyFallback(39, base, 'user-1')).toBe('u:user-1|v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug');
  });

  it.each([
    ['file tagging off drops its part', { fileTagging: false }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||fix the bug'],
    ['prompt type auto adds nothing', { promptType: 'auto' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug'],
    ['a language without translate adds nothing', { targetLanguage: 'de' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug'],
    ['a context of hasSelection only adds nothing', { captureContext: { text: { scope: '' as never, hasSelection: true } } }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug'],
    ['blank clarification answers add nothing', { clarifications: [{ gap: 'task' as const, question: 'Q?', answer: '  ', source: 'other' as const }] }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|fix the bug'],
  ])('%s', (_name, extra, expected) => {
    expect(buildCacheKeyFallback(39, { ...base, ...extra })).toBe(expected);
  });

  it('changes with a capture field but not with the suggested model', () => {
    const withCtx = (site: string, suggestedModel?: string) =>
      buildCacheKeyFallback(39, { ...base, captureContext: { app: { site, category: 'ai-chat' }, suggestedModel } });
    expect(withCtx('claude.ai', 'a')).toBe(withCtx('claude.ai', 'b'));
    expect(withCtx('claude.ai')).not.toBe(withCtx('chatgpt.com'));
  });
});
