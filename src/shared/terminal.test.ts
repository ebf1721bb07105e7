import { describe, expect, it } from 'vitest';
import { EDITOR_TERMINAL_PANE_HINT, WINDOWS } from '../../test/fixtures/capture/screens.js';
import {
  isBrowserDocumentChromeName, isCaptureNoiseText, isGoogleDocsChromeText, isGoogleDocsDestination, isIdeWindowTitleNoise,
  isIntegratedTerminalHost, isKnownNonTerminalControl, isTerminalAccessibilityNoise, isTerminalCaptureContext, isTerminalWindow,
  normalizeProcessName,
} from './terminal.js';

describe('normalizeProcessName', () => {
  it.each([
    ['WindowsTerminal.exe', 'windowsterminal'],
    ['  Cursor.EXE ', 'cursor'],
    ['pwsh', 'pwsh'],
    [undefined, ''],
    ['', ''],
  ])('%s gives %s', (name, expected) => expect(normalizeProcessName(name)).toBe(expected));
});

describe('isTerminalWindow', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    ['CASCADIA_HOSTING_WINDOW_CLASS', undefined, true],
    ['ConsoleWindowClass', undefined, true],
    ['mintty', undefined, true],
    ['  ConsoleWindowClass  ', undefined, true],
    [undefined, 'WindowsTerminal.exe', true],
    [undefined, 'conhost', true],
    [undefined, 'cmd.exe', true],
    [undefined, 'powershell', true],
    [undefined, 'pwsh.exe', true],
    [undefined, 'bash', true],
    ['Chrome_WidgetWin_1', 'chrome', false],
    ['Chrome_RenderWidgetHostHWND', 'Cursor', false],
    [undefined, undefined, false],
    ['', '', false],
    // The class comparison is case-sensitive; the process still decides.
    ['consolewindowclass', undefined, false],
    ['consolewindowclass', 'powershell.exe', true],
  ])('class %s, process %s: %s', (cls, proc, expected) => expect(isTerminalWindow(cls, proc)).toBe(expected));
});

describe('isIntegratedTerminalHost', () => {
  it.each([
    ['Cursor', true], ['Code', true], ['code.exe', true], ['Code - Insiders.exe', true],
    ['chrome', false], ['WindowsTerminal', false], [undefined, false],
  ])('%s: %s', (proc, expected) => expect(isIntegratedTerminalHost(proc)).toBe(expected));
});

describe('isTerminalCaptureContext', () => {
  it.each<[string, string | undefined, string | undefined, boolean | undefined, boolean]>([
    ['Cursor terminal pane', 'Chrome_WidgetWin_1', 'Cursor', true, true],
    ['Cursor without the pane flag', 'Chrome_WidgetWin_1', 'Cursor', false, false],
    ['Cursor with the flag absent', 'Chrome_WidgetWin_1', 'Cursor', undefined, false],
    ['a pane flag in Chrome is ignored', 'Chrome_WidgetWin_1', 'chrome', true, false],
    ['Windows Terminal without a flag', 'CASCADIA_HOSTING_WINDOW_CLASS', 'WindowsTerminal', undefined, true],
  ])('%s', (_l, cls, proc, pane, expected) => expect(isTerminalCaptureContext(cls, proc, pane)).toBe(expected));

  it.each(Object.values(WINDOWS))('$label', (w) => {
    const expected = ['Windows Terminal running PowerShell', 'Windows Terminal running bash', 'classic console running PowerShell',
      'classic console running cmd', 'Cursor terminal pane', 'VS Code terminal pane'].includes(w.label);
    expect(isTerminalCaptureContext(w.className, w.process, w.focusedIsTerminalPane)).toBe(expected);
  });
});

describe('isKnownNonTerminalControl', () => {
  it.each<[string, { elementClassName?: string; automationId?: string }, boolean]>([
    ['Monaco', { elementClassName: 'monaco-editor' }, true],
    ['a RichEdit class', { elementClassName: 'RICHEDIT50W' }, true],
    ['an automation id holding input', { automationId: 'prompt-input' }, true],
    ['Cursor chat', { elementClassName: 'aislash-editor-input' }, true],
    ['empty class, no automation id', { elementClassName: '' }, false],
    ['an xterm screen', { elementClassName: 'xterm-screen' }, false],
    ['blank class', { elementClassName: '   ' }, false],
  ])('%s: %s', (_l, input, expected) => expect(isKnownNonTerminalControl(input)).toBe(expected));

  it('takes no record at all', () => expect(isKnownNonTerminalControl()).toBe(false));
});

describe('capture noise', () => {
  it.each<[string, string, boolean]>([
    ['the full pane hint', EDITOR_TERMINAL_PANE_HINT, true],
    ['a fragment of the hint', 'Run the command: Toggle Screen Reader', true],
    ['a terminal label inside other text', 'prefix Terminal 30, powershell extra', true],
    ['a label without a comma', 'Terminal 2 bash', true],
    ['a label with a longer shell word', 'Terminal 2, shells', false],
    ['the accessibility help hint alone', 'use alt+f1 for terminal accessibility help', true],
    ['"Run the command:" anywhere, any case', 'please RUN THE COMMAND: npm ci for me', true],
    ['a command', 'npm run build', false],
    ['another command', 'git status', false],
    ['blank', '   ', false],
  ])('accessibility: %s', (_l, text, expected) => expect(isTerminalAccessibilityNoise(text)).toBe(expected));

  it.each<[string, boolean]>([
    ['readme.md - myrepo - Cursor', true],
    ['app.py - quorin - Cursor', true],
    ['● main.rs - engine - Visual Studio Code', true],
    ['main.rs - engine - Code', true],
    ['a - b - c - Code', true],
    ['anything - Cursor', true],
    ['Welcome - Visual Studio Code', false],
    ['Welcome - Code', false],
    ['maak een app', false],
    ['main.rs  -  engine - Visual Studio Code', false],
    ['notes - first line\nsecond - Code', false], // a segment never spans lines
    ['', false],
  ])('editor title: %j', (text, expected) => expect(isIdeWindowTitleNoise(text)).toBe(expected));

  it.each<[string, boolean]>([
    ['document content', true],
    ['Document contents', true],
    ['documentcontent', true],
    ['document_content', true],
    ['document - . content', true],
    ['document\u00a0contents', true],
    ['document inhoud', true],
    ['documentinhoud', true],
    ['Document inhouds', true],
    ['DOKUMENTINHALT', true],
    ['contenu du document', true],
    ['Conteúdo do documento', true],
    ['contenido del documento', true],
    ['contenuto del documento', true],
    ['document content of the quarterly plan', false],
    ['document contentx', false],
    [`document${' '.repeat(42)}content`, false],
    ['', false],
  ])('document chrome: %j', (text, expected) => expect(isBrowserDocumentChromeName(text)).toBe(expected));

  it.each<[string, boolean]>([
    ['Terminal 15, powershell Run the command:', true],
    ['readme.md - myrepo - Cursor', true],
    ['document inhoud', true],
    ['hello from a text field', false],
  ])('any noise: %j', (text, expected) => expect(isCaptureNoiseText(text)).toBe(expected));
});

describe('Google Docs chrome', () => {
  const docs = { windowTitle: 'Quarterly plan 2025 - Google Docs', siteUrl: 'https://docs.google.com/document/d/1abc/edit' };

  it.each<[string, { windowTitle?: string; siteUrl?: string }, boolean]>([
    ['the English product title', { windowTitle: 'Plan - Google Docs' }, true],
    ['the Dutch product title', { windowTitle: 'Plan - Google Documenten' }, true],
    ['the web host alone', { siteUrl: 'https://DOCS.google.com/document/d/x' }, true],
    ['a Gmail tab', { windowTitle: 'Inbox - Gmail', siteUrl: 'https://mail.google.com/mail/u/0/' }, false],
    ['nothing', {}, false],
  ])('destination: %s', (_l, input, expected) => expect(isGoogleDocsDestination(input)).toBe(expected));

  it.each<[string, string, { windowTitle?: string; siteUrl?: string } | undefined, boolean]>([
    ['the document name', 'Quarterly plan 2025', docs, true],
    ['the whole title', 'quarterly plan 2025 - google docs', docs, true],
    ['a prefix of 8 characters', 'Quarterl', docs, true],
    ['a prefix of 7 characters', 'Quarter', docs, false],
    ['the rename field', 'Rename', docs, true],
    ['the Dutch rename field', 'Naam wijzigen', { windowTitle: 'Plan - Google Documenten' }, true],
    ['a short whole document name', 'Notes', { windowTitle: 'Notes - Google Docs' }, true],
    ['a short name in Dutch', 'Notes', { windowTitle: 'Notes - Google Documenten' }, true],
    ['the user\'s own text', 'Add a section on hiring', docs, false],
    ['a document chrome name anywhere', 'document content', undefined, true],
    ['title text outside Google Docs', 'Quarterly plan 2025', { windowTitle: 'Quarterly plan 2025 - Notion' }, false],
    ['"Rename" outside Google Docs', 'Rename', { windowTitle: 'Files - Dropbox' }, false],
    ['blank text', '  ', docs, false],
    ['a Docs address without a title', 'Quarterly plan', { siteUrl: docs.siteUrl }, false],
  ])('%s', (_l, text, input, expected) => expect(isGoogleDocsChromeText(text, input)).toBe(expected));
});
