// The overlay window's view: a transparent backdrop around one glass panel. The panel holds the
// top bar (context, new chat, add context), the composer row (the captured draft with Generate
// and the level or language control, beside the streamed output or the context card), the footer
// with the refine settings and the actions (Discard, Apply, Copy), the line under it (Reload,
// Thinking, Ask, grounding) and the status line; the menu hangs under Copy. Two live regions
// speak the phase and the Ask announcements; the gate dialog covers the panel when a refine was
// refused for a reason the user must resolve.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { assembleContextHud, contextHintText } from '../../shared/contextHud.js';
import { groundingChips } from '../../shared/grounding.js';
import { LEVEL_LABELS, WRITING_LEVEL_LABELS } from '../../shared/models.js';
import type { Level, WritingType } from '../../shared/models.js';
import type { SessionRecord } from '../../shared/records.js';
import { sessionContextTopic } from '../../shared/sessionRules.js';
import { CaptureReportPrompt } from '../reports/CaptureReportPrompt.js';
import { bridge, isMockBridge } from '../shared/bridge.js';
import { ButtonLabelStack, textLabelItems } from '../shared/ButtonLabelStack.js';
import type { FrameScheduler } from '../shared/streamReveal.js';
import { RefiningTextReveal, useThinkingWord } from '../shared/thinkingWord.js';
import { contrastWordmarkFor } from '../shared/wordmarks.js';
import { AttachmentChips, useAttachments } from '../shared/attachments.js';
import { AskLoadingStage, AskQuestionStage, AskToggle } from './AskStages.js';
import { BringContextModal, ClipboardSummaryToast } from './BringContextModal.js';
import { GateModal } from './GateModal.js';
import { LevelSlider } from './LevelSlider.js';
import { ContextPanel } from './ContextPanel.js';
import { ContextBar, ContextStatusCard } from './ContextStatus.js';
import { GroundingStrip } from './GroundingStrip.js';
import { reportPromptIdle } from './reportPromptIdle.js';
import { createRevealField } from './revealField.js';
import type { RevealField } from './revealField.js';
import {
  AddContextIcon,
  CheckIcon,
  GenerateIcon,
  MenuIcon,
  NewChatIcon,
  ReloadIcon,
  SwitchTrack,
  ThinkingIcon,
} from './OverlayIcons.js';
import { GlassPillButton, ModeSwitch, OverlayPlacementPicker, UnlockHint } from './OverlayControls.js';
import { LanguagePicker, ModelPicker, OtherModelsSheet, WritingTypePicker } from './OverlayPickers.js';
import './overlay.css';
import { isBraindumpRecommended, modelFullLabel } from './pickerRules.js';
import { contextProjectOf } from './contextImportRules.js';
import { canGenerate, isGatePhase } from './overlayState.js';
import type { OverlayState, PickerList } from './overlayState.js';
import type { OverlaySfx } from './sfx.js';
import { useOverlayController } from './useOverlayController.js';
import type { OverlayController, OverlayControllerDeps } from './useOverlayController.js';

export { INITIAL_OVERLAY_STATE, overlayReducer } from './overlayState.js';
export type { OverlayCapture, OverlayPhase, OverlayState } from './overlayState.js';

export interface OverlayAppProps {
  /** Test seams; the window itself runs with the defaults. */
  frames?: FrameScheduler;
  sfx?: OverlaySfx;
  reducedMotion?: boolean;
  random?: () => number;
  now?: () => number;
  startAsk?: OverlayControllerDeps['startAsk'];
  /** Receives the controller on every render. */
  onController?: (controller: OverlayController) => void;
}

const GENERATE_LABELS = textLabelItems(['Generate', 'Regenerate', 'Refining…']);
const TRANSLATE_LABELS = textLabelItems(['Translate', 'Translating…']);
const MENU_GAP_PX = 6;

function generateLabel(c: OverlayController): string {
  if (c.translateActive) return c.refining ? 'Translating…' : 'Translate';
  if (c.refining) return 'Refining…';
  return c.state.hasGenerated ? 'Regenerate' : 'Generate';
}

/** What the phase status region says, first match. */
export function phaseStatusText(state: Pick<OverlayState, 'phase' | 'output'>, refining: boolean): string {
  switch (state.phase) {
    case 'signed-out':
      return 'Sign in to continue';
    case 'unavailable':
      return "Can't complete that refine right now — try again shortly.";
    case 'suspended':
      return 'Account suspended';
    default:
      break;
  }
  if (state.phase === 'capturing') return 'Capturing…';
  if (refining) return 'Refining…';
  if (state.phase === 'done') return 'Done — output ready';
  if (state.phase === 'error') return state.output;
  return '';
}

function prefersReducedMotion(): boolean {
  const w = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  return typeof w.matchMedia === 'function' && w.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The active session's topic when it has context text: its own topic, else one drawn from the text. */
export function contextTopicOf(session: SessionRecord | null): string | null {
  if (!session || !session.contextText || session.contextText.trim() === '') return null;
  return sessionContextTopic(session);
}

export function OverlayApp(props: OverlayAppProps = {}): ReactElement {
  const deps: OverlayControllerDeps = { bridge, preview: isMockBridge() };
  if (props.frames) deps.frames = props.frames;
  if (props.sfx) deps.sfx = props.sfx;
  if (props.reducedMotion !== undefined) deps.reducedMotion = props.reducedMotion;
  if (props.now) deps.now = props.now;
  if (props.startAsk) deps.startAsk = props.startAsk;
  const c = useOverlayController(deps);
  const reducedMotion = props.reducedMotion ?? prefersReducedMotion();
  // The prompt composer's pasted files: view state only, dropped on every show and clear.
  const composerFiles = useAttachments();
  const { clearAttachments } = composerFiles;
  useEffect(clearAttachments, [clearAttachments, c.state.preparedSeq]);
  props.onController?.(c);
  const { state, reveal } = c;
  const capturing = state.phase === 'capturing';
  const gated = isGatePhase(state.phase);
  const asking = state.phase === 'asking' || state.phase === 'asking-loading';
  const locked = capturing || c.busy;
  const outputShown = c.refining || state.phase === 'done' || state.phase === 'error';
  const terminal = state.mode === 'terminal' || state.terminalContext;
  const applyOffered = c.footerActions.includes('apply');
  const applyEnabled = c.resultReady && state.canInject && !state.cursorTerminalContext;
  const copyAccented = c.completionAction === 'copy';
  const unlockHint = !c.resultReady && !c.busy;
  const typerOptions: { random?: () => number; reducedMotion?: boolean } = {};
  if (props.random) typerOptions.random = props.random;
  if (props.reducedMotion !== undefined) typerOptions.reducedMotion = props.reducedMotion;
  const thinking = useThinkingWord(c.refining && !c.translateActive, undefined, typerOptions);
  const showThinkingWord = c.refining && !c.translateActive && reveal.displayed === '';
  const topic = contextTopicOf(state.activeSession);
  const contextProject = contextProjectOf(state);
  const groundingShown = state.phase === 'done' && state.grounding !== null;
  const chips = groundingShown ? groundingChips(state.grounding) : [];
  const hud = useMemo(
    () => assembleContextHud({ session: state.activeSession, project: contextProject, index: state.fileMemory }),
    [state.activeSession, contextProject, state.fileMemory],
  );
  const contextHint = contextHintText(state.activeSession, state.projectContext.trim() !== '');
  const linkedRepoIds = useMemo(
    () => new Set(state.projects.flatMap((p) => (p.repo?.github ? [String(p.repo.github.repoId)] : []))),
    [state.projects],
  );

  // While refining, the output is a read-only text box the revealed text is appended to once a
  // frame, following its end (revealField.ts); the editable field takes the finished result.
  const revealBoxRef = useRef<HTMLDivElement | null>(null);
  const revealFieldRef = useRef<{ box: HTMLDivElement; field: RevealField } | null>(null);
  useLayoutEffect(() => {
    const box = revealBoxRef.current;
    if (!c.refining || !box) return;
    if (revealFieldRef.current?.box !== box) revealFieldRef.current = { box, field: createRevealField(box) };
    revealFieldRef.current.field.show(reveal.displayed);
  }, [c.refining, reveal.displayed]);

  // The menu layer sits centred under Copy's wrapper; measured again whenever what moves it changes.
  const panelRef = useRef<HTMLElement | null>(null);
  const shellRef = useRef<HTMLDivElement | null>(null);
  const copyWrapRef = useRef<HTMLSpanElement | null>(null);
  const menuLayerRef = useRef<HTMLDivElement | null>(null);
  const [menuPlace, setMenuPlace] = useState<{ left: number; top: number } | null>(null);
  const measureMenu = useCallback(() => {
    const panel = panelRef.current;
    const wrap = copyWrapRef.current;
    if (!panel || !wrap) return;
    const p = panel.getBoundingClientRect();
    const w = wrap.getBoundingClientRect();
    const next = { left: Math.round(w.left - p.left + w.width / 2), top: Math.round(w.bottom - p.top + MENU_GAP_PX) };
    setMenuPlace((prev) => (prev && prev.left === next.left && prev.top === next.top ? prev : next));
  }, []);
  useLayoutEffect(measureMenu, [measureMenu, state.shellVisible, state.phase, state.segmentMode, state.contextPanelOpen, chips.length, state.menuOpen]);
  useEffect(() => {
    const w = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener']; ResizeObserver?: typeof ResizeObserver };
    w.addEventListener?.('resize', measureMenu);
    const observer = w.ResizeObserver && panelRef.current ? new w.ResizeObserver(() => measureMenu()) : null;
    if (observer && panelRef.current) observer.observe(panelRef.current);
    return () => {
      w.removeEventListener?.('resize', measureMenu);
      observer?.disconnect();
    };
  }, [measureMenu]);

  // A pointer-down anywhere outside the menu layer closes the menu.
  useEffect(() => {
    if (!state.menuOpen) return;
    const onDown = (event: PointerEvent): void => {
      const layer = menuLayerRef.current;
      if (layer && event.target instanceof Node && layer.contains(event.target)) return;
      c.setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
    // The controller's handlers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.menuOpen]);

  // A list never stays open under locked controls (capture, refine, Ask).
  useEffect(() => {
    if (locked && state.openList) c.setOpenList(null);
    // The controller's handlers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locked, state.openList]);

  const startNewChat = (): void => {
    c.setContextPanelOpen(false);
    void c.context.startSessionIn(contextProject?.id ?? null);
  };

  // A pointer-down outside both the context panel and the top bar closes the panel.
  const contextPanelRef = useRef<HTMLDivElement | null>(null);
  const topbarRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!state.contextPanelOpen) return;
    const onDown = (event: PointerEvent): void => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && (contextPanelRef.current?.contains(target) || topbarRef.current?.contains(target))) return;
      // Outside the shell the backdrop handler closes it instead of dismissing the overlay.
      if (target && shellRef.current && !shellRef.current.contains(target)) return;
      c.setContextPanelOpen(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
    // The controller's handlers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.contextPanelOpen]);
  const menuRightLimit = useCallback(() => menuLayerRef.current?.getBoundingClientRect().left ?? Number.POSITIVE_INFINITY, []);

  const statusLine = state.askNotice ?? state.rateLimitNotice;
  const labels = c.translateActive ? TRANSLATE_LABELS : GENERATE_LABELS;
  const writingType: WritingType = state.braindump ? 'braindump' : state.writingType;
  const levelLabels: Readonly<Record<Level, string>> = state.segmentMode === 'writing' ? WRITING_LEVEL_LABELS[writingType] : LEVEL_LABELS;
  const modelLabel = modelFullLabel(state.targetModel);
  const pickerProps = (list: PickerList) => ({
    open: state.openList === list,
    onOpenChange: (open: boolean) => c.setOpenList(open ? list : null),
    disabled: locked,
  });

  return (
    <div
      className="overlay"
      data-phase={state.phase}
      onPointerDown={(event) => {
        // The panel and what hangs off it (side tab, context panel) count as inside.
        const shell = shellRef.current;
        c.handleBackdropPointer(!!shell && event.target instanceof Node && shell.contains(event.target));
      }}
    >
      <div className="overlay-sr" aria-live="polite" data-region="phase-status">
        {phaseStatusText(state, c.refining)}
      </div>
      <div className="overlay-sr" aria-live="polite" data-region="announcement">
        {c.request.announcement}
      </div>
      <div className="overlay-shell" ref={shellRef} aria-hidden={!state.shellVisible} style={state.shellVisible ? undefined : { visibility: 'hidden' }}>
        <CaptureReportPrompt idle={reportPromptIdle(state, c.refining)} />
        <div className="overlay-tab" aria-hidden="true">
          <span className="overlay-tab__mark">
            <img className="overlay-tab__wordmark" src={contrastWordmarkFor(state.theme)} alt="" draggable={false} />
          </span>
          <span
            className={`overlay-tab__handle${state.dragging ? ' overlay-tab__handle--dragging' : ''}`}
            data-testid="drag-handle"
            onPointerDown={(event) => c.dragStart(event)}
            onPointerMove={(event) => c.dragMove(event)}
            onPointerUp={(event) => c.dragEnd(event)}
            onPointerCancel={(event) => c.dragEnd(event)}
          >
            <i />
            <i />
            <i />
            <i />
          </span>
        </div>
        {state.contextPanelOpen ? (
          <div className={`overlay-context-panel${state.repoPicker ? ' overlay-context-panel--picker' : ''}`} ref={contextPanelRef} role="region" aria-label="Context panel">
            <ContextPanel
              projects={state.projects}
              sessions={state.sessions}
              activeSessionId={state.activeSession?.id ?? null}
              activeSession={state.activeSession}
              pendingDeleteProject={state.pendingDeleteProject}
              onResumeSession={(id) => void c.context.resumeSession(id)}
              onDeleteSession={(id) => void c.context.removeSession(id)}
              onNewSessionIn={(projectId) => void c.context.startSessionIn(projectId)}
              onRequestDeleteProject={c.context.setPendingDeleteProject}
              onConfirmDeleteProject={() => void c.context.confirmProjectDelete()}
              onNewProject={() => c.setContextModalOpen(true, true)}
              onEditProjectMemory={() => c.setContextModalOpen(true, true)}
              standingProjectContext={state.projectContext}
              onPromoteSessionToProject={(id) => void c.context.promoteSessionFacts(id)}
              onClose={() => c.setContextPanelOpen(false)}
              expandedKey={state.expandedProjectId}
              onExpandedKeyChange={c.context.setExpandedProjectId}
              repoActions={c.context.repoActions}
              githubConnect={{
                state: state.githubConnect,
                connected: state.githubConnected === true,
                onConnect: () => void c.context.connectGithub(),
                onCancel: c.context.cancelConnect,
                onOpenPicker: () => c.context.openPicker({ kind: 'add' }),
              }}
              repoPicker={
                state.repoPicker
                  ? {
                      mode: state.repoPicker,
                      loadRepos: c.context.loadRepos,
                      linkedRepoIds,
                      onAdd: c.context.addRepos,
                      onLink: c.context.linkProjectToRepo,
                      onConnect: c.context.connectFromPicker,
                      onDisconnect: c.context.disconnectGithub,
                      onOpenUrl: c.context.openUrl,
                      onBack: c.context.closePicker,
                    }
                  : null
              }
            />
          </div>
        ) : null}
        {capturing ? <div className="overlay-glow" aria-hidden="true" /> : null}
        <section
          ref={panelRef}
          className={`overlay-panel${capturing ? ' overlay-panel--glow' : ''}`}
          aria-label="Quorin overlay"
          aria-hidden={!state.shellVisible}
          style={state.shellVisible ? undefined : { visibility: 'hidden' }}
        >
          <header className="overlay-topbar" ref={topbarRef}>
            <ContextBar project={contextProject} session={state.activeSession} open={state.contextPanelOpen} disabled={capturing} onClick={() => c.setContextPanelOpen(!state.contextPanelOpen)} />
            <button type="button" className="overlay-topbar__new" aria-label="Start a new chat" disabled={capturing} onClick={startNewChat}>
              <NewChatIcon />
            </button>
            <button
              type="button"
              className={`overlay-topbar__context${topic ? ' overlay-topbar__context--set' : ''}`}
              aria-label={topic ? `Context: ${topic}` : 'Add context'}
              disabled={capturing}
              onClick={() => c.openSessionContextModal()}
            >
              {topic ? (
                <>
                  <span className="overlay-dot" aria-hidden="true" />
                  <span className="overlay-topbar__topic">{topic}</span>
                </>
              ) : (
                <>
                  <AddContextIcon /> Add context
                </>
              )}
            </button>
          </header>

          {state.phase === 'asking' && state.askRun ? (
            <AskQuestionStage run={state.askRun} draft={state.draft} reducedMotion={reducedMotion} onStep={c.commitAskStep} onClose={c.closeAsk} />
          ) : asking ? (
            <AskLoadingStage draft={state.draft} reducedMotion={reducedMotion} onClose={c.closeAsk} />
          ) : (
            <div className="overlay-composer">
              <div className={`overlay-composer__left${composerFiles.attachments.length > 0 ? ' overlay-composer__left--files' : ''}`}>
                <textarea
                  className="overlay-panel__draft"
                  aria-label="Original prompt"
                  placeholder={capturing ? 'Capturing…' : 'Prompt input…'}
                  value={state.draft}
                  readOnly={capturing || c.busy}
                  onChange={(event) => c.setDraft(event.target.value)}
                  onPaste={composerFiles.onComposerPaste}
                />
                <AttachmentChips items={composerFiles.attachments} onRemove={composerFiles.removeAttachment} disabled={c.refining || capturing} />
                <div className="overlay-composer__actions">
                  <GlassPillButton
                    accent
                    className={`overlay-generate${c.resultReady ? ' overlay-generate--again' : ''}`}
                    disabled={!canGenerate(state, reveal.isRevealing)}
                    press={() => c.overlayGenerate()}
                    content={
                      <>
                        <GenerateIcon />
                        <ButtonLabelStack items={labels} activeId={generateLabel(c)} {...(props.reducedMotion !== undefined ? { reducedMotion: props.reducedMotion } : {})} />
                      </>
                    }
                  />
                  {c.translateActive ? (
                    <LanguagePicker {...pickerProps('language')} value={state.translateTarget} detectedSource={state.detectedSource} change={(code) => c.persistRecentTranslateTarget(code)} />
                  ) : (
                    <LevelSlider level={state.level} labels={levelLabels} disabled={locked} change={(level) => c.selectLevel(level)} />
                  )}
                </div>
              </div>
              {outputShown ? (
                <div className={`overlay-output${state.phase === 'error' ? ' overlay-output--error' : ''}${c.refining ? ' overlay-output--refining' : ''}`}>
                  {c.refining ? (
                    <div
                      ref={revealBoxRef}
                      role="textbox"
                      tabIndex={0}
                      aria-readonly="true"
                      aria-multiline="true"
                      className="overlay-output__field overlay-output__field--reveal"
                      aria-label="Refined prompt output"
                      data-placeholder={showThinkingWord ? '' : 'Refining…'}
                    />
                  ) : (
                    <textarea
                      className="overlay-output__field"
                      aria-label="Refined prompt output"
                      value={state.output}
                      readOnly={capturing || state.phase === 'error'}
                      placeholder={contextHint}
                      onChange={(event) => c.setOutput(event.target.value)}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter' && !event.shiftKey && terminal) event.preventDefault();
                      }}
                    />
                  )}
                  {showThinkingWord ? (
                    <div className="overlay-output__thinking">
                      <RefiningTextReveal active text={thinking.text} cycleKey={thinking.cycleKey} />
                    </div>
                  ) : null}
                  {c.refining && reveal.displayed !== '' ? (
                    <span className="overlay-output__cursor" aria-hidden="true">
                      ▋
                    </span>
                  ) : null}
                </div>
              ) : (
                <ContextStatusCard snapshot={hud} {...(capturing ? {} : { onClick: () => c.setContextPanelOpen(true) })} />
              )}
            </div>
          )}

          <div className="overlay-footer">
            <div className="overlay-footer__settings" role="group" aria-label="Refine settings">
              {state.segmentMode === 'prompting' ? (
                <ModelPicker
                  {...pickerProps('model')}
                  model={state.targetModel}
                  group={state.pickerSuite}
                  change={(id) => c.selectTargetModel(id)}
                  openOtherModels={() => c.setOtherModelsOpen(true)}
                />
              ) : (
                <WritingTypePicker {...pickerProps('writingType')} value={writingType} recommendBraindump={isBraindumpRecommended(state.draft)} change={(type) => c.selectWritingType(type)} />
              )}
              <ModeSwitch value={state.segmentMode} disabled={locked} change={(mode) => c.selectSegmentMode(mode)} />
              <span className="overlay-sr">{modelLabel}</span>
              {state.applyNotice ? (
                <span className="overlay-apply-notice" role="status">
                  <CheckIcon />
                  {state.applyNotice}
                </span>
              ) : null}
            </div>
            <span className="overlay-footer__divider" aria-hidden="true" />
            <div className="overlay-footer__actions" role="group" aria-label="Overlay actions">
              <button type="button" className="overlay-action overlay-action--ghost" aria-label="Discard and close" onClick={() => c.discardOverlay()}>
                Discard
              </button>
              {applyOffered ? (
                <UnlockHint armed={unlockHint}>
                  {(describedBy) => (
                    <GlassPillButton accent className="overlay-handoff" disabled={!applyEnabled} describedBy={describedBy} press={() => void c.applyOverlayOutput()} content="Apply" />
                  )}
                </UnlockHint>
              ) : null}
              <span className="overlay-action__anchor" ref={copyWrapRef}>
                <UnlockHint armed={unlockHint} align="end">
                  {(describedBy) => (
                    <GlassPillButton accent={copyAccented} className="overlay-handoff" disabled={!c.resultReady} describedBy={describedBy} press={() => void c.copyOverlayOutput()} content="Copy" />
                  )}
                </UnlockHint>
              </span>
            </div>
          </div>

          <div className="overlay-footer-line">
            <button type="button" className="overlay-reload" aria-label="Reload" onClick={() => c.reloadCapture()}>
              <ReloadIcon />
              Reload
            </button>
            <button
              type="button"
              role="switch"
              aria-checked={state.thinking}
              aria-label="Thinking"
              className={`overlay-switch overlay-thinking${state.thinking ? ' overlay-switch--on overlay-thinking--on' : ''}`}
              onClick={() => c.setThinking(!state.thinking)}
            >
              <span className="overlay-thinking__icon" aria-hidden="true">
                <ThinkingIcon />
              </span>
              Thinking
              <SwitchTrack />
            </button>
            {state.segmentMode === 'prompting' ? (
              <AskToggle
                on={state.askOn}
                loading={state.phase === 'asking-loading'}
                disabled={capturing || c.busy}
                cue={c.askCue}
                reducedMotion={reducedMotion}
                count={state.phase === 'asking' && state.askRun ? `${state.askRun.index + 1}/${state.askRun.pack.questions.length}` : null}
                onToggle={() => c.setAskOn(!state.askOn)}
              />
            ) : null}
            {groundingShown ? (
              <GroundingStrip chips={chips} rightLimit={menuPlace ? menuRightLimit : null} layoutKey={menuPlace} onOpenContext={() => c.setContextPanelOpen(true)} />
            ) : null}
          </div>

          {statusLine ? (
            <p className="overlay-status" role="status">
              {statusLine}
            </p>
          ) : null}

          <div className="overlay-menu-layer" ref={menuLayerRef} style={menuPlace ? { left: menuPlace.left, top: menuPlace.top } : undefined}>
            <button
              type="button"
              className="overlay-menu-button"
              aria-label="Open overlay menu"
              aria-haspopup="menu"
              aria-expanded={state.menuOpen}
              disabled={capturing}
              onClick={() => c.setMenuOpen(!state.menuOpen)}
            >
              <MenuIcon /> Menu
            </button>
            {state.menuOpen ? (
              <div className="overlay-menu" role="menu" aria-label="Overlay menu">
                <p className="overlay-menu__heading">Position</p>
                <OverlayPlacementPicker value={state.placement} change={(placement) => c.choosePlacement(placement)} />
                <hr className="overlay-menu__separator" role="separator" />
                <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => c.openSettings()}>
                  Settings
                </button>
                <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => c.openInStudio()}>
                  Open in Studio
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="overlay-menu__item"
                  onClick={() => {
                    c.setMenuOpen(false);
                    c.dismissOverlay();
                  }}
                >
                  Dismiss
                </button>
                {state.reportsAvailable ? (
                  <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => c.reportBug()}>
                    Report a bug
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
        </section>
      </div>
      {state.otherModelsOpen ? <OtherModelsSheet currentModel={state.targetModel} selectGroup={(group) => c.selectCompanyGroup(group)} close={() => c.setOtherModelsOpen(false)} /> : null}
      {state.contextModalOpen ? <BringContextModal c={c} /> : null}
      {state.shellVisible ? <ClipboardSummaryToast c={c} /> : null}
      {gated ? (
        <GateModal
          kind={state.phase as 'signed-out' | 'unavailable' | 'suspended'}
          message={state.gateMessage}
          busy={false}
          onPrimary={() => c.handleGatePrimary(state.phase as 'signed-out' | 'unavailable' | 'suspended')}
          onDismiss={c.dismissGate}
          onSupport={c.openSupport}
        />
      ) : null}
    </div>
  );
}

export default OverlayApp;
