// The "Grounded by" row under a result: which context layers a refine was grounded in (the active
// session's context, the project's context, the destination application with its open file, the
// Ask answers). The main process works the layers out for every refine, cache hits included; the
// pages turn them into labelled chips with the same rules. Pure: flags and the capture context in,
// records out.
import { askCopy } from './clarifications.js';
import { EDITOR_KIND_LABELS } from './contextSignals.js';
import type { CaptureContext } from './destinationContext.js';
import type { GroundingChips } from './optimize.js';

export type { GroundingChips };

export type GroundedByChipKind = 'session' | 'project' | 'destination' | 'answers';

/** One chip of the "Grounded by" row. */
export interface GroundedByChip {
  kind: GroundedByChipKind;
  label: string;
}

/** Separates the application from its open file on the destination chip: a blank, a middle dot, a blank. */
export const DESTINATION_DETAIL_SEPARATOR = ' \u00b7 ';

const own = <T extends object>(table: T, key: unknown): key is keyof T =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "chrome.exe" gives "Chrome": one trailing ".exe" in any case dropped, first character upper-cased, the rest kept. */
export function processLabel(processName: string | null | undefined): string {
  const bare = str(processName).trim().replace(/\.exe$/i, '').trim();
  return bare === '' ? '' : bare.charAt(0).toUpperCase() + bare.slice(1);
}

/** The last path component of the active file, split at slashes and backslashes; nothing when it is empty. */
export function activeFileDetail(activeFile: string | null | undefined): string | undefined {
  const path = str(activeFile).trim();
  if (path === '') return undefined;
  const last = path.split(/[\\/]/).pop() ?? '';
  return last === '' ? undefined : last;
}

/** The destination of a capture: the editor's label, else the site as captured, else the process label. */
export function destinationOf(capture: CaptureContext | null | undefined): GroundingChips['destination'] {
  if (!capture || typeof capture !== 'object') return undefined;
  const app = capture.app && typeof capture.app === 'object' ? capture.app : undefined;
  let label = '';
  if (app && own(EDITOR_KIND_LABELS, app.editorKind)) label = EDITOR_KIND_LABELS[app.editorKind];
  else if (app && str(app.site).trim() !== '') label = str(app.site);
  else if (app) label = processLabel(app.processName);
  if (label === '') return undefined;
  const files = capture.files && typeof capture.files === 'object' ? capture.files : undefined;
  const detail = activeFileDetail(files?.activeFile);
  return detail === undefined ? { app: label } : { app: label, detail };
}

/**
 * The grounding layers of one refine. `sessionOn` and `projectOn` say whether those texts hold at
 * least one usable fact; the caller adds the answers count itself.
 */
export function computeGrounding(sessionOn: boolean, projectOn: boolean, capture?: CaptureContext | null): GroundingChips {
  const out: GroundingChips = { session: sessionOn === true, project: projectOn === true };
  const destination = destinationOf(capture);
  if (destination) out.destination = destination;
  return out;
}

/** The chips in display order: session, project, destination, answers. An empty list means nothing grounded the refine. */
export function groundingChips(grounding: GroundingChips | null | undefined): GroundedByChip[] {
  if (!grounding || typeof grounding !== 'object') return [];
  const chips: GroundedByChip[] = [];
  if (grounding.session === true) chips.push({ kind: 'session', label: 'Session' });
  if (grounding.project === true) chips.push({ kind: 'project', label: 'Project' });
  const destination = grounding.destination;
  if (destination && str(destination.app) !== '') {
    const detail = str(destination.detail);
    chips.push({ kind: 'destination', label: detail === '' ? destination.app : `${destination.app}${DESTINATION_DETAIL_SEPARATOR}${detail}` });
  }
  const n = grounding.clarified;
  if (typeof n === 'number' && Number.isFinite(n) && n > 0) chips.push({ kind: 'answers', label: askCopy('chipAnswers', { n }) });
  return chips;
}
