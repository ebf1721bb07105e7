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
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type { DictationTranscript } from '../../engine/dictationClient.js';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import {
  DICTATION_FORMAT_RACE_MS,
  dictationFailureMessage,
  dictationLingerMs,
  isDictationFailure,
  isUsableDictationTarget,
  joinDictationSegments,
  type DictationFailure,
  type DictationPhase,
  type DictationState,
  type DictationTarget,
} from '../../shared/dictation.js';
import { IPC } from '../../shared/ipc.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';
import type { DictationSessionCallbacks, DictationSessionControl, DictationStopInfo } from './dictation.js';
import type { DictationInsertResult } from './dictationInsert.js';

export { MIN_UTTERANCE_MS } from '../../shared/audioFraming.js';
import { MIN_UTTERANCE_MS } from '../../shared/audioFraming.js';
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
  lastEnd(): { phase: 'idle' | 'copied' | 'error'; message?: string } | null;
}

interface Session {
  id: string;
  phase: DictationPhase;
  abort: AbortController;
  pressed: number;
  target: DictationTarget | null;
  transport: Promise<unknown>;
  audioAccepted: boolean;
  insertionAttempted: boolean;
  insertPromise: Promise<void> | null;
  pendingTarget: Promise<DictationTarget | null> | null;
  clipboardText: string | null;
  asrText: string;
  formatWait: TimerHandle | null;
  forceStopped: boolean;
  hudDismissed: boolean;
  sounded: boolean;
  timers: Set<TimerHandle>;
  releasedAt: number | null;
  streamingDegraded: boolean;
  segmentTexts: (string | undefined)[];
  segmentPending: Promise<void>[];
}

type Fields = Record<string, string | number | boolean | null | undefined>;

/** A copy of the bytes of any byte container the page may send; null for none or an empty one. */
export function bytesOf(value: unknown): Uint8Array | null {
  let out: Uint8Array | null = null;
  if (value instanceof Uint8Array) out = new Uint8Array(value);
  else if (value instanceof ArrayBuffer) out = new Uint8Array(value.slice(0));
  else if (ArrayBuffer.isView(value)) out = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  else if (Array.isArray(value) && value.every((b) => typeof b === 'number')) out = Uint8Array.from(value as number[]);
  return out && out.length > 0 ? out : null;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function createDictationSession(deps: DictationSessionDeps): DictationSessionController {
  const clock = deps.clock ?? systemClock;
  const now = deps.now ?? (() => performance.now());
  const uuid = deps.uuid ?? randomUUID;
  const out = deps.console ?? console;
  const { hud } = deps;
  let active: Session | null = null;
  let linger: TimerHandle | null = null;
  let lastEnd: { phase: 'idle' | 'copied' | 'error'; message?: string } | null = null;

  const current = (s: Session): boolean => active === s && !s.abort.signal.aborted;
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

  function metric(s: Session, event: string, fields: Fields = {}): void {
    const record: Fields = { sessionId: s.id, event, ms: Math.round(now() - s.pressed) };
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) record[key] = value;
    try {
      deps.log?.info('dictate-metric', record);
      out.log(`[Quorin] dictate-metric ${JSON.stringify(record)}`);
    } catch {
      // Metrics never fail a session.
    }
  }

  const push = (state: DictationState): void => {
    try {
      hud.setState(state);
    } catch {
      // A window that is gone shows nothing.
    }
  };
  const send = (channel: string, s: Session): void => {
    try {
      hud.send(channel, { sessionId: s.id });
    } catch {
      // as above
    }
  };
  const show = (): boolean => {
    try {
      return hud.show();
    } catch {
      return false;
    }
  };
  const alive = (): boolean => {
    try {
      return !!hud.window();
    } catch {
      return false;
    }
  };

  function addTimer(s: Session, ms: number, fn: () => void): TimerHandle {
    const handle = clock.setTimeout(() => {
      s.timers.delete(handle);
      if (current(s)) fn();
    }, ms);
    s.timers.add(handle);
    return handle;
  }
  function clearTimers(s: Session): void {
    for (const t of s.timers) clock.clearTimeout(t);
    s.timers.clear();
    s.formatWait = null;
  }
  function stopLinger(): void {
    if (linger !== null) clock.clearTimeout(linger);
    linger = null;
  }

  function finish(s: Session, phase: 'idle' | 'copied' | 'error', message?: string): void {
    if (!current(s)) return;
    clearTimers(s);
    send(IPC.DICTATE_CANCEL, s);
    metric(s, 'completed', { outcome: phase });
    const pushed = !(s.hudDismissed && phase !== 'error');
    s.phase = phase;
    lastEnd = message ? { phase, message } : { phase };
    if (pushed) push({ sessionId: s.id, phase, ...(message ? { message } : {}) });
    s.abort.abort();
    active = null;
    quietly(deps.onIdle);
    stopLinger();
    const lingerMs = pushed ? dictationLingerMs(phase) : 0;
    if (lingerMs > 0) {
      linger = clock.setTimeout(() => {
        linger = null;
        if (!active) push({ phase: 'idle' });
      }, lingerMs);
    } else {
      push({ phase: 'idle' });
    }
  }

  const fail = (s: Session, failure: DictationFailure, message?: string): void => finish(s, 'error', message || dictationFailureMessage(failure));

  function takeDown(s: Session): void {
    if (s.hudDismissed) return;
    s.hudDismissed = true;
    stopLinger();
    push({ phase: 'idle' });
  }

  // ---- target resolution ----------------------------------------------------------------------------

  async function resolveTarget(s: Session): Promise<DictationTarget | null> {
    if (isUsableDictationTarget(s.target)) return s.target;
    let hwnd = 0;
    try {
      hwnd = deps.foreground();
    } catch {
      hwnd = 0;
    }
    if (hwnd > 0) {
      try {
        const fresh = await deps.captureTarget(hwnd, s.abort.signal);
        if (isUsableDictationTarget(fresh) && current(s)) {
          s.target = fresh;
          metric(s, 'target-recapture', { found: true, host: fresh.hostKind });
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
      metric(s, 'target-snapshot-fallback', { found: true, host: snap.hostKind });
      return snap;
    }
    metric(s, 'target-missing', { found: false });
    return null;
  }

  const backgroundTarget = (s: Session): Promise<DictationTarget | null> => (s.pendingTarget ??= resolveTarget(s).catch(() => null));

  // ---- paste and clipboard ---------------------------------------------------------------------------

  function paste(s: Session, raw: string): Promise<void> {
    if (s.insertPromise) return s.insertPromise;
    s.insertionAttempted = true;
    if (s.formatWait !== null) {
      clock.clearTimeout(s.formatWait);
      s.timers.delete(s.formatWait);
      s.formatWait = null;
    }
    let text = raw.trim();
    const run = async (): Promise<void> => {
      try {
        const target = isUsableDictationTarget(s.target) ? s.target : await backgroundTarget(s);
        if (!current(s)) return;
        if (target?.hostKind === 'terminal') text = toTerminalSingleLine(text);
        if (text === '') {
          fail(s, 'empty-transcript');
          return;
        }
        s.clipboardText = text;
        metric(s, 'insertion-dispatch', { chars: text.length, host: target?.hostKind ?? null });
        let result: DictationInsertResult;
        if (!target) {
          deps.clipboard.writeText(text);
          result = { outcome: 'not-submitted', sends: 0, reason: 'no-target' };
        } else if (s.forceStopped) {
          // The hotkey is still physically down: an injected paste would meet the held keys.
          deps.clipboard.writeText(text);
          result = { outcome: 'not-submitted', sends: 0, reason: 'keys-held' };
        } else {
          result = await deps.insert(text, target, s.abort.signal);
        }
        if (!current(s)) return;
        metric(s, 'insertion-result', { outcome: result.outcome, sends: result.sends, reason: result.reason });
        if (result.outcome !== 'not-submitted') takeDown(s);
        if (result.outcome === 'confirmed') quietly(deps.onPasteConfirmed);
      } catch {
        if (s.clipboardText === null && current(s) && text !== '') {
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
  async function replaceIfOurs(s: Session, better: string, fallback: string): Promise<void> {
    const next = better.trim();
    const ours = (s.clipboardText ?? fallback).trim();
    if (next === '' || next === ours) return;
    let onBoard: string | null;
    try {
      onBoard = trimmed(await deps.clipboard.readText());
    } catch {
      onBoard = null;
    }
    if (onBoard === ours) deps.clipboard.writeText(next);
  }

  // ---- batch and live processing ---------------------------------------------------------------------

  async function batch(s: Session, wav: Uint8Array, durationMs: number): Promise<void> {
    try {
      await s.transport.catch(() => undefined);
      if (!current(s)) return;
      void backgroundTarget(s);
      metric(s, 'upload', { durationMs: Math.round(durationMs), host: s.target?.hostKind ?? 'unknown' });
      let raw = '';
      const onAsr = (text: string, rawText?: string): void => {
        if (!current(s)) return;
        const got = trimmed(text) || trimmed(rawText);
        if (got === '' || raw !== '') return;
        raw = got;
        s.asrText = got;
        metric(s, 'asr-received');
        if (!on(deps.formatting)) {
          void paste(s, got);
          return;
        }
        s.formatWait = addTimer(s, DICTATION_FORMAT_RACE_MS, () => {
          s.formatWait = null;
          if (!s.insertionAttempted) void paste(s, s.asrText);
        });
      };
      const result = await deps.run({ wav, transport: s.transport, ...(s.target?.context ? { context: s.target.context } : {}), signal: s.abort.signal, onAsr });
      if (!current(s)) return;
      if (!result.ok) {
        if (s.insertionAttempted) {
          await s.insertPromise;
          finish(s, 'copied', 'Copied');
        } else {
          fail(s, result.failure, result.message);
        }
        return;
      }
      const r = result.result;
      metric(s, 'final-received', { asrMs: r.asrMs, formatMs: r.formatMs, serverQueueMs: r.queueMs });
      if (s.releasedAt !== null) metric(s, 'release-to-insert', { ms: Math.round(now() - s.releasedAt) });
      let best = trimmed(r.text);
      if (r.cleanupStatus === 'failed') best = trimmed(r.raw) || trimmed(r.text);
      if (best === '') best = s.asrText.trim();
      if (best === '') {
        fail(s, 'empty-transcript');
        return;
      }
      if (!s.insertionAttempted) {
        await paste(s, best);
      } else {
        await s.insertPromise;
        if (!current(s)) return;
        if (s.clipboardText === null) deps.clipboard.writeText(best);
        else await replaceIfOurs(s, best, s.asrText);
      }
      finish(s, 'copied', 'Copied');
    } catch {
      if (!s.insertionAttempted) fail(s, 'unknown');
      else finish(s, 'copied', 'Copied');
    }
  }

  async function live(s: Session, wav: Uint8Array, durationMs: number): Promise<void> {
    try {
      await Promise.all([...s.segmentPending]);
      if (!current(s)) return;
      const join = joinDictationSegments(s.segmentTexts);
      if (s.streamingDegraded || join.trim() === '') {
        await batch(s, wav, durationMs);
        return;
      }
      metric(s, 'streaming-join', { segments: s.segmentTexts.filter((t) => trimmed(t) !== '').length });
      void backgroundTarget(s);
      s.asrText = join;
      metric(s, 'asr-received');
      if (s.releasedAt !== null) metric(s, 'release-to-insert', { ms: Math.round(now() - s.releasedAt) });
      const pasting = paste(s, join);
      if (on(deps.formatting)) {
        const context = s.target?.context;
        const started = now();
        // Not tied to the session: the clean-up runs to its end and may replace the clipboard later.
        void deps
          .runFormat({ raw: join, ...(context ? { context } : {}) })
          .catch((): DictationRunResult => ({ ok: false, failure: 'unknown', message: '' }))
          .then(async (res) => {
            await pasting;
            const cleaned = res.ok ? trimmed(res.result.text) || join : join;
            await replaceIfOurs(s, cleaned, join);
            metric(s, 'streaming-format', { formatMs: res.ok ? (res.result.formatMs ?? Math.round(now() - started)) : Math.round(now() - started), cleanupStatus: res.ok ? res.result.cleanupStatus : 'failed' });
          })
          .catch(() => {});
      }
      await pasting;
      finish(s, 'copied', 'Copied');
    } catch {
      if (!s.insertionAttempted) await batch(s, wav, durationMs);
      else finish(s, 'copied', 'Copied');
    }
  }

  function degrade(s: Session, reason: DictationFailure): void {
    if (!current(s) || s.streamingDegraded) return;
    s.streamingDegraded = true;
    metric(s, 'streaming-degraded', { reason });
  }

  // ---- page messages ---------------------------------------------------------------------------------

  const accept = (payload: Record<string, unknown>): Session | null => {
    const s = active;
    return s && current(s) && payload?.sessionId === s.id ? s : null;
  };

  const handlers: DictationPageHandlers = {
    started(payload) {
      const s = accept(payload);
      if (!s) return;
      metric(s, 'microphone-ready', { warm: payload.warm === true });
      if (s.phase !== 'listening') return;
      clearTimers(s);
      show();
    },
    painted(payload) {
      const s = accept(payload);
      if (!s || payload.phase !== s.phase) return;
      metric(s, 'paint', { phase: s.phase });
      if (s.phase === 'listening' && !s.sounded) {
        s.sounded = true;
        quietly(deps.onListening);
        metric(s, 'listening-sound');
      }
    },
    failed(payload) {
      const s = accept(payload);
      if (!s) return;
      const failure: DictationFailure = isDictationFailure(payload.failure) ? payload.failure : 'unknown';
      fail(s, failure, trimmed(payload.message) || dictationFailureMessage(failure));
    },
    segment(payload) {
      const s = accept(payload);
      if (!s || (s.phase !== 'listening' && s.phase !== 'processing')) return false;
      const wav = bytesOf(payload.wav);
      const index = payload.index;
      if (!wav || typeof index !== 'number' || !Number.isInteger(index) || index < 0) return false;
      if (!on(deps.streaming) || s.streamingDegraded) return true;
      metric(s, 'segment-queued', { index });
      const context = s.target?.context;
      const request = deps
        .runSegment({ wav, ...(context ? { context } : {}), signal: s.abort.signal })
        .then(
          (res) => {
            if (!current(s)) return;
            if (res.ok) {
              s.segmentTexts[index] = res.result.text;
              metric(s, 'segment-asr', { index, asrMs: res.result.asrMs ?? res.result.ms });
            } else {
              degrade(s, res.failure);
            }
          },
          () => degrade(s, 'unknown'),
        );
      s.segmentPending.push(request);
      return true;
    },
    audio(payload) {
      const s = accept(payload);
      if (!s || s.phase !== 'processing' || s.audioAccepted) return false;
      s.audioAccepted = true;
      clearTimers(s);
      const wav = bytesOf(payload.wav);
      const durationMs = typeof payload.durationMs === 'number' ? payload.durationMs : payload.durationMs === undefined ? 0 : Number.NaN;
      metric(s, 'audio-finalized', { durationMs: Number.isFinite(durationMs) ? Math.round(durationMs) : null });
      if (!wav || !Number.isFinite(durationMs) || durationMs < MIN_UTTERANCE_MS) {
        fail(s, 'too-short');
        return false;
      }
      if (payload.silent === true && joinDictationSegments(s.segmentTexts).trim() === '') {
        metric(s, 'speech-gate-skip');
        fail(s, 'no-speech');
        return false;
      }
      if (on(deps.streaming) && !s.streamingDegraded && s.segmentPending.length > 0) void live(s, wav, durationMs);
      else void batch(s, wav, durationMs);
      return true;
    },
  };

  // ---- the hotkey's calls ----------------------------------------------------------------------------

  function arm(): Promise<void> {
    if (active) return Promise.resolve();
    stopLinger();
    const abort = new AbortController();
    // Every live segment of a long hold listens on the session's signal while its request runs.
    setMaxListeners(0, abort.signal);
    let hwnd = 0;
    try {
      hwnd = deps.foreground();
    } catch {
      hwnd = 0;
    }
    let read: Promise<DictationTarget | null>;
    try {
      read = deps.captureTarget(hwnd, abort.signal);
    } catch (err) {
      read = Promise.reject(err);
    }
    const s: Session = {
      id: uuid(),
      phase: 'arming',
      abort,
      pressed: now(),
      target: null,
      transport: Promise.resolve(undefined),
      audioAccepted: false,
      insertionAttempted: false,
      insertPromise: null,
      pendingTarget: null,
      clipboardText: null,
      asrText: '',
      formatWait: null,
      forceStopped: false,
      hudDismissed: false,
      sounded: false,
      timers: new Set(),
      releasedAt: null,
      streamingDegraded: false,
      segmentTexts: [],
      segmentPending: [],
    };
    active = s;
    metric(s, 'key-down');
    try {
      s.transport = Promise.resolve(deps.prefetch());
    } catch (err) {
      s.transport = Promise.reject(err);
    }
    s.transport.catch(() => {});
    const settled = read.then(
      (target) => {
        if (!current(s)) return;
        s.target = target ?? null;
        metric(s, 'target-ready', { found: !!target, host: target?.hostKind ?? null });
      },
      (err: unknown) => {
        if (!current(s)) return;
        metric(s, 'target-ready', { found: false, error: (err instanceof Error ? err.message : String(err)).slice(0, 120) });
      },
    );
    send(IPC.DICTATE_ARM, s);
    return settled;
  }

  function start(): boolean {
    const s = active;
    if (!s || !current(s) || s.phase !== 'arming') return false;
    metric(s, 'hold-recognized');
    s.phase = 'listening';
    push({ sessionId: s.id, phase: 'listening' });
    if (!show() || !alive()) show();
    if (!alive()) {
      fail(s, 'unknown', WINDOW_DID_NOT_OPEN);
      return true;
    }
    send(IPC.DICTATE_START, s);
    addTimer(s, DICTATION_START_TIMEOUT_MS, () => fail(s, 'unknown', MICROPHONE_DID_NOT_START));
    return true;
  }

  function stop(heldMs: number, info?: DictationStopInfo): void {
    const s = active;
    if (!s || !current(s) || s.phase !== 'listening') return;
    s.forceStopped = info?.forced === true;
    metric(s, 'release', { heldMs: Math.round(heldMs), forced: s.forceStopped });
    s.releasedAt = now();
    clearTimers(s);
    s.phase = 'processing';
    push({ sessionId: s.id, phase: 'processing' });
    show();
    addTimer(s, DICTATION_STOP_TIMEOUT_MS, () => fail(s, 'unknown', RECORDING_DID_NOT_FINISH));
    send(IPC.DICTATE_STOP, s);
  }

  function disarm(): void {
    if (active) finish(active, 'idle');
  }

  return {
    handlers,
    arm,
    start,
    stop,
    disarm,
    busy: () => active !== null,
    current: () => (active ? { id: active.id, phase: active.phase } : null),
    lastEnd: () => lastEnd,
    dispose() {
      disarm();
      stopLinger();
    },
  };
}
