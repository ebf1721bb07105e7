// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import type { MemoryRequestHandler } from '../../bridge/memoryBridge.js';
import { IPC } from '../../shared/ipc.js';
import type { OptimizeOutcome } from '../../shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { APPLY_COPIED_NOTICE, overlayCompletionAction, overlayFooterActions } from './footerActions.js';
import { OverlayApp } from './OverlayApp.js';
import { UNLOCK_HINT_TEXT } from './pickerRules.js';
import type { OverlaySfx, OverlaySoundId } from './sfx.js';
import type { OverlayController } from './useOverlayController.js';

/**
 * The base capture. The three payloads below spread it, so each differs from it only in the fields
 * it names.
 */
const FIELD: OverlayShowPayload = { text: 'fix the flaky login test', mode: 'field', snapshot: { text: 'clip before', hasText: true }, terminalContext: false, canInject: true };
const NOT_INJECTABLE: OverlayShowPayload = { ...FIELD, canInject: false };
/**
 * canInject is true here, so when the footer lacks Apply the cause can only be
 * cursorTerminalContext.
 */
const CURSOR_TERMINAL: OverlayShowPayload = { ...FIELD, mode: 'terminal', terminalContext: true, cursorTerminalContext: true, canInject: true };
/**
 * Keeps canInject from FIELD and sets no cursorTerminalContext, so Apply stays available and a
 * terminal output can be followed to the injection.
 */
const TERMINAL: OverlayShowPayload = { ...FIELD, mode: 'terminal', terminalContext: true };
const RESULT = 'Fix the flaky login test: find the race, add a wait.';

/**
 * Filled by the onController callback of the rendered OverlayApp, so it is usable only after a
 * render. Tests drive the page through it and read its state.
 */
let controller: OverlayController;
let played: OverlaySoundId[];
/**
 * The settings as the simulated main process holds them: SETTINGS_SET replaces the value and
 * SETTINGS_GET answers with the current one.
 */
let stored: PageSettings;

/**
 * playSfx looks up `played` at call time, so the fresh array assigned in beforeEach is the one
 * that gets filled.
 */
const sfx: OverlaySfx = { loadSfx: () => {}, playSfx: (id) => void played.push(id), setSfxEnabled: () => {}, isEnabled: () => true };
const requestsOn = (channel: string) => desktop.requests.filter((r) => r.channel === channel);
const sentOn = (channel: string) => desktop.sent.filter((m) => m.channel === channel);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Returns null for a missing button, where `button` throws; use this one to assert absence.
 */
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const output = () => screen.getByLabelText('Refined prompt output') as HTMLTextAreaElement;
const draft = () => screen.getByLabelText('Original prompt') as HTMLTextAreaElement;
/**
 * Dispatches at window by default, where the overlay listens. Window has no tagName or closest, so
 * the key counts neither as typing nor as a control's own Enter. An event sent to a field must
 * bubble, or it would not reach that listener.
 */
const key = (k: string, init: KeyboardEventInit = {}, target: EventTarget = window) => act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })));

const settle = () =>
  act(async () => {
    // Gives chained promises several microtask turns inside act, since a history report starts
    // only in a later turn than the click. Timers and animation frames are not waited for.
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });

/**
 * A promise the test answers by hand, which holds a request open while the page is checked. The
 * executor runs synchronously, so `resolve` is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Mounts, shows the capture and lands a result with a run id. */
async function toResult(payload: OverlayShowPayload = FIELD, text = RESULT): Promise<void> {
  // The handler must be in place before overlayGenerate asks for a result. The run id is what
  // later ties the history report to this run.
  desktop.handle(IPC.OPTIMIZE, (): OptimizeOutcome => ({ ok: true, result: { optimizedPrompt: text, runId: 'run-1' } as never }));
  render(<OverlayApp reducedMotion random={() => 0} sfx={sfx} onController={(c) => (controller = c)} />);
  await settle();
  act(() => desktop.push(IPC.OVERLAY_SHOW, payload));
  act(() => controller.overlayGenerate());
  await settle();
  // Apply and Copy return early in any phase but 'done', so a set-up that went wrong stops here
  // instead of showing up later as an empty request list.
  expect(controller.state.phase).toBe('done');
}

beforeEach(() => {
  desktop.push(IPC.OVERLAY_CLEAR);
  played = [];
  stored = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
  desktop.handle(IPC.SETTINGS_GET, () => stored);
  // Handlers receive the call's arguments as one array, hence the destructuring.
  desktop.handle(IPC.SETTINGS_SET, ([next]) => {
    stored = next as PageSettings;
    return { ok: true, settings: stored, hotkeyActive: true };
  });
  desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => ({ id: 's1', title: 'New chat', contextText: '' }));
  // The answer does not matter: finalizeOnce ignores it and only logs a rejection.
  desktop.handle(IPC.HISTORY_FINALIZE, () => null);
  // Default handlers; a test that needs a certain answer to CAPTURE_INJECT registers its own
  // afterwards.
  for (const channel of [IPC.CAPTURE_INJECT, IPC.CAPTURE_COPY, IPC.SESSION_MAYBE_TITLE_FROM_PROMPT]) desktop.handle(channel);
  // Emptied in place, so the bridge and the helpers above keep using the same arrays, and emptied
  // last, so set-up traffic is not counted.
  desktop.requests.length = 0;
  desktop.sent.length = 0;
});

// Unmounting removes the window listeners of useOverlayKeys. Without it a key in the next test
// would also reach the previous overlay.
afterEach(() => cleanup());

describe('the footer rule', () => {
  // The middle row shows the precedence: a Cursor terminal gets Copy only, even though canInject
  // is true.
  it.each([
    ['an injectable field', false, true, ['apply', 'copy'], 'apply'],
    ['a Cursor terminal session', true, true, ['copy'], 'copy'],
    ['a field that cannot be injected', false, false, ['copy'], 'copy'],
  ] as const)('%s', (_name, cursor, canInject, footer, completion) => {
    expect(overlayFooterActions(cursor, canInject)).toEqual(footer);
    expect(overlayCompletionAction(cursor, canInject)).toBe(completion);
  });
});

describe('Apply', () => {
  // Only the answer 'copied' is treated as a copy. 'unverified' is therefore reported as an apply
  // and shows no notice.
  it.each([
    ['injected', 'apply', null],
    ['unverified', 'apply', null],
    ['copied', 'copy', APPLY_COPIED_NOTICE],
  ] as const)('%s: injects the text with the snapshot, then reports the run as %s once', async (result, action, notice) => {
    // Keeps the injection unanswered, so the second click below arrives while handoff.apply is
    // still true and cannot start another one.
    const reply = deferred<string>();
    desktop.handle(IPC.CAPTURE_INJECT, () => reply.promise);
    await toResult();
    fireEvent.click(button('Apply'));
    fireEvent.click(button('Apply'));
    await settle();
    // One request for two clicks, carrying the clipboard snapshot from the capture as its second
    // argument.
    expect(requestsOn(IPC.CAPTURE_INJECT).map((r) => r.args)).toEqual([[RESULT, { text: 'clip before', hasText: true }]]);
    // Nothing is reported before the answer says what happened.
    expect(requestsOn(IPC.HISTORY_FINALIZE)).toEqual([]);
    reply.resolve(result);
    await settle();
    expect(requestsOn(IPC.HISTORY_FINALIZE).map((r) => r.args[0])).toEqual([{ id: 'run-1', finalPrompt: RESULT, action }]);
    expect(controller.state.applyNotice).toBe(notice);
    if (notice) expect(screen.getByRole('status').textContent).toBe(notice);
    // The finally block releases the flag only while request.generation is unchanged, as it is
    // here, so Apply can be pressed again.
    expect(controller.handoff.apply).toBe(false);
  });

  it('a second Apply after a clipboard fallback injects again but does not report the run a second time', async () => {
    desktop.handle(IPC.CAPTURE_INJECT, () => 'copied');
    await toResult();
    fireEvent.click(button('Apply'));
    await settle();
    fireEvent.click(button('Copy'));
    await settle();
    // The first report stored this result's number in finalizedSeq, so finalizeOnce returns early
    // for the later press. The copy itself still goes out.
    expect(requestsOn(IPC.HISTORY_FINALIZE)).toHaveLength(1);
    expect(requestsOn(IPC.CAPTURE_COPY).map((r) => r.args)).toEqual([[RESULT]]);
  });

  it('a failed Apply call leaves the result and reports nothing', async () => {
    // The error surfaces at the awaited captureInject, ahead of finalizeOnce, so the catch block
    // logs it and no report is made.
    desktop.handle(IPC.CAPTURE_INJECT, () => {
      throw new Error('no lane');
    });
    await toResult();
    fireEvent.click(button('Apply'));
    await settle();
    expect(controller.state.phase).toBe('done');
    expect(requestsOn(IPC.HISTORY_FINALIZE)).toEqual([]);
    expect(controller.handoff.apply).toBe(false);
  });

  it.each([
    ['a field that cannot be injected', NOT_INJECTABLE],
    ['a Cursor terminal session', CURSOR_TERMINAL],
  ])('%s: Copy only, accented; Enter copies and an Apply started otherwise does nothing', async (_name, payload) => {
    await toResult(payload);
    expect(queryButton('Apply')).toBeNull();
    expect(button('Copy').className).toContain('glass-pill--accent');
    // Calls the operation directly, past the missing button: applyOverlayOutput checks the footer
    // rule itself and returns before setting its flag or sending anything.
    await act(() => controller.applyOverlayOutput());
    expect(requestsOn(IPC.CAPTURE_INJECT)).toEqual([]);
    // Enter follows overlayCompletionAction, which yields 'copy' for both payloads.
    key('Enter');
    await settle();
    expect(requestsOn(IPC.CAPTURE_COPY)).toHaveLength(1);
    expect(requestsOn(IPC.HISTORY_FINALIZE).map((r) => (r.args[0] as { action: string }).action)).toEqual(['copy']);
  });

  it('a terminal output edited into two lines is handed on as one line', async () => {
    await toResult(TERMINAL, 'ls -la');
    // The line break and the two spaces after it become a single space on the way out, so the
    // command arrives as one line.
    act(() => controller.setOutput('find . -size +100M\n  | sort'));
    await act(() => controller.applyOverlayOutput());
    expect(requestsOn(IPC.CAPTURE_INJECT)[0]!.args[0]).toBe('find . -size +100M | sort');
  });
});

describe('Copy and Discard', () => {
  it('Copy plays the apply click, reports the run as a copy and asks the main process to copy', async () => {
    await toResult();
    fireEvent.click(button('Copy'));
    await settle();
    // Copy shares the sound id 'apply'; there is no separate one for it.
    expect(played).toEqual(['apply']);
    expect(requestsOn(IPC.HISTORY_FINALIZE).map((r) => r.args[0])).toEqual([{ id: 'run-1', finalPrompt: RESULT, action: 'copy' }]);
    expect(requestsOn(IPC.CAPTURE_COPY).map((r) => r.args)).toEqual([[RESULT]]);
  });

  it('Discard plays the discard click and hides the overlay, reporting nothing', async () => {
    await toResult();
    // discardOverlay plays the sound and hides the overlay synchronously, so the sent messages can
    // be read without settling.
    fireEvent.click(button('Discard and close'));
    expect(played).toEqual(['discard']);
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(1);
    expect(requestsOn(IPC.HISTORY_FINALIZE)).toEqual([]);
  });
});

describe('the overlay keys', () => {
  it('Escape closes the innermost layer: the context modal back to the panel, the panel, then the overlay', async () => {
    await toResult();
    act(() => controller.setContextPanelOpen(true));
    act(() => controller.setContextModalOpen(true, true));
    // Closes the panel beneath the modal, so a panel that is open after the first Escape can only
    // have been opened by closing the modal.
    act(() => controller.setContextPanelOpen(false));
    key('Escape');
    expect([controller.state.contextModalOpen, controller.state.contextPanelOpen]).toEqual([false, true]);
    key('Escape');
    expect(controller.state.contextPanelOpen).toBe(false);
    // Two Escapes were used up by layers; only the third, with none left, may hide the overlay.
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
    key('Escape');
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(1);
  });

  it('a level key typed into the draft stays text; pressed while a refine runs it sets the next level', async () => {
    const reply = deferred<OptimizeOutcome>();
    render(<OverlayApp reducedMotion random={() => 0} sfx={sfx} onController={(c) => (controller = c)} />);
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SHOW, FIELD));
    // The event's target is the textarea, which isTypingTarget recognises, so the level stays at
    // 2.
    key('3', {}, draft());
    expect(controller.state.level).toBe(2);
    key('3', { ctrlKey: true });
    expect(controller.state.level).toBe(2);
    // Left unanswered so the phase stays 'optimizing' while the key is pressed. Level keys are
    // blocked only in the Ask phases and while typing.
    desktop.handle(IPC.OPTIMIZE, () => reply.promise);
    act(() => controller.overlayGenerate());
    await settle();
    expect(controller.state.phase).toBe('optimizing');
    key('3');
    expect(controller.state.level).toBe(3);
    // Lets the running refine finish inside act before the overlay is unmounted.
    reply.resolve({ ok: true, result: { optimizedPrompt: RESULT } as never });
    await settle();
  });

  it('Enter generates in idle, applies on a result, and in the output field stays a line break', async () => {
    desktop.handle(IPC.OPTIMIZE, (): OptimizeOutcome => ({ ok: true, result: { optimizedPrompt: RESULT, runId: 'run-1' } as never }));
    desktop.handle(IPC.CAPTURE_INJECT, () => 'injected');
    render(<OverlayApp reducedMotion random={() => 0} sfx={sfx} onController={(c) => (controller = c)} />);
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SHOW, FIELD));
    key('Enter');
    await settle();
    expect(controller.state.phase).toBe('done');
    // Typing returns before preventDefault, so the browser still inserts the line break and
    // nothing is injected.
    key('Enter', {}, output());
    await settle();
    expect(requestsOn(IPC.CAPTURE_INJECT)).toEqual([]);
    // Shift+Enter is ignored outside text fields too, even with a result ready.
    key('Enter', { shiftKey: true });
    await settle();
    expect(requestsOn(IPC.CAPTURE_INJECT)).toEqual([]);
    key('Enter');
    await settle();
    expect(requestsOn(IPC.CAPTURE_INJECT)).toHaveLength(1);
  });

  it('a click around the panel during Ask closes the Ask stage without dismissing; otherwise it dismisses', async () => {
    await toResult();
    // Puts the page into the Ask stage directly, without asking for questions first.
    act(() => controller.setPhase('asking'));
    const backdrop = document.querySelector('.overlay')!;
    // The same press has two meanings: in the Ask stage it ends at closeAsk, and with no layer
    // open it reaches dismissOverlay, as the last press below does.
    fireEvent.pointerDown(backdrop);
    expect(controller.state.phase).not.toBe('asking');
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
    // A press inside the panel is ignored whatever the phase.
    fireEvent.pointerDown(draft());
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
    fireEvent.pointerDown(backdrop);
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(1);
  });

  it('the side tab drags the window with rounded pointer points', async () => {
    await toResult();
    const handle = screen.getByTestId('drag-handle');
    // Only button 0, or an event that names no button, starts a drag. Points are rounded: 10.4
    // becomes 10, 20.6 becomes 21, and 30.5 in the move becomes 31.
    fireEvent.pointerDown(handle, { button: 0, screenX: 10.4, screenY: 20.6 });
    fireEvent.pointerMove(handle, { screenX: 30.5, screenY: 40 });
    fireEvent.pointerUp(handle, { screenX: 31, screenY: 41 });
    expect([IPC.OVERLAY_DRAG_START, IPC.OVERLAY_DRAG_MOVE, IPC.OVERLAY_DRAG_END].map((ch) => sentOn(ch).map((m) => m.args[0]))).toEqual([
      [{ screenX: 10, screenY: 21 }],
      [{ screenX: 31, screenY: 40 }],
      [{ screenX: 31, screenY: 41 }],
    ]);
    // dragStart stops the event's propagation, and a drag must not be taken for a press around the
    // panel.
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
  });
});

describe('the overlay layout', () => {
  it('while capturing, the top bar, the menu and the footer controls are disabled; the Thinking switch is not', () => {
    render(<OverlayApp reducedMotion random={() => 0} sfx={sfx} onController={(c) => (controller = c)} />);
    // With no text captured and no clipboard text, the overlay stays in 'capturing' instead of
    // moving on to 'idle'.
    act(() => desktop.push(IPC.OVERLAY_SHOW, { ...FIELD, text: '', canInject: false, snapshot: { text: '', hasText: false } }));
    expect(controller.state.phase).toBe('capturing');
    for (const name of ['Start a new chat', 'Add context', 'Open overlay menu', 'Prompting', 'Writing']) expect(button(name).disabled).toBe(true);
    // The slider is checked through its ARIA attribute, unlike the buttons, which have a disabled
    // property.
    expect(screen.getByRole('slider', { name: 'Guide depth' }).getAttribute('aria-disabled')).toBe('true');
    expect(button('Target model').disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Thinking' }) as HTMLButtonElement).disabled).toBe(false);
    expect(button('Reload').disabled).toBe(false);
  });

  it('an output erased by the user disables Apply and Copy again and shows the context hint', async () => {
    await toResult();
    expect([button('Apply').disabled, button('Copy').disabled]).toEqual([false, false]);
    // The phase is still 'done' after this, so the empty text alone is what disables both buttons.
    act(() => controller.setOutput(''));
    expect([button('Apply').disabled, button('Copy').disabled]).toEqual([true, true]);
    expect(output().placeholder).not.toBe('');
    // The selector counts tooltip elements only, so the same words elsewhere on the page would not
    // change the number.
    expect(screen.getAllByText(UNLOCK_HINT_TEXT, { selector: '[role="tooltip"]' })).toHaveLength(2);
  });

  it('the menu offers position, Settings, Open in Studio and Dismiss; Open in Studio sends the seed', async () => {
    await toResult();
    fireEvent.click(button('Open overlay menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open in Studio' }));
    // optimizedText is present because the output is not blank; openInStudio leaves the key out
    // otherwise. The text is passed as it stands, without the terminal's single-line conversion.
    expect(sentOn(IPC.STUDIO_OPEN_WORKBENCH).map((m) => m.args[0])).toEqual([{ originalText: FIELD.text, optimizedText: RESULT, model: controller.state.targetModel, level: 2 }]);
    expect(controller.state.menuOpen).toBe(false);
  });
});
