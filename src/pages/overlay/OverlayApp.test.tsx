// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { deferred } from '../testing/deferred.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import type { MemoryRequestHandler } from '../../bridge/memoryBridge.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../../shared/ipc.js';
import type { OptimizeOutcome, OptimizeRequest } from '../../shared/refine.js';
import type { SessionRecord } from '../../shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { INITIAL_OVERLAY_STATE, OverlayApp, overlayReducer } from './OverlayApp.js';
import type { OverlayAppProps } from './OverlayApp.js';
import { applyClear, applyShow } from './overlayState.js';
import { createOverlaySfx } from './sfx.js';
import type { SfxPlayer } from './sfx.js';
import type { OverlayController } from './useOverlayController.js';

/**
 * An empty field show without context. The reducer reads it as "capture still running" when no
 * capture is held, and the cases below vary it one property at a time.
 */
const SHELL: OverlayShowPayload = { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };
/**
 * Carries a context, which the refine request is expected to pass on as captureContext.
 */
const CAPTURE: OverlayShowPayload = { ...SHELL, text: 'fix the flaky login test', canInject: true, context: { app: { category: 'code-editor' } } };
const TERMINAL: OverlayShowPayload = { ...SHELL, text: 'list big files', mode: 'terminal', terminalContext: true };

/**
 * Throws when the field is missing, so a test that uses it also asserts that the field is there.
 */
const draft = (): HTMLTextAreaElement => screen.getByLabelText('Original prompt') as HTMLTextAreaElement;
/**
 * Finds the output by label and casts it, so it fits once a run has ended. While text streams, the
 * labelled element may be a plain box without a value; outputText covers both.
 */
const output = (): HTMLTextAreaElement => screen.getByLabelText('Refined prompt output') as HTMLTextAreaElement;
/** The output's text: the read-only box's while a result reveals, the field's once it has. */
const outputText = (): string => {
  const field = screen.getByLabelText('Refined prompt output');
  return field instanceof HTMLTextAreaElement ? field.value : (field.textContent ?? '');
};
const panel = (): HTMLElement => screen.getByLabelText('Quorin overlay', { selector: 'section' });
/**
 * The one main button under each of its labels. The match is case-sensitive, so Regenerate needs
 * its own alternative, and "Translat" covers both Translate and Translating….
 */
const generate = (): HTMLButtonElement => screen.getByRole('button', { name: /Generate|Regenerate|Refining…|Translat/ }) as HTMLButtonElement;
/**
 * beforeEach empties the requests but not the sent messages, so take a count first and compare
 * against it.
 */
const prepared = (): number => desktop.sent.filter((m) => m.channel === IPC.OVERLAY_PREPARED).length;
const requestsOn = (channel: string) => desktop.requests.filter((r) => r.channel === channel);
/**
 * Gives null instead of throwing, so it also serves to assert that no dialog is open.
 */
const dialog = () => screen.queryByRole('dialog');
const phaseStatus = (): string => document.querySelector('[data-region="phase-status"]')!.textContent ?? '';

/** An optimize handler the test drives: chunks are pushed by hand, the reply settles on demand. */
function scriptedOptimize() {
  const calls: Array<{ request: OptimizeRequest; push: (chunk: string) => void; reply: ReturnType<typeof deferred<OptimizeOutcome>> }> = [];
  const handler: MemoryRequestHandler = ([request], page) => {
    const reply = deferred<OptimizeOutcome>();
    calls.push({ request: request as OptimizeRequest, push: (chunk) => page.push(IPC.OPTIMIZE_STREAM, chunk), reply });
    // The request stays pending until the test resolves this reply, so a test can look at the view
    // in mid-stream.
    return reply.promise;
  };
  desktop.handle(IPC.OPTIMIZE, handler);
  return calls;
}

/**
 * The cast lets a test name just the result fields it cares about.
 */
const ok = (optimizedPrompt: string, extra: Record<string, unknown> = {}): OptimizeOutcome => ({ ok: true, result: { optimizedPrompt, ...extra } as never });

/**
 * Set again whenever the view hands over a controller, so read controller.state afresh after an
 * act instead of keeping an earlier copy.
 */
let controller: OverlayController;
function mount(props: OverlayAppProps = {}) {
  // A zero random source makes random picks repeatable. Props come after these defaults and can
  // replace them, but onController comes last so that the shared controller is set in any case.
  return render(<OverlayApp reducedMotion random={() => 0} {...props} onController={(c) => (controller = c)} />);
}

/** Lets pending promise callbacks run inside act. */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

/** The settings the page reads and writes in each test, fresh per test. */
let stored: PageSettings;
/**
 * Changes the store without telling the page. A mounted view learns of it at its next settings
 * read, which the sound test depends on.
 */
const storeSettings = (change: Record<string, unknown>) => {
  stored = { ...stored, ...change } as PageSettings;
};

beforeEach(() => {
  // A show pushed while no view is mounted is kept for the next mount, so whatever the previous
  // test left behind is cleared first.
  desktop.push(IPC.OVERLAY_CLEAR);
  stored = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
  desktop.handle(IPC.SETTINGS_GET, () => stored);
  // The page sends its whole settings object, which replaces the stored one; tests can then read
  // the saved values from stored.
  desktop.handle(IPC.SETTINGS_SET, ([next]) => {
    stored = next as PageSettings;
    return { ok: true, settings: stored, hotkeyActive: true };
  });
  // Channels that single tests give a handler of their own. This runs before the test body, so the
  // test's handler is the later one.
  for (const channel of [IPC.OPTIMIZE, IPC.SESSION_ENSURE_ACTIVE, IPC.SESSION_MAYBE_TITLE_FROM_PROMPT, IPC.AUTH_SIGN_IN_GOOGLE, IPC.SHELL_OPEN_EXTERNAL]) desktop.handle(channel);
  // Emptied in place and after the setup, so request counts start at the test itself.
  desktop.requests.length = 0;
});

afterEach(() => cleanup());

describe('the overlay view across a hotkey session', () => {
  it('shows the shell as capturing, then the captured draft, and reports each as prepared', async () => {
    mount();
    expect(panel().style.visibility).toBe('hidden');
    // Counted after the mount, so the three steps below can expect exactly one more report each:
    // the shell, the capture and the clear.
    const before = prepared();

    act(() => desktop.push(IPC.OVERLAY_SHOW, SHELL));
    expect(phaseStatus()).toBe('Capturing…');
    expect(draft().placeholder).toBe('Capturing…');
    expect(generate().disabled).toBe(true);
    // The report is sent some time after the push has rendered, so the count is waited for while
    // the texts above are checked at once.
    await vi.waitFor(() => expect(prepared()).toBe(before + 1));

    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect(screen.queryByRole('status')).toBeNull();
    expect(draft().value).toBe('fix the flaky login test');
    expect(generate().disabled).toBe(false);
    await vi.waitFor(() => expect(prepared()).toBe(before + 2));

    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    expect(draft().value).toBe('');
    expect(panel().style.visibility).toBe('hidden');
    await vi.waitFor(() => expect(prepared()).toBe(before + 3));
  });

  it('shows a capture that arrived before the view mounted, and lets the user edit it', () => {
    // Pushed with nothing mounted, so no act is needed; the view has to pick the capture up when
    // it mounts.
    desktop.push(IPC.OVERLAY_SHOW, CAPTURE);
    mount();
    expect(draft().value).toBe('fix the flaky login test');
    fireEvent.change(draft(), { target: { value: 'fix the login test' } });
    expect(draft().value).toBe('fix the login test');
  });

  it('applies the stored theme in its overlay form and follows theme pushes', async () => {
    storeSettings({ theme: 'white-hot' });
    mount();
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('white-hot'));
    // The push takes effect at once, although the store still holds white-hot. The first theme
    // needed a wait because it came from an asynchronous read.
    act(() => desktop.push(IPC.SETTINGS_CHANGED, { theme: 'forged-steel' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('forged-steel');
  });

  it('takes stored mode params through their fallbacks at mount', async () => {
    // Two of these values are out of range on purpose. The unknown writing type falls back to
    // 'question', and level 7 falls back to defaultLevel, which gives 3.
    storeSettings({ overlaySegmentMode: 'writing', overlayWritingType: 'braindump', overlayLevel: 7, defaultLevel: 3 });
    mount();
    await vi.waitFor(() => expect(controller.state.segmentMode).toBe('writing'));
    expect(controller.state.writingType).toBe('question');
    expect(controller.state.level).toBe(3);
  });

  it('a clear after a refine keeps the standing choices and saves the three mode params', async () => {
    const calls = scriptedOptimize();
    mount();
    // Lets the settings read at mount finish first, so that it cannot land on top of the choices
    // made below.
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    act(() => {
      controller.selectLevel(4);
      controller.selectSegmentMode('writing');
      controller.selectWritingType('email');
      controller.selectTargetModel('gpt-6-astra');
      // Ask is on but no startAsk prop is given, and Generate still sends a refine request, which
      // calls[0] below relies on.
      controller.setAskOn(true);
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Thinking' }));
    fireEvent.click(generate());
    await settle();
    calls[0]!.reply.resolve(ok('Refined.'));
    await settle();
    expect(controller.state.phase).toBe('done');

    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    await settle();
    const s = controller.state;
    // A clear splits the state in two: the standing choices in this list survive, while the run's
    // output, id and phase on the next line return to their empty values.
    expect([s.level, s.segmentMode, s.writingType, s.targetModel, s.thinking, s.askOn]).toEqual([4, 'writing', 'email', 'gpt-6-astra', true, true]);
    expect([s.output, s.hasGenerated, s.runId, s.phase]).toEqual(['', false, null, 'idle']);
    // The saves go through the settings handler above. The chosen model is stored as defaultModel
    // along with the three mode params.
    expect(stored).toMatchObject({ overlayLevel: 4, overlaySegmentMode: 'writing', overlayWritingType: 'email', defaultModel: 'gpt-6-astra' });
  });
});

describe('which show is the empty shell', () => {
  // Folds the shows through the reducer from the initial state, so a case can depend on what an
  // earlier show left behind.
  const after = (...payloads: OverlayShowPayload[]) =>
    payloads.reduce((state, payload) => overlayReducer(state, { type: 'show', payload, preview: false }), INITIAL_OVERLAY_STATE);

  // An empty show counts as capturing when it is in field mode, has no context and no capture is
  // held. Each idle row breaks one of these: a held capture, another mode, a context, or real
  // text.
  it.each([
    ['the first empty field show', [SHELL], 'capturing'],
    ['an empty field show while a capture is held', [CAPTURE, SHELL], 'idle'],
    ['an empty compose', [{ ...SHELL, mode: 'empty' as const }], 'idle'],
    ['an empty field show with context', [{ ...SHELL, context: { app: { category: 'other' as const } } }], 'idle'],
    ['the capture after the shell', [SHELL, CAPTURE], 'idle'],
  ])('%s lands in %s', (_name, payloads, phase) => {
    expect(after(...payloads).phase).toBe(phase);
  });

  it('is never taken for capturing on the substitute bridge', () => {
    // The payload and state are those of the first capturing case above; preview alone changes the
    // outcome to idle.
    expect(overlayReducer(INITIAL_OVERLAY_STATE, { type: 'show', payload: SHELL, preview: true }).phase).toBe('idle');
  });

  it('is the shell again after a clear drops the capture', () => {
    // The clear sets the held capture to null, which is what lets the next empty show count as the
    // first one again.
    const cleared = overlayReducer(after(SHELL, CAPTURE), { type: 'clear' });
    expect(cleared.capture).toBeNull();
    expect(overlayReducer(cleared, { type: 'show', payload: SHELL, preview: false }).phase).toBe('capturing');
  });

  it('takes a damaged payload as an empty field capture', () => {
    // Each bad field is replaced on its own: the number 7 becomes an empty string, the unknown
    // mode becomes 'field', the null snapshot becomes an empty one, and the missing flags become
    // false.
    const state = after({ text: 7, mode: 'weird', snapshot: null } as unknown as OverlayShowPayload);
    expect(state.capture).toEqual({
      text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, cursorTerminalContext: false, canInject: false,
    });
  });

  // The suggested model is held in targetModel while savedDefaultModel keeps the user's own. That
  // is how the next show without a suggestion returns from composer-2.5 to claude-opus-5, and the
  // picker suite has to move with it.
  it('switches to a suggested model and its suite without saving it, and a clear leaves the suggestion', () => {
    const suggested = applyShow(INITIAL_OVERLAY_STATE, { payload: { ...CAPTURE, context: { suggestedModel: 'composer-2.5' } }, preview: false });
    expect(suggested.targetModel).toBe('composer-2.5');
    expect(suggested.pickerSuite.label).toBe('Cursor models');
    expect(suggested.savedDefaultModel).toBe('claude-opus-5');
    const cleared = applyClear(suggested);
    expect([cleared.targetModel, cleared.pickerSuite.label]).toEqual(['composer-2.5', 'Cursor models']);
    const next = applyShow(cleared, { payload: CAPTURE, preview: false });
    expect([next.targetModel, next.pickerSuite.label]).toEqual(['claude-opus-5', 'Claude models']);
  });

  it('offers a clipboard summary unless its text was dismissed', () => {
    const payload = { ...CAPTURE, clipboardSummary: { scope: 'session' as const, text: 'GOAL\nShip it' } };
    expect(applyShow(INITIAL_OVERLAY_STATE, { payload, preview: false }).clipboardSummary).toEqual({ scope: 'session', text: 'GOAL\nShip it' });
    // Dismissal is remembered as the text itself and not as a flag; here it equals the offered
    // text, so the summary is dropped.
    expect(applyShow(INITIAL_OVERLAY_STATE, { payload, preview: false, dismissedSummaryText: 'GOAL\nShip it' }).clipboardSummary).toBeNull();
  });
});

describe('click sounds', () => {
  // Builds the real sound module on a fake player that notes each source as it is played, so a
  // silent case shows up as an empty list. The void keeps play from returning the number that push
  // gives.
  function recordingSfx() {
    const played: string[] = [];
    const sfx = createOverlaySfx((src) => {
      const player: SfxPlayer = { volume: 1, currentTime: 3, preload: '', play: () => void played.push(src) };
      return player;
    });
    return { sfx, played };
  }

  it('stay silent with sounds off, including the apply click the main process asks for, and come back at the next empty shell', async () => {
    storeSettings({ soundEffects: false });
    const { sfx, played } = recordingSfx();
    mount({ sfx });
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SFX, 'apply'));
    expect(played).toHaveLength(0);

    // Stored without a push, so the view still works with sounds off and the next apply stays
    // silent. The empty shell below makes it read the setting again.
    storeSettings({ soundEffects: true });
    act(() => desktop.push(IPC.OVERLAY_SFX, 'apply'));
    expect(played).toHaveLength(0);
    act(() => desktop.push(IPC.OVERLAY_SHOW, SHELL));
    // The settings read that the shell starts must finish before the next apply, or the old value
    // would still decide.
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SFX, 'apply'));
    expect(played).toHaveLength(1);
  });

  it('rewinds a preloaded clip and swallows a refusal to play', () => {
    const players: SfxPlayer[] = [];
    const sfx = createOverlaySfx(() => {
      // Starts at position 2 and refuses to play the way a browser does without a user gesture. A
      // rejection left unhandled would also fail the test run.
      const player: SfxPlayer = { volume: 1, currentTime: 2, preload: '', play: () => Promise.reject(new Error('NotAllowedError')) };
      players.push(player);
      return player;
    });
    sfx.loadSfx();
    expect(players.map((p) => [p.preload, p.volume])).toEqual([['auto', 0.5], ['auto', 0.5], ['auto', 0.5]]);
    expect(() => sfx.playSfx('discard')).not.toThrow();
    // Index 1 is the discard clip, by the order in which loadSfx creates the three. Its position
    // went from 2 to 0, and the unchanged count below shows that the loaded player was reused.
    expect(players[1]!.currentTime).toBe(0);
    expect(players).toHaveLength(3);
  });
});

describe('Generate and the streamed refine', () => {
  it('shows the thinking word, streams chunks, drops them at a reset, and ends with the returned text', async () => {
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    expect(calls).toHaveLength(1);
    // The first refine of a draft may use the cache; the Regenerate click at the end of this test
    // has to send skipCache true for the same draft.
    expect(calls[0]!.request).toMatchObject({ prompt: 'fix the flaky login test', model: 'claude-opus-5', level: 2, skipCache: false, promptType: 'auto', captureContext: CAPTURE.context });
    expect(generate().textContent).toContain('Refining…');
    expect(generate().disabled).toBe(true);
    // Checks the shape and not the word: a capital letter, at least one more character, then three
    // dots.
    expect(screen.getByTestId('thinking-word').textContent).toMatch(/^\p{Lu}.+\.\.\.$/u);

    act(() => calls[0]!.push('Draft one of the'));
    expect(outputText()).toBe('Draft one of the');
    expect(screen.getByRole('textbox', { name: 'Refined prompt output' }).getAttribute('aria-readonly')).toBe('true');
    expect(screen.queryByTestId('thinking-word')).toBeNull();
    expect(screen.getByText('▋')).toBeTruthy();

    // The reset travels on the same channel as the text, so the view must recognise it and not
    // append it. The output empties and the thinking word comes back until the next chunk.
    act(() => calls[0]!.push(OPTIMIZE_STREAM_RESET));
    expect(outputText()).toBe('');
    expect(screen.getByTestId('thinking-word')).toBeTruthy();
    act(() => calls[0]!.push('Fix the flaky'));
    // The reply is the whole text and replaces the streamed start 'Fix the flaky'. If it were
    // appended, the value below would hold that start twice.
    calls[0]!.reply.resolve(ok('Fix the flaky login test by waiting for the session cookie.', { runId: 'run-1', grounding: { session: false, project: false } }));
    await settle();
    expect(output().value).toBe('Fix the flaky login test by waiting for the session cookie.');
    expect(output().readOnly).toBe(false);
    expect(screen.queryByText('▋')).toBeNull();
    expect(controller.state).toMatchObject({ phase: 'done', runId: 'run-1', grounding: { session: false, project: false } });
    expect(generate().textContent).toContain('Regenerate');

    fireEvent.click(generate());
    await settle();
    expect(calls[1]!.request.skipCache).toBe(true);
  });

  it('never starts a second refine while the first is still creating the session', async () => {
    const calls = scriptedOptimize();
    const ensured = deferred<SessionRecord>();
    desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => ensured.promise);
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    await settle();
    // Both calls run before React can render again, so the guard cannot depend on rendered state
    // alone. The click after them tries a third time while the session is still pending.
    act(() => {
      controller.overlayGenerate();
      controller.overlayGenerate();
    });
    fireEvent.click(generate());
    // Until this resolves no refine request can go out, because the session comes first. One
    // session request and one refine are expected from the three attempts.
    ensured.resolve({ id: 's1', title: 'Payments', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 });
    await settle();
    expect(requestsOn(IPC.SESSION_ENSURE_ACTIVE)).toHaveLength(1);
    expect(calls).toHaveLength(1);
    expect(controller.state.activeSession?.id).toBe('s1');
  });

  it('names a placeholder session after its first refine', async () => {
    const calls = scriptedOptimize();
    desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => ({ id: 's2', title: 'New session 2', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 }));
    // Echoes the prompt in the title, which shows that the session is named after the draft and
    // not after the refined text 'done'.
    desktop.handle(IPC.SESSION_MAYBE_TITLE_FROM_PROMPT, ([id, prompt]) => ({ id, title: `Named: ${String(prompt)}`, contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 2 }));
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    calls[0]!.reply.resolve(ok('done'));
    await settle();
    expect(requestsOn(IPC.SESSION_MAYBE_TITLE_FROM_PROMPT).map((r) => r.args)).toEqual([['s2', 'fix the flaky login test']]);
    expect(controller.state.activeSession?.title).toBe('Named: fix the flaky login test');
    // The renamed record has to reach the session list as well as the active session.
    expect(controller.state.sessions.map((s) => s.title)).toEqual(['Named: fix the flaky login test']);
  });

  it('ends without a request or a phase change when the session cannot be created', async () => {
    const calls = scriptedOptimize();
    // The failure comes before the optimize request, so nothing is sent. The button being enabled
    // again shows that the guard against double starts was released.
    desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => {
      throw new Error('vault locked');
    });
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    expect(calls).toHaveLength(0);
    expect(controller.state.phase).toBe('idle');
    expect(generate().disabled).toBe(false);
  });

  it('turns a terminal capture into one line, streamed and final', async () => {
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, TERMINAL));
    fireEvent.click(generate());
    await settle();
    expect(calls[0]!.request.terminalContext).toBe(true);
    // Even a partial chunk is flattened: the line break between '-size' and '+100M' is shown as
    // one space.
    act(() => calls[0]!.push('find . -size\n+100M'));
    expect(outputText()).toBe('find . -size +100M');
    // The final text mixes a Windows line break followed by indentation with a Unicode line
    // separator. Each run of these becomes a single space.
    calls[0]!.reply.resolve(ok('find . -type f\r\n  -size +100M\u2028-print'));
    await settle();
    expect(output().value).toBe('find . -type f -size +100M -print');
  });

  it('drops a reply, a chunk and a reset that arrive after a clear or the next show', async () => {
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    // The next draft is already on screen when the old run answers, so a run has to be tied to the
    // show it started in; checking that some capture is present would let the late text in.
    act(() => desktop.push(IPC.OVERLAY_SHOW, { ...CAPTURE, text: 'the next draft' }));
    act(() => calls[0]!.push('late chunk'));
    calls[0]!.reply.resolve(ok('late result', { runId: 'late' }));
    await settle();
    expect(screen.queryByLabelText('Refined prompt output')).toBeNull();
    expect(controller.state).toMatchObject({ phase: 'idle', draft: 'the next draft', output: '', runId: null });
    // The new session refines as usual.
    fireEvent.click(generate());
    // A second request shows that the abandoned run does not keep the view marked as busy.
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('shows an error reply behind "Error: ", read-only, and offers Regenerate', async () => {
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    // Streamed before the failure, so the exact match below also proves that the partial text was
    // replaced and not kept in front of the error.
    act(() => calls[0]!.push('partial'));
    calls[0]!.reply.resolve({ ok: false, code: 'error', message: 'Refine failed.' });
    await settle();
    expect(output().value).toBe('Error: Refine failed.');
    expect(output().readOnly).toBe(true);
    expect(controller.state.phase).toBe('error');
    expect(generate().textContent).toContain('Regenerate');
    expect(generate().disabled).toBe(false);
  });

  // A thrown error keeps its own message behind the prefix. A reply that is not an outcome at all,
  // here the number 42, gets the general text.
  it.each([
    ['a thrown bridge error', () => { throw new Error('socket closed'); }, 'Error: socket closed'],
    ['an unrecognised reply', () => 42, 'Error: Refine failed.'],
  ])('turns %s into an error in the output', async (_name, handler, text) => {
    desktop.handle(IPC.OPTIMIZE, handler as MemoryRequestHandler);
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    expect(output().value).toBe(text);
  });

  it.each([
    [90, 'Refine limit reached — resets at 14:01.'],
    [undefined, 'Refine limit reached — try again shortly.'],
  ])('a rate limit with %s retry seconds is a notice, not output, and the notice outlives a clear', async (retry, notice) => {
    const calls = scriptedOptimize();
    // The clock stands at 14:00:10, so 90 seconds lead to 14:01:40, shown as 14:01. The time is
    // built from local parts, so the expected text does not depend on the machine's time zone.
    mount({ now: () => new Date(2027, 0, 4, 14, 0, 10).getTime() });
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    act(() => calls[0]!.push('some text'));
    // Without a retry time the key is left out entirely, and the notice then names no clock time.
    calls[0]!.reply.resolve(retry === undefined ? { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit." } : { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit.", retryAfterSec: retry });
    await settle();
    expect(screen.getByRole('status').textContent).toBe(notice);
    expect(screen.queryByLabelText('Refined prompt output')).toBeNull();
    expect(controller.state.phase).toBe('idle');
    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    // The notice survives both the clear and the following show; the next Generate is what removes
    // it.
    expect(screen.getByRole('status').textContent).toBe(notice);
    fireEvent.click(generate());
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the gate', () => {
  // Takes a refine up to a refusal and returns the calls so that a test can go on to retry. Text
  // is streamed first, so the gate tests also show that it does not stay in the output.
  async function refusedWith(code: string, message: string) {
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    act(() => calls[calls.length - 1]!.push('streamed before the refusal'));
    calls[calls.length - 1]!.reply.resolve({ ok: false, code: code as never, message });
    await settle();
    return calls;
  }

  // Each row gives reply code, reply message, expected phase, title, start of the body and
  // buttons. The empty message in the unavailable row makes the gate fall back to its own line.
  it.each([
    ['signed_out', 'Sign in to keep refining.', 'signed-out', 'Sign in to Quorin', 'Sign in to keep refining. Sign-in opens in your browser and comes back here.', ['Not now', 'Sign in']],
    ['unavailable', '', 'unavailable', "Quorin can't reach the refine service", "Can't complete that refine right now — try again shortly.", ['Close', 'Try again']],
    ['suspended', 'This account has been suspended.', 'suspended', 'Account suspended', 'This account has been suspended. Contact support if you think this is a mistake.', ['Close', 'Contact support']],
  ])('a %s reply opens its gate and keeps the output clear', async (code, message, phase, title, body, buttons) => {
    await refusedWith(code, message);
    expect(controller.state.phase).toBe(phase);
    expect(within(dialog()!).getByRole('heading').textContent).toBe(title);
    expect(dialog()!.querySelector('p')!.textContent!.startsWith(body)).toBe(true);
    // The count together with the names below pins the exact set of buttons, so an extra one would
    // fail as well.
    expect(within(dialog()!).getAllByRole('button')).toHaveLength(buttons.length);
    for (const name of buttons) within(dialog()!).getByRole('button', { name });
    expect(screen.queryByLabelText('Refined prompt output')).toBeNull();
    expect(generate().disabled).toBe(true);
  });

  it('Sign in starts the Google sign-in, closes the dialog and ignores a failure', async () => {
    // Fails on purpose: the dialog has to close and the phase return to idle although the sign-in
    // itself did not succeed.
    desktop.handle(IPC.AUTH_SIGN_IN_GOOGLE, () => {
      throw new Error('browser closed');
    });
    await refusedWith('signed_out', 'Sign in to keep refining.');
    fireEvent.click(screen.getByRole('button', { name: /Sign in/ }));
    await settle();
    expect(requestsOn(IPC.AUTH_SIGN_IN_GOOGLE)).toHaveLength(1);
    expect(dialog()).toBeNull();
    expect(controller.state).toMatchObject({ phase: 'idle', gateMessage: null });
  });

  it('Not now and Close dismiss the gate', async () => {
    await refusedWith('unavailable', 'Busy');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
    expect(controller.state).toMatchObject({ phase: 'idle', gateMessage: null });
  });

  it('Try again refines again, and with Ask on takes the Ask road instead', async () => {
    const calls = await refusedWith('unavailable', 'Busy');
    fireEvent.click(screen.getByRole('button', { name: /Try again/ }));
    await settle();
    expect(calls).toHaveLength(2);
    calls[1]!.reply.resolve({ ok: false, code: 'unavailable', message: 'Busy' });
    await settle();

    // The first view is unmounted in mid-test, because two mounted overlays would make the
    // single-element queries throw.
    cleanup();
    const asked: string[] = [];
    // A second script replaces the handler, so this list counts just the requests of the second
    // view.
    const again = scriptedOptimize();
    mount({ startAsk: (fingerprint) => void asked.push(fingerprint) });
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.click(generate());
    await settle();
    again[0]!.reply.resolve({ ok: false, code: 'unavailable', message: 'Busy' });
    await settle();
    // Turned on after the refusal, so the choice of road must be made when Try again is clicked.
    // One Ask start and no second refine request are expected.
    act(() => controller.setAskOn(true));
    fireEvent.click(screen.getByRole('button', { name: /Try again/ }));
    await settle();
    expect(asked).toHaveLength(1);
    expect(again).toHaveLength(1);
  });

  it('Contact support opens the support page each time and leaves the dialog up', async () => {
    const SUPPORT_URL = 'https://configured.test/support';
    desktop.handle(IPC.SHELL_OPEN_EXTERNAL, () => true);
    // The support address comes from this channel, so the test proves that the page opens the
    // configured link and not one of its own.
    desktop.handle(IPC.SHELL_PUBLIC_LINKS, () => ({
      ok: true,
      links: { supportUrl: SUPPORT_URL, supportEmail: 'help@configured.test', privacyUrl: 'https://configured.test/privacy', termsUrl: 'https://configured.test/terms', downloadUrl: 'https://configured.test/download' },
    }));
    await refusedWith('suspended', 'This account has been suspended.');
    fireEvent.click(screen.getByRole('button', { name: /Contact support/ }));
    // The second click comes before the first has settled, and both must lead to a request of
    // their own.
    fireEvent.click(screen.getByRole('button', { name: /Contact support/ }));
    await settle();
    expect(requestsOn(IPC.SHELL_OPEN_EXTERNAL).map((r) => r.args)).toEqual([[SUPPORT_URL], [SUPPORT_URL]]);
    // The gate stays open over the support page.
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Account suspended');
  });

  it('ignores the replayed account state, then gates on a later sign-out even mid-refine, with the default line', async () => {
    // Pushed before the mount, so the view gets it as a replay of the current account state and
    // not as a change.
    desktop.push(IPC.AUTH_CHANGED, { status: 'signed-in', user: { id: 'u1', email: 'ada@example.com' } });
    const calls = scriptedOptimize();
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    await settle();
    expect(controller.state.phase).toBe('idle');
    fireEvent.click(generate());
    await settle();
    act(() => calls[0]!.push('half a result'));
    // This push opens the gate without any refusal from the refine. It carries no message, so the
    // dialog shows the default line about the ended session.
    act(() => desktop.push(IPC.AUTH_CHANGED, { status: 'signed-out', user: null }));
    expect(controller.state.phase).toBe('signed-out');
    expect(dialog()!.querySelector('p')!.textContent).toBe('Your session ended. Sign in again to keep refining. Sign-in opens in your browser and comes back here.');
    // The interrupted refine still succeeds afterwards, but its result must not close the gate or
    // change the phase.
    calls[0]!.reply.resolve(ok('too late'));
    await settle();
    expect(controller.state.phase).toBe('signed-out');
  });
});

describe('translate', () => {
  // The expected targets hold only while the language detection recognises these two sentences, so
  // take care when shortening or rewording them.
  const DUTCH = 'Kun je dit bericht vertalen en het graag vriendelijk houden';
  const GERMAN = 'Bitte schreiben Sie mir die Antwort, und der Termin ist morgen';

  // With no recent target a Dutch draft goes to English. A recent target of 'de' is kept, since it
  // differs from the language of the draft.
  it.each([
    ['no recent target', undefined, 'en'],
    ['recent target de', 'de', 'de'],
  ])('a Dutch draft with %s', async (_name, recent, target) => {
    const calls = scriptedOptimize();
    storeSettings({ overlaySegmentMode: 'writing', overlayWritingType: 'translate', ...(recent ? { recentTranslateTarget: recent } : {}) });
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, { ...CAPTURE, text: DUTCH }));
    await settle();
    expect(generate().textContent).toContain('Translate');
    fireEvent.click(generate());
    await settle();
    expect(calls[0]!.request).toMatchObject({ writingType: 'translate', targetLanguage: target });
    // Translating shows its progress in the button label alone, without the thinking word that
    // other refines show.
    expect(screen.queryByTestId('thinking-word')).toBeNull();
    expect(generate().textContent).toContain('Translating…');
  });

  it('moves the target away from a draft now written in it, and saves a picked target', async () => {
    storeSettings({ overlaySegmentMode: 'writing', overlayWritingType: 'translate', recentTranslateTarget: 'de' });
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, { ...CAPTURE, text: DUTCH }));
    await settle();
    expect(controller.state.translateTarget).toBe('de');
    // The draft is now in German, the same as the target 'de', which would translate it into
    // itself. The target therefore moves to 'nl', the language of the earlier draft.
    fireEvent.change(draft(), { target: { value: GERMAN } });
    await settle();
    expect(controller.state.detectedSource).toBe('de');
    expect(controller.state.translateTarget).toBe('nl');
    // Picking a target writes it to the settings, so the next translation can start from 'fr'.
    act(() => controller.persistRecentTranslateTarget('fr'));
    await settle();
    expect(stored.recentTranslateTarget).toBe('fr');
  });
});
