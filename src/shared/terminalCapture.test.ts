import { describe, expect, it } from 'vitest';
import {
  CMD_WINDOW, EDITOR_TERMINAL_PANE_HINT, GENERIC_PROMPTS_ONLY, LONG_MULTILINE_DRAFT, PASTED_SCRIPT, POWERSHELL_BANNER_ONLY,
  POWERSHELL_EMPTY_CURRENT_PROMPT, POWERSHELL_FRESH_WINDOW, POWERSHELL_REDIRECTION, POWERSHELL_SCROLLBACK, POWERSHELL_VENV_PREFIX,
  WINDOWS, WSL_BASH_TAB,
} from '../../test/fixtures/capture/screens.js';
import {
  extractCurrentCommandInput, isLikelyFullConsoleBuffer, isTerminalBufferDump, resolveCaptureFromPossibleTerminal,
  stripTerminalBanner, stripTerminalStreamChunk, textHeuristicsMayForceTerminal, toTerminalSingleLine, type SnapshotContext,
} from './terminalCapture.js';

describe('extractCurrentCommandInput', () => {
  it.each<[string, string, string | null]>([
    ['a fresh PowerShell window, banner padded to the console width', POWERSHELL_FRESH_WINDOW, 'fix the import path'],
    ['scrollback: the echo line "> build" is no prompt when specific prompts exist', POWERSHELL_SCROLLBACK, 'fix the import path'],
    ['an empty current prompt below output: the earlier command is not offered', POWERSHELL_EMPTY_CURRENT_PROMPT, null],
    ['the banner followed only by an empty prompt', POWERSHELL_BANNER_ONLY, null],
    ['a PowerShell prompt closes at its first ">"', POWERSHELL_REDIRECTION, 'echo hi > out.txt'],
    ['a parenthesised PowerShell prefix', POWERSHELL_VENV_PREFIX, 'pytest -k "login and not slow" > log.txt'],
    ['a cmd prompt keeps a redirection in the command', CMD_WINDOW, 'type notes.txt > copy.txt'],
    ['bash in Windows Terminal', WSL_BASH_TAB, 'git status'],
    ['a root prompt ending in #', 'root@web-01:/var/log# tail -n 50 syslog', 'tail -n 50 syslog'],
    ['with no specific prompt, the lowest "$" or ">" line decides, even output', GENERIC_PROMPTS_ONLY, 'build'],
    ['a lower-case ps prompt', 'ps c:\\repo>  git log -1', 'git log -1'],
    ['a prompt without a blank before the command', 'PS C:\\repo>git pull', 'git pull'],
    ['a plain selection', 'git status', 'git status'],
    ['lone CRs are line breaks', 'PS C:\\a> one\rPS C:\\a> two', 'two'],
    ['blank text', '  \r\n  ', null],
    ['the pane hint of an editor terminal', EDITOR_TERMINAL_PANE_HINT, null],
  ])('%s', (_l, text, expected) => expect(extractCurrentCommandInput(text)).toBe(expected));

  it.each<[string, string, string]>([
    ['a selected ps command with a redirection', 'ps aux > procs.txt', 'ps aux > procs.txt'],
    ['a ps command in upper case', 'PS -ef > all.txt', 'PS -ef > all.txt'],
    ['a parenthesised prefix before no location', 'PS (venv) aux > procs.txt', 'PS (venv) aux > procs.txt'],
    ['a registry drive', 'PS HKLM:\\Software> Get-ChildItem', 'Get-ChildItem'],
    ['the Env: drive', 'ps Env:> dir > vars.txt', 'dir > vars.txt'],
    ['a path from the root', 'PS /home/ada> ls > list.txt', 'ls > list.txt'],
    ['the home folder', 'PS ~> git status', 'git status'],
    ['a UNC path', 'PS \\\\server\\share> dir', 'dir'],
    ['a provider path', 'PS Microsoft.PowerShell.Core\\FileSystem::\\\\srv\\x> dir', 'dir'],
    ['a parenthesised prefix before a drive', 'PS (base) D:\\ml> python train.py > run.log', 'python train.py > run.log'],
  ])('PowerShell prompts need a location: %s', (_l, text, expected) => expect(extractCurrentCommandInput(text)).toBe(expected));

  it('keeps a script without prompts as it is, trailing blanks gone and blank runs cut to one blank line', () => {
    expect(extractCurrentCommandInput(PASTED_SCRIPT)).toBe('for f in *.log; do\n  gzip "$f"\n\ndone');
  });
});

describe('stripTerminalBanner', () => {
  it('drops only the leading banner and blank lines', () => {
    const lines = ['Windows PowerShell   ', '  Copyright (C) Microsoft Corporation. All rights reserved.', '   ', 'PS C:\\> x', 'Windows PowerShell'];
    expect(stripTerminalBanner(lines)).toEqual(['PS C:\\> x', 'Windows PowerShell']);
  });
});

describe('console buffer shape', () => {
  it.each<[string, string, boolean, boolean]>([
    ['the PowerShell banner', POWERSHELL_FRESH_WINDOW, true, true],
    ['the banner link alone', 'see HTTPS://AKA.MS/PSWINDOWS', true, true],
    ['a bare title line', 'x\nWindows PowerShell\ny', true, true],
    ['a title line padded by the console', 'x\nWindows PowerShell   \ny', false, false],
    ['a title line in other case', 'windows powershell', false, false],
    ['five long lines', LONG_MULTILINE_DRAFT, false, true],
    ['four short lines', 'a\nb\nc\nd', false, false],
    ['three long lines', `${'x'.repeat(70)}\n${'y'.repeat(70)}\n${'z'.repeat(70)}`, false, false],
  ])('%s', (_l, text, dump, full) => {
    expect(isTerminalBufferDump(text)).toBe(dump);
    expect(isLikelyFullConsoleBuffer(text)).toBe(full);
  });

  it('counts only non-blank lines, but the whole length with padding and breaks', () => {
    const padded = ['a', 'b', '', '   ', 'c', 'd'].map((l) => l.padEnd(40)).join('\r\n');
    expect(padded.length).toBeGreaterThan(180);
    expect(isLikelyFullConsoleBuffer(padded)).toBe(true);
    expect(isLikelyFullConsoleBuffer('a\n\n\n\nb\n\n\n\nc'.padEnd(200))).toBe(false);
  });
});

describe('textHeuristicsMayForceTerminal', () => {
  it.each<[string, SnapshotContext | undefined, boolean]>([
    ['no context', undefined, true],
    ['no flag', { className: 'Chrome_WidgetWin_1', process: 'chrome' }, true],
    ['the host said: not a terminal pane', { focusedIsTerminalPane: false }, false],
    ['a pane', { focusedIsTerminalPane: true }, true],
    ['a known text control', { elementClassName: 'TextArea' }, false],
    ['a known automation id', { automationId: 'chat-input' }, false],
    ['a bare document control', { controlType: 'ControlType.Document' }, true],
  ])('%s', (_l, context, expected) => expect(textHeuristicsMayForceTerminal(context)).toBe(expected));
});

describe('resolveCaptureFromPossibleTerminal', () => {
  const ctx = (w: { className?: string; process?: string; focusedIsTerminalPane?: boolean; elementClassName?: string }): SnapshotContext => ({
    className: w.className, process: w.process, focusedIsTerminalPane: w.focusedIsTerminalPane, elementClassName: w.elementClassName,
  });
  const fiveLines = Array.from({ length: 5 }, (_, i) => `${String(i)}`.padEnd(60, 'x') + '   ').join('\n');
  const fiveLinesTidy = Array.from({ length: 5 }, (_, i) => `${String(i)}`.padEnd(60, 'x')).join('\n');

  it.each<[string, string, SnapshotContext | undefined, { text: string; mode: string; terminalContext: boolean }]>([
    ['a PowerShell window in the classic console', POWERSHELL_FRESH_WINDOW, ctx(WINDOWS.classicPowerShell),
      { text: 'fix the import path', mode: 'terminal', terminalContext: true }],
    ['the same screen with no context: the banner shows it is a console', POWERSHELL_FRESH_WINDOW, undefined,
      { text: 'fix the import path', mode: 'terminal', terminalContext: true }],
    ['cmd in the classic console', CMD_WINDOW, ctx(WINDOWS.classicCmd),
      { text: 'type notes.txt > copy.txt', mode: 'terminal', terminalContext: true }],
    ['bash in Windows Terminal', WSL_BASH_TAB, ctx(WINDOWS.windowsTerminalWsl), { text: 'git status', mode: 'terminal', terminalContext: true }],
    ['a terminal selection without a prompt', 'npm run build', ctx(WINDOWS.windowsTerminalPowerShell),
      { text: 'npm run build', mode: 'terminal', terminalContext: true }],
    ['an empty current prompt', POWERSHELL_EMPTY_CURRENT_PROMPT, ctx(WINDOWS.windowsTerminalPowerShell),
      { text: '', mode: 'empty', terminalContext: true }],
    ['a text field in Chrome', 'hello from a text field', ctx(WINDOWS.chromeTab),
      { text: 'hello from a text field', mode: 'field', terminalContext: false }],
    ['the screen-reader hint of a Cursor terminal pane', EDITOR_TERMINAL_PANE_HINT, ctx(WINDOWS.cursorTerminalPane),
      { text: '', mode: 'empty', terminalContext: true }],
    ['an editor window title read in a field', 'app.py - quorin - Cursor', ctx(WINDOWS.cursorEditor),
      { text: '', mode: 'empty', terminalContext: false }],
    ['console-shaped text in an unknown control without a pane flag', fiveLines, { className: 'Chrome_WidgetWin_1', process: 'chrome' },
      { text: fiveLinesTidy, mode: 'terminal', terminalContext: true }],
    ['a long multi-line draft when the host said "not a terminal pane"', LONG_MULTILINE_DRAFT, ctx(WINDOWS.chromeUnknownControl),
      { text: LONG_MULTILINE_DRAFT, mode: 'field', terminalContext: false }],
    ['console-shaped text with a pane flag of false', fiveLines, { className: 'Chrome_WidgetWin_1', process: 'chrome', focusedIsTerminalPane: false },
      { text: fiveLines.trim(), mode: 'field', terminalContext: false }],
    ['a PowerShell banner pasted into a known text control', POWERSHELL_FRESH_WINDOW, { elementClassName: 'textarea', process: 'chrome' },
      { text: POWERSHELL_FRESH_WINDOW.trim(), mode: 'field', terminalContext: false }],
    ['a blank read from a terminal', '   ', ctx(WINDOWS.windowsTerminalPowerShell), { text: '', mode: 'empty', terminalContext: true }],
    ['a blank read from a field', '', ctx(WINDOWS.notepad), { text: '', mode: 'empty', terminalContext: false }],
  ])('%s', (_l, raw, context, expected) => expect(resolveCaptureFromPossibleTerminal(raw, context)).toEqual(expected));

  it.each(['editor', 'input', 'textarea'])('a long draft in an element whose class holds "%s" stays a field', (fragment) => {
    const r = resolveCaptureFromPossibleTerminal(fiveLines, { className: 'Chrome_WidgetWin_1', process: 'chrome', elementClassName: `x-${fragment}-y` });
    expect(r.mode).toBe('field');
  });
});

describe('terminal output', () => {
  it.each<[string, string, string]>([
    ['a command continued on a second line', 'git commit -m "fix"\n--amend', 'git commit -m "fix" --amend'],
    ['blanks around a break', 'hello   \n  world', 'hello world'],
    ['outer blanks', '  one line  ', 'one line'],
    ['nothing but line breaks', '\r\n\n\r\u2028', ''],
    ['every kind of break and exotic space', 'a\u2028b\u2029c\u0085d\u00a0\u3000e\tf\ufeffg', 'a b c d e f g'],
    ['CR LF', 'a\r\nb', 'a b'],
  ])('toTerminalSingleLine: %s', (_l, text, expected) => {
    const out = toTerminalSingleLine(text);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/[\r\n\u2028\u2029\u0085]|\s\s/);
  });

  it.each<[string, string, string]>([
    ['a line feed', 'line\nmore', 'line more'],
    ['a CR LF pair becomes two blanks', 'a\r\nb', 'a  b'],
    ['outer blanks stay', '  x  ', '  x  '],
    ['the other breaks', 'a\u2028b\u2029c\u0085d', 'a b c d'],
  ])('stripTerminalStreamChunk: %s', (_l, chunk, expected) => {
    expect(stripTerminalStreamChunk(chunk)).toBe(expected);
    expect(stripTerminalStreamChunk(chunk)).toHaveLength(chunk.length);
  });
});
