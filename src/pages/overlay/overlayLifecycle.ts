// The overlay's capture lifecycle: the mount sequence (saved settings, theme, sounds, the show,
// clear, sound, account and vault-claim subscriptions, the reports' availability), the show and clear handlers
// with the prepared handshake, and the context refresh that follows each of them.
import { useCallback, useEffect, useLayoutEffect } from 'react';
import type { OverlayShowPayload, QuorinBridge } from '../../bridge/contract.js';
import type { AuthState } from '../../shared/auth.js';
import { normalizeModelId, resolvePickerSuite } from '../../shared/models.js';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from '../../shared/records.js';
import type { PageSettings } from '../../shared/settings.js';
import { normalizeTheme } from '../../shared/themes.js';
import { getReportsBridge } from '../shared/bridge.js';
import { normalizeOverlayModeParams } from '../shared/overlayModeParams.js';
import { applyThemeToDocument } from '../shared/theme.js';
import { isObjectValue, isSession, type OverlayCore } from './overlayCore.js';
import { INITIAL_OVERLAY_STATE, isEmptyShell, overlayReducer } from './overlayState.js';
import type { OverlayState } from './overlayState.js';
import type { OverlaySoundId } from './sfx.js';

/** One answer of a refresh: its value, or that it failed. */
export type Settled<T = unknown> = { ok: true; value: T } | { ok: false };

/**
 * The context the overlay shows, from the answers of a refresh: an answer that failed or came back
 * damaged leaves its part as it is, except the file-memory index (when given), which reads as the
 * empty one.
 */
export function contextPatch(
  active: Settled<SessionRecord | null>,
  projectText: Settled<string>,
  sessions: Settled<SessionRecord[]>,
  projects: Settled<{ projects: ProjectRecord[]; activeProjectId: string | null }>,
  fileMemory?: Settled<FileMemoryIndex>,
): Partial<OverlayState> {
  const next: Partial<OverlayState> = {};
  if (active.ok && (active.value === null || isSession(active.value))) next.activeSession = active.value;
  if (projectText.ok && typeof projectText.value === 'string') next.projectContext = projectText.value;
  if (sessions.ok && Array.isArray(sessions.value)) next.sessions = sessions.value.filter(isSession);
  if (projects.ok && isObjectValue(projects.value) && Array.isArray(projects.value.projects)) {
    next.projects = projects.value.projects as ProjectRecord[];
    next.activeProjectId = typeof projects.value.activeProjectId === 'string' ? projects.value.activeProjectId : null;
  }
  if (fileMemory) next.fileMemory = fileMemoryFrom(fileMemory);
  return next;
}

/** A failed or damaged file-memory index reads as the empty one. */
export function fileMemoryFrom(fileMemory: Settled<FileMemoryIndex>): FileMemoryIndex {
  return fileMemory.ok && isObjectValue(fileMemory.value) && Array.isArray(fileMemory.value.files) ? (fileMemory.value as FileMemoryIndex) : INITIAL_OVERLAY_STATE.fileMemory;
}

function signalOverlayPrepared(bridge: QuorinBridge): void {
  // Force the layout of the new state now, then report on the next frame.
  void document.body?.getBoundingClientRect();
  const w = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  const next = typeof w.requestAnimationFrame === 'function' ? (fn: () => void) => w.requestAnimationFrame!(fn) : (fn: () => void) => setTimeout(fn, 16);
  next(() => bridge.overlayPrepared());
}

export interface OverlayLifecycleDeps {
  /** Turns the click sounds on or off from settings. */
  setSounds(settings: unknown): void;
  /** Saves the mode params shown now. */
  persistOverlayModeParams(): void;
}

export function useOverlayLifecycle(core: OverlayCore, { setSounds, persistOverlayModeParams }: OverlayLifecycleDeps) {
  const { bridge, preview, state, dispatch, sfx, stateRef, revealRef, heldCapture, request, handoff, mounted, patch, resetRequestState } = core;
  const { reopenContextModalOnShow, dismissedSummaryText, repoPickerRequested } = core;

  const refreshOverlayContext = useCallback(async () => {
    const settle = async <T>(ask: () => Promise<T>): Promise<Settled<T>> => {
      try {
        return { ok: true, value: await ask() };
      } catch {
        return { ok: false };
      }
    };
    const [active, projectText, sessions, projects] = await Promise.all([
      settle(() => bridge.sessionGetActive()),
      settle(() => bridge.projectContextGet()),
      settle(() => bridge.sessionList()),
      settle(() => bridge.projectList()),
    ]);
    if (!mounted.current) return;
    patch(contextPatch(active, projectText, sessions, projects));
    // The index belongs to the project the next refine uses: the session's, else the active one.
    const s = stateRef.current;
    const projectId = s.activeSession?.projectId ?? s.activeProjectId ?? null;
    const fileMemory = await settle(() => bridge.fileMemoryIndex(projectId));
    if (!mounted.current) return;
    patch({ fileMemory: fileMemoryFrom(fileMemory) });
  }, [bridge, patch, stateRef]);

  const handleOverlayShow = useCallback(
    (payload: OverlayShowPayload) => {
      if (!isObjectValue(payload)) return;
      const shell = isEmptyShell(heldCapture.current, payload, preview);
      if (shell) {
        Promise.resolve()
          .then(() => bridge.settingsGet())
          .then(setSounds, () => {});
      }
      const repoPending = repoPickerRequested.current && !shell;
      if (!shell) repoPickerRequested.current = false;
      resetRequestState();
      revealRef.current.reset();
      const action = {
        type: 'show' as const,
        payload,
        preview,
        reopenContextModal: reopenContextModalOnShow.current,
        repoPickerPending: repoPending,
        dismissedSummaryText: dismissedSummaryText.current,
      };
      stateRef.current = overlayReducer(stateRef.current, action);
      heldCapture.current = stateRef.current.capture;
      dispatch(action);
      void refreshOverlayContext();
    },
    [bridge, preview, refreshOverlayContext, resetRequestState, setSounds],
  );

  const handleOverlayClear = useCallback(() => {
    handoff.apply = false;
    handoff.copy = false;
    resetRequestState();
    revealRef.current.reset();
    heldCapture.current = null;
    stateRef.current = overlayReducer(stateRef.current, { type: 'clear' });
    dispatch({ type: 'clear' });
    void refreshOverlayContext();
    persistOverlayModeParams();
  }, [handoff, persistOverlayModeParams, refreshOverlayContext, resetRequestState]);

  useLayoutEffect(() => {
    if (state.preparedSeq > 0) signalOverlayPrepared(bridge);
  }, [bridge, state.preparedSeq]);

  useEffect(() => {
    mounted.current = true;
    const applyTheme = (value: unknown): void => {
      if (typeof value !== 'string') return;
      patch({ theme: normalizeTheme(value) });
      applyThemeToDocument(value, { overlay: true });
    };
    // The saved settings: read at mount, and again when a claim imported other ones into the vault.
    const loadSavedSettings = (): Promise<void> =>
      Promise.resolve()
        .then(() => bridge.settingsGet())
        .then((settings) => {
          if (!mounted.current || !isObjectValue(settings)) return;
          const s = settings as PageSettings;
          const saved = normalizeModelId(typeof s.defaultModel === 'string' ? s.defaultModel : '');
          const params = normalizeOverlayModeParams(s);
          const suggested = stateRef.current.capture?.context?.suggestedModel;
          const next: Partial<OverlayState> = {
            savedDefaultModel: saved,
            segmentMode: params.segmentMode,
            writingType: params.writingType,
            level: params.level,
            recentTranslateTarget: typeof s.recentTranslateTarget === 'string' ? s.recentTranslateTarget : null,
          };
          // A show that came first keeps its suggested model; otherwise the saved one stands.
          if (!suggested) {
            next.targetModel = saved;
            next.pickerSuite = (({ label, models }) => ({ label, models: [...models] }))(resolvePickerSuite(null, saved));
          }
          if (typeof s.overlayPlacement === 'string') next.placement = s.overlayPlacement;
          patch(next);
          setSounds(s);
          applyTheme(s.theme);
        })
        .catch(() => {
          // What was shown before stays (at mount, the load-time defaults).
        });
    void loadSavedSettings();
    const offClaimed = bridge.onVaultClaimed(() => {
      if (!mounted.current) return;
      void loadSavedSettings();
      void refreshOverlayContext();
    });
    const offTheme = bridge.onSettingsChanged((theme) => applyTheme(theme));
    void refreshOverlayContext();
    sfx.loadSfx();
    const offShow = bridge.onOverlayShow(handleOverlayShow);
    const offClear = bridge.onOverlayClear(handleOverlayClear);
    const offSfx = bridge.onOverlaySfx((id) => sfx.playSfx(id as OverlaySoundId));
    const askAvailability = (): void => {
      const reports = getReportsBridge();
      if (!reports) {
        patch({ reportsAvailable: false });
        return;
      }
      Promise.resolve()
        .then(() => reports.availability())
        .then(
          (answer) => {
            const available = answer === true || (isObjectValue(answer) && answer.available === true);
            if (mounted.current) patch({ reportsAvailable: available });
          },
          () => {
            if (mounted.current) patch({ reportsAvailable: false });
          },
        );
    };
    askAvailability();
    let firstAuthDelivery = true;
    const offAuth = bridge.onAuthChanged((auth: AuthState) => {
      askAvailability();
      if (firstAuthDelivery) {
        firstAuthDelivery = false;
        return;
      }
      if (isObjectValue(auth) && auth.status === 'signed-out') {
        // The gate stands: work still in flight for this session must not replace it later.
        request.generation += 1;
        revealRef.current.reset();
        patch({ gateMessage: null, phase: 'signed-out', output: '' });
      }
    });
    return () => {
      mounted.current = false;
      offClaimed();
      offTheme();
      offShow();
      offClear();
      offSfx();
      offAuth();
    };
    // The bridge and the handlers are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { refreshOverlayContext };
}
