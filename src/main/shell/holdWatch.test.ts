/*
 * Drives the hold watch and the key-state probes without a real keyboard or real time. A set of
 * key codes stands for the keys that are down, and a manual clock fires the 16 ms samples, so a
 * test changes the set, advances the clock and compares the recorded callbacks. A change in the
 * set is noticed at the next sample, which is why expected times are multiples of 16. The key
 * reader installed for the probes is module-wide state and has to be cleared again after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { anyKeyDown, createHoldWatch, isHoldDetectionAvailable, setKeyStateReaderForTests, waitForKeyboardQuiet } from './holdWatch.js';

const SPACE = 0x20;

function rig(holdMs = 400, maxHoldMs?: number) {
  const clock = new ManualClock(0);
  const down = new Set<number>();
  const events: string[] = [];
  const watch = createHoldWatch({
    keyVk: SPACE,
    holdMs,
    maxHoldMs,
    clock,
    isKeyDown: (vk) => down.has(vk),
    onTap: () => events.push('tap'),
    onHold: () => events.push('hold'),
    onRelease: (ms, info) => events.push(info?.forced ? `release ${ms} forced` : `release ${ms}`),
  });
  return { clock, down, events, watch };
}

describe('HoldWatch', () => {
  it('sees a tap at the first sample after the release', () => {
    const { clock, down, events, watch } = rig();
    down.add(SPACE);
    expect(watch.press()).toBe(true);
    expect(watch.press()).toBe(false); // an auto-repeat of the held chord
    clock.advance(100);
    down.delete(SPACE);
    // Samples fall on multiples of 16. The key goes up at 100, so the sample at 112 is the first
    // to see it, and advancing to 116 covers that.
    clock.advance(16);
    expect(events).toEqual(['tap']);
    expect(watch.active()).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('fires onHold once, then onRelease with the held time', () => {
    const { clock, down, events, watch } = rig();
    down.add(SPACE);
    watch.press();
    clock.advance(2000);
    expect(events).toEqual(['hold']);
    expect(watch.phase()).toBe('hold');
    down.delete(SPACE);
    clock.advance(16);
    // 2000 is 125 samples of 16 ms, and the key is still down at that one. The release is seen at
    // 2016, so the held time includes the polling delay.
    expect(events).toEqual(['hold', 'release 2016']);
    expect(watch.active()).toBe(false);
  });

  it('forces a release at the longest hold and refuses presses until the key is up', () => {
    const { clock, down, events, watch } = rig(400, 1000);
    down.add(SPACE);
    watch.press();
    // The sample at 992 is still under the 1000 ms limit; 1008 is the first one past it.
    clock.advance(1008);
    expect(events).toEqual(['hold', 'release 1008 forced']);
    expect(watch.active()).toBe(true);
    expect(watch.press()).toBe(false);
    clock.advance(500);
    expect(watch.press()).toBe(false);
    down.delete(SPACE);
    clock.advance(16);
    expect(watch.active()).toBe(false);
    expect(watch.press()).toBe(true);
  });

  it('cancel lifts a lockout at once and runs no callback', () => {
    const { clock, down, events, watch } = rig(400, 1000);
    down.add(SPACE);
    watch.press();
    clock.advance(1008);
    watch.cancel();
    expect(watch.active()).toBe(false);
    expect(watch.press()).toBe(true);
    watch.cancel();
    // The key is still in the set, so a sample timer that survived the cancel would report a hold
    // here.
    clock.advance(5000);
    expect(events).toEqual(['hold', 'release 1008 forced']);
  });
});

describe('waitForKeyboardQuiet', () => {
  function drive(keysDown: (now: number) => boolean, options: { quietMs?: number; limitMs?: number } = {}) {
    const clock = new ManualClock(0);
    return waitForKeyboardQuiet({
      ...options,
      clock,
      keysDown: () => keysDown(clock.now()),
      // Waiting advances the manual clock itself, so the wait loop runs to its end without real
      // time passing.
      wait: async (ms) => clock.advance(ms),
    }).then((quiet) => ({ quiet, at: clock.now() }));
  }

  // Expected times round up to the 16 ms sample: 120 gives 128, 600 gives 608, and keys released
  // at 40 are seen up at 48.
  it.each([
    ['no key down resolves true at the first sample 120 ms after quiet began', () => false, {}, { quiet: true, at: 128 }],
    ['a key held throughout gives up at the first sample at or past 600 ms', () => true, {}, { quiet: false, at: 608 }],
    ['a quiet span of 0 resolves at the first quiet sample', (now: number) => now < 40, { quietMs: 0 }, { quiet: true, at: 48 }],
  ])('%s', async (_l, keys, options, expected) => {
    await expect(drive(keys, options)).resolves.toEqual(expected);
  });

  it('resolves true at once when no key state can be read', async () => {
    setKeyStateReaderForTests(null);
    if (!isHoldDetectionAvailable()) await expect(waitForKeyboardQuiet()).resolves.toBe(true);
  });
});

describe('key probes', () => {
  afterEach(() => setKeyStateReaderForTests(null));

  it('skips the mouse buttons and never queries 0xFF', () => {
    const asked: number[] = [];
    // The codes of the left, right and middle mouse buttons.
    const held = new Set([0x01, 0x02, 0x04]);
    setKeyStateReaderForTests((vk) => {
      asked.push(vk);
      return held.has(vk);
    });
    expect(isHoldDetectionAvailable()).toBe(true);
    expect(anyKeyDown()).toBe(false);
    expect(Math.min(...asked)).toBe(0x08);
    expect(Math.max(...asked)).toBe(0xfe);
    held.add(0x41);
    expect(anyKeyDown()).toBe(true);
  });
});
