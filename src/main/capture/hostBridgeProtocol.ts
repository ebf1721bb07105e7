// The file protocol between the main process and its resident PowerShell hosts, and the pure rules
// of the bridge client: which lane runs which command, which commands may be replayed, the budgets
// and the host-side deadline carried in every request.
//
// One folder per host start holds: "ready.json" (the host takes requests), one "req-<id>.json" per
// command written by the client, one "res-<id>.json" per answer written by the host, and "shutdown"
// (the host should end). Every file is written whole under a temporary name and then renamed, so a
// reader never sees half a file.

export type BridgeLaneName = 'capture' | 'dictation';

export const BRIDGE_LANES: readonly BridgeLaneName[] = ['capture', 'dictation'];

/** The commands each lane's host runs; the host checks requests against the same rows. */
export const BRIDGE_LANE_COMMANDS: Readonly<Record<BridgeLaneName, readonly string[]>> = {
  capture: ['ping', 'warmup', 'snapshot', 'capture', 'inject', 'shutdown'],
  dictation: ['ping', 'warmup', 'dictation-target', 'dictation-insert', 'shutdown'],
};

/** Commands that only read; "inject" and "dictation-insert" write into another application and never run twice. */
export const BRIDGE_RETRYABLE_CMDS: readonly string[] = ['ping', 'warmup', 'snapshot', 'capture', 'dictation-target'];

export const BRIDGE_SNAPSHOT_TIMEOUT_MS = 2000;
export const BRIDGE_CAPTURE_TIMEOUT_MS = 1500;
export const BRIDGE_INJECT_TIMEOUT_MS = 8000;
export const BRIDGE_SHARED_CAPTURE_DEADLINE_MS = 3500;
export const BRIDGE_READY_TIMEOUT_MS = 15000;
export const BRIDGE_WARMUP_TIMEOUT_MS = 20000;
export const BRIDGE_DEADLINE_MARGIN_MS = 300;
export const BRIDGE_DICTATION_TARGET_TIMEOUT_MS = 1200;
export const BRIDGE_DICTATION_INSERT_TIMEOUT_MS = 2200;
/** Default budget of a request that names none. */
export const BRIDGE_DEFAULT_TIMEOUT_MS = BRIDGE_SNAPSHOT_TIMEOUT_MS;

/** How long a timed-out request's late answer is awaited before its host counts as wedged. */
export const LATE_RESPONSE_GRACE_MS: Readonly<Record<BridgeLaneName, number>> = { capture: 4000, dictation: 1500 };

/** Delays of the first, second and third background respawn in a row. */
export const RESPAWN_BACKOFF_MS: readonly number[] = [1000, 5000, 30000];

export const READY_POLL_MS = 20;
export const RESPONSE_POLL_MS = 10;
export const LATE_RESPONSE_POLL_MS = 25;
export const STOP_KILL_DELAY_MS = 200;
/** How long a stop waits for the ended host's exit, so its folder is removed before the process quits. */
export const STOP_EXIT_WAIT_MS = 2000;
export const STDERR_EXCERPT_MAX = 800;

export const READY_FILE = 'ready.json';
export const SHUTDOWN_FILE = 'shutdown';
export const requestFileName = (id: string): string => `req-${id}.json`;
export const responseFileName = (id: string): string => `res-${id}.json`;
/** Request and response files of any id, and the temporary names they are written under. */
export const EXCHANGE_FILE_PATTERN = /^(?:req|res)-\d+\.json$|^\.(?:req|res)-\d+\.tmp$/;

/** One request file: keys in this order, compact JSON, UTF-8 without a byte-order mark. */
export interface BridgeRequest {
  id: string;
  cmd: string;
  args: Record<string, unknown>;
  deadlineAt: number;
}

/** One response file as the host writes it; every field may be missing or mistyped. */
export interface BridgeResponse {
  id?: unknown;
  ok?: unknown;
  error?: unknown;
  stdout?: unknown;
  code?: unknown;
}

/** What a successful request yields. */
export interface BridgeResult {
  stdout: string;
  code: number;
}

/** The lane that owns a command: the dictation commands go to the dictation lane, everything else to capture. */
export function bridgeLaneForCommand(cmd: string): BridgeLaneName {
  return cmd === 'dictation-target' || cmd === 'dictation-insert' ? 'dictation' : 'capture';
}

export function isBridgeRetryableCommand(cmd: string): boolean {
  return BRIDGE_RETRYABLE_CMDS.includes(cmd);
}

/** A budget the lane can hold a command to: never negative, and none for a budget that is not a number. */
export function bridgeBudgetOf(budgetMs: number): number {
  return Number.isFinite(budgetMs) ? Math.max(0, budgetMs) : 0;
}

/**
 * The moment after which the host starts no command: the start plus the budget less a margin of
 * 300 ms, the margin capped at a quarter of the budget so that short budgets still reach the host.
 */
export function bridgeDeadlineAt(startedAt: number, budgetMs: number): number {
  const budget = bridgeBudgetOf(budgetMs);
  const margin = Math.min(BRIDGE_DEADLINE_MARGIN_MS, Math.floor(budget / 4));
  return startedAt + budget - margin;
}

/** The budget minus the time since the start; negative once the budget is spent. */
export function remainingBridgeTimeoutMs(startedAt: number, budgetMs: number, now: number): number {
  return bridgeBudgetOf(budgetMs) - (now - startedAt);
}

/** The trimmed text as a JSON object, or nothing for empty text, text that is not JSON, or JSON that is not an object. */
export function parseBridgeLine(text: string): Record<string, unknown> | undefined {
  const trimmed = typeof text === 'string' ? text.replace(/^\uFEFF/, '').trim() : '';
  if (!trimmed) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The request file's content, keys in protocol order. */
export function encodeBridgeRequest(req: BridgeRequest): string {
  return JSON.stringify({ id: req.id, cmd: req.cmd, args: req.args, deadlineAt: req.deadlineAt });
}

/** The result of an answered request: empty output and exit code 1 where the host gave none. */
export function bridgeResultOf(res: BridgeResponse): BridgeResult {
  return {
    stdout: typeof res.stdout === 'string' ? res.stdout : '',
    code: typeof res.code === 'number' && Number.isInteger(res.code) ? res.code : 1,
  };
}
