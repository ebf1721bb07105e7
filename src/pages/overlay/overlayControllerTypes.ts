// The overlay controller's shape: what the page's components read and call, what the controller is
// built from, and the request state the Ask work shares with Generate.
import type { GithubRepo, QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { CompanyGroup, Level, OverlayPlacement, WritingType } from '../../shared/models.js';
import type { Clarification } from '../../shared/refine.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import type { ProjectRecord } from '../../shared/records.js';
import type { OverlayModeParams } from '../shared/overlayModeParams.js';
import type { PageFailure } from '../shared/refineOutcome.js';
import type { FrameScheduler, StreamReveal } from '../shared/streamReveal.js';
import type { GatePhase, OverlayPhase, OverlayState, PickerList, RepoPickerMode } from './overlayState.js';
import type { AskStep } from './askRun.js';
import type { AskCarry } from './refineRoute.js';
import type { OverlayFooterAction } from './footerActions.js';
import type { OverlaySfx, OverlaySoundId } from './sfx.js';

export interface RefineRunOptions {
  clarifications?: Clarification[];
  askUnclear?: boolean;
  keepAskNotice?: boolean;
}

export interface OverlayControllerDeps {
  bridge: QuorinBridgeApi;
  /** True on the browser preview's substitute bridge: no show is ever the empty shell there. */
  preview: boolean;
  sfx?: OverlaySfx;
  frames?: FrameScheduler;
  reducedMotion?: boolean;
  now?: () => number;
  /**
   * Starts the Ask stage for a fingerprint; the Ask work fills it in. Without it the Ask route
   * refines at once.
   */
  startAsk?: (fingerprint: string, controller: OverlayController) => void;
}

/** What the request state carries besides the counter: the Ask answers and acknowledgement. */
export interface RequestState {
  generation: number;
  carry: AskCarry | null;
  acknowledgedFingerprint: string | null;
  announcement: string;
  /** The phase an Ask run returns to when it is closed, and the fingerprint it was made for. */
  phaseBeforeAsk: 'idle' | 'done';
  askFingerprint: string | null;
  /** The recommendation fingerprint last announced to screen readers. */
  announcedRecommendation: string | null;
}

export interface OverlayController {
  state: OverlayState;
  reveal: StreamReveal;
  /** A refine runs or its text is still revealing. */
  refining: boolean;
  busy: boolean;
  translateActive: boolean;
  overlayGenerate(): void;
  runOverlayRefine(options?: RefineRunOptions): Promise<void>;
  handleRefineFailure(failure: PageFailure): void;
  handleGatePrimary(kind: GatePhase): void;
  dismissGate(): void;
  openSupport(): void;
  setDraft(text: string): void;
  setOutput(text: string): void;
  selectLevel(level: Level): void;
  selectSegmentMode(mode: OverlaySegmentMode): void;
  selectWritingType(type: WritingType): void;
  selectTargetModel(id: string): void;
  selectCompanyGroup(group: CompanyGroup): void;
  setThinking(on: boolean): void;
  setAskOn(on: boolean): void;
  setPhase(phase: OverlayPhase): void;
  persistRecentTranslateTarget(code: string): void;
  persistOverlayModeParams(params?: OverlayModeParams): void;
  persistDefaultModel(id: string): void;
  refreshOverlayContext(): Promise<void>;
  resetRequestState(): void;
  playSfx(id: OverlaySoundId): void;
  /** The request state, for the Ask work. */
  request: RequestState;
  /** In-flight marks of Apply and Copy; a clear drops both. */
  handoff: { apply: boolean; copy: boolean };
  /** What the footer offers for the shown capture, and what Enter does on a result. */
  footerActions: OverlayFooterAction[];
  completionAction: OverlayFooterAction;
  /** The output is not blank and the phase is done. */
  resultReady: boolean;
  applyOverlayOutput(): Promise<void>;
  copyOverlayOutput(): Promise<void>;
  discardOverlay(): void;
  dismissOverlay(): void;
  openInStudio(): void;
  openSettings(): void;
  reportBug(): void;
  reloadCapture(): void;
  choosePlacement(placement: OverlayPlacement): void;
  /** Puts the clarifying questions first: called by Generate on the Ask route. */
  runOverlayAsk(fingerprint: string): Promise<void>;
  /** Applies a step the question stage hands up: the next question, or the refine with the answers. */
  commitAskStep(step: AskStep): void;
  closeAsk(): void;
  /** The recommended cue shows on the Ask switch. */
  askCue: boolean;
  /** The context panel's operations. */
  context: OverlayContextOps;
  setMenuOpen(open: boolean): void;
  setContextPanelOpen(open: boolean): void;
  /** Opens the context import dialog (from the panel: the new-project flow) or dismisses it. */
  setContextModalOpen(open: boolean, fromPanel?: boolean): void;
  openSessionContextModal(): void;
  openNewProjectModal(): void;
  openProjectMemoryModal(project: ProjectRecord): void;
  closeContextModal(returnToPanel: boolean): void;
  /** Close, Cancel, the backdrop and Escape: back to the panel exactly in the new-project flow. */
  dismissContextModal(): void;
  setContextImportDraft(text: string): void;
  submitImportedContext(): Promise<void>;
  copyExportPrompt(): Promise<void>;
  addClipboardSummary(): Promise<void>;
  dismissClipboardSummary(): void;
  setOtherModelsOpen(open: boolean): void;
  setOpenList(list: PickerList | null): void;
  handleOverlayKey(event: OverlayKeyEvent): void;
  /** A pointer-down anywhere in the window; `insidePanel` tells whether it landed on the panel. */
  handleBackdropPointer(insidePanel: boolean): void;
  dragStart(event: OverlayDragEvent): void;
  dragMove(event: OverlayDragEvent): void;
  dragEnd(event: OverlayDragEvent): void;
}

/** What the context panel's rows do with a project's repository link. */
export interface RepoActions {
  onLinkRepo(projectId: string): void;
  onUnlinkRepo(projectId: string): void;
  /** Settles when the forced sync has. */
  onSyncRepo(projectId: string): Promise<void>;
  /** Rejects when the copy failed. */
  onCopyAgentsPrompt(): Promise<void>;
  onLinkGithub?(projectId: string): void;
}

/** The context panel's operations: sessions, projects, repositories and GitHub. */
export interface OverlayContextOps {
  startSessionIn(projectId: string | null): Promise<void>;
  resumeSession(id: string): Promise<void>;
  removeSession(id: string): Promise<void>;
  confirmProjectDelete(): Promise<void>;
  promoteSessionFacts(sessionId: string): Promise<void>;
  repoActions: RepoActions;
  connectGithub(): Promise<void>;
  connectFromPicker(): Promise<void>;
  cancelConnect(): void;
  openPicker(mode: RepoPickerMode | null): void;
  closePicker(): void;
  loadRepos(): Promise<unknown>;
  addRepos(repos: GithubRepo[]): Promise<void>;
  linkProjectToRepo(projectId: string, repo: GithubRepo): Promise<void>;
  disconnectGithub(): Promise<void>;
  openUrl(url: string): void;
  setExpandedProjectId(id: string | null): void;
  setPendingDeleteProject(project: ProjectRecord | null): void;
}

/** The parts of a key-down the overlay's keys read. */
export interface OverlayKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

/** The parts of a pointer event the side tab's drag reads. */
export interface OverlayDragEvent {
  button?: number;
  pointerId?: number;
  screenX: number;
  screenY: number;
  currentTarget?: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}
