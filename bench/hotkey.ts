// Hotkey road figures on the real clock, over the headless platform and the stand-in host:
//   - tap-versus-hold decision latency: from the key's release to the tap being acted on, and from
//     the end of the hold window to dictation starting (sampling every 16 ms bounds both)
//   - press-to-capture overhead of the main process: from the key-down report to the capture
//     delivered in the overlay, minus the time the host lane spent answering (the stand-in answers
//     at once), with dictation off so the press is served at key-down
// Baseline: a bare no-op round trip on the same warm lane, the floor of any host exchange.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/shared/clock.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/shared/settings.js';
import { createCaptureRoad } from '../src/main/capture/capture.js';
import type { DictationHooks } from '../src/main/dictation/dictation.js';
import { createForegroundTracker } from '../src/main/capture/foreground.js';
import { createHostBridge } from '../src/main/capture/hostBridge.js';
import { createHotkeyRoad } from '../src/main/shell/hotkey.js';
import { createOverlaySession } from '../src/main/shell/overlaySession.js';
import { createHeadlessShell, type HeadlessWindow } from '../src/main/platform/headless/shell.js';
import { createShellState } from '../src/main/shell/shellState.js';
import { createStandInHost } from '../stand-ins/hostStandIn.js';
import { openPreparedOverlay } from '../test/support/overlayWindow.js';
import { hotkeyCaptureOver, NOTEPAD_FIELD as FIELD } from '../test/support/standInCapture.js';
import { noteRatio } from './support/compare.js';

const HOTKEY = 'CommandOrControl+Space';
const SPACE = 0x20;

const now = (): number => performance.now();
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const fmt = (xs: number[]): string => `min ${Math.min(...xs).toFixed(2)} ms, median ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-hotkey-'));
const host = createStandInHost(dir, { field: FIELD });
const quiet = { log: () => {}, warn: () => {} };
const bridge = createHostBridge({ spawnHost: host.spawnHost, root: dir, log: { info: () => {} }, console: quiet });

let hostMs = 0;
const tracker = createForegroundTracker({ readForeground: () => FIELD.hwnd, allowSetForeground: () => {} });
tracker.startForegroundTracking(() => []);
const captureRoad = createCaptureRoad({
  bridgeRequest: async (cmd, args, budget, signal) => {
    const t = now();
    try {
      return await bridge.bridgeRequest(cmd, args, budget, signal);
    } finally {
      hostMs += now() - t;
    }
  },
  isBridgeWarm: () => bridge.isPsBridgeWarm(),
  foreground: tracker,
  allowSetForeground: () => {},
  store: { getSettings: () => ({ screenContext: true }), getActiveProjectId: () => null, listFileMemory: () => [], recordFileMemory: () => {} },
  tempDir: dir,
  clipboard: { readText: () => 'user clip', writeText: () => {} },
  console: quiet,
  defer: () => {},
});

const platform = createHeadlessShell({ autoFinishLoad: true });
const state = createShellState();
let settings: AppSettings = { ...DEFAULT_SETTINGS, onboardingDone: true, dictationEnabled: true, dictationHoldMs: 80 };
const keys = new Set<number>();
const createOverlay = () => openPreparedOverlay(platform, state, () => session.onOverlayPrepared());
const session = createOverlaySession({
  platform,
  state,
  settings: { getSettings: () => settings, setSettings: (next) => void (settings = next) },
  createOverlay,
  playHotkeySfx: () => {},
  console: quiet,
});
createOverlay();
await platform.settle();

let decidedAt = 0;
const hooks: DictationHooks = {
  arm: () => Promise.resolve(),
  start: () => ((decidedAt = now()), true),
  stop: () => {},
  disarm: () => void (decidedAt = now()),
};
const road = createHotkeyRoad({
  shortcuts: platform.shortcuts,
  state,
  getSettings: () => settings,
  isSignedIn: () => true,
  overlay: session,
  openOnboarding: () => {},
  updateTrayTooltip: () => {},
  capture: hotkeyCaptureOver(tracker, captureRoad, bridge),
  holdDetectionAvailable: () => true,
  isKeyDown: (vk) => keys.has(vk),
  clock: systemClock,
  console: quiet,
});
road.setDictationHooks(hooks);
road.applyHotkey(HOTKEY);
const overlay = (): HeadlessWindow => state.overlay as HeadlessWindow;

try {
  await bridge.warmCaptureBridge();
  // Anchor, taken between the rounds of every measurement below: a bare no-op host round trip.
  const trips: number[] = [];
  const trip = async (): Promise<void> => {
    const t = now();
    await bridge.bridgeRequest('ping', {}, 2000);
    trips.push(now() - t);
  };

  // Taps: the key is up 25 to 40 ms after the press (spread over one sampling period); the tap
  // is acted on at the next sample.
  const taps: number[] = [];
  for (let i = 0; i < 30; i++) {
    decidedAt = 0;
    keys.add(SPACE);
    platform.pressShortcut(HOTKEY);
    await sleep(25 + ((i * 7) % 16));
    keys.delete(SPACE);
    const releasedAt = now();
    await until(() => decidedAt !== 0);
    taps.push(decidedAt - releasedAt);
    await until(() => !state.hotkeyFlight.isInFlight());
    await road.triggerHotkey(); // closes the overlay again
    await trip();
  }
  console.log(`tap decided after the release (30): ${fmt(taps)}`);

  // Holds with an 80 ms window: dictation starts at the first sample at or after it. Timed from the
  // press to the start, beside its floor: a plain 80 ms timer on the same event loop, interleaved.
  const holds: number[] = [];
  const holdWindows: number[] = [];
  for (let i = 0; i < 30; i++) {
    decidedAt = 0;
    keys.add(SPACE);
    const pressedAt = now();
    platform.pressShortcut(HOTKEY);
    await until(() => decidedAt !== 0);
    holds.push(decidedAt - pressedAt);
    keys.delete(SPACE);
    await sleep(20);
    road.onDictationIdle();
    await trip();
    const windowFrom = now();
    await sleep(80);
    holdWindows.push(now() - windowFrom);
  }
  console.log(`hold recognised, press to dictation start with an 80 ms window (30): ${fmt(holds)}`);
  console.log(`  floor, a plain 80 ms timer between the rounds (30): ${fmt(holdWindows)}`);

  // Press to capture, dictation off: served at key-down.
  settings = { ...settings, dictationEnabled: false };
  const totals: number[] = [];
  const overheads: number[] = [];
  for (let i = 0; i < 50; i++) {
    const shows = overlay().sentOn(IPC.OVERLAY_SHOW).length;
    hostMs = 0;
    const t = now();
    platform.pressShortcut(HOTKEY);
    await until(() => !state.hotkeyFlight.isInFlight() && overlay().sentOn(IPC.OVERLAY_SHOW).length >= shows + 2);
    const total = now() - t;
    totals.push(total);
    overheads.push(total - hostMs);
    await road.triggerHotkey();
    await trip();
  }
  console.log(`press to capture delivered (50): ${fmt(totals)}`);
  console.log(`  of which main process, host time taken out: ${fmt(overheads)}`);

  console.log(`anchor, bare no-op host round trip between the rounds (${trips.length}): ${fmt(trips)}`);
  console.log(`  press to capture x${(pct(totals, 50) / pct(trips, 50)).toFixed(2)}, tap decision x${(pct(taps, 50) / pct(trips, 50)).toFixed(2)}, and the hold x${(pct(holds, 50) / pct(holdWindows, 50)).toFixed(2)} its plain timer's median`);
  noteRatio('press to capture delivered', pct(totals, 50) / pct(trips, 50));
  noteRatio('  of which main process', pct(overheads, 50) / pct(trips, 50));
  noteRatio('tap decided after the release', pct(taps, 50) / pct(trips, 50));
  noteRatio('hold recognised: press to dictation start over a plain timer of its window', pct(holds, 50) / pct(holdWindows, 50));
} finally {
  road.dispose();
  await bridge.stopPsBridge();
  host.killAll();
  rmSync(dir, { recursive: true, force: true });
}
// Timers of the shell and the capture road may outlive the run; the figures are printed.
process.exit(process.exitCode ?? 0);
