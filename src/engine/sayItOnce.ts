// Say-it-once pass: drops a later sentence, bullet or line whose content words one earlier unit
// already said, then removes the sections the drops left empty. Conservative on purpose: it
// catches restatements and close rewordings, never matches across a negation, never empties a
// task-like section, and returns its input untouched, character for character, when nothing repeats.

/** Share of a later unit's content words that one earlier unit must hold for it to be said already. */
export const REDUNDANCY_CONTAINMENT = 0.8;
/** Units with fewer distinct content words are never judged. */
export const REDUNDANCY_MIN_TOKENS = 3;

export const STOPWORDS: ReadonlySet<string> = new Set(
  ('a an the and or but so yet to of in on at by for with from into onto over under about as is are was were be been being am '
    + 'do does did done has have had having will would shall should can could may might must it its this that these those there here '
    + 'their them they he she his her we our us you your yours i me my if then than when while where which who whom whose what why how '
    + 'all any each every both either neither some such only also just very more most less least same other another again further once '
    + 'own too please make sure ensure use using used').split(' '),
);

/** A unit holding one of these never matches a unit that lacks it. */
export const NEGATIONS: readonly string[] = Object.freeze(['not', 'no', 'never', 'without', 'don', 'dont', 'nor', 'avoid', 'except']);

const TAG_TOKEN = /<\/?[A-Za-z_][A-Za-z0-9_]*>/g;
const WORD = /[a-z0-9_]+/g;

/** Strips a plural or verb ending; applied once, after the stop-word test. */
export function stem(word: string): string {
  if (word.length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (word.length > 4 && word.endsWith('ed')) return word.slice(0, -2);
  if (word.length > 4 && word.endsWith('es')) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** The set of content words of a text: ASCII word runs, stop words dropped, stemmed. */
export function contentTokens(text: string): Set<string> {
  const out = new Set<string>();
  if (typeof text !== 'string') return out;
  for (const w of text.replace(TAG_TOKEN, ' ').toLowerCase().match(WORD) ?? []) {
    if (!STOPWORDS.has(w)) out.add(stem(w));
  }
  return out;
}

/** Share of `later`'s words that `earlier` holds; 0 across a negation one side lacks. */
function containment(later: ReadonlySet<string>, earlier: ReadonlySet<string>): number {
  if (later.size === 0) return 0;
  for (const n of NEGATIONS) if (later.has(n) !== earlier.has(n)) return 0;
  let shared = 0;
  for (const w of later) if (earlier.has(w)) shared++;
  return shared / later.size;
}

type LineKind = 'content' | 'header' | 'close' | 'blank' | 'verbatim';

interface LineRecord {
  raw: string;
  /** A carriage return the line ended with, put back on a rebuilt line. */
  eol: string;
  kind: LineKind;
  section: number;
  prefix: string;
  suffix: string;
  sentences: string[];
  kept: boolean[];
}

interface SectionRecord {
  name: string;
  openLine: number;
  closeLine?: number;
}

interface Unit {
  line: number;
  index: number;
  section: number;
  tokens: Set<string>;
}

/** Units of at most this many content words are also listed under every `SUBSET_WORDS` of their words. */
const SUBSET_UNIT_MAX = 12;
/**
 * Words in a listed subset. A later unit of 8 to 12 words needs an earlier one holding at least
 * 7 of them, so it looks only under the subsets of a few of its rarest words: on a small
 * vocabulary a single word (or a pair) is held by a share of all units, seven together by almost none.
 */
const SUBSET_WORDS = 7;
/** The subset lists are kept from the first time a later unit's rarest words list more units than this. */
const SUBSETS_AFTER = 64;

/**
 * The units seen so far, each content word listing the units that hold it in the order they came.
 * A unit that holds at least `need` of a later unit's `m` words holds at least one of any
 * `m - need + 1` of them, so only the units listed under the later unit's rarest words are
 * compared with it; the answer is still the earliest unit that passes, as a walk over all would find.
 * Where even the rarest words are held by many units (a small vocabulary, said again and again),
 * units of up to 12 words are also listed under each 7 of their words: such a unit holding `need`
 * (7 or more) of the later unit's words holds 7 of any `m - need + 7` of them, so a later unit of
 * 8 to 12 words looks under the subsets of that many of its rarest words, and under its rarest
 * words among the longer units only.
 */
class EarlierUnits {
  private readonly units: Unit[] = [];
  private readonly byWord = new Map<string, number[]>();
  private readonly longByWord = new Map<string, number[]>();
  private readonly bySubset = new KeyedLists();
  private readonly wordIds = new Map<string, number>();
  private subsets = false;

  add(unit: Unit): void {
    const at = this.units.length;
    this.units.push(unit);
    const long = unit.tokens.size > SUBSET_UNIT_MAX;
    for (const w of unit.tokens) {
      listUnder(this.byWord, w, at);
      if (long) listUnder(this.longByWord, w, at);
    }
    if (this.subsets) this.listSubsets(at);
  }

  private listSubsets(at: number): void {
    const tokens = this.units[at]!.tokens;
    if (tokens.size > SUBSET_UNIT_MAX || tokens.size < SUBSET_WORDS) return;
    forEachSubset(this.idsOf(tokens), SUBSET_WORDS, (key) => this.bySubset.add(key, at));
  }

  /** The earliest unit that `accept` takes, among those that could hold enough of `tokens` to be contained. */
  first(tokens: ReadonlySet<string>, accept: (earlier: Unit) => boolean): Unit | undefined {
    const m = tokens.size;
    let need = 0;
    while (need <= m && need / m < REDUNDANCY_CONTAINMENT) need++;
    if (need > m) return undefined;
    if (need === 0) return this.units.find(accept);
    const byRarity = [...tokens].sort((a, b) => (this.byWord.get(a)?.length ?? 0) - (this.byWord.get(b)?.length ?? 0));
    const rarest = byRarity.slice(0, m - need + 1);
    const subsetSized = need >= SUBSET_WORDS && m <= SUBSET_UNIT_MAX;
    if (!this.subsets && subsetSized && rarest.reduce((n, w) => n + (this.byWord.get(w)?.length ?? 0), 0) > SUBSETS_AFTER) {
      this.subsets = true;
      for (let at = 0; at < this.units.length; at++) this.listSubsets(at);
    }
    const candidates: number[] = [];
    if (this.subsets && subsetSized) {
      forEachSubset(this.idsOf(byRarity.slice(0, m - need + SUBSET_WORDS)), SUBSET_WORDS, (key) => {
        this.bySubset.forEach(key, (at) => candidates.push(at));
      });
      for (const w of rarest) for (const at of this.longByWord.get(w) ?? []) candidates.push(at);
    } else {
      for (const w of rarest) for (const at of this.byWord.get(w) ?? []) candidates.push(at);
    }
    candidates.sort((a, b) => a - b);
    for (let k = 0; k < candidates.length; k++) {
      if (k > 0 && candidates[k] === candidates[k - 1]) continue;
      const unit = this.units[candidates[k]!]!;
      if (accept(unit)) return unit;
    }
    return undefined;
  }

  /** The words' ids, in ascending order; a word met for the first time gets the next one. */
  private idsOf(words: Iterable<string>): number[] {
    const ids: number[] = [];
    for (const w of words) {
      let id = this.wordIds.get(w);
      if (id === undefined) {
        id = this.wordIds.size + 1;
        this.wordIds.set(w, id);
      }
      ids.push(id);
    }
    return ids.sort((a, b) => a - b);
  }
}

/**
 * Unit numbers listed under 32-bit keys in one flat table: hundreds of thousands of keys, most
 * with one unit, each reached in a single probe of memory where a map of lists takes several.
 * A slot holds its key and either its one unit or the newest entry of a list of them.
 */
class KeyedLists {
  private table = new Int32Array(1 << 13).fill(-1);
  private used = 0;
  private units = new Int32Array(1 << 10);
  private next = new Int32Array(1 << 10);
  private entries = 0;

  add(key: number, unit: number): void {
    const slot = this.slotOf(key);
    const value = this.table[slot + 1]!;
    if (value === -1) {
      this.table[slot] = key | 0;
      this.table[slot + 1] = unit;
      if (++this.used * 4 > this.table.length) this.grow();
      return;
    }
    if (value >= 0) {
      if (value === unit) return;
      this.table[slot + 1] = -2 - this.entry(unit, this.entry(value, -1));
      return;
    }
    const head = -2 - value;
    if (this.units[head] === unit) return;
    this.table[slot + 1] = -2 - this.entry(unit, head);
  }

  forEach(key: number, visit: (unit: number) => void): void {
    const value = this.table[this.slotOf(key) + 1]!;
    if (value === -1) return;
    if (value >= 0) visit(value);
    else for (let e = -2 - value; e >= 0; e = this.next[e]!) visit(this.units[e]!);
  }

  private entry(unit: number, next: number): number {
    if (this.entries === this.units.length) {
      const units = new Int32Array(this.units.length * 2);
      units.set(this.units);
      this.units = units;
      const links = new Int32Array(this.next.length * 2);
      links.set(this.next);
      this.next = links;
    }
    this.units[this.entries] = unit;
    this.next[this.entries] = next;
    return this.entries++;
  }

  /** The slot (its first cell) that holds the key, or the free one where it would go. */
  private slotOf(key: number): number {
    const mask = (this.table.length >> 1) - 1;
    const k = key | 0;
    for (let at = (k ^ (k >>> 15)) & mask; ; at = (at + 1) & mask) {
      const slot = at << 1;
      if (this.table[slot + 1] === -1 || this.table[slot] === k) return slot;
    }
  }

  private grow(): void {
    const old = this.table;
    this.table = new Int32Array(old.length * 2).fill(-1);
    for (let slot = 0; slot < old.length; slot += 2) {
      if (old[slot + 1] === -1) continue;
      const to = this.slotOf(old[slot]!);
      this.table[to] = old[slot]!;
      this.table[to + 1] = old[slot + 1]!;
    }
  }
}

function listUnder<K>(lists: Map<K, number[]>, key: K, at: number): void {
  const list = lists.get(key);
  if (list) {
    if (list[list.length - 1] !== at) list.push(at);
  } else lists.set(key, [at]);
}

/**
 * Calls `visit` with a key for every `size` of the ascending ids: the same ids give the same key;
 * two subsets may share one, which only hands back a unit more to compare.
 */
function forEachSubset(ids: readonly number[], size: number, visit: (key: number) => void): void {
  const n = ids.length;
  if (n < size) return;
  // The picked positions, ascending, and the hash of the ids at the first k of them.
  const pos = Array.from({ length: size }, (_, k) => k);
  const hash: number[] = new Array<number>(size + 1);
  hash[0] = 0x811c9dc5;
  for (let k = 0; k < size; k++) hash[k + 1] = Math.imul(hash[k]! ^ ids[pos[k]!]!, 0x01000193);
  for (;;) {
    visit(hash[size]! >>> 0);
    let k = size - 1;
    while (k >= 0 && pos[k] === n - size + k) k--;
    if (k < 0) return;
    pos[k]!++;
    for (let j = k + 1; j < size; j++) pos[j] = pos[j - 1]! + 1;
    for (let j = k; j < size; j++) hash[j + 1] = Math.imul(hash[j]! ^ ids[pos[j]!]!, 0x01000193);
  }
}

const FENCE = /^\s*```/;
const BLANK = /^\s*$/;
const INLINE_TAG = /^(\s*<([A-Za-z_][A-Za-z0-9_]*)>)(.*)(<\/\2>\s*)$/s;
const OPEN_TAG = /^\s*<([A-Za-z_][A-Za-z0-9_]*)>\s*$/;
const CLOSE_TAG = /^\s*<\/([A-Za-z_][A-Za-z0-9_]*)>\s*$/;
const MD_HEADER = /^\s*#{1,6}\s+(.*)$/s;
const LABEL_LINE = /^\s*(\p{L}[\p{L} \t&/-]{0,40}):\s*$/u;
const INLINE_LABEL = /^(\s*(\p{Lu}[\p{L} \t&/-]{0,40}):\s+)(\S.*)$/su;
const BULLET = /^\s*(?:[-*\u2022]|\d+[.)])\s+/;
const LEADING_SPACE = /^\s+/;
const SENTENCE_BREAK = /(?<=[.!?;])\s+(?=["'(\[A-Z0-9<`*])/;
const PROTECTED_NAME = /task|goal|instruction|ask|request/i;

function splitSentences(text: string): string[] {
  return text.split(SENTENCE_BREAK).map((s) => s.trim()).filter((s) => s !== '');
}

function classify(text: string): { lines: LineRecord[]; sections: SectionRecord[] } {
  const sections: SectionRecord[] = [{ name: '', openLine: -1 }];
  const lines: LineRecord[] = [];
  let fence = false;
  let current = 0;
  const open = (name: string, line: number): void => {
    sections.push({ name, openLine: line });
    current = sections.length - 1;
  };

  for (const raw of text.split('\n')) {
    const i = lines.length;
    const eol = raw.endsWith('\r') ? '\r' : '';
    const body = eol ? raw.slice(0, -1) : raw;
    const rec: LineRecord = { raw, eol, kind: 'content', section: current, prefix: '', suffix: '', sentences: [], kept: [] };
    let m: RegExpMatchArray | null;
    let contentText: string | null = null;

    if (FENCE.test(body)) {
      fence = !fence;
      rec.kind = 'verbatim';
    } else if (fence) {
      rec.kind = 'verbatim';
    } else if (BLANK.test(body)) {
      rec.kind = 'blank';
    } else if ((m = body.match(INLINE_TAG))) {
      open(m[2]!, i);
      rec.prefix = m[1]!;
      rec.suffix = m[4]!;
      contentText = m[3]!;
    } else if ((m = body.match(OPEN_TAG))) {
      open(m[1]!, i);
      rec.kind = 'header';
    } else if ((m = body.match(CLOSE_TAG))) {
      const name = m[1]!;
      for (let s = sections.length - 1; s > 0; s--) {
        if (sections[s]!.name === name && sections[s]!.closeLine === undefined) {
          sections[s]!.closeLine = i;
          break;
        }
      }
      rec.kind = 'close';
    } else if ((m = body.match(MD_HEADER)) || (m = body.match(LABEL_LINE))) {
      open(m[1]!.trim(), i);
      rec.kind = 'header';
    } else if ((m = body.match(INLINE_LABEL))) {
      open(m[2]!.trim(), i);
      rec.prefix = m[1]!;
      contentText = m[3]!;
    } else {
      // Indentation stays with the line when the line is rebuilt.
      const lead = body.match(LEADING_SPACE)?.[0] ?? '';
      rec.prefix = lead;
      contentText = body.slice(lead.length);
    }

    rec.section = current;
    if (contentText !== null) {
      const bullet = contentText.match(BULLET)?.[0] ?? '';
      rec.prefix += bullet;
      rec.sentences = splitSentences(contentText.slice(bullet.length));
      rec.kept = rec.sentences.map(() => true);
    }
    lines.push(rec);
  }
  return { lines, sections };
}

/** The model's output with redundant units and the sections they emptied removed. */
export function dropRedundantLines(text: string): string {
  if (typeof text !== 'string' || text.trim() === '') return text;
  const { lines, sections } = classify(text);

  const isProtected = sections.map((s, i) => i === 0 || PROTECTED_NAME.test(s.name));
  const keptInSection = sections.map(() => 0);
  for (const l of lines) if (l.kind === 'content') keptInSection[l.section]! += l.sentences.length;
  const mustStay = (u: Unit): boolean => isProtected[u.section]! && keptInSection[u.section]! <= 1;
  const isKept = (u: Unit): boolean => lines[u.line]!.kept[u.index]!;
  const drop = (u: Unit): void => {
    lines[u.line]!.kept[u.index] = false;
    keptInSection[u.section]!--;
  };

  const seen = new EarlierUnits();
  let dropped = false;
  lines.forEach((l, lineNo) => {
    if (l.kind !== 'content') return;
    l.sentences.forEach((sentence, index) => {
      const unit: Unit = { line: lineNo, index, section: l.section, tokens: contentTokens(sentence) };
      if (unit.tokens.size >= REDUNDANCY_MIN_TOKENS) {
        const earlier = seen.first(unit.tokens, (e) => isKept(e) && containment(unit.tokens, e.tokens) >= REDUNDANCY_CONTAINMENT);
        if (earlier) {
          if (!mustStay(unit)) {
            drop(unit);
            dropped = true;
            return;
          }
          // A task-like section whose only line restates an earlier section: the earlier copy goes.
          if (containment(earlier.tokens, unit.tokens) >= REDUNDANCY_CONTAINMENT && !mustStay(earlier)) {
            drop(earlier);
            dropped = true;
          }
        }
      }
      seen.add(unit);
    });
  });
  if (!dropped) return text;

  const removed = new Set<number>();
  const hadContent = sections.map(() => false);
  lines.forEach((l, i) => {
    if (l.kind !== 'content') return;
    hadContent[l.section] = true;
    if (!l.kept.some(Boolean)) removed.add(i);
  });
  sections.forEach((s, i) => {
    if (i === 0 || !hadContent[i] || keptInSection[i]! > 0) return;
    if (s.openLine >= 0) removed.add(s.openLine);
    if (s.closeLine !== undefined) removed.add(s.closeLine);
  });

  const out: string[] = [];
  lines.forEach((l, i) => {
    if (removed.has(i)) return;
    if (l.kind === 'content' && l.kept.some((k) => !k)) {
      out.push(l.prefix + l.sentences.filter((_, j) => l.kept[j]).join(' ') + l.suffix + l.eol);
    } else {
      out.push(l.raw);
    }
  });
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}
