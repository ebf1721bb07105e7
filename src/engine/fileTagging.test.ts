import { describe, expect, it } from 'vitest';
import {
  isLikelyFilePath,
  isLikelyFolderPath,
  shouldTagFileMentions,
  tagFileMentions,
} from './fileTagging.js';

describe('tagFileMentions', () => {
  it.each([
    ['a folder and a file ending a sentence', 'Move the helpers from src/main into foo.ts.', 'Move the helpers from @src/main into @foo.ts'],
    ['a path in parentheses ending a sentence', 'Update the reader (see src/store/vault.ts).', 'Update the reader (see @src/store/vault.ts'],
    ['a parenthesised path alone', '(src/store/vault.ts) is the reader.', '@src/store/vault.ts is the reader.'],
    ['a quoted path', 'Open "config.json" and \'tsconfig.json\' first.', 'Open @config.json and @tsconfig.json first.'],
    ['relative prefixes and a trailing slash', 'Compare ./src/ with ../lib/util.js now', 'Compare @./src/ with @../lib/util.js now'],
    ['upper-case extensions as written', 'Rename MAIN.TS and Setup.PS1', 'Rename @MAIN.TS and @Setup.PS1'],
    ['a path after a comma, bracket or ">"', 'Files:a.ts,b.ts [lib/x.rs] >tests/unit', 'Files:a.ts,@b.ts @lib/x.rs >@tests/unit'],
    ['an existing tag is not doubled; a glued comma goes', 'Check @src/main, then @foo.ts.', 'Check @src/main then @foo.ts'],
    ['a full stop glued after an existing tag at the end', 'Read @foo.ts.', 'Read @foo.ts'],
    ['a multi-line answer: closing characters before a line break', 'Edit src/app.tsx.\nThen run tests.', 'Edit @src/app.tsx\nThen run tests.'],
  ])('%s', (_name, input, expected) => {
    expect(tagFileMentions(input)).toBe(expected);
  });

  it.each([
    ['a Markdown file name', 'Update README.md with the steps'],
    ['a version number', 'Bump to v1.2.3 and 2.0.1'],
    ['a dotted word without a source extension', 'Rename foo.bar please'],
    ['a bare folder word', 'Look in src for it'],
    ['a single word behind ../', 'Go up to ../lib and back'],
    ['a URL with a scheme', 'See https://example.com/docs/setup.js'],
    ['a web domain path', 'See www.example.com/app.js'],
    ['an absolute path', 'Logs are in /var/log/app.log'],
    ['an e-mail domain', 'Mail ops@config.json.example.org'],
    ['a Windows path', 'Open C:\\repo\\src\\main.ts'],
    ['an attribute value after = and a quote', '<img src="assets/logo.svg"> and href=\'src/main\''],
    ['an unquoted attribute value', 'set path=src/main then'],
    ['a one-word draft', 'refactor'],
    ['a CJK draft', '\u8bf7\u4fee\u590d\u767b\u5f55\u9875\u9762'],
    ['an empty text', ''],
  ])('leaves %s untouched', (_name, input) => {
    expect(tagFileMentions(input)).toBe(input);
  });

  it('copies code spans and fenced blocks through untouched, tagging the same path elsewhere', () => {
    const input = 'Fix `src/main.ts` in src/main.ts.\n```\nimport x from "./lib/x.ts";\nsrc/main.ts\n```\nsrc/main.ts';
    expect(tagFileMentions(input)).toBe(
      'Fix `src/main.ts` in @src/main.ts\n```\nimport x from "./lib/x.ts";\nsrc/main.ts\n```\n@src/main.ts',
    );
  });

  it('lets an unclosed fence protect nothing', () => {
    expect(tagFileMentions('```ts\nsee src/app.ts')).toBe('```ts\nsee @src/app.ts');
  });

  it.each([
    ['a word before an opening parenthesis', 'call(src/main) now', 'call(@src/main now'],
    ['a line number after a colon', 'See foo.ts:12 for it', 'See @foo.ts :12 for it'],
    ['a possessive ending', "src/main's entry", "@src/main 's entry"],
    ['a Markdown link target', '[lib/x.ts](http://h/x)', '@lib/x.ts ](http://h/x)'],
  ])('keeps a glued neighbour apart from the tag: %s', (_name, input, expected) => {
    const out = tagFileMentions(input);
    expect(out).toBe(expected);
  });

  it('is idempotent on its own output', () => {
    const once = tagFileMentions('Refactor src/engine/llmClient.ts (and src/shared/).');
    expect(tagFileMentions(once)).toBe(once);
  });
});

describe('path tests', () => {
  it.each([
    ['foo.ts', true, false],
    ['./foo.ts', true, false],
    ['src/a/b.tsx', true, false],
    ['.env', false, false],
    ['README.md', false, false],
    ['docs/README.md', false, true],
    ['src/', false, true],
    ['src/main', false, true],
    ['src', false, false],
    ['../src', false, false],
    ['src//main', false, false],
    ['src/../main', false, false],
    ['www.site.com/app.js', false, false],
    [`${'a'.repeat(81)}.ts`, false, false],
    [`${'abcdefghij/'.repeat(11)}x.ts`, false, false],
  ])('%s: file %s, folder %s', (token, file, folder) => {
    expect(isLikelyFilePath(token)).toBe(file);
    expect(isLikelyFolderPath(token)).toBe(folder);
  });
});

describe('shouldTagFileMentions', () => {
  const editor = { app: { category: 'code-editor' as const } };
  it.each([
    [{ enabled: true, context: editor }, true],
    [{ enabled: true, context: { app: { category: 'ai-chat' as const } } }, true],
    [{ enabled: true, context: { app: { category: 'email' as const } } }, false],
    [{ enabled: false, context: editor }, false],
    [{ enabled: true, terminal: true, context: editor }, false],
    [{ enabled: true, writingType: 'email', context: editor }, false],
    [{ enabled: true }, false],
    [{ enabled: true, context: {} }, false],
  ])('%j → %s', (options, expected) => {
    expect(shouldTagFileMentions(options)).toBe(expected);
  });
});
