// Undoes two ways a rewrite turns the system's own operator rules, or a hardened version of the
// draft's wording, into the refined prompt. The meta-prompt tells the rewrite model that every
// fact is said once, in the section that owns it, and that session or project facts join only when
// the draft names them; when a draft states such a rule itself, a rewrite can paraphrase it into a
// constraint. This pass deletes the paraphrase and puts the draft's own sentence into the context.
// It also drops a success line that hardens "the distinction must stay correct in every sentence"
// into "every sentence keeps the distinction clear". Pure; never fails. Dutch and English.

type SectionKind = 'success' | 'constraints' | 'context' | 'other';

interface LooseLine {
  type: 'line';
  line: string;
}

interface Section {
  type: 'section';
  name: string;
  header: string;
  body: string[];
  /** The closing tag line; present only for a tag section that was closed. */
  closing?: string;
}

type Chunk = LooseLine | Section;

const TAG_HEADER = /^\s*<([A-Za-z_][A-Za-z0-9_]*)>\s*$/;
const HEADING_HEADER = /^\s*#{1,6}\s+(\S.*)$/;
const LABEL_HEADER = /^\s*([A-Za-z][A-Za-z &/-]{0,40}):\s*$/;
const BULLET = /^\s*(?:[-*\u2022]|\d+[.)])\s+/;
const SENTENCE_BREAK = /(?<=[.!?])\s+(?=[A-Z])/;

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The form every comparison of sentences uses: letters and digits of any script, single blanks. */
function normalised(text: string): string {
  return fold(text).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

function hasWord(folded: string, words: readonly string[]): boolean {
  return words.some((w) => new RegExp(`(?<![A-Za-z0-9_])${w}(?![A-Za-z0-9_])`).test(folded));
}

function hasPhrase(folded: string, phrases: readonly string[]): boolean {
  return phrases.some((p) => folded.includes(p));
}

/** The say-once rule: a fact is said exactly once, in the section that owns it. */
export function isSayOnceOperator(sentence: string): boolean {
  const s = fold(sentence);
  return hasPhrase(s, ['een keer', '\u00e9\u00e9n keer', 'exactly once'])
    && hasWord(s, ['onderdeel', 'sectie', 'section'])
    && hasWord(s, ['bezit', 'owns']);
}

/** The fact-inclusion rule: session or project facts only when the draft names them or the action points to them. */
export function isFactInclusionOperator(sentence: string): boolean {
  const s = fold(sentence);
  return [
    ['feiten', 'facts'], ['sessie', 'session'], ['project'], ['klad', 'draft'],
    ['noemt', 'names'], ['actie', 'action'], ['wijst', 'erop'],
  ].every((group) => hasWord(s, group));
}

function isHardenedEverySentence(sentence: string): boolean {
  const s = fold(sentence);
  return s.includes('elke zin') && hasWord(s, ['onderscheid']) && hasWord(s, ['helder', 'duidelijk', 'clear']);
}

function isKeepCorrectFrame(sentence: string): boolean {
  const s = fold(sentence);
  return hasWord(s, ['onderscheid']) && s.includes('elke zin') && hasWord(s, ['blijven', 'kloppen']);
}

function splitSentences(text: string): string[] {
  return text.split(SENTENCE_BREAK).map((s) => s.trim()).filter((s) => s !== '');
}

function lineSentences(line: string): string[] {
  return splitSentences(line.replace(BULLET, ''));
}

function draftSentences(draft: string): string[] {
  return draft.split('\n').filter((l) => l.trim() !== '').flatMap(lineSentences);
}

function headerName(line: string): { kind: 'tag' | 'open'; name: string } | undefined {
  const tag = TAG_HEADER.exec(line);
  if (tag) return { kind: 'tag', name: tag[1]! };
  const heading = HEADING_HEADER.exec(line);
  if (heading) return { kind: 'open', name: heading[1]! };
  const label = LABEL_HEADER.exec(line);
  if (label) return { kind: 'open', name: label[1]! };
  return undefined;
}

function isClosingTag(line: string, name: string): boolean {
  const m = /^\s*<\/([A-Za-z_][A-Za-z0-9_]*)>\s*$/.exec(line);
  return m !== null && m[1]!.toLowerCase() === name.toLowerCase();
}

function parse(lines: string[]): Chunk[] {
  const chunks: Chunk[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const header = headerName(line);
    if (!header) {
      chunks.push({ type: 'line', line });
      i++;
      continue;
    }
    let end = i + 1;
    if (header.kind === 'tag') {
      while (end < lines.length && !isClosingTag(lines[end]!, header.name)) end++;
      const closed = end < lines.length;
      chunks.push({ type: 'section', name: header.name, header: line, body: lines.slice(i + 1, end), ...(closed ? { closing: lines[end]! } : {}) });
      i = closed ? end + 1 : end;
    } else {
      while (end < lines.length && !headerName(lines[end]!)) end++;
      chunks.push({ type: 'section', name: header.name, header: line, body: lines.slice(i + 1, end) });
      i = end;
    }
  }
  return chunks;
}

function sectionKind(name: string): SectionKind {
  const lower = name.toLowerCase();
  if (lower.includes('success') || lower.includes('criteria') || lower.includes('quality bar')) return 'success';
  if (lower.includes('constraint')) return 'constraints';
  if (lower.trim() === 'context') return 'context';
  return 'other';
}

function render(chunks: Chunk[]): string {
  const lines: string[] = [];
  for (const c of chunks) {
    if (c.type === 'line') lines.push(c.line);
    else {
      lines.push(c.header, ...c.body);
      if (c.closing !== undefined) lines.push(c.closing);
    }
  }
  return lines.join('\n');
}

interface RewriteState {
  draft: string[];
  draftForms: Set<string>;
  keepCorrectFrame: boolean;
  restore: string[];
  restoreForms: Set<string>;
}

function queueRestore(state: RewriteState, test: (s: string) => boolean): void {
  for (const sentence of state.draft) {
    if (!test(sentence)) continue;
    const form = normalised(sentence);
    if (state.restoreForms.has(form)) continue;
    state.restoreForms.add(form);
    state.restore.push(sentence);
  }
}

function rewriteBody(body: string[], kind: 'constraints' | 'success', state: RewriteState): string {
  const out: string[] = [];
  for (const line of body) {
    if (line.trim() === '') {
      out.push(line);
      continue;
    }
    const prefix = BULLET.exec(line)?.[0] ?? '';
    const kept: string[] = [];
    for (const sentence of splitSentences(line.slice(prefix.length))) {
      if (kind === 'constraints') {
        const sayOnce = isSayOnceOperator(sentence);
        const factInclusion = isFactInclusionOperator(sentence);
        if ((sayOnce || factInclusion) && !state.draftForms.has(normalised(sentence))) {
          if (sayOnce) queueRestore(state, isSayOnceOperator);
          if (factInclusion) queueRestore(state, isFactInclusionOperator);
          continue;
        }
      } else if (state.keepCorrectFrame && isHardenedEverySentence(sentence)) {
        continue;
      }
      kept.push(sentence);
    }
    if (kept.length > 0) out.push(prefix + kept.join(' '));
  }
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

function appendContext(chunks: Chunk[], missing: string[]): Chunk[] {
  const block = missing.join(' ');
  const context = chunks.find((c): c is Section => c.type === 'section' && sectionKind(c.name) === 'context');
  if (context) {
    const body = context.body.join('\n').trim();
    context.body = (body === '' ? block : `${body}\n${block}`).split('\n');
    return chunks;
  }
  const tagged = chunks.some((c) => c.type === 'section' && c.closing !== undefined);
  const added: Section = tagged
    ? { type: 'section', name: 'context', header: '<context>', body: [block], closing: '</context>' }
    : { type: 'section', name: 'Context', header: '## Context', body: [block] };
  const at = chunks.findIndex((c) => c.type === 'section' && /task|goal/i.test(c.name));
  const out = [...chunks];
  out.splice(at < 0 ? 0 : at, 0, added);
  return out;
}

/** The refined prompt with operator-rule paraphrases taken out and the draft's own wording put back. */
export function applyOperatorLeakPass(output: string, draft: string): string {
  if (typeof output !== 'string' || output.trim() === '') return output;
  const sentences = draftSentences(typeof draft === 'string' ? draft : '');
  const state: RewriteState = {
    draft: sentences,
    draftForms: new Set(sentences.map(normalised)),
    keepCorrectFrame: sentences.some(isKeepCorrectFrame),
    restore: [],
    restoreForms: new Set(),
  };

  let chunks = parse(output.split('\n'));
  for (const c of chunks) {
    if (c.type !== 'section') continue;
    const kind = sectionKind(c.name);
    if (kind !== 'constraints' && kind !== 'success') continue;
    const body = rewriteBody(c.body, kind, state);
    c.body = body === '' ? [] : body.split('\n');
  }
  chunks = chunks.filter((c) => c.type === 'line' || c.body.some((l) => l.trim() !== ''));

  if (state.restore.length > 0) {
    const present = new Set(render(chunks).split('\n').flatMap(lineSentences).map(normalised));
    const missing = state.restore.filter((s) => !present.has(normalised(s)));
    if (missing.length > 0) chunks = appendContext(chunks, missing);
  }
  return render(chunks);
}
