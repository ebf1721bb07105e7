// The context status card's strings: which standing context the next refine carries (session and
// project on or off, the project's title and colour, one stack line, the file in focus and how many
// files are known), from the stored session, the stored project and the file-memory index. Pure:
// records and a time in, texts out.
import { PROJECT_SUMMARY_LABELS } from './contextSummary.js';
import { EMPTY_FILE_MEMORY_INDEX } from './records.js';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from './records.js';

export { EMPTY_FILE_MEMORY_INDEX };

/** The empty mark of a row with nothing to show. */
export const CONTEXT_HUD_EMPTY = '\u2014';
export const STACK_LINE_MAX = 80;

export interface ContextHudSnapshot {
  sessionOn: boolean;
  projectOn: boolean;
  header: string;
  projectTitle: string;
  projectColor: string | null;
  stack: string;
  focus: string;
  index: string;
}

export interface ContextHudInput {
  session?: Pick<SessionRecord, 'contextText'> | null;
  project?: Pick<ProjectRecord, 'title' | 'contextText' | 'color'> | null;
  index?: FileMemoryIndex | null;
  now?: number;
}

/** Empty after trimming, or exactly "not established" or "n/a" in any case. */
export function isBlankEstablished(text: string | null | undefined): boolean {
  const t = (text ?? '').trim().toLowerCase();
  return t === '' || t === 'not established' || t === 'n/a';
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NUMBERED_LINE = /^\s*\d+[.)]\s+(.*)$/;

function labelStart(label: string): RegExp {
  return new RegExp(`^${escapeRegExp(label)}\\b`, 'i');
}

/** A later line that opens the next section of the text. */
function isNextProjectSection(line: string, label: string): boolean {
  const numbered = NUMBERED_LINE.exec(line);
  if (numbered) return !labelStart(label).test(numbered[1]!);
  const rest = line.replace(/^\s+/, '');
  return PROJECT_SUMMARY_LABELS.some((other) => other.toLowerCase() !== label.toLowerCase() && labelStart(other).test(rest));
}

/** The body of one section of a project text (its inline text and the lines up to the next section), or "". */
export function extractProjectSection(contextText: string | null | undefined, label: string): string {
  const text = (contextText ?? '').trim();
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  const open = new RegExp(`^\\s*(?:\\d+[.)]\\s*)?${escapeRegExp(label)}\\b\\s*(?:[\\u2014\\u2013:-]\\s*)?(.*)$`, 'i');
  const at = lines.findIndex((line) => open.test(line));
  if (at < 0) return '';
  const inline = (open.exec(lines[at]!)![1] ?? '').trim();
  const body: string[] = inline === '' ? [] : [inline];
  for (let i = at + 1; i < lines.length; i++) {
    if (isNextProjectSection(lines[i]!, label)) break;
    body.push(lines[i]!);
  }
  return body.join('\n').trim();
}

const LEADING_BULLET = /^[-•*]\s*/;

function bulletItems(raw: string): string[] {
  return raw
    .split('\n')
    .map((line) => line.replace(LEADING_BULLET, '').trim())
    .filter((item) => item !== '' && !isBlankEstablished(item));
}

function commaParts(text: string): string[] {
  return text
    .split(/\s*,\s*/)
    .map((part) => part.replace(/[.;]$/, '').trim())
    .filter((part) => part !== '' && !isBlankEstablished(part));
}

/** One line of a stack section: its items joined by " · ", at most 80 characters. */
export function compactStackLine(raw: string | null | undefined): string {
  if (isBlankEstablished(raw)) return '';
  const items = bulletItems(raw ?? '');
  if (items.length === 0) return '';
  let line: string;
  if (items.length > 1) line = items.join(' \u00b7 ');
  else {
    const only = items[0]!;
    line = only.includes(',') && !/[.!?]\s+\S/.test(only) ? commaParts(only).join(' \u00b7 ') : only;
  }
  if (line.length <= STACK_LINE_MAX) return line;
  return `${line.slice(0, STACK_LINE_MAX - 1).trimEnd()}\u2026`;
}

/** The stack text: the older "STACK & ARCHITECTURE" section when it has a body, else "STACK". */
export function extractStackSection(contextText: string | null | undefined): string {
  return extractProjectSection(contextText, 'STACK & ARCHITECTURE') || extractProjectSection(contextText, 'STACK');
}

/** The first usable line of a FOCUS section, bullet removed; nothing for a blank section. */
export function formatFocusFromSection(section: string): string | null {
  if (isBlankEstablished(section)) return null;
  for (const line of section.split('\n')) {
    const item = line.replace(LEADING_BULLET, '').trim();
    if (item !== '' && !isBlankEstablished(item)) return item;
  }
  return null;
}

const filesListed = (n: number): string => `${n} ${n === 1 ? 'file' : 'files'} listed`;

/** How many files an INDEX section lists: bulleted items, else comma parts, else one. */
export function formatIndexFromImportedSection(section: string): string {
  if (isBlankEstablished(section)) return CONTEXT_HUD_EMPTY;
  const bullets = section
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[-•*]\s/.test(line))
    .map((line) => line.replace(LEADING_BULLET, '').trim())
    .filter((item) => item !== '' && !isBlankEstablished(item));
  if (bullets.length > 0) return filesListed(bullets.length);
  const trimmed = section.trim();
  if (trimmed.includes(',')) {
    const parts = commaParts(trimmed);
    if (parts.length > 0) return filesListed(parts.length);
  }
  return trimmed === '' ? CONTEXT_HUD_EMPTY : filesListed(1);
}

/** "just now", "{m} min ago", "{h} hours ago", "{d} days ago", each step rounded; a future time counts as now. */
export function formatRelativeIndexTime(lastSeen: number, now: number = Date.now()): string {
  const seconds = Math.round(Math.max(0, now - lastSeen) / 1000);
  if (seconds < 45) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 2) return '1 min ago';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 2) return '1 hour ago';
  if (hours < 24) return `${hours} hours ago`;
  const days = Math.round(hours / 24);
  if (days < 2) return '1 day ago';
  return `${days} days ago`;
}

/** The index's file count with its age. */
export function formatIndexLine(index: FileMemoryIndex, now: number = Date.now()): string {
  if (!(index.count > 0)) return CONTEXT_HUD_EMPTY;
  const count = `${index.count} ${index.count === 1 ? 'file' : 'files'}`;
  return index.lastSeen == null ? count : `${count} \u00b7 ${formatRelativeIndexTime(index.lastSeen, now)}`;
}

const onOff = (on: boolean): string => (on ? 'on' : 'off');

export function assembleContextHud(input: ContextHudInput): ContextHudSnapshot {
  const now = input.now ?? Date.now();
  const session = input.session ?? null;
  const project = input.project ?? null;
  const index = input.index ?? EMPTY_FILE_MEMORY_INDEX;
  const sessionOn = !!session && !isBlankEstablished(session.contextText);
  const projectText = project?.contextText ?? '';
  const projectOn = !!project && !isBlankEstablished(projectText);
  const stack = compactStackLine(extractStackSection(projectText)) || CONTEXT_HUD_EMPTY;
  const harvested = (index.focus ?? '').trim();
  const focus = harvested !== '' ? harvested : (formatFocusFromSection(extractProjectSection(projectText, 'FOCUS')) ?? CONTEXT_HUD_EMPTY);
  const indexLine = index.count > 0 ? formatIndexLine(index, now) : formatIndexFromImportedSection(extractProjectSection(projectText, 'INDEX'));
  const title = (project?.title ?? '').trim();
  return {
    sessionOn,
    projectOn,
    header: `Session: ${onOff(sessionOn)} \u00b7 Project: ${onOff(projectOn)}`,
    projectTitle: project && title !== '' ? title : 'No project',
    projectColor: project && typeof project.color === 'string' && project.color !== '' ? project.color : null,
    stack,
    focus,
    index: indexLine,
  };
}

/** Whether a memory update happened within the window before now. */
export function isRecentMemoryUpdate(time: number | null | undefined, windowMs = 30_000, now: number = Date.now()): boolean {
  return typeof time === 'number' && now - time < windowMs;
}

/** The one-line context hint of the output field. */
export function contextHintText(session: Pick<SessionRecord, 'title' | 'contextText' | 'memoryUpdatedAt'> | null | undefined, projectOn: boolean, now: number = Date.now()): string {
  const sessionOn = !!session && (session.contextText ?? '').trim() !== '';
  if (!sessionOn && !projectOn) return 'No context yet \u2014 add a session or project so refinements understand your work.';
  let text = `${sessionOn ? `Session: on \u2014 ${session!.title}` : 'Session: off'} \u00b7 ${projectOn ? 'Project: on' : 'Project: off'}`;
  if (isRecentMemoryUpdate(session?.memoryUpdatedAt ?? null, 30_000, now)) text += ' \u00b7 Session memory updated';
  return text;
}
