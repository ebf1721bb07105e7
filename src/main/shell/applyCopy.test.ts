/*
 * Drives createApplyCopy with a fake road, overlay and clock that write what they are asked into
 * arrays on one rig. A case starts an Apply, lets queued promise work run, settles the held inject
 * with a result or an error, and then awaits the reply. The overlay array keeps the order of
 * hiding and closing or revealing, so the cases check sequence as well as outcome. Settling is
 * valid only while an inject is held.
 */
import { describe, expect, it } from 'vitest';
import type { ApplyResult } from '../capture/apply.js';
import { createApplyCopy } from './applyCopy.js';
import type { DiagnosticEvent } from '../../shared/reportDiagnosticSink.js';

interface Rig {
  /**
   * The same object the module receives, so the cases see its writes to the flag directly.
   */
  state: { applyInFlight: boolean };
  clipboard: string[];
  injects: Array<{ text: string; snapshot?: unknown }>;
  /**
   * One shared log for the road's hiding and the overlay's own calls, which makes their relative
   * order checkable.
   */
  overlay: string[];
  events: DiagnosticEvent[];
  applied: Array<[ApplyResult, string]>;
  /** Settles the inject that runs now. */
  settle(result: ApplyResult | Error): void;
  applyCopy: ReturnType<typeof createApplyCopy>;
}

function rig(): Rig {
  let time = 1000;
  // Holds the resolver of the one inject in progress; a second inject started before settling
  // would overwrite it.
  let pending: ((value: ApplyResult | Error) => void) | null = null;
  const r = {
    state: { applyInFlight: false },
    clipboard: [] as string[],
    injects: [] as Array<{ text: string; snapshot?: unknown }>,
    overlay: [] as string[],
    events: [] as DiagnosticEvent[],
    applied: [] as Array<[ApplyResult, string]>,
    settle(result: ApplyResult | Error) {
      // The clock moves before the promise resolves, so the module's closing read sees it: from
      // 1000 to 1412.6 is 412.6, which Math.round reports as 413.
      time += 412.6;
      const resolve = pending!;
      // Cleared so that settling twice without a new inject throws instead of passing unnoticed.
      pending = null;
      resolve(result);
    },
  } as Rig;
  // Added after the object exists because the callbacks below write into it; the cast above covers
  // the gap until then.
  r.applyCopy = createApplyCopy({
    state: r.state,
    road: {
      applyText(request) {
        r.injects.push(request);
        r.overlay.push('hidden for inject');
        // Errors travel through resolve as values and are thrown in the next step, so one stored
        // resolver serves both success and rejection.
        return new Promise<ApplyResult | Error>((resolve) => (pending = resolve)).then((value) => {
          if (value instanceof Error) throw value;
          return value;
        });
      },
      copyToClipboard: (text) => void r.clipboard.push(text),
    },
    overlay: {
      finalizeOverlayAfterInject: async () => void r.overlay.push('cleared'),
      revealOverlayAfterInjectFallback: async () => void r.overlay.push('shown again'),
      // The entry's wording records whether releaseFocus was passed, since the Copy case depends
      // on it.
      hideOverlay: async (options) => void r.overlay.push(options?.releaseFocus ? 'dismissed, focus released' : 'dismissed'),
    },
    monotonic: () => time,
    reportDiagnostics: (event) => void r.events.push(event),
    onApplied: (result, text) => void r.applied.push([result, text]),
    log: { warn: () => {} },
  });
  return r;
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a promise still pending
 * afterwards is waiting for the inject itself.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('Apply by its result', () => {
  // An unverified inject closes the overlay like a confirmed one; only "copied" brings it back and
  // counts as failed.
  it.each([
    ['injected', ['hidden for inject', 'cleared'], undefined],
    ['unverified', ['hidden for inject', 'cleared'], undefined],
    ['copied', ['hidden for inject', 'shown again'], 'failed'],
  ] as const)('%s: the overlay ends %j and the diagnostics code is %s', async (result, overlay, errorCode) => {
    const r = rig();
    const reply = r.applyCopy.handleCaptureInject('Refined prompt', { text: 'before', hasText: true });
    // Checked before anything is awaited: the flag must be up as soon as the call returns.
    expect(r.state.applyInFlight).toBe(true);
    await flush();
    r.settle(result);
    expect(await reply).toBe(result);
    expect(r.injects).toEqual([{ text: 'Refined prompt', snapshot: { text: 'before', hasText: true } }]);
    expect(r.overlay).toEqual(overlay);
    expect(r.events).toEqual([{ operation: 'inject', durationMs: 413, ...(errorCode ? { errorCode } : {}) }]);
    expect(r.applied).toEqual([[result, 'Refined prompt']]);
    // The reply is the promise returned by finally, so the flag is already down when the caller
    // gets its result.
    expect(r.state.applyInFlight).toBe(false);
  });

  it('sends no snapshot when the page sent none, so the road takes the pending capture’s', async () => {
    const r = rig();
    const reply = r.applyCopy.handleCaptureInject('x', undefined);
    await flush();
    r.settle('injected');
    await reply;
    expect(r.injects).toEqual([{ text: 'x' }]);
  });
});

describe('Apply that throws after the overlay was hidden', () => {
  it('leaves the text on the clipboard, brings the overlay back and answers "copied"', async () => {
    const r = rig();
    const reply = r.applyCopy.handleCaptureInject('Refined prompt', undefined);
    await flush();
    // Makes applyText reject; runApply catches it, copies the text and carries on as for a
    // "copied" result, so the caller sees no rejection.
    r.settle(new Error('lane gone'));
    expect(await reply).toBe('copied');
    expect(r.clipboard).toEqual(['Refined prompt']);
    expect(r.overlay).toEqual(['hidden for inject', 'shown again']);
    expect(r.events).toEqual([{ operation: 'inject', durationMs: 413, errorCode: 'failed' }]);
    expect(r.state.applyInFlight).toBe(false);
  });
});

describe('a second Apply while one runs', () => {
  it.each(['injected', 'copied'] as const)('shares the first one’s result (%s) and injects once', async (result) => {
    const r = rig();
    const first = r.applyCopy.handleCaptureInject('Refined prompt', undefined);
    // Called with no wait in between, which works because the first call stores its promise
    // synchronously.
    const second = r.applyCopy.handleCaptureInject('Refined prompt', undefined);
    await flush();
    let secondSettled = false;
    void second.then(() => (secondSettled = true));
    await flush();
    // The second caller must still be waiting here; an early answer would claim a result nobody
    // knows yet.
    expect(secondSettled).toBe(false);
    r.settle(result);
    expect(await Promise.all([first, second])).toEqual([result, result]);
    expect(r.injects).toHaveLength(1);
    expect(r.events).toHaveLength(1);
    expect(r.state.applyInFlight).toBe(false);
  });

  it('runs again once the first has settled', async () => {
    const r = rig();
    const first = r.applyCopy.handleCaptureInject('a', undefined);
    await flush();
    r.settle('copied');
    await first;
    // The same text again: sharing ends when the first Apply settles and does not depend on what
    // the text is.
    const again = r.applyCopy.handleCaptureInject('a', undefined);
    await flush();
    r.settle('injected');
    expect(await again).toBe('injected');
    expect(r.injects).toHaveLength(2);
  });
});

describe('Copy', () => {
  it('puts the text on the clipboard, dismisses the overlay releasing focus and answers true', async () => {
    const r = rig();
    expect(await r.applyCopy.handleCaptureCopy('Refined prompt')).toBe(true);
    expect(r.clipboard).toEqual(['Refined prompt']);
    // Without the focus release, the previous window would not get the keyboard back.
    expect(r.overlay).toEqual(['dismissed, focus released']);
    expect(r.injects).toEqual([]);
  });
});
