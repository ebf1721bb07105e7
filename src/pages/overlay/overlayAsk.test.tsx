// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { deferred } from '../testing/deferred.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import type { AskOutcome, AskPack } from '../../shared/ask.js';
import { ASK_COPY } from '../../shared/clarifications.js';
import { IPC } from '../../shared/ipc.js';
import type { OptimizeOutcome, OptimizeRequest } from '../../shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import { OverlayApp } from './OverlayApp.js';
import type { OverlayAppProps } from './OverlayApp.js';
import type { OverlayController } from './useOverlayController.js';

const CAPTURE: OverlayShowPayload = { text: 'fix the flaky login test', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };
/**
 * One question with three options, so the count on the Ask switch reads 1/1 and a single pick
 * finishes the run.
 */
const PACK: AskPack = {
  runId: 'run-1',
  fingerprint: 'fp',
  verdict: 'ask',
  questions: [{ id: 'q1', gap: 'audience', question: 'Who reads it?', options: ['The team', 'A customer', 'Only me'] }],
};
/**
 * The fingerprint is the same in every reply that uses this constant. The test of a single
 * announcement relies on that: the cue that comes back must count as the one already announced.
 */
const RECOMMENDED = { recommended: true, reasons: ['bare_request'], fingerprint: 'rec-1' };

/** A handler on `channel` whose replies the test settles by hand. */
function scripted<T>(channel: string) {
  // Calls are kept in order of arrival, so `calls[1]` is the second request. Each has its own
  // pending reply, which lets a test change the draft or press Escape between a request and its
  // answer, or settle an old reply late.
  const calls: Array<{ args: unknown[]; reply: ReturnType<typeof deferred<T>> }> = [];
  desktop.handle(channel, (args) => {
    const reply = deferred<T>();
    calls.push({ args, reply });
    return reply.promise;
  });
  return calls;
}

let controller: OverlayController;
/**
 * `props` come after the reduced-motion default, so a test can switch motion on, but before
 * `onController`, so no test can detach the shared `controller`.
 */
const mount = (props: OverlayAppProps = {}) => render(<OverlayApp reducedMotion random={() => 0} {...props} onController={(c) => (controller = c)} />);
const settle = () =>
  act(async () => {
    // Only promise callbacks run here. Under fake timers the clock stands still during this loop,
    // so the exact millisecond counts in the tests stay valid.
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
// The switch's name is its label, and in the question stage the count after it.
const askToggle = (): HTMLButtonElement => screen.getByRole('button', { name: /^Ask(\s*\d+\/\d+)?$/ }) as HTMLButtonElement;
const announcement = (): string => document.querySelector('[data-region="announcement"]')!.textContent ?? '';
/**
 * The same button changes its name with the phase, so the pattern accepts all three and one helper
 * serves for the first run and for Regenerate.
 */
const generate = (): HTMLButtonElement => screen.getByRole('button', { name: /Generate|Regenerate|Refining…/ }) as HTMLButtonElement;
const ok = (optimizedPrompt: string): OptimizeOutcome => ({ ok: true, result: { optimizedPrompt } as never });

beforeEach(() => {
  desktop.push(IPC.OVERLAY_CLEAR);
  const stored = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
  desktop.handle(IPC.SETTINGS_GET, () => stored);
  desktop.handle(IPC.SESSION_ENSURE_ACTIVE, () => ({ id: 's1', title: 'Chat', contextText: '', projectId: null, createdAt: 1, updatedAt: 1 }));
  for (const channel of [IPC.OPTIMIZE, IPC.ASK_QUESTIONS, IPC.ASK_RECOMMEND]) desktop.handle(channel);
  // Tests count requests and pick them by index, so the log must start empty for each of them.
  desktop.requests.length = 0;
});

// Unmounting comes first, while the clock the test used is still installed, so timers are
// cancelled on the clock that created them. Restoring real timers here also covers a test that
// failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const recommendRequests = () => desktop.requests.filter((r) => r.channel === IPC.ASK_RECOMMEND);

describe('the recommendation behind the cue', () => {
  it('is asked for after 500 quiet ms, and a reply that arrives after a further change is dropped', async () => {
    // The fake clock must be in place before mounting, or a timer started by the app would run on
    // real time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const calls = scripted<unknown>(IPC.ASK_RECOMMEND);
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    await settle();
    // 499 ms pass without a request and the next one completes the 500, which pins the delay from
    // both sides.
    act(() => vi.advanceTimersByTime(499));
    await settle();
    expect(calls).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(calls.map((c) => c.args[0])).toEqual([{ prompt: CAPTURE.text, segmentMode: 'prompting' }]);

    // A change before the reply: the reply is dropped and the timer starts again.
    act(() => controller.setDraft('fix it'));
    // This answers the request made for the old text. Without the check for a change in between,
    // the cue would describe a draft that is no longer there.
    calls[0]!.reply.resolve(RECOMMENDED);
    await settle();
    expect(controller.state.askRecommendation).toBeNull();
    act(() => vi.advanceTimersByTime(300));
    act(() => controller.setDraft('fix it now'));
    // The clock is now 799 ms past "fix it" but only 499 ms past "fix it now", and there is still
    // one request. The delay therefore counts from the latest change, not from the first.
    act(() => vi.advanceTimersByTime(499));
    await settle();
    expect(calls).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(calls).toHaveLength(2);
    calls[1]!.reply.resolve(RECOMMENDED);
    await settle();
    expect(controller.askCue).toBe(true);
    expect(askToggle().className).toContain('overlay-ask-toggle--recommended');
    expect(announcement()).toBe(ASK_COPY.srRecommend);
    expect(screen.getByRole('tooltip').textContent).toBe(ASK_COPY.recommendHint);

    // The switch on clears it at once; a rejection clears it too.
    act(() => controller.setAskOn(true));
    expect(controller.state.askRecommendation).toBeNull();
    expect(screen.getByRole('tooltip').textContent).toBe(ASK_COPY.toggleOnHint);
    act(() => controller.setAskOn(false));
    // Switching Ask off starts the delay again, which produces the third request, `calls[2]`. Its
    // rejection has to end as no recommendation, not as an unhandled error.
    act(() => vi.advanceTimersByTime(500));
    await settle();
    calls[2]!.reply.reject(new Error('no'));
    await settle();
    expect(controller.state.askRecommendation).toBeNull();
    expect(askToggle().className).not.toContain('recommended');
  });

  it.each([
    ['blank', { draft: '   ' }],
    ['in writing mode', { mode: 'writing' as const }],
  ])('is cleared at once and never asked for with a %s draft', async (_name, change) => {
    vi.useFakeTimers();
    desktop.handle(IPC.ASK_RECOMMEND, () => RECOMMENDED);
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    act(() => vi.advanceTimersByTime(500));
    await settle();
    // Confirms that a recommendation exists first; otherwise the null expected below would hold
    // without anything having been cleared.
    expect(controller.state.askRecommendation).not.toBeNull();
    act(() => {
      if ('draft' in change) controller.setDraft(change.draft);
      else controller.selectSegmentMode(change.mode);
    });
    // No time has passed since the change, so the clearing cannot be waiting for the 500 ms delay.
    expect(controller.state.askRecommendation).toBeNull();
    const before = recommendRequests().length;
    // 2000 ms is four times the delay, so a request that was merely postponed would show up in the
    // count.
    act(() => vi.advanceTimersByTime(2000));
    await settle();
    expect(recommendRequests()).toHaveLength(before);
  });
});

describe('the cue on the Ask switch', () => {
  // Leaves the clock at the moment the cue appears. `settle` moves no time, so the milliseconds
  // advanced by the callers count from that moment.
  async function cueShown(reducedMotion: boolean): Promise<void> {
    vi.useFakeTimers();
    desktop.handle(IPC.ASK_RECOMMEND, () => RECOMMENDED);
    mount({ reducedMotion });
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    act(() => vi.advanceTimersByTime(500));
    await settle();
    expect(controller.askCue).toBe(true);
  }
  const ring = () => screen.queryByTestId('ask-ring');
  const badge = () => screen.queryByTestId('ask-badge');

  // The steps add up from the cue: 199 and 1 make 200 ms, where the ring appears; 4899 more make
  // 5099, still without a badge; 1 more makes 5100, where the badge joins it; 199 and 1 more make
  // 5300, where the ring goes and the badge stays. The two overlap for 200 ms.
  it('rings three times from 0.2 s and raises the badge at 5.1 s', async () => {
    await cueShown(false);
    expect([ring(), badge()]).toEqual([null, null]);
    act(() => vi.advanceTimersByTime(199));
    expect(ring()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(ring()).not.toBeNull();
    act(() => vi.advanceTimersByTime(4899));
    expect([ring() !== null, badge()]).toEqual([true, null]);
    act(() => vi.advanceTimersByTime(1));
    expect(badge()).not.toBeNull();
    act(() => vi.advanceTimersByTime(199));
    expect(ring()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(ring()).toBeNull();
    expect(badge()).not.toBeNull();
  });

  it('with reduced motion runs no ring and shows the badge at once', async () => {
    await cueShown(true);
    // Checked without advancing the clock, so the badge does not wait for the 5.1 s it takes when
    // motion is allowed.
    expect(badge()).not.toBeNull();
    act(() => vi.advanceTimersByTime(6000));
    expect(ring()).toBeNull();
  });

  it('is announced once per fingerprint, not again when it comes back', async () => {
    await cueShown(true);
    expect(announcement()).toBe(ASK_COPY.srRecommend);
    // From here on the test polls and lets the 500 ms delay pass in real time.
    vi.useRealTimers();
    desktop.handle(IPC.ASK_QUESTIONS, () => ({ ok: true, cached: false, pack: { ...PACK, verdict: 'clear', questions: [] } }));
    desktop.handle(IPC.OPTIMIZE, () => ok('Refined.'));
    act(() => controller.setAskOn(true));
    expect(controller.askCue).toBe(false);
    fireEvent.click(generate());
    await vi.waitFor(() => expect(controller.state.phase).toBe('done'));
    // The region now holds a different text. That makes the last assertion meaningful: had it
    // still held the recommendation text, a second announcement could not be told from the first.
    expect(announcement()).toBe(ASK_COPY.srNoneNeeded);
    act(() => controller.setAskOn(false));
    // The longer timeout leaves room for the 500 ms delay and the reply after it; the default of
    // `vi.waitFor` is one second.
    await vi.waitFor(() => expect(controller.askCue).toBe(true), { timeout: 2000 });
    expect(announcement()).toBe(ASK_COPY.srNoneNeeded);
  });
});

describe('Ask runs over the controller', () => {
  // Ask is switched on only after the capture has settled, so each test starts from a shown draft
  // with the switch on.
  async function shown(): Promise<void> {
    mount();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    await settle();
    act(() => controller.setAskOn(true));
  }
  const refineRequests = () => desktop.requests.filter((r) => r.channel === IPC.OPTIMIZE).map((r) => r.args[0] as OptimizeRequest);

  it('Escape while the pack loads returns to the result that was showing; the pack that comes later changes nothing', async () => {
    desktop.handle(IPC.OPTIMIZE, () => ok('First result.'));
    await shown();
    // With Ask off, the first Generate refines directly and gives Escape a result to return to.
    act(() => controller.setAskOn(false));
    fireEvent.click(generate());
    await vi.waitFor(() => expect(controller.state.phase).toBe('done'));
    act(() => controller.setAskOn(true));
    // Registered only now, so `asks[0]` is the request of the second Generate, and the pack stays
    // pending until the test resolves it.
    const asks = scripted<AskOutcome>(IPC.ASK_QUESTIONS);
    fireEvent.click(generate());
    await settle();
    expect(controller.state.phase).toBe('asking-loading');
    expect(screen.getByRole('region', { name: ASK_COPY.loadingTitle }).getAttribute('aria-busy')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(controller.state.phase).toBe('done');
    expect(controller.state.output).toBe('First result.');
    // Escape ends only the question stage here; the overlay itself stays on screen.
    expect(controller.state.shellVisible).toBe(true);
    expect(announcement()).toBe(ASK_COPY.srClosed);
    asks[0]!.reply.resolve({ ok: true, cached: false, pack: PACK });
    await settle();
    expect([controller.state.phase, controller.state.askRun]).toEqual(['done', null]);
    // The one request is the first Generate's. The late pack neither reopens the questions nor
    // starts a refine.
    expect(refineRequests()).toHaveLength(1);
  });

  it('a pack without questions refines at once, carries an empty list, and Regenerate asks nothing', async () => {
    // The verdict is still "ask", so the empty list alone is enough to go straight to the refine.
    desktop.handle(IPC.ASK_QUESTIONS, () => ({ ok: true, cached: false, pack: { ...PACK, questions: [] } }));
    desktop.handle(IPC.OPTIMIZE, () => ok('Refined.'));
    await shown();
    fireEvent.click(generate());
    await vi.waitFor(() => expect(controller.state.phase).toBe('done'));
    expect(announcement()).toBe(ASK_COPY.srNoneNeeded);
    // An empty list differs from null: it records that the questions are dealt with, so Regenerate
    // does not ask again. The request itself leaves `clarifications` out when the list is empty,
    // as the last assertion shows.
    expect(controller.request.carry?.clarifications).toEqual([]);
    fireEvent.click(generate());
    await vi.waitFor(() => expect(refineRequests()).toHaveLength(2));
    expect(desktop.requests.filter((r) => r.channel === IPC.ASK_QUESTIONS)).toHaveLength(1);
    expect(refineRequests()[1]!.clarifications).toBeUndefined();
  });

  it('turning the switch off and on again clears the carry, so the next Generate asks again', async () => {
    desktop.handle(IPC.ASK_QUESTIONS, () => ({ ok: true, cached: false, pack: PACK }));
    desktop.handle(IPC.OPTIMIZE, () => ok('Refined.'));
    await shown();
    fireEvent.click(generate());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: ASK_COPY.skipAria }));
    await vi.waitFor(() => expect(controller.state.phase).toBe('done'));
    expect(controller.request.carry?.clarifications).toEqual([]);
    act(() => controller.setAskOn(false));
    act(() => controller.setAskOn(true));
    // Skipping left an empty list; the switch turns it into null, and with no carry the next
    // Generate goes back to the questions.
    expect(controller.request.carry).toBeNull();
    fireEvent.click(generate());
    await settle();
    expect(controller.state.phase).toBe('asking');
    expect(askToggle().textContent).toContain('1/1');
  });

  it('with reduced motion a pick is recorded at once, and the refine carries the answer', async () => {
    desktop.handle(IPC.ASK_QUESTIONS, () => ({ ok: true, cached: false, pack: PACK }));
    desktop.handle(IPC.OPTIMIZE, () => ok('Refined.'));
    await shown();
    fireEvent.click(generate());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /A customer/ }));
    // Read straight after the click, before anything is awaited, so the run has ended without a
    // delay for an animation.
    expect(controller.state.askRun).toBeNull();
    await vi.waitFor(() => expect(controller.state.phase).toBe('done'));
    // The gap and the question come from the pack, the answer is the text of the chosen option,
    // and `source` marks it as picked from the options.
    expect(refineRequests()[0]!.clarifications).toEqual([{ gap: 'audience', question: 'Who reads it?', answer: 'A customer', source: 'choice' }]);
  });

  it('a refine failure code from the question request ends as a refine failure would', async () => {
    desktop.handle(IPC.ASK_QUESTIONS, () => ({ ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 60 }));
    await shown();
    fireEvent.click(generate());
    await settle();
    expect(controller.state.phase).toBe('idle');
    // Only the opening words are matched, which leaves the rest of the notice free to vary. The
    // failed question request does not fall back to refining without answers: no refine request is
    // sent.
    expect(controller.state.rateLimitNotice).toMatch(/^Refine limit reached/);
    expect(refineRequests()).toHaveLength(0);
  });
});
