// The hotkey reminder's rules and the hotkey toasts' texts: when the "Your hotkey is waiting"
// card may come up, when to check next, where the card sits, and the exact bodies and XML of the
// hotkey-ready and hotkey-conflict notifications. Pure: the main process owns timers and windows.
import { acceleratorDisplayText } from './accelerator.js';

/** Two hours without a hotkey use before the card comes up. */
export const HOTKEY_NUDGE_IDLE_MS = 2 * 60 * 60 * 1000;
/** How long the card stays before it hides itself. */
export const HOTKEY_NUDGE_DISPLAY_MS = 10_000;
export const HOTKEY_NUDGE_SIZE = Object.freeze({ width: 400, height: 168 });
/** Distance of the card from the right and bottom edges of the work area. */
export const NUDGE_MARGIN = 16;
/** The longest single wait of the reminder timer; it re-arms when it fires. */
export const HOTKEY_NUDGE_MAX_WAIT_MS = 24 * 60 * 60 * 1000;
/** After a refused check, the next one waits at least this long unless a blocker's end re-arms sooner. */
export const HOTKEY_NUDGE_RECHECK_MS = 60_000;

export interface HotkeyNudgeStamps {
  lastUsedAt: number | null;
  lastShownAt: number | null;
}

export interface HotkeyNudgeState extends HotkeyNudgeStamps {
  now: number;
  enabled: boolean;
  gateAllow: boolean;
  overlayOpen: boolean;
  hotkeyInFlight: boolean;
  onboardingVisible: boolean;
  nudgeVisible: boolean;
}

export interface HotkeyNudgePayload {
  accelerator: string;
}

const stamp = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The stamps as the rules read them: anything that is not a finite number is absent. */
export function sanitizeNudgeStamps(stamps: Partial<Record<keyof HotkeyNudgeStamps, unknown>> | null | undefined): HotkeyNudgeStamps {
  return { lastUsedAt: stamp(stamps?.lastUsedAt), lastShownAt: stamp(stamps?.lastShownAt) };
}

/** The start of idle: the later of the two stamps that are numbers, or none. */
function idleSince(stamps: HotkeyNudgeStamps): number | null {
  const { lastUsedAt, lastShownAt } = sanitizeNudgeStamps(stamps);
  if (lastUsedAt === null) return lastShownAt;
  if (lastShownAt === null) return lastUsedAt;
  return Math.max(lastUsedAt, lastShownAt);
}

export function shouldShowHotkeyNudge(state: HotkeyNudgeState): boolean {
  if (!state.enabled || !state.gateAllow) return false;
  if (state.overlayOpen || state.hotkeyInFlight || state.onboardingVisible || state.nudgeVisible) return false;
  const since = idleSince(state);
  // An unseeded clock counts as just used: a fresh install never shows the card at once.
  if (since === null) return false;
  return state.now - since >= HOTKEY_NUDGE_IDLE_MS;
}

export function nextNudgeAt(now: number, stamps: HotkeyNudgeStamps, enabled: boolean): number | null {
  if (!enabled) return null;
  const since = idleSince(stamps);
  if (since === null) return null;
  return Math.max(now, since + HOTKEY_NUDGE_IDLE_MS);
}

/** The delay to the next check, never negative: 0 once the idle window has run out. */
export function nudgeDelayMs(now: number, stamps: HotkeyNudgeStamps, enabled: boolean): number | null {
  const at = nextNudgeAt(now, stamps, enabled);
  return at === null ? null : Math.max(0, at - now);
}

/** A login or tray-only start, or a clock never seeded, restarts the idle clock. */
export function shouldRestartNudgeIdleOnLaunch(silentLaunch: boolean, lastUsedAt: number | null): boolean {
  return silentLaunch || stamp(lastUsedAt) === null;
}

export interface NudgeArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The card's top-left point: bottom right of the work area, `margin` from both edges. */
export function resolveNudgePosition(
  size: { width: number; height: number },
  workArea: NudgeArea,
  margin = NUDGE_MARGIN,
): { x: number; y: number } {
  return {
    x: Math.round(workArea.x + workArea.width - size.width - margin),
    y: Math.round(workArea.y + workArea.height - size.height - margin),
  };
}

// ---- the hotkey toasts -------------------------------------------------------------------------

/** The toast identity Windows needs for notifications. */
export const APP_USER_MODEL_ID = 'com.quorin.app';

export const OPEN_SETTINGS_TOAST_ARGUMENT = 'quorin:open-settings';

function chord(accelerator: string | null | undefined): string {
  return acceleratorDisplayText(accelerator) || 'Ctrl+Space';
}

export function hotkeyReadyNotificationBody(accelerator: string | null | undefined): string {
  return `Ready when you are. Press ${chord(accelerator)} to improve your prompting.`;
}

export function hotkeyConflictNotificationBody(failed: string | null | undefined, fallback: string | null | undefined): string {
  return fallback
    ? `${chord(failed)} is used by another app. Using ${chord(fallback)} for now. Open Settings to pick a new hotkey.`
    : `${chord(failed)} is used by another app. The global hotkey is inactive until you choose a free combo in Settings.`;
}

export const HOTKEY_CONFLICT_TITLE = 'Hotkey already in use';

/** XML text escaping, the ampersand first so no entity is escaped twice. */
export function escapeToastXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function hotkeyConflictToastXml(failed: string | null | undefined, fallback: string | null | undefined): string {
  return [
    '<toast activationType="foreground">',
    '  <visual>',
    '    <binding template="ToastGeneric">',
    `      <text>${HOTKEY_CONFLICT_TITLE}</text>`,
    `      <text>${escapeToastXml(hotkeyConflictNotificationBody(failed, fallback))}</text>`,
    '    </binding>',
    '  </visual>',
    '  <actions>',
    `    <action content="Open Settings" arguments="${OPEN_SETTINGS_TOAST_ARGUMENT}" activationType="foreground"/>`,
    '  </actions>',
    '</toast>',
  ].join('\n');
}
