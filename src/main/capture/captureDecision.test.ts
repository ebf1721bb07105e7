/*
 * Table-driven checks of the pure functions that turn a pending key-down snapshot into a verdict,
 * a list of fields to consume and, when nothing was read, an outcome. Each case lays a few
 * overrides on an empty snapshot, so a row names only the fields that decide it. Reading and
 * clearing are checked apart, because the reading must leave the state alone and only reports what
 * a later clearing should reset. No host or clipboard takes part.
 */
import { describe, expect, it } from 'vitest';
import type { UiaMeta } from '../../shared/injectStrategy.js';
import { clearPending, consumeUiaMeta, emptyCaptureOutcome, nothingReadOutcome, readPendingSnapshot, type PendingField, type SnapshotVerdict } from './captureDecision.js';
import { emptyHotkeySnapshot, type HotkeySnapshot } from './captureSnapshot.js';

/**
 * Shared by many rows and handed through by reference, so no case may change it. The reading tests
 * only whether an element is present, not what its fields hold.
 */
const FIELD: UiaMeta = { runtimeId: [42, 7], className: 'Edit', controlType: 'Edit' };
/**
 * Goes into `lastSnapshotContext`, which is separate from `pendingIsTerminal`: with this identity
 * alone the terminal-selection branch is not taken, and the verdict carries `terminalIdentity:
 * true` instead.
 */
const TERMINAL_WINDOW = { className: 'CASCADIA_HOSTING_WINDOW_CLASS', process: 'WindowsTerminal' };
const snapshotOf = (pending: Partial<HotkeySnapshot>): HotkeySnapshot => ({ ...emptyHotkeySnapshot(), ...pending });

describe('what the key-down snapshot settles before the clipboard fallback', () => {
  // Columns are title, overrides, expected verdict and consumed fields. The consumed list is
  // compared by position, so its order must match the branch's. In the row with a timeout and an
  // element, the two timeout fields are pushed first and the three element fields after them,
  // which gives five. With the chrome-name flag set and no text, the flag blocks `empty-field` and
  // the blank text blocks `element-without-text`, so the fallback is left and nothing is consumed
  // yet.
  it.each<[string, Partial<HotkeySnapshot>, SnapshotVerdict, PendingField[]]>([
    [
      "a terminal's selection is reduced to its command line",
      { pendingIsTerminal: true, pendingCaptureText: '  PS C:\\work> npm run build ', lastSnapshotContext: TERMINAL_WINDOW },
      { kind: 'terminal-selection', resolved: { text: 'npm run build', mode: 'terminal', terminalContext: true } },
      ['pendingIsTerminal', 'pendingUiaMeta', 'pendingCaptureText'],
    ],
    [
      'a terminal without a selection has nothing to show',
      { pendingIsTerminal: true, lastSnapshotContext: TERMINAL_WINDOW },
      { kind: 'terminal-selection', resolved: { text: '', mode: 'empty', terminalContext: true } },
      ['pendingIsTerminal', 'pendingUiaMeta', 'pendingCaptureText'],
    ],
    [
      'a highlight in a field opens compose',
      { pendingUiaMeta: FIELD, pendingCaptureText: 'the whole draft', pendingContextSignals: { hasSelection: true, selectedText: 'draft' } },
      { kind: 'selection-compose', element: FIELD },
      ['pendingCaptureText', 'pendingUiaMeta'],
    ],
    [
      'a blank highlight does not count as one',
      { pendingUiaMeta: FIELD, pendingContextSignals: { hasSelection: true, selectedText: '  ' } },
      { kind: 'empty-field', element: FIELD },
      ['pendingCaptureText', 'pendingUiaMeta', 'pendingUiaTextWasChromeName'],
    ],
    [
      'an identified empty field opens compose',
      { pendingUiaMeta: FIELD, pendingCaptureText: ' ' },
      { kind: 'empty-field', element: FIELD },
      ['pendingCaptureText', 'pendingUiaMeta', 'pendingUiaTextWasChromeName'],
    ],
    [
      "an identified field's text is the draft",
      { pendingUiaMeta: FIELD, pendingCaptureText: ' Summarise this thread ' },
      { kind: 'fast-path', resolved: { text: 'Summarise this thread', mode: 'field', terminalContext: false }, element: FIELD },
      ['pendingCaptureText', 'pendingUiaMeta'],
    ],
    [
      "an identified element's text that is only noise is no read",
      { pendingUiaMeta: FIELD, pendingCaptureText: 'Document content' },
      { kind: 'element-without-text', element: FIELD, afterTimeout: false },
      ['pendingUiaMeta', 'pendingCaptureText', 'pendingUiaTextWasChromeName'],
    ],
    [
      'a timed-out snapshot without the allowance ends as a timeout',
      { pendingSnapshotIncomplete: true },
      { kind: 'timeout', terminalIdentity: false },
      ['pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed'],
    ],
    [
      'a timed-out snapshot in a terminal never runs the fallback',
      { pendingSnapshotIncomplete: true, pendingIncompleteFallbackAllowed: true, lastSnapshotContext: TERMINAL_WINDOW },
      { kind: 'timeout', terminalIdentity: true },
      ['pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed'],
    ],
    [
      'a timed-out snapshot with the allowance runs the fallback',
      { pendingSnapshotIncomplete: true, pendingIncompleteFallbackAllowed: true },
      { kind: 'fallback', terminalIdentity: false, afterTimeout: true },
      ['pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed'],
    ],
    [
      'a timed-out snapshot of an identified element skips the second read',
      { pendingSnapshotIncomplete: true, pendingIncompleteFallbackAllowed: true, pendingUiaMeta: FIELD, pendingCaptureText: 'Document content', pendingUiaTextWasChromeName: true },
      { kind: 'element-without-text', element: FIELD, afterTimeout: true },
      ['pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed', 'pendingUiaMeta', 'pendingCaptureText', 'pendingUiaTextWasChromeName'],
    ],
    [
      "an element that read only its document's name is read again by the fallback",
      { pendingUiaMeta: FIELD, pendingUiaTextWasChromeName: true },
      { kind: 'fallback', terminalIdentity: false, afterTimeout: false },
      [],
    ],
    ['nothing identified runs the fallback', {}, { kind: 'fallback', terminalIdentity: false, afterTimeout: false }, []],
    ['a terminal window by its identity runs no command', { lastSnapshotContext: TERMINAL_WINDOW }, { kind: 'fallback', terminalIdentity: true, afterTimeout: false }, []],
  ])('%s', (_case, pending, verdict, consumed) => {
    const state = snapshotOf(pending);
    // A deep copy, because the nested objects are shared with the row: a shallow copy would change
    // along with them and hide a write.
    const before = structuredClone(state);
    expect(readPendingSnapshot(state)).toEqual({ verdict, consumed });
    // `Readonly` is a shallow, compile-time promise; this catches a write at run time.
    expect(state).toEqual(before);
  });
});

describe('clearing what a capture consumed', () => {
  // Every field differs from its empty value, so both a missed reset and an unwanted one show up.
  // It is a function because `clearPending` changes its argument in place and the expectation
  // needs an untouched copy.
  const full = (): HotkeySnapshot =>
    snapshotOf({
      captureBudgetStartedAt: 1200,
      pendingUiaMeta: FIELD,
      pendingCaptureText: 'draft',
      pendingIsTerminal: true,
      pendingIsPassword: true,
      pendingSnapshotIncomplete: true,
      pendingIncompleteFallbackAllowed: true,
      pendingUiaTextWasChromeName: true,
      pendingReadSucceeded: true,
      pendingReadEmpty: true,
      pendingUnsupportedTarget: true,
      pendingReportError: 'timeout',
      lastSnapshotContext: TERMINAL_WINDOW,
      pendingContextSignals: { hasSelection: true, selectedText: 'x' },
      pendingSnapshotSignals: { process: 'notepad' },
    });

  it.each<[string, PendingField[]]>([
    ['a password field', ['pendingIsPassword', 'pendingContextSignals', 'pendingIsTerminal', 'pendingUiaMeta', 'pendingCaptureText']],
    ['the fallback', ['pendingUiaMeta', 'pendingCaptureText']],
    ['a timed-out snapshot', ['pendingSnapshotIncomplete', 'pendingIncompleteFallbackAllowed']],
    ['nothing', []],
  ])('%s puts back only what it consumed', (_case, fields) => {
    const state = full();
    clearPending(state, fields);
    const empty = emptyHotkeySnapshot();
    // Walks the state's own keys, not the cleared list, so fields that should have stayed are
    // checked too. `captureBudgetStartedAt` and `lastSnapshotContext` cannot be named as a
    // `PendingField` and must survive every row.
    for (const [key, value] of Object.entries(state) as [keyof HotkeySnapshot, unknown][]) {
      // In the fallback row `pendingUiaMeta` must be null again while `pendingIsTerminal` is still
      // true. The key is passed as the message so that a failure names its field.
      expect(value, key).toEqual((fields as string[]).includes(key) ? empty[key] : full()[key]);
    }
  });
});

describe('the outcome of a capture that read nothing', () => {
  // The last two columns are the results of `emptyCaptureOutcome` and `nothingReadOutcome` for the
  // same state. The first looks only at `pendingReadSucceeded`; the second ranks a report error
  // above an unsupported target, and that above an empty read. So a host failure after a
  // successful read gives `confirmed_empty` from one and `bridge_error` from the other.
  it.each<[string, Partial<HotkeySnapshot>, string, string]>([
    ['the snapshot read an empty field', { pendingReadSucceeded: true, pendingReadEmpty: true }, 'confirmed_empty', 'confirmed_empty'],
    ['the snapshot could not read', {}, 'unexpected_empty', 'unexpected_empty'],
    ['the target is unsupported', { pendingUnsupportedTarget: true, pendingReadEmpty: true }, 'unexpected_empty', 'unsupported_target'],
    ['the fallback timed out', { pendingReportError: 'timeout', pendingUnsupportedTarget: true }, 'unexpected_empty', 'timeout'],
    ['the host failed', { pendingReportError: 'bridge_error', pendingReadSucceeded: true }, 'confirmed_empty', 'bridge_error'],
  ])('%s', (_case, pending, empty, nothing) => {
    expect(emptyCaptureOutcome(snapshotOf(pending))).toBe(empty);
    expect(nothingReadOutcome(snapshotOf(pending))).toBe(nothing);
  });
});

describe("the fallback's element", () => {
  // Its values differ from those of `FIELD`, so the result shows which of the two elements was
  // chosen.
  const COMMAND: UiaMeta = { runtimeId: [9], className: 'Chrome_RenderWidgetHostHWND' };
  it.each<[string, UiaMeta | null, UiaMeta | null, UiaMeta | null]>([
    ["the command's element wins over the snapshot's", COMMAND, FIELD, COMMAND],
    ["without one, the snapshot's element", null, FIELD, FIELD],
    ['neither found one', null, null, null],
  ])('%s, and the pending element is consumed', (_case, command, pending, expected) => {
    const state = snapshotOf({ pendingUiaMeta: pending, pendingCaptureText: 'kept' });
    expect(consumeUiaMeta(state, command)).toEqual(expected);
    // Holds in the first row as well, where the snapshot's element lost: left in place, it could
    // be taken for the element of a later read.
    expect(state.pendingUiaMeta).toBeNull();
    // Only the element is consumed here; the early text stays until it is cleared by name.
    expect(state.pendingCaptureText).toBe('kept');
  });
});
