// The overlay window's view: a transparent backdrop around one glass panel. The panel holds the
// top bar (context, new chat, add context), the composer row (the captured draft with Generate
// and the level or language control, beside the streamed output or the context card) or the Ask
// stage, the footer with the refine settings and the actions (Discard, Apply, Copy), the line
// under it (Reload, Thinking, Ask, grounding) and the status line; the menu hangs under Copy. Two
// live regions speak the phase and the Ask announcements; the gate dialog covers the panel when a
// refine was refused for a reason the user must resolve. Each region is its own component; this
// view derives what they show (overlayView.ts) and binds them to the controller.
import { useEffect, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { assembleContextHud, contextHintText } from '../../shared/contextHud.js';
import { CaptureReportPrompt } from '../reports/CaptureReportPrompt.js';
import { bridge, isMockBridge } from '../shared/bridge.js';
import type { FrameScheduler } from '../shared/streamReveal.js';
import { useThinkingWord } from '../shared/thinkingWord.js';
import type { ThinkingWord, ThinkingWordOptions } from '../shared/thinkingWord.js';
import { useAttachments } from '../shared/attachments.js';
import type { Attachments } from '../shared/attachments.js';
import type { ContextHudSnapshot } from '../../shared/contextHud.js';
import { AskLoadingStage, AskQuestionStage } from './AskStages.js';
import { OverlayComposer } from './OverlayComposer.js';
import type { OverlayComposerProps, PickerSlot } from './OverlayComposer.js';
import { OverlayFooter, OverlayFooterLine, OverlayStatusLine } from './OverlayFooter.js';
import type { OverlayFooterLineProps, OverlayFooterProps } from './OverlayFooter.js';
import { OverlayMenuLayer } from './OverlayMenu.js';
import type { OverlayMenuProps } from './OverlayMenu.js';
import { OverlayContextPanel, OverlayDialogs, OverlayLiveRegions, OverlaySideTab } from './OverlayShellParts.js';
import { OverlayTopBar } from './OverlayTopBar.js';
import { reportPromptIdle } from './reportPromptIdle.js';
import './overlay.css';
import { isBraindumpRecommended, modelFullLabel } from './pickerRules.js';
import { contextProjectOf } from './contextImportRules.js';
import type { PickerList } from './overlayState.js';
import type { OverlaySfx } from './sfx.js';
import { useOverlayController } from './useOverlayController.js';
import type { OverlayController, OverlayControllerDeps } from './useOverlayController.js';
import { contextTopicOf, overlayViewModel, pressClosesContextPanel } from './overlayView.js';
import type { OverlayViewModel } from './overlayView.js';
import { useListClosedWhileLocked, useMenuPlacement, usePressOutside } from './overlayViewEffects.js';
import type { MenuPlacement } from './overlayViewEffects.js';

export { INITIAL_OVERLAY_STATE, overlayReducer } from './overlayState.js';
export type { OverlayCapture, OverlayPhase } from './overlayState.js';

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

function prefersReducedMotion(): boolean {
  const w = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  return typeof w.matchMedia === 'function' && w.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function controllerDeps(props: OverlayAppProps): OverlayControllerDeps {
  const deps: OverlayControllerDeps = { bridge, preview: isMockBridge() };
  if (props.frames) deps.frames = props.frames;
  if (props.sfx) deps.sfx = props.sfx;
  if (props.reducedMotion !== undefined) deps.reducedMotion = props.reducedMotion;
  if (props.now) deps.now = props.now;
  if (props.startAsk) deps.startAsk = props.startAsk;
  return deps;
}

function typerOptions(props: OverlayAppProps): ThinkingWordOptions {
  const options: ThinkingWordOptions = {};
  if (props.random) options.random = props.random;
  if (props.reducedMotion !== undefined) options.reducedMotion = props.reducedMotion;
  return options;
}

/** A picker's open state is the overlay's one open list; every list is disabled under locked controls. */
function pickerSlot(c: OverlayController, view: OverlayViewModel, list: PickerList): PickerSlot {
  return { open: c.state.openList === list, onOpenChange: (open: boolean) => c.setOpenList(open ? list : null), disabled: view.locked };
}

interface ComposerInputs {
  files: Attachments;
  thinking: ThinkingWord;
  hud: ContextHudSnapshot;
  /** The label stack's motion as the props pin it, if they do. */
  reducedMotion: boolean | undefined;
}

function composerProps(c: OverlayController, view: OverlayViewModel, inputs: ComposerInputs): OverlayComposerProps {
  const { state, reveal } = c;
  return {
    draft: {
      draft: state.draft,
      capturing: view.capturing,
      readOnly: view.locked,
      files: inputs.files,
      filesDisabled: c.refining || view.capturing,
      generate: {
        enabled: view.generateEnabled,
        again: c.resultReady,
        translate: c.translateActive,
        activeLabel: view.generateLabel,
        ...(inputs.reducedMotion !== undefined ? { reducedMotion: inputs.reducedMotion } : {}),
        press: () => c.overlayGenerate(),
      },
      control: c.translateActive
        ? { kind: 'language', picker: pickerSlot(c, view, 'language'), target: state.translateTarget, detectedSource: state.detectedSource, change: (code) => c.persistRecentTranslateTarget(code) }
        : { kind: 'level', level: state.level, labels: view.levelLabels, disabled: view.locked, change: (level) => c.selectLevel(level) },
      onDraft: (text) => c.setDraft(text),
    },
    result: view.outputShown
      ? {
          refining: c.refining,
          error: state.phase === 'error',
          displayed: reveal.displayed,
          output: state.output,
          readOnly: view.capturing || state.phase === 'error',
          placeholder: contextHintText(state.activeSession, state.projectContext.trim() !== ''),
          terminal: view.terminal,
          thinkingWord: view.thinkingWordShown ? inputs.thinking : null,
          cursorShown: view.cursorShown,
          onEdit: (text) => c.setOutput(text),
        }
      : null,
    hud: inputs.hud,
    onOpenContext: view.capturing ? null : () => c.setContextPanelOpen(true),
  };
}

function footerProps(c: OverlayController, view: OverlayViewModel, menu: MenuPlacement): OverlayFooterProps {
  const { state } = c;
  return {
    picker:
      state.segmentMode === 'prompting'
        ? {
            kind: 'model',
            picker: pickerSlot(c, view, 'model'),
            model: state.targetModel,
            group: state.pickerSuite,
            change: (id) => c.selectTargetModel(id),
            openOtherModels: () => c.setOtherModelsOpen(true),
          }
        : { kind: 'writing-type', picker: pickerSlot(c, view, 'writingType'), value: view.writingType, recommendBraindump: isBraindumpRecommended(state.draft), change: (type) => c.selectWritingType(type) },
    segmentMode: state.segmentMode,
    locked: view.locked,
    onSegmentMode: (mode) => c.selectSegmentMode(mode),
    modelLabel: modelFullLabel(state.targetModel),
    applyNotice: state.applyNotice,
    actions: {
      applyOffered: view.applyOffered,
      applyEnabled: view.applyEnabled,
      copyEnabled: c.resultReady,
      copyAccented: view.copyAccented,
      unlockHint: view.unlockHint,
      copyAnchorRef: menu.anchorRef,
      onDiscard: () => c.discardOverlay(),
      onApply: () => void c.applyOverlayOutput(),
      onCopy: () => void c.copyOverlayOutput(),
    },
  };
}

function footerLineProps(c: OverlayController, view: OverlayViewModel, menu: MenuPlacement, reducedMotion: boolean): OverlayFooterLineProps {
  const { state } = c;
  return {
    thinking: state.thinking,
    onThinking: (on) => c.setThinking(on),
    onReload: () => c.reloadCapture(),
    ask:
      state.segmentMode === 'prompting'
        ? {
            on: state.askOn,
            loading: state.phase === 'asking-loading',
            disabled: view.locked,
            cue: c.askCue,
            reducedMotion,
            count: view.askCount,
            onToggle: () => c.setAskOn(!state.askOn),
          }
        : null,
    grounding: view.groundingShown
      ? { chips: view.chips, rightLimit: menu.place ? menu.rightLimit : null, layoutKey: menu.place, onOpenContext: () => c.setContextPanelOpen(true) }
      : null,
  };
}

function menuProps(c: OverlayController): OverlayMenuProps {
  return {
    placement: c.state.placement,
    reportsAvailable: c.state.reportsAvailable,
    onPlacement: (placement) => c.choosePlacement(placement),
    onSettings: () => c.openSettings(),
    onOpenInStudio: () => c.openInStudio(),
    onDismiss: () => {
      c.setMenuOpen(false);
      c.dismissOverlay();
    },
    onReportBug: () => c.reportBug(),
  };
}

export function OverlayApp(props: OverlayAppProps = {}): ReactElement {
  const c = useOverlayController(controllerDeps(props));
  const reducedMotion = props.reducedMotion ?? prefersReducedMotion();
  // The prompt composer's pasted files: view state only, dropped on every show and clear.
  const composerFiles = useAttachments();
  const { clearAttachments } = composerFiles;
  useEffect(clearAttachments, [clearAttachments, c.state.preparedSeq]);
  props.onController?.(c);
  const { state } = c;
  const view = overlayViewModel(c);
  const thinking = useThinkingWord(view.thinkingActive, undefined, typerOptions(props));
  const topic = contextTopicOf(state.activeSession);
  const contextProject = contextProjectOf(state);
  const hud = useMemo(
    () => assembleContextHud({ session: state.activeSession, project: contextProject, index: state.fileMemory }),
    [state.activeSession, contextProject, state.fileMemory],
  );

  // The menu layer is measured again whenever what moves Copy changes, and whenever it opens.
  const menu = useMenuPlacement([state.shellVisible, state.phase, state.segmentMode, state.contextPanelOpen, view.chips.length, state.menuOpen]);
  // A pointer-down anywhere outside the menu layer closes the menu.
  usePressOutside(
    state.menuOpen,
    (target) => !!menu.layerRef.current && target instanceof Node && menu.layerRef.current.contains(target),
    () => c.setMenuOpen(false),
  );
  useListClosedWhileLocked(view.locked, state.openList, c.setOpenList);

  // A pointer-down outside both the context panel and the top bar closes the panel; outside the
  // shell the backdrop handler closes it instead of dismissing the overlay.
  const shellRef = useRef<HTMLDivElement | null>(null);
  const contextPanelRef = useRef<HTMLDivElement | null>(null);
  const topbarRef = useRef<HTMLElement | null>(null);
  usePressOutside(
    state.contextPanelOpen,
    (target) => {
      const node = target instanceof Node ? target : null;
      const shell = shellRef.current;
      return !pressClosesContextPanel({
        onNode: node !== null,
        inPanel: !!node && !!contextPanelRef.current?.contains(node),
        inTopbar: !!node && !!topbarRef.current?.contains(node),
        outsideShell: !!node && !!shell && !shell.contains(node),
      });
    },
    () => c.setContextPanelOpen(false),
  );

  const hidden = state.shellVisible ? undefined : { visibility: 'hidden' as const };
  return (
    <div
      className="overlay"
      data-phase={state.phase}
      // Marks a refine in flight, its reveal included, for whatever waits for the page to come to rest.
      data-refine={c.refining ? 'running' : undefined}
      onPointerDown={(event) => {
        // The panel and what hangs off it (side tab, context panel) count as inside.
        const shell = shellRef.current;
        c.handleBackdropPointer(!!shell && event.target instanceof Node && shell.contains(event.target));
      }}
    >
      <OverlayLiveRegions phaseStatus={view.phaseStatus} announcement={c.request.announcement} />
      <div className="overlay-shell" ref={shellRef} aria-hidden={!state.shellVisible} style={hidden}>
        <CaptureReportPrompt idle={reportPromptIdle(state, c.refining)} />
        <OverlaySideTab theme={state.theme} dragging={state.dragging} drag={c} />
        {state.contextPanelOpen ? <OverlayContextPanel c={c} regionRef={contextPanelRef} /> : null}
        {view.capturing ? <div className="overlay-glow" aria-hidden="true" /> : null}
        <section ref={menu.panelRef} className={`overlay-panel${view.capturing ? ' overlay-panel--glow' : ''}`} aria-label="Quorin overlay" aria-hidden={!state.shellVisible} style={hidden}>
          <OverlayTopBar
            project={contextProject}
            session={state.activeSession}
            topic={topic}
            panelOpen={state.contextPanelOpen}
            disabled={view.capturing}
            barRef={topbarRef}
            onTogglePanel={() => c.setContextPanelOpen(!state.contextPanelOpen)}
            onNewChat={() => {
              c.setContextPanelOpen(false);
              void c.context.startSessionIn(contextProject?.id ?? null);
            }}
            onAddContext={() => c.openSessionContextModal()}
          />
          {view.middle === 'ask-question' && state.askRun ? (
            <AskQuestionStage run={state.askRun} draft={state.draft} reducedMotion={reducedMotion} onStep={c.commitAskStep} onClose={c.closeAsk} />
          ) : view.middle === 'ask-loading' ? (
            <AskLoadingStage draft={state.draft} reducedMotion={reducedMotion} onClose={c.closeAsk} />
          ) : (
            <OverlayComposer {...composerProps(c, view, { files: composerFiles, thinking, hud, reducedMotion: props.reducedMotion })} />
          )}
          <OverlayFooter {...footerProps(c, view, menu)} />
          <OverlayFooterLine {...footerLineProps(c, view, menu, reducedMotion)} />
          <OverlayStatusLine text={view.statusLine} />
          <OverlayMenuLayer place={menu.place} layerRef={menu.layerRef} open={state.menuOpen} disabled={view.capturing} onToggle={() => c.setMenuOpen(!state.menuOpen)} menu={menuProps(c)} />
        </section>
      </div>
      <OverlayDialogs c={c} />
    </div>
  );
}

export default OverlayApp;
