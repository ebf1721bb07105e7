// Cuts a project's source (a linked AGENTS.md, or the stored project context) to the budget of
// one refine. A source within the budget passes whole; a longer one is reduced to the facts that
// share words with the draft, ranked by how rare the shared words are, with a reserve for
// conventions; with no draft, or no shared word, it is cut by sections in a fixed priority so the
// project part of the WORK CONTEXT block is never blank. Pure text processing.

import {
  PROJECT_SUMMARY_LABELS,
  normalizeNewlines,
  parseProjectContextSections,
  type ContextSection,
} from './contextSummary.js';
import { AGENTS_REWRITE_MAX_CHARS, AGENTS_THINKING_MAX_CHARS } from './contextLimits.js';

export interface ProjectContextSlices {
  /** Project source for the rewrite pass: at most 24,000 characters. */
  rewrite: string;
  /** Project source for the Thinking plan pass: at most 48,000 characters. */
  plan: string;
}

export interface ProjectFact {
  /** The section's label, or INDEX for a fact that names a path. */
  label: string;
  /** One line or clause, bullet removed, whitespace runs made single blanks. */
  text: string;
  /** Opening words of the long clause this fact was split from, or empty. */
  lead: string;
  /** Index of its section in the parsed source. */
  section: number;
  /** Running number over all facts of the source, from 0; with `section` it identifies the fact. */
  order: number;
  score?: number;
}

export interface FactCorpus {
  facts: ProjectFact[];
  /** Match key to the number of facts whose text or lead holds it. */
  df: Map<string, number>;
  n: number;
  /** Median idf over all keys; infinite when there are none. */
  medianIdf: number;
  /** Per fact (same index as `facts`): the match keys of its text, of its lead, and its backtick tokens. */
  textKeys: Set<string>[];
  leadKeys: Set<string>[];
  backtickTokens: Set<string>[];
}

export interface FactBudgets {
  rewriteMax: number;
  /** Taken equal to `rewriteMax` when absent. */
  planMax?: number;
}

/** Ends every cut or selected output; budgets include it. */
export const AGENTS_TRUNCATED_MARKER = '\n\n[Rest of AGENTS.md omitted]';

/** The order in which the priority slice takes sections; any other label comes after NOTES. */
export const SLICE_PRIORITY: readonly string[] = Object.freeze([
  'CONVENTIONS & CONSTRAINTS',
  'STACK',
  'INDEX',
  'TERMINOLOGY & NAMES',
  'OPEN ITEMS',
  'CURRENT STATE',
  'KEY FACTS & DECISIONS',
  'CONSTRAINTS & PREFERENCES',
  'FOCUS',
  'PROJECT',
  'GOAL',
  'TITLE',
  'NOTES',
]);

export const MAX_FACT_CHARS = 400;
export const LEAD_CHARS = 60;
export const CONVENTIONS_RESERVE = 0.15;
export const SLICE_FLOOR = 24;
export const SLICE_RESERVE_SHARE = 0.4;
export const SLICE_RESERVE_MIN = 1200;
export const SLICE_RESERVE_BUDGET_SHARE = 0.25;
export const FACT_LENGTH_FLOOR = 90;
export const LEAD_WEIGHT = 0.3;
export const RARE_BACKTICK_BOOST = 2;

const CONVENTIONS = 'CONVENTIONS & CONSTRAINTS';
const INDEX = 'INDEX';

/** Words that never tell one fact from another (English, and the Dutch words drafts are often written in). */
export const CONTEXT_STOPWORDS: ReadonlySet<string> = new Set([
  'the', 'and', 'with', 'from', 'that', 'this', 'into', 'for', 'about', 'next', 'continue', 'work',
  'item', 'items', 'task', 'step', 'de', 'het', 'een', 'van', 'voor', 'met', 'naar', 'verder',
  'volgende', 'doorgaan', 'please', 'graag',
]);

/** Dutch draft words mapped to the English word a brief uses; only these entries are looked up. */
export const DRAFT_WORD_BRIDGE: Readonly<Record<string, string>> = Object.freeze({
  thema: 'theme', themas: 'themes', productie: 'production', loslaten: 'release',
  starten: 'launch', opstart: 'launch', opstarten: 'launch', tekst: 'text',
  veld: 'field', velden: 'fields', toevoegen: 'add', voeg: 'add',
  nieuw: 'new', nieuwe: 'new', draaien: 'run', pakt: 'capture',
  checken: 'check', blijft: 'stay', lang: 'long', eigen: 'own',
  invullen: 'fill', sleutel: 'key', testen: 'test', pakken: 'capture',
});

/** Extensions that mark a token as a file. */
export const PATH_EXTENSIONS: ReadonlySet<string> = new Set([
  'ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'mts', 'cts', 'css', 'md', 'json', 'ps1', 'astro', 'yml', 'yaml', 'html', 'svg', 'png',
]);

// ---------------------------------------------------------------------------------------------
// Words

const FACT_WORD = /[a-z0-9](?:[a-z0-9_./-]*[a-z0-9])?/g;

/** Lower-cased tokens of ASCII letters and digits that may hold "_", ".", "-" and "/" inside; a path stays one token. */
export function factWords(text: string | null | undefined): string[] {
  return (text ?? '').toLowerCase().match(FACT_WORD) ?? [];
}

/** The first five characters of a word longer than five, else the word. */
export function factStem(word: string): string {
  return word.length > 5 ? word.slice(0, 5) : word;
}

function contentTokens(text: string): string[] {
  return factWords(text).filter((w) => w.length >= 2 && !CONTEXT_STOPWORDS.has(w));
}

/** An identifier (dot, slash or hyphen inside) matches as itself; any other token by its stem. */
function matchKey(token: string): string {
  return /[./-]/.test(token) ? token : factStem(token);
}

function bridgeWord(word: string): string {
  return Object.prototype.hasOwnProperty.call(DRAFT_WORD_BRIDGE, word) ? DRAFT_WORD_BRIDGE[word] : word;
}

function draftWords(draft: string): string[] {
  return contentTokens(draft).map(bridgeWord);
}

function isPathToken(token: string): boolean {
  const dot = token.lastIndexOf('.');
  if (dot > 0 && dot < token.length - 1 && PATH_EXTENSIONS.has(token.slice(dot + 1))) return true;
  if (!token.includes('/')) return false;
  const segments = token.split('/').filter((s) => s !== '');
  return segments.length >= 2 && segments.some((s) => s.length >= 2 && /[a-z]/.test(s));
}

/** True when one of the text's content tokens is a file or a path. */
export function namesPath(text: string): boolean {
  return contentTokens(text).some(isPathToken);
}

const PROHIBITION = /\b(?:never|do not|must not|only)\b|\bno /i;

/** True for text that forbids something: never, do not, must not, only, or "no " before a word. */
export function isProhibition(text: string): boolean {
  return PROHIBITION.test(text);
}

// ---------------------------------------------------------------------------------------------
// Facts

const LEADING_BULLET = /^\s*(?:[-*•]+|\d+[.)])\s+/;
const CLAUSE_BREAK = /(?<=[.!?;])\s+(?=[A-Z0-9"'(\[<`*])/;

function leadOf(part: string): string {
  if (part.length <= LEAD_CHARS) return part;
  let head = part.slice(0, LEAD_CHARS);
  const blank = head.lastIndexOf(' ');
  if (blank >= 24) head = head.slice(0, blank);
  return head.trim();
}

/** The facts of parsed sections: one per line or clause, long clauses split on "; " with a lead. */
export function factsFromSections(sections: readonly ContextSection[]): ProjectFact[] {
  const facts: ProjectFact[] = [];
  sections.forEach((section, sectionIndex) => {
    for (const rawLine of section.body.split('\n')) {
      const line = rawLine.replace(LEADING_BULLET, '').replace(/\s+/g, ' ').trim();
      if (line.length < 2) continue;
      for (const rawClause of line.split(CLAUSE_BREAK)) {
        const clause = rawClause.trim();
        if (clause.length < 2) continue;
        const push = (text: string, lead: string) =>
          facts.push({ label: section.label, text, lead, section: sectionIndex, order: facts.length });
        if (clause.length <= MAX_FACT_CHARS) {
          push(clause, '');
          continue;
        }
        const parts = clause.split('; ').map((p) => p.trim()).filter((p) => p !== '');
        if (parts.length < 2) {
          push(clause, '');
          continue;
        }
        const lead = leadOf(parts[0]);
        parts.forEach((part, i) => push(part, i === 0 ? '' : lead));
      }
    }
  });
  return facts;
}

/** Facts outside INDEX that name a path become INDEX facts, unless they read as a prohibition. */
export function withDerivedIndex(facts: readonly ProjectFact[]): ProjectFact[] {
  return facts.map((f) =>
    f.label !== INDEX && namesPath(f.text) && !isProhibition(f.text) ? { ...f, label: INDEX } : { ...f },
  );
}

function keysOf(text: string): Set<string> {
  return new Set(contentTokens(text).map(matchKey));
}

function backtickTokensOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(/`([^`]*)`/g)) for (const t of contentTokens(m[1])) out.add(t);
  return out;
}

/**
 * The median idf over all keys. idf falls as df rises, so the keys are counted per df value and
 * walked in df order rather than sorting every key's idf.
 */
function medianIdfOf(df: Map<string, number>, n: number): number {
  if (df.size === 0) return Infinity;
  const perDf = new Map<number, number>();
  for (const d of df.values()) perDf.set(d, (perDf.get(d) ?? 0) + 1);
  const ascendingIdf = [...perDf.keys()].sort((a, b) => b - a);
  const valueAt = (rank: number) => {
    let seen = 0;
    for (const d of ascendingIdf) {
      seen += perDf.get(d)!;
      if (rank < seen) return Math.log(1 + n / (1 + d));
    }
    return Infinity;
  };
  const mid = df.size >> 1;
  return df.size % 2 === 1 ? valueAt(mid) : (valueAt(mid - 1) + valueAt(mid)) / 2;
}

export function buildFactCorpus(facts: readonly ProjectFact[]): FactCorpus {
  const df = new Map<string, number>();
  const textKeys: Set<string>[] = [];
  const leadKeys: Set<string>[] = [];
  const backtickTokens: Set<string>[] = [];
  for (const f of facts) {
    const t = keysOf(f.text);
    const l = keysOf(f.lead);
    textKeys.push(t);
    leadKeys.push(l);
    backtickTokens.push(backtickTokensOf(f.text));
    for (const key of new Set([...t, ...l])) df.set(key, (df.get(key) ?? 0) + 1);
  }
  const n = facts.length;
  return { facts: [...facts], df, n, medianIdf: medianIdfOf(df, n), textKeys, leadKeys, backtickTokens };
}

/** ln(1 + n / (1 + df)); a key no fact holds counts df 0. */
export function idf(corpus: Pick<FactCorpus, 'df' | 'n'>, key: string): number {
  return Math.log(1 + corpus.n / (1 + (corpus.df.get(key) ?? 0)));
}

function draftKeysInCorpus(corpus: FactCorpus, draft: string): boolean {
  return draftWords(draft).some((w) => corpus.df.has(matchKey(w)));
}

/** Facts that share words with the draft, with their score, highest first; facts scoring 0 are dropped. */
export function rankFacts(corpus: FactCorpus, draft: string | null | undefined): ProjectFact[] {
  const words = [...new Set(draftWords(draft ?? ''))].map((word) => {
    const key = matchKey(word);
    const weight = idf(corpus, key);
    return { word, key, weight, rare: weight > corpus.medianIdf };
  });
  const ranked: ProjectFact[] = [];
  corpus.facts.forEach((fact, i) => {
    const text = corpus.textKeys[i];
    const lead = corpus.leadKeys[i];
    const ticks = corpus.backtickTokens[i];
    let sum = 0;
    for (const w of words) {
      let add = 0;
      if (text.has(w.key)) add = w.weight;
      else if (lead.has(w.key)) add = LEAD_WEIGHT * w.weight;
      if (add === 0) continue;
      if (w.rare && ticks.has(w.word)) add *= RARE_BACKTICK_BOOST;
      sum += add;
    }
    if (sum > 0) ranked.push({ ...fact, score: sum / Math.sqrt(Math.max(fact.text.length, FACT_LENGTH_FLOOR)) });
  });
  return ranked.sort(byScore);
}

function byScore(a: ProjectFact, b: ProjectFact): number {
  return (b.score ?? 0) - (a.score ?? 0) || a.section - b.section || a.order - b.order;
}

// ---------------------------------------------------------------------------------------------
// Rendering and its lengths

function bulletOf(f: ProjectFact): string {
  return f.lead ? `- ${f.lead}\u2026 ${f.text}` : `- ${f.text}`;
}

function bulletLength(f: ProjectFact): number {
  return f.lead ? 2 + f.lead.length + 2 + f.text.length : 2 + f.text.length;
}

const LABEL_RANK = new Map<string, number>(PROJECT_SUMMARY_LABELS.map((l, i) => [l, i]));

function compareLabels(a: string, b: string): number {
  const ra = LABEL_RANK.get(a) ?? Infinity;
  const rb = LABEL_RANK.get(b) ?? Infinity;
  if (ra !== rb) return ra < rb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Facts grouped by label, each group "K. LABEL — " with its first bullet on the label line; the marker follows. */
export function renderFacts(facts: readonly ProjectFact[], marker = ''): string {
  if (facts.length === 0) return '';
  const groups = new Map<string, ProjectFact[]>();
  for (const f of facts) {
    const g = groups.get(f.label);
    if (g) g.push(f);
    else groups.set(f.label, [f]);
  }
  const labels = [...groups.keys()].sort(compareLabels);
  const body = labels
    .map((label, i) => {
      const bullets = groups
        .get(label)!
        .slice()
        .sort((a, b) => a.section - b.section || a.order - b.order)
        .map(bulletOf);
      return `${i + 1}. ${label} \u2014 ${bullets.join('\n')}`;
    })
    .join('\n');
  return body + marker;
}

/**
 * The rendered length of a growing fact set, kept incrementally and exactly equal to
 * `renderFacts(set).length`: the headers number 1..g whatever the group order, so their total
 * length depends only on which labels are present; bullets are joined by one LF each.
 */
class RenderedLength {
  private count = 0;
  private bullets = 0;
  private headers = 0;
  private readonly labels = new Map<string, number>();

  /** The length with `f` added, without adding it. */
  with(f: ProjectFact): number {
    let headers = this.headers;
    if (!this.labels.has(f.label)) headers += String(this.labels.size + 1).length + 2 + f.label.length + 3;
    return headers + this.bullets + bulletLength(f) + this.count;
  }

  add(f: ProjectFact): void {
    if (!this.labels.has(f.label)) this.headers += String(this.labels.size + 1).length + 2 + f.label.length + 3;
    this.labels.set(f.label, (this.labels.get(f.label) ?? 0) + 1);
    this.bullets += bulletLength(f);
    this.count++;
  }
}

/**
 * The order in which facts compete for the budgets: first the conventions that fit the
 * conventions reserve (they join even when they share no word with the draft), then the ranked
 * facts that are not among them.
 */
export function inclusionList(corpus: FactCorpus, draft: string | null | undefined, rewriteMax: number): ProjectFact[] {
  const ranked = rankFacts(corpus, draft);
  const scoreOf = new Map<number, number>(ranked.map((f) => [f.order, f.score ?? 0]));
  const reserve = Math.floor(CONVENTIONS_RESERVE * rewriteMax);
  const conventions = corpus.facts
    .filter((f) => f.label === CONVENTIONS)
    .map((f) => ({ ...f, score: scoreOf.get(f.order) ?? 0 }))
    .sort(byScore);
  const reserved: ProjectFact[] = [];
  const length = new RenderedLength();
  for (const f of conventions) {
    if (length.with(f) <= reserve) {
      length.add(f);
      reserved.push(f);
    }
  }
  const taken = new Set(reserved.map((f) => f.order));
  return [...reserved, ...ranked.filter((f) => !taken.has(f.order))];
}

/**
 * Walks the list once: a fact joins the plan set while the rendered plan set (marker included)
 * stays within `planMax`, and also the rewrite set while that stays within `rewriteMax`. A long
 * fact that does not fit never blocks a later short one; the rewrite set is a subset of the plan set.
 */
export function takeBoth(
  list: readonly ProjectFact[],
  rewriteMax: number,
  planMax: number,
  marker = AGENTS_TRUNCATED_MARKER,
): { rewrite: ProjectFact[]; plan: ProjectFact[] } {
  const rewrite: ProjectFact[] = [];
  const plan: ProjectFact[] = [];
  const rewriteLength = new RenderedLength();
  const planLength = new RenderedLength();
  for (const f of list) {
    if (planLength.with(f) + marker.length > planMax) continue;
    planLength.add(f);
    plan.push(f);
    if (rewriteLength.with(f) + marker.length <= rewriteMax) {
      rewriteLength.add(f);
      rewrite.push(f);
    }
  }
  return { rewrite, plan };
}

// ---------------------------------------------------------------------------------------------
// Priority slice

function sliceRank(label: string): number {
  const i = SLICE_PRIORITY.indexOf(label);
  return i < 0 ? SLICE_PRIORITY.length : i;
}

function header(k: number, label: string): string {
  return `${k}. ${label} \u2014 `;
}

/** The source cut by sections in `SLICE_PRIORITY`, each given room while later ones keep a reserve. */
export function sliceProjectContextForRefine(
  text: string | null | undefined,
  max: number,
  marker = AGENTS_TRUNCATED_MARKER,
): string {
  const whole = normalizeNewlines(text).trim();
  if (whole.length <= max) return whole;
  return priorityCut(whole, parseProjectContextSections(whole), max, marker);
}

/** The priority slice of a trimmed text longer than `max`, from its already parsed sections. */
function priorityCut(whole: string, sections: readonly ContextSection[], max: number, marker: string): string {
  const headCut = whole.slice(0, Math.max(0, max - marker.length)).trimEnd() + marker;
  if (sections.length <= 1) return headCut;

  const ordered = sections.map((s, i) => ({ s, i })).sort((a, b) => sliceRank(a.s.label) - sliceRank(b.s.label) || a.i - b.i);
  const taken: ContextSection[] = [];
  let budget = max - marker.length;
  const laterShare = Math.max(SLICE_RESERVE_MIN, Math.floor(SLICE_RESERVE_BUDGET_SHARE * max));
  for (let at = 0; at < ordered.length; at++) {
    if (budget < SLICE_FLOOR) break;
    const { s } = ordered[at];
    const overhead = header(taken.length + 1, s.label).length + (taken.length > 0 ? 1 : 0);
    if (budget - overhead < SLICE_FLOOR) continue;
    const last = at === ordered.length - 1;
    const reserve = last ? 0 : Math.min(Math.floor(SLICE_RESERVE_SHARE * (budget - overhead)), laterShare);
    const bodyBudget = Math.max(SLICE_FLOOR, budget - overhead - reserve);
    let body = s.body;
    if (body.length > bodyBudget) {
      body = body.slice(0, bodyBudget).trimEnd();
      if (body.length < SLICE_FLOOR) continue;
    }
    taken.push({ label: s.label, body });
    budget -= overhead + body.length;
  }
  if (taken.length === 0) return headCut;

  const rank = (label: string) => LABEL_RANK.get(label) ?? PROJECT_SUMMARY_LABELS.length + sliceRank(label);
  const rendered = taken
    .map((s, i) => ({ s, i }))
    .sort((a, b) => rank(a.s.label) - rank(b.s.label) || a.i - b.i)
    .map(({ s }, i) => header(i + 1, s.label) + s.body)
    .join('\n');
  return rendered + marker;
}

// ---------------------------------------------------------------------------------------------
// Selection

/** The source cut for both passes by the facts the draft selects, or by section priority when it selects none. */
export function selectProjectFactsForDraft(
  text: string | null | undefined,
  draft: string | null | undefined,
  budgets: FactBudgets,
  marker = AGENTS_TRUNCATED_MARKER,
): ProjectContextSlices {
  const rewriteMax = budgets.rewriteMax;
  const planMax = budgets.planMax ?? rewriteMax;
  const whole = normalizeNewlines(text).trim();
  if (whole.length <= rewriteMax) return { rewrite: whole, plan: whole };
  // One parse serves the corpus and both priority slices.
  const sections = parseProjectContextSections(whole);
  const prioritySlices = () => ({
    rewrite: priorityCut(whole, sections, rewriteMax, marker),
    plan: whole.length <= planMax ? whole : priorityCut(whole, sections, planMax, marker),
  });
  const ask = (draft ?? '').trim();
  if (!ask) return prioritySlices();
  const corpus = buildFactCorpus(withDerivedIndex(factsFromSections(sections)));
  if (!draftKeysInCorpus(corpus, ask)) return prioritySlices();
  const chosen = takeBoth(inclusionList(corpus, ask, rewriteMax), rewriteMax, planMax, marker);
  if (chosen.rewrite.length === 0) return prioritySlices();
  return {
    rewrite: renderFacts(chosen.rewrite, marker),
    plan: whole.length <= planMax ? whole : renderFacts(chosen.plan, marker),
  };
}

/** One cut text: the priority slice without a draft, else the facts the draft selects within `max`. */
export function sliceAgentsSource(text: string | null | undefined, max: number, draft?: string | null): string {
  if (!(draft ?? '').trim()) return sliceProjectContextForRefine(text, max);
  return selectProjectFactsForDraft(text, draft, { rewriteMax: max }).rewrite;
}

/** The project source of one refine, cut for the rewrite pass and the Thinking plan pass. */
export function sliceAgentsSourceForPasses(text: string | null | undefined, draft?: string | null): ProjectContextSlices {
  // Without a draft this gives the priority slices of both budgets, parsing the source once.
  return selectProjectFactsForDraft(text, draft, { rewriteMax: AGENTS_REWRITE_MAX_CHARS, planMax: AGENTS_THINKING_MAX_CHARS });
}
