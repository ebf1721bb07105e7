import { describe, expect, it } from 'vitest';
import type { TimerHandle } from '../../shared/clock.js';
import {
  emptyLaneState,
  forgetHost,
  hostErrorOf,
  laneStats,
  readResponse,
  respawnStep,
  shouldReplay,
  takeQueued,
  type BridgeFailureKind,
  type LaneHost,
  type LaneJob,
  type LaneState,
  type ResponseReading,
  type RespawnStep,
} from './hostBridgeLaneState.js';

const BACKOFF = [250, 1000, 4000];
const TIMER = {} as TimerHandle;

describe('starting a host again after it ended', () => {
  it.each<[string, Partial<LaneState>, RespawnStep]>([
    ['a lane never warmed is left cold', { keepWarm: false }, { kind: 'none' }],
    ['a stopping lane is left stopped', { keepWarm: true, stopping: true }, { kind: 'none' }],
    ['a respawn already waiting is not doubled', { keepWarm: true, respawnTimer: TIMER }, { kind: 'none' }],
    ['the first end waits the first back-off step', { keepWarm: true }, { kind: 'wait', delayMs: 250, attempt: 1 }],
    ['the third end in a row waits the last step', { keepWarm: true, respawnsInRow: 2 }, { kind: 'wait', delayMs: 4000, attempt: 3 }],
    ['after every step the lane gives up', { keepWarm: true, respawnsInRow: 3 }, { kind: 'gave-up', attempts: 3 }],
  ])('%s', (_case, state, step) => {
    expect(respawnStep({ ...emptyLaneState(), ...state }, BACKOFF)).toEqual(step);
  });
});

describe('replaying a failed first attempt', () => {
  it.each<[string, string, BridgeFailureKind | undefined, boolean, number, boolean]>([
    ['a snapshot whose host exited', 'snapshot', 'exited', false, 800, true],
    ['a capture whose response was damaged', 'capture', 'invalid', false, 800, true],
    ['a dictation target read whose host was not running', 'dictation-target', 'not-running', false, 800, true],
    ['a failure of no known kind', 'ping', undefined, false, 800, true],
    ['an inject, which writes into another application', 'inject', 'exited', false, 800, false],
    ['a dictation paste', 'dictation-insert', 'exited', false, 800, false],
    ['a snapshot the caller aborted', 'snapshot', 'exited', true, 800, false],
    ['a snapshot with no budget left', 'snapshot', 'exited', false, 0, false],
    ...(['abort', 'dropped', 'stopping', 'timeout', 'obsolete', 'refused'] as const).map(
      (kind): [string, string, BridgeFailureKind, boolean, number, boolean] => [`a snapshot that ended as "${kind}"`, 'snapshot', kind, false, 800, false],
    ),
  ])('%s', (_case, cmd, failure, aborted, remainingMs, replayed) => {
    expect(shouldReplay(cmd, failure, aborted, remainingMs)).toBe(replayed);
  });
});

describe("what a response file says to the request waiting on it", () => {
  it.each<[string, string, ResponseReading]>([
    ['its own answer', '{"id":"7","ok":true,"stdout":"draft"}', { kind: 'answer', response: { id: '7', ok: true, stdout: 'draft' } }],
    ['its own answer with a numeric id', '\uFEFF{"id":7,"ok":true}\n', { kind: 'answer', response: { id: 7, ok: true } }],
    ['an answer without an id', '{"ok":false,"error":"expired"}', { kind: 'answer', response: { ok: false, error: 'expired' } }],
    ["another request's answer", '{"id":"6","ok":true}', { kind: 'not-ours' }],
    ['a torn write', '{"id":"7","ok":tr', { kind: 'invalid' }],
    ['a list', '[1,2]', { kind: 'invalid' }],
    ['an empty file', '', { kind: 'invalid' }],
  ])('%s', (_case, text, reading) => {
    expect(readResponse(text, '7')).toEqual(reading);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a failure with its reason', { ok: false, error: 'expired' }, 'expired'],
    ['a failure without a reason', { ok: false, error: '' }, null],
    ['a failure with a reason that is not text', { ok: false, error: 5 }, null],
    ['a success that carries an error field', { ok: true, error: 'stale' }, null],
  ])("the host's own error: %s", (_case, response, error) => {
    expect(hostErrorOf(response)).toBe(error);
  });
});

describe('dropping queued commands', () => {
  const job = (cmd: string): LaneJob => ({ cmd, begin: () => {}, fail: () => {} });
  it.each<[string, string[], string[], string[]]>([
    ['the named commands go, in their order', ['snapshot', 'inject', 'capture', 'snapshot'], ['snapshot', 'capture'], ['snapshot', 'capture', 'snapshot']],
    ['nothing named, nothing goes', ['inject', 'ping'], [], []],
    ['an empty queue', [], ['snapshot'], []],
  ])('%s', (_case, queued, cmds, dropped) => {
    const queue = queued.map(job);
    const taken = takeQueued(queue, cmds);
    expect(taken.map((j) => j.cmd)).toEqual(dropped);
    expect(queue.map((j) => j.cmd)).toEqual(queued.filter((c) => !cmds.includes(c)));
  });
});

describe("the lane's figures", () => {
  const host = (over: Partial<LaneHost> = {}): LaneHost => ({ child: {} as LaneHost['child'], folder: 'h', ended: false, killed: false, ...over });
  it.each<[string, Partial<LaneState>, boolean, boolean]>([
    ['a warm live host', { current: host(), warm: true }, true, true],
    ['a live host still starting', { current: host(), warm: false }, true, false],
    ['a host that ended is not warm', { current: host({ ended: true }), warm: true }, false, false],
    ['a killed host is not warm', { current: host({ killed: true }), warm: true }, false, false],
    ['no host', { warm: true }, false, false],
  ])('%s', (_case, state, alive, warm) => {
    const stats = laneStats('dictation', { ...emptyLaneState(), ...state, busyCmd: 'dictation-insert', queue: [{ cmd: 'ping', begin() {}, fail() {} }] });
    expect(stats).toMatchObject({ lane: 'dictation', alive, warm, busyCmd: 'dictation-insert', queued: 1, requests: 0, respawns: 0 });
  });

  it('a forgotten host leaves the lane cold', () => {
    const state = { ...emptyLaneState(), current: host(), warm: true };
    forgetHost(state);
    expect(state).toMatchObject({ current: null, warm: false });
  });
});
