/*
 * Pins down which words in a text get an "@" and which stay as written, by exact input and output
 * pairs. Most cases go through tagFileMentions as a whole; the path tests below call the two
 * predicates that decide on a single token, and the last group covers the switch that says whether
 * tagging runs at all. Rows marked untouched matter as much as the tagged ones, since a wrong "@"
 * changes the user's prose. One test walks a real document character by character to show that
 * nothing else was altered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isLikelyFilePath,
  isLikelyFolderPath,
  shouldTagFileMentions,
  tagFileMentions,
} from './fileTagging.js';

describe('tagFileMentions', () => {
  // Closing characters after a path go when white space or the end follows, and wrappers go only
  // when they touch the tag. So "(see src/store/vault.ts)." keeps the bracket before "see" but
  // loses ")." at the end. In "Files:a.ts,b.ts" the first name stays bare because a colon is no
  // place for a path to start, while a comma is.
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

  // These fail for different reasons. In "path=src/main" the "=" is no lead character and also
  // spoils the word before it; in "C:\\repo" the backslash does the same for the folders; in the
  // e-mail row the "@" follows a letter, so it is not read as a tag.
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
    // The same path stands in a span, in prose, inside a fence and after it, so one output shows
    // both treatments side by side.
    const input = 'Fix `src/main.ts` in src/main.ts.\n```\nimport x from "./lib/x.ts";\nsrc/main.ts\n```\nsrc/main.ts';
    expect(tagFileMentions(input)).toBe(
      'Fix `src/main.ts` in @src/main.ts\n```\nimport x from "./lib/x.ts";\nsrc/main.ts\n```\n@src/main.ts',
    );
  });

  it('lets an unclosed fence protect nothing', () => {
    expect(tagFileMentions('```ts\nsee src/app.ts')).toBe('```ts\nsee @src/app.ts');
  });

  // Only the side that touches other text is kept. In "call(src/main) now" the opening bracket is
  // glued to "call" and stays, while the closing one stands before a blank and goes. In the link
  // row the opening bracket is the first character and goes, and "]" is kept behind a blank
  // because "(" follows it.
  it.each([
    ['a word before an opening parenthesis', 'call(src/main) now', 'call(@src/main now'],
    ['a line number after a colon', 'See foo.ts:12 for it', 'See @foo.ts :12 for it'],
    ['a possessive ending', "src/main's entry", "@src/main 's entry"],
    ['a Markdown link target', '[lib/x.ts](http://h/x)', '@lib/x.ts ](http://h/x)'],
  ])('keeps a glued neighbour apart from the tag: %s', (_name, input, expected) => {
    const out = tagFileMentions(input);
    expect(out).toBe(expected);
  });

  // Two rules are at work: pairs of ordinary words, capitals, single letters or numbers are prose,
  // and a token followed by a character such as "*", "#", "+" or "=" is part of something larger.
  // For "src/main#L10" the path alone would qualify, but the "#" stops it.
  it.each([
    ['common word pairs', 'Keep read/write and input/output, yes/no, on/off, either/or, true/false, client/server, W/O and N/A as words and/or prose'],
    ['capitals and single letters', 'Speak TCP/IP, check I/O and run an A/B test'],
    ['numbers', 'Support runs 24/7 and takes 1/2 of the time'],
    ['a home path', 'Edit ~/projects/app and ~/.config/x.ts'],
    ['an absolute path', 'Look in /src/main first'],
    ['a URL with a package version', 'Load [it](https://cdn.example.net/gh/acme/kit@main/docs/a.mp3), like before'],
    ['an @ inside a word', 'Pin vite@main/docs and user@src/main'],
    ['a glob', 'Files: contrib/mw-to-git/git-*.perl contrib/mw-to-git/t/t*'],
    ['a path glued to other characters', 'Open src/main#L10 or lib/x.ts+1 or a/b/c=d'],
  ])('leaves %s as written', (_name, input) => {
    expect(tagFileMentions(input)).toBe(input);
  });

  // The word-pair exception holds for exactly two segments with no "./" or "../" in front and no
  // slash at the end. "and/or/x" has three segments, so it is tagged; "TCP/IP.ts" is accepted by
  // the file test, which knows no such exception.
  it.each([
    ['a folder pair of ordinary words', 'Look in src/main and docs/guide', 'Look in @src/main and @docs/guide'],
    ['a pair behind "./" or with a second slash', 'Compare ./and/or with and/or/x and I/O/x', 'Compare @./and/or with @and/or/x and @I/O/x'],
    ['a pair that names a source file', 'Open TCP/IP.ts', 'Open @TCP/IP.ts'],
    ['a pair with a trailing slash', 'Open TCP/IP/ now', 'Open @TCP/IP/ now'],
    ['capitals beside a lower-case folder', 'Move API/src here', 'Move @API/src here'],
  ])('tags %s', (_name, input, expected) => {
    expect(tagFileMentions(input)).toBe(expected);
  });

  it('changes real documents only by the tags it adds', () => {
    // Excerpts of package documentation: a URL with "@", globs, e-mail addresses, "and/or",
    // home and absolute paths, and a few real relative paths.
    const input = readFileSync(new URL('../../test/fixtures/fileTagging/documents.txt', import.meta.url), 'utf8');
    const output = tagFileMentions(input);
    // Tags count only at a line start or after white space, so an "@" inside a URL or an e-mail
    // address does not enter the list.
    expect(output.match(/(?<=^|\s)@\S+/gm)).toEqual([
      '@contrib/hg-to-git/hg-to-git.py',
      '@hg-to-git.py',
      '@debian/rules',
    ]);
    // Every difference is an added "@" before a tag or closing punctuation dropped beside one.
    let i = 0;
    let j = 0;
    // Walks both texts together, i in the input and j in the output, until both are used up. An
    // inserted blank or a dropped opening bracket has no branch of its own and ends in the error.
    while (i < input.length || j < output.length) {
      if (input[i] === output[j]) {
        i += 1;
        j += 1;
      } else if (output[j] === '@' && /[A-Za-z.]/.test(output[j + 1] ?? '')) {
        // An added "@" moves only the output index, and only when a letter or a dot follows, as at
        // the start of a path.
        j += 1;
      } else if (/[)\]}"',.;:!?]/.test(input[i] ?? '') && output[j - 1] !== undefined && /\S/.test(output[j - 1]!)) {
        // A dropped closing character moves only the input index, and only directly after kept
        // text that is not white space.
        i += 1;
      } else {
        throw new Error(`changed at ${i}: ${JSON.stringify(input.slice(i, i + 40))} became ${JSON.stringify(output.slice(j, j + 40))}`);
      }
    }
  });

  it('is idempotent on its own output', () => {
    // On the second run the paths follow "@", which is no lead character, so the first pass finds
    // nothing to tag again.
    const once = tagFileMentions('Refactor src/engine/llmClient.ts (and src/shared/).');
    expect(tagFileMentions(once)).toBe(once);
  });
});

describe('path tests', () => {
  // The last two rows exceed the limits: 81 letters plus ".ts" make a segment of 84 against 80,
  // and 11 times 11 characters plus "x.ts" make 125 against 120. "docs/README.md" is no source
  // file, yet its two segments let it pass as a folder, so it would be tagged.
  it.each([
    ['foo.ts', true, false],
    ['./foo.ts', true, false],
    ['src/a/b.tsx', true, false],
    ['.env', false, false],
    ['README.md', false, false],
    ['docs/README.md', false, true],
    ['and/or', false, false],
    ['Client/Server', false, false],
    ['TCP/IP', false, false],
    ['a/B', false, false],
    ['src/X', false, true],
    ['./and/or', false, true],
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
    // Both predicates are checked for every token, since tagging accepts a token when either one
    // says yes.
    expect(isLikelyFilePath(token)).toBe(file);
    expect(isLikelyFolderPath(token)).toBe(folder);
  });
});

describe('shouldTagFileMentions', () => {
  const editor = { app: { category: 'code-editor' as const } };
  // A terminal target or a named writing type switches tagging off even for a code editor, and a
  // missing context or app counts as no match rather than an error.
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
