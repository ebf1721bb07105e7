/*
 * Runs tables of raw window signals through the pure functions of contextSignals.ts and compares
 * the site, category, model and file names that come out. The constant tables are checked against
 * each other first, since a host found by detectSite is later used as a key for the category and
 * the model. File name rules come next, then the editor titles that build on them, and last the
 * choice of remembered names for a prompt. No case depends on another or on shared changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_APP_SITE_MAP, EXTRA_AI_CHAT_SITES, SITE_CATEGORY_MAP, SITE_MODEL_MAP, TITLE_SITE_HINTS,
  detectAppCategory, detectSite, editorKindFromProcess, extractFileFromEditorTitle, hasSourceFileExtension, isExcludedContextFileName,
  isLikelyFileName, relevantFileMemory, sanitizeEditorWindowTitle, shouldAttachFileContext, suggestTargetModel,
  type AppCategoryInput, type DetectSiteInput,
} from './contextSignals.js';
import { MODELS } from './models.js';
import { isGoogleDocsDestination } from './terminal.js';

describe('site tables', () => {
  it('holds 21 distinct lower-case hosts, and every suggested model is a row of the model table', () => {
    const hosts = [...Object.keys(SITE_MODEL_MAP), ...EXTRA_AI_CHAT_SITES, ...Object.keys(SITE_CATEGORY_MAP)];
    // The tables hold 5 model sites, 2 further chat sites and 14 category sites. A host listed in
    // two of them would shrink the set below 21, and its category would then hang on the order of
    // the lookups.
    expect(new Set(hosts).size).toBe(21);
    for (const host of hosts) expect(host).toMatch(/^(?!www\.)[a-z0-9.-]+\.[a-z]+$/);
    const ids = new Set(MODELS.map((m) => m.id));
    for (const model of Object.values(SITE_MODEL_MAP)) expect(ids.has(model)).toBe(true);
  });

  it('points title hints and desktop apps at hosts of the model table', () => {
    // The path is given as an array because a plain string such as "claude.ai" would be read as
    // property "ai" inside "claude".
    for (const [, site] of TITLE_SITE_HINTS) expect(SITE_MODEL_MAP).toHaveProperty([site]);
    for (const site of Object.values(DESKTOP_APP_SITE_MAP)) expect(SITE_MODEL_MAP).toHaveProperty([site]);
  });

  it('names the same Google Docs host as terminal recognition', () => {
    const docsHost = Object.keys(SITE_CATEGORY_MAP).find((h) => h.startsWith('docs.'))!;
    expect(isGoogleDocsDestination({ siteUrl: `https://${docsHost}/document/d/1/edit` })).toBe(true);
  });
});

describe('detectSite', () => {
  it.each<[string, DetectSiteInput, string | undefined]>([
    ['a Chrome tab on ChatGPT', { processName: 'chrome.exe', windowTitle: 'ChatGPT - Google Chrome', url: 'https://chatgpt.com/c/123' }, 'chatgpt.com'],
    ['an address without a scheme', { processName: 'msedge', url: 'claude.ai/new' }, 'claude.ai'],
    ['a leading www label is dropped', { processName: 'firefox', url: 'https://www.perplexity.ai/search?q=x' }, 'perplexity.ai'],
    ['an unlisted host is still the site', { processName: 'chrome', url: 'HTTPS://Example.ORG/path' }, 'example.org'],
    ['an address that does not parse falls back to the title', { processName: 'chrome', url: 'http://', windowTitle: 'Grok - Google Chrome' }, 'grok.com'],
    ['the first hint wins', { processName: 'brave', windowTitle: 'Claude vs ChatGPT - Brave' }, 'claude.ai'],
    ['a longer word is no hint', { processName: 'chrome', windowTitle: 'Claudette\'s recipes - Google Chrome' }, undefined],
    ['a Cursor window whose title names an assistant', { processName: 'Cursor.exe', windowTitle: 'claude.ts - chatgpt - Cursor' }, undefined],
    ['the ChatGPT Classic desktop app, whatever its title', { processName: 'ChatGPT Classic.EXE', windowTitle: 'Gemini notes' }, 'chatgpt.com'],
    ['the Claude desktop app', { processName: 'claude.exe', url: 'https://example.org' }, 'claude.ai'],
    ['a process that is not a browser', { processName: 'notepad.exe', url: 'https://claude.ai' }, undefined],
    ['no process', { windowTitle: 'ChatGPT', url: 'https://chatgpt.com' }, undefined],
    ['a file address without a host', { processName: 'chrome', url: 'file:///C:/notes/todo.html', windowTitle: 'todo.html' }, undefined],
  ])('%s', (_l, input, expected) => expect(detectSite(input)).toBe(expected));
});

describe('suggestTargetModel and detectAppCategory', () => {
  // The editor kind is derived through the real lookup, so the Cursor rows also depend on
  // "Cursor.exe" being recognised as an editor.
  const cursor = { processName: 'Cursor.exe', editorKind: editorKindFromProcess('Cursor.exe') };
  // Category and model are decided separately, so they can disagree. The terminal host kind is
  // tested before the editor kind, which makes a Cursor terminal pane "terminal". An "aislash"
  // element makes any editor an AI chat, yet the model also requires the process to be Cursor, so
  // the VS Code row has none. Google AI Studio is a chat site without a model. WezTerm, with host
  // kind "native", reaches "terminal" through the process table.
  it.each<[string, AppCategoryInput, string, string | undefined]>([
    ['a Cursor terminal pane', { ...cursor, hostKind: 'terminal', elementClassName: 'xterm-screen' }, 'terminal', undefined],
    ['the Cursor chat pane', { ...cursor, hostKind: 'richEditor', elementClassName: 'aislash-editor-input' }, 'ai-chat', 'composer-2.5'],
    ['a VS Code element holding "aislash"', { processName: 'Code.exe', editorKind: 'vscode', elementClassName: 'AISlash-input' }, 'ai-chat', undefined],
    ['the Cursor editor', { ...cursor, hostKind: 'richEditor', elementClassName: 'monaco-editor' }, 'code-editor', undefined],
    ['Windsurf', { processName: 'Windsurf.exe', editorKind: 'windsurf' }, 'code-editor', undefined],
    ['the ChatGPT site', { processName: 'chrome', site: 'chatgpt.com', hostKind: 'chromium' }, 'ai-chat', 'gpt-6-astra'],
    ['Google AI Studio', { processName: 'chrome', site: 'aistudio.google.com' }, 'ai-chat', undefined],
    ['Gmail', { processName: 'chrome', site: 'mail.google.com' }, 'email', undefined],
    ['an unlisted site', { processName: 'chrome', site: 'example.org' }, 'other', undefined],
    ['the Outlook client in capitals', { processName: 'OUTLOOK.EXE' }, 'email', undefined],
    ['WezTerm without the terminal host kind', { processName: 'wezterm-gui.exe', hostKind: 'native' }, 'terminal', undefined],
    ['Word', { processName: 'WINWORD.EXE', hostKind: 'richEditor' }, 'docs-notes', undefined],
    ['no signal at all', {}, 'other', undefined],
  ])('%s', (_l, input, category, model) => {
    expect(detectAppCategory(input)).toBe(category);
    expect(suggestTargetModel({ site: input.site, processName: input.processName, elementClassName: input.elementClassName })).toBe(model);
  });

  // Plain objects inherit these names: a bare table["__proto__"] would return Object.prototype, a
  // truthy value that would pass for a model. The own-property check in the lookup prevents that.
  it('finds no table entry for inherited names', () => {
    expect(detectAppCategory({ processName: 'constructor', site: 'toString' })).toBe('other');
    expect(suggestTargetModel({ site: '__proto__' })).toBeUndefined();
    expect(editorKindFromProcess('hasOwnProperty')).toBeUndefined();
  });
});

describe('file names', () => {
  // The limit is 80 characters after trimming: 77 letters plus ".py" make 80 and pass, 78 make 81
  // and fail. ".env" has a listed extension but does not start with a letter, and "app.py:12"
  // fails on the colon.
  it.each<[string, boolean]>([
    ['  app.py  ', true], ['Button.TSX', true], ['.env', false], ['src/app.py', false], ['my app.py', false],
    ['notes.txt', false], ['README.md', false], [`${'a'.repeat(78)}.py`, false], [`${'a'.repeat(77)}.py`, true],
    ['1st.py', false], ['app.py:12', false], ['quorin.com', false], ['', false],
  ])('isLikelyFileName(%j): %s', (token, expected) => expect(isLikelyFileName(token)).toBe(expected));

  // Looser than isLikelyFileName: nothing is trimmed and the start is not examined, so ".env" and
  // " app.py" pass. Only the part after the last dot counts, which leaves "gz" for
  // "archive.tar.gz".
  it.each<[string, boolean]>([
    ['.env', true], ['name.', false], ['Makefile', false], ['app.PY', true], ['archive.tar.gz', false], [' app.py', true],
  ])('hasSourceFileExtension(%j): %s', (name, expected) => expect(hasSourceFileExtension(name)).toBe(expected));

  it.each<[string, boolean]>([
    ['refactor.PLAN.MD', true], ['STATUS.md ', true], ['app.py', false],
  ])('isExcludedContextFileName(%j): %s', (name, expected) => expect(isExcludedContextFileName(name)).toBe(expected));

  it.each([['code-editor', true], ['ai-chat', true], ['terminal', false], ['other', false], [undefined, false]])(
    'shouldAttachFileContext(%j): %s', (category, expected) => expect(shouldAttachFileContext(category)).toBe(expected),
  );
});

describe('editor window titles', () => {
  // Each row gives the shown title, then the extracted file. "● refactor.plan.md - quorin -
  // Cursor" loses its marker and its first piece, leaving "quorin - Cursor"; a lone "notes.md"
  // leaves nothing, hence undefined. "Welcome" and "Settings" stay in the title but have no
  // extension, so they are no file. Outside the known editors the title is only trimmed and no
  // file is ever extracted.
  it.each<[string, string, string | undefined, string | undefined, string | undefined]>([
    ['a marked agent plan file', '● refactor.plan.md - quorin - Cursor', 'Cursor.exe', 'quorin - Cursor', undefined],
    ['a lone Markdown name', 'notes.md', 'Cursor', undefined, undefined],
    ['a marked source file in VS Code', '● main.rs - engine - Visual Studio Code', 'Code.exe', 'main.rs - engine - Visual Studio Code', 'main.rs'],
    ['an open-circle marker', '○ app.py - quorin - Cursor', 'cursor', 'app.py - quorin - Cursor', 'app.py'],
    ['the welcome page', 'Welcome - quorin - Visual Studio Code', 'Code', 'Welcome - quorin - Visual Studio Code', undefined],
    ['a settings tab in Insiders', 'Settings - Visual Studio Code - Insiders', 'Code - Insiders.exe', 'Settings - Visual Studio Code - Insiders', undefined],
    ['a browser title is only trimmed', '  notes.md - Google Chrome  ', 'chrome.exe', 'notes.md - Google Chrome', undefined],
    ['a browser title naming a file yields no file', 'app.py - GitHub - Google Chrome', 'chrome', 'app.py - GitHub - Google Chrome', undefined],
    ['only markers', ' ● ', 'Cursor', undefined, undefined],
    ['no title', '', 'notepad', undefined, undefined],
  ])('%s', (_l, title, proc, sanitized, file) => {
    expect(sanitizeEditorWindowTitle(title, proc)).toBe(sanitized);
    // Takes the raw title, not the sanitized one: extraction strips the markers itself, so neither
    // call relies on the other.
    expect(extractFileFromEditorTitle(title, proc)).toBe(file);
  });
});

describe('relevantFileMemory', () => {
  it('puts the active file first, then remembered names the prompt mentions', () => {
    const prompt = 'Move the cache table into the store.';
    // "app.py" needs no mention in the prompt because it is the active file. "cache_table" splits
    // into "cache" and "table", both prompt words. "storeMain" is lower-cased before splitting and
    // stays the single word "storemain", so it does not match.
    expect(relevantFileMemory(prompt, ['cache_table.rs', 'storeMain.go', 'store.md'], 'app.py')).toEqual(['app.py', 'cache_table.rs']);
  });

  // A name matches by its full form, its base without the extension, or one word of that base with
  // at least 3 characters; "db" is too short. Prompt tokens keep their dots, which lets
  // "auth.service.ts" match whole. Duplicates are found without regard to case, so the active
  // "app.py" also blocks "APP.py", while the output keeps each name as written.
  it.each<[string, string, string[], string | undefined, string[]]>([
    ['a full name typed in the prompt', 'fix auth.service.ts now', ['auth.service.ts', 'other.ts'], undefined, ['auth.service.ts']],
    ['a base name', 'the billing module is slow', ['billing.py'], undefined, ['billing.py']],
    ['a word of the base', 'retry the upload', ['upload-worker.ts'], undefined, ['upload-worker.ts']],
    ['short words do not count', 'db is down', ['db.ts'], undefined, []],
    ['a remembered twin of the active file is listed once', 'edit app', ['APP.py', 'app.py'], 'app.py', ['app.py']],
    ['names keep their letter case', 'the parser', ['Parser.CS'], undefined, ['Parser.CS']],
    ['an active Markdown file is skipped', 'plan', ['plan.ts'], 'plan.md', ['plan.ts']],
  ])('%s', (_l, prompt, names, active, expected) => expect(relevantFileMemory(prompt, names, active)).toEqual(expected));

  it('holds at most the file cap, the active file once', () => {
    const names = Array.from({ length: 30 }, (_, i) => `cache${String(i)}.ts`).concat('main.ts');
    // The prompt mentions all 31 names, so only the cap limits the result. "main.ts" comes last in
    // memory but first in the output, because the active file is added before the loop and its
    // second occurrence is refused.
    const out = relevantFileMemory('cache0.ts cache1.ts cache2.ts ' + names.join(' '), names, 'main.ts');
    expect(out).toHaveLength(10);
    expect(out[0]).toBe('main.ts');
    expect(out.filter((n) => n === 'main.ts')).toHaveLength(1);
  });

  it('honours a smaller maximum', () => {
    // Both names match; the earlier remembered one takes the single place, so the order of the
    // input decides who is dropped.
    expect(relevantFileMemory('alpha beta', ['alpha.ts', 'beta.ts'], undefined, 1)).toEqual(['alpha.ts']);
  });
});
