import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UiaMeta } from '../../shared/injectStrategy.js';
import type { SnapshotContext } from '../../shared/terminalCapture.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { createSnapshotReader, nodeCaptureFiles, parseSnapshotSummary, readCaptureMeta, sanitizeCaptureText } from './captureSnapshot.js';
import { createForegroundTracker } from './foreground.js';
import { createInjectTargets } from './injectTarget.js';

function targetsWith(ctx: SnapshotContext = {}) {
  const tracker = createForegroundTracker({ readForeground: () => 0, allowSetForeground: () => {} });
  const targets = createInjectTargets({ foreground: tracker, snapshot: () => ({ lastSnapshotContext: ctx }) });
  return { tracker, targets };
}

const el = (over: Partial<UiaMeta>): UiaMeta => ({ runtimeId: [1], ...over });

/** The host lanes and store a reader is built with, for cases that only read its pending state. */
const UNUSED_HOST = {
  bridgeRequest: () => Promise.reject(new Error('no host lane in this test')),
  isBridgeWarm: () => false,
  allowSetForeground: () => {},
  store: { getSettings: () => ({ screenContext: true }), getActiveProjectId: () => null, listFileMemory: () => [], recordFileMemory: () => {} },
};

describe('canInjectInto', () => {
  it.each<[string, UiaMeta | null, SnapshotContext, boolean]>([
    ['no element', null, {}, false],
    ['an edit control', el({ className: 'Edit', controlType: 'ControlType.Edit' }), { className: 'Notepad' }, true],
    ['an edit on the desktop, by the snapshot identity', el({ className: 'Edit', controlType: 'ControlType.Edit' }), { className: 'Progman' }, false],
    ['an element of File Explorer, by its own top-level class', el({ className: 'Edit', controlType: 'ControlType.Edit', topClassName: 'CabinetWClass' }), { className: 'Notepad' }, false],
    ['the taskbar, even with the host saying text control', el({ isTextControl: true, topClassName: 'Shell_TrayWnd' }), {}, false],
    ['the host says not a text control', el({ className: 'monaco-editor', controlType: 'ControlType.Document', isTextControl: false }), {}, false],
    ['the host says text control for an odd class', el({ className: 'Pane', isTextControl: true }), {}, true],
    ['a list item', el({ className: 'ListViewItem', controlType: 'ControlType.ListItem' }), {}, false],
  ])('%s', (_label, element, ctx, expected) => {
    expect(targetsWith(ctx).targets.canInjectInto(element)).toBe(expected);
  });
});

describe('freezing and reading the target', () => {
  it('a field freezes with the snapshot identity and makes its window the capture target', () => {
    const { tracker, targets } = targetsWith({ className: 'Chrome_WidgetWin_1', process: 'chrome' });
    expect(targets.freezeFieldInjectTarget(321, el({ className: 'Edit', controlType: 'ControlType.Edit', topClassName: 'Other' }))).toBe(true);
    expect(targets.getFrozenInjectTarget()).toMatchObject({ windowHwnd: 321, hostKind: 'chromium', topClassName: 'Chrome_WidgetWin_1', processName: 'chrome' });
    expect(targets.getFrozenInjectTarget()?.terminalUseConhostCopy).toBeUndefined();
    expect(tracker.getCaptureTarget()).toBe(321);
  });

  it('a refused field changes nothing: an earlier frozen target stays', () => {
    const { targets } = targetsWith({ className: 'Notepad' });
    targets.freezeFieldInjectTarget(1, el({ className: 'Edit', controlType: 'ControlType.Edit' }));
    expect(targets.freezeFieldInjectTarget(2, el({ className: 'ListViewItem' }))).toBe(false);
    expect(targets.getFrozenInjectHwnd()).toBe(1);
  });

  it.each([
    ['ConsoleWindowClass', true],
    ['CASCADIA_HOSTING_WINDOW_CLASS', false],
  ])('a terminal in %s freezes without an element, console flag %s, with the pane rectangle', (className, conhost) => {
    const { targets } = targetsWith();
    targets.freezeTerminalInjectTarget(55, { className, process: 'cmd', terminalBounds: { left: 1, top: 2, right: 3, bottom: 4 } });
    expect(targets.getFrozenInjectTarget()).toEqual({
      windowHwnd: 55,
      uia: null,
      hostKind: 'terminal',
      processName: 'cmd',
      topClassName: className,
      terminalUseConhostCopy: conhost,
      terminalBounds: { left: 1, top: 2, right: 3, bottom: 4 },
    });
    expect(targets.getFrozenInjectHostKind()).toBe('terminal');
  });

  it('with nothing frozen the window is the capture target and there is no host kind', () => {
    const { tracker, targets } = targetsWith();
    expect(targets.getFrozenInjectHwnd()).toBeNull();
    tracker.setCaptureTarget(88);
    expect(targets.getFrozenInjectHwnd()).toBe(88);
    expect(targets.getFrozenInjectHostKind()).toBeNull();
  });

  it('a target built without an element classifies from the snapshot identity, terminal pane included', () => {
    const { targets } = targetsWith({ className: 'Chrome_WidgetWin_1', process: 'Cursor', focusedIsTerminalPane: true });
    expect(targets.buildInjectTarget(9, null)).toMatchObject({ hostKind: 'terminal', terminalUseConhostCopy: false });
  });
});

describe('snapshot files and summary', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  it.each<[string, string | null, 'element' | 'none', boolean]>([
    ['a missing file, silently', null, 'none', false],
    ['a file with a byte-order mark and blanks', '\uFEFF  {"runtimeId":[1,"2",null],"className":"Edit"}  ', 'element', false],
    ['only a rectangle', '{"bounds":{"left":0,"top":0,"right":1,"bottom":1}}', 'element', false],
    ['neither runtime id nor rectangle', '{"className":"Edit"}', 'none', false],
    ['not JSON, with a warning', '{oops', 'none', true],
    ['an empty file', '   ', 'none', false],
  ])('readCaptureMeta: %s', (_label, content, expected, warns) => {
    const tmp = makeTempDir('quorin-meta-test');
    cleanups.push(() => tmp.cleanup());
    const path = join(tmp.dir, 'meta.json');
    if (content !== null) writeFileSync(path, content);
    const warnings: string[] = [];
    const meta = readCaptureMeta(path, nodeCaptureFiles, { warn: (...p: unknown[]) => void warnings.push(p.join(' ')) });
    expect(meta === null ? 'none' : 'element').toBe(expected);
    if (content?.includes('runtimeId')) expect(meta?.runtimeId).toEqual([1, 2]);
    expect(warnings.length > 0).toBe(warns);
  });

  it('a summary counts only as one JSON object; read flags count only when exactly true or false', () => {
    expect(parseSnapshotSummary('noise\n{"hwnd":1}')).toBeNull();
    expect(parseSnapshotSummary('[1]')).toBeNull();
    expect(parseSnapshotSummary(' {"hwnd":"12","reportReadSucceeded":"true","reportTargetSupported":false,"hostKind":"weird"} ')).toMatchObject({
      hwnd: 12,
      reportReadSucceeded: undefined,
      reportTargetSupported: false,
      hostKind: undefined,
    });
  });

  it.each<[string, string, string | null]>([
    ['plain text, trimmed', '  hello field  ', 'hello field'],
    ['an editor window title', 'app.py - quorin - Cursor', null],
    ['a screen-reader hint', 'Terminal 1, bash Use Alt+F1 for terminal accessibility help', null],
    ['the Google Docs document name', 'Trip plan', null],
    ['glyph chips only', "''\uE001''", null],
  ])('sanitizeCaptureText: %s', (_label, raw, expected) => {
    const state = { lastSnapshotContext: {}, pendingSnapshotSignals: { windowTitle: 'Trip plan - Google Docs', siteUrl: 'https://docs.google.com/d/1' } };
    expect(sanitizeCaptureText(raw, state)).toBe(expected);
  });

  it.each<[string, Partial<ReturnType<typeof createSnapshotReader>['state']>, boolean]>([
    ['terminal', { pendingIsTerminal: true, pendingSnapshotIncomplete: true }, true],
    ['element found', { pendingUiaMeta: el({}) }, true],
    ['element with the chrome name and early text', { pendingUiaMeta: el({}), pendingUiaTextWasChromeName: true, pendingCaptureText: 'x' }, true],
    ['element with the chrome name and no early text', { pendingUiaMeta: el({}), pendingUiaTextWasChromeName: true }, false],
    ['no element', {}, false],
  ])('canUseEarlyCaptureFastPath: %s gives %s', (_label, pending, expected) => {
    const reader = createSnapshotReader({ ...UNUSED_HOST, console: { log: () => {}, warn: () => {} }, foreground: targetsWith().tracker });
    Object.assign(reader.state, pending);
    expect(reader.canUseEarlyCaptureFastPath()).toBe(expected);
  });
});
