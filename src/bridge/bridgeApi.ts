// The whole page bridge: every key a page may call, beyond the ones the shared contract already
// names, with the channel each is bound to and how it travels, and the report object's table.
// Records owned by services the bridge cannot import (the updater's state, the account's exports)
// cross as plain data and are typed loosely here; the pages narrow them.
import type { GithubRepo } from '../shared/github.js';
import { BUG_IPC, REPORT_CHANNEL_PREFIX } from '../shared/bugReports.js';
import type { BugIpcKey } from '../shared/bugReports.js';
import { IPC } from '../shared/ipc.js';
import type { AuthCredentials, AuthResult, AuthState } from '../shared/auth.js';
import type {
  FileMemoryIndex,
  HistoryFinalizeRequest,
  Instruction,
  InstructionInput,
  LibraryEntry,
  LibraryInput,
  ProjectRecord,
  RunCommentInput,
  RunRecord,
  SessionRecord,
} from '../shared/records.js';
import type { PublicLinks } from '../shared/publicConfig.js';
import type { InstructionRefusal } from '../shared/studioCopy.js';
import type { DictationAudioPayload, DictationCommand, DictationFailedPayload, DictationSegmentPayload, DictationStartedPayload, DictationState } from '../shared/dictation.js';
import { BRIDGE_OPERATIONS, callableChannels } from './contract.js';
import type { ApplyResult, BridgeOperation, ClipboardSnapshot, OverlayDragPoint, QuorinBridge, Unsubscribe } from './contract.js';

/** A record another subsystem defines; pages read the fields they know. */
export type PlainRecord = Record<string, unknown>;

export interface HotkeyStatus {
  accelerator: string;
  active: boolean;
}

export type { GithubRepo };

/** The report object: every operation is a request on a report channel, except three subscriptions. */
export type ReportsBridgeApi = {
  availability(): Promise<unknown>;
  open(source?: string): Promise<unknown>;
  ready(): Promise<unknown>;
  onOpen(callback: (source: string) => void): Unsubscribe;
  onReset(callback: () => void): Unsubscribe;
  load(): Promise<unknown>;
  discard(reportId: string): Promise<unknown>;
  pick(): Promise<unknown>;
  importImage(bytes: Uint8Array): Promise<unknown>;
  paste(): Promise<unknown>;
  preview(draft: PlainRecord, consent: PlainRecord): Promise<unknown>;
  submit(reportId: string): Promise<unknown>;
  list(staff?: boolean, offset?: number, status?: string, category?: string): Promise<unknown>;
  detail(reportId: string, staff?: boolean): Promise<unknown>;
  image(reportId: string, imageId: string, staff?: boolean): Promise<unknown>;
  remove(reportId: string): Promise<unknown>;
  withdraw(reportId: string): Promise<unknown>;
  export(reportId: string): Promise<unknown>;
  staff(): Promise<unknown>;
  status(reportId: string, status: string): Promise<unknown>;
  preferences(): Promise<unknown>;
  setPreferences(enabled: boolean): Promise<unknown>;
  onCandidate(callback: (sessionToken: number) => void): Unsubscribe;
  acknowledge(sessionToken: number): Promise<unknown>;
  activity(reset?: boolean): Promise<unknown>;
};

export interface QuorinBridgeApi extends Omit<QuorinBridge, 'reports'> {
  // refine and Ask
  analyze(prompt: string): Promise<PlainRecord>;
  // capture, Apply and clipboard
  captureTrigger(): Promise<PlainRecord>;
  captureInject(text: string, snapshot?: ClipboardSnapshot): Promise<ApplyResult>;
  captureCopy(text: string): Promise<true>;
  clipboardReadImagePng(): Promise<Uint8Array | null>;
  clipboardWriteText(text: string): Promise<boolean>;
  /** Opens a new message to the configured support address in the mail program. */
  emailSupport(): Promise<boolean>;
  /** The five outside addresses of the configuration. */
  publicLinks(): Promise<{ ok: true; links: PublicLinks; errorReports?: boolean } | { ok: false; code: string; message: string }>;
  // hotkey
  hotkeyStatus(): Promise<HotkeyStatus>;
  // library, instructions, history
  libraryList(): Promise<LibraryEntry[]>;
  librarySave(input: LibraryInput): Promise<LibraryEntry>;
  libraryDelete(id: string): Promise<true>;
  instructionsList(): Promise<Instruction[]>;
  instructionsSave(input: InstructionInput): Promise<Instruction | InstructionRefusal>;
  instructionsDelete(id: string): Promise<true | InstructionRefusal>;
  instructionsImport(list: Instruction[]): Promise<Instruction[] | InstructionRefusal>;
  historyList(): Promise<RunRecord[]>;
  historyListSession(sessionId: string): Promise<RunRecord[]>;
  historyClear(): Promise<true>;
  historyAddComment(comment: RunCommentInput): Promise<RunRecord | null>;
  historyFinalize(request: HistoryFinalizeRequest): Promise<RunRecord | null>;
  historyExport(): Promise<{ ok: boolean; path?: string }>;
  // sessions
  sessionList(): Promise<SessionRecord[]>;
  sessionCreate(projectId?: string | null): Promise<SessionRecord>;
  sessionSetContext(id: string, text: string, topic?: string | null): Promise<SessionRecord | null>;
  sessionClear(id: string): Promise<SessionRecord | null>;
  sessionDelete(id: string): Promise<true>;
  sessionSetActive(id: string | null): Promise<SessionRecord | null>;
  sessionGetActive(): Promise<SessionRecord | null>;
  sessionMaybeTitleFromPrompt(id: string, prompt: string): Promise<SessionRecord | null>;
  sessionEnsureActive(projectId?: string | null): Promise<SessionRecord>;
  sessionLinkProject(sessionId: string, projectId: string): Promise<SessionRecord | null>;
  onSessionMemoryUpdated(callback: (session: SessionRecord) => void): Unsubscribe;
  // projects, repository, file memory, context
  projectContextGet(): Promise<string>;
  projectContextSet(text: string): Promise<true>;
  projectList(): Promise<{ projects: ProjectRecord[]; activeProjectId: string | null }>;
  projectUpsertActive(text: string): Promise<ProjectRecord>;
  projectCreate(title: string): Promise<ProjectRecord>;
  projectSetContextById(id: string, text: string): Promise<ProjectRecord | null>;
  projectSetActive(id: string | null): Promise<ProjectRecord | null>;
  projectDelete(id: string): Promise<true>;
  projectPromoteFromSession(sessionId: string): Promise<string>;
  projectRepoLink(projectId: string): Promise<ProjectRecord | null>;
  projectRepoUnlink(projectId: string): Promise<ProjectRecord | null>;
  projectRepoSync(projectId: string): Promise<ProjectRecord | null>;
  onProjectRepoUpdated(callback: (project: ProjectRecord) => void): Unsubscribe;
  fileMemoryIndex(projectId?: string | null): Promise<FileMemoryIndex>;
  contextCompact(request: { scope: 'session' | 'project'; text: string }): Promise<{ text: string; topic: string }>;
  contextTopic(request: { text: string }): Promise<{ topic: string }>;
  // GitHub
  githubConnectStart(): Promise<void>;
  githubConnectCancel(): Promise<void>;
  githubConnectStateGet(): Promise<PlainRecord>;
  onGithubConnectState(callback: (state: PlainRecord) => void): Unsubscribe;
  githubRepos(): Promise<PlainRecord>;
  githubLinkRepos(repos: GithubRepo[]): Promise<ProjectRecord[]>;
  githubLinkProject(projectId: string, repo: GithubRepo): Promise<ProjectRecord>;
  githubDisconnect(): Promise<true>;
  onOverlayOpenRepoPicker(callback: () => void): Unsubscribe;
  // windows
  openStudioWorkbench(seed: PlainRecord): void;
  onStudioWorkbench(callback: (seed: PlainRecord) => void): Unsubscribe;
  onStudioRoute(callback: (route: string) => void): Unsubscribe;
  // updates
  onUpdateReady(callback: (payload: { version: string }) => void): Unsubscribe;
  onUpdateState(callback: (state: PlainRecord) => void): Unsubscribe;
  getUpdateState(): Promise<PlainRecord>;
  getUpdateStatus(): Promise<PlainRecord>;
  checkForUpdates(): Promise<PlainRecord>;
  installUpdate(): Promise<boolean>;
  // overlay window
  onOverlayCapturePending(callback: (payload: unknown) => void): Unsubscribe;
  reloadOverlayCapture(): Promise<'skipped' | 'reloaded'>;
  setOverlayPlacement(placement: string): Promise<boolean>;
  overlayDragStart(point: OverlayDragPoint): void;
  overlayDragMove(point: OverlayDragPoint): void;
  overlayDragEnd(point: OverlayDragPoint): void;
  // dictation window
  onDictationState(callback: (state: DictationState) => void): Unsubscribe;
  onDictationArm(callback: (command: DictationCommand) => void): Unsubscribe;
  onDictationStart(callback: (command: DictationCommand) => void): Unsubscribe;
  onDictationStop(callback: (command: DictationCommand) => void): Unsubscribe;
  onDictationCancel(callback: (command: DictationCommand) => void): Unsubscribe;
  dictationReady(): void;
  dictationStarted(payload: DictationStartedPayload): void;
  dictationPainted(state: DictationState): void;
  dictationFailed(payload: DictationFailedPayload): void;
  dictationAudio(payload: DictationAudioPayload): Promise<boolean>;
  dictationSegment(payload: DictationSegmentPayload): Promise<boolean>;
  // account, privacy export, vault claim
  authGet(): Promise<AuthState>;
  onAuthChanged(callback: (state: AuthState) => void): Unsubscribe;
  authSignInGoogle(options?: PlainRecord): Promise<AuthResult>;
  authSignInPassword(credentials: AuthCredentials): Promise<AuthResult>;
  authSignUpPassword(credentials: AuthCredentials): Promise<AuthResult>;
  authResendVerification(): Promise<AuthResult>;
  authSignOut(): Promise<AuthResult>;
  authRequestPasswordReset(email: string): Promise<AuthResult>;
  authCompletePasswordReset(password: string): Promise<AuthResult>;
  authUpdatePassword(password: string): Promise<AuthResult>;
  authSignOutAll(): Promise<AuthResult>;
  authDeleteAccount(request: PlainRecord): Promise<PlainRecord>;
  authDeleteAccountCancel(): Promise<PlainRecord>;
  privacyExportAccount(): Promise<PlainRecord>;
  privacyExportLocal(): Promise<PlainRecord>;
  vaultClaimStatus(): Promise<PlainRecord>;
  vaultClaimResolve(claim: boolean): Promise<PlainRecord>;
  /** Null where bug reporting is not offered (the browser preview's substitute). */
  reports: ReportsBridgeApi | null;
}

export type BridgeApiKey = Exclude<keyof QuorinBridgeApi, 'reports'>;

/** What the recording page uses of the bridge. */
export type DictationBridge = Pick<
  QuorinBridgeApi,
  | 'settingsGet'
  | 'onDictationState'
  | 'onDictationArm'
  | 'onDictationStart'
  | 'onDictationStop'
  | 'onDictationCancel'
  | 'dictationReady'
  | 'dictationStarted'
  | 'dictationPainted'
  | 'dictationFailed'
  | 'dictationAudio'
  | 'dictationSegment'
>;

const req = (channel: string, defaults?: readonly unknown[]): BridgeOperation =>
  defaults ? { kind: 'request', channel, defaults } : { kind: 'request', channel };
const send = (channel: string): BridgeOperation => ({ kind: 'send', channel });
const held = (channel: string): BridgeOperation => ({ kind: 'held', channel });
const live = (channel: string, windowEvent?: string): BridgeOperation => (windowEvent ? { kind: 'live', channel, windowEvent } : { kind: 'live', channel });

/** Every key of the page bridge and how it reaches the main process. */
export const BRIDGE_API_OPERATIONS = Object.freeze({
  ...BRIDGE_OPERATIONS,
  analyze: req(IPC.ANALYZE),
  captureTrigger: req(IPC.CAPTURE_TRIGGER),
  captureInject: req(IPC.CAPTURE_INJECT),
  captureCopy: req(IPC.CAPTURE_COPY),
  clipboardReadImagePng: req(IPC.CLIPBOARD_READ_IMAGE),
  clipboardWriteText: req(IPC.CLIPBOARD_WRITE_TEXT),
  emailSupport: req(IPC.SHELL_EMAIL_SUPPORT),
  publicLinks: req(IPC.SHELL_PUBLIC_LINKS),
  hotkeyStatus: req(IPC.HOTKEY_STATUS),
  libraryList: req(IPC.LIBRARY_LIST),
  librarySave: req(IPC.LIBRARY_SAVE),
  libraryDelete: req(IPC.LIBRARY_DELETE),
  instructionsList: req(IPC.INSTRUCTIONS_LIST),
  instructionsSave: req(IPC.INSTRUCTIONS_SAVE),
  instructionsDelete: req(IPC.INSTRUCTIONS_DELETE),
  instructionsImport: req(IPC.INSTRUCTIONS_IMPORT),
  historyList: req(IPC.HISTORY_LIST),
  historyListSession: req(IPC.HISTORY_LIST_SESSION),
  historyClear: req(IPC.HISTORY_CLEAR),
  historyAddComment: req(IPC.HISTORY_ADD_COMMENT),
  historyFinalize: req(IPC.HISTORY_FINALIZE),
  historyExport: req(IPC.HISTORY_EXPORT),
  sessionList: req(IPC.SESSION_LIST),
  sessionCreate: req(IPC.SESSION_CREATE, [null]),
  sessionSetContext: req(IPC.SESSION_SET_CONTEXT),
  sessionClear: req(IPC.SESSION_CLEAR),
  sessionDelete: req(IPC.SESSION_DELETE),
  sessionSetActive: req(IPC.SESSION_SET_ACTIVE),
  sessionGetActive: req(IPC.SESSION_GET_ACTIVE),
  sessionMaybeTitleFromPrompt: req(IPC.SESSION_MAYBE_TITLE_FROM_PROMPT),
  sessionEnsureActive: req(IPC.SESSION_ENSURE_ACTIVE, [null]),
  sessionLinkProject: req(IPC.SESSION_LINK_PROJECT),
  onSessionMemoryUpdated: live(IPC.SESSION_MEMORY_UPDATED),
  projectContextGet: req(IPC.PROJECT_CONTEXT_GET),
  projectContextSet: req(IPC.PROJECT_CONTEXT_SET),
  projectList: req(IPC.PROJECT_LIST),
  projectUpsertActive: req(IPC.PROJECT_UPSERT_ACTIVE),
  projectCreate: req(IPC.PROJECT_CREATE),
  projectSetContextById: req(IPC.PROJECT_SET_CONTEXT_BY_ID),
  projectSetActive: req(IPC.PROJECT_SET_ACTIVE),
  projectDelete: req(IPC.PROJECT_DELETE),
  projectPromoteFromSession: req(IPC.PROJECT_PROMOTE_FROM_SESSION),
  projectRepoLink: req(IPC.PROJECT_REPO_LINK),
  projectRepoUnlink: req(IPC.PROJECT_REPO_UNLINK),
  projectRepoSync: req(IPC.PROJECT_REPO_SYNC),
  onProjectRepoUpdated: live(IPC.PROJECT_REPO_UPDATED),
  fileMemoryIndex: req(IPC.FILE_MEMORY_INDEX),
  contextCompact: req(IPC.CONTEXT_COMPACT),
  contextTopic: req(IPC.CONTEXT_TOPIC),
  githubConnectStart: req(IPC.GITHUB_CONNECT_START),
  githubConnectCancel: req(IPC.GITHUB_CONNECT_CANCEL),
  githubConnectStateGet: req(IPC.GITHUB_CONNECT_STATE_GET),
  onGithubConnectState: live(IPC.GITHUB_CONNECT_STATE),
  githubRepos: req(IPC.GITHUB_REPOS),
  githubLinkRepos: req(IPC.GITHUB_LINK_REPOS),
  githubLinkProject: req(IPC.GITHUB_LINK_PROJECT),
  githubDisconnect: req(IPC.GITHUB_DISCONNECT),
  onOverlayOpenRepoPicker: live(IPC.OVERLAY_OPEN_REPO_PICKER),
  openStudioWorkbench: send(IPC.STUDIO_OPEN_WORKBENCH),
  onStudioWorkbench: held(IPC.STUDIO_WORKBENCH_SEED),
  onStudioRoute: live(IPC.STUDIO_ROUTE, 'quorin:studio:route'),
  onUpdateReady: held(IPC.UPDATE_READY),
  onUpdateState: held(IPC.UPDATE_STATE),
  getUpdateState: req(IPC.UPDATE_STATE_GET),
  getUpdateStatus: req(IPC.UPDATE_STATUS),
  checkForUpdates: req(IPC.UPDATE_CHECK),
  installUpdate: req(IPC.UPDATE_INSTALL),
  onOverlayCapturePending: held(IPC.OVERLAY_CAPTURE_PENDING),
  reloadOverlayCapture: req(IPC.OVERLAY_RELOAD),
  setOverlayPlacement: req(IPC.OVERLAY_PLACEMENT_SET),
  overlayDragStart: send(IPC.OVERLAY_DRAG_START),
  overlayDragMove: send(IPC.OVERLAY_DRAG_MOVE),
  overlayDragEnd: send(IPC.OVERLAY_DRAG_END),
  onDictationState: held(IPC.DICTATE_STATE),
  onDictationArm: live(IPC.DICTATE_ARM),
  onDictationStart: live(IPC.DICTATE_START),
  onDictationStop: live(IPC.DICTATE_STOP),
  onDictationCancel: live(IPC.DICTATE_CANCEL),
  dictationReady: send(IPC.DICTATE_READY),
  dictationStarted: send(IPC.DICTATE_STARTED),
  dictationPainted: send(IPC.DICTATE_PAINTED),
  dictationFailed: send(IPC.DICTATE_FAILED),
  dictationAudio: req(IPC.DICTATE_AUDIO),
  dictationSegment: req(IPC.DICTATE_SEGMENT),
  authGet: req(IPC.AUTH_GET),
  onAuthChanged: held(IPC.AUTH_CHANGED),
  authSignInGoogle: req(IPC.AUTH_SIGN_IN_GOOGLE),
  authSignInPassword: req(IPC.AUTH_SIGN_IN_PASSWORD),
  authSignUpPassword: req(IPC.AUTH_SIGN_UP_PASSWORD),
  authResendVerification: req(IPC.AUTH_RESEND_VERIFICATION),
  authSignOut: req(IPC.AUTH_SIGN_OUT),
  authRequestPasswordReset: req(IPC.AUTH_REQUEST_PASSWORD_RESET),
  authCompletePasswordReset: req(IPC.AUTH_COMPLETE_PASSWORD_RESET),
  authUpdatePassword: req(IPC.AUTH_UPDATE_PASSWORD),
  authSignOutAll: req(IPC.AUTH_SIGN_OUT_ALL),
  authDeleteAccount: req(IPC.AUTH_DELETE_ACCOUNT),
  authDeleteAccountCancel: req(IPC.AUTH_DELETE_ACCOUNT_CANCEL),
  privacyExportAccount: req(IPC.PRIVACY_EXPORT_ACCOUNT),
  privacyExportLocal: req(IPC.PRIVACY_EXPORT_LOCAL),
  vaultClaimStatus: req(IPC.VAULT_CLAIM_STATUS),
  vaultClaimResolve: req(IPC.VAULT_CLAIM_RESOLVE),
} satisfies Record<BridgeApiKey, BridgeOperation>) as Readonly<Record<BridgeApiKey, BridgeOperation>>;

/** Pushes the bridge listens to from load, before the page's views subscribe, so none is lost. */
export const LOAD_INSTALLED_LIVE_CHANNELS: readonly string[] = Object.freeze([IPC.SETTINGS_CHANGED, IPC.OVERLAY_CLEAR, IPC.OVERLAY_SFX]);

export { REPORT_CHANNEL_PREFIX } from '../shared/bugReports.js';

/** The bridge member of each report push. */
const REPORT_PUSH_MEMBERS = { opened: 'onOpen', reset: 'onReset', candidate: 'onCandidate' } as const;
/** The defaults a report request fills in for arguments the page leaves out. */
const REPORT_DEFAULTS: Partial<Record<BugIpcKey, readonly unknown[]>> = {
  open: ['manual'],
  list: [false, 0, '', ''],
  detail: [undefined, false],
  image: [undefined, undefined, false],
  activity: [false],
};

/** The report object's keys, from the report channel table: a request per request channel, a live subscription per push. */
export const REPORT_OPERATIONS = Object.freeze(
  Object.fromEntries(
    (Object.keys(BUG_IPC) as BugIpcKey[]).map((key): [string, BridgeOperation] => {
      const entry = BUG_IPC[key];
      if (entry.kind === 'push') return [REPORT_PUSH_MEMBERS[key as keyof typeof REPORT_PUSH_MEMBERS], live(entry.channel)];
      return [key, req(entry.channel, REPORT_DEFAULTS[key])];
    }),
  ) as Record<keyof ReportsBridgeApi, BridgeOperation>,
) as Readonly<Record<keyof ReportsBridgeApi, BridgeOperation>>;

/** Every channel a page may call through the whole bridge, the report object's included, by how it calls them. */
export function bridgeApiChannels(): { requests: Set<string>; sends: Set<string> } {
  const main = callableChannels(BRIDGE_API_OPERATIONS);
  const reports = callableChannels(REPORT_OPERATIONS);
  return { requests: new Set([...main.requests, ...reports.requests]), sends: new Set([...main.sends, ...reports.sends]) };
}
