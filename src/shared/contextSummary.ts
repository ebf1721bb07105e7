// The sectioned context format: the label sets, label-line recognition, parsing into sections,
// turning a markdown agent brief (AGENTS.md) into labelled project text, and recognising a
// summary the user copied back from an outside AI chat. Pure text rules; nothing here throws.

import { SESSION_CONTEXT_MAX_CHARS, needsContextCompact } from './contextLimits.js';

/** The stored `contextText` of a session or project: LF-separated, numbered label lines open sections. */
export type ContextSummary = string;

export interface ContextSection {
  /** A known label, NOTES, or another upper-case label as found. */
  label: string;
  /** The section's lines, right-trimmed, blank and filler lines removed, joined with LF; never empty. */
  body: string;
}

export type ClipboardSummaryScope = 'session' | 'project';

export const SESSION_SUMMARY_LABELS = Object.freeze([
  'GOAL',
  'CURRENT STATE',
  'KEY FACTS & DECISIONS',
  'CONSTRAINTS & PREFERENCES',
  'TERMINOLOGY & NAMES',
  'OPEN ITEMS',
] as const);

export const PROJECT_SUMMARY_LABELS = Object.freeze([
  'TITLE',
  'PROJECT',
  'STACK',
  'FOCUS',
  'INDEX',
  'CONVENTIONS & CONSTRAINTS',
] as const);

/** Project summaries written before TITLE existed. */
export const PREVIOUS_PROJECT_SUMMARY_LABELS = Object.freeze(['PROJECT', 'STACK', 'FOCUS', 'INDEX', 'CONVENTIONS & CONSTRAINTS'] as const);

/** Project summaries written before CONVENTIONS & CONSTRAINTS existed. */
export const LEGACY_PROJECT_SUMMARY_LABELS = Object.freeze(['PROJECT', 'STACK', 'FOCUS', 'INDEX'] as const);

/** The label of any text that stands outside a known label. */
export const NOTES_LABEL = 'NOTES';

/**
 * The twelve distinct session and project labels, longest first; ties keep session labels before
 * project labels and each set's own order. Labels are tried in this order, so a longer label
 * always wins over a shorter one that shares its start.
 */
export const KNOWN_LABELS: readonly string[] = Object.freeze(
  [...SESSION_SUMMARY_LABELS, ...PROJECT_SUMMARY_LABELS]
    .filter((label, i, all) => all.indexOf(label) === i)
    .map((label, i) => ({ label, i }))
    .sort((a, b) => b.label.length - a.label.length || a.i - b.i)
    .map((x) => x.label),
);

const KNOWN_LABEL_SET = new Set(KNOWN_LABELS);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const LABEL_ALTERNATION = KNOWN_LABELS.map(escapeRegExp).join('|');
const SEPARATOR = '[\\u2014:\\u2013-]';

/** 1. GOAL — x, in any letter case; the separator is optional and the number need not match. */
const NUMBERED_KNOWN = new RegExp(`^\\s*\\d+[.)]\\s*(${LABEL_ALTERNATION})\\b\\s*(?:${SEPARATOR})?\\s*(.*)$`, 'i');
/** GOAL: x, in capitals exactly, with a separator. */
const BARE_KNOWN = new RegExp(`^\\s*(${LABEL_ALTERNATION})\\s*${SEPARATOR}\\s*(.*)$`);
/** 5. OPEN QUESTIONS — x: a shortened or reworded upper-case label, with a separator. */
const NUMBERED_VARIANT = new RegExp(`^\\s*\\d+[.)]\\s*([A-Z][A-Z0-9 &/]{1,40}?)\\s*${SEPARATOR}\\s*(.*)$`);

const FILLER_LINE = /^[-•*\s]*(?:not established|n\/a|none)\.?\s*$/i;

export interface LabelMatch {
  /** The canonical label. */
  label: string;
  /** The rest of the label line: the section's first text. */
  rest: string;
}

/** Normalises line ends (CR LF and lone CR become LF). */
export function normalizeNewlines(text: string | null | undefined): string {
  return (text ?? '').replace(/\r\n?/g, '\n');
}

/** True for a line that carries no fact ("not established", "n/a", "none", behind any bullets). */
export function isFillerLine(line: string): boolean {
  return FILLER_LINE.test(line);
}

function canonicalLabel(captured: string): string {
  const upper = captured.trim().toUpperCase();
  if (KNOWN_LABEL_SET.has(upper)) return upper;
  const first = upper.split(/\s+/)[0];
  const byFirstWord = KNOWN_LABELS.find((label) => label.split(' ')[0] === first);
  return byFirstWord ?? upper;
}

/** The canonical label and first text of a label line, or null when the line opens no section. */
export function matchLabel(line: string): LabelMatch | null {
  const m = NUMBERED_KNOWN.exec(line) ?? BARE_KNOWN.exec(line) ?? NUMBERED_VARIANT.exec(line);
  if (!m) return null;
  return { label: canonicalLabel(m[1]), rest: m[2] };
}

/** True when the line opens a section. */
export function isContextLabelLine(line: string): boolean {
  return matchLabel(line) !== null;
}

function closeSection(label: string, lines: string[], out: ContextSection[]): void {
  const body = lines
    .map((l) => l.trimEnd())
    .filter((l) => l.trim() !== '' && !isFillerLine(l))
    .join('\n')
    .trim();
  if (body) out.push({ label, body });
}

/** The sections of a text, in text order. Text before the first label line forms a NOTES section. */
export function parseContextSections(text: string | null | undefined): ContextSection[] {
  const whole = normalizeNewlines(text).trim();
  if (!whole) return [];
  const out: ContextSection[] = [];
  let label = NOTES_LABEL;
  let lines: string[] = [];
  for (const line of whole.split('\n')) {
    const m = matchLabel(line);
    if (m) {
      closeSection(label, lines, out);
      label = m.label;
      lines = [m.rest];
    } else {
      lines.push(line);
    }
  }
  closeSection(label, lines, out);
  return out;
}

/** Project context and a linked AGENTS.md are read this way: markdown headings become labels first. */
export function parseProjectContextSections(text: string | null | undefined): ContextSection[] {
  return parseContextSections(normalizeAgentsMarkdown((text ?? '').trim()));
}

/** True when the text holds anything but blanks and filler. */
export function hasContextContent(text: string | null | undefined): boolean {
  return parseContextSections(text).length > 0;
}

/** The body of the first section with exactly this label, or the empty text. */
export function sectionBody(text: string | null | undefined, label: string): string {
  return parseContextSections(text).find((s) => s.label === label)?.body ?? '';
}

/** True when some line opens a section under a label other than NOTES. */
export function hasSummaryLabels(text: string | null | undefined): boolean {
  for (const line of normalizeNewlines(text).split('\n')) {
    const m = matchLabel(line);
    if (m && m.label !== NOTES_LABEL) return true;
  }
  return false;
}

type HeadingRule = { prefixes: string[]; label: string; boundary: boolean };

const HEADING_RULES: HeadingRule[] = [
  { prefixes: ['title', 'name'], label: 'TITLE', boundary: true },
  {
    prefixes: [
      'project', 'overview', 'purpose', 'about', 'summary', 'description', 'workspace facts',
      'learned workspace', 'high-level architecture', 'highlevel architecture',
    ],
    label: 'PROJECT',
    boundary: true,
  },
  { prefixes: ['stack', 'tech', 'architecture', 'components', 'frontend', 'backend', 'database', 'infra'], label: 'STACK', boundary: true },
  { prefixes: ['focus', 'priorities', 'current'], label: 'FOCUS', boundary: true },
  { prefixes: ['index', 'structure', 'directories', 'paths', 'files', 'layout', 'codebase'], label: 'INDEX', boundary: true },
  {
    prefixes: [
      'convention', 'conventions', 'constraint', 'constraints', 'rule', 'rules', 'preference', 'preferences',
      'important', 'testing', 'lint', 'do not', 'dont', "don't", 'common commands', 'command', 'commands',
      'script', 'scripts', 'learned user',
    ],
    label: 'CONVENTIONS & CONSTRAINTS',
    boundary: false,
  },
];

const WORD_CHAR = /[A-Za-z0-9_]/;

/** The label for a markdown heading of an agent brief, or null. */
export function mapAgentsHeading(heading: string): string | null {
  const cleaned = heading
    .replace(/[*_`#]/g, '')
    .trim()
    .replace(/^\d+[.)]\s*/, '')
    .trim();
  if (!cleaned) return null;
  const upper = cleaned.toUpperCase();
  if (KNOWN_LABEL_SET.has(upper)) return upper;
  const lower = cleaned.toLowerCase();
  if (lower === 'agents.md') return 'TITLE';
  for (const rule of HEADING_RULES) {
    for (const prefix of rule.prefixes) {
      if (!lower.startsWith(prefix)) continue;
      if (!rule.boundary) return rule.label;
      const next = lower.charAt(prefix.length);
      if (next === '' || !WORD_CHAR.test(next)) return rule.label;
    }
  }
  return null;
}

const HAS_HEADING = /^#{1,3}(?:\s|$)/m;
const HEADING_LINE = /^#{1,3}\s+(.*)$/;
const GROUP_ORDER = [...PROJECT_SUMMARY_LABELS, NOTES_LABEL];

/**
 * Labelled project text for a markdown agent brief. Text that is already labelled, or that has no
 * markdown heading, comes back unchanged but for newline normalisation and trimming.
 */
export function normalizeAgentsMarkdown(text: string | null | undefined): string {
  const whole = normalizeNewlines(text).trim();
  if (!whole) return '';
  if (hasSummaryLabels(whole)) return whole;
  if (!HAS_HEADING.test(whole)) return whole;

  const preamble: string[] = [];
  const sections: ContextSection[] = [];
  let current: { label: string; lines: string[] } | null = null;
  const close = () => {
    if (!current) return;
    const body = current.lines.join('\n').trim();
    if (body) sections.push({ label: current.label, body });
    else if (current.label === 'TITLE') sections.push({ label: 'TITLE', body: 'AGENTS.md' });
  };
  for (const line of whole.split('\n')) {
    const h = HEADING_LINE.exec(line);
    if (h) {
      close();
      const headingText = h[1].trimEnd();
      const label = mapAgentsHeading(headingText);
      if (label) current = { label, lines: [] };
      else current = { label: NOTES_LABEL, lines: headingText.trim() ? [`(${headingText.trim()})`] : [] };
    } else if (current) {
      current.lines.push(line);
    } else {
      preamble.push(line);
    }
  }
  close();
  const intro = preamble.join('\n').trim();
  if (intro) sections.unshift({ label: 'PROJECT', body: intro });

  const merged = new Map<string, string[]>();
  for (const s of sections) {
    const bodies = merged.get(s.label);
    if (bodies) bodies.push(s.body.trim());
    else merged.set(s.label, [s.body.trim()]);
  }
  const labels = [
    ...GROUP_ORDER.filter((l) => merged.has(l)),
    ...[...merged.keys()].filter((l) => !GROUP_ORDER.includes(l)),
  ];
  return labels.map((label, i) => `${i + 1}. ${label} \u2014 ${merged.get(label)!.join('\n\n')}`).join('\n');
}

const EXPORT_PROMPT_LINES = new Set(['WHAT TO INCLUDE', 'ACCURACY']);

function matchesLabelSet(lines: string[], labels: readonly string[]): boolean {
  let after = -1;
  for (let k = 0; k < labels.length; k++) {
    const re = new RegExp(`^\\s*${k + 1}\\.\\s*${escapeRegExp(labels[k])}(?![A-Za-z0-9_])`);
    const at = lines.findIndex((line) => re.test(line));
    if (at < 0 || at <= after) return false;
    after = at;
  }
  return true;
}

/** The scope of a summary the user copied back from an outside AI chat, or null. */
export function detectContextSummary(text: string | null | undefined): ClipboardSummaryScope | null {
  const whole = normalizeNewlines(text).trim();
  if (whole.length < 40 || whole.length > 2 * SESSION_CONTEXT_MAX_CHARS) return null;
  if (whole.includes('You are helping me export')) return null;
  const lines = whole.split('\n');
  if (lines.some((line) => EXPORT_PROMPT_LINES.has(line))) return null;
  if (matchesLabelSet(lines, SESSION_SUMMARY_LABELS)) return 'session';
  for (const set of [PROJECT_SUMMARY_LABELS, PREVIOUS_PROJECT_SUMMARY_LABELS, LEGACY_PROJECT_SUMMARY_LABELS]) {
    if (matchesLabelSet(lines, set)) return 'project';
  }
  return null;
}

/** True when pasted context must be compacted before it is stored. */
export function shouldCompactImport(text: string | null | undefined): boolean {
  const whole = (text ?? '').trim();
  if (!whole) return false;
  return needsContextCompact(whole) || detectContextSummary(whole) === null;
}
