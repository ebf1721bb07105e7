// Cost of the passes over one rewrite, each beside an anchor measured in the same run: the output
// guard over a streamed answer (anchor: one findLeak over the finished text, the least a guard can
// do), the leak-index build (anchor: tokenising the same texts once), and the text passes
// (anchor: tokenising the same text once). CPU time, min and median of interleaved rounds.
// The guard and say-it-once run on English, Chinese and Japanese answers from 2 K to 200 K
// characters, English as distinct sentences, and print their cost per K characters at each size;
// the guard also on what a model caught in a loop or writing without spaces sends (runs of label
// words, Thai and Russian without spaces, emoji, combining marks, letters between dots, runs of
// Hangul vowel or final jamo), pushed 8 characters at a time, and say-it-once on bullets drawn
// from a vocabulary of 40 words. Every goal
// is on the fastest round (or a ratio within the run), so load on the machine cannot fail it.
import { buildLeakIndex, createGuardedStream, findLeak, normalizeWords } from '../src/engine/outputGuard.js';
import { goal, HEADER, pair, row, type Pair } from './support/compare.js';
import { dropRedundantLines } from '../src/engine/sayItOnce.js';
import { analyze } from '../src/engine/rubric.js';
import { tagFileMentions } from '../src/engine/fileTagging.js';

// Deterministic pseudo-random numbers, so every run streams the same chunks.
let seed = 0x2f6e2b1;
const rand = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const VOCAB = (
  'the a of to and in for with on that this is be as by from draft prompt output rules model user text answer section '
  + 'keep never always only each one line block context session project destination terminal guide level structure format '
  + 'request invoice export customer order report dashboard team weekly revenue test build release config file module '
  + 'service database query index cache token refresh login page form button field value error message retry timeout '
  + 'write rewrite summarise explain list table bullet sentence paragraph header label role task goal constraint example'
).split(' ');

function sentence(words: number): string {
  const w = Array.from({ length: words }, () => pick(VOCAB));
  w[0] = w[0]!.charAt(0).toUpperCase() + w[0]!.slice(1);
  return `${w.join(' ')}.`;
}

function textOf(chars: number, linePrefix = ''): string {
  const lines: string[] = [];
  let len = 0;
  while (len < chars) {
    const line = linePrefix + sentence(8 + Math.floor(rand() * 14));
    lines.push(line);
    len += line.length + 1;
  }
  return lines.join('\n').slice(0, chars);
}

function chunks(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    const size = 5 + Math.floor(rand() * 36);
    out.push(text.slice(i, i + size));
    i += size;
  }
  return out;
}

const system = `OUTPUT RULES (strict):\n${textOf(20_000, '- ')}`;
const projectSlice = textOf(24_000);
const draft = 'add a csv export to the invoices page and keep the existing filters working for every customer';

console.log(HEADER);
// Leak index of one attempt: the same guide text each time, so its paragraphs come from the cache.
let index = buildLeakIndex(system, [draft, projectSlice]);
const build = await pair(
  () => (index = buildLeakIndex(system, [draft, projectSlice])),
  () => new Set([...normalizeWords(system), ...normalizeWords(draft), ...normalizeWords(projectSlice)]),
  { rounds: 15, inner: 5, clock: 'cpu' },
);
console.log(row(`leak index, ${system.length}+${projectSlice.length} chars`, build, 'tokenise once'));

// Distinct sentences: common words beside names no other sentence is likely to use, as in a long
// answer about one project, where most sentences name something of their own.
const SYLLABLES = 'ka ro mi tel van dor si pu len qua ber zo fin gal hu mot ris dex nal cor'.split(' ');
const rareWord = (): string => `${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(SYLLABLES)}`;
function distinctSentence(): string {
  const w = Array.from({ length: 6 + Math.floor(rand() * 6) }, () => pick(VOCAB));
  for (let k = 0; k < 3 + Math.floor(rand() * 3); k++) w.splice(Math.floor(rand() * w.length), 0, rareWord());
  w[0] = w[0]!.charAt(0).toUpperCase() + w[0]!.slice(1);
  return `${w.join(' ')}.`;
}

// Chinese and Japanese prose as a refined answer holds it: no spaces, CJK punctuation, now and
// then an English term.
const TERMS = ['CSV', 'API', 'OAuth', 'SQL', 'JSON', 'React', 'Postgres', 'CI'];
const ZH_PHRASES = ('在发票页面上添加导出按钮 保持现有的筛选条件 每个客户的订单都要正确显示 报告每周更新一次 登录失败时给出明确的错误信息 '
  + '重试三次后停止 缓存的令牌过期后自动刷新 把结果整理成表格 每一节都要有标题 先列出约束再写步骤 说明成功的标准 不要改变原有的语气 '
  + '数据库查询要加索引 构建失败时通知团队 发布前运行全部测试 配置文件放在项目根目录').split(' ');
const JA_PHRASES = ('請求書の画面に出力ボタンを追加し フィルターをそのまま残し 顧客ごとの注文を正しく表示し 週ごとの報告を更新し '
  + 'ログインに失敗したときは分かりやすいエラーを出し 三回試したら止め 期限切れのトークンは自動で更新し 結果を表にまとめ '
  + '各節に見出しを付け 制約を先に挙げてから手順を書き 成功の基準を示し 元の口調は変えず データベースの検索には索引を使い '
  + 'ビルドが失敗したらチームに知らせ リリースの前にすべてのテストを実行し').split(' ');

function cjkSentence(phrases: readonly string[], comma: string): string {
  const parts = Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(phrases));
  if (rand() < 0.3) parts[0] = `${pick(TERMS)}${parts[0]}`;
  return `${parts.join(comma)}。`;
}

type Language = { name: string; sentence: () => string; sep: string };
const LANGUAGES: readonly Language[] = [
  { name: 'English', sentence: distinctSentence, sep: ' ' },
  { name: 'Chinese', sentence: () => cjkSentence(ZH_PHRASES, '，'), sep: '' },
  { name: 'Japanese', sentence: () => cjkSentence(JA_PHRASES, '、'), sep: '' },
];

/** An answer of `chars` characters: sections of bullets and paragraphs of a few sentences. */
function answerOf(lang: Language, chars: number): string {
  const lines: string[] = [];
  let len = 0;
  let n = 0;
  while (len < chars) {
    const line = n % 30 === 0
      ? `## ${lang.sentence().slice(0, 12)}`
      : n % 3 === 0
        ? Array.from({ length: 2 + Math.floor(rand() * 3) }, lang.sentence).join(lang.sep)
        : `- ${lang.sentence()}`;
    lines.push(line);
    len += line.length + 1;
    n++;
  }
  return lines.join('\n').slice(0, chars);
}

function guardOnce(index: ReturnType<typeof buildLeakIndex>, pieces: readonly string[]): string {
  const stream = createGuardedStream(index, () => undefined);
  for (const p of pieces) stream.push(p);
  return stream.finish().outcome;
}

const K = 1024;
// Every sample handles about the same number of characters: at a small size it runs through as many
// different answers of that size as make up the largest one, so that each size sees the same
// machine, caches and collector and the cost per K compares like with like. Growth goals compare
// the fastest rounds: the work is deterministic, so what slows a round is only other load on the
// machine, which the median shows beside it.
const batchOf = (lang: Language, k: number, largest: number): string[] =>
  Array.from({ length: Math.max(1, Math.round(largest / k)) }, () => answerOf(lang, k * K));
const perK = (p: Pair, chars: number): number => (p.subject.min * K) / chars;
const perKText = (p: Pair, chars: number): string =>
  `${((p.subject.min * K) / chars).toFixed(4)} / ${((p.subject.median * K) / chars).toFixed(4)} ms/K (min/median)`;
const charsOf = (texts: readonly string[]): number => texts.reduce((n, t) => n + t.length, 0);

/** The guard streaming every answer in its pieces, beside one findLeak over each answer. */
const guardBeside = (answers: readonly string[], pieces: ReadonlyArray<readonly string[]>): Promise<Pair> =>
  pair(
    () => pieces.forEach((ps) => guardOnce(index, ps)),
    () => answers.forEach((a) => findLeak(index, a)),
    { rounds: 9, warmup: 2, clock: 'cpu' },
  );

// The guard over answers of growing size, streamed in 5-40 character pieces.
const GUARD_SIZES = [2, 3, 6, 12, 50, 100, 200];
for (const lang of LANGUAGES) {
  const cost = new Map<number, number>();
  let sixK = NaN;
  for (const k of GUARD_SIZES) {
    const answers = batchOf(lang, k, 100);
    const pieces = answers.map(chunks);
    const outcomes = new Set(pieces.map((ps) => guardOnce(index, ps)));
    const p = await guardBeside(answers, pieces);
    const chars = charsOf(answers);
    cost.set(k, perK(p, chars));
    if (k === 6) sixK = (p.subject.min * 6 * K) / chars;
    const pushes = pieces.reduce((n, ps) => n + ps.length, 0);
    console.log(row(`guard, ${lang.name}, ${answers.length} x ${k} K chars, ${pushes} pushes (${[...outcomes].join(', ')})`, p, 'one findLeak each', perKText(p, chars)));
  }
  goal(`output guard under 20 ms CPU per 6 K character ${lang.name} answer (fastest round): ${sixK.toFixed(2)} ms`, sixK < 20);
  const small = lang.name === 'English' ? 6 : 3;
  const growth = cost.get(100)! / cost.get(small)!;
  goal(`output guard linear on ${lang.name}: fastest CPU per K at 100 K characters x${growth.toFixed(2)} of that at ${small} K (at most x1.5)`, growth <= 1.5);
}
// What a model caught in a loop, or writing without spaces, sends: the same few characters again and
// again, pushed 8 at a time. The cost per pushed character stays as it is at the smallest size.
const LOOPS: ReadonlyArray<readonly [string, string, string?]> = [
  ['"goal goal ..."', 'goal '],
  ['"goal, goal, ..."', 'goal, '],
  ['"goal and context and ..."', 'goal and context and '],
  ['Thai without spaces', 'การส่งออกใบแจ้งหนี้ต้องเก็บตัวกรองเดิมไว้ทุกครั้งที่ลูกค้าเปิดหน้า'],
  ['Russian without spaces', 'ЭкспортсчетовсохраняетфильтрыиитогНДСдлякаждогоклиента'],
  ['emoji', '😀🎉👍🏽❤️‍🔥🇳🇱'],
  ['combining marks', 'e\u0301a\u0308o\u0323\u0302u\u0303'],
  ['"a.b.c. ..."', 'a.b.c.d.e.'],
  ['"a:b:c: ..."', 'a:b:c:d:e:'],
  ["\"a'b'c' ...\"", "a'b'c'd'e'"],
  ['"a^b^c^ ..."', 'a^b^c^d^e^'],
  ['"a`b`c` ..."', 'a`b`c`d`e`'],
  ['one letter and a run of one combining mark', '\u0301', 'a'],
  ['a capital sigma and a run of apostrophes', "'", 'ΟΔΟΣ'],
  ['a run of Hangul vowel jamo', '\u1161\u1162\u1163\u1164\u1165\u1166\u1167', '\u1100'],
  ['a run of Hangul final jamo', '\u11a8\u11a9\u11aa\u11ab\u11ac\u11ad\u11ae', '\uac00'],
];
const by8 = (text: string): string[] => text.match(/[^]{1,8}/g) ?? [];
const LOOP_SIZES = [3, 12, 48, 100];
for (const [name, unit, prefix = ''] of LOOPS) {
  const cost = new Map<number, number>();
  for (const k of LOOP_SIZES) {
    const one = (prefix + unit.repeat(Math.ceil((k * K) / unit.length))).slice(0, k * K);
    const answers = Array.from({ length: Math.max(1, Math.round(100 / k)) }, () => one);
    const pieces = answers.map(by8);
    const outcome = guardOnce(index, pieces[0]!);
    const p = await guardBeside(answers, pieces);
    const chars = charsOf(answers);
    cost.set(k, perK(p, chars));
    console.log(row(`guard, ${name}, ${answers.length} x ${k} K chars, 8 per push (${outcome})`, p, 'one findLeak each', perKText(p, chars)));
  }
  const first = LOOP_SIZES[0]!;
  const last = LOOP_SIZES[LOOP_SIZES.length - 1]!;
  const growth = cost.get(last)! / cost.get(first)!;
  goal(`output guard linear on ${name}: fastest CPU per pushed K at ${last} K characters x${growth.toFixed(2)} of that at ${first} K (at most x1.5)`, growth <= 1.5);
}

const quoting = chunks(projectSlice.slice(3_000, 9_000));
const q = await pair(() => guardOnce(index, quoting), () => findLeak(index, projectSlice.slice(3_000, 9_000)), { rounds: 15, clock: 'cpu' });
console.log(row('guard, 6 KB quoting the project slice', q, 'one findLeak'));

const finalAnswer = textOf(6_000);
for (const [label, fn] of [
  ['findLeak on a 6 KB final text', () => findLeak(index, finalAnswer)],
  ['rubric on a 6 KB text', () => analyze(finalAnswer)],
  ['file tagging on a 6 KB text', () => tagFileMentions(finalAnswer)],
] as const) {
  console.log(row(label, await pair(fn, () => normalizeWords(finalAnswer), { rounds: 15, inner: 5, clock: 'cpu' }), 'tokenise once'));
}
// Contrived input a user can paste: long runs that a backtracking pattern would try at every character.
for (const [label, text] of [
  ['file tagging on 100 KB of "("', '('.repeat(100 * K)],
  ['file tagging on a 100 KB run of dashes in one token', `a${'-'.repeat(100 * K)}b`],
  ['file tagging on 100 KB of "(" and one tag', `${'('.repeat(100 * K)}@src/main.ts.`],
] as const) {
  console.log(row(label, await pair(() => tagFileMentions(text), () => normalizeWords(text), { rounds: 9, clock: 'cpu' }), 'tokenise once'));
}

/** Say-it-once over batches of growing size, each beside tokenising it; the fastest CPU per K by size. */
async function sayItOnceCost(sizes: readonly number[], batch: (size: number) => string[], label: (count: number, size: number) => string, rounds: number): Promise<Map<number, number>> {
  const cost = new Map<number, number>();
  for (const size of sizes) {
    const texts = batch(size);
    const removed = texts.reduce((n, t) => n + t.length - dropRedundantLines(t).length, 0);
    const p = await pair(
      () => texts.forEach((t) => dropRedundantLines(t)),
      () => texts.forEach((t) => normalizeWords(t)),
      { rounds, warmup: 3, clock: 'cpu' },
    );
    const chars = charsOf(texts);
    cost.set(size, perK(p, chars));
    console.log(row(label(texts.length, size), p, 'tokenise once each', `${perKText(p, chars)}, ${removed} removed`));
  }
  return cost;
}

// Say-it-once over answers of growing size.
for (const lang of LANGUAGES) {
  const cost = await sayItOnceCost([2, 12, 50, 100, 200], (k) => batchOf(lang, k, 200), (n, k) => `say-it-once, ${lang.name}, ${n} x ${k} K chars`, 15);
  const growth = cost.get(200)! / cost.get(2)!;
  goal(`say-it-once linear on ${lang.name}: fastest CPU per K at 200 K characters x${growth.toFixed(2)} of that at 2 K (at most x1.5)`, growth <= 1.5);
}

// Say-it-once on bullets of 10 words drawn from a vocabulary of 40: every word is held by a quarter
// of the bullets, so no word alone narrows the earlier units down.
const SMALL_VOCAB = VOCAB.slice(VOCAB.indexOf('request'), VOCAB.indexOf('request') + 40);
function drawnBullets(count: number): string {
  return Array.from({ length: count }, () => {
    const words = new Set<string>();
    while (words.size < 10) words.add(pick(SMALL_VOCAB));
    return `- ${[...words].join(' ')}`;
  }).join('\n');
}
{
  const cost = await sayItOnceCost([500, 1000, 2000, 4000], (units) => Array.from({ length: Math.round(4000 / units) }, () => drawnBullets(units)), (n, units) => `say-it-once, ${n} x ${units} bullets of 10 words from 40`, 15);
  const growth = cost.get(4000)! / cost.get(500)!;
  goal(`say-it-once linear on bullets drawn from 40 words: fastest CPU per K at 4000 bullets x${growth.toFixed(2)} of that at 500 (at most x1.5)`, growth <= 1.5);
}

// Say-it-once on a 300-sentence answer: sections of bullets, every tenth sentence a restatement.
const sentences: string[] = [];
for (let i = 0; i < 300; i++) sentences.push(i % 10 === 9 ? sentences[i - 5]! : sentence(10 + Math.floor(rand() * 10)));
const sectioned = sentences
  .map((s, i) => (i % 25 === 0 ? `\n## Section ${i / 25 + 1}\n- ${s}` : `- ${s}`))
  .join('\n');
const prose = sentences.join(' ');
for (const [label, text] of [['bulleted sections', sectioned], ['one prose paragraph', prose]] as const) {
  const out = dropRedundantLines(text);
  const p = await pair(() => dropRedundantLines(text), () => normalizeWords(text), { rounds: 9, clock: 'cpu' });
  console.log(row(`say-it-once, 300 sentences, ${label}`, p, 'tokenise once', `${text.length} chars, ${text.length - out.length} removed`));
}
