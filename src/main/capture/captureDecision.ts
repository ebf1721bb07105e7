// What the pending key-down snapshot alone settles, before any host command runs: the branch the
// capture takes and the pending fields that branch consumes. Pure: the capture tree applies the
// reading (clears what was consumed, freezes the inject target, restores the clipboard, runs the
// clipboard fallback) at its edge.
import type { CaptureOutcome } from '../../shared/bugReports.js';
import { shouldUseEarlyCaptureFastPath, stripUiPrivateUseGlyphs } from '../../shared/captureRules.js';
import type { UiaMeta } from '../../shared/injectStrategy.js';
import { isCaptureNoiseText, isGoogleDocsChromeText, isTerminalCaptureContext } from '../../shared/terminal.js';
import { resolveCaptureFromPossibleTerminal, type ResolvedCapture } from '../../shared/terminalCapture.js';
import { emptyHotkeySnapshot, type HotkeySnapshot } from './captureSnapshot.js';

/** A field of the pending snapshot that a capture consumes. */
export type PendingField = Exclude<keyof HotkeySnapshot, 'captureBudgetStartedAt' | 'lastSnapshotContext'>;

/** Puts each named field back to its value in an empty snapshot; the others stay as they are. */
export function clearPending(state: HotkeySnapshot, fields: readonly PendingField[]): void {
  const empty = emptyHotkeySnapshot();
  for (const field of fields) (state as unknown as Record<PendingField, unknown>)[field] = empty[field];
}

/** A password field: nothing is read, nothing is attached, nothing of the snapshot is left to use. */
export const PASSWORD_FIELD_CONSUMES: readonly PendingField[] = [
  'pendingIsPassword',
  'pendingContextSignals',
  'pendingIsTerminal',
  'pendingUiaMeta',
  'pendingCaptureText',
];

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** A highlight in a field: compose opens without a draft. */
export const shouldSkipDraftForSelection = (sidecar: HotkeySnapshot['pendingContextSignals']): boolean =>
  sidecar?.hasSelection === true && !blank(sidecar.selectedText);

/** The capture command's element when it gave one, else the snapshot's; the pending one is consumed either way. */
export function consumeUiaMeta(state: HotkeySnapshot, commandMeta: UiaMeta | null): UiaMeta | null {
  const element = commandMeta ?? state.pendingUiaMeta;
  clearPending(state, ['pendingUiaMeta']);
  return element;
}

/** The read text as the overlay may show it: UI glyphs stripped, noise and a document's chrome read as nothing, a terminal's text reduced to its command line. */
export function finalizeCaptureText(raw: string, state: Pick<HotkeySnapshot, 'lastSnapshotContext' | 'pendingSnapshotSignals'>): ResolvedCapture {
  const stripped = stripUiPrivateUseGlyphs(raw) ?? '';
  const signals = state.pendingSnapshotSignals;
  if (isCaptureNoiseText(stripped) || isGoogleDocsChromeText(stripped, { windowTitle: signals.windowTitle, siteUrl: signals.siteUrl })) {
    return { text: '', mode: 'empty', terminalContext: false };
  }
  return resolveCaptureFromPossibleTerminal(stripped, state.lastSnapshotContext);
}

/** An empty capture's outcome: confirmed when the snapshot read the field and found it empty. */
export const emptyCaptureOutcome = (state: Pick<HotkeySnapshot, 'pendingReadSucceeded'>): CaptureOutcome =>
  state.pendingReadSucceeded ? 'confirmed_empty' : 'unexpected_empty';

/** The outcome when neither the snapshot nor the fallback read anything. */
export const nothingReadOutcome = (
  state: Pick<HotkeySnapshot, 'pendingReportError' | 'pendingUnsupportedTarget' | 'pendingReadEmpty'>,
): CaptureOutcome => state.pendingReportError ?? (state.pendingUnsupportedTarget ? 'unsupported_target' : state.pendingReadEmpty ? 'confirmed_empty' : 'unexpected_empty');

/** The branch the snapshot settles. */
export type SnapshotVerdict =
  /** A terminal: only its selection, reduced to the current command line (empty when it had none). */
  | { kind: 'terminal-selection'; resolved: ResolvedCapture }
  /** A highlight in a field opens compose without a draft. */
  | { kind: 'selection-compose'; element: UiaMeta | null }
  /** An identified empty field: compose. */
  | { kind: 'empty-field'; element: UiaMeta }
  /** The snapshot's text from an identified element, as a terminal's command line or a field's text. */
  | { kind: 'fast-path'; resolved: ResolvedCapture; element: UiaMeta | null }
  /** A timed-out snapshot with no allowance for the fallback. */
  | { kind: 'timeout'; terminalIdentity: boolean }
  /** An identified element whose text did not survive: no second read. */
  | { kind: 'element-without-text'; element: UiaMeta; afterTimeout: boolean }
  /** The clipboard fallback decides (it does not run in a terminal). */
  | { kind: 'fallback'; terminalIdentity: boolean; afterTimeout: boolean };

export interface SnapshotReading {
  verdict: SnapshotVerdict;
  /** What the branch takes from the pending snapshot; the fallback takes the element and the early text only after its read. */
  consumed: PendingField[];
}

/** Reads the pending snapshot of a capture that has a target window and is not in a password field. */
export function readPendingSnapshot(state: Readonly<HotkeySnapshot>): SnapshotReading {
  const early = state.pendingCaptureText;
  const element = state.pendingUiaMeta;
  if (state.pendingIsTerminal) {
    return {
      verdict: { kind: 'terminal-selection', resolved: finalizeCaptureText((early ?? '').trim(), state) },
      consumed: ['pendingIsTerminal', 'pendingUiaMeta', 'pendingCaptureText'],
    };
  }
  if (shouldSkipDraftForSelection(state.pendingContextSignals)) {
    return { verdict: { kind: 'selection-compose', element }, consumed: ['pendingCaptureText', 'pendingUiaMeta'] };
  }
  if (element && blank(early) && !state.pendingUiaTextWasChromeName) {
    return { verdict: { kind: 'empty-field', element }, consumed: ['pendingCaptureText', 'pendingUiaMeta', 'pendingUiaTextWasChromeName'] };
  }
  if (shouldUseEarlyCaptureFastPath(early, element !== null)) {
    const resolved = finalizeCaptureText((early ?? '').trim(), state);
    if ((resolved.mode === 'terminal' && resolved.text) || (resolved.mode === 'field' && !blank(resolved.text))) {
      return { verdict: { kind: 'fast-path', resolved, element }, consumed: ['pendingCaptureText', 'pendingUiaMeta'] };
    }
  }

  const ctx = state.lastSnapshotContext;
  const terminalIdentity = isTerminalCaptureContext(ctx.className, ctx.process, ctx.focusedIsTerminalPane);
  const consumed: PendingField[] = [];
  let afterTimeout = false;
  // A timed-out snapshot runs the fallback only with the allowance the shell was told about.
  if (state.pendingSnapshotIncomplete) {
    consumed.push('pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed');
    if (!state.pendingIncompleteFallbackAllowed || terminalIdentity) return { verdict: { kind: 'timeout', terminalIdentity }, consumed };
    afterTimeout = true;
  }
  // The same holds when the document-name flag is set but the snapshot's text was not blank: the
  // fast-path answer was then true, the shell has not hidden its windows, and the fallback's
  // keystrokes could reach one of ours.
  if (element && (!state.pendingUiaTextWasChromeName || !blank(early))) {
    consumed.push('pendingUiaMeta', 'pendingCaptureText', 'pendingUiaTextWasChromeName');
    return { verdict: { kind: 'element-without-text', element, afterTimeout }, consumed };
  }
  return { verdict: { kind: 'fallback', terminalIdentity, afterTimeout }, consumed };
}
