// What the context import dialog and the clipboard summary toast show, derived from the overlay's
// state: the target project, the read-only AGENTS.md view, whether the draft needs compaction, the
// counter and the labels of the buttons. Pure, so each reading is a row of a table in the tests.
import { SESSION_CONTEXT_MAX_CHARS } from '../../shared/contextLimits.js';
import { shouldCompactImport } from '../../shared/contextSummary.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { NEW_SESSION_TITLE } from '../../shared/sessionRules.js';
import type { ClipboardSummaryOffer, ContextImportState } from './overlayState.js';

/** How long "Added" (dialog) or "Added ✓" (toast) stays before the dialog or the toast closes. */
export const CONTEXT_ADDED_MS = 900;

export type ImportScope = 'session' | 'project';

/** What the derivations read of the overlay's state. */
export interface ContextImportSource {
  contextImport: ContextImportState;
  projects: readonly ProjectRecord[];
  activeSession: SessionRecord | null;
  activeProjectId: string | null;
}

/** The project the panel shows and the next refine is grounded in: the current session's, else the active one. */
export function contextProjectOf(s: Pick<ContextImportSource, 'projects' | 'activeSession' | 'activeProjectId'>): ProjectRecord | null {
  const linked = s.activeSession?.projectId;
  if (linked) {
    const own = s.projects.find((p) => p.id === linked);
    if (own) return own;
  }
  return s.activeProjectId ? (s.projects.find((p) => p.id === s.activeProjectId) ?? null) : null;
}

export function targetProjectOf(s: ContextImportSource): ProjectRecord | null {
  const edit = s.contextImport.editProjectId;
  if (edit !== null) {
    const found = s.projects.find((p) => p.id === edit);
    if (found) return found;
  }
  return contextProjectOf(s);
}

/** The synced AGENTS.md text of a project, when it is not blank. */
export function syncedAgentsText(project: ProjectRecord | null): string | null {
  const text = project?.repo?.agentsText;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

export interface ContextImportView {
  scope: ImportScope;
  target: ProjectRecord | null;
  repoLinked: boolean;
  readOnly: boolean;
  draft: string;
  /** The length of the trimmed draft. */
  length: number;
  needsCompaction: boolean;
  title: string;
  scopeDetail: string;
  counter: string;
  primaryLabel: string;
  primaryDisabled: boolean;
}

export function formatCount(n: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(n);
}

/** The field's counter, N with the locale's digit grouping. */
export function importCounter(length: number, scope: ImportScope, readOnly: boolean, needsCompaction: boolean, locale?: string): string {
  const n = formatCount(length, locale);
  if (readOnly) return `${n} characters`;
  if (needsCompaction) return `${n} chars · compact before adding to ${scope}`;
  return `${n} / ${SESSION_CONTEXT_MAX_CHARS}`;
}

export function contextImportView(s: ContextImportSource, locale?: string): ContextImportView {
  const d = s.contextImport;
  const scope = d.scope;
  const target = targetProjectOf(s);
  const repoLinked = scope === 'project' && !d.newProjectFlow && !!target?.repo;
  const readOnly = repoLinked && syncedAgentsText(target) !== null;
  const draft = scope === 'project' ? d.projectDraft : d.sessionDraft;
  const length = draft.trim().length;
  const needsCompaction = shouldCompactImport(draft);
  const title = readOnly ? 'AGENTS.md' : scope === 'project' ? 'Bring context from your project' : 'Bring context from your chat';
  const scopeDetail =
    scope === 'session' ? s.activeSession?.title || NEW_SESSION_TITLE : d.newProjectFlow ? 'New project' : target?.title || 'Project';
  let primaryLabel: string;
  if (d.compacting) primaryLabel = 'Compacting…';
  else if (d.added) primaryLabel = 'Added';
  else if (needsCompaction) primaryLabel = `Compact and add to ${scope}`;
  else primaryLabel = scope === 'project' ? 'Add to project memory' : 'Add to context';
  return {
    scope,
    target,
    repoLinked,
    readOnly,
    draft,
    length,
    needsCompaction,
    title,
    scopeDetail,
    counter: importCounter(length, scope, readOnly, needsCompaction, locale),
    primaryLabel,
    primaryDisabled: d.compacting || d.added || length === 0,
  };
}

/** The toast's add button. */
export function summaryAddLabel(offer: ClipboardSummaryOffer, compacting: boolean, added: boolean): string {
  if (compacting) return 'Compacting…';
  if (added) return 'Added ✓';
  if (shouldCompactImport(offer.text)) return `Compact and add to ${offer.scope}`;
  return offer.scope === 'project' ? 'Add to project memory' : 'Add to this session';
}
