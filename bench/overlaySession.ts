// Main-process time from the call of showOverlayShell to the overlay's show command on the headless
// platform: the window shown without activation, and the empty shell sent to the page; also the
// time until the shell is lit when the page answers prepared at once. Each round starts from a
// hidden overlay (as after Apply), so every round places and shows the window.
// Baseline: the same window calls made directly (place, opacity, show inactive, send), the floor
// under any session logic.
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';
import type { AppSettings } from '../src/shared/settings.js';
import { createHeadlessShell } from '../src/main/platform/headless/shell.js';
import { createShellState } from '../src/main/shell/shellState.js';
import { createOverlaySession, createOverlaySessionTracker } from '../src/main/shell/overlaySession.js';
import { OVERLAY_OPTIONS, OVERLAY_PAGE } from '../test/support/overlayWindow.js';
import { noteRatio } from './support/compare.js';

const ROUNDS = 5000;
const WARMUP = 500;

const platform = createHeadlessShell({
  displays: [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
    { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ],
});
const state = createShellState({ overlaySession: createOverlaySessionTracker() });
let settings: AppSettings = { ...DEFAULT_SETTINGS, overlayPlacement: 'topRight' };
const overlay = platform.createWindow(OVERLAY_OPTIONS);
state.overlay = overlay;
await overlay.load(OVERLAY_PAGE);
await platform.settle();

let shownAt = 0n;
let sentAt = 0n;
const showInactive = overlay.showInactive.bind(overlay);
overlay.showInactive = () => {
  shownAt = process.hrtime.bigint();
  showInactive();
};
const send = overlay.send.bind(overlay);
let sentCount = 0;
overlay.send = (channel, payload) => {
  if (channel === IPC.OVERLAY_SHOW) sentAt = process.hrtime.bigint();
  // Keep the record of sent messages from growing over thousands of rounds.
  if (++sentCount % 1000 === 0) (overlay as unknown as { sent: unknown[] }).sent.length = 0;
  send(channel, payload);
  // The page answers at once, so the lit figure is pure main-process work.
  queueMicrotask(() => state.overlayPreparedResolve?.());
};

const session = createOverlaySession({
  platform,
  state,
  settings: { getSettings: () => settings, setSettings: (next) => void (settings = next) },
  createOverlay: () => overlay,
  broadcastTheme: () => {},
  playHotkeySfx: () => {},
  pokeGithubHeads: () => {},
});

const us = (from: bigint, to: bigint): number => Number(to - from) / 1e3;
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const line = (label: string, xs: number[]): string =>
  `${label}: min ${Math.min(...xs).toFixed(2)} µs, median ${pct(xs, 50).toFixed(2)} µs, p95 ${pct(xs, 95).toFixed(2)} µs, p99 ${pct(xs, 99).toFixed(2)} µs`;

// The anchor: the same window calls made directly, one round of it after every measured round.
const baseline: number[] = [];
const plainRound = (i: number): void => {
  overlay.hide();
  const t0 = process.hrtime.bigint();
  overlay.setBounds({ x: 1176, y: 24, width: 720, height: 560 });
  overlay.setOpacity(0);
  showInactive();
  send(IPC.OVERLAY_SHOW, { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false });
  const t1 = process.hrtime.bigint();
  if (i >= WARMUP) baseline.push(us(t0, t1));
  if (i % 1000 === 0) (overlay as unknown as { sent: unknown[] }).sent.length = 0;
};

const toShow: number[] = [];
const toSend: number[] = [];
const toLit: number[] = [];
for (let i = 0; i < ROUNDS + WARMUP; i++) {
  overlay.hide();
  const token = state.overlaySession.begin();
  const t0 = process.hrtime.bigint();
  const done = session.showOverlayShell(token);
  await done;
  const lit = process.hrtime.bigint();
  if (i >= WARMUP) {
    toShow.push(us(t0, shownAt));
    toSend.push(us(t0, sentAt));
    toLit.push(us(t0, lit));
  }
  state.overlaySessionOpen = false;
  plainRound(i);
}

console.log(`rounds: ${ROUNDS} (after ${WARMUP} warm-up), two displays, page answering prepared at once`);
console.log(line('call to window shown without activation', toShow));
console.log(line('call to empty shell sent to the page', toSend));
console.log(line('call to shell lit (opacity 1)', toLit));
console.log(line('baseline: the same window calls made directly', baseline));
console.log(`ratio, shown-to-baseline medians: ${(pct(toShow, 50) / pct(baseline, 50)).toFixed(2)}x; sent-to-baseline: ${(pct(toSend, 50) / pct(baseline, 50)).toFixed(2)}x; lit-to-baseline: ${(pct(toLit, 50) / pct(baseline, 50)).toFixed(2)}x`);
noteRatio('call to window shown without activation', pct(toShow, 50) / pct(baseline, 50));
noteRatio('call to empty shell sent to the page', pct(toSend, 50) / pct(baseline, 50));
noteRatio('call to shell lit', pct(toLit, 50) / pct(baseline, 50));
