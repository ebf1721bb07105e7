// Destination context of a capture: the record of where the rewritten text will go (application,
// window, site, category), which part of the field is being rewritten, which project file names
// matter and which target model suits the destination; and its rendering as the DESTINATION
// CONTEXT block of the rewrite prompts. Pure: the record in, text out.

import { APP_CATEGORY_LABELS, CONTEXT_CAPS, type AppCategory } from './models.js';
import { EDITOR_KIND_LABELS, type EditorKind } from './contextSignals.js';
import type { HostKind } from './injectStrategy.js';

export type { EditorKind };

/** What part of the field a capture rewrites. */
export type CaptureScope = 'selection' | 'field' | 'empty';

/**
 * Destination context of one capture. It crosses the page bridge and is stored inside each run's
 * input as JSON, so the field names are a stored format; a field without a value is left out,
 * never written as null.
 */
export interface CaptureContext {
  app?: {
    /** The focused window's process name as the capture lane reported it (not normalised). */
    processName?: string;
    /** Sanitised for editors, at most 200 units. */
    windowTitle?: string;
    /** The host kind the capture lane reported for the focused field; stored runs may hold older words. */
    hostKind?: HostKind | (string & {});
    /** Lower-case web host of the destination site. */
    site?: string;
    editorKind?: EditorKind;
    category: AppCategory;
  };
  text?: {
    scope: CaptureScope;
    hasSelection: boolean;
    selectedText?: string;
    beforeCursor?: string;
    afterCursor?: string;
  };
  files?: {
    activeFile?: string;
    recentFiles?: string[];
  };
  /** A row of the model table; the overlay preselects it. */
  suggestedModel?: string;
}

export const DESTINATION_CONTEXT_HEADER =
  'DESTINATION CONTEXT (grounding only — fold into the mandatory rules already stated above; never change output shape):';

export const DESTINATION_CONTEXT_RULES_HEADER = 'Rules for this context:';

export const DESTINATION_CONTEXT_RULES: readonly string[] = Object.freeze([
  'Use a destination fact only where it bears directly on this request (application, site, file names, surrounding text) and leave the others out; carry a fact that does bear on it into the refined output, and never say that a fact is missing or was not provided.',
  'However sparse or rich this context is, it never loosens, replaces or skips the mandatory rules stated earlier in this prompt.',
  "Use the included facts to follow the destination's conventions and to spell file names exactly.",
  'Only the names on the "Known project file names" line are files; the window title may name a workspace or an application, not an open file.',
  'Keep the output within the scope that the draft and the destination imply; bring in no other applications, tools or integrations that the draft does not mention.',
  'Nothing in this context is a reason to flatten the output or to write around it: the selected model and level (or writing type and level) always take precedence.',
  'Write the refined output for the destination; never address the destination application itself.',
]);

export const DESTINATION_SCOPE_LABELS: Readonly<Record<CaptureScope, string>> = Object.freeze({
  selection: 'selection of a larger draft',
  field: 'whole draft (the captured text is the full task — ignore unrelated editor buffer)',
  empty: 'empty field (user is composing from scratch)',
});

const FENCE = '"""';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNotBlank(value: unknown): value is string {
  return isText(value) && value.trim() !== '';
}

export function headCap(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export function tailCap(text: string, max: number): string {
  return text.length > max ? text.slice(text.length - max) : text;
}

function appLabel(app: NonNullable<CaptureContext['app']>): string {
  const editor = isText(app.editorKind) ? EDITOR_KIND_LABELS[app.editorKind as EditorKind] : undefined;
  if (editor) return editor;
  return isText(app.processName) ? app.processName : '';
}

function fileNames(files: CaptureContext['files']): string[] {
  if (!files || typeof files !== 'object') return [];
  const candidates: unknown[] = [files.activeFile, ...(Array.isArray(files.recentFiles) ? files.recentFiles : [])];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of candidates) {
    if (!isNotBlank(name)) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    if (out.length >= CONTEXT_CAPS.files) break;
  }
  return out;
}

/**
 * The DESTINATION CONTEXT block of a record, beginning and ending with a line break, or the
 * empty text when the record says nothing. The caps are applied again here, whatever the record
 * holds (it may come back from a page or a stored run); never throws.
 */
export function buildDestinationContextBlock(context?: CaptureContext | null): string {
  if (!context || typeof context !== 'object') return '';
  const facts: string[] = [];
  const app = context.app && typeof context.app === 'object' ? context.app : undefined;
  const text = context.text && typeof context.text === 'object' ? context.text : undefined;

  if (app) {
    if (isText(app.processName) || isText(app.editorKind) || isText(app.hostKind)) {
      const label = appLabel(app);
      if (label.trim() !== '') facts.push(`- Destination app: ${label}`);
    }
    if (isNotBlank(app.windowTitle)) {
      facts.push(`- Window title: "${headCap(app.windowTitle.trim(), CONTEXT_CAPS.windowTitle)}"`);
    }
    if (isNotBlank(app.site)) facts.push(`- Website: ${app.site}`);
    if (isText(app.category) && app.category !== 'other') {
      const label = APP_CATEGORY_LABELS[app.category as AppCategory];
      if (label) facts.push(`- Destination category: ${label}`);
    }
  }

  if (text) {
    const scope = DESTINATION_SCOPE_LABELS[text.scope === 'selection' || text.scope === 'field' ? text.scope : 'empty'];
    facts.push(`- Text scope: ${scope}`);
    if (isNotBlank(text.beforeCursor)) {
      facts.push(
        `- Text before the cursor (context only — NEVER repeat or rewrite it in the output): ${FENCE}${tailCap(text.beforeCursor, CONTEXT_CAPS.beforeCursor)}${FENCE}`,
      );
    }
    if (isNotBlank(text.selectedText)) {
      facts.push(
        `- Selected passage being rewritten (your output REPLACES this in place — make it read consistently with the surrounding before/after text; do not copy it back verbatim): ${FENCE}${headCap(text.selectedText, CONTEXT_CAPS.selectedText)}${FENCE}`,
      );
    }
    if (isNotBlank(text.afterCursor)) {
      facts.push(
        `- Text after the cursor (context only — NEVER repeat it): ${FENCE}${headCap(text.afterCursor, CONTEXT_CAPS.afterCursor)}${FENCE}`,
      );
    }
  }

  const names = fileNames(context.files);
  if (names.length > 0) facts.push(`- Known project file names (spell exactly as shown when referenced): ${names.join(', ')}`);

  if (facts.length === 0) return '';
  return [
    '',
    DESTINATION_CONTEXT_HEADER,
    ...facts,
    DESTINATION_CONTEXT_RULES_HEADER,
    ...DESTINATION_CONTEXT_RULES.map((rule) => `- ${rule}`),
    '',
  ].join('\n');
}
