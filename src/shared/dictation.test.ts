import { describe, expect, it } from 'vitest';
import {
  DICTATION_PHASES,
  coerceRuntimeId,
  dictationFailureMessage,
  dictationHudLabel,
  dictationLingerMs,
  isDictationHudVisible,
  isDictationWorkingPhase,
  isUsableDictationTarget,
  joinDictationSegments,
  parseDictationTargetStdout,
  stitchOverlappingTranscripts,
} from './dictation.js';

describe('the recording window per phase', () => {
  it.each([
    // phase, on screen, working, label, linger
    ['idle', false, false, '', 0],
    ['arming', false, false, '', 0],
    ['starting', true, false, 'Starting\u2026', 0],
    ['listening', true, false, 'Listening\u2026', 0],
    ['processing', true, true, 'Processing\u2026', 0],
    ['transcribing', true, true, 'Processing\u2026', 0],
    ['inserting', true, true, 'Inserting\u2026', 0],
    ['done', true, false, 'Done', 900],
    ['copied', true, false, 'Copied', 900],
    ['error', true, false, 'Failed', 2600],
    ['toString', false, false, '', 0],
    [undefined, false, false, '', 0],
  ] as const)('%s: on screen %s, working %s, label %j, linger %i', (phase, visible, working, label, linger) => {
    expect(isDictationHudVisible(phase)).toBe(visible);
    expect(isDictationWorkingPhase(phase)).toBe(working);
    expect(dictationHudLabel(phase)).toBe(label);
    expect(dictationLingerMs(phase)).toBe(linger);
  });

  it('covers every phase of the contract, and labels end in one ellipsis character', () => {
    expect(DICTATION_PHASES).toHaveLength(10);
    for (const phase of DICTATION_PHASES) expect(dictationHudLabel(phase)).not.toMatch(/\.\.\./);
  });

  it.each([
    ['error', 'No speech detected.', 'No speech detected.'],
    ['error', '', 'Failed'],
    ['copied', 'Copied', 'Copied'],
    ['idle', undefined, ''],
    ['listening', 42, 'Listening\u2026'],
  ] as const)('%s with the message %j reads %j', (phase, message, label) => {
    expect(dictationHudLabel(phase, message)).toBe(label);
  });
});

describe('dictationFailureMessage', () => {
  it.each([
    ['no-mic', 'No microphone found.'],
    ['mic-denied', 'Microphone access is blocked. Allow it in Windows privacy settings.'],
    ['too-short', 'Too short \u2014 hold the hotkey while you speak.'],
    ['no-speech', 'No speech detected.'],
    ['empty-transcript', "Didn't catch that."],
    ['offline', "Can't reach Quorin. Check your connection."],
    ['unauthorized', 'Your session expired. Sign in again.'],
    ['session-refresh', "Couldn't renew your session \u2014 check your connection and try again."],
    ['rate-limited', 'Too many requests. Try again in a moment.'],
    ['server', 'Dictation is unavailable right now.'],
    ['unknown', 'Dictation failed.'],
    ['mic-exploded', 'Dictation failed.'],
    ['hasOwnProperty', 'Dictation failed.'],
    [null, 'Dictation failed.'],
  ])('%s: %j', (failure, text) => {
    expect(dictationFailureMessage(failure)).toBe(text);
  });
});

describe('joining live segment transcripts', () => {
  it.each<[string, (string | undefined)[], string]>([
    ['holes and blank parts are skipped, the repeated word dropped once', ['hello there', , '  ', 'there friend'], 'hello there friend'],
    ['a genuine repetition across a cut is dropped too', ['I think that', 'that is fine'], 'I think that is fine'],
    ['the longest matching run wins, case aside', ['we should meet on Tuesday at', 'tuesday at noon'], 'we should meet on Tuesday at noon'],
    ['a word with its punctuation does not match one without', ['see you at noon,', 'noon tomorrow'], 'see you at noon, noon tomorrow'],
    ['no overlap: one space between, line breaks and runs collapsed', ['first  part\n', '\tsecond\r\n part'], 'first part second part'],
    ['a single part comes back trimmed, inner whitespace kept', ['  one   two  '], 'one   two'],
    ['nothing gives the empty text', [], ''],
    ['only holes and blanks give the empty text', [undefined, ' ', ''], ''],
  ])('%s', (_name, parts, joined) => {
    expect(joinDictationSegments(parts)).toBe(joined);
  });

  it('recognises overlaps of up to eight words; nine stay doubled', () => {
    const eight = 'a b c d e f g h';
    expect(stitchOverlappingTranscripts(`start ${eight}`, `${eight} end`)).toBe(`start ${eight} end`);
    const nine = 'a b c d e f g h i';
    expect(stitchOverlappingTranscripts(nine, nine)).toBe(`${nine} ${nine}`);
  });

  it('a long join gives what stitching part after part gives', () => {
    // Each part repeats the last two words of the one before (in another case), every third with a comma that breaks the match.
    const parts = Array.from({ length: 60 }, (_, i) => `${i % 3 === 0 ? `TAIL${i - 1}, ` : `Tail${i - 1} `}end${i - 1}  middle${i}\n tail${i} end${i}`);
    const folded = parts.slice(1).reduce((acc, part) => stitchOverlappingTranscripts(acc, part), parts[0]!);
    expect(joinDictationSegments(parts)).toBe(folded);
    expect(folded.match(/middle/g)).toHaveLength(60);
    expect(folded.match(/\btail4\b/gi)).toHaveLength(1);
    expect(folded.match(/\btail2\b/gi)).toHaveLength(2);
  });

  it('never gives line breaks or doubled spaces', () => {
    expect(stitchOverlappingTranscripts('one\ntwo ', ' two\n\nthree')).toBe('one two three');
  });
});

const BOUNDS = { left: 1, top: 2, right: 30, bottom: 40 };
const line = (o: unknown) => JSON.stringify(o);

describe('coerceRuntimeId', () => {
  it.each<[unknown, number[]]>([
    [42, [42]],
    [42.9, [42]],
    ['17', [17]],
    ['  ', []],
    ['abc', []],
    [[1, '2', 3.7], [1, 2, 3]],
    [[1, 'x'], []],
    [[1, null], []],
    [[], []],
    [{ 0: 1 }, []],
    [Number.NaN, []],
  ])('%j gives %j', (raw, expected) => {
    expect(coerceRuntimeId(raw)).toEqual(expected);
  });
});

describe('parseDictationTargetStdout', () => {
  it('diagnostic lines before the object on the last line: that object', () => {
    const out = `loading types\r\n${line({ windowHwnd: 500, runtimeId: [4, 2], hostKind: 'chromium', bounds: BOUNDS, focusHwnd: 501, context: { text: { scope: 'field', hasSelection: false } } })}\r\n`;
    expect(parseDictationTargetStdout(out, 500)).toEqual({
      windowHwnd: 500,
      runtimeId: [4, 2],
      hostKind: 'chromium',
      bounds: BOUNDS,
      focusHwnd: 501,
      context: { text: { scope: 'field', hasSelection: false } },
    });
  });

  it.each<[string, string, number, unknown]>([
    ['a JSON null decides at once', `${line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS })}\nnull`, 5, null],
    ['another window is skipped for the line before', `${line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS })}\n${line({ windowHwnd: 6, runtimeId: [1], bounds: BOUNDS })}`, 5, 'first'],
    ['a bare runtime id is a list of one; no host kind gives native', line({ windowHwnd: '5', runtimeId: '9', bounds: { left: '1', top: 2, right: 30, bottom: 40 } }), 5, 'bare'],
    ['bounds that are not four finite numbers are skipped', line({ windowHwnd: 5, runtimeId: [1], bounds: { left: 1, top: 2, right: 'x', bottom: 4 } }), 5, null],
    ['bounds given as an array are skipped', line({ windowHwnd: 5, runtimeId: [1], bounds: [1, 2, 3, 4] }), 5, null],
    ['a runtime id holding a non-number is skipped', line({ windowHwnd: 5, runtimeId: [1, 'a'], bounds: BOUNDS }), 5, null],
    ['an expected handle of 0 gives none', line({ windowHwnd: 0, runtimeId: [1], bounds: BOUNDS }), 0, null],
    ['empty output gives none', '   ', 5, null],
    ['a context that is an array and a focus handle of 0 are dropped', line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS, focusHwnd: 0, context: [1], hostKind: ' ' }), 5, 'dropped'],
  ])('%s', (_label, stdout, expected, want) => {
    const got = parseDictationTargetStdout(stdout, expected);
    if (want === 'first') expect(got).toEqual({ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: BOUNDS });
    else if (want === 'bare') expect(got).toEqual({ windowHwnd: 5, runtimeId: [9], hostKind: 'native', bounds: { left: 1, top: 2, right: 30, bottom: 40 } });
    else if (want === 'dropped') expect(got).toEqual({ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: BOUNDS });
    else expect(got).toEqual(want);
  });

  it('a handle above 2^32 compares by its low 32 bits', () => {
    expect(parseDictationTargetStdout(line({ windowHwnd: 2 ** 32 + 5, runtimeId: [1], bounds: BOUNDS }), 5)?.windowHwnd).toBe(5);
  });
});

describe('isUsableDictationTarget', () => {
  it.each([
    [{ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: {} }, true],
    [{ windowHwnd: 0, runtimeId: [1], hostKind: 'native', bounds: {} }, false],
    [{ windowHwnd: 5, runtimeId: [], hostKind: 'native', bounds: {} }, false],
    [null, false],
  ])('%j is %s', (target, expected) => {
    expect(isUsableDictationTarget(target)).toBe(expected);
  });
});
