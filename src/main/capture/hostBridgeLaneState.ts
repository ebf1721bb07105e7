// One host lane's state as a record, and the pure rules the lane applies to it: when a host is
// started again after it ended, when a failed read-only command is replayed, what a response file
// says about the request that waits on it, which queued commands a drop takes, and the lane's
// figures. The lane (hostBridge.ts) holds the processes, files and timers at its edge.
import type { ChildProcess } from 'node:child_process';
import type { TimerHandle } from '../../shared/clock.js';
import { isBridgeRetryableCommand, parseBridgeLine, type BridgeLaneName, type BridgeResponse } from './hostBridgeProtocol.js';

/** How a failed request ended; callers read the words of the message, the lane reads the kind. */
export type BridgeFailureKind =
  | 'refused'
  | 'abort'
  | 'start'
  | 'obsolete'
  | 'not-running'
  | 'exited'
  | 'invalid'
  | 'write'
  | 'timeout'
  | 'host-error'
  | 'stopping'
  | 'dropped';

export interface BridgeLaneStats {
  lane: BridgeLaneName;
  alive: boolean;
  warm: boolean;
  keepWarm: boolean;
  busyCmd: string | null;
  queued: number;
  requests: number;
  timeouts: number;
  expired: number;
  lateResponses: number;
  kills: number;
  respawns: number;
}

export interface LaneHost {
  child: ChildProcess;
  folder: string;
  ended: boolean;
  killed: boolean;
  /** Set when the process reported an error rather than an exit. */
  endError?: Error;
}

/** The request the host is working on; at most one per lane. */
export interface LaneFlight {
  host: LaneHost;
  fail(err: Error): void;
}

/** A request waiting its turn. */
export interface LaneJob {
  cmd: string;
  begin(): void;
  fail(err: Error): void;
}

export type LaneCounters = Pick<BridgeLaneStats, 'requests' | 'timeouts' | 'expired' | 'lateResponses' | 'kills' | 'respawns'>;

export interface LaneState {
  current: LaneHost | null;
  starting: Promise<void> | null;
  nextId: number;
  inFlight: LaneFlight | null;
  busyCmd: string | null;
  queue: LaneJob[];
  warm: boolean;
  /** Set by a warm-up: the lane starts its host again after it ends. */
  keepWarm: boolean;
  stopping: boolean;
  respawnTimer: TimerHandle | null;
  respawnsInRow: number;
  counters: LaneCounters;
}

export function emptyLaneState(): LaneState {
  return {
    current: null,
    starting: null,
    nextId: 1,
    inFlight: null,
    busyCmd: null,
    queue: [],
    warm: false,
    keepWarm: false,
    stopping: false,
    respawnTimer: null,
    respawnsInRow: 0,
    counters: { requests: 0, timeouts: 0, expired: 0, lateResponses: 0, kills: 0, respawns: 0 },
  };
}

export const isHostAlive = (host: LaneHost | null): boolean => !!host && !host.ended && !host.killed;

/** The lane forgets its host; it is no longer warm. */
export function forgetHost(state: LaneState): void {
  state.current = null;
  state.warm = false;
}

export type RespawnStep = { kind: 'none' } | { kind: 'gave-up'; attempts: number } | { kind: 'wait'; delayMs: number; attempt: number };

/** Whether an ended host is started again, and after how long: only a lane kept warm, not stopping and not already waiting, and no more often in a row than the back-off has steps. */
export function respawnStep(state: Pick<LaneState, 'keepWarm' | 'stopping' | 'respawnTimer' | 'respawnsInRow'>, backoff: readonly number[]): RespawnStep {
  if (!state.keepWarm || state.stopping || state.respawnTimer !== null) return { kind: 'none' };
  if (state.respawnsInRow >= backoff.length) return { kind: 'gave-up', attempts: state.respawnsInRow };
  return { kind: 'wait', delayMs: backoff[state.respawnsInRow]!, attempt: state.respawnsInRow + 1 };
}

/** Failures after which a read-only command is not replayed: the caller gave up, or no budget is left. */
const NO_REPLAY: ReadonlySet<BridgeFailureKind> = new Set(['abort', 'dropped', 'stopping', 'timeout', 'obsolete', 'refused']);

/** A failed first attempt is replayed on a new host only for a read-only command, after a failure of the host rather than of the request, with the caller still waiting and budget left. */
export function shouldReplay(cmd: string, failure: BridgeFailureKind | undefined, aborted: boolean, remainingMs: number): boolean {
  return isBridgeRetryableCommand(cmd) && !(failure && NO_REPLAY.has(failure)) && !aborted && remainingMs > 0;
}

export type ResponseReading = { kind: 'invalid' } | { kind: 'not-ours' } | { kind: 'answer'; response: BridgeResponse };

/** What a response file says to the request with this id: an answer with another id is not for it. */
export function readResponse(text: string, id: string): ResponseReading {
  const response = parseBridgeLine(text);
  if (!response) return { kind: 'invalid' };
  if (response.id !== undefined && response.id !== null && String(response.id) !== id) return { kind: 'not-ours' };
  return { kind: 'answer', response };
}

/** The error the host reported for the command, if it reported one. */
export const hostErrorOf = (response: BridgeResponse): string | null =>
  response.ok === false && typeof response.error === 'string' && response.error !== '' ? response.error : null;

/** Takes the queued jobs of the named commands out of the queue, in their order; the others keep theirs. */
export function takeQueued(queue: LaneJob[], cmds: readonly string[]): LaneJob[] {
  const taken: LaneJob[] = [];
  for (let i = 0; i < queue.length; ) {
    const job = queue[i]!;
    if (cmds.includes(job.cmd)) {
      queue.splice(i, 1);
      taken.push(job);
    } else i++;
  }
  return taken;
}

export function laneStats(lane: BridgeLaneName, state: LaneState): BridgeLaneStats {
  const alive = isHostAlive(state.current);
  return { lane, alive, warm: state.warm && alive, keepWarm: state.keepWarm, busyCmd: state.busyCmd, queued: state.queue.length, ...state.counters };
}
