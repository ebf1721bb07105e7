// The "Grounded by" row under a result: which context layers a refine was grounded in (the active
// session's context, the project's context, the destination application with its open file, the
// Ask answers). The main process works the layers out for every refine, cache hits included; the
// pages turn them into labelled chips with the same rules. Pure: flags and the capture context in,
// records out.
import { askCopy } from './clarifications.js';
import { EDITOR_KIND_LABELS } from './contextSignals.js';
import type { CaptureContext } from './destinationContext.js';
import type { GroundingChips } from './refine.js';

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

/** The strip's texts; a placeholder in braces without a value stays as written. */
export const GROUNDING_COPY = Object.freeze({
  label: 'Grounded by',
  noContext: 'No context',
  manage: 'Manage context',
  more: '+{n}',
  moreAria: 'Show all {total} context sources',
  summaryAria: 'Grounded by {total} context sources. Show all',
  listAria: 'Context sources used for this refine',
  describe: Object.freeze({
    session: 'Your active session',
    project: 'Your project context',
    destination: "Where you're pasting",
    answers: 'Your answers to Ask',
  } satisfies Record<GroundedByChipKind, string>),
});

export function groundingText(template: string, values: Readonly<Record<string, string | number>> = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (Object.prototype.hasOwnProperty.call(values, key) ? String(values[key]) : whole));
}

/** The space between strip items, in the fit and in the layout. */
export const GROUNDING_GAP = 6;
/** Kept free before the strip's right limit. */
export const GROUNDING_RIGHT_MARGIN = 10;

export interface GroundingMeasure {
  label: number;
  chips: readonly number[];
  more: number;
  gap: number;
}

export type GroundingFit = { mode: 'all' } | { mode: 'partial'; visible: number } | { mode: 'summary' };

/** All chips beside the label; else the most that fit with the "+n" toggle; else the summary toggle. */
export function fitGroundingChips(measure: GroundingMeasure, available: number): GroundingFit {
  const { label, chips, more, gap } = measure;
  const sums = [0];
  for (const width of chips) sums.push(sums[sums.length - 1]! + width + gap);
  const n = chips.length;
  if (label + sums[n]! <= available) return { mode: 'all' };
  for (let k = n - 1; k >= 1; k--) {
    if (label + sums[k]! + gap + more <= available) return { mode: 'partial', visible: k };
  }
  return { mode: 'summary' };
}

/** Whether a new fit replaces the shown one: a different mode, or a different visible count. */
export function groundingFitChanged(shown: GroundingFit, next: GroundingFit): boolean {
  if (shown.mode !== next.mode) return true;
  return shown.mode === 'partial' && next.mode === 'partial' && shown.visible !== next.visible;
}

/** Room left for the strip: its own width, kept clear of the right limit and its margin. */
export function groundingAvailableWidth(stripWidth: number, stripLeft: number, rightLimit: number | null): number {
  if (rightLimit === null) return Math.max(0, stripWidth);
  return Math.max(0, Math.min(stripWidth, rightLimit - GROUNDING_RIGHT_MARGIN - stripLeft));
}
