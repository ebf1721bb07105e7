// The parts of the overlay around the glass panel: the two live regions, the side tab with the
// wordmark and the drag handle, the context panel wired to the controller's context work, and the
// layers drawn outside the shell (the Other models sheet, the context import dialog, the
// clipboard-summary toast and the gate dialog).
import { useMemo } from 'react';
import type { ReactElement, Ref } from 'react';
import type { ThemeId } from '../../shared/themes.js';
import { contrastWordmarkFor } from '../shared/wordmarks.js';
import { BringContextModal, ClipboardSummaryToast } from './BringContextModal.js';
import { ContextPanel } from './ContextPanel.js';
import { GateModal } from './GateModal.js';
import type { OverlayController } from './overlayControllerTypes.js';
import { OtherModelsSheet } from './OverlayPickers.js';
import { isGatePhase } from './overlayState.js';

/** The phase status and the Ask announcements, spoken politely. */
export function OverlayLiveRegions(props: { phaseStatus: string; announcement: string }): ReactElement {
  return (
    <>
      <div className="overlay-sr" aria-live="polite" data-region="phase-status">
        {props.phaseStatus}
      </div>
      <div className="overlay-sr" aria-live="polite" data-region="announcement">
        {props.announcement}
      </div>
    </>
  );
}

export interface OverlaySideTabProps {
  theme: ThemeId;
  dragging: boolean;
  drag: Pick<OverlayController, 'dragStart' | 'dragMove' | 'dragEnd'>;
}

/** Hangs out of the panel's left edge, hidden from assistive technology. */
export function OverlaySideTab(props: OverlaySideTabProps): ReactElement {
  const { drag } = props;
  return (
    <div className="overlay-tab" aria-hidden="true">
      <span className="overlay-tab__mark">
        <img className="overlay-tab__wordmark" src={contrastWordmarkFor(props.theme)} alt="" draggable={false} />
      </span>
      <span
        className={`overlay-tab__handle${props.dragging ? ' overlay-tab__handle--dragging' : ''}`}
        data-testid="drag-handle"
        onPointerDown={(event) => drag.dragStart(event)}
        onPointerMove={(event) => drag.dragMove(event)}
        onPointerUp={(event) => drag.dragEnd(event)}
        onPointerCancel={(event) => drag.dragEnd(event)}
      >
        <i />
        <i />
        <i />
        <i />
      </span>
    </div>
  );
}

export interface OverlayContextPanelProps {
  c: OverlayController;
  /** Presses inside the region keep the panel open. */
  regionRef: Ref<HTMLDivElement>;
}

/** The context panel's region, its rows and repository picker bound to the controller's context work. */
export function OverlayContextPanel(props: OverlayContextPanelProps): ReactElement {
  const { c } = props;
  const { state, context } = c;
  const linkedRepoIds = useMemo(
    () => new Set(state.projects.flatMap((p) => (p.repo?.github ? [String(p.repo.github.repoId)] : []))),
    [state.projects],
  );
  return (
    <div className={`overlay-context-panel${state.repoPicker ? ' overlay-context-panel--picker' : ''}`} ref={props.regionRef} role="region" aria-label="Context panel">
      <ContextPanel
        projects={state.projects}
        sessions={state.sessions}
        activeSessionId={state.activeSession?.id ?? null}
        activeSession={state.activeSession}
        pendingDeleteProject={state.pendingDeleteProject}
        onResumeSession={(id) => void context.resumeSession(id)}
        onDeleteSession={(id) => void context.removeSession(id)}
        onNewSessionIn={(projectId) => void context.startSessionIn(projectId)}
        onRequestDeleteProject={context.setPendingDeleteProject}
        onConfirmDeleteProject={() => void context.confirmProjectDelete()}
        onNewProject={() => c.setContextModalOpen(true, true)}
        onEditProjectMemory={() => c.setContextModalOpen(true, true)}
        standingProjectContext={state.projectContext}
        onPromoteSessionToProject={(id) => void context.promoteSessionFacts(id)}
        onClose={() => c.setContextPanelOpen(false)}
        expandedKey={state.expandedProjectId}
        onExpandedKeyChange={context.setExpandedProjectId}
        repoActions={context.repoActions}
        githubConnect={{
          state: state.githubConnect,
          connected: state.githubConnected === true,
          onConnect: () => void context.connectGithub(),
          onCancel: context.cancelConnect,
          onOpenPicker: () => context.openPicker({ kind: 'add' }),
        }}
        repoPicker={
          state.repoPicker
            ? {
                mode: state.repoPicker,
                loadRepos: context.loadRepos,
                linkedRepoIds,
                onAdd: context.addRepos,
                onLink: context.linkProjectToRepo,
                onConnect: context.connectFromPicker,
                onDisconnect: context.disconnectGithub,
                onOpenUrl: context.openUrl,
                onBack: context.closePicker,
              }
            : null
        }
      />
    </div>
  );
}

/** The layers outside the shell, each while its state asks for it, back to front. */
export function OverlayDialogs(props: { c: OverlayController }): ReactElement {
  const { c } = props;
  const { state } = c;
  const phase = state.phase;
  return (
    <>
      {state.otherModelsOpen ? <OtherModelsSheet currentModel={state.targetModel} selectGroup={(group) => c.selectCompanyGroup(group)} close={() => c.setOtherModelsOpen(false)} /> : null}
      {state.contextModalOpen ? <BringContextModal c={c} /> : null}
      {state.shellVisible ? <ClipboardSummaryToast c={c} /> : null}
      {isGatePhase(phase) ? (
        <GateModal kind={phase} message={state.gateMessage} busy={false} onPrimary={() => c.handleGatePrimary(phase)} onDismiss={c.dismissGate} onSupport={c.openSupport} />
      ) : null}
    </>
  );
}
