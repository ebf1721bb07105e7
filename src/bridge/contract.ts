// The page bridge as the pages see it: one object placed in the page's global scope as `quorin`
// before any page code runs. Every key is one task-shaped operation bound to one channel of the
// channel table; subscriptions take one callback and return the function that ends them.
// The operation table below is the single description that every bridge builder (the desktop
// bridge, the in-memory bridge of tests, the headless page host) reads.
import { IPC } from '../shared/ipc.js';
import type { AskOutcome, AskRequest } from '../shared/ask.js';
import type { AskRecommendation, AskRecommendRequest } from '../shared/askRecommend.js';
import type { OptimizeOutcome, OptimizeRequest } from '../shared/optimize.js';
import type { AuthResult, AuthState } from '../shared/auth.js';
import type { FileMemoryIndex, HistoryFinalizeRequest, ProjectRecord, RunRecord, SessionRecord } from '../shared/records.js';
import type { AppSettings, PageSettings } from '../shared/settings.js';
import type { ThemeId } from '../shared/themes.js';

/** Name of the bridge object on the page's global object. */
export const BRIDGE_GLOBAL = 'quorin';

/** Flag set on the page's global object when the page found no bridge and runs on a substitute. */
export const BRIDGE_MOCK_FLAG = '__quorinMock';

export type Unsubscribe = () => void;

import type { ApplyResult, ClipboardSnapshot, OverlayDragPoint, OverlayShowPayload, OverlaySfxId } from '../shared/overlayPayloads.js';
export type { ApplyResult, ClipboardSnapshot, OverlayDragPoint, OverlayShowPayload, OverlaySfxId, SettingsChangedPayload } from '../shared/overlayPayloads.js';

/** Reply of a settings save. */
export interface SettingsSaveResult {
  ok: boolean;
  settings: AppSettings | PageSettings;
  hotkeyError?: string;
  hotkeyActive: boolean;
  /** False while no account vault is bound: the account half of the record was not kept. */
  accountKept?: boolean;
}

export interface HotkeyNudgePayload {
  accelerator: string;
}


/** The report object of the bridge. Its operations are filled in by the bug-report work. */
export interface ReportsBridge {
  availability(): Promise<unknown>;
  [operation: string]: (...args: never[]) => unknown;
}

export interface QuorinBridge {
  // refine
  optimize(request: OptimizeRequest, onText: (chunk: string) => void, onReset?: () => void): Promise<OptimizeOutcome>;
  // clarifying questions before a refine, and whether to offer them
  askQuestions(request: AskRequest): Promise<AskOutcome>;
  askRecommend(request: AskRecommendRequest): Promise<AskRecommendation>;
  // settings
  settingsGet(): Promise<PageSettings>;
  settingsSet(settings: PageSettings): Promise<SettingsSaveResult>;
  previewTheme(theme: string): void;
  onSettingsChanged(callback: (theme: ThemeId) => void): Unsubscribe;
  // overlay window
  onOverlayShow(callback: (payload: OverlayShowPayload) => void): Unsubscribe;
  onOverlayClear(callback: () => void): Unsubscribe;
  onOverlaySfx(callback: (sound: OverlaySfxId) => void): Unsubscribe;
  overlayPrepared(): void;
  hideOverlay(): void;
  reloadOverlayCapture(): Promise<'skipped' | 'reloaded'>;
  setOverlayPlacement(placement: string): Promise<boolean>;
  overlayDragStart(point: OverlayDragPoint): void;
  overlayDragMove(point: OverlayDragPoint): void;
  overlayDragEnd(point: OverlayDragPoint): void;
  // Apply, Copy and the run they hand on
  captureInject(text: string, snapshot?: ClipboardSnapshot): Promise<ApplyResult>;
  captureCopy(text: string): Promise<true>;
  historyFinalize(request: HistoryFinalizeRequest): Promise<RunRecord | null>;
  openStudioWorkbench(seed: Record<string, unknown>): void;
  // hotkey reminder card
  onHotkeyNudge(callback: (payload: HotkeyNudgePayload) => void): Unsubscribe;
  hotkeyNudgeOpen(): void;
  hotkeyNudgeDismiss(): void;
  // windows and links
  openStudio(): void;
  openSettings(): void;
  finishOnboarding(): void;
  openOnboarding(): void;
  openExternal(url: string): Promise<boolean>;
  // account, as the overlay uses it
  onAuthChanged(callback: (state: AuthState) => void): Unsubscribe;
  authSignInGoogle(options?: Record<string, unknown>): Promise<AuthResult>;
  // sessions and projects, as the overlay reads them around a refine
  sessionGetActive(): Promise<SessionRecord | null>;
  sessionList(): Promise<SessionRecord[]>;
  sessionEnsureActive(projectId?: string | null): Promise<SessionRecord>;
  sessionCreate(projectId?: string | null): Promise<SessionRecord>;
  sessionMaybeTitleFromPrompt(id: string, prompt: string): Promise<SessionRecord | null>;
  projectContextGet(): Promise<string>;
  projectList(): Promise<{ projects: ProjectRecord[]; activeProjectId: string | null }>;
  fileMemoryIndex(projectId?: string | null): Promise<FileMemoryIndex>;
  /** The report object; null where bug reports are not offered. */
  reports?: ReportsBridge | null;
}

export type BridgeOperationKey = Exclude<keyof QuorinBridge, 'reports'>;

/**
 * How one key reaches the main process:
 * - request: sends its arguments and resolves the reply;
 * - stream: a request whose text chunks arrive on a second channel before the reply;
 * - send: one-way, returns nothing;
 * - held: subscription to a push whose last value the bridge keeps and replays to late subscribers;
 * - live: subscription to a push that reaches only the subscribers present when it arrives.
 */
export type BridgeOperation =
  | { kind: 'request'; channel: string; defaults?: readonly unknown[] }
  | { kind: 'stream'; channel: string; streamChannel: string }
  | { kind: 'send'; channel: string; defaults?: readonly unknown[] }
  | {
      kind: 'held' | 'live';
      channel: string;
      /** Window event dispatched with the whole payload on every arrival. */
      windowEvent?: string;
      /** Subscribers receive this field of the payload instead of the payload. */
      pick?: string;
      /** An arrival on this channel empties the held value of another channel. */
      drops?: string;
    };

export type BridgeOperationTable = Readonly<Record<string, BridgeOperation>>;

export const BRIDGE_OPERATIONS = Object.freeze({
  optimize: { kind: 'stream', channel: IPC.OPTIMIZE, streamChannel: IPC.OPTIMIZE_STREAM },
  askQuestions: { kind: 'request', channel: IPC.ASK_QUESTIONS },
  askRecommend: { kind: 'request', channel: IPC.ASK_RECOMMEND },
  settingsGet: { kind: 'request', channel: IPC.SETTINGS_GET },
  settingsSet: { kind: 'request', channel: IPC.SETTINGS_SET },
  previewTheme: { kind: 'send', channel: IPC.SETTINGS_THEME_PREVIEW },
  onSettingsChanged: { kind: 'live', channel: IPC.SETTINGS_CHANGED, windowEvent: 'quorin:settings:changed', pick: 'theme' },
  onOverlayShow: { kind: 'held', channel: IPC.OVERLAY_SHOW, windowEvent: 'quorin:capture' },
  onOverlayClear: { kind: 'live', channel: IPC.OVERLAY_CLEAR, drops: IPC.OVERLAY_SHOW },
  onOverlaySfx: { kind: 'live', channel: IPC.OVERLAY_SFX },
  overlayPrepared: { kind: 'send', channel: IPC.OVERLAY_PREPARED },
  hideOverlay: { kind: 'send', channel: IPC.OVERLAY_HIDE },
  reloadOverlayCapture: { kind: 'request', channel: IPC.OVERLAY_RELOAD },
  setOverlayPlacement: { kind: 'request', channel: IPC.OVERLAY_PLACEMENT_SET },
  overlayDragStart: { kind: 'send', channel: IPC.OVERLAY_DRAG_START },
  overlayDragMove: { kind: 'send', channel: IPC.OVERLAY_DRAG_MOVE },
  overlayDragEnd: { kind: 'send', channel: IPC.OVERLAY_DRAG_END },
  captureInject: { kind: 'request', channel: IPC.CAPTURE_INJECT },
  captureCopy: { kind: 'request', channel: IPC.CAPTURE_COPY },
  historyFinalize: { kind: 'request', channel: IPC.HISTORY_FINALIZE },
  openStudioWorkbench: { kind: 'send', channel: IPC.STUDIO_OPEN_WORKBENCH },
  onHotkeyNudge: { kind: 'held', channel: IPC.HOTKEY_NUDGE_SHOW },
  hotkeyNudgeOpen: { kind: 'send', channel: IPC.HOTKEY_NUDGE_OPEN },
  hotkeyNudgeDismiss: { kind: 'send', channel: IPC.HOTKEY_NUDGE_DISMISS },
  openStudio: { kind: 'send', channel: IPC.STUDIO_SHOW },
  openSettings: { kind: 'send', channel: IPC.STUDIO_SETTINGS },
  finishOnboarding: { kind: 'send', channel: IPC.ONBOARDING_FINISH },
  openOnboarding: { kind: 'send', channel: IPC.ONBOARDING_SHOW },
  openExternal: { kind: 'request', channel: IPC.SHELL_OPEN_EXTERNAL },
  onAuthChanged: { kind: 'held', channel: IPC.AUTH_CHANGED },
  authSignInGoogle: { kind: 'request', channel: IPC.AUTH_SIGN_IN_GOOGLE },
  sessionGetActive: { kind: 'request', channel: IPC.SESSION_GET_ACTIVE },
  sessionList: { kind: 'request', channel: IPC.SESSION_LIST },
  sessionEnsureActive: { kind: 'request', channel: IPC.SESSION_ENSURE_ACTIVE, defaults: [null] },
  sessionCreate: { kind: 'request', channel: IPC.SESSION_CREATE, defaults: [null] },
  sessionMaybeTitleFromPrompt: { kind: 'request', channel: IPC.SESSION_MAYBE_TITLE_FROM_PROMPT },
  projectContextGet: { kind: 'request', channel: IPC.PROJECT_CONTEXT_GET },
  projectList: { kind: 'request', channel: IPC.PROJECT_LIST },
  fileMemoryIndex: { kind: 'request', channel: IPC.FILE_MEMORY_INDEX },
} satisfies Record<BridgeOperationKey, BridgeOperation>) as Readonly<Record<BridgeOperationKey, BridgeOperation>>;

/** Channels a page may call, by how it calls them: a host refuses anything else. */
export function callableChannels(table: BridgeOperationTable = BRIDGE_OPERATIONS): { requests: Set<string>; sends: Set<string> } {
  const requests = new Set<string>();
  const sends = new Set<string>();
  for (const op of Object.values(table)) {
    if (op.kind === 'request' || op.kind === 'stream') requests.add(op.channel);
    else if (op.kind === 'send') sends.add(op.channel);
  }
  return { requests, sends };
}

/**
 * A subscription key's callback must be a function: one stored that is not would throw at every
 * later push and starve the subscribers after it, so the subscription call refuses it instead.
 */
export function requireSubscriber(key: string, callback: unknown): asserts callback is (value: unknown) => void {
  if (typeof callback !== 'function') throw new TypeError(`${key} needs a callback function`);
}
