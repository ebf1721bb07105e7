// The small rules of repository links that the main process and the pages share: the file's name,
// the watch's quiet time, a local link's label, the "synced … ago" labels, the GitHub connect and
// head-check timings, the push-age label of the repository picker, and the prompt that helps a user
// create the file.

export const AGENTS_FILE_NAME = 'AGENTS.md';

/** The quiet time between a change in a watched folder and its sync. */
export const REPO_SYNC_DEBOUNCE_MS = 3000;

/** The lifetime of a GitHub connect attempt on the hosted side. */
export const GITHUB_CONNECT_TIMEOUT_MS = 15 * 60_000;
/** Between installation checks while a connect waits. */
export const GITHUB_CONNECT_POLL_MS = 3000;
/** Between head checks. */
export const GITHUB_HEADS_INTERVAL_MS = 5 * 60_000;
/** An overlay-open head check is skipped within this time of the last check. */
export const GITHUB_HEADS_POKE_THROTTLE_MS = 60_000;

export const GITHUB_CONNECT_TIMEOUT_MESSAGE = "GitHub didn't finish connecting. Try again.";

export type GithubConnectState =
  | { phase: 'idle' }
  | { phase: 'waiting'; startedAt: number }
  | { phase: 'connected' }
  | { phase: 'error'; message: string };

/** True for "AGENTS.md" in any letter case, blanks around it ignored. */
export function isAgentsFileName(name: string): boolean {
  return name.trim().toLowerCase() === 'agents.md';
}

/** How much of a file's head decides whether it reads as text. */
export const AGENTS_TEXT_HEAD_CHARS = 8 * 1024;

/** The link's error when its file is no text (a picture, NUL bytes, another encoding). */
export const agentsNotTextMessage = (fileName: string): string => `${fileName} is not a text file.`;

/**
 * Whether an AGENTS.md's bytes are text: no NUL byte anywhere, and a head that is valid UTF-8 (a
 * character cut at the head's end is no fault). A picture, an archive or a sparse file fails one or
 * the other; a literal U+FFFD is a character like any other.
 */
export function isAgentsTextBytes(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, AGENTS_TEXT_HEAD_CHARS), { stream: true });
    return true;
  } catch {
    return false;
  }
}

/** The same rule over a text that reached us decoded (a GitHub AGENTS.md): judged by its UTF-8 bytes. */
export function isAgentsText(text: string): boolean {
  return isAgentsTextBytes(new TextEncoder().encode(text));
}

/** An AGENTS.md text as a link keeps it, wherever it came from: without a byte-order mark, at most `maxChars` from its start. */
export function capAgentsText(text: string, maxChars: number): string {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.length > maxChars ? body.slice(0, maxChars) : body;
}

/** A local link's name: the last non-empty segment of its root, or the root itself. */
export function repoLabel(rootPath: string): string {
  const parts = rootPath.split(/[\\/]/).filter((part) => part !== '');
  return parts.length ? parts[parts.length - 1]! : rootPath;
}

function wholeMinutesSince(at: number, now: number): number {
  return Math.floor(Math.max(0, now - at) / 60_000);
}

/** "synced just now", "synced 5m ago", "synced 3h ago", "synced 2d ago"; "not synced yet" without a time. */
export function formatSyncedAgo(syncedAt: number | null | undefined, now: number): string {
  if (syncedAt === null || syncedAt === undefined || !Number.isFinite(syncedAt)) return 'not synced yet';
  const m = wholeMinutesSince(syncedAt, now);
  if (m < 1) return 'synced just now';
  if (m < 60) return `synced ${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `synced ${h}h ago`;
  return `synced ${Math.floor(h / 24)}d ago`;
}

/** As `formatSyncedAgo`, said of a check; the empty text without a time. */
export function formatCheckedAgo(checkedAt: number | null | undefined, now: number): string {
  if (checkedAt === null || checkedAt === undefined || !Number.isFinite(checkedAt)) return '';
  return formatSyncedAgo(checkedAt, now).replace(/^synced/, 'checked');
}

/** "just now", "5m ago" … "11mo ago", "2y ago" for an ISO time; the empty text for none or an unreadable one. */
export function formatPushedAgo(pushedAt: string | null | undefined, now: number): string {
  if (!pushedAt) return '';
  const pushed = Date.parse(pushedAt);
  if (!Number.isFinite(pushed)) return '';
  const m = wholeMinutesSince(pushed, now);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d}d ago`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo}mo ago`;
  return `${Math.floor(mo / 12)}y ago`;
}

/** Offered for copying when a link has no file: a coding agent in the repository writes it. */
export const AGENTS_MD_BOOTSTRAP_PROMPT = [
  'Create or update AGENTS.md in the root of this repository. It is the standing project context that coding agents and Quorin (a prompt-refinement tool) read before working in this repository.',
  '',
  'RULES',
  '- Update an existing AGENTS.md in place: keep what is true, fix what is outdated, add what is missing. Never replace it with README or marketing copy.',
  '- Use only facts you can verify from the repository.',
  '- Keep it short and scannable: aim for under 120 lines of compact bullets.',
  '- Preserve the exact spelling of names, paths, commands and versions.',
  '- Make sure AGENTS.md is committed: do not add it to .gitignore, and remove it from .gitignore if it is listed there.',
  '',
  'INCLUDE',
  '1. Purpose: what the project is and for whom (1-2 sentences).',
  '2. Stack: languages, frameworks, services and how the pieces fit together.',
  '3. Commands: install, run, test, lint, build.',
  '4. Key paths and names: important directories, files, modules and domain terms.',
  '5. Conventions: rules, and things to always or never do.',
  '6. Current focus: the area being worked on now, in one or two lines; keep it current.',
  '',
  'Output only the file change.',
].join('\n');
