/*
 * Pins the refine cache key to exact strings, so a change to the order, separators or trimming of
 * its parts fails here. The hash is checked first against fixed values, and those values then
 * reappear inside expected keys. Most key cases spread one shared base request and change a field
 * or two, comparing the result with a literal or with the key of the unchanged base. The context
 * and clarification helpers are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { buildCacheKey, canonicalContextString, clarificationsHash, fnv1a, type CacheKeyRequest } from './cacheKey.js';
import type { CaptureContext } from './refine.js';

describe('fnv1a', () => {
  // The third row hashes to seven digits because leading zeros are not padded. The euro sign is
  // one UTF-16 code unit, mixed in whole, so hashing its UTF-8 bytes instead would give another
  // value.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['akd', 'd368b73'],
    ['€', 'a93e2c4b'],
  ])('fnv1a(%j) is %s', (text, hex) => expect(fnv1a(text)).toBe(hex));
});

/**
 * The outer blanks and mixed case let the tests tell trimming from lowercasing. With fileTagging
 * left out, the key still gets "filetag", since only an explicit false drops it.
 */
const base: CacheKeyRequest = { prompt: '  Fix The Login BUG  ', model: 'claude-opus-5', level: 2 };

describe('buildCacheKey', () => {
  it('lays out the minimal key, with the draft trimmed as written', () => {
    // Persona and context keep their separators even when empty, hence the three bars after level
    // 2. The "rw:" part comes from REWRITE_CONFIG.modelId, so changing that id breaks these
    // literals.
    expect(buildCacheKey(39, base)).toBe('v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|Fix The Login BUG');
    expect(buildCacheKey(39, base, 'user-1')).toBe('u:user-1|v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|Fix The Login BUG');
    expect(buildCacheKey(39, base, '   ')).toBe(buildCacheKey(39, base));
  });

  it('keeps drafts that differ only in letter case apart, and ignores outer white space', () => {
    expect(buildCacheKey(39, { ...base, prompt: 'fix the login bug' })).not.toBe(buildCacheKey(39, base));
    expect(buildCacheKey(39, { ...base, prompt: '\nFix The Login BUG\t' })).toBe(buildCacheKey(39, base));
  });

  // Standing context enters untrimmed, so "notes " keeps its blank, while session text is trimmed
  // before hashing: " abc " yields 1a47e90b, the hash of "abc".
  it.each<[string, Partial<CacheKeyRequest>, string]>([
    ['file tagging off drops its part', { fileTagging: false }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||Fix The Login BUG'],
    ['prompt type auto adds nothing', { promptType: 'auto' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|Fix The Login BUG'],
    ['a target language outside translate adds nothing', { targetLanguage: 'de', writingType: 'email' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||writing:email|filetag|Fix The Login BUG'],
    ['translate carries its target', { targetLanguage: 'de', writingType: 'translate' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||writing:translate|tl:de|filetag|Fix The Login BUG'],
    ['every flag in order', { persona: 'SRE', context: 'notes ', terminalContext: true, promptType: 'letter', thinking: true },
      'v39|rw:gpt-6-luna|claude-opus-5|2|SRE|notes |terminal|type:letter|filetag|thinking|Fix The Login BUG'],
    ['session and project enter as fingerprints of their trimmed text', { sessionContext: ' abc ', projectContext: 'akd' },
      'v39|rw:gpt-6-luna|claude-opus-5|2|||sess:1a47e90b|proj:d368b73|filetag|Fix The Login BUG'],
    ['blank session context adds nothing', { sessionContext: '   ' }, 'v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|Fix The Login BUG'],
  ])('%s', (_l, extra, key) => expect(buildCacheKey(39, { ...base, ...extra })).toBe(key));

  it('treats an empty or selection-only capture context as none, and ignores the suggested model', () => {
    const none = buildCacheKey(39, base);
    expect(buildCacheKey(39, { ...base, captureContext: {} })).toBe(none);
    // hasSelection alone is not enough: the eleven text fields are tested for emptiness before the
    // flag is added, so the context string is empty and no "ctx:" part appears.
    expect(buildCacheKey(39, { ...base, captureContext: { text: { scope: undefined as never, hasSelection: true }, suggestedModel: 'gpt-6-astra' } })).toBe(none);
    const ctx: CaptureContext = { app: { processName: 'Code.exe', category: 'code-editor' }, suggestedModel: 'composer-2.5' };
    const withCtx = buildCacheKey(39, { ...base, captureContext: ctx });
    expect(withCtx).toContain('|ctx:');
    expect(buildCacheKey(39, { ...base, captureContext: { ...ctx, suggestedModel: 'claude-opus-5' } })).toBe(withCtx);
    expect(buildCacheKey(39, { ...base, captureContext: { ...ctx, app: { ...ctx.app!, windowTitle: 'main.ts' } } })).not.toBe(withCtx);
  });

  it('counts only answered clarifications', () => {
    const blank = [{ gap: 'task' as const, question: 'What?', answer: '  ', source: 'other' as const }];
    expect(clarificationsHash(blank)).toBe('');
    expect(buildCacheKey(39, { ...base, clarifications: blank })).toBe(buildCacheKey(39, base));
    const answered = [{ gap: 'audience' as const, question: ' Who reads it? ', answer: ' Ops ', source: 'choice' as const }];
    // The source field stays out of the fingerprint; only gap, trimmed question and trimmed answer
    // count.
    expect(clarificationsHash(answered)).toBe(fnv1a('audience\u0001Who reads it?\u0001Ops'));
    expect(buildCacheKey(39, { ...base, clarifications: answered })).toContain(`|ask:${clarificationsHash(answered)}|`);
  });

  it('a new pipeline version changes every key', () => {
    expect(buildCacheKey(40, base)).not.toBe(buildCacheKey(39, base));
  });
});

describe('canonicalContextString', () => {
  it('joins the eleven fields with the selection flag in sixth place', () => {
    const ctx: CaptureContext = {
      app: { site: 'chatgpt.com', processName: 'chrome.exe', hostKind: 'browser', windowTitle: 'ChatGPT', category: 'ai-chat' },
      text: { scope: 'selection', hasSelection: true, selectedText: 'sel', beforeCursor: 'b', afterCursor: 'a' },
      files: { activeFile: 'main.ts', recentFiles: ['a.ts', 'b.ts'] },
    };
    // Five fields, the flag, then six more give twelve segments; recent files share one, joined by
    // a comma.
    expect(canonicalContextString(ctx)).toBe('chatgpt.com|chrome.exe|browser|ChatGPT|selection|1|sel|b|a|main.ts|a.ts,b.ts|ai-chat');
    expect(canonicalContextString(undefined)).toBe('');
  });
});
