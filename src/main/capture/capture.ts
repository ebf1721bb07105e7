// Room capture/: host lanes, key-down snapshot, capture tree, context layer, inject target, Apply, foreground tracking, key state, the dictation target.
// May import: platform/ (interfaces), support/.
//
// The capture decision tree. After the key-down snapshot, `captureSelection` decides what the
// overlay shows (the field's text, a terminal's command line, or an empty compose draft) and
// whether Apply may write back, by freezing the inject target. The clipboard fallback (the host's
// select-all-and-copy command) runs only when the snapshot did not identify the field, read the
// browser's document name instead of its text, or timed out with enough budget left. Nothing is
// thrown: every failure ends as one of the eight outcome codes.
//
// The clipboard: its text is saved first and put back on every path that ends without a draft, and
// at once after the fallback has read the field. The saved text still travels with every result
// that may be applied, so that Apply restores it after an injected write.
//
// This module also composes the whole capture road (snapshot, tree, inject target, Apply and the
// dictation read) around one process-wide state.
import type { CaptureOutcome } from '../../shared/bugReports.js';
import { pickResolvedCaptureText, resolveCaptureResult } from '../../shared/captureRules.js';
import type { CaptureResult } from '../../shared/captureRules.js';
import type { UiaMeta } from '../../shared/injectStrategy.js';
import type { ResolvedCapture } from '../../shared/terminalCapture.js';
import { createApply, type Apply, type ApplyDeps } from './apply.js';
import {
  PASSWORD_FIELD_CONSUMES,
  clearPending,
  consumeUiaMeta,
  emptyCaptureOutcome,
  finalizeCaptureText,
  nothingReadOutcome,
  readPendingSnapshot,
  type SnapshotVerdict,
} from './captureDecision.js';
import { BRIDGE_CAPTURE_TIMEOUT_MS, removeNowAndAfterHost } from './hostBridge.js';
import {
  captureExchangePath,
  createSnapshotReader,
  emptyClipboardSnapshot,
  messageOf,
  readCaptureMeta,
  resolveCaptureEnv,
  restoreClipboardSnapshot,
  snapshotClipboard,
  type CaptureClipboard,
  type CaptureEnv,
  type ClipboardSnapshot,
  type HotkeySnapshot,
  type ResolvedCaptureEnv,
  type SnapshotReader,
} from './captureSnapshot.js';
import { createContextLayer, type ContextLayer } from './contextLayer.js';
import { createDictationTargetReader, type DictationTargetReader } from './dictationTarget.js';
import { createInjectTargets, type InjectTargets } from './injectTarget.js';

export type { ClipboardSnapshot, CaptureClipboard };
export type { CaptureResult } from '../../shared/captureRules.js';

/** True for the Cursor editor's process name, with or without ".exe", in any case. */
export function isCursorProcessName(name?: string | null): boolean {
  if (typeof name !== 'string') return false;
  return name.trim().replace(/\.exe$/i, '').toLowerCase() === 'cursor';
}

/** Both trimmed: the command's text unless it is empty, or the early text is empty or longer. */
export function pickCaptureText(scriptText?: string | null, earlyText?: string | null): string {
  const script = (scriptText ?? '').trim();
  const early = (earlyText ?? '').trim();
  if (script === '') return early;
  if (early === '') return script;
  return early.length > script.length ? early : script;
}

export interface CaptureDeps {
  env: ResolvedCaptureEnv;
  snapshot: SnapshotReader;
  targets: InjectTargets;
  context: ContextLayer;
  clipboard: CaptureClipboard;
  /** Runs work once the current work has finished (the file-memory harvest). */
  defer?: (fn: () => void) => void;
}

export interface CaptureTree {
  captureSelection(): Promise<CaptureResult>;
}

/** A capture that ends without a draft: its clipboard is already back, so nothing may be applied. */
const emptyCapture = (outcome: CaptureOutcome, extra: Pick<CaptureResult, 'terminalContext'> = {}): CaptureResult => ({
  outcome,
  text: '',
  mode: 'empty',
  snapshot: emptyClipboardSnapshot(),
  uia: null,
  ...extra,
  canInject: false,
});

/** One capture's window and the clipboard it saved, with the one-time restore of it. */
interface CaptureRun {
  target: number;
  saved: ClipboardSnapshot;
  restore(): void;
}

/** What the tree's branches share: the pending snapshot, the log, and the results that freeze the inject target and attach the context. */
interface TreeEdge {
  deps: CaptureDeps;
  state: HotkeySnapshot;
  out: CaptureDeps['env']['console'];
  withCaptureContext(result: CaptureResult): CaptureResult;
  /** A terminal's command line; Apply writes back into the terminal. */
  terminalCapture(run: CaptureRun, text: string): CaptureResult;
  /** A field's text, or an empty compose draft; Apply writes back into the element when it can. */
  fieldCapture(run: CaptureRun, outcome: CaptureOutcome, text: string, element: UiaMeta | null): CaptureResult;
}

function createTreeEdge(deps: CaptureDeps): TreeEdge {
  const { snapshot, targets, context } = deps;
  const state = snapshot.state;
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn));

  function withCaptureContext(result: CaptureResult): CaptureResult {
    const signals = state.pendingSnapshotSignals;
    if (result.terminalContext) result.cursorTerminalContext = isCursorProcessName(signals.process);
    const sidecar = state.pendingContextSignals;
    clearPending(state, ['pendingContextSignals']);
    const assembled = context.assembleCaptureContext({ mode: result.mode, capturedText: result.text, uia: result.uia, sidecar, snapshot: signals });
    const { windowTitle, process } = signals;
    defer(() => context.harvestFileMemory(windowTitle, process));
    if (assembled) result.context = assembled;
    return result;
  }

  return {
    deps,
    state,
    out: deps.env.console,
    withCaptureContext,
    terminalCapture({ target, saved }, text) {
      targets.freezeTerminalInjectTarget(target, state.lastSnapshotContext);
      return withCaptureContext({ outcome: 'captured', text, mode: 'terminal', snapshot: saved, uia: null, terminalContext: true, canInject: true });
    },
    fieldCapture({ target, saved }, outcome, text, element) {
      const canInject = targets.freezeFieldInjectTarget(target, element);
      return withCaptureContext({ outcome, text, mode: text === '' ? 'empty' : 'field', snapshot: saved, uia: element, canInject });
    },
  };
}

/** The branches the snapshot settles alone. */
function settleFromSnapshot(edge: TreeEdge, run: CaptureRun, verdict: Exclude<SnapshotVerdict, { kind: 'fallback' }>): CaptureResult {
  const { state, out, withCaptureContext } = edge;
  switch (verdict.kind) {
    case 'terminal-selection': {
      const { resolved } = verdict;
      if (resolved.mode === 'terminal' && resolved.text) return edge.terminalCapture(run, resolved.text);
      out.warn('[Quorin] capture: the terminal had no usable input; select text or type at the prompt');
      run.restore();
      return withCaptureContext(emptyCapture(emptyCaptureOutcome(state), { terminalContext: true }));
    }
    case 'selection-compose':
      return edge.fieldCapture(run, 'selection_compose', '', verdict.element);
    case 'empty-field':
      return edge.fieldCapture(run, emptyCaptureOutcome(state), '', verdict.element);
    case 'fast-path':
      if (verdict.resolved.mode === 'terminal') return edge.terminalCapture(run, verdict.resolved.text);
      return edge.fieldCapture(run, 'captured', verdict.resolved.text, verdict.element);
    case 'timeout':
      out.warn('[Quorin] capture: snapshot incomplete and no budget for the clipboard fallback');
      run.restore();
      return withCaptureContext(emptyCapture('timeout', verdict.terminalIdentity ? { terminalContext: true } : {}));
    case 'element-without-text': {
      const canInject = edge.deps.targets.freezeFieldInjectTarget(run.target, verdict.element);
      out.log('[Quorin] capture: element identified; capture command skipped');
      run.restore();
      return withCaptureContext({ outcome: emptyCaptureOutcome(state), text: '', mode: 'empty', snapshot: run.saved, uia: verdict.element, canInject });
    }
  }
}

/** The clipboard fallback (select all and copy in the target), then the pick between what it read and the snapshot's text. */
async function readByFallback(edge: TreeEdge, run: CaptureRun, terminalIdentity: boolean): Promise<CaptureResult> {
  const { state, out, withCaptureContext } = edge;
  const { env, snapshot } = edge.deps;
  const ctx = state.lastSnapshotContext;
  let readText = '';
  let commandMeta: UiaMeta | null = null;
  if (!terminalIdentity) {
    const metaPath = captureExchangePath(env.tempDir, 'capture-meta', env.clock.now());
    try {
      const result = await env.bridgeRequest(
        'capture',
        { WindowHandle: run.target, MetaPath: metaPath },
        snapshot.remainingCaptureBudgetMs(BRIDGE_CAPTURE_TIMEOUT_MS),
      );
      readText = typeof result.stdout === 'string' ? result.stdout : '';
    } catch (err) {
      const message = messageOf(err);
      state.pendingReportError = /timeout/i.test(message) ? 'timeout' : 'bridge_error';
      readText = '';
      out.warn('[Quorin] capture command failed:', message);
      // A host that answers late still writes the element's file.
      removeNowAndAfterHost(err, [metaPath], env.files.remove);
    }
    // The command emptied the clipboard and copied the field: the user's clipboard goes back now,
    // before anything is shown, whatever the capture ends as.
    run.restore();
    commandMeta = readCaptureMeta(metaPath, env.files, out);
    env.files.remove(metaPath);
  } else {
    out.log('[Quorin] capture: terminal target; the capture command does not run in a terminal');
  }

  // The element and the pick.
  const element = consumeUiaMeta(state, commandMeta);
  const earlyText = state.pendingCaptureText;
  clearPending(state, ['pendingCaptureText']);
  if (element && ctx.elementClassName === undefined) {
    if (typeof element.className === 'string') ctx.elementClassName = element.className;
    if (typeof element.controlType === 'string') ctx.controlType = element.controlType;
  }
  const fieldOrTerminal = (resolved: ResolvedCapture): CaptureResult | null => {
    if (resolved.mode === 'terminal' && resolved.text) return edge.terminalCapture(run, resolved.text);
    const fieldText = pickResolvedCaptureText(resolved).trim();
    if (fieldText === '') return null;
    if (element) {
      out.log(`[Quorin] capture: ${fieldText.length} chars from ${element.className ?? '?'} [${element.runtimeId.join(',')}]`);
    } else {
      out.warn(`[Quorin] capture: ${fieldText.length} chars without an element; an inject into a Chromium application may fail`);
    }
    return edge.fieldCapture(run, 'captured', fieldText, element);
  };

  const first = fieldOrTerminal(finalizeCaptureText(pickCaptureText(readText, earlyText).trim(), state));
  if (first) return first;

  // Second look: a command output that only repeats the saved clipboard is no read.
  out.warn('[Quorin] capture: window found but no text was read');
  const resolvedCopy = resolveCaptureResult({ snapshotText: run.saved.text, afterCopy: readText, afterSelectAllCopy: readText });
  const second = fieldOrTerminal(finalizeCaptureText(pickCaptureText(resolvedCopy.text, earlyText).trim(), state));
  if (second) return second;

  // An empty terminal, or nothing.
  run.restore();
  if (terminalIdentity) return withCaptureContext(emptyCapture(emptyCaptureOutcome(state), { terminalContext: true }));
  return withCaptureContext(emptyCapture(nothingReadOutcome(state)));
}

export function createCaptureTree(deps: CaptureDeps): CaptureTree {
  const { clipboard, env } = deps;
  const { foreground } = env;
  const edge = createTreeEdge(deps);
  const { state, out } = edge;

  async function decide(): Promise<CaptureResult> {
    // The clipboard as the user left it.
    const saved = snapshotClipboard(clipboard);
    let restored = false;
    const restore = (): void => {
      if (restored) return;
      restored = true;
      restoreClipboardSnapshot(clipboard, saved);
    };

    // A password field: nothing is read, nothing is attached.
    if (state.pendingIsPassword) {
      clearPending(state, PASSWORD_FIELD_CONSUMES);
      out.warn('[Quorin] capture: password field, nothing captured');
      restore();
      return emptyCapture('protected_field');
    }

    // The target window.
    if (!(foreground.getCaptureTarget() ?? 0)) foreground.refreshCaptureTargetFromForeground();
    const target = foreground.getCaptureTarget() ?? 0;
    if (!target) {
      out.warn('[Quorin] capture: no target window is tracked; click into a text field first');
      restore();
      return emptyCapture(state.pendingReportError ?? 'unsupported_target');
    }

    const { verdict, consumed } = readPendingSnapshot(state);
    clearPending(state, consumed);
    const run: CaptureRun = { target, saved, restore };
    if ((verdict.kind === 'element-without-text' || verdict.kind === 'fallback') && verdict.afterTimeout) {
      out.log('[Quorin] capture: snapshot timed out; trying the clipboard fallback');
    }
    return verdict.kind === 'fallback' ? await readByFallback(edge, run, verdict.terminalIdentity) : settleFromSnapshot(edge, run, verdict);
  }

  async function captureSelection(): Promise<CaptureResult> {
    try {
      const result = await decide();
      out.log(`[Quorin] capture: ${result.outcome}, ${result.text.length} chars, mode ${result.mode}, canInject ${result.canInject}`);
      return result;
    } catch (err) {
      // Nothing in the tree is meant to throw; should something still do, the capture ends empty.
      out.warn('[Quorin] capture failed unexpectedly:', messageOf(err));
      return emptyCapture('bridge_error');
    }
  }

  return { captureSelection };
}

/** The whole capture road around one process-wide state. */
export interface CaptureRoad extends CaptureTree, DictationTargetReader, Apply {
  readonly snapshot: SnapshotReader;
  readonly targets: InjectTargets;
  readonly context: ContextLayer;
  hotkeySnapshot(): Promise<UiaMeta | null>;
  canUseEarlyCaptureFastPath(): boolean;
  remainingCaptureBudgetMs(ceiling: number): number;
  snapshotClipboard(): ClipboardSnapshot;
  restoreClipboardSnapshot(snapshot: ClipboardSnapshot | null | undefined): void;
}

export type CaptureRoadDeps = CaptureEnv &
  Pick<ApplyDeps, 'waitForKeyboardQuiet' | 'hideOverlay' | 'pendingCaptureSnapshot' | 'onPasteConfirmed'> & {
    clipboard?: CaptureClipboard;
    defer?: (fn: () => void) => void;
  };

/** A clipboard that holds text in memory only, until the shell hands capture the system clipboard. */
export function createMemoryClipboard(initial = ''): CaptureClipboard {
  let text = initial;
  return {
    readText: () => text,
    writeText: (next) => {
      text = next;
    },
  };
}

export function createCaptureRoad(deps: CaptureRoadDeps): CaptureRoad {
  const env = resolveCaptureEnv(deps);
  const clipboard = deps.clipboard ?? createMemoryClipboard();
  const snapshot = createSnapshotReader(env);
  const targets = createInjectTargets({ foreground: env.foreground, snapshot: () => snapshot.state });
  const context = createContextLayer({ store: env.store, console: env.console });
  const tree = createCaptureTree({ env, snapshot, targets, context, clipboard, defer: deps.defer });
  const apply = createApply({
    env,
    targets,
    snapshot,
    clipboard,
    waitForKeyboardQuiet: deps.waitForKeyboardQuiet,
    hideOverlay: deps.hideOverlay,
    pendingCaptureSnapshot: deps.pendingCaptureSnapshot,
    onPasteConfirmed: deps.onPasteConfirmed,
  });
  const dictation = createDictationTargetReader({ env, snapshot, targets, context });
  return {
    snapshot,
    targets,
    context,
    hotkeySnapshot: () => snapshot.hotkeySnapshot(),
    canUseEarlyCaptureFastPath: () => snapshot.canUseEarlyCaptureFastPath(),
    remainingCaptureBudgetMs: (ceiling) => snapshot.remainingCaptureBudgetMs(ceiling),
    captureSelection: () => tree.captureSelection(),
    snapshotClipboard: () => snapshotClipboard(clipboard),
    restoreClipboardSnapshot: (s) => restoreClipboardSnapshot(clipboard, s),
    injectText: (text, s, options) => apply.injectText(text, s, options),
    copyToClipboard: (text, s) => apply.copyToClipboard(text, s),
    applyText: (request) => apply.applyText(request),
    isApplyRunning: () => apply.isApplyRunning(),
    peekCaptureContextAfterSnapshot: () => dictation.peekCaptureContextAfterSnapshot(),
    peekDictationTargetFromPendingSnapshot: () => dictation.peekDictationTargetFromPendingSnapshot(),
  };
}

// The capture functions that take no arguments read the one road the composition made and published.
let processRoad: CaptureRoad | undefined;

function processWideRoad(): CaptureRoad {
  if (!processRoad) throw new Error('The capture road is not built yet');
  return processRoad;
}

/** Start-up publishes the road it composed (nothing else writes it). */
export function publishCaptureRoad(road: CaptureRoad | undefined): void {
  processRoad = road;
}

export const hotkeySnapshot = (): Promise<UiaMeta | null> => processWideRoad().hotkeySnapshot();
export const canUseEarlyCaptureFastPath = (): boolean => processWideRoad().canUseEarlyCaptureFastPath();
export const captureSelection = (): Promise<CaptureResult> => processWideRoad().captureSelection();
