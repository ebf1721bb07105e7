// The one dictation controller of the process. The hotkey road drives it (arm at key-down, start on
// a hold, stop at release, disarm on a tap) and the recording page talks to it through the dictation
// messages. It owns at most one session: it reads the target at key-down, prefetches the access
// token, drives the page and the window, has the take (or the live segments) transcribed and
// cleaned, pastes the text or leaves it on the clipboard, and ends the session as copied, error or
// idle.
//
// One event loop, no locks: stale work is dropped by session identity. Every continuation after a
// wait checks that its session is still current; timers act only for their own session. Metric
// lines carry kinds, counts and times, never transcript or clipboard text.
//
// A session is one record with the pure rules over it (dictationSessionState.ts); each step here
// (the end, the target, the paste, the upload and the live join, the page's messages, the hotkey's
// calls) is an effect at its edge over one kit of guarded calls to the window, the log and the timers.
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type { DictationTranscript } from '../../engine/dictationClient.js';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import {
  DICTATION_FORMAT_RACE_MS,
  dictationFailureMessage,
  isUsableDictationTarget,
  type DictationFailure,
  type DictationPhase,
  type DictationState,
  type DictationTarget,
} from '../../shared/dictation.js';
import { IPC } from '../../shared/ipc.js';
import type { DictationSessionCallbacks, DictationSessionControl, DictationStopInfo } from './dictation.js';
import type { DictationInsertResult } from './dictationInsert.js';
import {
  acceptsTake,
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
  trimmed,
  type Fields,
  type Session,
  type SessionEnd,
  type SessionEndPhase,
} from './dictationSessionState.js';

export { bytesOf } from './dictationSessionState.js';
export { MIN_UTTERANCE_MS } from '../../shared/audioFraming.js';
/** How long the page may take to start recording after the hold, and to hand over the take after release. */
export const DICTATION_START_TIMEOUT_MS = 5000;
export const DICTATION_STOP_TIMEOUT_MS = 5000;

export const WINDOW_DID_NOT_OPEN = 'Dictation window did not open. Try again.';
export const MICROPHONE_DID_NOT_START = 'Microphone did not start. Try again.';
export const RECORDING_DID_NOT_FINISH = 'Recording did not finish. Try again.';

/** The answer of every dictation request. */
export type DictationRunResult = { ok: true; result: DictationTranscript } | { ok: false; failure: DictationFailure; message: string };

/** What the controller uses of the recording window's controller. */
export interface DictationHud {
  send(channel: string, payload?: unknown): void;
  setState(state: DictationState): void;
  /** False only when the window is gone. */
  show(): boolean;
  window(): unknown;
}

/** The session's view of the clipboard. */
export interface DictationClipboard {
  readText(): string | Promise<string>;
  writeText(text: string): void;
}

export interface DictationMetricLog {
  info(event: string, fields?: Readonly<Record<string, string | number | boolean | null | undefined>>): void;
}

export interface DictationSessionDeps extends Partial<DictationSessionCallbacks> {
  hud: DictationHud;
  onIdle(): void;
  foreground(): number;
  captureTarget(windowHwnd: number, signal: AbortSignal): Promise<DictationTarget | null>;
  peekSnapshotTarget(): DictationTarget | null;
  /** The token and request id for the take, fetched at key-down; handed to `run` as it settled. */
  prefetch(): Promise<unknown>;
  run(opts: { wav: Uint8Array; transport: Promise<unknown>; context?: CaptureContext; signal: AbortSignal; onAsr: (text: string, raw?: string) => void }): Promise<DictationRunResult>;
  runSegment(opts: { wav: Uint8Array; context?: CaptureContext; signal: AbortSignal }): Promise<DictationRunResult>;
  runFormat(opts: { raw: string; context?: CaptureContext }): Promise<DictationRunResult>;
  insert(text: string, target: DictationTarget, signal: AbortSignal): Promise<DictationInsertResult>;
  clipboard: DictationClipboard;
  /** Timers. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A monotonic millisecond clock for the metric lines. */
  now?: () => number;
  uuid?: () => string;
  /** The dictation log. */
  log?: DictationMetricLog;
  console?: Pick<Console, 'log'>;
}

/** The handlers of the page's messages; the composition routes the dictation channels to them. */
export interface DictationPageHandlers {
  started(payload: Record<string, unknown>): void;
  painted(payload: Record<string, unknown>): void;
  failed(payload: Record<string, unknown>): void;
  audio(payload: Record<string, unknown>): boolean;
  segment(payload: Record<string, unknown>): boolean;
}

export interface DictationSessionController extends DictationSessionControl {
  readonly handlers: DictationPageHandlers;
  /** The active session's id and phase, for the runtime's terminal and tests. */
  current(): { id: string; phase: DictationPhase } | null;
  /** How the last session ended: its end phase and the text it showed. */
  lastEnd(): SessionEnd | null;
}

/** The controller's own state: the one active session, the linger of the last end, and how the last session ended. */
interface ControllerState {
  active: Session | null;
  linger: TimerHandle | null;
  lastEnd: SessionEnd | null;
}

/** What every step of a session uses: the collaborators, the controller's state, and the guarded calls to the window, the log and the timers. */
interface SessionKit {
  readonly deps: DictationSessionDeps;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly now: () => number;
  readonly ctl: ControllerState;
  /** Stale work is dropped by session identity: only the active, unaborted session acts. */
  current(s: Session): boolean;
  metric(s: Session, event: string, fields?: Fields): void;
  push(state: DictationState): void;
  send(channel: string, s: Session): void;
  show(): boolean;
  alive(): boolean;
  /** A timer that acts only for its own session, and only while it is current. */
  addTimer(s: Session, ms: number, fn: () => void): TimerHandle;
  clearTimers(s: Session): void;
  stopLinger(): void;
}

/** A setting read that fails counts as on. */
const on = (fn: (() => boolean) | undefined): boolean => {
  try {
    return fn ? fn() !== false : true;
  } catch {
    return true;
  }
};
const quietly = (fn: (() => void) | undefined): void => {
  try {
    fn?.();
  } catch {
    // Sounds and the shell's marks never hold up a session.
  }
};

function createSessionKit(deps: DictationSessionDeps): SessionKit {
  const clock = deps.clock ?? systemClock;
  const now = deps.now ?? (() => performance.now());
  const out = deps.console ?? console;
  const { hud } = deps;
  const ctl: ControllerState = { active: null, linger: null, lastEnd: null };
  const current = (s: Session): boolean => ctl.active === s && !s.abort.signal.aborted;
  return {
    deps,
    clock,
    now,
    ctl,
    current,
    metric(s, event, fields = {}) {
      const record = metricRecord(s, event, now(), fields);
      try {
        deps.log?.info('dictate-metric', record);
        out.log(`[Quorin] dictate-metric ${JSON.stringify(record)}`);
      } catch {
        // Metrics never fail a session.
      }
    },
    push(state) {
      try {
        hud.setState(state);
      } catch {
        // A window that is gone shows nothing.
      }
    },
    send(channel, s) {
      try {
        hud.send(channel, { sessionId: s.id });
      } catch {
        // as above
      }
    },
    show() {
      try {
        return hud.show();
      } catch {
        return false;
      }
    },
    alive() {
      try {
        return !!hud.window();
      } catch {
        return false;
      }
    },
    addTimer(s, ms, fn) {
      const handle = clock.setTimeout(() => {
        s.timers.delete(handle);
        if (current(s)) fn();
      }, ms);
      s.timers.add(handle);
      return handle;
    },
    clearTimers(s) {
      for (const t of s.timers) clock.clearTimeout(t);
      s.timers.clear();
      s.formatWait = null;
    },
    stopLinger() {
      if (ctl.linger !== null) clock.clearTimeout(ctl.linger);
      ctl.linger = null;
    },
  };
}

// ---- the end of a session --------------------------------------------------------------------------

function finish(k: SessionKit, s: Session, phase: SessionEndPhase, message?: string): void {
  if (!k.current(s)) return;
  const { ctl } = k;
  k.clearTimers(s);
  k.send(IPC.DICTATE_CANCEL, s);
  k.metric(s, 'completed', { outcome: phase });
  const { end, shown, lingerMs } = endOf(s, phase, message);
  s.phase = phase;
  ctl.lastEnd = end;
  if (shown) k.push(shown);
  s.abort.abort();
  ctl.active = null;
  quietly(k.deps.onIdle);
  k.stopLinger();
  if (lingerMs > 0) {
    ctl.linger = k.clock.setTimeout(() => {
      ctl.linger = null;
      if (!ctl.active) k.push({ phase: 'idle' });
    }, lingerMs);
  } else {
    k.push({ phase: 'idle' });
  }
}

const fail = (k: SessionKit, s: Session, failure: DictationFailure, message?: string): void => finish(k, s, 'error', message || dictationFailureMessage(failure));

/** A paste that landed takes the window down; the session still ends as it will. */
function takeDown(k: SessionKit, s: Session): void {
  if (s.hudDismissed) return;
  s.hudDismissed = true;
  k.stopLinger();
  k.push({ phase: 'idle' });
}

// ---- target resolution -----------------------------------------------------------------------------

function foregroundOf(deps: DictationSessionDeps): number {
  try {
    return deps.foreground();
  } catch {
    return 0;
  }
}

/** The key-down target, else a fresh read of the foreground, else the key-down snapshot's. */
async function resolveTarget(k: SessionKit, s: Session): Promise<DictationTarget | null> {
  const { deps } = k;
  if (isUsableDictationTarget(s.target)) return s.target;
  const hwnd = foregroundOf(deps);
  if (hwnd > 0) {
    try {
      const fresh = await deps.captureTarget(hwnd, s.abort.signal);
      if (isUsableDictationTarget(fresh) && k.current(s)) {
        s.target = fresh;
        k.metric(s, 'target-recapture', { found: true, host: fresh.hostKind });
        return fresh;
      }
    } catch {
      // A failed or cancelled read falls through to the snapshot.
    }
  }
  let snap: DictationTarget | null = null;
  try {
    snap = deps.peekSnapshotTarget();
  } catch {
    snap = null;
  }
  if (isUsableDictationTarget(snap)) {
    k.metric(s, 'target-snapshot-fallback', { found: true, host: snap.hostKind });
    return snap;
  }
  k.metric(s, 'target-missing', { found: false });
  return null;
}

const backgroundTarget = (k: SessionKit, s: Session): Promise<DictationTarget | null> => (s.pendingTarget ??= resolveTarget(k, s).catch(() => null));

// ---- paste and clipboard ---------------------------------------------------------------------------

/** Pastes the text once per session; a second call waits on the first. */
function paste(k: SessionKit, s: Session, raw: string): Promise<void> {
  if (s.insertPromise) return s.insertPromise;
  const { deps } = k;
  s.insertionAttempted = true;
  if (s.formatWait !== null) {
    k.clock.clearTimeout(s.formatWait);
    s.timers.delete(s.formatWait);
    s.formatWait = null;
  }
  let text = raw.trim();
  const run = async (): Promise<void> => {
    try {
      const target = isUsableDictationTarget(s.target) ? s.target : await backgroundTarget(k, s);
      if (!k.current(s)) return;
      text = pasteTextFor(text, target);
      if (text === '') {
        fail(k, s, 'empty-transcript');
        return;
      }
      s.clipboardText = text;
      k.metric(s, 'insertion-dispatch', { chars: text.length, host: target?.hostKind ?? null });
      const route = insertRoute(target, s.forceStopped);
      let result: DictationInsertResult;
      if (route.kind === 'insert') {
        result = await deps.insert(text, route.target, s.abort.signal);
      } else {
        deps.clipboard.writeText(text);
        result = { outcome: 'not-submitted', sends: 0, reason: route.reason };
      }
      if (!k.current(s)) return;
      k.metric(s, 'insertion-result', { outcome: result.outcome, sends: result.sends, reason: result.reason });
      if (result.outcome !== 'not-submitted') takeDown(k, s);
      if (result.outcome === 'confirmed') quietly(deps.onPasteConfirmed);
    } catch {
      if (s.clipboardText === null && k.current(s) && text !== '') {
        try {
          deps.clipboard.writeText(text);
          s.clipboardText = text;
        } catch {
          // Nothing more can be done for the clipboard.
        }
      }
    }
  };
  s.insertPromise = run();
  return s.insertPromise;
}

/** Replaces what the paste put on the clipboard with the better text, unless the user copied something since. */
async function replaceIfOurs(k: SessionKit, s: Session, better: string, fallback: string): Promise<void> {
  const next = better.trim();
  const ours = (s.clipboardText ?? fallback).trim();
  if (next === '' || next === ours) return;
  let onBoard: string | null;
  try {
    onBoard = trimmed(await k.deps.clipboard.readText());
  } catch {
    onBoard = null;
  }
  if (onBoard === ours) k.deps.clipboard.writeText(next);
}

// ---- batch and live processing ---------------------------------------------------------------------

/** The first recognised text of an upload: pasted at once without formatting, else after the format race unless the final text came first. */
function onFirstText(k: SessionKit, s: Session, text: string): void {
  s.asrText = text;
  k.metric(s, 'asr-received');
  if (!on(k.deps.formatting)) {
    void paste(k, s, text);
    return;
  }
  s.formatWait = k.addTimer(s, DICTATION_FORMAT_RACE_MS, () => {
    s.formatWait = null;
    if (!s.insertionAttempted) void paste(k, s, s.asrText);
  });
}

/** One upload of the whole take. */
async function batch(k: SessionKit, s: Session, wav: Uint8Array, durationMs: number): Promise<void> {
  const { deps } = k;
  try {
    await s.transport.catch(() => undefined);
    if (!k.current(s)) return;
    void backgroundTarget(k, s);
    k.metric(s, 'upload', { durationMs: Math.round(durationMs), host: s.target?.hostKind ?? 'unknown' });
    let raw = '';
    const onAsr = (text: string, rawText?: string): void => {
      if (!k.current(s)) return;
      const got = trimmed(text) || trimmed(rawText);
      if (got === '' || raw !== '') return;
      raw = got;
      onFirstText(k, s, got);
    };
    const result = await deps.run({ wav, transport: s.transport, ...(s.target?.context ? { context: s.target.context } : {}), signal: s.abort.signal, onAsr });
    if (!k.current(s)) return;
    if (!result.ok) {
      if (s.insertionAttempted) {
        await s.insertPromise;
        finish(k, s, 'copied', 'Copied');
      } else {
        fail(k, s, result.failure, result.message);
      }
      return;
    }
    const r = result.result;
    k.metric(s, 'final-received', { asrMs: r.asrMs, formatMs: r.formatMs, serverQueueMs: r.queueMs });
    if (s.releasedAt !== null) k.metric(s, 'release-to-insert', { ms: Math.round(k.now() - s.releasedAt) });
    const best = bestTranscript(r, s.asrText);
    if (best === '') {
      fail(k, s, 'empty-transcript');
      return;
    }
    if (!s.insertionAttempted) {
      await paste(k, s, best);
    } else {
      await s.insertPromise;
      if (!k.current(s)) return;
      if (s.clipboardText === null) deps.clipboard.writeText(best);
      else await replaceIfOurs(k, s, best, s.asrText);
    }
    finish(k, s, 'copied', 'Copied');
  } catch {
    if (!s.insertionAttempted) fail(k, s, 'unknown');
    else finish(k, s, 'copied', 'Copied');
  }
}

/** The joined live segments are pasted at once; the clean-up may replace them on the clipboard later. */
async function live(k: SessionKit, s: Session, wav: Uint8Array, durationMs: number): Promise<void> {
  try {
    await Promise.all([...s.segmentPending]);
    if (!k.current(s)) return;
    const join = liveJoinOf(s);
    if (!join) {
      await batch(k, s, wav, durationMs);
      return;
    }
    k.metric(s, 'streaming-join', { segments: join.segments });
    void backgroundTarget(k, s);
    s.asrText = join.text;
    k.metric(s, 'asr-received');
    if (s.releasedAt !== null) k.metric(s, 'release-to-insert', { ms: Math.round(k.now() - s.releasedAt) });
    const pasting = paste(k, s, join.text);
    if (on(k.deps.formatting)) formatLater(k, s, join.text, pasting);
    await pasting;
    finish(k, s, 'copied', 'Copied');
  } catch {
    if (!s.insertionAttempted) await batch(k, s, wav, durationMs);
    else finish(k, s, 'copied', 'Copied');
  }
}

/** Not tied to the session: the clean-up runs to its end and may replace the clipboard later. */
function formatLater(k: SessionKit, s: Session, join: string, pasting: Promise<void>): void {
  const context = s.target?.context;
  const started = k.now();
  void k.deps
    .runFormat({ raw: join, ...(context ? { context } : {}) })
    .catch((): DictationRunResult => ({ ok: false, failure: 'unknown', message: '' }))
    .then(async (res) => {
      await pasting;
      const cleaned = res.ok ? trimmed(res.result.text) || join : join;
      await replaceIfOurs(k, s, cleaned, join);
      const elapsed = Math.round(k.now() - started);
      k.metric(s, 'streaming-format', { formatMs: res.ok ? (res.result.formatMs ?? elapsed) : elapsed, cleanupStatus: res.ok ? res.result.cleanupStatus : 'failed' });
    })
    .catch(() => {});
}

function degrade(k: SessionKit, s: Session, reason: DictationFailure): void {
  if (!k.current(s) || s.streamingDegraded) return;
  s.streamingDegraded = true;
  k.metric(s, 'streaming-degraded', { reason });
}

// ---- page messages ---------------------------------------------------------------------------------

function createPageHandlers(k: SessionKit): DictationPageHandlers {
  const { deps } = k;
  const accept = (payload: Record<string, unknown>): Session | null => {
    const s = k.ctl.active;
    return s && k.current(s) && payload?.sessionId === s.id ? s : null;
  };
  return {
    started(payload) {
      const s = accept(payload);
      if (!s) return;
      k.metric(s, 'microphone-ready', { warm: payload.warm === true });
      if (s.phase !== 'listening') return;
      k.clearTimers(s);
      k.show();
    },
    painted(payload) {
      const s = accept(payload);
      if (!s) return;
      const paint = paintOf(s, payload.phase);
      if (!paint.counted) return;
      k.metric(s, 'paint', { phase: s.phase });
      if (paint.sound) {
        s.sounded = true;
        quietly(deps.onListening);
        k.metric(s, 'listening-sound');
      }
    },
    failed(payload) {
      const s = accept(payload);
      if (!s) return;
      const { failure, message } = pageFailureOf(payload);
      fail(k, s, failure, message);
    },
    segment(payload) {
      const s = accept(payload);
      if (!s) return false;
      const verdict = segmentVerdict(s, payload, () => on(deps.streaming));
      if (verdict.kind !== 'queued') return verdict.kind === 'skipped';
      const { wav, index } = verdict;
      k.metric(s, 'segment-queued', { index });
      const context = s.target?.context;
      const request = deps.runSegment({ wav, ...(context ? { context } : {}), signal: s.abort.signal }).then(
        (res) => {
          if (!k.current(s)) return;
          if (res.ok) {
            s.segmentTexts[index] = res.result.text;
            k.metric(s, 'segment-asr', { index, asrMs: res.result.asrMs ?? res.result.ms });
          } else {
            degrade(k, s, res.failure);
          }
        },
        () => degrade(k, s, 'unknown'),
      );
      s.segmentPending.push(request);
      return true;
    },
    audio(payload) {
      const s = accept(payload);
      if (!s || !acceptsTake(s)) return false;
      s.audioAccepted = true;
      k.clearTimers(s);
      const wav = bytesOf(payload.wav);
      const durationMs = takeDurationMs(payload.durationMs);
      k.metric(s, 'audio-finalized', { durationMs: Number.isFinite(durationMs) ? Math.round(durationMs) : null });
      const verdict = takeVerdict(s, { wav, durationMs, silent: payload.silent === true }, () => on(deps.streaming));
      if (verdict.kind === 'too-short') {
        fail(k, s, 'too-short');
        return false;
      }
      if (verdict.kind === 'no-speech') {
        k.metric(s, 'speech-gate-skip');
        fail(k, s, 'no-speech');
        return false;
      }
      if (verdict.kind === 'live') void live(k, s, wav!, durationMs);
      else void batch(k, s, wav!, durationMs);
      return true;
    },
  };
}

// ---- the hotkey's calls ----------------------------------------------------------------------------

function arm(k: SessionKit, uuid: () => string): Promise<void> {
  const { ctl, deps } = k;
  if (ctl.active) return Promise.resolve();
  k.stopLinger();
  const abort = new AbortController();
  // Every live segment of a long hold listens on the session's signal while its request runs.
  setMaxListeners(0, abort.signal);
  const hwnd = foregroundOf(deps);
  let read: Promise<DictationTarget | null>;
  try {
    read = deps.captureTarget(hwnd, abort.signal);
  } catch (err) {
    read = Promise.reject(err);
  }
  const s = newSession(uuid(), k.now(), abort);
  ctl.active = s;
  k.metric(s, 'key-down');
  try {
    s.transport = Promise.resolve(deps.prefetch());
  } catch (err) {
    s.transport = Promise.reject(err);
  }
  s.transport.catch(() => {});
  const settled = read.then(
    (target) => {
      if (!k.current(s)) return;
      s.target = target ?? null;
      k.metric(s, 'target-ready', { found: !!target, host: target?.hostKind ?? null });
    },
    (err: unknown) => {
      if (!k.current(s)) return;
      k.metric(s, 'target-ready', { found: false, error: (err instanceof Error ? err.message : String(err)).slice(0, 120) });
    },
  );
  k.send(IPC.DICTATE_ARM, s);
  return settled;
}

function start(k: SessionKit): boolean {
  const s = k.ctl.active;
  if (!s || !k.current(s) || s.phase !== 'arming') return false;
  k.metric(s, 'hold-recognized');
  s.phase = 'listening';
  k.push({ sessionId: s.id, phase: 'listening' });
  if (!k.show() || !k.alive()) k.show();
  if (!k.alive()) {
    fail(k, s, 'unknown', WINDOW_DID_NOT_OPEN);
    return true;
  }
  k.send(IPC.DICTATE_START, s);
  k.addTimer(s, DICTATION_START_TIMEOUT_MS, () => fail(k, s, 'unknown', MICROPHONE_DID_NOT_START));
  return true;
}

function stop(k: SessionKit, heldMs: number, info?: DictationStopInfo): void {
  const s = k.ctl.active;
  if (!s || !k.current(s) || s.phase !== 'listening') return;
  s.forceStopped = info?.forced === true;
  k.metric(s, 'release', { heldMs: Math.round(heldMs), forced: s.forceStopped });
  s.releasedAt = k.now();
  k.clearTimers(s);
  s.phase = 'processing';
  k.push({ sessionId: s.id, phase: 'processing' });
  k.show();
  k.addTimer(s, DICTATION_STOP_TIMEOUT_MS, () => fail(k, s, 'unknown', RECORDING_DID_NOT_FINISH));
  k.send(IPC.DICTATE_STOP, s);
}

export function createDictationSession(deps: DictationSessionDeps): DictationSessionController {
  const k = createSessionKit(deps);
  const uuid = deps.uuid ?? randomUUID;
  const { ctl } = k;
  const disarm = (): void => {
    if (ctl.active) finish(k, ctl.active, 'idle');
  };
  return {
    handlers: createPageHandlers(k),
    arm: () => arm(k, uuid),
    start: () => start(k),
    stop: (heldMs, info) => stop(k, heldMs, info),
    disarm,
    busy: () => ctl.active !== null,
    current: () => (ctl.active ? { id: ctl.active.id, phase: ctl.active.phase } : null),
    lastEnd: () => ctl.lastEnd,
    dispose() {
      disarm();
      k.stopLinger();
    },
  };
}
