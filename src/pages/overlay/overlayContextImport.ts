// Bringing context in: the import dialog's openers, its draft, the primary button (compacting when
// the text needs it, then storing it as session or project memory), the export prompt's Copy, and
// the clipboard summary toast's add and dismiss. The runs read the state's mirror and capture
// their target when they start, so a dialog closed during a compaction still stores the text.
import { useCallback } from 'react';
import { contextImportPromptFor } from '../../shared/contextPrompts.js';
import { shouldCompactImport } from '../../shared/contextSummary.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { clampContextPaste } from '../../shared/sessionRules.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { CONTEXT_ADDED_MS, syncedAgentsText } from './contextImportRules.js';
import type { ImportScope } from './contextImportRules.js';
import type { OverlayCore } from './overlayCore.js';
import type { ContextImportState } from './overlayState.js';

/** What a store run needs to know of the dialog, taken when the run starts. */
interface ImportTarget {
  scope: ImportScope;
  /**
   * Null outside an edit of existing memory. An id equal to the active project's takes the same
   * route as null when the text is saved.
   */
  editProjectId: string | null;
  /**
   * True makes the save clear the active project first, so the text starts a new project with its
   * own new session.
   */
  newProjectFlow: boolean;
}

/**
 * The returned handlers share the small helpers defined between them, which stay private to the
 * hook. Dependency lists leave out `stateRef` and the other refs because a ref keeps its identity
 * across renders. `refreshOverlayContext` is awaited after a store and before anything is shown as
 * added.
 */
export function useOverlayContextImport(core: OverlayCore, refreshOverlayContext: () => Promise<void>) {
  const { bridge, stateRef, patch, mounted } = core;

  // `patch` replaces top-level keys whole, so the nested dialog state has to be spread in here or
  // its other fields would be lost. Reading the mirror at call time lets two calls in the same
  // tick build on each other.
  const patchImport = useCallback(
    (p: Partial<ContextImportState>) => patch({ contextImport: { ...stateRef.current.contextImport, ...p } }),
    [patch],
  );

  /** Every opener first closes the panel and clears the passing marks. */
  const openWith = useCallback(
    (p: Partial<ContextImportState>) => {
      // The caller's fields are spread last, so they win over the cleared marks. The draft of the
      // other scope is left as it was.
      patch({
        contextPanelOpen: false,
        contextModalOpen: true,
        menuOpen: false,
        contextImport: { ...stateRef.current.contextImport, promptCopied: false, added: false, error: null, compacting: false, ...p },
      });
    },
    [patch],
  );

  const openSessionContextModal = useCallback(() => {
    // The stored text seeds the draft, replacing whatever was typed there before; without an
    // active session the draft starts empty.
    const text = stateRef.current.activeSession?.contextText ?? '';
    openWith({ scope: 'session', editProjectId: null, newProjectFlow: false, sessionDraft: text });
  }, [openWith]);

  const openNewProjectModal = useCallback(() => {
    // Nothing is created yet. The flag only tells the later save what to do, so backing out leaves
    // the projects as they are.
    openWith({ scope: 'project', editProjectId: null, newProjectFlow: true, projectDraft: '' });
  }, [openWith]);

  const openProjectMemoryModal = useCallback(
    (project: ProjectRecord) => {
      // Text from `syncedAgentsText` takes precedence over the project's own context. Only null or
      // undefined falls through, so an empty string from it would still be used.
      openWith({ scope: 'project', editProjectId: project.id, newProjectFlow: false, projectDraft: syncedAgentsText(project) ?? project.contextText ?? '' });
    },
    [openWith],
  );

  const closeContextModal = useCallback(
    (returnToPanel: boolean) => {
      // Withdraws the request `copyExportPrompt` leaves behind, since the dialog has now been
      // closed on purpose.
      core.reopenContextModalOnShow.current = false;
      // A false `returnToPanel` leaves `contextPanelOpen` untouched instead of forcing it shut.
      // Both drafts survive the close, while the flow flag and the edited id do not, so a caller
      // that needs them must read them first.
      patch({
        contextModalOpen: false,
        ...(returnToPanel ? { contextPanelOpen: true } : {}),
        contextImport: { ...stateRef.current.contextImport, newProjectFlow: false, editProjectId: null, error: null, compacting: false },
      });
    },
    [patch],
  );

  /** The close button, Cancel or Close, the backdrop and Escape: back to the panel exactly in the new-project flow. */
  const dismissContextModal = useCallback(() => closeContextModal(stateRef.current.contextImport.newProjectFlow), [closeContextModal]);

  /** Opens the dialog (the new-project flow when it comes from the panel) or closes it as a dismissal. */
  const setContextModalOpen = useCallback(
    (open: boolean, fromPanel = false) => {
      // Closing takes precedence: with `open` false, `fromPanel` has no effect.
      if (!open) dismissContextModal();
      else if (fromPanel) openNewProjectModal();
      else openSessionContextModal();
    },
    [dismissContextModal, openNewProjectModal, openSessionContextModal],
  );

  const setContextImportDraft = useCallback(
    (text: string) => {
      // The scope picks the draft that receives the text, already clamped, so the state holds the
      // shortened paste. An earlier error is dropped because it concerned the previous text.
      const d = stateRef.current.contextImport;
      const clamped = clampContextPaste(text);
      patchImport(d.scope === 'project' ? { projectDraft: clamped, error: null } : { sessionDraft: clamped, error: null });
    },
    [patchImport],
  );

  const compactIfNeeded = useCallback(
    async (scope: ImportScope, text: string): Promise<{ text: string; topic: string }> => {
      // Short text comes back unchanged without a bridge call. The empty topic means that none was
      // supplied, which `resolveImportTopic` takes as its cue to ask for one.
      if (!shouldCompactImport(text)) return { text, topic: '' };
      const answer = await bridge.contextCompact({ scope, text });
      return { text: answer.text, topic: typeof answer.topic === 'string' ? answer.topic : '' };
    },
    [bridge],
  );

  // Never rejects, so a topic that cannot be found does not stop the store. For example "  Billing
  // " gives "Billing" with no request, while "" asks the bridge, and a blank answer or a failed
  // call gives null.
  const resolveImportTopic = useCallback(
    async (text: string, topic: string): Promise<string | null> => {
      if (topic.trim() !== '') return topic.trim();
      try {
        const answer = await bridge.contextTopic({ text });
        const named = typeof answer?.topic === 'string' ? answer.topic.trim() : '';
        return named !== '' ? named : null;
      } catch {
        return null;
      }
    },
    [bridge],
  );

  const setCurrentSession = useCallback(
    (session: SessionRecord | null) => {
      // A null answer keeps the session already shown instead of clearing it.
      if (session && mounted.current) patch({ activeSession: session });
    },
    [patch],
  );

  // A session obtained from the bridge is not put into the state here. Callers store text on it by
  // id and then adopt the session that call returns.
  const currentSession = useCallback(async (): Promise<SessionRecord> => {
    const s = stateRef.current;
    return s.activeSession ?? (await bridge.sessionEnsureActive(s.activeProjectId));
  }, [bridge]);

  const linkCurrentSessionToProject = useCallback(
    async (projectId: string) => {
      const session = stateRef.current.activeSession;
      // A session that already belongs to a project stays there, even when the text was stored on
      // a different one.
      if (!session || session.projectId) return;
      setCurrentSession(await bridge.sessionLinkProject(session.id, projectId));
    },
    [bridge, setCurrentSession],
  );

  /** Writes a project text onto the active project (creating one when none is) and makes it the standing text. */
  const upsertActiveProject = useCallback(
    async (text: string): Promise<ProjectRecord> => {
      const project = await bridge.projectUpsertActive(text);
      // The state takes the text the bridge returned, not the one sent, so the draft and the
      // standing context show what was stored.
      patch({ projectContext: project.contextText, contextImport: { ...stateRef.current.contextImport, projectDraft: project.contextText } });
      return project;
    },
    [bridge, patch],
  );

  const markAddedThenClose = useCallback(() => {
    patchImport({ added: true });
    // The dialog stays open for `CONTEXT_ADDED_MS` so the mark can be seen, then closes without
    // reopening the panel. The page may be gone by then, hence the check inside the timer.
    setTimeout(() => {
      if (!mounted.current) return;
      patchImport({ added: false });
      closeContextModal(false);
    }, CONTEXT_ADDED_MS);
  }, [patchImport, closeContextModal]);

  const saveImportedContext = useCallback(
    async (target: ImportTarget, text: string, topic: string | null) => {
      const s = stateRef.current;
      // Editing a project that is not active writes to it by id and leaves the active project and
      // the session's link alone. With p1 active, saving p2 goes this way, while saving p1 takes
      // the next branch, which also updates `projectContext`.
      if (target.scope === 'project' && target.editProjectId !== null && target.editProjectId !== s.activeProjectId) {
        const project = await bridge.projectSetContextById(target.editProjectId, text);
        if (project) patchImport({ projectDraft: project.contextText });
      } else if (target.scope === 'project') {
        // Has to come before the upsert: with a project still active, the new text would overwrite
        // that project's memory instead of creating one.
        if (target.newProjectFlow) await bridge.projectSetActive(null);
        const project = await upsertActiveProject(text);
        if (target.newProjectFlow) {
          setCurrentSession(await bridge.sessionCreate(project.id));
          // The project exists now, so the flow is over. A submit while "Added" still shows
          // captures false and does not clear the active project again, and a dismissal no longer
          // leads back to the panel.
          patchImport({ newProjectFlow: false });
        } else {
          await linkCurrentSessionToProject(project.id);
        }
      } else {
        const session = await currentSession();
        setCurrentSession(await bridge.sessionSetContext(session.id, text, topic));
      }
      // Awaited before the mark, so "Added" appears over refreshed data. If it rejects, the mark
      // is skipped although the text has been stored.
      await refreshOverlayContext();
      if (mounted.current) markAddedThenClose();
    },
    [bridge, upsertActiveProject, setCurrentSession, linkCurrentSessionToProject, currentSession, refreshOverlayContext, markAddedThenClose, patchImport],
  );

  const submitImportedContext = useCallback(async () => {
    const d = stateRef.current.contextImport;
    const draft = d.scope === 'project' ? d.projectDraft : d.sessionDraft;
    if (draft.trim() === '' || d.compacting) return;
    // Closing the dialog resets the id and the flow flag. Read again after the awaits, an edit
    // meant for p2 would look like one for the active project.
    const target: ImportTarget = { scope: d.scope, editProjectId: d.editProjectId, newProjectFlow: d.newProjectFlow };
    patchImport({ error: null });
    let text = draft;
    let topic = '';
    // Tested here as well as inside `compactIfNeeded`, so that text short enough to store directly
    // never shows the compacting state.
    if (shouldCompactImport(draft)) {
      patchImport({ compacting: true });
      try {
        const compacted = await compactIfNeeded(target.scope, draft);
        text = compacted.text;
        topic = compacted.topic;
        // The compacted text replaces the draft before it is stored, so if the store then fails,
        // the next submit starts from the shorter version.
        patchImport(target.scope === 'project' ? { projectDraft: text, compacting: false } : { sessionDraft: text, compacting: false });
      } catch (error) {
        // Ends the run with nothing stored and the original draft still in place for another try.
        patchImport({ error: ipcErrorMessage(error), compacting: false });
        return;
      }
    }
    try {
      // Only session memory carries a topic. One that came with the compaction is reused without a
      // second request.
      const resolved = target.scope === 'session' ? await resolveImportTopic(text, topic) : null;
      await saveImportedContext(target, text, resolved);
    } catch {
      // A refused store leaves the dialog open without "Added".
    }
  }, [compactIfNeeded, resolveImportTopic, saveImportedContext, patchImport]);

  const copyExportPrompt = useCallback(async () => {
    const scope = stateRef.current.contextImport.scope;
    try {
      // The copy must succeed before anything else happens; on failure the overlay stays up and
      // shows the error.
      await bridge.captureCopy(contextImportPromptFor(scope));
    } catch (error) {
      patchImport({ error: ipcErrorMessage(error) });
      return;
    }
    // Set before the overlay hides, so the request is already in place whenever it is shown again.
    core.reopenContextModalOnShow.current = true;
    patchImport({ promptCopied: true });
    bridge.hideOverlay();
  }, [bridge, patchImport]);

  const addClipboardSummary = useCallback(async () => {
    const s = stateRef.current;
    const offer = s.clipboardSummary;
    // `compacting` is shared with the dialog, so a compaction running there blocks this add too.
    // The added mark blocks a second add while the toast waits to disappear.
    if (!offer || s.contextImport.compacting || s.clipboardSummaryAdded) return;
    // Raised even for text that needs no compaction, because here the mark covers the whole run,
    // storing included, until the `finally` lowers it.
    patchImport({ error: null, compacting: true });
    try {
      const compacted = await compactIfNeeded(offer.scope, offer.text);
      if (offer.scope === 'session') {
        const session = await currentSession();
        const topic = await resolveImportTopic(compacted.text, compacted.topic);
        setCurrentSession(await bridge.sessionSetContext(session.id, compacted.text, topic));
      } else {
        const project = await upsertActiveProject(compacted.text);
        await linkCurrentSessionToProject(project.id);
      }
      await refreshOverlayContext();
      core.reopenContextModalOnShow.current = false;
      patch({ clipboardSummaryAdded: true });
      setTimeout(() => {
        // Compared by identity: if another summary has replaced this one during the delay, the
        // timer leaves it alone.
        if (mounted.current && stateRef.current.clipboardSummary === offer) patch({ clipboardSummary: null, clipboardSummaryAdded: false });
      }, CONTEXT_ADDED_MS);
    } catch (error) {
      // The offer stays in the state, so the add can be tried again. The `finally` patch merges
      // into the dialog state and keeps this error.
      patchImport({ error: ipcErrorMessage(error) });
    } finally {
      patchImport({ compacting: false });
    }
  }, [bridge, compactIfNeeded, currentSession, resolveImportTopic, setCurrentSession, upsertActiveProject, linkCurrentSessionToProject, refreshOverlayContext, patch, patchImport]);

  const dismissClipboardSummary = useCallback(() => {
    const offer = stateRef.current.clipboardSummary;
    if (!offer) return;
    // Held in a ref outside the state, because the patch below drops the offer and its text with
    // it.
    core.dismissedSummaryText.current = offer.text;
    core.reopenContextModalOnShow.current = false;
    patch({ clipboardSummary: null, clipboardSummaryAdded: false, contextImport: { ...stateRef.current.contextImport, error: null } });
  }, [patch]);

  return {
    openSessionContextModal,
    openNewProjectModal,
    openProjectMemoryModal,
    closeContextModal,
    dismissContextModal,
    setContextModalOpen,
    setContextImportDraft,
    submitImportedContext,
    copyExportPrompt,
    addClipboardSummary,
    dismissClipboardSummary,
  };
}
