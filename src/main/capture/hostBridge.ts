// The main process's side of the resident PowerShell hosts: one host per lane, one command at a
// time per lane, every command held to its budget, hosts that hang or die replaced in the
// background, and both hosts stopped at quit.
//
// The capture lane serves the refine hotkey (warm-up, key-down snapshot, slow capture, inject); the
// dictation lane serves hold-to-talk (target read and insert). They never wait on each other, so a
// dictation paste cannot queue behind a heavy snapshot.
//
// Nothing here logs command arguments or output: the file log gets lane events and timings only.
import type { ChildProcess } from 'node:child_process';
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
  bridgeDeadlineAt,
  bridgeLaneForCommand,
  bridgeResultOf,
  encodeBridgeRequest,
  isBridgeRetryableCommand,
  parseBridgeLine,
  remainingBridgeTimeoutMs,
  requestFileName,
  responseFileName,
  type BridgeLaneName,
  type BridgeResponse,
  type BridgeResult,
} from './hostBridgeProtocol.js';
import { createPowerShellSpawner, createTreeKiller, type KillHost, type SpawnHost } from './hostBridgeSpawn.js';
import { dictationLogger } from '../support/logs.js';

export * from './hostBridgeProtocol.js';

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

export class BridgeError extends Error {
  constructor(
    message: string,
    readonly kind: BridgeFailureKind,
  ) {
    super(message);
    this.name = kind === 'abort' ? 'AbortError' : 'BridgeError';
  }
}

const abortError = (): BridgeError => new BridgeError('aborted', 'abort');

/** Failures after which a read-only command is not replayed: the caller gave up, or no budget is left. */
const NO_REPLAY: ReadonlySet<BridgeFailureKind> = new Set(['abort', 'dropped', 'stopping', 'timeout', 'obsolete', 'refused']);

/** The events of the file log: "bridge" and a record of lane, event and the event's fields. */
export interface BridgeLog {
  info(event: string, fields?: Readonly<Record<string, string | number | boolean | null | undefined>>): void;
}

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

interface Host {
  child: ChildProcess;
  folder: string;
  ended: boolean;
  killed: boolean;
  /** Set when the process reported an error rather than an exit. */
  endError?: Error;
}

interface InFlight {
  host: Host;
  fail(err: Error): void;
}

interface Job {
  cmd: string;
  begin(): void;
  fail(err: Error): void;
}

let globalHostNumber = 0;
const nextGlobalHostNumber = (): number => ++globalHostNumber;

const unref = (handle: TimerHandle): void => {
  (handle as { unref?: () => void } | null)?.unref?.();
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createBridgeLane(lane: BridgeLaneName, deps: BridgeLaneDeps = {}): BridgeLane {
  const spawnHost = deps.spawnHost ?? createPowerShellSpawner({ console: deps.console });
  const killHost = deps.killHost ?? createTreeKiller();
  const root = deps.root ?? tmpdir();
  const readyTimeoutMs = deps.readyTimeoutMs ?? BRIDGE_READY_TIMEOUT_MS;
  const graceMs = deps.lateResponseGraceMs ?? LATE_RESPONSE_GRACE_MS[lane];
  const backoff = deps.respawnBackoffMs ?? RESPAWN_BACKOFF_MS;
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;
  const nextHostNumber = deps.nextHostNumber ?? nextGlobalHostNumber;
  const pid = deps.pid ?? process.pid;
  const rows = BRIDGE_LANE_COMMANDS[lane];
  const logEvent = (event: string, fields: Record<string, string | number> = {}): void => {
    try {
      (deps.log ?? dictationLogger()).info('bridge', { lane, event, ...fields });
    } catch {
      // the log never disturbs the lane
    }
  };

  let current: Host | null = null;
  let starting: Promise<void> | null = null;
  let nextId = 1;
  let inFlight: InFlight | null = null;
  let busyCmd: string | null = null;
  const queue: Job[] = [];
  let warm = false;
  let keepWarm = false;
  let stopping = false;
  let respawnTimer: TimerHandle | null = null;
  let respawnsInRow = 0;
  const counters = { requests: 0, timeouts: 0, expired: 0, lateResponses: 0, kills: 0, respawns: 0 };

  const isAlive = (host: Host | null): boolean => !!host && !host.ended && !host.killed;
  const liveCurrent = (): Host | null => (isAlive(current) ? current : null);
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));

  function pump(): void {
    if (inFlight) return;
    const job = queue.shift();
    if (job) job.begin();
  }

  function onHostEnd(host: Host, err: Error): void {
    if (host.ended) return;
    host.ended = true;
    const wasCurrent = current === host;
    if (wasCurrent) {
      current = null;
      warm = false;
    }
    if (inFlight && inFlight.host === host) inFlight.fail(err);
    if (wasCurrent) for (const job of queue.splice(0)) job.fail(err);
    if (!stopping) {
      out.warn(`[Quorin] ps-bridge[${lane}]`, err.message);
      logEvent('exited', { message: err.message });
      if (wasCurrent) scheduleRespawn('exited');
    }
  }

  function watch(host: Host): void {
    const { child } = host;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string | Buffer) => {
      const text = String(chunk).trim();
      if (text) out.warn(`[Quorin] ps-bridge[${lane}] stderr:`, text.slice(0, STDERR_EXCERPT_MAX));
    });
    child.on('exit', (code) => {
      // The host has ended: its exchange folder is of no more use to anyone.
      removeHostFolder(host.folder);
      onHostEnd(host, new BridgeError(`ps-bridge exited (code ${code ?? '?'})`, 'exited'));
    });
    child.on('error', (err) => {
      if (!host.ended) host.endError = err;
      // A host that never started has no exit to wait for.
      if (child.pid === undefined) removeHostFolder(host.folder);
      onHostEnd(host, err);
    });
  }

  function kill(reason: string): void {
    const host = current;
    if (!host) return;
    counters.kills++;
    logEvent('kill', { reason });
    host.killed = true;
    current = null;
    warm = false;
    try {
      killHost(host.child);
    } catch {
      // the process may already be gone
    }
    if (inFlight && inFlight.host === host) inFlight.fail(new BridgeError('ps-bridge exited during request', 'exited'));
    scheduleRespawn(reason);
  }

  function scheduleRespawn(reason: string): void {
    if (!keepWarm || stopping || respawnTimer !== null) return;
    if (respawnsInRow >= backoff.length) {
      logEvent('respawn-gave-up', { reason, attempts: respawnsInRow });
      return;
    }
    const delay = backoff[respawnsInRow]!;
    respawnsInRow++;
    const attempt = respawnsInRow;
    respawnTimer = clock.setTimeout(() => {
      respawnTimer = null;
      if (!keepWarm || stopping || isAlive(current) || starting) return;
      counters.respawns++;
      logEvent('respawn', { reason, attempt });
      void warmLane().then((ok) => {
        if (!ok) scheduleRespawn('respawn-failed');
      });
    }, delay);
    unref(respawnTimer);
  }

  async function doStart(): Promise<void> {
    const folder = join(root, hostFolderName(pid, lane, nextHostNumber()));
    let host: Host | null = null;
    try {
      prepareHostFolder(folder);
      const child = spawnHost({ folder, lane });
      host = { child, folder, ended: false, killed: false };
      current = host;
      watch(host);
      await waitForReady(host);
      if (current === host && isAlive(host)) warm = true;
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      out.warn(`[Quorin] ps-bridge[${lane}] start failed:`, error.message);
      logEvent('start-failed', { message: error.message });
      if (host && isAlive(host) && current === host) kill('start-failed');
      throw error;
    }
  }

  function waitForReady(host: Host): Promise<void> {
    const readyPath = join(host.folder, READY_FILE);
    const giveUpAt = clock.now() + readyTimeoutMs;
    return new Promise((resolve, reject) => {
      const poll = (): void => {
        if (!isAlive(host)) {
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

  function start(): Promise<void> {
    if (isAlive(current)) return Promise.resolve();
    if (current) {
      current = null;
      warm = false;
    }
    if (starting) return starting;
    stopping = false;
    const run = doStart().finally(() => {
      if (starting === run) starting = null;
    });
    starting = run;
    return run;
  }

  function watchLateAnswer(host: Host, id: string, cmd: string): void {
    const path = join(host.folder, responseFileName(id));
    const until = clock.now() + graceMs;
    const tick = (): void => {
      if (current !== host || !isAlive(host)) return;
      let found = false;
      try {
        readFileSync(path);
        found = true;
      } catch {
        found = false;
      }
      if (found) {
        removeQuietly(path);
        counters.lateResponses++;
        logEvent('late-response', { cmd });
        return;
      }
      if (clock.now() >= until) {
        kill(`wedged:${cmd}`);
        return;
      }
      clock.setTimeout(tick, LATE_RESPONSE_POLL_MS);
    };
    clock.setTimeout(tick, LATE_RESPONSE_POLL_MS);
  }

  /** One attempt: waits its turn in the queue, writes the request file and awaits the response file. */
  function attempt(
    cmd: string,
    args: Record<string, unknown>,
    startedAt: number,
    budget: number,
    deadlineAt: number,
    signal: AbortSignal | undefined,
  ): Promise<BridgeResponse> {
    return new Promise<BridgeResponse>((resolve, reject) => {
      const begin = (): void => {
        if (signal?.aborted) {
          reject(abortError());
          pump();
          return;
        }
        const left = remainingBridgeTimeoutMs(startedAt, budget, clock.now());
        if (left <= 0) {
          reject(new BridgeError(`ps-bridge obsolete after ${budget}ms (${cmd})`, 'obsolete'));
          pump();
          return;
        }
        const host = liveCurrent();
        if (!host) {
          reject(new BridgeError('ps-bridge not running', 'not-running'));
          pump();
          return;
        }

        const id = String(nextId++);
        const responsePath = join(host.folder, responseFileName(id));
        let settled = false;
        let polling = true;
        let pollTimer: TimerHandle | null = null;
        let waitTimer: TimerHandle | null = null;

        const stopPolling = (): void => {
          polling = false;
          if (pollTimer !== null) clock.clearTimeout(pollTimer);
          if (waitTimer !== null) clock.clearTimeout(waitTimer);
          pollTimer = waitTimer = null;
        };
        const finish = (err: Error | null, res?: BridgeResponse): void => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          if (inFlight === flight) {
            inFlight = null;
            busyCmd = null;
          }
          if (err) reject(err);
          else resolve(res!);
          pump();
        };
        const flight: InFlight = {
          host,
          fail: (err) => {
            stopPolling();
            finish(err);
          },
        };
        // Aborted: the caller is answered at once; the host finishes on its own, and an answer that
        // comes within this attempt's wait is still consumed so it does not linger in the folder.
        const onAbort = (): void => finish(abortError());

        inFlight = flight;
        busyCmd = cmd;
        signal?.addEventListener('abort', onAbort, { once: true });

        try {
          writeFileWholeByRename(
            join(host.folder, requestFileName(id)),
            encodeBridgeRequest({ id, cmd, args, deadlineAt }),
            `.req-${id}.tmp`,
          );
        } catch (err) {
          flight.fail(new BridgeError(`ps-bridge request write failed: ${messageOf(err)}`, 'write'));
          return;
        }

        const poll = (): void => {
          pollTimer = null;
          if (!polling) return;
          if (!isAlive(host)) {
            flight.fail(new BridgeError('ps-bridge exited during request', 'exited'));
            return;
          }
          let text: string | undefined;
          try {
            text = readFileSync(responsePath, 'utf8');
          } catch {
            text = undefined;
          }
          if (text !== undefined) {
            removeQuietly(responsePath);
            if (settled) {
              stopPolling();
              return;
            }
            const response = parseBridgeLine(text);
            if (!response) {
              flight.fail(new BridgeError('ps-bridge invalid response', 'invalid'));
              return;
            }
            if (response.id !== undefined && response.id !== null && String(response.id) !== id) {
              // An answer that is not for this request is dropped; the request waits on.
            } else {
              stopPolling();
              respawnsInRow = 0;
              finish(null, response);
              return;
            }
          }
          pollTimer = clock.setTimeout(poll, RESPONSE_POLL_MS);
        };

        waitTimer = clock.setTimeout(() => {
          waitTimer = null;
          stopPolling();
          if (settled) return;
          counters.timeouts++;
          logEvent('timeout', { cmd, budgetMs: budget });
          if (cmd !== 'warmup') watchLateAnswer(host, id, cmd);
          finish(new BridgeError(`ps-bridge timeout after ${budget}ms (${cmd})`, 'timeout'));
        }, Math.max(1, left));
        pollTimer = clock.setTimeout(poll, RESPONSE_POLL_MS);
      };

      const job: Job = { cmd, begin, fail: (err) => reject(err) };
      if (inFlight) queue.push(job);
      else begin();
    });
  }

  async function request(
    cmd: string,
    args: Record<string, unknown> = {},
    budgetMs: number = BRIDGE_DEFAULT_TIMEOUT_MS,
    signal?: AbortSignal,
  ): Promise<BridgeResult> {
    if (!rows.includes(cmd)) throw new BridgeError(`ps-bridge[${lane}] does not run ${cmd}`, 'refused');
    if (signal?.aborted) throw abortError();
    const startedAt = clock.now();
    const budget = Number.isFinite(budgetMs) ? Math.max(0, budgetMs) : 0;
    const deadlineAt = bridgeDeadlineAt(startedAt, budget);
    counters.requests++;
    const obsolete = (): BridgeError => new BridgeError(`ps-bridge obsolete after ${budget}ms (${cmd})`, 'obsolete');

    if (!isAlive(current)) {
      await start();
      if (remainingBridgeTimeoutMs(startedAt, budget, clock.now()) <= 0) throw obsolete();
    }

    let response: BridgeResponse;
    try {
      response = await attempt(cmd, args, startedAt, budget, deadlineAt, signal);
    } catch (first) {
      const kind = first instanceof BridgeError ? first.kind : undefined;
      const replay =
        isBridgeRetryableCommand(cmd) &&
        !(kind && NO_REPLAY.has(kind)) &&
        !signal?.aborted &&
        remainingBridgeTimeoutMs(startedAt, budget, clock.now()) > 0;
      if (!replay) throw first;
      // The old host is ended, not merely forgotten: a live old host would go on taking requests.
      kill(`retry:${cmd}`);
      try {
        await start();
      } catch {
        throw first;
      }
      response = await attempt(cmd, args, startedAt, budget, deadlineAt, signal);
    }

    if (response.ok === false && typeof response.error === 'string' && response.error !== '') {
      if (response.error === 'expired') {
        counters.expired++;
        logEvent('expired', { cmd });
      }
      throw new BridgeError(`ps-bridge ${cmd}: ${response.error}`, 'host-error');
    }
    return bridgeResultOf(response);
  }

  async function warmLane(): Promise<boolean> {
    keepWarm = true;
    try {
      await request('warmup', {}, BRIDGE_WARMUP_TIMEOUT_MS);
      respawnsInRow = 0;
      return true;
    } catch (err) {
      out.warn(`[Quorin] ps-bridge[${lane}] warmup failed:`, messageOf(err));
      return false;
    }
  }

  async function stop(): Promise<void> {
    stopping = true;
    keepWarm = false;
    if (respawnTimer !== null) {
      clock.clearTimeout(respawnTimer);
      respawnTimer = null;
    }
    for (const job of queue.splice(0)) job.fail(new BridgeError('ps-bridge stopping', 'stopping'));
    const host = current;
    if (!host) {
      warm = false;
      return;
    }
    inFlight?.fail(new BridgeError('ps-bridge stopping', 'stopping'));
    try {
      writeFileWholeByRename(join(host.folder, SHUTDOWN_FILE), '1', '.shutdown.tmp');
    } catch {
      // the host is ended below either way
    }
    await sleep(STOP_KILL_DELAY_MS);
    if (current === host) {
      host.killed = true;
      current = null;
      try {
        killHost(host.child);
      } catch {
        // already gone
      }
    }
    warm = false;
    // The folder goes when the host has ended; a host that outlives the wait leaves it to the next start's sweep.
    await hostEnded(host, STOP_EXIT_WAIT_MS);
  }

  /** Resolves once the host's process has ended (its folder removed), or after `limitMs`. */
  function hostEnded(host: Host, limitMs: number): Promise<void> {
    const { child } = host;
    if (host.ended || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = clock.setTimeout(done, limitMs);
      function done(): void {
        clock.clearTimeout(timer);
        child.off('exit', done);
        resolve();
      }
      child.once('exit', done);
    });
  }

  function dropQueued(cmds: readonly string[]): number {
    let dropped = 0;
    for (let i = 0; i < queue.length; ) {
      const job = queue[i]!;
      if (cmds.includes(job.cmd)) {
        queue.splice(i, 1);
        dropped++;
        job.fail(new BridgeError(`ps-bridge obsolete after dropped (${job.cmd})`, 'dropped'));
      } else i++;
    }
    return dropped;
  }

  return {
    lane,
    request,
    start,
    stop,
    warm: warmLane,
    isWarm: () => warm && isAlive(current),
    dropQueued,
    stats: () => ({
      lane,
      alive: isAlive(current),
      warm: warm && isAlive(current),
      keepWarm,
      busyCmd,
      queued: queue.length,
      ...counters,
    }),
    hostPid: () => liveCurrent()?.child.pid,
    hostFolder: () => current?.folder,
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
export const captureHostPid = (): number | undefined => processWideBridge().captureHostPid();
