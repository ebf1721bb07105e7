import { describe, expect, it } from 'vitest';
import { WINDOWS } from '../../test/fixtures/capture/screens.js';
import {
  buildInjectMetaPayload, classifyHostKind, classifyInjectHostKind, isInjectableTextElement, isRichEditorElement, isShellSurfaceClass,
  parseInjectOutcome, terminalUsesConhostCopy, type InjectOutcome, type InjectTarget,
} from './injectStrategy.js';

describe('host kinds', () => {
  it.each<[string, string, string, string, string]>([
    ['a plain edit in Chrome', 'Chrome_WidgetWin_1', 'Edit', 'ControlType.Edit', 'chromium'],
    ['Monaco in the same window', 'Chrome_WidgetWin_1', 'monaco-editor', 'ControlType.Document', 'richEditor'],
    ['Notepad', 'Notepad', 'Edit', 'ControlType.Edit', 'native'],
    ['Word', 'OpusApp', '_WwG', 'ControlType.Document', 'richEditor'],
    ['a Chromium window matched in any case', 'chrome_widgetwin_0', 'Edit', 'ControlType.Edit', 'chromium'],
  ])('%s', (_l, topClassName, elementClassName, controlType, expected) => {
    expect(classifyHostKind({ topClassName, elementClassName, controlType })).toBe(expected);
  });

  it.each([
    ['Windows Terminal', { topClassName: 'CASCADIA_HOSTING_WINDOW_CLASS', processName: 'WindowsTerminal' }, 'terminal'],
    ['Cursor\'s focused terminal pane', { topClassName: 'Chrome_WidgetWin_1', processName: 'Cursor', focusedIsTerminalPane: true }, 'terminal'],
    ['Cursor\'s editor', { topClassName: 'Chrome_WidgetWin_1', processName: 'Cursor', focusedIsTerminalPane: false, elementClassName: 'monaco-editor', controlType: 'ControlType.Document' }, 'richEditor'],
    ['a Chrome tab', { topClassName: WINDOWS.chromeTab.className, processName: WINDOWS.chromeTab.process, elementClassName: 'Edit', controlType: 'ControlType.Edit' }, 'chromium'],
    ['the classic console', { topClassName: 'ConsoleWindowClass' }, 'terminal'],
    ['nothing known', {}, 'native'],
  ])('inject host kind: %s', (_l, input, expected) => expect(classifyInjectHostKind(input)).toBe(expected));

  it.each<[string, string, boolean]>([
    ['monaco-editor', 'ControlType.Pane', true],
    ['ProseMirror', '', true],
    ['Editor', 'ControlType.Document', true],
    ['Edit', 'ControlType.Edit', false],
  ])('rich editor: %s, %s: %s', (cls, type, expected) => expect(isRichEditorElement(cls, type)).toBe(expected));
});

describe('target tests', () => {
  it.each<[string | undefined, boolean]>([
    ['ConsoleWindowClass', true], ['  ConsoleWindowClass ', true], ['consolewindowclass', false],
    ['CASCADIA_HOSTING_WINDOW_CLASS', false], [undefined, false],
  ])('console flag of %j: %s', (cls, expected) => expect(terminalUsesConhostCopy(cls)).toBe(expected));

  it.each<[string, boolean]>([
    ['Progman', true], ['PROGMAN', true], ['Shell_TrayWnd', true], [' WorkerW ', true], ['Shell_SecondaryTrayWnd', true],
    ['CabinetWClassExtra', false], ['Notepad', false],
  ])('shell surface %j: %s', (cls, expected) => expect(isShellSurfaceClass(cls)).toBe(expected));

  it.each<[string, string, boolean]>([
    ['OmniboxViewViews', 'ControlType.Pane', true],
    ['RichEditD2DPT', 'ControlType.Pane', true],
    ['Edit', 'ControlType.Pane', false],
    ['Edit', 'ControlType.Edit', true],
    ['Button', 'ControlType.Document', true],
    ['Button', 'ControlType.Button', false],
    ['', '', false],
  ])('injectable %j with %s: %s', (className, controlType, expected) => expect(isInjectableTextElement({ className, controlType })).toBe(expected));
});

describe('buildInjectMetaPayload', () => {
  const rect = { left: 10, top: 20, right: 800, bottom: 600 };

  it('a Windows Terminal target without a UI Automation record carries the pane rectangle twice', () => {
    const target: InjectTarget = { windowHwnd: 0x1a2b, hostKind: 'terminal', processName: 'WindowsTerminal', topClassName: 'CASCADIA_HOSTING_WINDOW_CLASS', terminalUseConhostCopy: false, terminalBounds: rect };
    expect(buildInjectMetaPayload(target, 'replace')).toEqual({
      hostKind: 'terminal', processName: 'WindowsTerminal', topClassName: 'CASCADIA_HOSTING_WINDOW_CLASS',
      terminalUseConhostCopy: false, insertMode: 'replace', terminalBounds: rect, bounds: rect,
    });
  });

  it('a classic console target without bounds sets the console flag and no rectangle', () => {
    const meta = buildInjectMetaPayload({ windowHwnd: 5, hostKind: 'terminal', topClassName: 'ConsoleWindowClass', processName: 'cmd.exe', terminalUseConhostCopy: true }, 'replace');
    expect(meta.terminalUseConhostCopy).toBe(true);
    expect(meta).not.toHaveProperty('terminalBounds');
    expect(meta).not.toHaveProperty('bounds');
  });

  it('a native field passes its record back, with the target\'s identity overriding the host\'s', () => {
    const uia = { runtimeId: [42, 7, 3], className: 'Edit', controlType: 'ControlType.Edit', bounds: { left: 1, top: 2, right: 3, bottom: 4 },
      hostKind: 'chromium' as const, processName: 'stale', isTextControl: true, automationId: '15' };
    const json = JSON.parse(JSON.stringify(buildInjectMetaPayload({ windowHwnd: 9, uia, hostKind: 'native' }, 'replace')));
    expect(json).toEqual({
      runtimeId: [42, 7, 3], className: 'Edit', controlType: 'ControlType.Edit', bounds: { left: 1, top: 2, right: 3, bottom: 4 },
      isTextControl: true, automationId: '15', hostKind: 'native', topClassName: '', processName: '', terminalUseConhostCopy: false, insertMode: 'replace',
    });
  });

  it('leaves the target\'s own record untouched', () => {
    const uia = { runtimeId: [1], className: 'Edit' };
    buildInjectMetaPayload({ windowHwnd: 1, uia, hostKind: 'native', terminalBounds: rect }, 'replace');
    expect(uia).toEqual({ runtimeId: [1], className: 'Edit' });
  });
});

describe('parseInjectOutcome', () => {
  const out = (...lines: string[]): string => lines.join('\r\n');
  it.each<[string, string, number, boolean, InjectOutcome]>([
    ['OK with optimistic verify', out('QN_INJECT_OK=clipboardPaste', 'QN_INJECT_VERIFY=optimistic'), 0, false,
      { kind: 'injected', detail: 'clipboardPaste', verify: 'optimistic' }],
    ['the same from an answered request with exit code 1', out('QN_INJECT_OK=clipboardPaste', 'QN_INJECT_VERIFY=optimistic'), 1, false,
      { kind: 'copied', detail: 'exit 1', verify: 'optimistic' }],
    ['UNVERIFIED, no OK, exit code 0', out('typing...', 'QN_INJECT_UNVERIFIED=readback mismatch'), 0, false,
      { kind: 'unverified', detail: 'readback mismatch', verify: '' }],
    ['UNVERIFIED with a non-zero exit code', 'QN_INJECT_UNVERIFIED=readback mismatch', 3, false, { kind: 'copied', detail: 'exit 3', verify: '' }],
    ['FAIL with exit code 2', 'QN_INJECT_FAIL=element not found', 2, false, { kind: 'copied', detail: 'element not found', verify: '' }],
    ['an empty FAIL still gives its (empty) reason', 'QN_INJECT_FAIL=', 2, false, { kind: 'copied', detail: '', verify: '' }],
    ['empty output with exit code 0', '', 0, false, { kind: 'copied', detail: 'exit 0', verify: '' }],
    ['OK beats FAIL', out('QN_INJECT_FAIL=first try', 'QN_INJECT_OK=valuePattern', 'QN_INJECT_VERIFY=full'), 0, false,
      { kind: 'injected', detail: 'valuePattern', verify: 'full' }],
    ['OK beats UNVERIFIED', out('QN_INJECT_UNVERIFIED=x', 'QN_INJECT_OK=terminalPaste', 'QN_INJECT_VERIFY=partial'), 0, false,
      { kind: 'injected', detail: 'terminalPaste', verify: 'partial' }],
    ['a failed request with no output', '', 1, true, { kind: 'unverified', detail: 'timeout', verify: '' }],
    ['a failed request that still carried an OK line', 'QN_INJECT_OK=clipboardPaste', 1, true, { kind: 'injected', detail: 'clipboardPaste', verify: '' }],
    ['a failed request with a FAIL reason', 'QN_INJECT_FAIL=host gone', 1, true, { kind: 'copied', detail: 'host gone', verify: '' }],
    ['a failed request with an empty FAIL', 'QN_INJECT_FAIL=', 1, true, { kind: 'unverified', detail: 'timeout', verify: '' }],
    ['indented lines ending in CR are read', '  QN_INJECT_OK=valuePattern  \r\n\tQN_INJECT_VERIFY=full\r', 0, false,
      { kind: 'injected', detail: 'valuePattern', verify: 'full' }],
    ['a second OK line does not replace the first', out('QN_INJECT_OK=valuePattern', 'QN_INJECT_OK=clipboardPaste'), 0, false,
      { kind: 'injected', detail: 'valuePattern', verify: '' }],
    ['an empty OK counts as absent', out('QN_INJECT_OK=', 'QN_INJECT_UNVERIFIED=changed'), 0, false, { kind: 'unverified', detail: 'changed', verify: '' }],
    ['markers are case-sensitive', 'qn_inject_ok=valuePattern', 0, false, { kind: 'copied', detail: 'exit 0', verify: '' }],
    ['a marker inside a line is no marker', 'echo QN_INJECT_OK=valuePattern', 0, false, { kind: 'copied', detail: 'exit 0', verify: '' }],
  ])('%s', (_l, stdout, code, bridgeFailed, expected) => {
    expect(parseInjectOutcome(stdout, code, 'replace', { bridgeFailed })).toEqual(expected);
  });

  it('reads a missing exit code as the bridge\'s 1', () => {
    expect(parseInjectOutcome('QN_INJECT_OK=valuePattern', undefined, 'replace')).toEqual({ kind: 'copied', detail: 'exit 1', verify: '' });
  });
});
