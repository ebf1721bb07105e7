// What the terminal's commands answer about the overlay and the field: long texts shortened, and
// the reason when a tap did not open the overlay or Enter would now do something else.
import { describe, expect, it } from 'vitest';
import type { OverlayView } from './overlayDriver.js';
import { createTerminalCommands, FIRST_RUN_INSTEAD, terminalText } from './terminalCommands.js';
import type { TerminalCommandsDeps } from './terminalCommands.js';

/**
 * A single line with no break, so the first-line cut at 120 characters has to shorten it; 80 *
 * 1024 gives the 81920 in the expected answers.
 */
const LONG_LINE = 'a'.repeat(80 * 1024);
/**
 * Here the first line is only 22 characters, under the 120 limit, so it prints without an
 * ellipsis; the length still counts the whole text: 22 + 1 + 81920 = 81943.
 */
const LONG_DRAFT = `Fix the nightly export\n${'b'.repeat(80 * 1024)}`;

/**
 * The defaults describe an overlay that has settled and can refine: `idle` gives no busy reason
 * and Generate is offered, so a test patches only what it is about.
 */
function view(patch: Partial<OverlayView>): OverlayView {
  return { phase: 'idle', phaseStatus: '', draft: '', output: null, notice: '', generateOffered: true, applyOffered: false, question: null, askOn: false, suggestionShown: false, ...patch };
}

/**
 * `patch` is spread last into the deps, so a dependency given there replaces its stub whole. With
 * `captureMs` at 0 a state condition is checked once and then given up, so no test waits on the
 * clock. The default `waitFor` reports its condition met without running it.
 */
function commands(patch: Partial<TerminalCommandsDeps> & { open?: boolean; shown?: OverlayView; field?: string } = {}) {
  // The handlers read this same object again after each step, so a fake `tap` can change it
  // midway; that is why it is returned beside the keys.
  const state = { overlaySessionOpen: patch.open ?? false, applyInFlight: false, dictationActive: false, hotkeyFlight: { isInFlight: () => false } };
  const shown = patch.shown ?? view({});
  const deps: TerminalCommandsDeps = {
    state,
    tap: async () => undefined,
    hold: async () => undefined,
    overlay: { view: async () => shown, press: async () => undefined, waitFor: async () => ({ met: true, view: shown }) },
    screenshot: async () => ({ ok: true, path: '/run/overlay.png' }),
    fieldText: () => patch.field ?? '',
    setFieldText: () => undefined,
    quit: async () => undefined,
    waits: { captureMs: 0 },
    sleep: async () => undefined,
    ...patch,
  };
  return { keys: createTerminalCommands(deps), state };
}

describe('texts on the terminal', () => {
  it.each([
    ['a short text, whole', 'Fix the export', '"Fix the export"'],
    ['a short text of two lines, whole', 'one\ntwo', '"one\\ntwo"'],
    ['an 80 KB line: its length and its start', LONG_LINE, `81920 characters, first line "${'a'.repeat(120)}…"`],
    ['an 80 KB draft of many lines: its length and its first line', LONG_DRAFT, `${LONG_DRAFT.length} characters, first line "Fix the nightly export"`],
  ])('%s', (_name, text, printed) => {
    expect(terminalText(text)).toBe(printed);
  });

  it('an 80 KB draft, its result and the field each print as a length and a first line', async () => {
    // The session has to open inside the tap. Were it open beforehand, the handler would take the
    // press for a dismissal and never read the draft.
    const opened = commands({ shown: view({ draft: LONG_DRAFT }), tap: async () => void (opened.state.overlaySessionOpen = true) });
    const [draftLine] = (await opened.keys.tap()) as string[];
    expect(draftLine).toBe(`overlay shows the draft: ${LONG_DRAFT.length} characters, first line "Fix the nightly export"`);
    // Generate needs an open session, a draft that is not blank and a phase that is not busy;
    // `done` passes, so a finished result can be refined again.
    const done = commands({ open: true, shown: view({ draft: LONG_DRAFT, phase: 'done', phaseStatus: 'Done — output ready', output: LONG_DRAFT }) });
    const [refinedLine] = (await done.keys.generate()) as string[];
    expect(refinedLine).toBe(`refined: ${LONG_DRAFT.length} characters, first line "Fix the nightly export"`);
    expect(await commands({ field: LONG_LINE }).keys.field()).toBe(`field: 81920 characters, first line "${'a'.repeat(120)}…"`);
  });
});

describe('what Enter does, said where it is not what it seems', () => {
  it.each([
    ['before the first run is finished, the tap names the first-run window and its keys', 'unfinished', FIRST_RUN_INSTEAD.unfinished],
    ['signed out, the tap names the account step and its key', 'signed-out', FIRST_RUN_INSTEAD['signed-out']],
    ['otherwise a tap that did not open says so', null, 'the overlay did not open'],
  ] as const)('%s', async (_name, instead, answer) => {
    // The stub tap leaves the session closed, which is the only path on which the handler asks for
    // `firstRunInstead`; null falls through to the general answer.
    expect(await commands({ firstRunInstead: () => instead }).keys.tap()).toBe(answer);
  });

  it.each([
    ['with the overlay closed, Enter captures the text', false, 'field text set (14 characters): press Enter to capture it'],
    ['with the overlay open, Enter dismisses it first', true, 'field text set (14 characters); the overlay is open, so Enter dismisses it, and Enter again captures the new text'],
  ])('t %s', async (_name, open, answer) => {
    expect(await commands({ open }).keys.setFieldText('Fix the export')).toBe(answer);
  });
});

describe('a tap after which the main process suggests a report', () => {
  /** A tap whose capture made the main process push `pushed` suggestions; the card shows within its wait, or never. */
  function suggesting(pushed: number, shows: boolean) {
    // Starts above zero because the handler compares the count before and after the tap: 4 to 4
    // means no suggestion for this capture, 4 to 5 means one.
    let pushes = 4;
    const waits: number[] = [];
    const overlay: TerminalCommandsDeps['overlay'] = {
      view: async () => view({}),
      press: async () => undefined,
      // Unlike the shared stub, this one runs the condition on the card, so the same view meets
      // the first wait (no longer capturing) and fails the second when `shows` is false.
      async waitFor(until, timeoutMs) {
        waits.push(timeoutMs);
        const card = view({ suggestionShown: shows });
        return { met: until(card), view: card };
      },
    };
    const { keys, state } = commands({
      // The count rises within the tap, after the handler has taken its earlier reading.
      tap: async () => {
        state.overlaySessionOpen = true;
        pushes += pushed;
      },
      overlay,
      suggestionPushes: () => pushes,
      waits: { captureMs: 0, suggestionMs: 2500 },
    });
    return { keys, waits };
  }

  it.each([
    ['no suggestion for this capture: the picture at once', 0, false, ['overlay shows the draft: ""', 'screenshot: /run/overlay.png'], [0]],
    ['a suggestion that shows: the picture waits for the card', 1, true, ['overlay shows the draft: ""', 'the capture-problem suggestion shows', 'screenshot: /run/overlay.png'], [0, 2500]],
    [
      'a suggestion that never shows: the wait ends and says so',
      1,
      false,
      ['overlay shows the draft: ""', 'the capture-problem suggestion was sent but does not show after 2.5 s', 'screenshot: /run/overlay.png'],
      [0, 2500],
    ],
  ] as const)('%s', async (_name, pushed, shows, lines, waited) => {
    const { keys, waits } = suggesting(pushed, shows);
    expect(await keys.tap()).toEqual(lines);
    // The recorded bounds prove which waits took place: `[0]` is the capture wait alone, and 2500
    // follows only when a suggestion was pushed.
    expect(waits).toEqual(waited);
  });
});
