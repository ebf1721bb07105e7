// The dictation session of the Linux runtime. This runtime records no microphone: the session
// takes the hotkey road's calls (arm at key-down, start on a hold, stop at the release, disarm on
// a tap), keeps them in order and reports idle after each stop, so a hold can be seen and tested
// end to end through the road while the recording window and the speech service stay out.
import type { DictationSessionCallbacks, DictationSessionControl, DictationStopInfo } from '../dictation/dictation.js';

export type DictationEvent = (
  | { kind: 'arm' }
  | { kind: 'start' }
  | { kind: 'stop'; heldMs: number; forced: boolean }
  | { kind: 'disarm' }
) & {
  /** When it happened, on the monotonic clock. */
  at: number;
};

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface RecordingDictationSession extends DictationSessionControl {
  readonly events: readonly DictationEvent[];
  /** Resolves with the next event of a kind (or one already recorded after `since`). */
  next(kind: DictationEvent['kind'], since?: number): Promise<DictationEvent>;
}

export function createRecordingDictationSession(
  callbacks: DictationSessionCallbacks,
  report: (line: string) => void = () => {},
): RecordingDictationSession {
  const events: DictationEvent[] = [];
  const waiters: { kind: DictationEvent['kind']; resolve: (event: DictationEvent) => void }[] = [];
  let armed = false;
  let listening = false;

  const record = (what: DistributiveOmit<DictationEvent, 'at'>): void => {
    const event = { ...what, at: performance.now() } as DictationEvent;
    events.push(event);
    for (const waiter of [...waiters]) {
      if (waiter.kind !== event.kind) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  };

  return {
    events,
    next(kind, since = events.length) {
      const found = events.slice(since).find((e) => e.kind === kind);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ kind, resolve }));
    },
    async arm() {
      if (armed || listening) return;
      armed = true;
      record({ kind: 'arm' });
    },
    start() {
      if (!armed) return false;
      armed = false;
      listening = true;
      record({ kind: 'start' });
      report('[Quorin] dictation: listening (this runtime records no microphone)');
      callbacks.onListening();
      return true;
    },
    stop(heldMs: number, info?: DictationStopInfo) {
      if (!listening) return;
      listening = false;
      record({ kind: 'stop', heldMs, forced: info?.forced === true });
      report(`[Quorin] dictation: released after ${Math.round(heldMs)} ms; nothing to transcribe here`);
      callbacks.onIdle();
    },
    disarm() {
      if (!armed) return;
      armed = false;
      record({ kind: 'disarm' });
    },
    busy: () => armed || listening,
    dispose() {
      armed = false;
      listening = false;
    },
  };
}
