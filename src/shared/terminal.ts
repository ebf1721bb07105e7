// Terminal recognition and capture noise.
//
// Decides from the foreground window's identity whether the hotkey's target is a terminal, and
// recognises strings that a read of the focused element can return although the user never typed
// them (screen-reader hints of terminal panes, editor window titles, document canvas names,
// Google Docs chrome). Pure functions over strings and flags: absent inputs count as empty text or
// false, and nothing here throws.

/** Trimmed, lower-cased, one trailing ".exe" removed; absent gives the empty text. */
export function normalizeProcessName(processName?: string | null): string {
  const lowered = (processName ?? '').trim().toLowerCase();
  return lowered.endsWith('.exe') ? lowered.slice(0, -4) : lowered;
}

/** Top-level window classes of native terminal hosts (compared exactly, case as written). */
export const TERMINAL_CLASS_NAMES: readonly string[] = Object.freeze([
  'CASCADIA_HOSTING_WINDOW_CLASS', // Windows Terminal
  'ConsoleWindowClass', // the classic console host
  'mintty',
]);

/** Normalised process names of terminals and shells. */
export const TERMINAL_PROCESS_NAMES: readonly string[] = Object.freeze([
  'windowsterminal', 'conhost', 'cmd', 'powershell', 'pwsh', 'mintty', 'wsl', 'bash',
]);

/** Editors that host terminal panes (Cursor, VS Code, VS Code Insiders). */
export const INTEGRATED_TERMINAL_HOSTS: readonly string[] = Object.freeze(['cursor', 'code', 'code - insiders']);

/**
 * Element class names (or automation ids) of editors and text controls: the seven rich-editor
 * fragments followed by the five text-control hints. Text-shape heuristics never turn such an
 * element into a terminal.
 */
export const KNOWN_NON_TERMINAL_CLASS_RE =
  /aislash|monaco|ProseMirror|contenteditable|CodeMirror|ace_editor|inputarea|editor|input|textarea|Omnibox|RichEdit/i;

const TERMINAL_CLASS_SET = new Set(TERMINAL_CLASS_NAMES);
const TERMINAL_PROCESS_SET = new Set(TERMINAL_PROCESS_NAMES);
const INTEGRATED_HOST_SET = new Set(INTEGRATED_TERMINAL_HOSTS);

/** A native terminal host, by its top-level window class or its process; either alone suffices. */
export function isTerminalWindow(className?: string | null, processName?: string | null): boolean {
  const cls = (className ?? '').trim();
  if (cls && TERMINAL_CLASS_SET.has(cls)) return true;
  const proc = normalizeProcessName(processName);
  return proc !== '' && TERMINAL_PROCESS_SET.has(proc);
}

/** An editor whose focused element may be a terminal pane. */
export function isIntegratedTerminalHost(processName?: string | null): boolean {
  const proc = normalizeProcessName(processName);
  return proc !== '' && INTEGRATED_HOST_SET.has(proc);
}

/**
 * The one identity rule: a native terminal, or a focused terminal pane inside one of the editors
 * that host them. A pane flag in any other application is ignored.
 */
export function isTerminalCaptureContext(
  className?: string | null,
  processName?: string | null,
  focusedIsTerminalPane?: boolean | null,
): boolean {
  if (isTerminalWindow(className, processName)) return true;
  return focusedIsTerminalPane === true && isIntegratedTerminalHost(processName);
}

export interface NonTerminalControlInput {
  elementClassName?: string | null;
  automationId?: string | null;
}

/** The focused element is an editor or text control. The control type is deliberately not consulted. */
export function isKnownNonTerminalControl(input: NonTerminalControlInput = {}): boolean {
  const cls = (input.elementClassName ?? '').trim();
  if (cls && KNOWN_NON_TERMINAL_CLASS_RE.test(cls)) return true;
  const id = (input.automationId ?? '').trim();
  return id !== '' && KNOWN_NON_TERMINAL_CLASS_RE.test(id);
}

// Screen-reader hints that integrated terminal panes expose as their text. None is anchored.
const ACCESSIBILITY_NOISE_RES: readonly RegExp[] = [
  /Toggle Screen Reader Accessibility Mode/i,
  /Alt\+F1 for terminal accessibility help/i,
  /Run the command:/i,
  /Terminal \d+,?\s*(?:powershell|pwsh|cmd|bash|zsh|wsl|sh)(?![A-Za-z0-9_])/i,
];

export function isTerminalAccessibilityNoise(text?: string | null): boolean {
  const t = (text ?? '').trim();
  if (!t) return false;
  return ACCESSIBILITY_NOISE_RES.some((re) => re.test(t));
}

// A separator is a hyphen with exactly one whitespace character on each side; a segment stays
// within one line and may itself hold separators.
const SEP = String.raw`(?<!\s)\s-\s(?!\s)`;
const SEGMENT = String.raw`[^\r\n\u2028\u2029]+`;
const IDE_TITLE_NOISE_RES: readonly RegExp[] = [
  new RegExp(`${SEP}${SEGMENT}${SEP}(?:Cursor|Visual Studio Code)$`, 'i'),
  new RegExp(`${SEP}${SEGMENT}${SEP}Code$`, 'i'),
  new RegExp(`${SEP}Cursor$`, 'i'),
];

/** A Cursor or VS Code window or tab title read in place of the field's text. */
export function isIdeWindowTitleNoise(text?: string | null): boolean {
  const t = (text ?? '').trim();
  if (!t) return false;
  return IDE_TITLE_NOISE_RES.some((re) => re.test(t));
}

const DOCUMENT_CHROME_MAX = 48;
const DOCUMENT_CHROME_RES: readonly RegExp[] = [
  /^document[\s\u00a0._-]*contents?$/iu,
  /^document[\s\u00a0._-]*inhouds?$/iu,
  /^(?:contenido del documento|contenu du document|dokumentinhalt|contenuto del documento|conteúdo do documento)$/iu,
];

/** The accessible name of a browser document canvas (a Google Docs page and the like). */
export function isBrowserDocumentChromeName(text?: string | null): boolean {
  const t = (text ?? '').trim();
  if (!t || t.length > DOCUMENT_CHROME_MAX) return false;
  return DOCUMENT_CHROME_RES.some((re) => re.test(t));
}

/** Any of the three noise forms: such a read never becomes a draft. */
export function isCaptureNoiseText(text?: string | null): boolean {
  return isTerminalAccessibilityNoise(text) || isIdeWindowTitleNoise(text) || isBrowserDocumentChromeName(text);
}

/** The web host of the online document editor; the same host as the document-editor site row. */
export const GOOGLE_DOCS_HOST = 'docs.google.com';

export interface DestinationTitleInput {
  windowTitle?: string | null;
  siteUrl?: string | null;
}

export function isGoogleDocsDestination(input: DestinationTitleInput = {}): boolean {
  const joined = `${input.windowTitle ?? ''} ${input.siteUrl ?? ''}`;
  return /google\s+docs/i.test(joined)
    || /google\s+documenten/i.test(joined)
    || joined.toLowerCase().includes(GOOGLE_DOCS_HOST);
}

function stripDocsProductSuffix(title: string): string {
  return title
    .replace(/\s+-\s+Google Documenten[\s\S]*$/i, '')
    .replace(/\s+-\s+Google Docs[\s\S]*$/i, '')
    .trim();
}

/**
 * Text that Google Docs' UI Automation tree returns instead of the document's text: a canvas name,
 * the rename field's label, or the document's name taken from the window title.
 */
export function isGoogleDocsChromeText(text?: string | null, input?: DestinationTitleInput | null): boolean {
  const t = (text ?? '').trim();
  if (!t) return false;
  if (isBrowserDocumentChromeName(t)) return true;
  const opts = input ?? {};
  if (!isGoogleDocsDestination(opts)) return false;
  const lower = t.toLowerCase();
  if (lower === 'naam wijzigen' || lower === 'rename') return true;
  const title = (opts.windowTitle ?? '').trim();
  if (!title) return false;
  const titleLower = title.toLowerCase();
  const stripped = stripDocsProductSuffix(title).toLowerCase();
  if (lower === titleLower || (stripped !== '' && lower === stripped)) return true;
  return t.length >= 8 && titleLower.startsWith(lower);
}
