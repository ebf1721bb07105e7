/*
 * Checks the reveal controller frame by frame with a scheduler that runs callbacks just when a
 * test steps it, so timing is exact and no real animation frame is needed. Text goes in through
 * appendTarget or setTarget, each step lets the controller show one more piece, and the tests read
 * the result from its view or from the recorded change calls. The first group covers ordinary
 * steps, resets, waiting and reduced motion; the second covers backlogs long enough to be shown in
 * a fixed number of frames.
 */
import { describe, expect, it } from 'vitest';
import { createRevealController, REVEAL_BACKLOG_FRAMES, REVEAL_FAST_STEP, REVEAL_SLOW_STEP } from './streamReveal.js';
import type { FrameScheduler, RevealView } from './streamReveal.js';

/** Animation frames stepped by hand. */
function manualFrames(): FrameScheduler & { step(): void; pending(): number } {
  let next = 1;
  const queue = new Map<number, () => void>();
  return {
    request(cb) {
      const id = next++;
      queue.set(id, cb);
      return id;
    },
    cancel(id) {
      queue.delete(id);
    },
    step() {
      // The queue is copied and emptied before the callbacks run, because a reveal frame requests
      // its successor while running. That one must wait for the next step; iterating the live map
      // would run it in this one too.
      const due = Array.from(queue.entries());
      queue.clear();
      for (const [, cb] of due) cb();
    },
    pending: () => queue.size,
  };
}

/**
 * A controller on hand-stepped frames, with each view it reports recorded in order.
 */
function rig(reducedMotion = false) {
  const frames = manualFrames();
  const views: RevealView[] = [];
  const reveal = createRevealController({ frames, onChange: (v) => views.push(v), reducedMotion });
  return { frames, views, reveal, shown: () => reveal.view().displayed.length };
}

describe('the reveal', () => {
  it('moves 12 characters a frame while more than 120 wait, then 3', () => {
    const { frames, reveal, shown } = rig();
    reveal.appendTarget('x'.repeat(400));
    const steps: number[] = [];
    let before = shown();
    while (reveal.view().isRevealing) {
      frames.step();
      steps.push(shown() - before);
      before = shown();
    }
    // 400 - 24*12 = 112 remain after the fast frames, then 3 a frame with the last frame taking what is left.
    expect(steps.slice(0, 24)).toEqual(Array(24).fill(REVEAL_FAST_STEP));
    // The last step is left out of the check: 112 is 37 steps of 3 with 1 character over.
    expect(steps.slice(24, -1).every((n) => n === REVEAL_SLOW_STEP)).toBe(true);
    expect(shown()).toBe(400);
    // The frame that shows the last character still requests another; that one finds the target
    // covered and requests no more.
    frames.step();
    expect(frames.pending()).toBe(0);
  });

  it('a reset after 200 characters empties what is shown and starts over from the new chunks', () => {
    const { frames, reveal } = rig();
    reveal.appendTarget('a'.repeat(200));
    // 200 characters take 46 frames (7 of 12, then 39 of up to 3), so 60 are enough.
    for (let i = 0; i < 60; i += 1) frames.step();
    expect(reveal.view().displayed).toBe('a'.repeat(200));
    reveal.reset();
    expect(reveal.view()).toEqual({ displayed: '', isRevealing: false });
    expect(reveal.target()).toBe('');
    reveal.appendTarget('fresh');
    frames.step();
    expect(reveal.view().displayed).toBe('fre');
    frames.step();
    expect(reveal.view().displayed).toBe('fresh');
  });

  it('a final text set over the stream continues from where the stream stood', () => {
    const { frames, reveal } = rig();
    reveal.appendTarget('one\ntwo');
    frames.step();
    expect(reveal.view().displayed).toBe('one');
    // Just the count of shown characters carries over, not their text: 3 are shown, so the new
    // target is cut at 3 and the next frame extends it to 6.
    reveal.setTarget('one two three');
    frames.step();
    expect(reveal.view().displayed).toBe('one tw');
  });

  it('an empty chunk does nothing; flush shows everything at once', () => {
    const { frames, reveal } = rig();
    reveal.appendTarget('');
    expect(frames.pending()).toBe(0);
    reveal.appendTarget('hello world');
    reveal.flush();
    expect(reveal.view()).toEqual({ displayed: 'hello world', isRevealing: false });
    // The append had requested a frame; flush has to cancel it as well as show the text.
    expect(frames.pending()).toBe(0);
  });

  it('waits until the whole target is revealed, and answers at once when it already is', async () => {
    const { frames, reveal } = rig();
    // An empty target counts as revealed and no frame is pending, so this resolves without a step.
    await reveal.waitUntilRevealed();
    reveal.appendTarget('abcdefgh');
    let done = false;
    void reveal.waitUntilRevealed().then(() => {
      done = true;
    });
    // Eight characters appear as 3, 6 and 8. Waiters settle one frame later still, on the fourth,
    // when the pending frame finds the target covered.
    frames.step();
    frames.step();
    await Promise.resolve();
    expect(done).toBe(false);
    frames.step();
    frames.step();
    // The then callback runs as a microtask, so it needs this turn before done can be read.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('with reduced motion shows every chunk whole, and turning it on mid-reveal shows the rest', async () => {
    const still = rig(true);
    still.reveal.appendTarget('all at once');
    expect(still.reveal.view()).toEqual({ displayed: 'all at once', isRevealing: false });
    expect(still.frames.pending()).toBe(0);
    await still.reveal.waitUntilRevealed();

    const moving = rig();
    moving.reveal.appendTarget('x'.repeat(50));
    moving.frames.step();
    // Turning it on cancels the pending frame and shows the remaining 47 characters in the same
    // call.
    moving.reveal.setReducedMotion(true);
    expect(moving.reveal.view()).toEqual({ displayed: 'x'.repeat(50), isRevealing: false });
  });

  it('a shorter final text never leaves more shown than the target holds', () => {
    const { frames, reveal } = rig();
    reveal.appendTarget('line one\n\nline two');
    reveal.flush();
    // The shown count drops from 18 to 8, which already covers the new target, so no further frame
    // is needed.
    reveal.setTarget('line one');
    frames.step();
    expect(reveal.view()).toEqual({ displayed: 'line one', isRevealing: false });
  });
});

/** Frames stepped until the reveal stops, at most `limit`. */
function stepUntilStill(frames: ReturnType<typeof manualFrames>, limit: number): number {
  let n = 0;
  // The limit keeps a reveal that failed to stop from hanging the test.
  while (frames.pending() > 0 && n < limit) {
    frames.step();
    n += 1;
  }
  return n;
}

describe('a long backlog', () => {
  // The threshold itself still counts as ordinary: 720 gives steps of 12, while 721 / 60 is
  // rounded up to 13. Rounding up is what keeps the reveal within 60 frames.
  it.each([
    ['720 waiting: the ordinary steps', 720, REVEAL_FAST_STEP],
    ['721 waiting: shown in 60 frames', 721, 13],
    ['6000 waiting', 6000, 100],
    ['a 200 KB result', 200_000, Math.ceil(200_000 / REVEAL_BACKLOG_FRAMES)],
  ])('%s', (_name, waiting, firstStep) => {
    const { frames, reveal, shown } = rig();
    reveal.appendTarget('x'.repeat(waiting));
    frames.step();
    expect(shown()).toBe(firstStep);
  });

  it('shows a 200 KB final text at most 61 frames after it arrives, wherever the stream stood', async () => {
    const { frames, reveal } = rig();
    reveal.appendTarget('a'.repeat(500));
    frames.step();
    frames.step();
    // After two frames 24 characters are shown, so 205276 wait and the step is 3422. Sixty such
    // frames cover them, and one more finds nothing left, which makes the 61.
    const final = 'a'.repeat(500) + 'b'.repeat(200 * 1024);
    reveal.setTarget(final);
    let revealed = false;
    void reveal.waitUntilRevealed().then(() => {
      revealed = true;
    });
    const used = stepUntilStill(frames, 1000);
    expect(used).toBeLessThanOrEqual(61);
    expect(reveal.view()).toEqual({ displayed: final, isRevealing: false });
    await Promise.resolve();
    expect(revealed).toBe(true);
  });

  it('takes a new step from what waits at each change of the target', () => {
    const { frames, reveal, shown } = rig();
    reveal.appendTarget('x'.repeat(3000));
    for (let i = 0; i < 10; i += 1) frames.step();
    // 3000 waiting gives a step of 50, held for these ten frames although less waits after each.
    expect(shown()).toBe(500);
    reveal.appendTarget('y'.repeat(100));
    frames.step();
    // 2600 waited at the change: 44 a frame from here on.
    expect(shown()).toBe(544);
    // The tail of a prompt-sized text arriving later reveals as usual.
    for (let i = 0; i < 60; i += 1) frames.step();
    expect(shown()).toBe(3100);
    // By now everything is shown, so 300 is all that waits: below the backlog threshold, which
    // clears the larger step and brings back 12.
    reveal.appendTarget('z'.repeat(300));
    frames.step();
    expect(shown()).toBe(3100 + REVEAL_FAST_STEP);
  });

  it('tells the view once per frame, however many chunks arrived between frames', () => {
    const { frames, views, reveal } = rig();
    reveal.appendTarget('start ');
    // Counted after the first chunk, because starting the reveal reports a view of its own.
    const before = views.length;
    for (let frame = 0; frame < 20; frame += 1) {
      // With a frame already pending, an append just lengthens the target; these 700 characters
      // are reported by the next frame.
      for (let i = 0; i < 50; i += 1) reveal.appendTarget('chunk of text ');
      const seen = views.length;
      frames.step();
      expect(views.length - seen).toBe(1);
    }
    expect(views.length - before).toBe(20);
  });
});

