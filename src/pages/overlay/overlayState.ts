// The overlay view's state: its phase machine, the capture it holds, the choices that outlive a
// session, and the per-session values that every show and clear reset in one step. Pure: the
// reducer below is the only place a show or a clear changes the state, so each lands in a single
// render and the first frame after a reveal is never the previous session's.
import type { GithubConnectState } from '../../shared/repoSync.js';
import type { ClipboardSnapshot, OverlayShowPayload } from '../../bridge/contract.js';
import { DEFAULT_MODEL_ID, resolvePickerSuite } from '../../shared/models.js';
import type { Level, ModelSuite, OverlayPlacement } from '../../shared/models.js';
import type { CaptureContext, GroundingChips } from '../../shared/refine.js';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from '../../shared/records.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import type { CaptureMode } from '../../shared/terminalCapture.js';
import type { ThemeId } from '../../shared/themes.js';
import { DEFAULT_TRANSLATE_TARGET } from '../../shared/translateLanguages.js';
import type { StandingWritingType } from '../shared/overlayModeParams.js';
import type { AskCue, AskRun } from './askRun.js';

export type OverlayPhase =
  | 'idle'
  | 'capturing'
  | 'asking-loading'
  | 'asking'
  | 'optimizing'
  | 'done'
  | 'error'
  | 'signed-out'
  | 'unavailable'
  | 'suspended';

/** The three footer pickers whose lists open above their buttons. */
export type PickerList = 'model' | 'writingType' | 'language';

export type GatePhase = 'signed-out' | 'unavailable' | 'suspended';

export const GATE_PHASES: readonly GatePhase[] = Object.freeze(['signed-out', 'unavailable', 'suspended']);

export function isGatePhase(phase: OverlayPhase): phase is GatePhase {
  return (GATE_PHASES as readonly string[]).includes(phase);
}

/** The capture the overlay holds, taken from the show payload. */
export interface OverlayCapture {
  text: string;
  mode: CaptureMode;
  snapshot: ClipboardSnapshot;
  terminalContext: boolean;
  cursorTerminalContext: boolean;
  context?: CaptureContext;
  canInject: boolean;
}

/** The repository picker: add repositories as new projects, or link one to an existing project. */
export type RepoPickerMode = { kind: 'add' } | { kind: 'link'; projectId: string; projectTitle: string };

/** The GitHub connection as the main process pushes it. */
export type { GithubConnectState } from '../../shared/repoSync.js';

export interface ClipboardSummaryOffer {
  scope: 'session' | 'project';
  text: string;
}

/** The context import dialog's own state; hiding the overlay keeps all but its passing marks. */
export interface ContextImportState {
  scope: 'session' | 'project';
  editProjectId: string | null;
  /** The dialog creates a new project; its close reopens the context panel. */
  newProjectFlow: boolean;
  sessionDraft: string;
  projectDraft: string;
  /** A compaction or a toast import runs; the dialog and the toast share this mark. */
  compacting: boolean;
  error: string | null;
  added: boolean;
  promptCopied: boolean;
}

export const INITIAL_CONTEXT_IMPORT: ContextImportState = Object.freeze({
  scope: 'session',
  editProjectId: null,
  newProjectFlow: false,
  sessionDraft: '',
  projectDraft: '',
  compacting: false,
  error: null,
  added: false,
  promptCopied: false,
}) as ContextImportState;

export interface OverlayState {
  capture: OverlayCapture | null;
  mode: CaptureMode;
  targetModel: string;
  savedDefaultModel: string;
  pickerSuite: { label: string; models: string[] };
  level: Level;
  segmentMode: OverlaySegmentMode;
  writingType: StandingWritingType;
  braindump: boolean;
  promptType: 'auto';
  draft: string;
  phase: OverlayPhase;
  /** The text that stands in the output once a run settles (the reveal shows the stream meanwhile). */
  output: string;
  hasGenerated: boolean;
  runId: string | null;
  grounding: GroundingChips | null;
  terminalContext: boolean;
  cursorTerminalContext: boolean;
  canInject: boolean;
  applyNotice: string | null;
  askNotice: string | null;
  shellVisible: boolean;
  menuOpen: boolean;
  contextModalOpen: boolean;
  contextImport: ContextImportState;
  contextPanelOpen: boolean;
  /** The side tab's handle is being dragged. */
  dragging: boolean;
  repoPicker: RepoPickerMode | null;
  /** The project card that is open; kept for the page's life. */
  expandedProjectId: string | null;
  /** The project awaiting the delete confirmation; survives hide, show and clear. */
  pendingDeleteProject: ProjectRecord | null;
  /** Whether GitHub is connected: null until known. */
  githubConnected: boolean | null;
  githubConnect: GithubConnectState;
  otherModelsOpen: boolean;
  /** The footer list that is open: the model, writing-type or language picker's. */
  openList: PickerList | null;
  clipboardSummary: ClipboardSummaryOffer | null;
  /** The clipboard summary was added ("Added ✓" shows until the offer clears). */
  clipboardSummaryAdded: boolean;
  thinking: boolean;
  askOn: boolean;
  /** The Ask run in progress, or none; every show and clear drops it. */
  askRun: AskRun | null;
  /** The latest Ask recommendation for the draft, or none. */
  askRecommendation: AskCue | null;
  translateTarget: string;
  detectedSource: string | null;
  recentTranslateTarget: string | null;
  placement: OverlayPlacement;
  theme: ThemeId;
  soundsOn: boolean;
  rateLimitNotice: string | null;
  gateMessage: string | null;
  activeSession: SessionRecord | null;
  sessions: SessionRecord[];
  projects: ProjectRecord[];
  activeProjectId: string | null;
  projectContext: string;
  fileMemory: FileMemoryIndex;
  /** Whether the menu may offer "Report a bug". */
  reportsAvailable: boolean;
  /** Advances on every show and clear; each step is reported prepared once drawn. */
  preparedSeq: number;
}

export const EMPTY_FILE_MEMORY: FileMemoryIndex = Object.freeze({ count: 0, lastSeen: null, focus: null, files: [] }) as FileMemoryIndex;

function suiteView(suite: ModelSuite): { label: string; models: string[] } {
  return { label: suite.label, models: [...suite.models] };
}

export const INITIAL_OVERLAY_STATE: OverlayState = Object.freeze({
  capture: null,
  mode: 'field',
  targetModel: DEFAULT_MODEL_ID,
  savedDefaultModel: DEFAULT_MODEL_ID,
  pickerSuite: suiteView(resolvePickerSuite(null, DEFAULT_MODEL_ID)),
  level: 2,
  segmentMode: 'prompting',
  writingType: 'question',
  braindump: false,
  promptType: 'auto',
  draft: '',
  phase: 'idle',
  output: '',
  hasGenerated: false,
  runId: null,
  grounding: null,
  terminalContext: false,
  cursorTerminalContext: false,
  canInject: false,
  applyNotice: null,
  askNotice: null,
  shellVisible: false,
  menuOpen: false,
  contextModalOpen: false,
  contextImport: INITIAL_CONTEXT_IMPORT,
  contextPanelOpen: false,
  dragging: false,
  repoPicker: null,
  expandedProjectId: null,
  pendingDeleteProject: null,
  githubConnected: null,
  githubConnect: { phase: 'idle' },
  otherModelsOpen: false,
  openList: null,
  clipboardSummary: null,
  clipboardSummaryAdded: false,
  thinking: false,
  askOn: false,
  askRun: null,
  askRecommendation: null,
  translateTarget: DEFAULT_TRANSLATE_TARGET,
  detectedSource: null,
  recentTranslateTarget: null,
  placement: 'center',
  theme: 'flow',
  soundsOn: true,
  rateLimitNotice: null,
  gateMessage: null,
  activeSession: null,
  sessions: [],
  projects: [],
  activeProjectId: null,
  projectContext: '',
  fileMemory: EMPTY_FILE_MEMORY,
  reportsAvailable: false,
  preparedSeq: 0,
}) as OverlayState;

/** The key-down shell: nothing held yet, empty text in field mode, no context, and a real bridge. */
export function isEmptyShell(held: OverlayCapture | null, payload: OverlayShowPayload, preview: boolean): boolean {
  return !preview && held === null && (payload.text ?? '') === '' && payload.mode === 'field' && payload.context === undefined;
}

export function captureFromPayload(payload: OverlayShowPayload): OverlayCapture {
  const snapshot = payload.snapshot && typeof payload.snapshot === 'object' ? payload.snapshot : { text: '', hasText: false };
  const capture: OverlayCapture = {
    text: typeof payload.text === 'string' ? payload.text : '',
    mode: payload.mode === 'terminal' || payload.mode === 'empty' ? payload.mode : 'field',
    snapshot: { text: typeof snapshot.text === 'string' ? snapshot.text : '', hasText: snapshot.hasText === true },
    terminalContext: payload.terminalContext === true,
    cursorTerminalContext: payload.cursorTerminalContext === true,
    canInject: payload.canInject === true,
  };
  if (payload.context && typeof payload.context === 'object') capture.context = payload.context;
  return capture;
}

/** A capture counts as terminal by its mode or its terminal flag. */
export function isTerminalState(state: Pick<OverlayState, 'mode' | 'terminalContext'>): boolean {
  return state.mode === 'terminal' || state.terminalContext;
}

export interface ShowOptions {
  payload: OverlayShowPayload;
  preview: boolean;
  /** Set by the context work: reopen the context modal at the next show. */
  reopenContextModal?: boolean;
  repoPickerPending?: boolean;
  /** The summary the user dismissed last; the same text is not offered again. */
  dismissedSummaryText?: string | null;
}

export type OverlayAction =
  | ({ type: 'show' } & ShowOptions)
  | { type: 'clear' }
  | { type: 'patch'; patch: Partial<OverlayState> };

export function applyShow(state: OverlayState, options: ShowOptions): OverlayState {
  const { payload } = options;
  const shell = isEmptyShell(state.capture, payload, options.preview);
  const capture = captureFromPayload(payload);
  const suggested = typeof capture.context?.suggestedModel === 'string' && capture.context.suggestedModel !== '' ? capture.context.suggestedModel : null;
  const summary = payload.clipboardSummary;
  const offer =
    summary && typeof summary.text === 'string' && summary.text !== options.dismissedSummaryText && (summary.scope === 'session' || summary.scope === 'project')
      ? { scope: summary.scope, text: summary.text }
      : null;
  const repoPending = options.repoPickerPending === true && !shell;
  return {
    ...state,
    capture,
    mode: capture.mode,
    targetModel: suggested ?? state.savedDefaultModel,
    pickerSuite: suiteView(resolvePickerSuite(suggested, state.savedDefaultModel)),
    terminalContext: capture.terminalContext,
    cursorTerminalContext: capture.cursorTerminalContext,
    canInject: capture.canInject,
    promptType: 'auto',
    braindump: false,
    draft: capture.text,
    phase: shell ? 'capturing' : 'idle',
    output: '',
    hasGenerated: false,
    grounding: null,
    runId: null,
    menuOpen: false,
    applyNotice: null,
    askNotice: null,
    askRun: null,
    shellVisible: true,
    contextModalOpen: options.reopenContextModal === true && offer === null && !repoPending,
    // Only a show that serves a repository-picker request keeps the panel, with the picker in add mode.
    contextPanelOpen: repoPending,
    repoPicker: repoPending ? { kind: 'add' } : null,
    otherModelsOpen: false,
    openList: null,
    clipboardSummary: offer,
    clipboardSummaryAdded: false,
    contextImport: { ...state.contextImport, promptCopied: false, added: false },
    preparedSeq: state.preparedSeq + 1,
  };
}

export function applyClear(state: OverlayState): OverlayState {
  return {
    ...state,
    capture: null,
    mode: 'field',
    draft: '',
    phase: 'idle',
    output: '',
    hasGenerated: false,
    grounding: null,
    runId: null,
    menuOpen: false,
    applyNotice: null,
    askNotice: null,
    askRun: null,
    terminalContext: false,
    cursorTerminalContext: false,
    canInject: false,
    promptType: 'auto',
    braindump: false,
    shellVisible: false,
    contextModalOpen: false,
    contextImport: { ...state.contextImport, promptCopied: false, added: false },
    contextPanelOpen: false,
    dragging: false,
    repoPicker: null,
    otherModelsOpen: false,
    openList: null,
    clipboardSummary: null,
    clipboardSummaryAdded: false,
    preparedSeq: state.preparedSeq + 1,
  };
}

export function overlayReducer(state: OverlayState, action: OverlayAction): OverlayState {
  switch (action.type) {
    case 'show':
      return applyShow(state, action);
    case 'clear':
      return applyClear(state);
    case 'patch':
      return { ...state, ...action.patch };
    default:
      return state;
  }
}

/** A refine runs or its text is still revealing. */
export function isRefining(phase: OverlayPhase, revealing: boolean): boolean {
  return phase === 'optimizing' || revealing;
}

export function isBusy(phase: OverlayPhase, revealing: boolean): boolean {
  return isRefining(phase, revealing) || phase === 'asking-loading' || phase === 'asking';
}

/** Generate is offered: not capturing, a draft to work on, nothing running, no gate up. */
export function canGenerate(state: Pick<OverlayState, 'phase' | 'draft'>, revealing: boolean): boolean {
  return state.phase !== 'capturing' && state.draft.trim() !== '' && !isBusy(state.phase, revealing) && !isGatePhase(state.phase);
}
