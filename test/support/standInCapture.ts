// The capture side of the main process over the stand-in host: a real child process playing a
// scripted focused field behind a real host bridge, files in a temp folder, the headless native
// calls for the foreground, and the field's own clipboard standing for the system clipboard the
// host's select-all-and-copy writes to.
import type { Clock } from '../../src/shared/clock.js';
import type { CaptureRoad } from '../../src/main/capture/capture.js';
import { createForegroundTracker, type ForegroundTracker } from '../../src/main/capture/foreground.js';
import { createHostBridge, type HostBridge } from '../../src/main/capture/hostBridge.js';
import type { HotkeyCaptureServices } from '../../src/main/shell/hotkey.js';
import { createHeadlessNative, type HeadlessNative } from '../../src/main/platform/headless/native.js';
import { createStandInHost, type StandInField, type StandInHost, type StandInScript } from '../../stand-ins/hostStandIn.js';
import { makeTempDir } from './tempDir.js';

/** A Notepad edit box with a sentence in it, and the user's own clip on the clipboard. */
export const NOTEPAD_FIELD: StandInField = {
  hwnd: 4242,
  process: 'notepad',
  className: 'Notepad',
  windowTitle: 'Untitled - Notepad',
  hostKind: 'native',
  element: { runtimeId: [42, 7, 3], bounds: { left: 10, top: 20, right: 300, bottom: 60 }, className: 'Edit', controlType: 'ControlType.Edit' },
  text: 'please summarise the meeting notes',
  clipboard: 'user clip',
};

export interface StandInLane {
  /** The temp folder the host and the bridge work in. */
  dir: string;
  host: StandInHost;
  bridge: HostBridge;
}

/**
 * The stand-in host playing `script` in a fresh temp folder, with a quiet host bridge over it.
 * Its cleanups (folder, host processes, bridge) go onto `cleanups`, which the caller runs in
 * reverse after each test.
 */
export function startStandInLane(label: string, script: StandInScript, cleanups: (() => Promise<void> | void)[]): StandInLane {
  const tmp = makeTempDir(label);
  const host = createStandInHost(tmp.dir, script);
  const bridge = createHostBridge({
    spawnHost: host.spawnHost,
    root: tmp.dir,
    log: { info: () => {} },
    console: { log: () => {}, warn: () => {} },
    readyTimeoutMs: 5000,
    lateResponseGraceMs: { capture: 300, dictation: 300 },
  });
  cleanups.push(() => tmp.cleanup(), () => host.killAll(), () => bridge.stopPsBridge());
  return { dir: tmp.dir, host, bridge };
}

/** The clipboard the capture road reads and writes: the stand-in field's own; `onWrite` sees each write first. */
export function standInClipboard(host: StandInHost, onWrite?: (text: string) => void): { readText(): string; writeText(text: string): void } {
  return {
    readText: () => host.field()?.clipboard ?? '',
    writeText: (text) => {
      onWrite?.(text);
      const script = host.script();
      host.setScript({ ...script, field: { ...(script.field as StandInField), clipboard: text } });
    },
  };
}

/** The headless native calls with `hwnd` in front, and a foreground tracker reading them on `clock`. */
export function headlessForeground(hwnd: number, clock: Clock): { native: HeadlessNative; tracker: ForegroundTracker } {
  const native = createHeadlessNative({ foreground: hwnd });
  const tracker = createForegroundTracker({ clock, readForeground: () => native.getForegroundWindow(), allowSetForeground: () => {} });
  return { native, tracker };
}

/** What the hotkey road asks of capture, served by the real foreground tracker, capture road and host bridge. */
export function hotkeyCaptureOver(
  tracker: ForegroundTracker,
  captureRoad: CaptureRoad,
  bridge: HostBridge,
): HotkeyCaptureServices {
  return {
    prepareCaptureTarget: () => tracker.prepareCaptureTarget(),
    hotkeySnapshot: () => captureRoad.hotkeySnapshot(),
    canUseEarlyCaptureFastPath: () => captureRoad.canUseEarlyCaptureFastPath(),
    captureSelection: () => captureRoad.captureSelection(),
    isPsBridgeWarm: () => bridge.isPsBridgeWarm(),
    dropQueuedBridgeCommands: (cmds) => bridge.dropQueuedBridgeCommands(cmds),
    warmCaptureBridge: () => bridge.warmCaptureBridge(),
    warmDictationBridge: () => bridge.warmDictationBridge(),
    stopDictationBridge: () => bridge.stopDictationBridge(),
  };
}
