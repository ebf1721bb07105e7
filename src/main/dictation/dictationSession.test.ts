// The dictation session controller over fakes of its collaborators and fake timers: the window and
// page see the states and commands of each path, the paste and the clipboard follow their rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationState, DictationTarget } from '../../shared/dictation.js';
import { IPC } from '../../shared/ipc.js';
import type { DictationInsertResult } from './dictationInsert.js';
import { createDictationSession, MICROPHONE_DID_NOT_START, type DictationRunResult } from './dictationSession.js';

/**
 * The handle equals what the rig's `foreground` returns, so by default the target's window is the
 * one in front.
 */
const TARGET: DictationTarget = { windowHwnd: 0x5150, runtimeId: [7, 1, 4], hostKind: 'native', bounds: { left: 0, top: 0, right: 10, bottom: 10 } };
const WAV = new Uint8Array([1, 2, 3, 4]);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns and the `!` holds.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `extra` is spread last, so it can override the text, the raw text or the clean-up status.
 */
const ok = (text: string, extra: Record<string, unknown> = {}): DictationRunResult => ({ ok: true, result: { text, raw: text, ms: 10, cleanupStatus: 'ok', ...extra } });

/**
 * Leaving `target` out gives TARGET, while null means that no field was found. Formatting and
 * streaming are on unless set to false.
 */
interface RigOptions {
  target?: DictationTarget | null;
  formatting?: boolean;
  streaming?: boolean;
  windowGone?: boolean;
  insert?: (text: string) => DictationInsertResult | Promise<DictationInsertResult>;
}

/**
 * Builds a controller whose collaborators record what they are asked. Transcription, segment and
 * format requests do not answer by themselves: each parks a deferred in its array, and the test
 * settles it by index, which lets it choose the order and moment of every answer.
 */
function rig(options: RigOptions = {}) {
  const states: DictationState[] = [];
  const commands: string[] = [];
  const pasted: string[] = [];
  const runs: { onAsr: (text: string) => void; answer: Deferred<DictationRunResult> }[] = [];
  const segments: Deferred<DictationRunResult>[] = [];
  const formats: { raw: string; answer: Deferred<DictationRunResult> }[] = [];
  const calls = { idle: 0, listening: 0, confirmed: 0, shows: 0 };
  const clip = { text: 'before' };
  let id = 0;
  const target = options.target === undefined ? TARGET : options.target;
  const controller = createDictationSession({
    hud: {
      // Commands are kept without the channel prefix, so a test compares short words such as 'arm'
      // and 'cancel'.
      send: (channel) => void commands.push(channel.replace('quorin:dictate:', '')),
      setState: (state) => void states.push(state),
      // Counts the attempt even when the window is gone, then reports the failure by returning
      // false.
      show: () => (calls.shows++, !options.windowGone),
      window: () => (options.windowGone ? null : {}),
    },
    onIdle: () => void calls.idle++,
    onListening: () => void calls.listening++,
    onPasteConfirmed: () => void calls.confirmed++,
    formatting: () => options.formatting !== false,
    streaming: () => options.streaming !== false,
    foreground: () => 0x5150,
    captureTarget: async () => target,
    peekSnapshotTarget: () => null,
    prefetch: async () => ({ context: {} }),
    run: (opts) => {
      const answer = deferred<DictationRunResult>();
      // `onAsr` is kept beside the answer so that a test can deliver the raw text first and the
      // final result later, or not at all.
      runs.push({ onAsr: opts.onAsr, answer });
      return answer.promise;
    },
    runSegment: () => {
      const answer = deferred<DictationRunResult>();
      segments.push(answer);
      return answer.promise;
    },
    runFormat: (opts) => {
      const answer = deferred<DictationRunResult>();
      formats.push({ raw: opts.raw, answer });
      return answer.promise;
    },
    insert: async (text) => {
      pasted.push(text);
      // The clipboard is written before the outcome is decided, as the paste itself does, so a
      // refused paste still leaves the transcript there.
      clip.text = text;
      return options.insert ? options.insert(text) : { outcome: 'confirmed', sends: 1 };
    },
    clipboard: { readText: () => clip.text, writeText: (text) => void (clip.text = text) },
    // Goes through the faked Date, so advancing the timers moves this clock by the same amount.
    now: () => Date.now(),
    uuid: () => `s${++id}`,
    console: { log: () => {} },
  });
  // Once a session has ended there is no current one; the last issued id is used, so late page
  // messages can still be sent under it.
  const sid = (): string => controller.current()?.id ?? `s${id}`;
  const page = controller.handlers;
  return {
    controller,
    page,
    states,
    commands,
    pasted,
    runs,
    segments,
    formats,
    calls,
    clip,
    sid,
    /** Key-down, the hold, the page starting and painting, then the release. */
    async hold(): Promise<void> {
      // The order matters: `arm` is awaited before the hold, and the page's start report comes
      // before the release. The session is then left waiting for a take, which the test delivers
      // itself with `audio`.
      await controller.arm();
      controller.start();
      page.started({ sessionId: sid(), warm: true });
      page.painted({ sessionId: sid(), phase: 'listening' });
      controller.stop(900);
    },
    // 1200 ms lies well above the 350 ms minimum, so length is no factor unless a test overrides
    // it.
    audio: (extra: Record<string, unknown> = {}) => page.audio({ sessionId: sid(), wav: WAV, durationMs: 1200, ...extra }),
    // Parentheses mark a state that carries no session id, so 'idle' (this session ended) and
    // '(idle)' (no session) stay distinguishable.
    phases: () => states.map((s) => (s.sessionId ? `${s.phase}${s.message ? ` ${s.message}` : ''}` : `(${s.phase})`)),
  };
}

/**
 * Lets chains of promises settle without time passing. Waiting on setTimeout would hang here
 * because the timers are faked; ten turns are enough for the chains in these tests.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the hotkey road', () => {
  // The session's own idle state is followed by one without an id. Disarming leaves nothing to
  // start, so a later hold is answered false.
  it('a tap pushes arm, then cancel and two idle states; the window never shows, nothing is transcribed', async () => {
    const r = rig();
    await r.controller.arm();
    r.controller.disarm();
    expect(r.commands).toEqual(['arm', 'cancel']);
    expect(r.phases()).toEqual(['idle', '(idle)']);
    expect(r.calls.shows).toBe(0);
    expect(r.runs).toHaveLength(0);
    expect(r.calls.idle).toBe(1);
    expect(r.controller.start()).toBe(false);
  });

  // Three paint reports arrive but one click counts: the second repeats the first, and the third
  // names another session.
  it('the start click sounds once the page painted listening; a second arm while active does nothing', async () => {
    const r = rig();
    await r.controller.arm();
    await r.controller.arm();
    expect(r.commands).toEqual(['arm']);
    expect(r.controller.start()).toBe(true);
    expect(r.calls.listening).toBe(0);
    r.page.painted({ sessionId: r.sid(), phase: 'listening' });
    r.page.painted({ sessionId: r.sid(), phase: 'listening' });
    r.page.painted({ sessionId: 'someone else', phase: 'listening' });
    expect(r.calls.listening).toBe(1);
  });

  it('the window gone at the hold fails the session', async () => {
    const r = rig({ windowGone: true });
    await r.controller.arm();
    r.controller.start();
    expect(r.phases()).toEqual(['listening', 'error Dictation window did not open. Try again.']);
    expect(r.controller.busy()).toBe(false);
  });

  // Both limits are checked on each side of their edge: still busy at 4999 ms and failed at 5000,
  // text still shown after 2599 ms more and gone at 2600.
  it('no started within 5 s of the hold fails with the microphone text for 2600 ms', async () => {
    const r = rig();
    await r.controller.arm();
    r.controller.start();
    vi.advanceTimersByTime(4999);
    expect(r.controller.busy()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.phases().at(-1)).toBe(`error ${MICROPHONE_DID_NOT_START}`);
    vi.advanceTimersByTime(2599);
    expect(r.phases().at(-1)).toBe(`error ${MICROPHONE_DID_NOT_START}`);
    vi.advanceTimersByTime(1);
    expect(r.phases().at(-1)).toBe('(idle)');
  });

  // The failure arrives between key-down and the hold, so no listening state appears. The session
  // is over at once, and the next press can arm a new one.
  it('a microphone denied while arming ends the session with its text, and the hold that follows starts nothing', async () => {
    const r = rig();
    await r.controller.arm();
    r.page.failed({ sessionId: r.sid(), failure: 'mic-denied' });
    expect(r.phases()).toEqual(['error Microphone access is blocked. Allow it in Windows privacy settings.']);
    // The key is still held past the hold window: the road's start finds nothing and clears its flag.
    expect(r.controller.start()).toBe(false);
    expect(r.controller.busy()).toBe(false);
    await r.controller.arm();
    expect(r.controller.busy()).toBe(true);
  });

  // Undisturbed, the error would disappear after 2600 ms. The press at 1000 ms holds it, and 5000
  // ms later no state has been added. The hold never began, so its 5 s limit does not run either;
  // only the release clears the screen.
  it('a press during an error keeps its text on screen until that press resolves', async () => {
    const r = rig();
    await r.controller.arm();
    r.page.failed({ sessionId: r.sid(), failure: 'no-mic' });
    const shown = r.states.length;
    vi.advanceTimersByTime(1000);
    await r.controller.arm();
    vi.advanceTimersByTime(5000);
    expect(r.states.length).toBe(shown);
    r.controller.disarm();
    expect(r.phases().slice(shown)).toEqual(['idle', '(idle)']);
  });

  // The reload is played by calling `disarm` after the hold began. Unlike a tap, the session has
  // already shown listening.
  it('a reload of the recording page ends the session as idle without a message', async () => {
    const r = rig();
    await r.controller.arm();
    r.controller.start();
    r.controller.disarm();
    expect(r.phases()).toEqual(['listening', 'idle', '(idle)']);
    expect(r.controller.busy()).toBe(false);
  });

  // The page reported its start in time, so it is the wait for the take that runs out, counted
  // from the release.
  it('no take within 5 s of the release fails as "Recording did not finish"', async () => {
    const r = rig();
    await r.hold();
    vi.advanceTimersByTime(5000);
    expect(r.phases().at(-1)).toBe('error Recording did not finish. Try again.');
  });
});

describe('the take', () => {
  // The minimum is inclusive: 350 ms passes and 349 does not. The page learns the verdict from the
  // return value, before any request is made.
  it.each([
    [349, false],
    [350, true],
  ])('a take of %i ms is transcribed: %s', async (durationMs, transcribed) => {
    const r = rig();
    await r.hold();
    expect(r.audio({ durationMs })).toBe(transcribed);
    await flush();
    expect(r.runs).toHaveLength(transcribed ? 1 : 0);
    if (!transcribed) expect(r.phases().at(-1)).toBe('error Too short — hold the hotkey while you speak.');
  });

  // Refusing locally spares the upload, and the page gets false just as for a take that is too
  // short.
  it('a silent take with no segment text is skipped as no speech, without a request', async () => {
    const r = rig();
    await r.hold();
    expect(r.audio({ silent: true })).toBe(false);
    expect(r.runs).toHaveLength(0);
    expect(r.phases().at(-1)).toBe('error No speech detected.');
  });

  it('a silent take while a live segment already produced text is transcribed', async () => {
    const r = rig();
    await r.controller.arm();
    r.controller.start();
    expect(r.page.segment({ sessionId: r.sid(), index: 0, wav: WAV, durationMs: 900, last: false })).toBe(true);
    // The segment is answered before the release, so its text is already known when the silent
    // take arrives. The silence then covers only the take's flag and does not discard those words.
    r.segments[0]!.resolve(ok('remind me'));
    await flush();
    r.controller.stop(1000);
    expect(r.audio({ silent: true })).toBe(true);
    await flush();
    expect(r.pasted).toEqual(['remind me']);
  });

  // The first take claims the session, so a repeated message cannot start a second request or a
  // second paste.
  it('a second take for the same session is answered false and changes nothing', async () => {
    const r = rig();
    await r.hold();
    expect(r.audio()).toBe(true);
    expect(r.audio()).toBe(false);
    await flush();
    expect(r.runs).toHaveLength(1);
  });
});

describe('the batch path', () => {
  // The raw text starts a short race with the final one. At 100 ms the final text wins, so there
  // is a single paste. A confirmed paste needs no notice: 'Copied' is recorded as the last end but
  // never appears among the states.
  it('a final text 100 ms after the raw one is pasted instead of the raw; the window comes down, no "Copied"', async () => {
    const r = rig({ streaming: false });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.onAsr('remind me to call dana');
    vi.advanceTimersByTime(100);
    r.runs[0]!.answer.resolve(ok('Remind me to call Dana.'));
    await flush();
    expect(r.pasted).toEqual(['Remind me to call Dana.']);
    expect(r.calls.confirmed).toBe(1);
    expect(r.phases()).toEqual(['listening', 'processing', '(idle)', '(idle)']);
    expect(r.controller.lastEnd()).toEqual({ phase: 'copied', message: 'Copied' });
  });

  // At 250 ms the raw text wins the race and is pasted. The final text at 300 ms must not paste
  // again; it only replaces the clipboard, and only if that still holds the raw text, so something
  // the user copied in between survives.
  it.each([
    ['still ours', null, 'Remind me to call Dana.'],
    ['copied over by the user', 'something the user copied', 'something the user copied'],
  ])('a final text after 300 ms replaces the pasted raw text on the clipboard only while %s', async (_l, userCopy, expected) => {
    const r = rig({ streaming: false });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.onAsr('remind me to call dana');
    vi.advanceTimersByTime(250);
    await flush();
    expect(r.pasted).toEqual(['remind me to call dana']);
    if (userCopy) r.clip.text = userCopy;
    vi.advanceTimersByTime(50);
    r.runs[0]!.answer.resolve(ok('Remind me to call Dana.'));
    await flush();
    expect(r.clip.text).toBe(expected);
    expect(r.pasted).toHaveLength(1);
    expect(r.controller.busy()).toBe(false);
  });

  // No time is advanced here: without clean-up there is no better text to wait for.
  it('with clean-up off the raw text is pasted as soon as it arrives', async () => {
    const r = rig({ streaming: false, formatting: false });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.onAsr('remind me');
    await flush();
    expect(r.pasted).toEqual(['remind me']);
  });

  it('a failure inside the race ends as an error and the raw text is never pasted', async () => {
    const r = rig({ streaming: false });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.onAsr('remind me');
    vi.advanceTimersByTime(100);
    r.runs[0]!.answer.resolve({ ok: false, failure: 'offline', message: "Can't reach Quorin. Check your connection." });
    await flush();
    // Moves far beyond the 250 ms mark to show that the pending raw paste was dropped with the
    // failure, not merely delayed.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(r.pasted).toEqual([]);
    expect(r.phases().at(-1)).toBe("error Can't reach Quorin. Check your connection.");
    expect(r.clip.text).toBe('before');
  });

  // The counterpart of the previous case: once the raw text has been pasted, a late failure is no
  // longer reported as an error.
  it('a failure after the race fired ends as copied: the raw text is already in the field', async () => {
    const r = rig({ streaming: false });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.onAsr('remind me');
    vi.advanceTimersByTime(250);
    await flush();
    r.runs[0]!.answer.resolve({ ok: false, failure: 'server', message: 'Dictation is unavailable right now.' });
    await flush();
    expect(r.pasted).toEqual(['remind me']);
    expect(r.controller.lastEnd()?.phase).toBe('copied');
  });

  // Nothing reached the field, so the user has to be told where the text is. The notice stays for
  // 900 ms, and the transcript remains on the clipboard after it.
  it('a paste refused because another window came to the front shows "Copied" for 900 ms', async () => {
    const r = rig({ streaming: false, insert: () => ({ outcome: 'not-submitted', sends: 0, reason: 'fg-mismatch' }) });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.answer.resolve(ok('Remind me.'));
    await flush();
    expect(r.phases().at(-1)).toBe('copied Copied');
    expect(r.clip.text).toBe('Remind me.');
    vi.advanceTimersByTime(900);
    expect(r.phases().at(-1)).toBe('(idle)');
  });

  // The insert is not called, so the clipboard text can only have come from the controller's own
  // `writeText`.
  it('a forced stop never pastes: the transcript is on the clipboard and the window says "Copied"', async () => {
    const r = rig({ streaming: false });
    await r.controller.arm();
    r.controller.start();
    r.page.started({ sessionId: r.sid(), warm: false });
    r.controller.stop(120_000, { forced: true });
    r.audio();
    await flush();
    r.runs[0]!.answer.resolve(ok('A long thought.'));
    await flush();
    expect(r.pasted).toEqual([]);
    expect(r.clip.text).toBe('A long thought.');
    expect(r.phases().at(-1)).toBe('copied Copied');
  });

  // In a terminal a line break acts as Enter and could run a half-finished command. The inner
  // break becomes a space and the final one is removed. Without a target there is nowhere to
  // paste, so the text goes to the clipboard unchanged.
  it.each([
    ['a terminal gets one line without a trailing Enter', { ...TARGET, hostKind: 'terminal' }, 'git commit -m fix\nthe build\n', 'git commit -m fix the build'],
    ['no target leaves the text on the clipboard', null, 'hello there', null],
  ])('%s', async (_l, target, text, expected) => {
    const r = rig({ streaming: false, target });
    await r.hold();
    r.audio();
    await flush();
    r.runs[0]!.answer.resolve(ok(text));
    await flush();
    if (expected === null) {
      expect(r.pasted).toEqual([]);
      expect(r.clip.text).toBe(text);
      expect(r.phases().at(-1)).toBe('copied Copied');
    } else {
      expect(r.pasted).toEqual([expected]);
    }
  });
});

describe('the live path', () => {
  // Sends the segments during the hold, then releases and delivers the whole take while they are
  // all unanswered, and only then answers them in index order. The session therefore has to wait
  // for the segments before it can join or fall back.
  async function liveTake(r: ReturnType<typeof rig>, texts: (DictationRunResult | 'throw')[]): Promise<void> {
    await r.controller.arm();
    r.controller.start();
    texts.forEach((_t, index) => r.page.segment({ sessionId: r.sid(), index, wav: WAV, durationMs: 900, last: false }));
    r.controller.stop(2000);
    r.audio();
    // A deferred can only resolve, so a throw is made by resolving it with a rejected promise,
    // which the outer promise adopts.
    texts.forEach((t, i) => (t === 'throw' ? r.segments[i]!.resolve(Promise.reject(new Error('x')) as never) : r.segments[i]!.resolve(t)));
    await flush();
  }

  // 'remind me to' and 'call dana' are joined with one space and pasted. The session is free again
  // before the clean-up answers, so a new dictation need not wait for it. The joined text goes to
  // formatting, and no whole-take request is made.
  it('pastes the join at once, then the clean-up replaces the clipboard while it is still ours', async () => {
    const r = rig();
    await liveTake(r, [ok('remind me to'), ok('call dana')]);
    expect(r.pasted).toEqual(['remind me to call dana']);
    expect(r.controller.busy()).toBe(false);
    expect(r.formats.map((f) => f.raw)).toEqual(['remind me to call dana']);
    r.formats[0]!.answer.resolve(ok('Remind me to call Dana.'));
    await flush();
    expect(r.clip.text).toBe('Remind me to call Dana.');
    expect(r.runs).toHaveLength(0);
  });

  // By now the clipboard differs from the pasted text, which marks it as the user's.
  it('a clean-up that arrives after the user copied something leaves the clipboard alone', async () => {
    const r = rig();
    await liveTake(r, [ok('remind me')]);
    r.clip.text = 'copied by the user';
    r.formats[0]!.answer.resolve(ok('Remind me.'));
    await flush();
    expect(r.clip.text).toBe('copied by the user');
  });

  // One bad segment would leave a gap in the join, so the good 'remind me' is dropped too and the
  // text of the whole-take request is the only one pasted.
  it.each([
    ['a failed segment', { ok: false, failure: 'server', message: 'x' } as DictationRunResult],
    ['a segment request that throws', 'throw' as const],
  ])('%s makes the session upload the whole take; the segment texts are not used', async (_l, bad) => {
    const r = rig();
    await liveTake(r, [ok('remind me'), bad]);
    expect(r.runs).toHaveLength(1);
    r.runs[0]!.answer.resolve(ok('Remind me to call Dana.'));
    await flush();
    expect(r.pasted).toEqual(['Remind me to call Dana.']);
  });
});
