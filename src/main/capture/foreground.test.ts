import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { createHeadlessNative } from '../platform/headless/native.js';
import { ASFW_ANY, publishNativeCalls } from '../platform/native.js';
import { allowSetForeground, createForegroundTracker, getForegroundHwnd, hwndFromBuffer, normalizeHwnd } from './foreground.js';

const NOTEPAD = 0x1001;
const BROWSER = 0x2002;
const OVERLAY = 0x9001;
const ONBOARDING = 0x9002;
const STUDIO = 0x9003;

function rig(initial = 0) {
  const clock = new ManualClock();
  const native = createHeadlessNative({ foreground: initial });
  const warnings: string[] = [];
  const grants: number[] = [];
  const tracker = createForegroundTracker({
    clock,
    readForeground: () => native.getForegroundWindow(),
    allowSetForeground: () => grants.push(1),
    console: { warn: (...p: unknown[]) => warnings.push(p.map(String).join(' ')) },
  });
  return { clock, native, tracker, warnings, grants };
}

afterEach(() => publishNativeCalls(undefined));

describe('window handles', () => {
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['65536', 0],
    [65536, 65536],
    [2.9, 2],
    [0.5, 0],
    [2 ** 32 + 5, 5],
  ])('normalizeHwnd(%s) is %i', (value, expected) => {
    expect(normalizeHwnd(value)).toBe(expected);
  });

  it.each([
    ['3 bytes', [1, 2, 3], 0],
    ['4 bytes', [0x78, 0x56, 0x34, 0x12], 0x12345678],
    ['6 bytes', [0x01, 0x02, 0, 0, 0xff, 0xff], 0x0201],
    ['8 bytes beyond 32 bits', [0x05, 0, 0, 0, 0x01, 0, 0, 0], 5],
    ['8 bytes of zero', [0, 0, 0, 0, 0, 0, 0, 0], 0],
  ])('hwndFromBuffer of %s', (_label, bytes, expected) => {
    expect(hwndFromBuffer(Uint8Array.from(bytes))).toBe(expected);
  });

  it('reads a Node Buffer at an offset inside a larger pool', () => {
    const pool = Buffer.alloc(16);
    pool.writeUInt32LE(0xabcd, 8);
    expect(hwndFromBuffer(pool.subarray(8, 16))).toBe(0xabcd);
  });

  it('the foreground read and the grant go through the native calls', () => {
    const native = createHeadlessNative({ foreground: 2 ** 32 + 7 });
    publishNativeCalls(native);
    expect(getForegroundHwnd()).toBe(7);
    allowSetForeground(() => 4321);
    allowSetForeground(() => undefined);
    expect(native.foregroundGrants).toEqual([4321, ASFW_ANY]);
  });
});

describe('foreground tracking', () => {
  it('polls at once and every 150 ms, skipping our own windows', () => {
    const { clock, native, tracker } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => [OVERLAY, ONBOARDING]);
    expect(tracker.getTrackedHwnd()).toBe(NOTEPAD);
    native.foreground = OVERLAY;
    clock.advance(150);
    expect(tracker.getTrackedHwnd()).toBe(NOTEPAD);
    native.foreground = BROWSER;
    clock.advance(149);
    expect(tracker.getTrackedHwnd()).toBe(NOTEPAD);
    clock.advance(1);
    expect(tracker.getTrackedHwnd()).toBe(BROWSER);
    expect(tracker.getCaptureTarget()).toBeNull(); // the poll never writes the capture target
  });

  it('the hotkey pressed while the overlay is in front captures the last other window', () => {
    const { clock, native, tracker } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => [OVERLAY]);
    native.foreground = OVERLAY;
    clock.advance(300);
    tracker.prepareCaptureTarget();
    expect(tracker.getCaptureTarget()).toBe(NOTEPAD);
  });

  it('Studio is not skipped, so its field becomes the target', () => {
    const { tracker } = rig(STUDIO);
    tracker.startForegroundTracking(() => [OVERLAY], () => STUDIO);
    tracker.prepareCaptureTarget();
    expect(tracker.getCaptureTarget()).toBe(STUDIO);
  });

  it('a second start only replaces the providers', () => {
    const { clock, native, tracker } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => []);
    tracker.startForegroundTracking(() => [NOTEPAD]);
    const reads = native.foregroundReads;
    clock.advance(150);
    expect(native.foregroundReads).toBe(reads + 1);
    native.foreground = BROWSER;
    clock.advance(150);
    expect(tracker.getTrackedHwnd()).toBe(BROWSER);
  });

  it('a failed poll is logged and changes nothing', () => {
    const { clock, native, tracker, warnings } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => []);
    native.foreground = () => {
      throw new Error('access denied');
    };
    clock.advance(150);
    expect(tracker.getTrackedHwnd()).toBe(NOTEPAD);
    expect(warnings[0]).toContain('[Quorin] foreground poll failed:');
  });

  it('without a tracked window the capture target is left as it is', () => {
    const { tracker } = rig(0);
    tracker.startForegroundTracking(() => []);
    tracker.setCaptureTarget(BROWSER);
    tracker.prepareCaptureTarget();
    expect(tracker.getCaptureTarget()).toBe(BROWSER);
  });
});

describe('refreshing the capture target from the foreground', () => {
  it.each([
    ['another application in front', BROWSER, () => STUDIO, BROWSER, BROWSER],
    ['our overlay in front, Studio open', OVERLAY, () => STUDIO, STUDIO, STUDIO],
    ['our overlay in front, no Studio', OVERLAY, () => null, null, NOTEPAD],
    ['no foreground window, no Studio', 0, () => undefined, null, NOTEPAD],
  ])('%s', (_label, foreground, fallback, target, tracked) => {
    const { native, tracker } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => [OVERLAY], fallback);
    native.foreground = foreground;
    tracker.refreshCaptureTargetFromForeground();
    expect(tracker.getCaptureTarget()).toBe(target);
    expect(tracker.getTrackedHwnd()).toBe(tracked);
  });

  it('a failed read counts as no window and is logged', () => {
    const { native, tracker, warnings } = rig(NOTEPAD);
    tracker.startForegroundTracking(() => [], () => STUDIO);
    native.foreground = () => {
      throw new Error('boom');
    };
    tracker.refreshCaptureTargetFromForeground();
    expect(tracker.getCaptureTarget()).toBe(STUDIO);
    expect(warnings[0]).toContain('[Quorin] foreground read failed:');
  });

  it('the foreground reads 0 throughout and Studio is closed: no capture target', () => {
    const { tracker } = rig(0);
    tracker.startForegroundTracking(() => [OVERLAY]);
    tracker.rememberForeground();
    expect(tracker.getCaptureTarget()).toBeNull();
    expect(tracker.adoptSnapshotWindow(0, 0)).toBeNull();
    expect(tracker.getCaptureTarget()).toBeNull();
  });

  it('the snapshot keeps the prepared window, else the one it reports, never one of ours', () => {
    const { tracker } = rig(0);
    tracker.startForegroundTracking(() => [OVERLAY]);
    expect(tracker.adoptSnapshotWindow(NOTEPAD, BROWSER)).toBe(NOTEPAD);
    expect(tracker.adoptSnapshotWindow(OVERLAY, BROWSER)).toBe(BROWSER);
    expect(tracker.getTrackedHwnd()).toBe(BROWSER);
    expect(tracker.adoptSnapshotWindow(0, OVERLAY)).toBeNull();
    expect(tracker.getCaptureTarget()).toBe(BROWSER);
  });
});

describe('waiting until a window is in front', () => {
  it('gives false at once for no window, after allowing the foreground change', async () => {
    const { tracker, grants, native } = rig(NOTEPAD);
    await expect(tracker.waitUntilForeground(0)).resolves.toBe(false);
    expect(grants).toHaveLength(1);
    expect(native.foregroundReads).toBe(0);
  });

  it('gives true as soon as the window comes forward', async () => {
    const { clock, native, tracker } = rig(OVERLAY);
    const done = tracker.waitUntilForeground(NOTEPAD);
    await clock.advanceAsync(48);
    native.foreground = NOTEPAD;
    await clock.advanceAsync(20);
    await expect(done).resolves.toBe(true);
  });

  it('gives false after 500 ms for a window that never comes forward, comparing about every 16 ms', async () => {
    const { clock, native, tracker } = rig(OVERLAY);
    let settled: boolean | undefined;
    void tracker.waitUntilForeground(NOTEPAD).then((v) => (settled = v));
    await clock.advanceAsync(499);
    expect(settled).toBeUndefined();
    await clock.advanceAsync(20);
    expect(settled).toBe(false);
    expect(native.foregroundReads).toBeGreaterThanOrEqual(30);
    expect(native.foregroundReads).toBeLessThanOrEqual(34);
  });
});
