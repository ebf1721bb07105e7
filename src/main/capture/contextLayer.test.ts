/*
 * Runs the context layer against in-memory stores and checks both of its jobs: building a record
 * of where a capture came from, and remembering file names seen in editor titles. The `store`
 * helper answers reads from its `init` values and logs list reads and writes, so a test can check
 * the calls made as well as the record returned. Nothing in the shared detection code is mocked,
 * so process, title, element class and draft go through the real category rules, which decide
 * whether files appear. The harvest returns nothing and is judged by the write log.
 */
import { describe, expect, it } from 'vitest';
import { buildDestinationContextBlock } from '../../shared/destinationContext.js';
import { createContextLayer, isScreenContextOn, type AssembleOptions, type CaptureStore } from './contextLayer.js';

interface Memory {
  name: string;
  projectId: string | null;
}

/**
 * Each call builds a separate store with its own logs, so cases cannot see one another's reads or
 * writes. With no arguments, screen context is on, no project is active and the memory is empty.
 */
function store(init: { screenContext?: boolean | undefined; project?: string | null; memory?: Memory[]; throws?: boolean } = {}) {
  const recorded: { names: readonly string[]; projectId: string | null | undefined }[] = [];
  const listed: { limit?: number; projectId?: string | null }[] = [];
  const s: CaptureStore = {
    getSettings: () => {
      if (init.throws) throw new Error('store not open');
      // The `in` test tells a missing key from one passed as undefined: `store()` yields true,
      // while `store({ screenContext: undefined })` yields settings without a usable value, which
      // the layer treats as off.
      return 'screenContext' in init ? { screenContext: init.screenContext } : { screenContext: true };
    },
    getActiveProjectId: () => init.project ?? null,
    listFileMemory: (limit, projectId) => {
      listed.push({ limit, projectId });
      // Rows of no project match every query. The limit is applied after the project filter, so
      // rows of other projects use up none of it, and names come back in the order the test listed
      // them.
      return (init.memory ?? []).filter((m) => m.projectId === null || m.projectId === projectId).map((m) => m.name).slice(0, limit);
    },
    // Every call is logged, even one with an empty list, so an empty `recorded` means the layer
    // never reached the write.
    recordFileMemory: (names, projectId) => void recorded.push({ names, projectId }),
  };
  return { s, recorded, listed };
}

const quiet = { warn: () => {} };

/**
 * The draft names invoice.ts in full but billing only as a bare word, and the title carries a
 * leading marker before app.py. Other tests spread this object and override single fields.
 */
const CURSOR_EDITOR: AssembleOptions = {
  mode: 'field',
  capturedText: 'move the retry into billing and update invoice.ts',
  uia: { runtimeId: [1], className: 'monaco-editor', controlType: 'ControlType.Document' },
  snapshot: { process: 'Cursor.exe', windowTitle: '● app.py - quorin - Cursor', hostKind: 'richEditor', className: 'Chrome_WidgetWin_1' },
};

describe('assembleCaptureContext', () => {
  it('a Cursor editor field: app, whole-field scope, the open file, remembered names the draft mentions', () => {
    // Of the four names, invoice.ts matches in full and billing.py through the word "billing".
    // APP.PY equals the active file once case is ignored, and unrelated.ts is not mentioned, so
    // neither is listed as recent.
    const { s, listed } = store({
      project: 'p1',
      memory: [
        { name: 'invoice.ts', projectId: 'p1' },
        { name: 'APP.PY', projectId: null },
        { name: 'billing.py', projectId: null },
        { name: 'unrelated.ts', projectId: 'p1' },
      ],
    });
    const ctx = createContextLayer({ store: s, console: quiet }).assembleCaptureContext(CURSOR_EDITOR);
    expect(ctx).toEqual({
      app: { processName: 'Cursor.exe', windowTitle: 'app.py - quorin - Cursor', hostKind: 'richEditor', editorKind: 'cursor', category: 'code-editor' },
      text: { scope: 'field', hasSelection: false },
      files: { activeFile: 'app.py', recentFiles: ['invoice.ts', 'billing.py'] },
    });
    // One read is expected, with the cap of 10 names and the active project's id passed through.
    expect(listed).toEqual([{ limit: 10, projectId: 'p1' }]);
  });

  it('the Cursor chat pane: ai-chat, no active file, the composer model suggested', () => {
    // Process and title still say Cursor with app.py open; the element class alone turns the
    // category into ai-chat. The title is then not used for an active file, so app.py is not
    // removed as a duplicate and stays among the recent names.
    const { s } = store({ memory: [{ name: 'app.py', projectId: null }, { name: 'other.ts', projectId: null }] });
    const ctx = createContextLayer({ store: s, console: quiet }).assembleCaptureContext({
      ...CURSOR_EDITOR,
      capturedText: 'why does app.py crash',
      uia: { runtimeId: [1], className: 'aislash-editor-input' },
    });
    expect(ctx?.app?.category).toBe('ai-chat');
    expect(ctx?.files).toEqual({ recentFiles: ['app.py'] });
    expect(ctx?.suggestedModel).toBe('composer-2.5');
  });

  it('a ChatGPT tab: site, ai-chat, the suggested model, mentioned names only', () => {
    const { s } = store({ memory: [{ name: 'server.ts', projectId: null }] });
    const ctx = createContextLayer({ store: s, console: quiet }).assembleCaptureContext({
      mode: 'field',
      capturedText: 'review server.ts for me',
      uia: { runtimeId: [1], className: 'ProseMirror' },
      snapshot: { process: 'chrome.exe', windowTitle: 'ChatGPT', siteUrl: 'https://chatgpt.com/c/1', hostKind: 'richEditor' },
    });
    expect(ctx).toMatchObject({ app: { site: 'chatgpt.com', category: 'ai-chat' }, files: { recentFiles: ['server.ts'] }, suggestedModel: 'gpt-6-astra' });
    // `toMatchObject` ignores extra keys, so the missing active file needs its own check.
    expect(ctx?.files?.activeFile).toBeUndefined();
  });

  it.each([
    ['a mail client', 'OUTLOOK.EXE', 'email'],
    ['a chat client', 'Slack.exe', 'chat'],
    ['a terminal', 'WindowsTerminal.exe', 'terminal'],
  ])('%s gets no files part whatever the draft says', (_label, processName, category) => {
    // The draft is exactly a remembered name, so the category is what keeps the files part out.
    const { s } = store({ memory: [{ name: 'server.ts', projectId: null }] });
    const ctx = createContextLayer({ store: s, console: quiet }).assembleCaptureContext({
      mode: 'field',
      capturedText: 'server.ts',
      snapshot: { process: processName, hostKind: category === 'terminal' ? 'terminal' : 'native' },
    });
    expect(ctx?.app?.category).toBe(category);
    expect(ctx?.files).toBeUndefined();
  });

  it('a remembered name equal to the active file in another case is listed once, as the active file', () => {
    const { s } = store({ memory: [{ name: 'App.PY', projectId: null }] });
    const ctx = createContextLayer({ store: s, console: quiet }).assembleCaptureContext({ ...CURSOR_EDITOR, capturedText: 'fix app.py' });
    expect(ctx?.files).toEqual({ activeFile: 'app.py' });
  });

  it('scope rules: compose drops the passage; a selection keeps capped, cleaned texts; a whole field keeps none', () => {
    const layer = createContextLayer({ store: store().s, console: quiet });
    // Lengths show that trimming comes before capping. The text before the cursor is 6002
    // characters, trimmed to 6000, and its last 1500 end in B; capping first would leave 1498. The
    // text after it goes from 702 to 700, then to its first 500.
    const sidecar = { hasSelection: true, selectedText: ' the passage ', beforeCursor: `${'b'.repeat(5999)}B  `, afterCursor: `  A${'a'.repeat(699)}` };
    // The mode is checked before the sidecar, so `hasSelection: true` is overruled here.
    expect(layer.assembleCaptureContext({ mode: 'empty', sidecar })?.text).toEqual({ scope: 'empty', hasSelection: false });
    const selection = layer.assembleCaptureContext({ mode: 'field', sidecar })?.text;
    expect(selection?.scope).toBe('selection');
    expect(selection?.selectedText).toBe('the passage');
    expect(selection?.beforeCursor).toHaveLength(1500);
    expect(selection?.beforeCursor?.endsWith('B')).toBe(true);
    expect(selection?.afterCursor).toHaveLength(500);
    expect(selection?.afterCursor?.startsWith('A')).toBe(true);
    // The flag decides the scope, not the text: a blank selection still counts as one, and
    // passages that trim to nothing are left out.
    expect(layer.assembleCaptureContext({ mode: 'field', sidecar: { hasSelection: true, selectedText: '  ', beforeCursor: 'before', afterCursor: '' } })?.text).toEqual({
      scope: 'selection',
      hasSelection: true,
      beforeCursor: 'before',
    });
    expect(
      layer.assembleCaptureContext({ mode: 'field', sidecar: { hasSelection: false, beforeCursor: 'lots of text', afterCursor: 'more' } })?.text,
    ).toEqual({ scope: 'field', hasSelection: false });
  });

  it.each([
    ['screen context off', store({ screenContext: false }).s, {}],
    ['screen context without a value', store({ screenContext: undefined }).s, {}],
    ['a password field', store().s, { isPassword: true }],
  ])('%s gives no record', (_label, s, signals) => {
    expect(createContextLayer({ store: s, console: quiet }).assembleCaptureContext({ mode: 'field', snapshot: signals })).toBeUndefined();
  });

  it('an unreadable store counts as screen context on; failed file-memory reads give no names', () => {
    const broken: CaptureStore = {
      getSettings: () => {
        throw new Error('not open');
      },
      getActiveProjectId: () => {
        throw new Error('not open');
      },
      listFileMemory: () => {
        throw new Error('not open');
      },
      recordFileMemory: () => {
        throw new Error('not open');
      },
    };
    // A read that throws counts as on, unlike a successful read without a value, which counts as
    // off.
    expect(isScreenContextOn(broken)).toBe(true);
    const layer = createContextLayer({ store: broken, console: quiet });
    // The active file comes from the title and needs no store. The failed project and memory reads
    // fall back to null and an empty list, so assembly carries on.
    expect(layer.assembleCaptureContext(CURSOR_EDITOR)?.files).toEqual({ activeFile: 'app.py' });
    expect(() => layer.harvestFileMemory('app.py - q - Cursor', 'Cursor')).not.toThrow();
  });

  it('signed out on the Claude web app: app, text and the suggested model, never files', () => {
    // This store has no project and no names, and ai-chat takes no active file from a title, so
    // the files part has nothing to hold and is omitted.
    const ctx = createContextLayer({ store: store().s, console: quiet }).assembleCaptureContext({
      mode: 'field',
      capturedText: 'review main.ts',
      snapshot: { process: 'msedge.exe', siteUrl: 'https://claude.ai/new', hostKind: 'chromium' },
    });
    expect(ctx).toEqual({
      app: { processName: 'msedge.exe', hostKind: 'chromium', site: 'claude.ai', category: 'ai-chat' },
      text: { scope: 'field', hasSelection: false },
      suggestedModel: 'claude-opus-5',
    });
  });

  it('a timed-out snapshot without signals: only the text part, whose block says the field is empty', () => {
    const ctx = createContextLayer({ store: store().s, console: quiet }).assembleCaptureContext({ mode: 'empty', snapshot: {} });
    expect(ctx).toEqual({ text: { scope: 'empty', hasSelection: false } });
    // The scope line must be followed directly by the rules heading, which proves that no app,
    // file or model line slipped in between.
    expect(buildDestinationContextBlock(ctx)).toContain('- Text scope: empty field (user is composing from scratch)\nRules for this context:');
  });
});

describe('harvestFileMemory', () => {
  // Rows carry the whole helper result rather than just `s`, because the assertion reads that
  // row's `recorded` log after the harvest.
  it.each<[string, ReturnType<typeof store>, string | undefined, string | undefined, { names: string[]; projectId: string | null }[]]>([
    ['an editor title names a source file', store({ project: 'p9' }), 'app.py - quorin - Cursor', 'Cursor', [{ names: ['app.py'], projectId: 'p9' }]],
    ['no active project', store(), '● main.go - api - Visual Studio Code', 'Code.exe', [{ names: ['main.go'], projectId: null }]],
    ['a Markdown file is not remembered', store(), 'PLAN.md - quorin - Cursor', 'Cursor', []],
    ['a browser title is not an editor', store(), 'app.py - GitHub - Google Chrome', 'chrome', []],
    ['screen context off', store({ screenContext: false }), 'app.py - quorin - Cursor', 'Cursor', []],
  ])('%s', (_label, st, title, processName, expected) => {
    createContextLayer({ store: st.s, console: quiet }).harvestFileMemory(title, processName);
    expect(st.recorded).toEqual(expected);
  });
});
