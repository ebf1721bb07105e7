// The recording page's session logic with chunks fed by the test in place of the platform's
// microphone: what is sent to the main process, in which order, and when the microphone goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDictationRecorder, microphoneFailure } from './recorder.js';
import type { RecorderBridge } from './recorder.js';
import type { OpenMicrophone } from './microphone.js';

/**
 * Runs the recorder over a fake bridge and a fake microphone, both built by setup. What the
 * recorder reports lands in one list in call order, so a test can check contents and sequence
 * together. A test arms a session, settles the open, starts, feeds batches, stops or cancels, and
 * then reads the list. The clock is faked, but promise callbacks are real and have to be awaited.
 */
const LOUD = 0.3;
/** Lets pending promise callbacks run. */
const ticks = async (n = 10) => {
  // Each await gives up one microtask turn, so short promise chains can finish without moving the
  // faked clock.
  for (let i = 0; i < n; i++) await Promise.resolve();
};
/**
 * A constant signal has an RMS equal to its level. At 16,000 samples a second, 400 samples last 25
 * ms and 384 last 24 ms.
 */
const batch = (n: number, level: number) => new Float32Array(n).fill(level);

function setup(options: { streaming?: boolean; settingsFailFrom?: number; openFails?: string } = {}) {
  let settingsReads = 0;
  const out: { kind: string; payload: Record<string, unknown> }[] = [];
  const push = (kind: string) => (payload: unknown) => void out.push({ kind, payload: payload as Record<string, unknown> });
  const bridge: RecorderBridge = {
    // Reads count from 1: with settingsFailFrom 2 the first succeeds and the later ones reject.
    settingsGet: () =>
      ++settingsReads >= (options.settingsFailFrom ?? Infinity) ? Promise.reject(new Error('no settings')) : Promise.resolve({ dictationStreaming: options.streaming ?? true }),
    dictationStarted: push('started'),
    dictationPainted: push('painted'),
    dictationFailed: push('failed'),
    // Logged before the promise is returned, so the list shows when calls were made, not when
    // answers settled.
    dictationSegment: async (payload) => (push('segment')(payload), true),
    dictationAudio: async (payload) => (push('audio')(payload), true),
  };
  const mic = {
    opens: 0,
    releases: 0,
    feed: (_samples: Float32Array) => {},
    /** Resolves the open in flight. */
    finishOpen: () => {},
    /** What the processor still hands over when asked to flush. */
    pendingOnFlush: null as Float32Array | null,
    flushHangs: false,
  };
  // No timers are passed, so the recorder uses the global setTimeout, which beforeEach has faked.
  const recorder = createDictationRecorder({
    bridge,
    openMicrophone: (onBatch) => {
      mic.opens += 1;
      mic.feed = onBatch;
      if (options.openFails) {
        const error = new Error('refused');
        error.name = options.openFails;
        return Promise.reject(error);
      }
      return new Promise<OpenMicrophone>((resolve) => {
        // An arm that opens the microphone gets here before it returns, so finishOpen can be
        // called right after it.
        mic.finishOpen = () =>
          resolve({
            flush: (timeoutMs) => {
              if (mic.pendingOnFlush) mic.feed(mic.pendingOnFlush);
              mic.pendingOnFlush = null;
              // A hanging flush settles only by the timeout the recorder passed, so the clock
              // measures that value.
              return mic.flushHangs ? new Promise((r) => setTimeout(r, timeoutMs)) : Promise.resolve();
            },
            level: () => 0.5,
            release: () => void (mic.releases += 1),
          });
      });
    },
  });
  const kinds = () => out.map((m) => m.kind);
  const of = (kind: string) => out.filter((m) => m.kind === kind).map((m) => m.payload);
  /** Arm, the open settles, start: recording runs. */
  const hold = async (sessionId: string) => {
    // The settings read is not awaited, which suits streaming on, the recorder's initial value;
    // tests that turn it off wait between arm and start.
    recorder.arm({ sessionId });
    mic.finishOpen();
    await recorder.start({ sessionId });
  };
  return { recorder, mic, out, kinds, of, hold };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a session', () => {
  it('live segments carry indices from 0; a near-silent tail is dropped; the take follows the segments', async () => {
    const { recorder, mic, kinds, of, hold } = setup();
    await hold('s1');
    expect(of('started')).toEqual([{ sessionId: 's1', warm: false }]);
    // 500 ms of speech, 336 ms of silence, 1,000 ms of speech and 336 ms of silence: 34,752
    // samples, or 2,172 ms.
    for (let i = 0; i < 20; i++) mic.feed(batch(400, LOUD));
    for (let i = 0; i < 14; i++) mic.feed(batch(384, 0));
    for (let i = 0; i < 40; i++) mic.feed(batch(400, LOUD));
    for (let i = 0; i < 14; i++) mic.feed(batch(384, 0));
    await recorder.stop({ sessionId: 's1' });
    const segments = of('segment');
    expect(segments.map((s) => [s.index, s.last])).toEqual([[0, false], [1, false], [2, false]]);
    expect(kinds().at(-1)).toBe('audio');
    const take = of('audio')[0]!;
    expect(take.sessionId).toBe('s1');
    expect(take).not.toHaveProperty('silent');
    expect(take.durationMs).toBeCloseTo(((20 * 400 + 40 * 400 + 28 * 384) / 16_000) * 1000, 6);
    // A 44-byte header and two bytes a sample: 44 + 2 × 34,752 = 69,548 bytes.
    expect((take.wav as Uint8Array).length).toBe(44 + 2 * (20 * 400 + 40 * 400 + 28 * 384));
  });

  it('a loud tail goes as the last segment, before the take; what the drain brings joins the take but not the segments', async () => {
    const { recorder, mic, kinds, of, hold } = setup();
    await hold('s1');
    for (let i = 0; i < 45; i++) mic.feed(batch(400, LOUD));
    mic.pendingOnFlush = batch(384, LOUD);
    await recorder.stop({ sessionId: 's1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(kinds().filter((k) => k !== 'started')).toEqual(['segment', 'segment', 'audio']);
    // The cut at 16,000 samples leaves 2,000 of the 18,000; with 2,880 repeated from before the
    // cut, the tail has 4,880 samples, or 305 ms.
    expect(of('segment').map((s) => [s.index, s.last, s.durationMs])).toEqual([[0, false, 1000], [1, true, ((45 * 400 - 16_000 + 2880) / 16_000) * 1000]]);
    // With recording off, onBatch adds the drained 384 samples to the take and returns before the
    // segmenter: 18,384 samples, or 1,149 ms.
    expect(of('audio')[0]!.durationMs).toBeCloseTo(((45 * 400 + 384) / 16_000) * 1000, 6);
  });

  it('pure silence: the take is sent silent and no segment', async () => {
    const { recorder, mic, kinds, of, hold } = setup();
    await hold('s1');
    for (let i = 0; i < 50; i++) mic.feed(batch(384, 0));
    await recorder.stop({ sessionId: 's1' });
    await Promise.resolve();
    expect(kinds()).toEqual(['started', 'audio']);
    expect(of('audio')[0]!.silent).toBe(true);
  });

  it('streaming off in the settings: no segments, only the take', async () => {
    const { recorder, mic, kinds } = setup({ streaming: false });
    recorder.arm({ sessionId: 's1' });
    // start decides whether to create a segmenter from the setting known at that moment, so the
    // read must settle first.
    await ticks();
    mic.finishOpen();
    await recorder.start({ sessionId: 's1' });
    for (let i = 0; i < 60; i++) mic.feed(batch(400, LOUD));
    await recorder.stop({ sessionId: 's1' });
    await Promise.resolve();
    expect(kinds()).toEqual(['started', 'audio']);
  });

  it('the setting is read at every arm; a failed read turns live segments back on', async () => {
    const { recorder, mic, of } = setup({ streaming: false, settingsFailFrom: 2 });
    // The microphone stays open after s1, so s2 starts warm and its finishOpen changes nothing.
    // Its settings read is the second one and rejects.
    for (const sessionId of ['s1', 's2']) {
      recorder.arm({ sessionId });
      await ticks();
      mic.finishOpen();
      await recorder.start({ sessionId });
      for (let i = 0; i < 40; i++) mic.feed(batch(400, LOUD));
      await recorder.stop({ sessionId });
    }
    expect(of('segment').map((s) => s.sessionId)).toEqual(['s2']);
  });
});

describe('microphone timing', () => {
  it('a tap opens the microphone, sends nothing, and releases it 30 s after; an arm before that finds it warm', async () => {
    const { recorder, mic, kinds, of } = setup();
    recorder.arm({ sessionId: 't1' });
    mic.finishOpen();
    await Promise.resolve();
    recorder.cancel({ sessionId: 't1' });
    vi.advanceTimersByTime(29_000);
    expect(mic.releases).toBe(0);
    // Clears the release timer with one second left; the cancel further down starts a full 30 s
    // again.
    recorder.arm({ sessionId: 't2' });
    await recorder.start({ sessionId: 't2' });
    expect(of('started')).toEqual([{ sessionId: 't2', warm: true }]);
    expect(mic.opens).toBe(1);
    recorder.cancel({ sessionId: 't2' });
    vi.advanceTimersByTime(29_999);
    expect(mic.releases).toBe(0);
    vi.advanceTimersByTime(1);
    expect(mic.releases).toBe(1);
    expect(kinds()).toEqual(['started']);
  });

  it('a stop while the microphone is still opening: recording never begins, the take is the bare header', async () => {
    const { recorder, mic, kinds, of } = setup();
    recorder.arm({ sessionId: 's1' });
    const start = recorder.start({ sessionId: 's1' });
    // With no open microphone there is nothing to drain, so the empty take goes at once; the
    // stopped flag then turns the waiting start back.
    await recorder.stop({ sessionId: 's1' });
    mic.finishOpen();
    await start;
    await Promise.resolve();
    expect(kinds()).toEqual(['audio']);
    expect(of('audio')[0]).toMatchObject({ sessionId: 's1', durationMs: 0 });
    expect((of('audio')[0]!.wav as Uint8Array).length).toBe(44);
  });

  it("an empty take after a silent one does not inherit the silent verdict", async () => {
    const { recorder, mic, of, hold } = setup();
    await hold('s1');
    for (let i = 0; i < 20; i++) mic.feed(batch(384, 0));
    await recorder.stop({ sessionId: 's1' });
    await ticks();
    recorder.cancel({ sessionId: 's1' });
    // The next hold is released before its start could begin recording.
    recorder.arm({ sessionId: 's2' });
    const start = recorder.start({ sessionId: 's2' });
    // The stopped flag is set before the start resumes, so start never reaches its own gate reset.
    // Only the reset after the first take clears the silent verdict.
    await recorder.stop({ sessionId: 's2' });
    await start;
    const [first, second] = of('audio');
    expect(first!.silent).toBe(true);
    expect(second).toMatchObject({ sessionId: 's2', durationMs: 0 });
    expect(second).not.toHaveProperty('silent');
  });

  it('a cancel during the drain: no take', async () => {
    const { recorder, mic, kinds, hold } = setup();
    await hold('s1');
    for (let i = 0; i < 20; i++) mic.feed(batch(400, LOUD));
    mic.flushHangs = true;
    const stopping = recorder.stop({ sessionId: 's1' });
    // stop has run as far as the drain. The cancel marks the take as sent and drops its samples,
    // so the stop finds nothing to send when it resumes.
    recorder.cancel({ sessionId: 's1' });
    vi.advanceTimersByTime(50);
    await stopping;
    await Promise.resolve();
    expect(kinds()).toEqual(['started']);
  });

  it('a drain without an acknowledgement ends after 50 ms', async () => {
    const { recorder, mic, kinds, hold } = setup();
    await hold('s1');
    mic.flushHangs = true;
    const stopping = recorder.stop({ sessionId: 's1' });
    vi.advanceTimersByTime(49);
    await Promise.resolve();
    expect(kinds()).toEqual(['started']);
    vi.advanceTimersByTime(1);
    await stopping;
    await Promise.resolve();
    expect(kinds()).toEqual(['started', 'audio']);
  });

  it.each([
    ['NotAllowedError', 'mic-denied'],
    ['PermissionDeniedError', 'mic-denied'],
    ['NotFoundError', 'no-mic'],
    ['DevicesNotFoundError', 'no-mic'],
    ['NotReadableError', 'unknown'],
  ])('an open failing with %s reports "%s" with the arm\'s session, again at the start, and never starts', async (name, failure) => {
    expect(microphoneFailure(Object.assign(new Error('x'), { name }))).toBe(failure);
    const { recorder, of } = setup({ openFails: name });
    recorder.arm({ sessionId: 'a1' });
    // The failed attempt must be cleared first: a start that came while it was in flight would
    // share it, and only one failure would be reported.
    await ticks();
    await recorder.start({ sessionId: 'a1' });
    expect(of('failed')).toEqual([{ sessionId: 'a1', failure }, { sessionId: 'a1', failure }]);
    expect(of('started')).toEqual([]);
  });
});

describe('states and cancels', () => {
  it('echoes every state on a session but idle as painted, unchanged; a plain idle leaves the current session as it was', async () => {
    const { recorder, mic, of, hold } = setup();
    const listening = { sessionId: 's1', phase: 'listening', extra: 1 };
    expect(recorder.state(listening)).toEqual({ sessionId: 's1', phase: 'listening' });
    recorder.state({ sessionId: 's1', phase: 'idle' });
    recorder.state({ phase: 'processing' });
    // The echo carries the pushed object with its extra field, while the returned state has lost
    // it.
    expect(of('painted')).toEqual([listening]);

    await hold('s1');
    recorder.state({ phase: 'idle' });
    // Checks the idle above as well: had it cleared the current session, this cancel would be
    // accepted, as a cancel without a current session is not filtered, and the take would be lost.
    recorder.cancel({ sessionId: 'other' });
    for (let i = 0; i < 20; i++) mic.feed(batch(400, LOUD));
    await recorder.stop({ sessionId: 's1' });
    await Promise.resolve();
    expect(of('audio')).toHaveLength(1);
  });

  it('the page taken down releases the microphone at once', async () => {
    const { recorder, mic, hold } = setup();
    await hold('s1');
    // The clock is not advanced, so the release has to come from dispose itself and not from the
    // timer.
    recorder.dispose();
    expect(mic.releases).toBe(1);
  });
});
