/*
 * Checks the pure rules behind a dictation session by calling them on hand-built session records
 * and comparing what they return. The blocks follow a session's course: the new record, its metric
 * lines, the page's bytes and messages, live segments, the finished take, the text and route of
 * the paste, and the end. Each case gets its own record from `session`, overriding just the fields
 * it depends on. No window, clipboard, timer or request takes part, so how the controller acts on
 * these verdicts is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import type { DictationTranscript } from '../../engine/dictationClient.js';
import { MIN_UTTERANCE_MS } from '../../shared/audioFraming.js';
import { DICTATION_DONE_LINGER_MS, DICTATION_ERROR_LINGER_MS, DICTATION_FAILURE_MESSAGES, type DictationPhase, type DictationTarget } from '../../shared/dictation.js';
import {
  bestTranscript,
  bytesOf,
  endOf,
  insertRoute,
  liveJoinOf,
  metricRecord,
  newSession,
  pageFailureOf,
  paintOf,
  pasteTextFor,
  segmentVerdict,
  takeDurationMs,
  takeVerdict,
  type InsertRoute,
  type Session,
  type SegmentVerdict,
  type TakeVerdict,
} from './dictationSessionState.js';

/**
 * Four arbitrary bytes are enough: the cases that expect `queued`, `live` or `batch` with them
 * show that a verdict needs audio to be present, not a valid sound header.
 */
const WAV = new Uint8Array([1, 2, 3, 4]);
const NATIVE: DictationTarget = { windowHwnd: 0x5150, runtimeId: [7, 1, 4], hostKind: 'native', bounds: { left: 0, top: 0, right: 10, bottom: 10 } };
/**
 * Differs from `NATIVE` in the host kind alone, so a different paste text can only come from that
 * field.
 */
const TERMINAL: DictationTarget = { ...NATIVE, hostKind: 'terminal' };
/**
 * The key-down time of 1000 is the base that the metric test subtracts. Overrides are spread last
 * and therefore win, but the copy is shallow: an array in a table row is the same array in the
 * session.
 */
const session = (over: Partial<Session> = {}): Session => ({ ...newSession('s1', 1000, new AbortController()), ...over });
/**
 * Already settled promises, because the rules are synchronous and can look only at how many
 * segments were queued, not at their results.
 */
const pending = (n: number): Promise<void>[] => Array.from({ length: n }, () => Promise.resolve());
/**
 * Streaming is passed as a function, as the controller does, so the setting is read when the
 * verdict is made.
 */
const yes = (): boolean => true;
const no = (): boolean => false;

describe('a new session', () => {
  it('arms with nothing read, sent or pasted', () => {
    // `toMatchObject` ignores fields that are not listed, so a new field on the record needs its
    // own line here to be covered. The null of `clipboardText` matters: the controller reads it as
    // "nothing put on the clipboard yet".
    expect(session()).toMatchObject({
      id: 's1',
      phase: 'arming',
      pressed: 1000,
      target: null,
      audioAccepted: false,
      insertionAttempted: false,
      insertPromise: null,
      clipboardText: null,
      asrText: '',
      hudDismissed: false,
      releasedAt: null,
      streamingDegraded: false,
      segmentTexts: [],
      segmentPending: [],
    });
  });
});

describe('a metric line', () => {
  it('carries the session, the event, the time since key-down and only the fields with a value', () => {
    // Key-down was at 1000, so 1450.6 gives 450.6, rounded to 451. A null counts as a value and
    // must stay in the record, as `host` does.
    expect(metricRecord(session(), 'insertion-result', 1450.6, { outcome: 'confirmed', sends: 1, reason: undefined, host: null })).toEqual({
      sessionId: 's1',
      event: 'insertion-result',
      ms: 451,
      outcome: 'confirmed',
      sends: 1,
      host: null,
    });
  });
});

describe('the bytes the page sends', () => {
  // The view starts at offset 1 with length 2 over [9, 5, 6, 9], so only 5 and 6 may come back;
  // taking its whole underlying buffer would add both nines. An empty take gives null rather than
  // an empty array, which leaves callers one check for "no audio".
  it.each<[string, unknown, number[] | null]>([
    ['a byte array', new Uint8Array([1, 2]), [1, 2]],
    ['a buffer', new Uint8Array([3, 4]).buffer, [3, 4]],
    ['a view into a larger buffer', new DataView(new Uint8Array([9, 5, 6, 9]).buffer, 1, 2), [5, 6]],
    ['a list of numbers, as structured cloning may give', [7, 8], [7, 8]],
    ['an empty take', new Uint8Array(0), null],
    ['a list with something else in it', [1, 'x'], null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, bytes) => {
    // Spreading turns the bytes into a plain array for comparison, while null is kept apart so
    // that it cannot pass for an empty list.
    const got = bytesOf(value);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });
});

describe("the page's messages", () => {
  // The last row is a paint message that arrives after the release: the session is already
  // processing, so a late `listening` must neither be counted nor play the sound. The controller
  // sets `sounded` once the sound is due, which is the state the second row starts from.
  it.each<[string, DictationPhase, boolean, unknown, { counted: boolean; sound: boolean }]>([
    ['the first paint of listening plays the sound', 'listening', false, 'listening', { counted: true, sound: true }],
    ['a later paint of listening does not play it again', 'listening', true, 'listening', { counted: true, sound: false }],
    ['a paint of processing plays nothing', 'processing', false, 'processing', { counted: true, sound: false }],
    ['a paint of a phase the session has left is not counted', 'processing', false, 'listening', { counted: false, sound: false }],
  ])('%s', (_case, phase, sounded, painted, expected) => {
    expect(paintOf(session({ phase, sounded }), painted)).toEqual(expected);
  });

  // The page's text is trimmed first, so two blanks count as no text and the failure's standard
  // message takes over. A failure name outside the known set becomes `unknown` instead of reaching
  // the window.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a known failure keeps the text the page gave', { failure: 'no-mic', message: ' Plug in a headset ' }, 'no-mic', 'Plug in a headset'],
    ['a known failure without text shows its own', { failure: 'mic-denied', message: '  ' }, 'mic-denied', DICTATION_FAILURE_MESSAGES['mic-denied']],
    ['an unknown failure is "unknown"', { failure: 'gremlins' }, 'unknown', DICTATION_FAILURE_MESSAGES.unknown],
  ])('%s', (_case, payload, failure, message) => {
    expect(pageFailureOf(payload)).toEqual({ failure, message });
  });
});

describe('a live segment', () => {
  // `refused` and `skipped` differ in what the page hears: the controller answers false to the
  // first and true to the second, though neither is transcribed. The index becomes a position in
  // `segmentTexts`, hence a whole number from 0 up. Index 3 is accepted with no earlier segment
  // present, so gaps are allowed.
  it.each<[string, Partial<Session>, Record<string, unknown>, () => boolean, SegmentVerdict['kind']]>([
    ['while listening, it is transcribed', { phase: 'listening' }, { wav: WAV, index: 0 }, yes, 'queued'],
    ['after the release, it is still transcribed', { phase: 'processing' }, { wav: WAV, index: 3 }, yes, 'queued'],
    ['while arming, it is refused', { phase: 'arming' }, { wav: WAV, index: 0 }, yes, 'refused'],
    ['without audio, it is refused', { phase: 'listening' }, { wav: new Uint8Array(0), index: 0 }, yes, 'refused'],
    ['with a negative index, it is refused', { phase: 'listening' }, { wav: WAV, index: -1 }, yes, 'refused'],
    ['with a fractional index, it is refused', { phase: 'listening' }, { wav: WAV, index: 1.5 }, yes, 'refused'],
    ['with streaming off, it is taken and not transcribed', { phase: 'listening' }, { wav: WAV, index: 0 }, no, 'skipped'],
    ['once streaming degraded, it is taken and not transcribed', { phase: 'listening', streamingDegraded: true }, { wav: WAV, index: 0 }, yes, 'skipped'],
  ])('%s', (_case, over, payload, streaming, kind) => {
    const verdict = segmentVerdict(session(over), payload, streaming);
    expect(verdict.kind).toBe(kind);
    // The index exists only on the `queued` variant. The assertion before it has already failed if
    // the kind is wrong, so this condition cannot hide a missing verdict.
    if (verdict.kind === 'queued') expect(verdict.index).toBe(payload.index);
  });
});

describe('a finished take', () => {
  it.each<[string, unknown, number]>([
    ['a length', 1200, 1200],
    ['no length given', undefined, 0],
  ])('its length: %s', (_case, value, ms) => {
    expect(takeDurationMs(value)).toBe(ms);
  });
  it('a length that is not a number is no length', () => {
    // The string is not converted, even though it reads as a number. NaN fails every comparison,
    // so a plain "shorter than the minimum" test would let it through; the take verdict has to
    // catch it separately, as its NaN row below expects.
    expect(takeDurationMs('1200')).toBeNaN();
  });

  // The minimum is inclusive: one millisecond less is too short, the exact value is uploaded.
  // Queued segments lead to `live` only while streaming is on and not degraded. The page's
  // `silent` flag is not final: with the texts '' and ' ' it means no speech, but one segment that
  // heard "hello" outweighs it and the take is joined.
  it.each<[string, Partial<Session>, { wav: Uint8Array | null; durationMs: number; silent: boolean }, () => boolean, TakeVerdict['kind']]>([
    ['a take with live segments is joined', { segmentPending: pending(2) }, { wav: WAV, durationMs: 1200, silent: false }, yes, 'live'],
    ['a take without segments is uploaded', {}, { wav: WAV, durationMs: 1200, silent: false }, yes, 'batch'],
    ['with streaming off, the take is uploaded', { segmentPending: pending(2) }, { wav: WAV, durationMs: 1200, silent: false }, no, 'batch'],
    ['after streaming degraded, the take is uploaded', { segmentPending: pending(2), streamingDegraded: true }, { wav: WAV, durationMs: 1200, silent: false }, yes, 'batch'],
    ['a take shorter than an utterance is too short', {}, { wav: WAV, durationMs: MIN_UTTERANCE_MS - 1, silent: false }, yes, 'too-short'],
    ['a take of exactly an utterance is taken', {}, { wav: WAV, durationMs: MIN_UTTERANCE_MS, silent: false }, yes, 'batch'],
    ['a take without audio is too short', {}, { wav: null, durationMs: 1200, silent: false }, yes, 'too-short'],
    ['a take whose length is not a number is too short', {}, { wav: WAV, durationMs: Number.NaN, silent: false }, yes, 'too-short'],
    ['a silent take with silent segments has no speech', { segmentTexts: ['', ' '], segmentPending: pending(2) }, { wav: WAV, durationMs: 1200, silent: true }, yes, 'no-speech'],
    ['a silent take whose segments heard words is joined', { segmentTexts: ['hello'], segmentPending: pending(1) }, { wav: WAV, durationMs: 1200, silent: true }, yes, 'live'],
  ])('%s', (_case, over, take, streaming, kind) => {
    expect(takeVerdict(session(over), take, streaming).kind).toBe(kind);
  });

  // In the first row the hole and the empty text drop out and ' there ' is trimmed, leaving two
  // segments joined by one space. Null makes the controller upload the whole take instead. A
  // degraded stream gives null even with "hello" recognised, since a failed segment would leave
  // words out of the join.
  it.each<[string, Partial<Session>, { text: string; segments: number } | null]>([
    ['the segments in their order, holes skipped', { segmentTexts: ['hello', undefined, ' there ', ''] }, { text: 'hello there', segments: 2 }],
    ['segments that said nothing fall back to one upload', { segmentTexts: ['', ' '] }, null],
    ['a degraded stream falls back to one upload', { segmentTexts: ['hello'], streamingDegraded: true }, null],
  ])('the live join: %s', (_case, over, join) => {
    expect(liveJoinOf(session(over))).toEqual(join);
  });
});

describe('the text that is pasted', () => {
  const transcript = (over: Partial<DictationTranscript>): DictationTranscript => ({ text: '', raw: '', ms: 10, cleanupStatus: 'ok', ...over });
  // The order of preference is the cleaned text, or the raw one if the clean-up failed, then
  // whichever of these has content, and last the text recognised first. An empty result stays
  // empty, and the controller ends such a session as `empty-transcript`.
  it.each<[string, Partial<DictationTranscript>, string, string]>([
    ['the cleaned text', { text: ' Send it today. ', raw: 'send it today' }, 'send it', 'Send it today.'],
    ['the raw text when the clean-up failed', { text: 'Send it.', raw: ' send it today ', cleanupStatus: 'failed' }, '', 'send it today'],
    ['the cleaned text when the clean-up failed without a raw one', { text: 'Send it.', raw: '', cleanupStatus: 'failed' }, '', 'Send it.'],
    ['the first recognised text when the final one is empty', { text: '  ' }, ' send it ', 'send it'],
    ['nothing at all', {}, '', ''],
  ])('%s', (_case, over, asrText, best) => {
    expect(bestTranscript(transcript(over), asrText)).toBe(best);
  });

  // The line break and the two spaces of indentation after it collapse into a single space. This
  // matters in a terminal, where a pasted line break can run an unfinished command.
  it.each<[string, string, DictationTarget | null, string]>([
    ['a field keeps its lines', 'first line\nsecond line', NATIVE, 'first line\nsecond line'],
    ['a terminal gets one line', 'git commit\n  -m "fix"', TERMINAL, 'git commit -m "fix"'],
    ['no target keeps the lines for the clipboard', 'a\nb', null, 'a\nb'],
  ])('%s', (_case, text, target, pasted) => {
    expect(pasteTextFor(text, target)).toBe(pasted);
  });

  // `forceStopped` stands for a stop that came with the keys still down, when the text goes to the
  // clipboard instead of being inserted. A missing target is checked first, so the last row
  // reports `no-target` although the keys are held too.
  it.each<[string, DictationTarget | null, boolean, InsertRoute]>([
    ['into the target', NATIVE, false, { kind: 'insert', target: NATIVE }],
    ['onto the clipboard without a target', null, false, { kind: 'clipboard', reason: 'no-target' }],
    ['onto the clipboard while the hotkey is still held', NATIVE, true, { kind: 'clipboard', reason: 'keys-held' }],
    ['onto the clipboard without a target, held keys or not', null, true, { kind: 'clipboard', reason: 'no-target' }],
  ])('%s', (_case, target, forceStopped, route) => {
    expect(insertRoute(target, forceStopped)).toEqual(route);
  });
});

describe('how a session ends on the window', () => {
  // A `lingerMs` of 0 makes the controller push idle at once instead of starting a timer. Once a
  // paste has taken the window down, `copied` gives a null `shown` so that the window does not
  // come back, yet `end` still records the outcome. An error is shown regardless, with its full
  // linger.
  it.each<[string, boolean, 'idle' | 'copied' | 'error', string | undefined, ReturnType<typeof endOf>]>([
    [
      'copied shows, then lingers',
      false,
      'copied',
      'Copied',
      { end: { phase: 'copied', message: 'Copied' }, shown: { sessionId: 's1', phase: 'copied', message: 'Copied' }, lingerMs: DICTATION_DONE_LINGER_MS },
    ],
    [
      'an error shows, then lingers longer',
      false,
      'error',
      'Microphone did not start. Try again.',
      {
        end: { phase: 'error', message: 'Microphone did not start. Try again.' },
        shown: { sessionId: 's1', phase: 'error', message: 'Microphone did not start. Try again.' },
        lingerMs: DICTATION_ERROR_LINGER_MS,
      },
    ],
    ['a tap ends idle at once', false, 'idle', undefined, { end: { phase: 'idle' }, shown: { sessionId: 's1', phase: 'idle' }, lingerMs: 0 }],
    ['after a paste took the window down, copied shows nothing', true, 'copied', 'Copied', { end: { phase: 'copied', message: 'Copied' }, shown: null, lingerMs: 0 }],
    [
      'after a paste took the window down, an error still shows',
      true,
      'error',
      'Dictation failed.',
      { end: { phase: 'error', message: 'Dictation failed.' }, shown: { sessionId: 's1', phase: 'error', message: 'Dictation failed.' }, lingerMs: DICTATION_ERROR_LINGER_MS },
    ],
  ])('%s', (_case, hudDismissed, phase, message, expected) => {
    expect(endOf(session({ hudDismissed }), phase, message)).toEqual(expected);
  });
});
