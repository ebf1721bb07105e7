// Rules the store applies to sessions and projects on every write, and the pages apply when they
// show them: placeholder titles, titles derived from context or a first draft, project colours, the
// context-button topic, the clamp that fits a summary into its cap, grouping and the promote hint.
// Pure: time enters only as the creation time passed in.

import { isContextLabelLine, isFillerLine, normalizeNewlines, sectionBody } from './contextSummary.js';
import { CONTEXT_PASTE_MAX_CHARS, SESSION_CONTEXT_MAX_CHARS } from './contextLimits.js';

export {
  AGENTS_REWRITE_MAX_CHARS,
  AGENTS_THINKING_MAX_CHARS,
  CONTEXT_PASTE_MAX_CHARS,
  PROJECT_CONTEXT_MAX_CHARS,
  PROJECTS_MAX,
  SESSION_CONTEXT_MAX_CHARS,
  SESSIONS_MAX,
  needsContextCompact,
} from './contextLimits.js';

export const NEW_SESSION_TITLE = 'New session';
/** Longest derived title, the ellipsis included. */
export const TITLE_MAX_CHARS = 48;
export const TOPIC_MAX_WORDS = 2;
export const TOPIC_MAX_CHARS = 32;
export const TOPIC_FALLBACK = 'Context';

export const PROJECT_COLOR_PALETTE: readonly string[] = Object.freeze([
  '#5AC8FA', '#FF9F0A', '#30D158', '#BF5AF2', '#FF453A', '#64D2FF',
  '#FFD60A', '#FF375F', '#AC8E68', '#0A84FF', '#32ADE6', '#FF6961',
]);

export const TOPIC_STOPWORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'and', 'or', 'of', 'to', 'for', 'in', 'on', 'at', 'with', 'from', 'into', 'about',
  'my', 'our', 'your', 'this', 'that', 'it', 'its',
  'de', 'het', 'een', 'en', 'van', 'voor', 'op', 'met', 'naar', 'over', 'aan', 'bij', 'mijn', 'ons', 'onze', 'jouw', 'dit', 'dat',
]);

export const TOPIC_LEADING_VERBS: ReadonlySet<string> = new Set([
  'fix', 'ship', 'make', 'write', 'build', 'create', 'add', 'update', 'improve', 'debug', 'debugging',
  'schrijf', 'maak', 'bouw', 'verbeter', 'los',
]);

/** What these rules read of a repository link. */
export interface RepoLinkLike {
  kind?: 'local' | 'github' | null;
  github?: unknown;
}

export interface SessionGroup<S, P> {
  /** The project of the group, or null for the group of unlinked sessions. */
  project: P | null;
  sessions: S[];
}

// ---------------------------------------------------------------------------------------------
// Placeholder titles

const PLACEHOLDER_TITLE = /^New session(?: [0-9]+)?$/;

export function isPlaceholderSessionTitle(title: string | null | undefined): boolean {
  return PLACEHOLDER_TITLE.test(title ?? '');
}

/** "New session" when free, else "New session N" with the lowest free N from 1. */
export function nextPlaceholderSessionTitle(sessions: readonly { title: string }[]): string {
  const taken = new Set(sessions.map((s) => s.title));
  if (!taken.has(NEW_SESSION_TITLE)) return NEW_SESSION_TITLE;
  for (let n = 1; ; n++) {
    const candidate = `${NEW_SESSION_TITLE} ${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Renumbers sessions (in place) that share a placeholder title with an older session; the oldest
 * keeps its name. Answers whether any title changed.
 */
export function dedupePlaceholderSessionTitles(sessions: { title: string; createdAt: number }[]): boolean {
  const byAge = sessions.map((s, i) => ({ s, i })).sort((a, b) => a.s.createdAt - b.s.createdAt || a.i - b.i);
  const seen = new Set<string>();
  const duplicates: { title: string }[] = [];
  for (const { s } of byAge) {
    if (!isPlaceholderSessionTitle(s.title)) continue;
    if (seen.has(s.title)) duplicates.push(s);
    else seen.add(s.title);
  }
  for (const s of duplicates) s.title = nextPlaceholderSessionTitle(sessions);
  return duplicates.length > 0;
}

/** The title to store after a title was derived again from the session's context. */
export function resolveDerivedSessionTitle(
  session: { id: string; title: string },
  derived: string,
  sessions: readonly { id: string; title: string }[],
): string {
  if (!isPlaceholderSessionTitle(derived)) return derived;
  if (isPlaceholderSessionTitle(session.title)) return session.title;
  return nextPlaceholderSessionTitle(sessions.filter((s) => s !== session && s.id !== session.id));
}

// ---------------------------------------------------------------------------------------------
// Titles from text

/** The creation day in the platform's default short local date form. The store compares titles with the same rendering. */
export function formatCreationDate(createdAt: number): string {
  return new Date(createdAt).toLocaleDateString();
}

/** "Project " and the creation date: the title of a project with nothing better to go by. */
export function datedProjectTitle(createdAt: number): string {
  return `Project ${formatCreationDate(createdAt)}`;
}

/** "Session " and the creation date. */
export function datedSessionTitle(createdAt: number): string {
  return `Session ${formatCreationDate(createdAt)}`;
}

export function capTitle(candidate: string): string {
  if (candidate.length <= TITLE_MAX_CHARS) return candidate;
  return `${candidate.slice(0, TITLE_MAX_CHARS - 1).trimEnd()}\u2026`;
}

export function isUnsetTitle(candidate: string): boolean {
  return /^(?:not established|n\/a|none)\.?$/i.test(candidate.trim());
}

function labelPrefix(label: string): RegExp {
  const escaped = label.replace(/[.*+?^${}()|[\]\\&]/g, '\\$&');
  return new RegExp(`^(?:\\d+[.)]\\s*)?${escaped}(?![A-Za-z0-9_])`, 'i');
}

const SEPARATOR_AROUND = /^\s*[\u2014:\u2013-]?\s*/;
const LEADING_BULLET = /^[-•]\s*/;

/** Steps shared by both title searches: the label line's text, or the line under a bare label. */
function findLabelCandidate(lines: string[], label: string): string | null {
  const prefix = labelPrefix(label);
  const at = lines.findIndex((l) => prefix.test(l));
  if (at < 0) return null;
  const onLine = lines[at].replace(prefix, '').replace(SEPARATOR_AROUND, '');
  if (onLine) return onLine;
  return lines[at + 1] ?? '';
}

function nonEmptyTrimmedLines(text: string): string[] {
  return normalizeNewlines(text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function stripBullet(candidate: string): string {
  return candidate.replace(LEADING_BULLET, '').trim();
}

/** The text of a section's label line (or the line under a bare label, or the first line), as a title. */
export function deriveTitleFromSection(contextText: string | null | undefined, label: string, emptyFallback: string): string {
  const text = normalizeNewlines(contextText).trim();
  if (!text) return emptyFallback;
  const lines = nonEmptyTrimmedLines(text);
  const found = findLabelCandidate(lines, label);
  const candidate = stripBullet(found ?? lines[0] ?? '');
  return candidate ? capTitle(candidate) : emptyFallback;
}

const PROJECT_LABEL_START = /^(?:\d+[.)]\s*)?(?:TITLE|PROJECT|STACK|FOCUS|INDEX|CONVENTIONS)(?![A-Za-z0-9_])/i;

/** A usable title from a section's label line, or null (missing, filler, or itself a label). */
export function sectionTitleCandidate(contextText: string | null | undefined, label: string): string | null {
  const lines = nonEmptyTrimmedLines(contextText ?? '');
  const found = findLabelCandidate(lines, label);
  if (found === null) return null;
  const candidate = stripBullet(found);
  if (!candidate || isUnsetTitle(candidate) || PROJECT_LABEL_START.test(candidate)) return null;
  return candidate;
}

/** A session title from its GOAL; "New session" for an empty context, the dated title when nothing usable remains. */
export function deriveSessionTitle(contextText: string | null | undefined, createdAt: number): string {
  if (!(contextText ?? '').trim()) return NEW_SESSION_TITLE;
  return deriveTitleFromSection(contextText, 'GOAL', datedSessionTitle(createdAt));
}

/** A project title from its TITLE, else its PROJECT line, else the dated default. */
export function deriveProjectTitle(contextText: string | null | undefined, createdAt: number): string {
  const fallback = datedProjectTitle(createdAt);
  if (!(contextText ?? '').trim()) return fallback;
  const title = sectionTitleCandidate(contextText, 'TITLE');
  if (title !== null) return capTitle(title);
  return deriveTitleFromSection(contextText, 'PROJECT', fallback);
}

/** A session title from its first draft: the first non-empty line, capped. */
export function deriveSessionTitleFromPrompt(prompt: string | null | undefined): string {
  const first = nonEmptyTrimmedLines(prompt ?? '')[0];
  return first ? capTitle(first) : NEW_SESSION_TITLE;
}

// ---------------------------------------------------------------------------------------------
// Colours, topics, clamps

/** The palette colour used least often so far, the first in palette order among equals. */
export function assignProjectColor(usedColors: readonly (string | null | undefined)[]): string {
  const counts = new Map<string, number>(PROJECT_COLOR_PALETTE.map((c) => [c, 0]));
  for (const c of usedColors) {
    if (c && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = PROJECT_COLOR_PALETTE[0];
  for (const c of PROJECT_COLOR_PALETTE) if (counts.get(c)! < counts.get(best)!) best = c;
  return best;
}

const TOPIC_WORD = /[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)*/gu;

function topicWords(text: string): string[] {
  return text.match(TOPIC_WORD) ?? [];
}

/** At most two words of a topic, at most 32 characters; the empty text when no word remains. */
export function normalizeContextTopic(raw: string | null | undefined): string {
  const words = topicWords((raw ?? '').replace(/["'`]/g, '')).slice(0, TOPIC_MAX_WORDS);
  if (words.length === 0) return '';
  const label = words.join(' ');
  if (label.length <= TOPIC_MAX_CHARS) return label;
  return `${label.slice(0, TOPIC_MAX_CHARS - 1).trimEnd()}\u2026`;
}

const BUTTON_LINE = /^(?:BUTTON|TOPIC):\s*([^\r\n]+)(?:\r?\n|$)/i;

/** Splits the "BUTTON: ..." line off a compact answer: its topic, and the summary behind it. */
export function splitContextButtonLine(raw: string | null | undefined): { topic: string; text: string } {
  const text = (raw ?? '').trim();
  const m = BUTTON_LINE.exec(text);
  if (!m) return { topic: '', text };
  return { topic: normalizeContextTopic(m[1]), text: text.slice(m[0].length).trim() };
}

const FIRST_SEPARATOR = /\s*[\u2014:\u2013-]\s*/;

function topicSource(contextText: string): string | null {
  const goal = sectionBody(contextText, 'GOAL').trim();
  if (goal) return goal;
  for (const line of nonEmptyTrimmedLines(contextText)) {
    if (isContextLabelLine(line)) {
      const sep = FIRST_SEPARATOR.exec(line);
      const behind = sep ? line.slice(sep.index + sep[0].length).trim() : line;
      if (!behind || isFillerLine(behind) || isContextLabelLine(behind)) continue;
      return behind;
    }
    if (!isFillerLine(line)) return line;
  }
  return null;
}

/** One or two words naming a session's context for its context button, or "Context". */
export function contextTopicLabel(contextText: string | null | undefined): string {
  const source = topicSource(contextText ?? '');
  if (source === null) return TOPIC_FALLBACK;
  const taken: string[] = [];
  let first = true;
  for (const word of topicWords(source)) {
    const lower = word.toLowerCase();
    if (TOPIC_STOPWORDS.has(lower)) continue;
    if (first) {
      first = false;
      if (TOPIC_LEADING_VERBS.has(lower)) continue;
    }
    taken.push(word);
    if (taken.length === TOPIC_MAX_WORDS) break;
  }
  return taken.length > 0 ? taken.join(' ') : TOPIC_FALLBACK;
}

/** What a session's context button names: the session's own topic when it has one, else a topic drawn from its context. */
export function sessionContextTopic(session: { contextTopic?: unknown; contextText: string }): string {
  const own = typeof session.contextTopic === 'string' ? session.contextTopic.trim() : '';
  return own !== '' ? own : contextTopicLabel(session.contextText);
}

/**
 * Fits a summary into `max` characters without losing its late sections: while too long, the
 * section whose remaining lines hold the most characters (the earliest on a tie) sheds its last
 * body line. Label lines, and lines before the first label, are never shed. Runs in time linear
 * in the text plus a logarithmic factor in the number of sections (a max-heap picks the section).
 */
export function clampContextText(text: string | null | undefined, max: number = SESSION_CONTEXT_MAX_CHARS): string {
  const whole = (text ?? '').trim();
  if (whole.length <= max) return whole;
  const lines = normalizeNewlines(whole).split('\n');

  type Section = { index: number; chars: number; bodyStart: number; bodyEnd: number };
  const sections: Section[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (isContextLabelLine(lines[i])) {
      const prev = sections[sections.length - 1];
      if (prev) prev.bodyEnd = i;
      sections.push({ index: sections.length, chars: lines[i].length, bodyStart: i + 1, bodyEnd: lines.length });
    } else if (sections.length > 0) {
      sections[sections.length - 1].chars += lines[i].length;
    }
  }
  if (sections.length < 2) return whole.slice(0, max);

  const kept = new Array<boolean>(lines.length).fill(true);
  let keptCount = lines.length;
  let keptChars = 0;
  for (const l of lines) keptChars += l.length;
  const joinedLength = () => keptChars + keptCount - 1;

  // Max-heap by remaining characters; the earlier section wins a tie.
  const above = (a: Section, b: Section) => a.chars > b.chars || (a.chars === b.chars && a.index < b.index);
  const heap = sections.filter((s) => s.bodyEnd > s.bodyStart);
  const swap = (i: number, j: number) => {
    const t = heap[i];
    heap[i] = heap[j];
    heap[j] = t;
  };
  const siftDown = (i: number) => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && above(heap[l], heap[top])) top = l;
      if (r < heap.length && above(heap[r], heap[top])) top = r;
      if (top === i) return;
      swap(i, top);
      i = top;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) siftDown(i);

  while (joinedLength() > max && heap.length > 0) {
    const s = heap[0];
    const last = s.bodyEnd - 1;
    kept[last] = false;
    keptCount--;
    keptChars -= lines[last].length;
    s.chars -= lines[last].length;
    s.bodyEnd = last;
    if (s.bodyEnd === s.bodyStart) {
      heap[0] = heap[heap.length - 1];
      heap.pop();
    }
    if (heap.length > 0) siftDown(0);
  }

  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) if (kept[i]) out.push(lines[i]);
  return out.join('\n').trim().slice(0, max);
}

/** The end of a pasted text, at most `max` characters; not trimmed, so the text area keeps what the user types. */
export function clampContextPaste(text: string | null | undefined, max: number = CONTEXT_PASTE_MAX_CHARS): string {
  const whole = text ?? '';
  return whole.length <= max ? whole : whole.slice(whole.length - max);
}

// ---------------------------------------------------------------------------------------------
// Grouping, links, promotion

/**
 * One group per project in the given order, then always a group of the sessions linked to no
 * given project (none, or a deleted one), also when it is empty.
 */
export function groupSessionsByProject<S extends { projectId?: string | null }, P extends { id: string }>(
  sessions: readonly S[],
  projects: readonly P[],
): SessionGroup<S, P>[] {
  const groups = new Map<string, SessionGroup<S, P>>();
  const out: SessionGroup<S, P>[] = [];
  for (const project of projects) {
    const group = { project, sessions: [] as S[] };
    out.push(group);
    if (!groups.has(project.id)) groups.set(project.id, group);
  }
  const unlinked: SessionGroup<S, P> = { project: null, sessions: [] };
  for (const s of sessions) {
    const group = s.projectId != null ? groups.get(s.projectId) : undefined;
    (group ?? unlinked).sessions.push(s);
  }
  out.push(unlinked);
  return out;
}

/** Whether a repository link is a local folder or a GitHub repository. */
export function repoLinkKind(repo: RepoLinkLike): 'local' | 'github' {
  if (repo.kind === 'local' || repo.kind === 'github') return repo.kind;
  return repo.github != null ? 'github' : 'local';
}

const PROMOTE_PROBE_CHARS = 200;

/** True when the session holds facts or names its project does not have yet. */
export function shouldSuggestPromoteToProject(sessionText: string | null | undefined, projectText: string | null | undefined): boolean {
  const session = (sessionText ?? '').trim();
  if (!session) return false;
  if (!sectionBody(session, 'KEY FACTS & DECISIONS') && !sectionBody(session, 'TERMINOLOGY & NAMES')) return false;
  const project = (projectText ?? '').trim();
  if (!project) return true;
  return !project.includes(session.slice(0, PROMOTE_PROBE_CHARS));
}
