// Capture context of the main process: assembles the destination record of each capture from
// what the key-down snapshot saw, and remembers the file names that code editors show in their
// window titles. The renderer of the record lives in shared code, where the prompts reach it.
//
// Assembly never waits and never fails: two small store reads, table lookups and one relevance
// walk over at most ten names. The harvest writes the store, off the capture road.
import { stripUiPrivateUseGlyphs } from '../../shared/captureRules.js';
import {
  detectAppCategory,
  detectSite,
  editorKindFromProcess,
  extractFileFromEditorTitle,
  relevantFileMemory,
  sanitizeEditorWindowTitle,
  shouldAttachFileContext,
  suggestTargetModel,
} from '../../shared/contextSignals.js';
import { headCap, tailCap, type CaptureContext } from '../../shared/destinationContext.js';
import type { HostKind, UiaMeta } from '../../shared/injectStrategy.js';
import { CONTEXT_CAPS } from '../../shared/models.js';
import type { CaptureMode } from '../../shared/terminalCapture.js';

export { buildDestinationContextBlock } from '../../shared/destinationContext.js';
export type { CaptureContext } from '../../shared/destinationContext.js';

/** What capture reads from and writes to the store. The product store satisfies it. */
export interface CaptureStore {
  /** The merged settings; capture reads only `screenContext`, which must be true for any context work. */
  getSettings(): { screenContext?: boolean };
  /** The active project's id, or null; null while signed out. */
  getActiveProjectId(): string | null;
  /** Remembered names of that project and of no project (null: no project only), newest first. */
  listFileMemory(limit?: number, projectId?: string | null): string[];
  /** Remembers names under a project (null: no project); an empty list does nothing. */
  recordFileMemory(names: readonly string[], projectId?: string | null): void;
}

/** The snapshot's selection structure (the context file of the key-down snapshot). */
export interface SelectionSidecar {
  hasSelection: boolean;
  selectedText?: string;
  beforeCursor?: string;
  afterCursor?: string;
}

/** The application's identity as the key-down snapshot reported it. */
export interface SnapshotSignals {
  windowTitle?: string;
  siteUrl?: string;
  process?: string;
  className?: string;
  hostKind?: HostKind;
  isPassword?: boolean;
}

export interface AssembleOptions {
  mode: CaptureMode;
  capturedText?: string | null;
  uia?: UiaMeta | null;
  sidecar?: SelectionSidecar | null;
  snapshot?: SnapshotSignals | null;
}

export interface ContextLayer {
  assembleCaptureContext(options: AssembleOptions): CaptureContext | undefined;
  harvestFileMemory(windowTitle?: string | null, processName?: string | null): void;
}

export interface ContextLayerDeps {
  store: CaptureStore;
  console?: Pick<Console, 'warn'>;
}

/** Screen context is on by default: an unreadable store counts as on, a stored non-true value as off. */
export function isScreenContextOn(store: Pick<CaptureStore, 'getSettings'>): boolean {
  let settings: { screenContext?: boolean };
  try {
    settings = store.getSettings();
  } catch {
    return true;
  }
  return settings?.screenContext === true;
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A sidecar text: glyphs stripped and trimmed; empty gives none. */
function cleanPassage(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const cleaned = (stripUiPrivateUseGlyphs(value) ?? '').trim();
  return cleaned === '' ? undefined : cleaned;
}

export function createContextLayer(deps: ContextLayerDeps): ContextLayer {
  const store = deps.store;
  const out = deps.console ?? console;

  const activeProject = (): string | null => {
    try {
      const id = store.getActiveProjectId();
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  };

  const remembered = (limit: number, projectId: string | null): string[] => {
    try {
      const names = store.listFileMemory(limit, projectId);
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  };

  function assembleCaptureContext(options: AssembleOptions): CaptureContext | undefined {
    try {
      if (!isScreenContextOn(store)) return undefined;
      const signals = options.snapshot ?? {};
      if (signals.isPassword === true) return undefined;

      const processName = present(signals.process) ? signals.process : undefined;
      const sanitizedTitle = sanitizeEditorWindowTitle(signals.windowTitle, processName);
      const windowTitle = sanitizedTitle ? headCap(sanitizedTitle, CONTEXT_CAPS.windowTitle) : undefined;
      const site = detectSite({ processName, windowTitle, url: signals.siteUrl });
      const editorKind = editorKindFromProcess(processName);
      const hostKind = present(signals.hostKind) ? signals.hostKind : undefined;
      const elementClassName = typeof options.uia?.className === 'string' ? options.uia.className : undefined;
      const category = detectAppCategory({ processName, site, hostKind, editorKind, elementClassName });

      const context: CaptureContext = {};
      if (processName || windowTitle || hostKind || site || editorKind) {
        context.app = {
          ...(processName ? { processName } : {}),
          ...(windowTitle ? { windowTitle } : {}),
          ...(hostKind ? { hostKind } : {}),
          ...(site ? { site } : {}),
          ...(editorKind ? { editorKind } : {}),
          category,
        };
      }

      if (options.mode === 'empty') {
        context.text = { scope: 'empty', hasSelection: false };
      } else {
        const sidecar = options.sidecar;
        const hasSelection = sidecar?.hasSelection === true;
        context.text = { scope: hasSelection ? 'selection' : 'field', hasSelection };
        if (hasSelection) {
          const selectedText = cleanPassage(sidecar.selectedText);
          const beforeCursor = cleanPassage(sidecar.beforeCursor);
          const afterCursor = cleanPassage(sidecar.afterCursor);
          if (selectedText) context.text.selectedText = headCap(selectedText, CONTEXT_CAPS.selectedText);
          if (beforeCursor) context.text.beforeCursor = tailCap(beforeCursor, CONTEXT_CAPS.beforeCursor);
          if (afterCursor) context.text.afterCursor = headCap(afterCursor, CONTEXT_CAPS.afterCursor);
        }
      }

      if (context.app && shouldAttachFileContext(category)) {
        const activeFile = category === 'code-editor' ? extractFileFromEditorTitle(windowTitle, processName) : undefined;
        const candidates = remembered(CONTEXT_CAPS.files, activeProject());
        const draft = stripUiPrivateUseGlyphs(options.capturedText ?? '') ?? '';
        const matched = relevantFileMemory(draft, candidates, activeFile, CONTEXT_CAPS.files);
        const activeKey = activeFile?.toLowerCase();
        const recentFiles = matched.filter((name) => name.toLowerCase() !== activeKey);
        if (activeFile || recentFiles.length > 0) {
          context.files = {
            ...(activeFile ? { activeFile } : {}),
            ...(recentFiles.length > 0 ? { recentFiles } : {}),
          };
        }
      }

      const suggestedModel = suggestTargetModel({ site, processName, elementClassName });
      if (suggestedModel) context.suggestedModel = suggestedModel;
      return context;
    } catch (err) {
      out.warn('[Quorin] capture context assembly failed:', err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  function harvestFileMemory(windowTitle?: string | null, processName?: string | null): void {
    try {
      if (!isScreenContextOn(store)) return;
      const file = extractFileFromEditorTitle(windowTitle, processName);
      if (!file) return;
      store.recordFileMemory([file], activeProject());
    } catch (err) {
      out.warn('[Quorin] file memory harvest failed:', err instanceof Error ? err.message : String(err));
    }
  }

  return { assembleCaptureContext, harvestFileMemory };
}
