// The main process's side of the resident PowerShell hosts: one host per lane, one command at a
// time per lane, every command held to its budget, hosts that hang or die replaced in the
// background, and both hosts stopped at quit.
//
// The capture lane serves the refine hotkey (warm-up, key-down snapshot, slow capture, inject); the
// dictation lane serves hold-to-talk (target read and insert). They never wait on each other, so a
// dictation paste cannot queue behind a heavy snapshot.
//
// A lane is one state record (hostBridgeLaneState.ts, with the pure rules over it) and the effects
// at its edge here: the host's process and folder, the request and response files, the timers.
//
// Nothing here logs command arguments or output: the file log gets lane events and timings only.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { hostFolderName, prepareHostFolder, removeHostFolder, removeQuietly, writeFileWholeByRename } from './hostBridgeFiles.js';
import {
  BRIDGE_DEFAULT_TIMEOUT_MS,
  BRIDGE_LANE_COMMANDS,
  BRIDGE_READY_TIMEOUT_MS,
  BRIDGE_WARMUP_TIMEOUT_MS,
  LATE_RESPONSE_GRACE_MS,
  LATE_RESPONSE_POLL_MS,
  READY_FILE,
  READY_POLL_MS,
  RESPAWN_BACKOFF_MS,
  RESPONSE_POLL_MS,
  SHUTDOWN_FILE,
  STDERR_EXCERPT_MAX,
  STOP_EXIT_WAIT_MS,
  STOP_KILL_DELAY_MS,
  bridgeBudgetOf,
  bridgeDeadlineAt,
  bridgeLaneForCommand,
  bridgeResultOf,
  encodeBridgeRequest,
  parseBridgeLine,
  remainingBridgeTimeoutMs,
  requestFileName,
  responseFileName,
  type BridgeLaneName,
  type BridgeResponse,
  type BridgeResult,
} from './hostBridgeProtocol.js';
import {
  emptyLaneState,
  forgetHost,
  hostErrorOf,
  isHostAlive,
  laneStats,
  readResponse,
  respawnStep,
  shouldReplay,
  takeQueued,
  type BridgeFailureKind,
  type BridgeLaneStats,
  type LaneFlight,
  type LaneHost,
  type LaneJob,
  type LaneState,
} from './hostBridgeLaneState.js';
import { createPowerShellSpawner, createTreeKiller, type KillHost, type SpawnHost } from './hostBridgeSpawn.js';
import { dictationLogger } from '../support/logs.js';

export * from './hostBridgeProtocol.js';

export type { BridgeFailureKind, BridgeLaneStats } from './hostBridgeLaneState.js';

export class BridgeError extends Error {
  constructor(
    message: string,
    readonly kind: BridgeFailureKind,
    /**
     * On a time-out: settles once the host can no longer write for the request (it answered late,
     * or it ended), so that files it was to write can be removed for good.
     */
    readonly hostDone?: Promise<void>,
  ) {
    super(message);
    this.name = kind === 'abort' ? 'AbortError' : 'BridgeError';
  }
}

/**
 * Removes `paths` now, and again once the host of a timed-out request is done with it: a host
 * that answers after the caller gave up still writes the files it was asked to write.
 */
export function removeNowAndAfterHost(err: unknown, paths: readonly string[], remove: (path: string) => void): void {
  const sweep = (): void => {
    for (const path of paths) {
      try {
        remove(path);
      } catch {
        // gone already
      }
    }
  };
  sweep();
  if (err instanceof BridgeError && err.hostDone) void err.hostDone.then(sweep, sweep);
}

const abortError = (): BridgeError => new BridgeError('aborted', 'abort');

/** The events of the file log: "bridge" and a record of lane, event and the event's fields. */
export interface BridgeLog {
  info(event: string, fields?: Readonly<Record<string, string | number | boolean | null | undefined>>): void;
}

export interface BridgeLaneDeps {
  spawnHost?: SpawnHost;
  killHost?: KillHost;
  /** Where the per-host folders go; the per-user temporary folder. */
  root?: string;
  readyTimeoutMs?: number;
  lateResponseGraceMs?: number;
  respawnBackoffMs?: readonly number[];
  clock?: Clock;
  log?: BridgeLog;
  console?: Pick<Console, 'log' | 'warn'>;
  /** The number of the next host start; one counter serves both lanes. */
  nextHostNumber?: () => number;
  /** The main process's id, part of each host folder's name. */
  pid?: number;
}

export interface BridgeLane {
  readonly lane: BridgeLaneName;
  request(cmd: string, args?: Record<string, unknown>, budgetMs?: number, signal?: AbortSignal): Promise<BridgeResult>;
  start(): Promise<void>;
  stop(): Promise<void>;
  warm(): Promise<boolean>;
  isWarm(): boolean;
  dropQueued(cmds: readonly string[]): number;
  stats(): BridgeLaneStats;
  /** The process id of the live host, if any; the one process that may set the foreground window. */
  hostPid(): number | undefined;
  /** The folder of the current host, if any. */
  hostFolder(): string | undefined;
}

let globalHostNumber = 0;
const nextGlobalHostNumber = (): number => ++globalHostNumber;

const unref = (handle: TimerHandle): void => {
  (handle as { unref?: () => void } | null)?.unref?.();
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** One lane: its settings, its state record, its log, and the warm-up a respawn runs. */
interface Lane {
  readonly lane: BridgeLaneName;
  readonly state: LaneState;
  readonly spawnHost: SpawnHost;
  readonly killHost: KillHost;
  readonly root: string;
  readonly readyTimeoutMs: number;
  readonly graceMs: number;
  readonly backoff: readonly number[];
  readonly clock: Clock;
  readonly out: Pick<Console, 'log' | 'warn'>;
  readonly nextHostNumber: () => number;
  readonly pid: number;
  readonly rows: readonly string[];
  logEvent(event: string, fields?: Record<string, string | number>): void;
  warm(): Promise<boolean>;
}

const liveCurrent = (l: Lane): LaneHost | null => (isHostAlive(l.state.current) ? l.state.current : null);

function pump(l: Lane): void {
  if (l.state.inFlight) return;
  const job = l.state.queue.shift();
  if (job) job.begin();
}

// ---- hosts: start, watch, end, kill, respawn, stop -------------------------------------------------

function onHostEnd(l: Lane, host: LaneHost, err: Error): void {
  const { state } = l;
  if (host.ended) return;
  host.ended = true;
  const wasCurrent = state.current === host;
  if (wasCurrent) forgetHost(state);
  if (state.inFlight && state.inFlight.host === host) state.inFlight.fail(err);
  if (wasCurrent) for (const job of state.queue.splice(0)) job.fail(err);
  if (!state.stopping) {
    l.out.warn(`[Quorin] ps-bridge[${l.lane}]`, err.message);
    l.logEvent('exited', { message: err.message });
    if (wasCurrent) scheduleRespawn(l, 'exited');
  }
}

function watch(l: Lane, host: LaneHost): void {
  const { child } = host;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string | Buffer) => {
    const text = String(chunk).trim();
    if (text) l.out.warn(`[Quorin] ps-bridge[${l.lane}] stderr:`, text.slice(0, STDERR_EXCERPT_MAX));
  });
  child.on('exit', (code) => {
    // The host has ended: its exchange folder is of no more use to anyone.
    removeHostFolder(host.folder);
    onHostEnd(l, host, new BridgeError(`ps-bridge exited (code ${code ?? '?'})`, 'exited'));
  });
  child.on('error', (err) => {
    if (!host.ended) host.endError = err;
    // A host that never started has no exit to wait for.
    if (child.pid === undefined) removeHostFolder(host.folder);
    onHostEnd(l, host, err);
  });
}

function kill(l: Lane, reason: string): void {
  const { state } = l;
  const host = state.current;
  if (!host) return;
  state.counters.kills++;
  l.logEvent('kill', { reason });
  host.killed = true;
  forgetHost(state);
  try {
    l.killHost(host.child);
  } catch {
    // the process may already be gone
  }
  if (state.inFlight && state.inFlight.host === host) state.inFlight.fail(new BridgeError('ps-bridge exited during request', 'exited'));
  scheduleRespawn(l, reason);
}

function scheduleRespawn(l: Lane, reason: string): void {
  const { state } = l;
  const step = respawnStep(state, l.backoff);
  if (step.kind === 'none') return;
  if (step.kind === 'gave-up') {
    l.logEvent('respawn-gave-up', { reason, attempts: step.attempts });
    return;
  }
  state.respawnsInRow = step.attempt;
  state.respawnTimer = l.clock.setTimeout(() => {
    state.respawnTimer = null;
    if (!state.keepWarm || state.stopping || isHostAlive(state.current) || state.starting) return;
    state.counters.respawns++;
    l.logEvent('respawn', { reason, attempt: step.attempt });
    void l.warm().then((ok) => {
      if (!ok) scheduleRespawn(l, 'respawn-failed');
    });
  }, step.delayMs);
  unref(state.respawnTimer);
}

async function startHost(l: Lane): Promise<void> {
  const folder = join(l.root, hostFolderName(l.pid, l.lane, l.nextHostNumber()));
  let host: LaneHost | null = null;
  try {
    prepareHostFolder(folder);
    const child = l.spawnHost({ folder, lane: l.lane });
    host = { child, folder, ended: false, killed: false };
    l.state.current = host;
    watch(l, host);
    await waitForReady(l, host);
    if (l.state.current === host && isHostAlive(host)) l.state.warm = true;
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    l.out.warn(`[Quorin] ps-bridge[${l.lane}] start failed:`, error.message);
    l.logEvent('start-failed', { message: error.message });
    if (host && isHostAlive(host) && l.state.current === host) kill(l, 'start-failed');
    throw error;
  }
}

function waitForReady(l: Lane, host: LaneHost): Promise<void> {
  const { clock } = l;
  const readyPath = join(host.folder, READY_FILE);
  const giveUpAt = clock.now() + l.readyTimeoutMs;
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (!isHostAlive(host)) {
        reject(host.endError ?? new BridgeError('ps-bridge exited before ready', 'start'));
        return;
      }
      let ready = false;
      try {
        ready = parseBridgeLine(readFileSync(readyPath, 'utf8'))?.event === 'ready';
      } catch {
        // not written yet, or not readable yet: the next poll tries again
      }
      if (ready) {
        resolve();
        return;
      }
      if (clock.now() >= giveUpAt) {
        reject(new BridgeError('ps-bridge ready timeout', 'start'));
        return;
      }
      clock.setTimeout(poll, READY_POLL_MS);
    };
    poll();
  });
}

function start(l: Lane): Promise<void> {
  const { state } = l;
  if (isHostAlive(state.current)) return Promise.resolve();
  if (state.current) forgetHost(state);
  if (state.starting) return state.starting;
  state.stopping = false;
  const run = startHost(l).finally(() => {
    if (state.starting === run) state.starting = null;
  });
  state.starting = run;
  return run;
}

async function stop(l: Lane): Promise<void> {
  const { state } = l;
  state.stopping = true;
  state.keepWarm = false;
  if (state.respawnTimer !== null) {
    l.clock.clearTimeout(state.respawnTimer);
    state.respawnTimer = null;
  }
  for (const job of state.queue.splice(0)) job.fail(new BridgeError('ps-bridge stopping', 'stopping'));
  const host = state.current;
  if (!host) {
    state.warm = false;
    return;
  }
  state.inFlight?.fail(new BridgeError('ps-bridge stopping', 'stopping'));
  try {
    writeFileWholeByRename(join(host.folder, SHUTDOWN_FILE), '1', '.shutdown.tmp');
  } catch {
    // the host is ended below either way
  }
  await new Promise<void>((resolve) => l.clock.setTimeout(resolve, STOP_KILL_DELAY_MS));
  if (state.current === host) {
    host.killed = true;
    state.current = null;
    try {
      l.killHost(host.child);
    } catch {
      // already gone
    }
  }
  state.warm = false;
  // The folder goes when the host has ended; a host that outlives the wait leaves it to the next start's sweep.
  await hostEnded(l, host, STOP_EXIT_WAIT_MS);
}

/** Resolves once the host's process has ended (its folder removed), or after `limitMs`. */
function hostEnded(l: Lane, host: LaneHost, limitMs: number): Promise<void> {
  const { child } = host;
  if (host.ended || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = l.clock.setTimeout(done, limitMs);
    function done(): void {
      l.clock.clearTimeout(timer);
      child.off('exit', done);
      resolve();
    }
    child.once('exit', done);
  });
}

// ---- requests: the queue, one exchange of files, the late answer, the replay ------------------------

/** Watches for the late answer of a timed-out request; settles when it came or the host has ended. */
function watchLateAnswer(l: Lane, host: LaneHost, id: string, cmd: string): Promise<void> {
  const { clock, state } = l;
  const path = join(host.folder, responseFileName(id));
  const until = clock.now() + l.graceMs;
  return new Promise<void>((done) => {
    const tick = (): void => {
      if (state.current !== host || !isHostAlive(host)) {
        void hostEnded(l, host, STOP_EXIT_WAIT_MS).then(done);
        return;
      }
      let found = false;
      try {
        readFileSync(path);
        found = true;
      } catch {
        found = false;
      }
      if (found) {
        removeQuietly(path);
        state.counters.lateResponses++;
        l.logEvent('late-response', { cmd });
        done();
        return;
      }
      if (clock.now() >= until) {
        kill(l, `wedged:${cmd}`);
        void hostEnded(l, host, STOP_EXIT_WAIT_MS).then(done);
        return;
      }
      clock.setTimeout(tick, LATE_RESPONSE_POLL_MS);
    };
    clock.setTimeout(tick, LATE_RESPONSE_POLL_MS);
  });
}

/** One request's exchange with the host: its request file, the polls for its response file, and its wait. */
interface Exchange {
  readonly id: string;
  readonly host: LaneHost;
  readonly cmd: string;
  readonly budget: number;
  readonly responsePath: string;
  readonly signal: AbortSignal | undefined;
  readonly flight: LaneFlight;
  settled: boolean;
  polling: boolean;
  pollTimer: TimerHandle | null;
  waitTimer: TimerHandle | null;
  onAbort(): void;
  answer(err: Error | null, res?: BridgeResponse): void;
}

function stopPolling(l: Lane, ex: Exchange): void {
  ex.polling = false;
  if (ex.pollTimer !== null) l.clock.clearTimeout(ex.pollTimer);
  if (ex.waitTimer !== null) l.clock.clearTimeout(ex.waitTimer);
  ex.pollTimer = ex.waitTimer = null;
}

/** Answers the caller once, frees the lane and starts the next job. */
function settle(l: Lane, ex: Exchange, err: Error | null, res?: BridgeResponse): void {
  if (ex.settled) return;
  ex.settled = true;
  ex.signal?.removeEventListener('abort', ex.onAbort);
  if (l.state.inFlight === ex.flight) {
    l.state.inFlight = null;
    l.state.busyCmd = null;
  }
  ex.answer(err, res);
  pump(l);
}

function pollResponse(l: Lane, ex: Exchange): void {
  ex.pollTimer = null;
  if (!ex.polling) return;
  if (!isHostAlive(ex.host)) {
    ex.flight.fail(new BridgeError('ps-bridge exited during request', 'exited'));
    return;
  }
  let text: string | undefined;
  try {
    text = readFileSync(ex.responsePath, 'utf8');
  } catch {
    text = undefined;
  }
  if (text !== undefined) {
    removeQuietly(ex.responsePath);
    if (ex.settled) {
      stopPolling(l, ex);
      return;
    }
    const reading = readResponse(text, ex.id);
    if (reading.kind === 'invalid') {
      ex.flight.fail(new BridgeError('ps-bridge invalid response', 'invalid'));
      return;
    }
    // An answer that is not for this request is dropped; the request waits on.
    if (reading.kind === 'answer') {
      stopPolling(l, ex);
      l.state.respawnsInRow = 0;
      settle(l, ex, null, reading.response);
      return;
    }
  }
  ex.pollTimer = l.clock.setTimeout(() => pollResponse(l, ex), RESPONSE_POLL_MS);
}

function waitEnded(l: Lane, ex: Exchange): void {
  ex.waitTimer = null;
  stopPolling(l, ex);
  if (ex.settled) return;
  l.state.counters.timeouts++;
  l.logEvent('timeout', { cmd: ex.cmd, budgetMs: ex.budget });
  const hostDone = ex.cmd !== 'warmup' ? watchLateAnswer(l, ex.host, ex.id, ex.cmd) : undefined;
  settle(l, ex, new BridgeError(`ps-bridge timeout after ${ex.budget}ms (${ex.cmd})`, 'timeout', hostDone));
}

interface AttemptPlan {
  cmd: string;
  args: Record<string, unknown>;
  startedAt: number;
  budget: number;
  deadlineAt: number;
  signal: AbortSignal | undefined;
}

/** Runs the exchange of a job whose turn has come: the host works on it until it answers, fails, the wait ends or the caller aborts. */
function exchange(l: Lane, host: LaneHost, plan: AttemptPlan, leftMs: number, answer: Exchange['answer']): void {
  const { state, clock } = l;
  const id = String(state.nextId++);
  const ex: Exchange = {
    id,
    host,
    cmd: plan.cmd,
    budget: plan.budget,
    responsePath: join(host.folder, responseFileName(id)),
    signal: plan.signal,
    flight: {
      host,
      fail: (err) => {
        stopPolling(l, ex);
        settle(l, ex, err);
      },
    },
    settled: false,
    polling: true,
    pollTimer: null,
    waitTimer: null,
    // Aborted: the caller is answered at once; the host finishes on its own, and an answer that
    // comes within this attempt's wait is still consumed so it does not linger in the folder.
    onAbort: () => settle(l, ex, abortError()),
    answer,
  };
  state.inFlight = ex.flight;
  state.busyCmd = plan.cmd;
  plan.signal?.addEventListener('abort', ex.onAbort, { once: true });

  try {
    writeFileWholeByRename(
      join(host.folder, requestFileName(id)),
      encodeBridgeRequest({ id, cmd: plan.cmd, args: plan.args, deadlineAt: plan.deadlineAt }),
      `.req-${id}.tmp`,
    );
  } catch (err) {
    ex.flight.fail(new BridgeError(`ps-bridge request write failed: ${messageOf(err)}`, 'write'));
    return;
  }
  ex.waitTimer = clock.setTimeout(() => waitEnded(l, ex), Math.max(1, leftMs));
  ex.pollTimer = clock.setTimeout(() => pollResponse(l, ex), RESPONSE_POLL_MS);
}

/** One attempt: waits its turn in the queue, writes the request file and awaits the response file. */
function attempt(l: Lane, plan: AttemptPlan): Promise<BridgeResponse> {
  return new Promise<BridgeResponse>((resolve, reject) => {
    const begin = (): void => {
      const left = remainingBridgeTimeoutMs(plan.startedAt, plan.budget, l.clock.now());
      const host = liveCurrent(l);
      const refusal = plan.signal?.aborted
        ? abortError()
        : left <= 0
          ? new BridgeError(`ps-bridge obsolete after ${plan.budget}ms (${plan.cmd})`, 'obsolete')
          : !host
            ? new BridgeError('ps-bridge not running', 'not-running')
            : null;
      if (refusal || !host) {
        reject(refusal);
        pump(l);
        return;
      }
      exchange(l, host, plan, left, (err, res) => (err ? reject(err) : resolve(res!)));
    };
    const job: LaneJob = { cmd: plan.cmd, begin, fail: (err) => reject(err) };
    if (l.state.inFlight) l.state.queue.push(job);
    else begin();
  });
}

async function request(l: Lane, cmd: string, args: Record<string, unknown>, budgetMs: number, signal?: AbortSignal): Promise<BridgeResult> {
  const { state, clock } = l;
  if (!l.rows.includes(cmd)) throw new BridgeError(`ps-bridge[${l.lane}] does not run ${cmd}`, 'refused');
  if (signal?.aborted) throw abortError();
  const startedAt = clock.now();
  const budget = bridgeBudgetOf(budgetMs);
  const plan: AttemptPlan = { cmd, args, startedAt, budget, deadlineAt: bridgeDeadlineAt(startedAt, budget), signal };
  state.counters.requests++;
  const remaining = (): number => remainingBridgeTimeoutMs(startedAt, budget, clock.now());

  if (!isHostAlive(state.current)) {
    await start(l);
    if (remaining() <= 0) throw new BridgeError(`ps-bridge obsolete after ${budget}ms (${cmd})`, 'obsolete');
  }

  let response: BridgeResponse;
  try {
    response = await attempt(l, plan);
  } catch (first) {
    if (!shouldReplay(cmd, first instanceof BridgeError ? first.kind : undefined, signal?.aborted === true, remaining())) throw first;
    // The old host is ended, not merely forgotten: a live old host would go on taking requests.
    kill(l, `retry:${cmd}`);
    try {
      await start(l);
    } catch {
      throw first;
    }
    response = await attempt(l, plan);
  }

  const hostError = hostErrorOf(response);
  if (hostError !== null) {
    if (hostError === 'expired') {
      state.counters.expired++;
      l.logEvent('expired', { cmd });
    }
    throw new BridgeError(`ps-bridge ${cmd}: ${hostError}`, 'host-error');
  }
  return bridgeResultOf(response);
}

async function warmLane(l: Lane): Promise<boolean> {
  l.state.keepWarm = true;
  try {
    await request(l, 'warmup', {}, BRIDGE_WARMUP_TIMEOUT_MS);
    l.state.respawnsInRow = 0;
    return true;
  } catch (err) {
    l.out.warn(`[Quorin] ps-bridge[${l.lane}] warmup failed:`, messageOf(err));
    return false;
  }
}

export function createBridgeLane(lane: BridgeLaneName, deps: BridgeLaneDeps = {}): BridgeLane {
  const l: Lane = {
    lane,
    state: emptyLaneState(),
    spawnHost: deps.spawnHost ?? createPowerShellSpawner({ console: deps.console }),
    killHost: deps.killHost ?? createTreeKiller(),
    root: deps.root ?? tmpdir(),
    readyTimeoutMs: deps.readyTimeoutMs ?? BRIDGE_READY_TIMEOUT_MS,
    graceMs: deps.lateResponseGraceMs ?? LATE_RESPONSE_GRACE_MS[lane],
    backoff: deps.respawnBackoffMs ?? RESPAWN_BACKOFF_MS,
    clock: deps.clock ?? systemClock,
    out: deps.console ?? console,
    nextHostNumber: deps.nextHostNumber ?? nextGlobalHostNumber,
    pid: deps.pid ?? process.pid,
    rows: BRIDGE_LANE_COMMANDS[lane],
    logEvent: (event, fields = {}) => {
      try {
        (deps.log ?? dictationLogger()).info('bridge', { lane, event, ...fields });
      } catch {
        // the log never disturbs the lane
      }
    },
    warm: () => warmLane(l),
  };
  const { state } = l;

  return {
    lane,
    request: (cmd, args = {}, budgetMs = BRIDGE_DEFAULT_TIMEOUT_MS, signal) => request(l, cmd, args, budgetMs, signal),
    start: () => start(l),
    stop: () => stop(l),
    warm: () => warmLane(l),
    isWarm: () => state.warm && isHostAlive(state.current),
    dropQueued: (cmds) => {
      const dropped = takeQueued(state.queue, cmds);
      for (const job of dropped) job.fail(new BridgeError(`ps-bridge obsolete after dropped (${job.cmd})`, 'dropped'));
      return dropped.length;
    },
    stats: () => laneStats(lane, state),
    hostPid: () => liveCurrent(l)?.child.pid,
    hostFolder: () => state.current?.folder,
  };
}

/** Both lanes and the operations the rest of the system uses. */
export interface HostBridge {
  readonly capture: BridgeLane;
  readonly dictation: BridgeLane;
  bridgeRequest(cmd: string, args?: Record<string, unknown>, timeoutMs?: number, signal?: AbortSignal): Promise<BridgeResult>;
  warmCaptureBridge(): Promise<boolean>;
  warmDictationBridge(): Promise<boolean>;
  startPsBridge(): Promise<void>;
  stopDictationBridge(): Promise<void>;
  stopPsBridge(): Promise<void>;
  isPsBridgeWarm(): boolean;
  dropQueuedBridgeCommands(cmds: readonly string[]): number;
  bridgeStats(): BridgeLaneStats[];
  /** The capture host's process id, when it runs: the process that restores the capture target. */
  captureHostPid(): number | undefined;
}

/** The lanes' shared dependencies; the late-answer grace may differ per lane. */
export type HostBridgeDeps = Omit<BridgeLaneDeps, 'lateResponseGraceMs'> & {
  lateResponseGraceMs?: Partial<Record<BridgeLaneName, number>>;
};

/** Builds the two lanes; no host starts before a lane is used or warmed. */
export function createHostBridge(deps: HostBridgeDeps = {}): HostBridge {
  const { lateResponseGraceMs, ...rest } = deps;
  const shared = { ...rest, nextHostNumber: rest.nextHostNumber ?? nextGlobalHostNumber };
  const capture = createBridgeLane('capture', { ...shared, lateResponseGraceMs: lateResponseGraceMs?.capture });
  const dictation = createBridgeLane('dictation', { ...shared, lateResponseGraceMs: lateResponseGraceMs?.dictation });
  const lanes = { capture, dictation };
  return {
    capture,
    dictation,
    bridgeRequest: (cmd, args, timeoutMs, signal) => lanes[bridgeLaneForCommand(cmd)].request(cmd, args, timeoutMs, signal),
    warmCaptureBridge: () => capture.warm(),
    warmDictationBridge: () => dictation.warm(),
    startPsBridge: () => capture.start(),
    stopDictationBridge: () => dictation.stop(),
    stopPsBridge: async () => {
      await Promise.all([capture.stop(), dictation.stop()]);
    },
    isPsBridgeWarm: () => capture.isWarm(),
    dropQueuedBridgeCommands: (cmds) => capture.dropQueued(cmds),
    bridgeStats: () => [capture.stats(), dictation.stats()],
    captureHostPid: () => capture.hostPid(),
  };
}

// The lanes' module functions read the one bridge the composition made and published.
let processBridge: HostBridge | undefined;

function processWideBridge(): HostBridge {
  if (!processBridge) throw new Error('The host lanes are not built yet');
  return processBridge;
}

/** Start-up publishes the bridge it composed (nothing else writes it). */
export function publishHostBridge(bridge: HostBridge | undefined): void {
  processBridge = bridge;
}

export const bridgeRequest = (cmd: string, args?: Record<string, unknown>, timeoutMs?: number, signal?: AbortSignal): Promise<BridgeResult> =>
  processWideBridge().bridgeRequest(cmd, args, timeoutMs, signal);
export const warmCaptureBridge = (): Promise<boolean> => processWideBridge().warmCaptureBridge();
export const warmDictationBridge = (): Promise<boolean> => processWideBridge().warmDictationBridge();
export const startPsBridge = (): Promise<void> => processWideBridge().startPsBridge();
export const stopDictationBridge = (): Promise<void> => processWideBridge().stopDictationBridge();
export const stopPsBridge = (): Promise<void> => processWideBridge().stopPsBridge();
export const isPsBridgeWarm = (): boolean => processWideBridge().isPsBridgeWarm();
export const dropQueuedBridgeCommands = (cmds: readonly string[]): number => processWideBridge().dropQueuedBridgeCommands(cmds);
export const bridgeStats = (): BridgeLaneStats[] => processWideBridge().bridgeStats();
