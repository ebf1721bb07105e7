// Main-process overhead of one hotkey capture, from the start of the key-down snapshot to the
// CaptureResult, on the fast path (an identified field) and on the clipboard-fallback path (the
// browser's document name read instead of the text). The host answers at once, in process: it
// writes its files and returns its output, and the time spent doing that is subtracted, so the
// figures are what the main process itself adds (file names, reads, parsing, rules, context).
// Anchor, interleaved: reading and parsing two host output files of the same size, plainly.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCaptureRoad, createMemoryClipboard } from '../src/main/capture/capture.js';
import type { CaptureStore } from '../src/main/capture/contextLayer.js';
import { createForegroundTracker } from '../src/main/capture/foreground.js';
import type { BridgeResult } from '../src/main/capture/hostBridge.js';
import { HEADER, pair, row } from './support/compare.js';

interface Field {
  hwnd: number;
  summary: Record<string, unknown>;
  meta: Record<string, unknown>;
  text: string;
  captureText?: string;
}

const NOTEPAD: Field = {
  hwnd: 4242,
  summary: { hwnd: 4242, uia: 'ok', scope: 'focused', className: 'Notepad', process: 'notepad', windowTitle: 'Untitled - Notepad', hostKind: 'native', reportReadSucceeded: true },
  meta: { runtimeId: [42, 7, 3], bounds: { left: 0, top: 0, right: 300, bottom: 40 }, className: 'Edit', controlType: 'ControlType.Edit' },
  text: 'please summarise the meeting notes from tuesday and list the owners of each action',
};

const GOOGLE_DOCS: Field = {
  hwnd: 9090,
  summary: {
    hwnd: 9090,
    uia: 'ok',
    scope: 'focused',
    className: 'Chrome_WidgetWin_1',
    process: 'chrome',
    windowTitle: 'Trip plan - Google Docs - Google Chrome',
    siteUrl: 'https://docs.google.com/document/d/abc/edit',
    hostKind: 'chromium',
    reportReadSucceeded: true,
    uiaTextWasChromeName: true,
  },
  meta: { runtimeId: [3, 3], className: 'kix-canvas', controlType: 'ControlType.Document' },
  text: 'Document content',
  captureText: 'Day 1: fly to Lisbon. Day 2: trams and pastries. Day 3: Sintra.',
};

const store: CaptureStore = {
  getSettings: () => ({ screenContext: true }),
  getActiveProjectId: () => null,
  listFileMemory: () => [],
  recordFileMemory: () => {},
};

function road(field: Field, dir: string) {
  let hostMs = 0;
  const host = async (cmd: string, args: Record<string, unknown> = {}): Promise<BridgeResult> => {
    const started = performance.now();
    try {
      if (cmd === 'snapshot') {
        writeFileSync(String(args.MetaPath), JSON.stringify(field.meta));
        writeFileSync(String(args.TextPath), field.text);
        if (args.ContextPath) writeFileSync(String(args.ContextPath), JSON.stringify({ hasSelection: false, selectedText: '', beforeCursor: field.text, afterCursor: '' }));
        return { stdout: JSON.stringify(field.summary), code: 0 };
      }
      if (cmd === 'capture') {
        writeFileSync(String(args.MetaPath), JSON.stringify(field.meta));
        return { stdout: field.captureText ?? field.text, code: 0 };
      }
      return { stdout: '', code: 0 };
    } finally {
      hostMs += performance.now() - started;
    }
  };
  const tracker = createForegroundTracker({ readForeground: () => field.hwnd, allowSetForeground: () => {} });
  tracker.startForegroundTracking(() => []);
  const r = createCaptureRoad({
    bridgeRequest: host,
    isBridgeWarm: () => true,
    foreground: tracker,
    allowSetForeground: () => {},
    store,
    tempDir: dir,
    clipboard: createMemoryClipboard('user clip'),
    console: { log: () => {}, warn: () => {} },
    defer: () => {},
  });
  return {
    async once(): Promise<{ ms: number; outcome: string }> {
      hostMs = 0;
      const start = performance.now();
      await r.hotkeySnapshot();
      r.canUseEarlyCaptureFastPath();
      const result = await r.captureSelection();
      return { ms: performance.now() - start - hostMs, outcome: result.outcome };
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-capture-'));
try {
  console.log('one capture with the in-process host answering at once (its own file writes included)');
  console.log(HEADER);
  for (const [name, field] of [
    ['fast path (Notepad)', NOTEPAD],
    ['fallback (Google Docs)', GOOGLE_DOCS],
  ] as const) {
    const rd = road(field, dir);
    const plainFile = join(dir, `plain-${field.hwnd}.json`);
    writeFileSync(plainFile, JSON.stringify({ summary: field.summary, meta: field.meta, text: field.text }));
    let outcome = '';
    const p = await pair(async () => {
      const r = await rd.once();
      outcome = r.outcome;
      return r.ms;
    }, () => {
      JSON.parse(readFileSync(plainFile, 'utf8'));
      JSON.parse(readFileSync(plainFile, 'utf8'));
    }, { rounds: 200, warmup: 20 });
    console.log(row(`${name} (${outcome})`, p, 'read + parse 2 files'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// The capture road keeps its clipboard-restore and tracking timers alive; the figures are printed.
process.exit(process.exitCode ?? 0);
