// Streamed text grows on the page a few characters per animation frame, never one draw per
// character: fast while much is waiting, slower near the end. A long backlog (a result far longer
// than a prompt) is shown over a fixed number of frames instead, so it never takes minutes. Each
// frame takes one prefix of the target and tells the view once. With reduced motion everything
// received shows at once. The controller is plain code over a frame scheduler so the same rules
// drive the overlay, the first-run sample refine and tests with a hand-stepped frame queue.
import { useEffect, useMemo, useRef, useState } from 'react';

export const REVEAL_SLOW_STEP = 3;
export const REVEAL_FAST_THRESHOLD = 120;
export const REVEAL_FAST_STEP = 12;
/** Characters waiting as the target changes above which the backlog is shown in a fixed number of frames. */
export const REVEAL_BACKLOG_THRESHOLD = 720;
/** Frames over which such a backlog is shown. */
export const REVEAL_BACKLOG_FRAMES = 60;

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface RevealView {
  displayed: string;
  isRevealing: boolean;
}

export interface RevealController {
  appendTarget(chunk: string): void;
  setTarget(text: string): void;
  flush(): void;
  reset(): void;
  waitUntilRevealed(): Promise<void>;
  setReducedMotion(on: boolean): void;
  /** Cancels the pending frame for good (unmount). */
  dispose(): void;
  view(): RevealView;
  /** Everything received so far. */
  target(): string;
}

export function browserFrames(): FrameScheduler {
  const w = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (h: number) => void };
  if (typeof w.requestAnimationFrame === 'function' && typeof w.cancelAnimationFrame === 'function') {
    return { request: (cb) => w.requestAnimationFrame!(cb), cancel: (h) => w.cancelAnimationFrame!(h) };
  }
  return { request: (cb) => setTimeout(cb, 16) as unknown as number, cancel: (h) => clearTimeout(h) };
}

/** Characters added on the next frame, given how many still wait. */
export function revealStep(remaining: number): number {
  return remaining > REVEAL_FAST_THRESHOLD ? REVEAL_FAST_STEP : REVEAL_SLOW_STEP;
}

/** The step every frame takes until the target changes again, given how many wait as it changes; 0 for the ordinary steps. */
export function backlogStep(waiting: number): number {
  return waiting > REVEAL_BACKLOG_THRESHOLD ? Math.ceil(waiting / REVEAL_BACKLOG_FRAMES) : 0;
}

export function createRevealController(options: { frames: FrameScheduler; onChange: (view: RevealView) => void; reducedMotion?: boolean }): RevealController {
  const { frames, onChange } = options;
  let reducedMotion = options.reducedMotion === true;
  let target = '';
  let count = 0;
  let displayed = '';
  let revealing = false;
  /** Set while a long backlog is being shown; replaced at every change of the target. */
  let burst = 0;
  let pending: number | null = null;
  let waiters: Array<() => void> = [];

  const emit = (): void => onChange({ displayed, isRevealing: revealing });
  const covered = (): boolean => count >= target.length;
  const settleWaiters = (): void => {
    if (!covered() || pending !== null) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };
  const cancelPending = (): void => {
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
  const showAll = (): void => {
    cancelPending();
    count = target.length;
    displayed = target;
    revealing = false;
    emit();
    settleWaiters();
  };
  /** Once the shown text covers the target, the reveal stops and its waiters settle. */
  const settledIfCovered = (): boolean => {
    if (!covered()) return false;
    if (revealing) {
      revealing = false;
      emit();
    }
    settleWaiters();
    return true;
  };
  const frame = (): void => {
    pending = null;
    if (settledIfCovered()) return;
    count = Math.min(target.length, count + (burst > 0 ? burst : revealStep(target.length - count)));
    displayed = target.slice(0, count);
    revealing = count < target.length;
    emit();
    pending = frames.request(frame);
  };
  const kick = (): void => {
    if (pending !== null) return;
    if (settledIfCovered()) return;
    if (!revealing) {
      revealing = true;
      emit();
    }
    pending = frames.request(frame);
  };
  const afterTargetChange = (): void => {
    burst = backlogStep(target.length - count);
    if (reducedMotion) showAll();
    else kick();
  };

  return {
    appendTarget(chunk) {
      if (typeof chunk !== 'string' || chunk === '') return;
      target += chunk;
      afterTargetChange();
    },
    setTarget(text) {
      target = typeof text === 'string' ? text : '';
      // A shorter final text (a terminal capture collapsed to one line) can end below the count.
      if (count > target.length) count = target.length;
      displayed = target.slice(0, count);
      afterTargetChange();
    },
    flush: showAll,
    reset() {
      cancelPending();
      target = '';
      count = 0;
      burst = 0;
      displayed = '';
      revealing = false;
      emit();
      settleWaiters();
    },
    waitUntilRevealed() {
      if (covered() && pending === null) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push(resolve));
    },
    setReducedMotion(on) {
      reducedMotion = on;
      if (on && (revealing || !covered())) showAll();
    },
    dispose() {
      cancelPending();
      // Anyone still waiting would otherwise hang; the page is going away.
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    },
    view: () => ({ displayed, isRevealing: revealing }),
    target: () => target,
  };
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The platform's reduced-motion preference, followed live. */
export function useReducedMotion(): boolean {
  const query = useMemo(() => {
    const w = globalThis as { matchMedia?: (q: string) => MediaQueryList };
    try {
      return typeof w.matchMedia === 'function' ? w.matchMedia(REDUCED_MOTION_QUERY) : null;
    } catch {
      return null;
    }
  }, []);
  const [reduced, setReduced] = useState<boolean>(query?.matches === true);
  useEffect(() => {
    if (!query) return undefined;
    const onChange = (): void => setReduced(query.matches === true);
    query.addEventListener?.('change', onChange);
    return () => query.removeEventListener?.('change', onChange);
  }, [query]);
  return reduced;
}

export interface StreamReveal extends RevealView {
  controller: RevealController;
  reset(): void;
  appendTarget(chunk: string): void;
  setTarget(text: string): void;
  flush(): void;
  waitUntilRevealed(): Promise<void>;
}

/** The reveal controller as a hook: the view re-renders as the displayed text grows. */
export function useStreamReveal(options: { frames?: FrameScheduler; reducedMotion?: boolean } = {}): StreamReveal {
  const platformReduced = useReducedMotion();
  const reducedMotion = options.reducedMotion ?? platformReduced;
  const [view, setView] = useState<RevealView>({ displayed: '', isRevealing: false });
  const controllerRef = useRef<RevealController | null>(null);
  if (controllerRef.current === null) {
    controllerRef.current = createRevealController({ frames: options.frames ?? browserFrames(), onChange: setView, reducedMotion });
  }
  const controller = controllerRef.current;
  useEffect(() => controller.setReducedMotion(reducedMotion), [controller, reducedMotion]);
  useEffect(() => () => controller.dispose(), [controller]);
  return useMemo(
    () => ({
      ...view,
      controller,
      reset: controller.reset,
      appendTarget: controller.appendTarget,
      setTarget: controller.setTarget,
      flush: controller.flush,
      waitUntilRevealed: controller.waitUntilRevealed,
    }),
    [view, controller],
  );
}
