// What the main process and the overlay page say to each other about one capture: the payload the
// overlay is shown, the clipboard it carries back with Apply, Apply's answer, the sounds, the drag
// pointer and the settings push. Both sides and the bridge contract read these one declarations.
import type { ClipboardSummaryScope } from './contextSummary.js';
import type { CaptureContext } from './refine.js';
import type { CaptureMode } from './terminalCapture.js';
import type { ThemeId } from './themes.js';
import { isRecord } from './values.js';

/** The clipboard's text when a capture started; it travels with the capture and back with Apply. */
export interface ClipboardSnapshot {
  text: string;
  hasText: boolean;
}

/** What the overlay page is shown: the empty shell at key-down, then the capture. */
export interface OverlayShowPayload {
  text: string;
  mode: CaptureMode;
  snapshot: ClipboardSnapshot;
  terminalContext: boolean;
  cursorTerminalContext?: boolean;
  context?: CaptureContext;
  canInject: boolean;
  clipboardSummary?: { scope: ClipboardSummaryScope; text: string };
}

/** What Apply answers: typed and verified, typed but not verifiable, or left on the clipboard. */
export type ApplyResult = 'injected' | 'unverified' | 'copied';

/** The overlay's two sounds. */
export type OverlaySfxId = 'hotkey' | 'apply';

/** The pointer in screen coordinates that the page sends with drag start, move and end. */
export interface OverlayDragPoint {
  screenX: number;
  screenY: number;
}

/** Payload of the settings-changed push; subscribers receive the theme alone. */
export interface SettingsChangedPayload {
  theme: ThemeId;
}

/**
 * What the overlay hands Studio's workbench: the draft, and the result when there is one. The main
 * process checks the fields it knows and passes the record on as it came.
 */
export interface WorkbenchSeed {
  originalText?: string;
  optimizedText?: string;
  model?: string;
  level?: number;
}

const SEED_FIELDS = { originalText: 'string', optimizedText: 'string', model: 'string', level: 'number' } as const;

/** The seed when every field it knows has its type; null otherwise. */
export function parseWorkbenchSeed(value: unknown): WorkbenchSeed | null {
  if (!isRecord(value)) return null;
  for (const [key, kind] of Object.entries(SEED_FIELDS)) {
    if (value[key] !== undefined && typeof value[key] !== kind) return null;
  }
  return value as WorkbenchSeed;
}
