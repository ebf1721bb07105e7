// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import { IPC } from '../../shared/ipc.js';
import type { OptimizeOutcome, OptimizeRequest } from '../../shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { OverlayApp } from './OverlayApp.js';
import { UNLOCK_HINT_DELAY_MS } from './OverlayControls.js';
import { UNLOCK_HINT_TEXT } from './pickerRules.js';
import type { OverlayController } from './useOverlayController.js';

const CAPTURE: OverlayShowPayload = { text: 'fix the flaky login test', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };
/**
 * Adds the suggestion under context, the place where a show carries the model its destination
 * prefers; CAPTURE itself stays without one.
 */
const withSuggestion = (suggestedModel: string): OverlayShowPayload => ({ ...CAPTURE, context: { suggestedModel } });

let controller: OverlayController;
/**
 * Plays the settings held by the main process: the read handler answers with it, the save handler
 * replaces it, and open() changes it before the page mounts. Expectations on it therefore tell
 * what was really saved, as opposed to what the page shows.
 */
let stored: PageSettings;
/**
 * Keeps each save as the complete settings object that was sent, in order, so a test can prove
 * that a value was not sent even in a save that a later one replaced.
 */
const savedSettings = () => desktop.requests.filter((r) => r.channel === IPC.SETTINGS_SET).map((r) => r.args[0] as PageSettings);
const sentOn = (channel: string) => desktop.sent.filter((m) => m.channel === channel);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Uses the query form, which gives null for a closed list, so tests can assert absence; button and
 * option throw when nothing matches.
 */
const list = (name: string) => screen.queryByRole('listbox', { name });
const option = (name: string | RegExp) => screen.getByRole('option', { name }) as HTMLButtonElement;
const slider = () => screen.getByRole('slider', { name: 'Guide depth' });
/**
 * Sends the key to whatever has the focus, as a keyboard would, and lets it bubble so handlers
 * higher up see it too. A test that moves the focus thereby also decides where the next key lands.
 */
const key = (k: string, target: EventTarget = document.activeElement ?? window) =>
  act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));

/**
 * Runs ten rounds of promise callbacks inside act, enough for the short chains of reads and saves
 * used here. It passes no time, so answers delayed with setTimeout need a real wait instead.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * Mounts the page and lets its first settings read finish before the show arrives, so the show
 * lands on the saved values given in change. A null payload leaves the page mounted without a
 * capture.
 */
async function open(change: Record<string, unknown> = {}, payload: OverlayShowPayload | null = CAPTURE): Promise<void> {
  stored = { ...stored, ...change } as PageSettings;
  render(<OverlayApp reducedMotion random={() => 0} onController={(c) => (controller = c)} />);
  await settle();
  if (payload) act(() => desktop.push(IPC.OVERLAY_SHOW, payload));
  await settle();
}

beforeEach(() => {
  desktop.push(IPC.OVERLAY_CLEAR);
  stored = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
  desktop.handle(IPC.SETTINGS_GET, () => stored);
  // A save replaces the stored object as a whole and merges nothing. A page that saved from an
  // outdated copy would therefore undo an earlier choice, and the tests would see it in stored.
  desktop.handle(IPC.SETTINGS_SET, ([next]) => {
    stored = next as PageSettings;
    return { ok: true, settings: stored, hotkeyActive: true };
  });
  desktop.handle(IPC.OVERLAY_PLACEMENT_SET);
  desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => ({ id: 's1', title: 'New chat', contextText: '' }));
  // Empties both records after the setup above, so counts such as one OVERLAY_HIDE refer to the
  // running test alone.
  desktop.requests.length = 0;
  desktop.sent.length = 0;
});

// Unmounts the page, then gives back real timers and the spied functions. Without this, fake
// timers from the hint tests would stall the later tests that wait on setTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the model suite at mount and at show', () => {
  // The columns after the name are the saved default, the suggestion, the label on the button, the
  // heading of the suite and whether Other models is marked. In the grok-4.6 row the list stays
  // with ChatGPT, the company of the saved gpt-6-sol; the chosen model is not in that list, so the
  // mark falls on Other models.
  it.each([
    ['the saved default gemini-3, no suggestion: the Claude suite, Other models marked', 'gemini-3', null, 'Gemini 3', 'Claude models', true],
    ['a destination suggesting gpt-6-astra: the ChatGPT suite with GPT-6 Astra', 'claude-opus-5', 'gpt-6-astra', 'GPT-6 Astra', 'ChatGPT models', false],
    ['a suggestion that is no suite default (grok-4.6): Grok chosen in the saved default company’s suite', 'gpt-6-sol', 'grok-4.6', 'Grok 4.6', 'ChatGPT models', true],
    ['a suggestion of composer-2.5: the Cursor suite', 'claude-opus-5', 'composer-2.5', 'Composer 2.5', 'Cursor models', false],
  ])('%s; a suggestion is never saved', async (_name, saved, suggested, label, suite, otherMarked) => {
    await open({ defaultModel: saved }, suggested ? withSuggestion(suggested) : CAPTURE);
    expect(button('Target model').textContent).toContain(label);
    fireEvent.click(button('Target model'));
    const models = list('Target model')!;
    expect(within(models).getByText(suite)).toBeTruthy();
    expect(option('Other models').getAttribute('aria-selected')).toBe(String(otherMarked));
    // A clear saves the mode params once more, so it is sent before the saves are examined: the
    // suggested model must not slip into that save either.
    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    await settle();
    expect(savedSettings().map((s) => s.defaultModel)).not.toContain(suggested);
    expect(stored.defaultModel).toBe(saved);
  });

  it('a pick becomes the model and the saved default; the next show without a suggestion keeps it', async () => {
    await open();
    fireEvent.click(button('Target model'));
    fireEvent.click(option('Sonnet 5'));
    await settle();
    expect(list('Target model')).toBeNull();
    expect(stored.defaultModel).toBe('claude-sonnet-5');
    // The first show puts gpt-6-astra in place for its own capture. The second has no suggestion
    // and must fall back to the saved pick, claude-sonnet-5, and neither to the previous
    // suggestion nor to the default from before the pick.
    act(() => desktop.push(IPC.OVERLAY_SHOW, withSuggestion('gpt-6-astra')));
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect(controller.state.targetModel).toBe('claude-sonnet-5');
  });

  it('a model id not in the table shows the id and no image', async () => {
    await open({}, withSuggestion('mystery-9'));
    expect(button('Target model').textContent).toContain('mystery-9');
    expect(button('Target model').querySelector('img')).toBeNull();
    // The unknown id must also reach the text meant for screen readers, which the class selector
    // separates from the visible label.
    expect(screen.getByText('mystery-9', { selector: '.overlay-sr' })).toBeTruthy();
  });

  it('a failed save keeps the choice and says so on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the working save handler for this test. The choice lives in the page's state, so a
    // rejected save costs its persistence but not the model in use.
    desktop.handle(IPC.SETTINGS_SET, () => {
      throw new Error('disk full');
    });
    await open();
    fireEvent.click(button('Target model'));
    fireEvent.click(option('Fable 5'));
    await settle();
    expect(controller.state.targetModel).toBe('claude-fable-5');
    expect(button('Target model').textContent).toContain('Fable 5');
    expect(warn).toHaveBeenCalledWith('[Quorin] failed to persist default model:', expect.anything());
  });
});

describe('the Other models sheet', () => {
  // Neither sonar nor search-grounded is the vendor name on the card, so the search has to match
  // more than that name. The row xyzzy covers a search without a match.
  it.each([
    ['sonar', ['Perplexity']],
    ['search-grounded', ['Perplexity']],
    ['Meta', ['Meta']],
    ['xyzzy', []],
  ])('a search for %j lists %j', async (query, vendors) => {
    await open();
    fireEvent.click(button('Target model'));
    fireEvent.click(option('Other models'));
    const sheet = screen.getByRole('dialog', { name: 'Other models' });
    fireEvent.change(within(sheet).getByLabelText('Search companies'), { target: { value: query } });
    const cards = within(sheet).queryByRole('list', { name: 'Companies' });
    // Without a match there is no Companies list at all, so the null from queryByRole is read as
    // an empty array and compared like the other rows.
    expect(cards ? within(cards).getAllByRole('button').map((b) => b.querySelector('.company-card__vendor')!.textContent) : []).toEqual(vendors);
    if (vendors.length === 0) expect(within(sheet).getByText('No companies match that search.')).toBeTruthy();
    if (query === 'Meta') expect(within(sheet).getByText('Llama 4 · 1 model')).toBeTruthy();
  });

  it('choosing a company switches the list to its models and opens it; the model stays until one is picked', async () => {
    await open();
    fireEvent.click(button('Target model'));
    fireEvent.click(option('Other models'));
    expect(screen.getByText('In use')).toBeTruthy();
    fireEvent.click(screen.getByText('Google').closest('button')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(list('Target model')!).getByText('Google models')).toBeTruthy();
    // Choosing Google changes the list and not the model. Since claude-opus-5 is not among the
    // Google models now listed, Other models carries the selection until Gemini 3 Flash is
    // clicked.
    expect(controller.state.targetModel).toBe('claude-opus-5');
    expect(option('Other models').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(option('Gemini 3 Flash'));
    expect(controller.state.targetModel).toBe('gemini-3-flash');
  });

  it('opening it closes the context panel and the menu; a press on the backdrop closes it', async () => {
    await open();
    act(() => controller.setContextPanelOpen(true));
    act(() => controller.setOtherModelsOpen(true));
    expect([controller.state.contextPanelOpen, controller.state.menuOpen]).toEqual([false, false]);
    fireEvent.pointerDown(document.querySelector('.overlay-sheet-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The press that closes the sheet must not also count as a press outside the panel, which
    // would hide the overlay with it.
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
  });
});

describe('one Escape on an open list', () => {
  // The settings column makes each picker present: the writing type needs writing mode, and the
  // target language needs the type translate as well.
  it.each([
    ['the model list', {}, 'Target model', 'Target model'],
    ['the writing-type list', { overlaySegmentMode: 'writing' }, 'Writing type', 'Writing type'],
    ['the language list', { overlaySegmentMode: 'writing', overlayWritingType: 'translate' }, 'Target language', 'Target language'],
  ])('closes only %s and leaves the overlay open; the next Escape dismisses it', async (_name, settings, buttonName, listName) => {
    await open(settings);
    fireEvent.click(button(buttonName));
    expect(list(listName)).not.toBeNull();
    key('Escape');
    expect(list(listName)).toBeNull();
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
    // Focus has to return to the button that opened the list, or a keyboard user would lose their
    // place. The next Escape is sent from there and, with no list open, hides the overlay once.
    expect(document.activeElement).toBe(button(buttonName));
    key('Escape');
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(1);
  });

  it('a press outside the panel closes the list but not the overlay; every show closes the lists', async () => {
    await open();
    fireEvent.click(button('Target model'));
    fireEvent.pointerDown(document.querySelector('.overlay')!);
    expect(list('Target model')).toBeNull();
    expect(sentOn(IPC.OVERLAY_HIDE)).toHaveLength(0);
    fireEvent.click(button('Target model'));
    // The list is opened again first, so its absence afterwards is the work of the show and not of
    // the earlier press.
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect(list('Target model')).toBeNull();
  });
});

describe('the model list by keyboard', () => {
  it('Down opens it on the chosen model, Down moves, Enter picks without generating', async () => {
    await open();
    button('Target model').focus();
    key('ArrowDown');
    // Opening by keyboard puts the focus on the model in use, here the default Opus 5, and not on
    // the first entry by rule; the second Down then moves one entry on.
    expect(document.activeElement).toBe(option('Opus 5'));
    key('ArrowDown');
    expect(document.activeElement).toBe(option('Fable 5.1'));
    key('Enter');
    // The browser turns Enter on a focused button into its click; the overlay leaves it alone.
    fireEvent.click(document.activeElement!);
    await settle();
    expect(controller.state.targetModel).toBe('claude-fable-5.1');
    // A refine set off by the same Enter would have moved the phase away from idle.
    expect(controller.state.phase).toBe('idle');
    expect(list('Target model')).toBeNull();
  });
});

describe('the writing-type picker', () => {
  // The limit counts trimmed text: the first draft has 2,001 characters with its two outer spaces
  // but 1,999 without them, so it stays below 2,000 and gets no recommendation.
  it.each([
    ['1,999 characters after trimming', false, ` ${'x'.repeat(1999)} `],
    ['2,000 characters', true, 'x'.repeat(2000)],
  ])('a draft of %s marks braindump recommended: %s', async (_name, shown, text) => {
    await open({ overlaySegmentMode: 'writing' }, { ...CAPTURE, text });
    fireEvent.click(button('Writing type'));
    expect(option(/braindump/).textContent!.includes('(recommended)')).toBe(shown);
  });

  it('braindump with the standing type translate ends translate for this capture only, and is never saved', async () => {
    await open({ overlaySegmentMode: 'writing', overlayWritingType: 'translate' });
    expect(button('Target language')).toBeTruthy();
    fireEvent.click(button('Writing type'));
    fireEvent.pointerEnter(option(/braindump/));
    expect(screen.getByRole('tooltip').textContent).toBe('Anything that comes to mind (Recommended for large prompts)');
    fireEvent.click(option(/braindump/));
    await settle();
    // The tooltip belongs to the hovered option, so it must go when the pick closes the list,
    // although no pointerleave was sent.
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Target language' })).toBeNull();
    expect(slider().getAttribute('aria-valuetext')).toBe('L2 Summary');
    expect(savedSettings().map((s) => s.overlayWritingType)).not.toContain('braindump');
    // The next show returns to translate, the type still saved, because braindump was held for the
    // one capture. If it had been saved, the language picker would stay away here.
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect(button('Target language')).toBeTruthy();
    expect(button('Writing type').textContent).toContain('translate');
  });

  it('email at level 3 reads Friendly in the orange of level 3', async () => {
    await open({ overlaySegmentMode: 'writing', overlayWritingType: 'email', overlayLevel: 3 });
    const group = screen.getByRole('group', { name: 'Guide depth L3 Friendly' });
    expect(group.style.getPropertyValue('--level-color')).toBe('#FF9F0A');
    expect(slider().getAttribute('aria-valuetext')).toBe('L3 Friendly');
  });
});

describe('the language picker', () => {
  it('the search takes the focus, filters, says when nothing matches, and a pick is the saved recent target', async () => {
    await open({ overlaySegmentMode: 'writing', overlayWritingType: 'translate' }, { ...CAPTURE, text: 'hallo, hoe gaat het met je' });
    // The Dutch draft shows that the source language is found from the text, while the target
    // starts at English with no recent one saved.
    expect(screen.getByText('from Dutch')).toBeTruthy();
    expect(button('Target language').textContent).toContain('English');
    fireEvent.click(button('Target language'));
    const search = screen.getByLabelText('Search languages') as HTMLInputElement;
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'zz' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    // Capitals are used on purpose: the match must ignore case and leave German as the single
    // option.
    fireEvent.change(search, { target: { value: 'GER' } });
    expect(within(list('Target language')!).getAllByRole('option').map((o) => o.textContent)).toEqual(['German']);
    fireEvent.click(option('German'));
    await settle();
    expect(button('Target language').textContent).toContain('German');
    expect(stored.recentTranslateTarget).toBe('de');
    // Opening the list again must start from an empty search; a kept GER would hide the other
    // languages.
    fireEvent.click(button('Target language'));
    expect((screen.getByLabelText('Search languages') as HTMLInputElement).value).toBe('');
  });
});

describe('the level slider', () => {
  // jsdom does no layout and reports empty boxes, so the track gets a fixed one, 132 wide from x =
  // 100. With 13 pixels kept free at both ends, the usable length is 106, from x = 113 to x = 219.
  function onTrack(left = 100) {
    const track = slider();
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({ left, width: 132, top: 0, height: 26, right: left + 132, bottom: 26, x: left, y: 0, toJSON: () => ({}) } as DOMRect);
    return track;
  }

  it('a press on the far right end sets level 4 at once', async () => {
    await open();
    // The point is x = 219, the right end of the usable length. The level is read straight after
    // the press, with no move or release.
    fireEvent.pointerDown(onTrack(), { clientX: 100 + 132 - 13, button: 0, pointerId: 1 });
    expect(controller.state.level).toBe(4);
  });

  it('a drag from level 1 passes level 2 at a sixth of the usable length before release, and stays at the ends past them', async () => {
    await open({ overlayLevel: 1 });
    const track = onTrack();
    fireEvent.pointerDown(track, { clientX: 113, button: 0, pointerId: 1 });
    // Four levels make three steps of 106 / 3, about 35.3 pixels, and the level changes halfway
    // through a step, at 106 / 6 or about 17.7. Half a pixel before that point still reads level
    // 1, and the point itself reads level 2.
    fireEvent.pointerMove(track, { clientX: 113 + 106 / 6 - 0.5, pointerId: 1 });
    expect(controller.state.level).toBe(1);
    fireEvent.pointerMove(track, { clientX: 113 + 106 / 6, pointerId: 1 });
    expect(controller.state.level).toBe(2);
    expect(track.parentElement!.className).toContain('overlay-level--dragging');
    // Positions beyond the track are held at its ends: x = 900 gives level 4 with the thumb at 13
    // + 106 = 119 pixels, and x = -40 gives level 1.
    fireEvent.pointerMove(track, { clientX: 900, pointerId: 1 });
    expect(controller.state.level).toBe(4);
    expect(track.parentElement!.style.getPropertyValue('--thumb-at')).toBe('119px');
    fireEvent.pointerMove(track, { clientX: -40, pointerId: 1 });
    expect(controller.state.level).toBe(1);
    fireEvent.pointerUp(track, { clientX: -40, pointerId: 1 });
    expect(track.parentElement!.className).not.toContain('overlay-level--dragging');
    await settle();
    // What ends up stored is the level at release, 1, and not the 2 or 4 passed during the drag.
    expect(stored.overlayLevel).toBe(1);
  });

  it.each([
    ['Down at level 1 stays', 1, 'ArrowDown', 1],
    ['Up at level 4 stays', 4, 'ArrowUp', 4],
    ['Right raises', 2, 'ArrowRight', 3],
    ['Left lowers', 2, 'ArrowLeft', 1],
  ])('%s', async (_name, level, k, expected) => {
    await open({ overlayLevel: level });
    slider().focus();
    key(k);
    expect(controller.state.level).toBe(expected);
  });

  it('disabled while a refine runs: out of the tab order, marked disabled, no pointer or key input', async () => {
    // This promise never settles, which keeps the refine running for the rest of the test.
    desktop.handle(IPC.OPTIMIZE, () => new Promise<OptimizeOutcome>(() => {}));
    await open();
    act(() => controller.overlayGenerate());
    await settle();
    const track = onTrack();
    expect([track.tabIndex, track.getAttribute('aria-disabled')]).toEqual([-1, 'true']);
    // On an enabled slider this press, past the right end, would set level 4 and the key would
    // raise the level by one. An unchanged 2 shows that both were ignored.
    fireEvent.pointerDown(track, { clientX: 300, button: 0, pointerId: 1 });
    fireEvent.keyDown(track, { key: 'ArrowRight' });
    expect(controller.state.level).toBe(2);
  });
});

describe('the unlock hint', () => {
  // The Ask switch carries a tooltip of its own; only the unlock hint's is looked at here.
  const unlockTip = (): HTMLElement | null => screen.queryAllByRole('tooltip').find((tip) => tip.classList.contains('unlock-hint__tip')) ?? null;

  it('before the first Generate, hovering the disabled Apply shows the hint after a short wait, focus at once', async () => {
    await open();
    // Fake timers start after the page has opened, so they govern the hover wait alone. The
    // pointer and focus events go to the wrapper because a disabled button cannot take the focus
    // itself.
    vi.useFakeTimers();
    const wrapper = button('Apply').parentElement!;
    // The description is tied to the button before any hover, so assistive technology can read it
    // while the tip is still closed.
    expect(button('Apply').getAttribute('aria-describedby')).toBe(screen.getAllByText(UNLOCK_HINT_TEXT, { selector: '[role="tooltip"]' })[0]!.id);
    fireEvent.pointerEnter(wrapper);
    expect(unlockTip()).toBeNull();
    act(() => void vi.advanceTimersByTime(UNLOCK_HINT_DELAY_MS));
    expect(unlockTip()!.textContent).toContain(UNLOCK_HINT_TEXT);
    fireEvent.pointerLeave(wrapper);
    expect(unlockTip()).toBeNull();
    // No time is advanced after the focus, so the tip must open without the wait that hovering
    // has.
    act(() => wrapper.focus());
    expect(unlockTip()!).toBeTruthy();
  });

  it('while a refine runs there is no hint and no description', async () => {
    desktop.handle(IPC.OPTIMIZE, () => new Promise<OptimizeOutcome>(() => {}));
    await open();
    act(() => controller.overlayGenerate());
    await settle();
    vi.useFakeTimers();
    fireEvent.pointerEnter(button('Apply').parentElement!);
    act(() => void vi.advanceTimersByTime(1000));
    expect(unlockTip()).toBeNull();
    // Searches by text and not by role, so a hint that was merely hidden would be found too.
    expect(screen.queryAllByText(UNLOCK_HINT_TEXT)).toEqual([]);
    expect(button('Apply').getAttribute('aria-describedby')).toBeNull();
  });
});

describe('the placement picker', () => {
  it('is the group of menu radio items "Overlay position"; choosing the selected zone sends it again', async () => {
    await open({ overlayPlacement: 'topRight' });
    fireEvent.click(button('Open overlay menu'));
    const group = screen.getByRole('group', { name: 'Overlay position' });
    expect(within(group).getAllByRole('menuitemradio').map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked')])).toEqual([
      ['Top left', 'false'],
      ['Top right', 'true'],
      ['Center', 'false'],
      ['Bottom left', 'false'],
      ['Bottom right', 'false'],
    ]);
    // Top right is already checked, yet choosing it must send a request again; the two expected
    // requests would shrink to one if the page skipped an unchanged choice.
    fireEvent.click(within(group).getByRole('menuitemradio', { name: 'Top right' }));
    fireEvent.click(within(group).getByRole('menuitemradio', { name: 'Bottom left' }));
    await settle();
    expect(desktop.requests.filter((r) => r.channel === IPC.OVERLAY_PLACEMENT_SET).map((r) => r.args[0])).toEqual(['topRight', 'bottomLeft']);
    expect(within(group).getByRole('menuitemradio', { name: 'Bottom left' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('choices made in quick succession', () => {
  it('all reach the refine request and all stay stored', async () => {
    // Each read and save takes its own turn, as a request to the main process does.
    desktop.handle(IPC.SETTINGS_GET, () => new Promise((resolve) => setTimeout(() => resolve({ ...stored }), 2)));
    // Reads take 2 ms and saves 4 ms, and a save replaces everything. If two choices started from
    // the same read, the later save would wipe out the earlier one, which is what the final
    // expectation on stored would reveal.
    desktop.handle(IPC.SETTINGS_SET, ([next]) => new Promise((resolve) => setTimeout(() => {
      stored = next as PageSettings;
      resolve({ ok: true, settings: stored, hotkeyActive: true });
    }, 4)));
    const requests: OptimizeRequest[] = [];
    desktop.handle(IPC.OPTIMIZE, ([request]) => {
      requests.push(request as OptimizeRequest);
      return { ok: true, result: { optimizedPrompt: 'Done.' } } as OptimizeOutcome;
    });
    await open();
    // The delayed read at mount needs real time, which settle() does not give; the page has its
    // saved settings before the choices begin.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    act(() => {
      controller.selectLevel(3);
      controller.selectTargetModel('gpt-6-sol');
      controller.selectLevel(4);
      controller.selectSegmentMode('writing');
      controller.selectWritingType('email');
    });
    // Generate follows without waiting for the saves, so the request has to take its model and
    // level from the page's current state. Level 4 replaces the 3 chosen moments before.
    act(() => controller.overlayGenerate());
    // Even one after another, five reads and saves need about 5 x 6 = 30 ms, so 80 ms leaves room
    // for them to finish.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(requests[0]).toMatchObject({ model: 'gpt-6-sol', level: 4 });
    expect(stored).toMatchObject({ defaultModel: 'gpt-6-sol', overlayLevel: 4, overlaySegmentMode: 'writing', overlayWritingType: 'email' });
  });
});
