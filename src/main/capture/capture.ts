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
import { pickResolvedCaptureText, resolveCaptureResult, shouldUseEarlyCaptureFastPath, stripUiPrivateUseGlyphs } from '../../shared/captureRules.js';
import type { UiaMeta } from '../../shared/injectStrategy.js';
import { isCaptureNoiseText, isGoogleDocsChromeText, isTerminalCaptureContext } from '../../shared/terminal.js';
import { resolveCaptureFromPossibleTerminal, type CaptureMode, type ResolvedCapture } from '../../shared/terminalCapture.js';
import { join } from 'node:path';
import { createApply, type Apply, type ApplyDeps } from './apply.js';
import {
  BRIDGE_CAPTURE_TIMEOUT_MS,
} from './hostBridge.js';
import {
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
  type ResolvedCaptureEnv,
  type SnapshotReader,
} from './captureSnapshot.js';
import { createContextLayer, type CaptureContext, type ContextLayer } from './contextLayer.js';
import { createDictationTargetReader, type DictationTargetReader } from './dictationTarget.js';
import { createInjectTargets, type InjectTargets } from './injectTarget.js';

export type { ClipboardSnapshot, CaptureClipboard };

/** What one capture found. */
export interface CaptureResult {
  outcome: CaptureOutcome;
  /** The draft: the field's text, the terminal's command line, or empty. */
  text: string;
  mode: CaptureMode;
  /** The clipboard saved at the start, for Apply to restore; empty when this capture already put it back and nothing may be applied. */
  snapshot: ClipboardSnapshot;
  uia: UiaMeta | null;
  terminalContext?: boolean;
  /** Present with `terminalContext`: the terminal belongs to the Cursor editor, so the overlay offers Copy only. */
  cursorTerminalContext?: boolean;
  canInject: boolean;
  context?: CaptureContext;
}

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

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

export function createCaptureTree(deps: CaptureDeps): CaptureTree {
  const { env, snapshot, targets, context, clipboard } = deps;
  const { foreground, files } = env;
  const out = env.console;
  const state = snapshot.state;
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn));

  const finalizeCaptureText = (raw: string): ResolvedCapture => {
    const stripped = stripUiPrivateUseGlyphs(raw) ?? '';
    const signals = state.pendingSnapshotSignals;
    if (isCaptureNoiseText(stripped) || isGoogleDocsChromeText(stripped, { windowTitle: signals.windowTitle, siteUrl: signals.siteUrl })) {
      return { text: '', mode: 'empty', terminalContext: false };
    }
    return resolveCaptureFromPossibleTerminal(stripped, state.lastSnapshotContext);
  };

  const takeEarlyText = (): string | null => {
    const early = state.pendingCaptureText;
    state.pendingCaptureText = null;
    return early;
  };
  const takeElement = (): UiaMeta | null => {
    const element = state.pendingUiaMeta;
    state.pendingUiaMeta = null;
    return element;
  };
  const emptyOutcome = (): CaptureOutcome => (state.pendingReadSucceeded ? 'confirmed_empty' : 'unexpected_empty');

  function withCaptureContext(result: CaptureResult): CaptureResult {
    const signals = state.pendingSnapshotSignals;
    if (result.terminalContext) result.cursorTerminalContext = isCursorProcessName(signals.process);
    const sidecar = state.pendingContextSignals;
    state.pendingContextSignals = null;
    const assembled = context.assembleCaptureContext({ mode: result.mode, capturedText: result.text, uia: result.uia, sidecar, snapshot: signals });
    const { windowTitle, process } = signals;
    defer(() => context.harvestFileMemory(windowTitle, process));
    if (assembled) result.context = assembled;
    return result;
  }

  async function decide(): Promise<CaptureResult> {
    // 1. The clipboard as the user left it.
    const saved = snapshotClipboard(clipboard);
    let restored = false;
    const restore = (): void => {
      if (restored) return;
      restored = true;
      restoreClipboardSnapshot(clipboard, saved);
    };

    // 2. A password field: nothing is read, nothing is attached.
    if (state.pendingIsPassword) {
      state.pendingIsPassword = false;
      state.pendingContextSignals = null;
      state.pendingIsTerminal = false;
      state.pendingUiaMeta = null;
      state.pendingCaptureText = null;
      out.warn('[Quorin] capture: password field, nothing captured');
      restore();
      return { outcome: 'protected_field', text: '', mode: 'empty', snapshot: emptyClipboardSnapshot(), uia: null, canInject: false };
    }

    // 3-4. The target window.
    if (!(foreground.getCaptureTarget() ?? 0)) foreground.refreshCaptureTargetFromForeground();
    const target = foreground.getCaptureTarget() ?? 0;
    if (!target) {
      out.warn('[Quorin] capture: no target window is tracked; click into a text field first');
      restore();
      return {
        outcome: state.pendingReportError ?? 'unsupported_target',
        text: '',
        mode: 'empty',
        snapshot: emptyClipboardSnapshot(),
        uia: null,
        canInject: false,
      };
    }

    // 5. A terminal: only its selection, reduced to the current command line.
    if (state.pendingIsTerminal) {
      state.pendingIsTerminal = false;
      state.pendingUiaMeta = null;
      const resolved = finalizeCaptureText((takeEarlyText() ?? '').trim());
      if (resolved.mode === 'terminal' && resolved.text) {
        targets.freezeTerminalInjectTarget(target, state.lastSnapshotContext);
        return withCaptureContext({ outcome: 'captured', text: resolved.text, mode: 'terminal', snapshot: saved, uia: null, terminalContext: true, canInject: true });
      }
      out.warn('[Quorin] capture: the terminal had no usable input; select text or type at the prompt');
      restore();
      return withCaptureContext({ outcome: emptyOutcome(), text: '', mode: 'empty', snapshot: emptyClipboardSnapshot(), uia: null, terminalContext: true, canInject: false });
    }

    // 6-7. A highlight in a field opens compose without a draft.
    const early = state.pendingCaptureText;
    const element = state.pendingUiaMeta;
    const sidecar = state.pendingContextSignals;
    if (sidecar?.hasSelection === true && !blank(sidecar.selectedText)) {
      state.pendingCaptureText = null;
      state.pendingUiaMeta = null;
      const canInject = targets.freezeFieldInjectTarget(target, element);
      return withCaptureContext({ outcome: 'selection_compose', text: '', mode: 'empty', snapshot: saved, uia: element, canInject });
    }

    // 8. An identified empty field: compose.
    if (element && blank(early) && !state.pendingUiaTextWasChromeName) {
      state.pendingCaptureText = null;
      state.pendingUiaMeta = null;
      state.pendingUiaTextWasChromeName = false;
      const canInject = targets.freezeFieldInjectTarget(target, element);
      return withCaptureContext({ outcome: emptyOutcome(), text: '', mode: 'empty', snapshot: saved, uia: element, canInject });
    }

    // 9. The fast path: the snapshot's text from an identified element.
    if (shouldUseEarlyCaptureFastPath(early, element !== null)) {
      state.pendingCaptureText = null;
      state.pendingUiaMeta = null;
      const resolved = finalizeCaptureText((early ?? '').trim());
      if (resolved.mode === 'terminal' && resolved.text) {
        targets.freezeTerminalInjectTarget(target, state.lastSnapshotContext);
        return withCaptureContext({ outcome: 'captured', text: resolved.text, mode: 'terminal', snapshot: saved, uia: null, terminalContext: true, canInject: true });
      }
      if (resolved.mode === 'field' && !blank(resolved.text)) {
        const canInject = targets.freezeFieldInjectTarget(target, element);
        return withCaptureContext({ outcome: 'captured', text: resolved.text, mode: 'field', snapshot: saved, uia: element, canInject });
      }
      state.pendingCaptureText = early;
      state.pendingUiaMeta = element;
    }

    // 10. The target's identity says terminal.
    const ctx = state.lastSnapshotContext;
    const terminalIdentity = isTerminalCaptureContext(ctx.className, ctx.process, ctx.focusedIsTerminalPane);

    // 11. A timed-out snapshot runs the fallback only with the allowance the shell was told about.
    if (state.pendingSnapshotIncomplete) {
      state.pendingSnapshotIncomplete = false;
      const allowed = state.pendingIncompleteFallbackAllowed && !terminalIdentity;
      state.pendingIncompleteFallbackAllowed = false;
      if (!allowed) {
        out.warn('[Quorin] capture: snapshot incomplete and no budget for the clipboard fallback');
        restore();
        return withCaptureContext({
          outcome: 'timeout',
          text: '',
          mode: 'empty',
          snapshot: emptyClipboardSnapshot(),
          uia: null,
          ...(terminalIdentity ? { terminalContext: true } : {}),
          canInject: false,
        });
      }
      out.log('[Quorin] capture: snapshot timed out; trying the clipboard fallback');
    }

    // 12. An identified element whose text did not survive: no second read. The same holds when
    // the document-name flag is set but the snapshot's text was not blank: the fast-path answer
    // was then true, the shell has not hidden its windows, and the fallback's keystrokes could
    // reach one of ours.
    const pendingElement = state.pendingUiaMeta;
    if (pendingElement && (!state.pendingUiaTextWasChromeName || !blank(state.pendingCaptureText))) {
      takeElement();
      state.pendingCaptureText = null;
      state.pendingUiaTextWasChromeName = false;
      const canInject = targets.freezeFieldInjectTarget(target, pendingElement);
      out.log('[Quorin] capture: element identified; capture command skipped');
      restore();
      return withCaptureContext({ outcome: emptyOutcome(), text: '', mode: 'empty', snapshot: saved, uia: pendingElement, canInject });
    }

    // 13-14. The clipboard fallback: select all and copy in the target.
    let readText = '';
    let commandMeta: UiaMeta | null = null;
    if (!terminalIdentity) {
      const metaPath = join(env.tempDir, `quorin-capture-meta-${env.clock.now()}.json`);
      try {
        const result = await env.bridgeRequest(
          'capture',
          { WindowHandle: target, MetaPath: metaPath },
          snapshot.remainingCaptureBudgetMs(BRIDGE_CAPTURE_TIMEOUT_MS),
        );
        readText = typeof result.stdout === 'string' ? result.stdout : '';
      } catch (err) {
        const message = messageOf(err);
        state.pendingReportError = /timeout/i.test(message) ? 'timeout' : 'bridge_error';
        readText = '';
        out.warn('[Quorin] capture command failed:', message);
      }
      // The command emptied the clipboard and copied the field: the user's clipboard goes back now,
      // before anything is shown, whatever the capture ends as.
      restore();
      commandMeta = readCaptureMeta(metaPath, files, out);
      files.remove(metaPath);
    } else {
      out.log('[Quorin] capture: terminal target; the capture command does not run in a terminal');
    }

    // 15-16. The element and the pick.
    const finalElement = commandMeta ?? takeElement();
    if (commandMeta) state.pendingUiaMeta = null;
    if (finalElement && ctx.elementClassName === undefined) {
      if (typeof finalElement.className === 'string') ctx.elementClassName = finalElement.className;
      if (typeof finalElement.controlType === 'string') ctx.controlType = finalElement.controlType;
    }
    const earlyText = takeEarlyText();
    const fieldOrTerminal = (resolved: ResolvedCapture): CaptureResult | null => {
      if (resolved.mode === 'terminal' && resolved.text) {
        targets.freezeTerminalInjectTarget(target, state.lastSnapshotContext);
        return withCaptureContext({ outcome: 'captured', text: resolved.text, mode: 'terminal', snapshot: saved, uia: null, terminalContext: true, canInject: true });
      }
      const fieldText = pickResolvedCaptureText(resolved).trim();
      if (fieldText !== '') {
        if (finalElement) {
          out.log(`[Quorin] capture: ${fieldText.length} chars from ${finalElement.className ?? '?'} [${finalElement.runtimeId.join(',')}]`);
        } else {
          out.warn(`[Quorin] capture: ${fieldText.length} chars without an element; an inject into a Chromium application may fail`);
        }
        const canInject = targets.freezeFieldInjectTarget(target, finalElement);
        return withCaptureContext({ outcome: 'captured', text: fieldText, mode: 'field', snapshot: saved, uia: finalElement, canInject });
      }
      return null;
    };

    // 17-18.
    const first = fieldOrTerminal(finalizeCaptureText(pickCaptureText(readText, earlyText).trim()));
    if (first) return first;

    // 19. Second look: a command output that only repeats the saved clipboard is no read.
    out.warn('[Quorin] capture: window found but no text was read');
    const resolvedCopy = resolveCaptureResult({ snapshotText: saved.text, afterCopy: readText, afterSelectAllCopy: readText });
    const second = fieldOrTerminal(finalizeCaptureText(pickCaptureText(resolvedCopy.text, earlyText).trim()));
    if (second) return second;

    // 20. An empty terminal.
    restore();
    if (terminalIdentity) {
      return withCaptureContext({ outcome: emptyOutcome(), text: '', mode: 'empty', snapshot: emptyClipboardSnapshot(), uia: null, terminalContext: true, canInject: false });
    }

    // 21. Nothing.
    const outcome: CaptureOutcome =
      state.pendingReportError ?? (state.pendingUnsupportedTarget ? 'unsupported_target' : state.pendingReadEmpty ? 'confirmed_empty' : 'unexpected_empty');
    return withCaptureContext({ outcome, text: '', mode: 'empty', snapshot: emptyClipboardSnapshot(), uia: null, canInject: false });
  }

  async function captureSelection(): Promise<CaptureResult> {
    try {
      const result = await decide();
      out.log(`[Quorin] capture: ${result.outcome}, ${result.text.length} chars, mode ${result.mode}, canInject ${result.canInject}`);
      return result;
    } catch (err) {
      // Nothing in the tree is meant to throw; should something still do, the capture ends empty.
      out.warn('[Quorin] capture failed unexpectedly:', messageOf(err));
      return { outcome: 'bridge_error', text: '', mode: 'empty', snapshot: emptyClipboardSnapshot(), uia: null, canInject: false };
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
