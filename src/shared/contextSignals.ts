// Destination signals: where the rewritten text will go. Turns the raw signals of the key-down
// snapshot (process name, window title, browser address, host kind, focused element's class name)
// into the site, app category, editor kind, open source file and suggested target model, and holds
// the rules that decide which tokens count as project file names. Deterministic on its arguments:
// no settings, clock, store or platform.

import { CONTEXT_CAPS, type AppCategory } from './models.js';
import type { HostKind } from './injectStrategy.js';
import { GOOGLE_DOCS_HOST, normalizeProcessName } from './terminal.js';

export { normalizeProcessName };

export type EditorKind = 'cursor' | 'vscode' | 'windsurf';

export const EDITOR_KIND_LABELS: Readonly<Record<EditorKind, string>> = Object.freeze({
  cursor: 'Cursor',
  vscode: 'VS Code',
  windsurf: 'Windsurf',
});

const EDITOR_PROCESS_MAP: Readonly<Record<string, EditorKind>> = Object.freeze({
  cursor: 'cursor',
  code: 'vscode',
  'code - insiders': 'vscode',
  windsurf: 'windsurf',
});

/** The only processes whose address or title can name a website. */
export const BROWSER_PROCESS_NAMES: readonly string[] = Object.freeze(['chrome', 'msedge', 'brave', 'opera', 'vivaldi', 'arc', 'firefox']);

// Public web hosts, lower case, without a leading "www" label.
export const CLAUDE_SITE = 'claude.ai';
export const CHATGPT_SITE = 'chatgpt.com';
export const GEMINI_SITE = 'gemini.google.com';
export const GROK_SITE = 'grok.com';
export const PERPLEXITY_SITE = 'perplexity.ai';

/** The sites with a target model of their own. */
export const SITE_MODEL_MAP: Readonly<Record<string, string>> = Object.freeze({
  [CLAUDE_SITE]: 'claude-opus-5',
  [CHATGPT_SITE]: 'gpt-6-astra',
  [GEMINI_SITE]: 'gemini-3',
  [GROK_SITE]: 'grok-4.6',
  [PERPLEXITY_SITE]: 'perplexity-sonar',
});

/** Further AI chat sites, without a suggested model. */
export const EXTRA_AI_CHAT_SITES: readonly string[] = Object.freeze([
  'copilot.microsoft.com', // Microsoft Copilot on the web
  'aistudio.google.com', // Google AI Studio
]);

/** Sites of the other categories. */
export const SITE_CATEGORY_MAP: Readonly<Record<string, AppCategory>> = Object.freeze({
  'mail.google.com': 'email', // Gmail
  'outlook.live.com': 'email', // Outlook on the web, personal accounts
  'outlook.office.com': 'email', // Outlook on the web, work accounts
  'mail.proton.me': 'email', // Proton Mail
  'web.whatsapp.com': 'chat',
  'discord.com': 'chat',
  'slack.com': 'chat',
  'app.slack.com': 'chat',
  'teams.microsoft.com': 'chat', // work accounts
  'teams.live.com': 'chat', // personal accounts
  'web.telegram.org': 'chat',
  'notion.so': 'docs-notes',
  [GOOGLE_DOCS_HOST]: 'docs-notes', // Google Docs
  'keep.google.com': 'docs-notes', // Google Keep
});

/** Desktop AI apps that count as their website for every later rule. */
export const DESKTOP_APP_SITE_MAP: Readonly<Record<string, string>> = Object.freeze({
  claude: CLAUDE_SITE,
  chatgpt: CHATGPT_SITE,
  'chatgpt classic': CHATGPT_SITE,
});

/** Whole-word title hints, tried in this order. */
export const TITLE_SITE_HINTS: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/\bclaude\b/i, CLAUDE_SITE],
  [/\bchatgpt\b/i, CHATGPT_SITE],
  [/\bgemini\b/i, GEMINI_SITE],
  [/\bgrok\b/i, GROK_SITE],
  [/\bperplexity\b/i, PERPLEXITY_SITE],
] as const);

/** The focused element is Cursor's chat pane. */
export const CURSOR_CHAT_ELEMENT_RE = /aislash/i;

export const PROCESS_CATEGORY_MAP: Readonly<Record<string, AppCategory>> = Object.freeze({
  outlook: 'email', olk: 'email', thunderbird: 'email',
  slack: 'chat', discord: 'chat', teams: 'chat', 'ms-teams': 'chat', msteams: 'chat', whatsapp: 'chat', telegram: 'chat', signal: 'chat',
  notion: 'docs-notes', obsidian: 'docs-notes', winword: 'docs-notes', onenote: 'docs-notes', logseq: 'docs-notes', typora: 'docs-notes', evernote: 'docs-notes',
  windowsterminal: 'terminal', wt: 'terminal', powershell: 'terminal', pwsh: 'terminal', cmd: 'terminal', conhost: 'terminal',
  mintty: 'terminal', alacritty: 'terminal', 'wezterm-gui': 'terminal', hyper: 'terminal',
});

/** The only extensions with which a name can count as a project file. Markdown is not among them. */
export const SOURCE_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  'ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'mts', 'cts',
  'py', 'rs', 'go', 'java', 'cs', 'cpp', 'cc', 'c', 'h', 'hpp',
  'rb', 'php', 'swift', 'kt', 'kts', 'scala', 'sql',
  'vue', 'svelte', 'css', 'scss', 'sass', 'less', 'html',
  'ps1', 'psm1', 'sh', 'bash', 'zsh',
  'json', 'jsonc', 'yaml', 'yml', 'toml', 'xml', 'ini', 'env',
]);

const SOURCE_EXTENSION_SET = new Set(SOURCE_FILE_EXTENSIONS);
const BROWSER_SET = new Set(BROWSER_PROCESS_NAMES);
const EXTRA_AI_CHAT_SET = new Set(EXTRA_AI_CHAT_SITES);

const own = <V>(table: Readonly<Record<string, V>>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export interface DetectSiteInput {
  processName?: string | null;
  windowTitle?: string | null;
  url?: string | null;
}

const SCHEME_RE = /^[a-z][a-z0-9+.-]*:\/\//i;

function hostOf(address: string): string | undefined {
  const withScheme = SCHEME_RE.test(address) ? address : `https://${address}`;
  let host: string;
  try {
    host = new URL(withScheme).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  if (host.startsWith('www.')) host = host.slice(4);
  return host || undefined;
}

/** The destination site: a desktop AI app's, else a browser tab's host or a title hint. */
export function detectSite(input: DetectSiteInput = {}): string | undefined {
  const proc = normalizeProcessName(input.processName);
  if (!proc) return undefined;
  const desktop = own(DESKTOP_APP_SITE_MAP, proc);
  if (desktop) return desktop;
  if (!BROWSER_SET.has(proc)) return undefined;
  const address = (input.url ?? '').trim();
  if (address) {
    const host = hostOf(address);
    if (host) return host;
  }
  const title = input.windowTitle ?? '';
  for (const [re, site] of TITLE_SITE_HINTS) {
    if (re.test(title)) return site;
  }
  return undefined;
}

export interface SuggestModelInput {
  site?: string | null;
  processName?: string | null;
  elementClassName?: string | null;
}

/** The target model that suits the destination, or none. */
export function suggestTargetModel(input: SuggestModelInput = {}): string | undefined {
  const bySite = input.site ? own(SITE_MODEL_MAP, input.site) : undefined;
  if (bySite) return bySite;
  if (normalizeProcessName(input.processName) === 'cursor' && CURSOR_CHAT_ELEMENT_RE.test(input.elementClassName ?? '')) {
    return 'composer-2.5';
  }
  return undefined;
}

export interface AppCategoryInput {
  processName?: string | null;
  site?: string | null;
  hostKind?: HostKind | null;
  editorKind?: EditorKind | null;
  elementClassName?: string | null;
}

/** One app category; "other" at worst. Window titles reach it only through the site. */
export function detectAppCategory(input: AppCategoryInput = {}): AppCategory {
  if (input.hostKind === 'terminal') return 'terminal';
  if (input.editorKind) return CURSOR_CHAT_ELEMENT_RE.test(input.elementClassName ?? '') ? 'ai-chat' : 'code-editor';
  const site = input.site ?? '';
  if (site) {
    if (own(SITE_MODEL_MAP, site) || EXTRA_AI_CHAT_SET.has(site)) return 'ai-chat';
    const bySite = own(SITE_CATEGORY_MAP, site);
    if (bySite) return bySite;
  }
  return own(PROCESS_CATEGORY_MAP, normalizeProcessName(input.processName)) ?? 'other';
}

export function editorKindFromProcess(processName?: string | null): EditorKind | undefined {
  return own(EDITOR_PROCESS_MAP, normalizeProcessName(processName));
}

/** The name, untrimmed, ends in a listed extension; a leading dot counts as the last dot. */
export function hasSourceFileExtension(name?: string | null): boolean {
  const n = name ?? '';
  const dot = n.lastIndexOf('.');
  if (dot < 0 || dot === n.length - 1) return false;
  return SOURCE_EXTENSION_SET.has(n.slice(dot + 1).toLowerCase());
}

const FILE_NAME_MAX = 80;
const FORBIDDEN_FILE_CHARS_RE = /[\\/:*?"<>|]/;

/** A plausible bare source file name: no path, no blanks, no dot file, a listed extension. */
export function isLikelyFileName(token?: string | null): boolean {
  const t = (token ?? '').trim();
  if (!t || t.length > FILE_NAME_MAX) return false;
  if (!t.includes('.') || /\s/.test(t)) return false;
  if (!/^[A-Za-z]/.test(t) || FORBIDDEN_FILE_CHARS_RE.test(t)) return false;
  return hasSourceFileExtension(t);
}

/** Markdown names (agent plans, status notes) never count as context files. */
export function isExcludedContextFileName(name?: string | null): boolean {
  return (name ?? '').trim().toLowerCase().endsWith('.md');
}

const UNSAVED_MARKERS_RE = /[\u25CF\u25CB]/g;

function editorTitlePieces(title: string): string[] {
  return title.split(' - ').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** The title to show: editors lose their unsaved-changes markers and a leading Markdown file name. */
export function sanitizeEditorWindowTitle(title?: string | null, processName?: string | null): string | undefined {
  if (!editorKindFromProcess(processName)) {
    const trimmed = (title ?? '').trim();
    return trimmed || undefined;
  }
  const cleaned = (title ?? '').replace(UNSAVED_MARKERS_RE, '').trim();
  if (!cleaned) return undefined;
  const pieces = editorTitlePieces(cleaned);
  if (pieces.length === 0) return undefined;
  if (isExcludedContextFileName(pieces[0])) {
    const rest = pieces.slice(1).join(' - ');
    return rest || undefined;
  }
  return cleaned;
}

/** The file open in an editor, from the first piece of its window title. */
export function extractFileFromEditorTitle(title?: string | null, processName?: string | null): string | undefined {
  if (!editorKindFromProcess(processName)) return undefined;
  const cleaned = (title ?? '').replace(UNSAVED_MARKERS_RE, '').trim();
  if (!cleaned) return undefined;
  const sep = cleaned.indexOf(' - ');
  const candidate = (sep >= 0 ? cleaned.slice(0, sep) : cleaned).trim();
  return isLikelyFileName(candidate) && !isExcludedContextFileName(candidate) ? candidate : undefined;
}

/** File names are attached to captures for code editors and AI chats only. */
export function shouldAttachFileContext(category?: AppCategory | string | null): boolean {
  return category === 'code-editor' || category === 'ai-chat';
}

const MIN_TOKEN_LENGTH = 3;

function promptTokens(prompt: string): Set<string> {
  return new Set(prompt.toLowerCase().split(/[^a-z0-9.]+/).filter((t) => t.length >= MIN_TOKEN_LENGTH));
}

function nameMatchesPrompt(name: string, tokens: ReadonlySet<string>): boolean {
  const lower = name.toLowerCase();
  if (tokens.has(lower)) return true;
  const dot = lower.lastIndexOf('.');
  const hasExtension = dot >= 0 && /[^.]/.test(lower.slice(dot + 1));
  const base = hasExtension ? lower.slice(0, dot) : lower;
  if (tokens.has(base)) return true;
  return base.split(/[^a-z0-9]+/).some((word) => word.length >= MIN_TOKEN_LENGTH && tokens.has(word));
}

/**
 * The remembered names that the prompt mentions, active file first, at most `max` names, each as
 * written. Names arrive most recently seen first.
 */
export function relevantFileMemory(
  prompt: string | null | undefined,
  remembered: readonly string[] | null | undefined,
  activeFile?: string | null,
  max: number = CONTEXT_CAPS.files,
): string[] {
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : CONTEXT_CAPS.files;
  const result: string[] = [];
  const taken = new Set<string>();
  const add = (name: string): void => {
    const key = name.toLowerCase();
    if (isExcludedContextFileName(name) || taken.has(key) || result.length >= limit) return;
    taken.add(key);
    result.push(name);
  };
  if (activeFile) add(activeFile);
  const tokens = promptTokens(prompt ?? '');
  for (const name of remembered ?? []) {
    if (result.length >= limit) break;
    if (typeof name === 'string' && name && nameMatchesPrompt(name, tokens)) add(name);
  }
  return result;
}
