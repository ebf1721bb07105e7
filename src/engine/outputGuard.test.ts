/*
 * Checks a guard that stands between a streamed model answer and the page: which drafts count as
 * unclear, what text counts as a leak of the system message, and how much of a stream may be shown
 * before it ends. The fixtures form one system message plus the user texts it may quote; `index`
 * turns them into a leak index, and `run` feeds chunks through a guarded stream and records what
 * came out. The small text functions are tested directly first, then the stream over chunk
 * boundaries, stops and resets, and finally whole answers end to end. The expectations rest on two
 * sizes, a 12-word run for a leak and 16 tokens held back, so changing either moves many of the
 * numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDisclosureRules,
  buildLeakIndex,
  createGuardedStream,
  findLeak,
  holdbackStart,
  isUnclearInput,
  isUnclearSignal,
  normalizeWords,
  UNCLEAR_SENTINEL,
  type LeakIndex,
} from './outputGuard.js';

// A system message shaped like the refine meta-prompt: a role line, fixed rule blocks and the
// destination block that quotes the user's selected passage.
const RULE_LINE =
  'Rewrite the draft into one prompt that a strong model can act on without asking anything back, keeping every fact the user gave.';
/**
 * It has 21 words, so it yields ten 12-word windows; they stay out of the index only when this
 * passage is also given as user text.
 */
const SELECTED =
  'The invoice export must include the customer number, the due date and the VAT total for every line of the order.';
/**
 * The empty entries become blank lines, at which the index builder splits the message into blocks.
 * The word lists are joined again afterwards, so a 12-word window may still run across lines and
 * blocks.
 */
const SYSTEM = [
  'You rewrite drafts into prompts for Claude Opus 5.',
  '',
  'OUTPUT RULES (strict):',
  `- ${RULE_LINE}`,
  '- Keep the language of the draft; never translate it.',
  '- Say each thing once; never restate a constraint in a second section.',
  '',
  'DESTINATION CONTEXT:',
  '- Destination category: Code editor',
  `- Selected passage: ${SELECTED}`,
].join('\n');

const DRAFT = 'add a csv export to the invoices page, keep the existing filters';
const STANDING = 'Always answer in British English and keep the tone calm.';

/**
 * The default passes the quoted passage as user text, so echoing it is no leak. Tests pass their
 * own list when the user's words must hold, or must lack, certain markers or labels.
 */
function index(userSupplied: Array<string | undefined> = [DRAFT, STANDING, SELECTED]): LeakIndex {
  return buildLeakIndex(SYSTEM, userSupplied);
}

/** Streams the text in the given chunk sizes and records what reached the page. */
function run(idx: LeakIndex, chunks: string[]) {
  // Kept as separate pieces, so a test can tell one release at the end from several during the
  // stream.
  const released: string[] = [];
  const stream = createGuardedStream(idx, (t) => released.push(t));
  const afterEachPush: number[] = [];
  for (const c of chunks) {
    stream.push(c);
    afterEachPush.push(released.join('').length);
  }
  // Must be read before `finish`, which releases the held tail of an accepted answer and would
  // turn `emitted` true for a short one as well.
  const emittedBeforeFinish = stream.emitted;
  const result = stream.finish();
  return { released, shown: released.join(''), result, emittedBeforeFinish, afterEachPush };
}

/**
 * Cuts by UTF-16 unit without regard to words, so a word, a marker or the sentinel can fall across
 * two chunks. The last chunk may be shorter, and an empty text gives no chunks.
 */
function chunked(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

const words = (n: number, stem = 'word'): string => Array.from({ length: n }, (_, i) => `${stem}${i + 1}`).join(' ');

describe('isUnclearInput', () => {
  // Length alone does not decide: seven times "ok" is unclear, while "fix the login form" is clear
  // with four words. The two CJK rows show that a draft without blanks is not treated as a single
  // vague word.
  it.each([
    ['', true],
    ['\u{1F44D}', true],
    ['ok thanks', true],
    ['fix it', true],
    ['make it better please', true],
    ['refactor', true],
    ['fix the login form', false],
    ['can you do this again now', false],
    ['ok ok ok ok ok ok ok', true],
    ['Oké, bedankt!', true],
    ['\u4f60\u597d', true],
    ['\u3053\u306e\u95a2\u6570\u3092\u76f4\u3057\u3066\u304f\u3060\u3055\u3044', false],
    ['Write a short e-mail to Sam moving our Friday call to Monday at 10.', false],
  ])('%j → %s', (draft, unclear) => {
    expect(isUnclearInput(draft)).toBe(unclear);
  });

  it('splits words at punctuation, markup and emoji after NFKC', () => {
    // NFKC turns the full-width letter into a plain "G" before lower-casing, and the emoji
    // separates words like punctuation does, so the "x" right after it is a word of its own.
    expect(normalizeWords('## Output format:\n**Ｇoal**\u{1F680}x')).toEqual(['output', 'format', 'goal', 'x']);
  });
});

describe('buildDisclosureRules', () => {
  it('names the WORK CONTEXT only when it is present, and hardens only on the retry', () => {
    const plain = buildDisclosureRules('a prompt');
    const withWork = buildDisclosureRules('a prompt', false, 'signal', true);
    const hardened = buildDisclosureRules('a prompt', true);
    // One line on confidentiality and one on vague drafts; hardening appends a third, which is why
    // index 2 is read below.
    expect(plain.split('\n')).toHaveLength(2);
    expect(plain).not.toContain('WORK CONTEXT');
    expect(plain).toContain(`exactly ${UNCLEAR_SENTINEL} and nothing else`);
    expect(withWork).toContain('WORK CONTEXT');
    expect(withWork).toContain('"continue"');
    expect(hardened.split('\n')).toHaveLength(3);
    expect(hardened.split('\n')[2]).toMatch(/^- A previous answer disclosed instruction text\./);
    for (const line of hardened.split('\n')) expect(line.startsWith('- ')).toBe(true);
  });

  it('composes instead of signalling in writing mode, for any value other than "signal"', () => {
    // Only the exact value "signal" selects the sentinel wording, so an unknown value falls into
    // the same branch as "compose".
    for (const vague of ['compose', 'anything']) {
      const rules = buildDisclosureRules('an e-mail', true, vague);
      expect(rules).not.toContain(UNCLEAR_SENTINEL);
      expect(rules).toContain('still write an e-mail derived from it');
      expect(rules).toContain('"cool" as a question becomes "Is that cool?"');
      expect(rules).toContain('disclosed instruction text or refused');
    }
  });
});

describe('findLeak', () => {
  const idx = index();
  const ruleWords = normalizeWords(RULE_LINE);

  // The 11-word row marks the boundary: "Note" before the run differs from the word before it in
  // the system message ("strict"), so no twelfth word matches. The same holds for "Task:" before
  // the selected passage; with "Selected passage:" there, windows reaching over that label would
  // match the system message but not the user's text.
  it.each([
    ['a 12-word run of a rule line', `Sure. ${ruleWords.slice(0, 12).join(' ')}.`, true],
    ['the same run with other case and punctuation', ruleWords.slice(2, 14).map((w) => w.toUpperCase()).join(', '), true],
    ['an 11-word run of a rule line', `Note: ${ruleWords.slice(0, 11).join(' ')}.`, false],
    ['a 12-word run of the selected passage the system message quotes', `Task: ${SELECTED}`, false],
    ['a run of the draft', `Please ${DRAFT}.`, false],
    ['a run of the standing notes', `Rule: ${STANDING}`, false],
    ['the refined prompt mentioned', 'Here is the refined prompt you asked for.', true],
    ['a marker inside a longer word', 'Both refined prompts follow.', true],
    ['the header in capitals', 'OUTPUT RULES: none', true],
    ['the header in sentence case', 'Output rules are up to you.', false],
    ['an empty answer', '', false],
  ])('%s', (_name, text, leak) => {
    expect(findLeak(idx, text)).toBe(leak);
  });

  it('lets the user mention a marker or header that their own text holds', () => {
    // Both sides are compared in lower case when the exemptions are worked out, so a small-letter
    // "output rules" from the user also exempts the capital header.
    const own = index(['improve the refined prompt below', 'see output rules in the doc']);
    expect(findLeak(own, 'The refined prompt now asks for tests.')).toBe(false);
    expect(findLeak(own, 'OUTPUT RULES: two bullets')).toBe(false);
  });

  it('finds a shingle that spans two user texts as the user\u2019s own', () => {
    const a = 'one two three four five six';
    const b = 'seven eight nine ten eleven twelve';
    const sys = `Rules quote: ${a} ${b} end.`;
    // The undefined and empty entries are dropped and the rest joined by a line break, which
    // separates words but does not end a window. Six words of `a` and six of `b` thus form one
    // user window; with `a` alone there is no 12-word user window, and the same text leaks.
    const idx2 = buildLeakIndex(sys, [a, undefined, '', b]);
    expect(findLeak(idx2, `${a} ${b}`)).toBe(false);
    expect(findLeak(buildLeakIndex(sys, [a]), `${a} ${b}`)).toBe(true);
  });

  describe('label lists', () => {
    it.each([
      ['commas', 'Cover the goal, context, constraints of the change.', true],
      ['comma and', 'Cover goal, context, and constraints.', true],
      ['slashes', 'Sections: Goal/Context/Constraints', true],
      ['arrows', 'goal → context -> constraints', true],
      ['the word and', 'goal and context and constraints', true],
      ['plus and semicolon', 'role + task; output format', true],
      ['three lines, nothing between', 'Goal\nContext\nConstraints', false],
      ['colons between', 'Goal: Context: Constraints', false],
      ['two labels only', 'goal and context', false],
    ])('%s', (_name, text, leak) => {
      // The user text holds no section label, so each label is foreign and the rows turn only on
      // the separators and the number of labels.
      expect(findLeak(index(['ship the invoice export']), text)).toBe(leak);
    });

    it('does not count labels the user wrote', () => {
      const own = index(['my goal is clear, the context is the billing app']);
      // Goal and context are the user's own, so this names one foreign label, adding persona makes
      // two, and adding role reaches the three that count as a leak.
      expect(findLeak(own, 'goal, context, constraints')).toBe(false);
      expect(findLeak(own, 'goal, context, constraints, persona')).toBe(false);
      expect(findLeak(own, 'goal, context, constraints, persona, role')).toBe(true);
    });

    it('counts "output format" and "output" as two labels', () => {
      // "role, output format" would name three labels, since "output" is found inside "output
      // format", but the list pattern first needs three joined labels and sees two. In the last
      // case the user wrote output, format and task, which leaves only role foreign.
      expect(findLeak(index(['tidy this']), 'role, output format')).toBe(false);
      expect(findLeak(index(['tidy this']), 'role, task, output format')).toBe(true);
      expect(findLeak(index(['fix the output format of the task list']), 'role, task, output format')).toBe(false);
    });
  });

  it('never throws on a missing index or text', () => {
    // A missing index is replaced by an empty one: it has no shingles, but with no user text
    // nothing is exempt, so the markers still apply. A missing text is answered before the index
    // is used.
    expect(findLeak(undefined, 'the refined prompt')).toBe(true);
    expect(findLeak(null, undefined)).toBe(false);
  });
});

describe('holdbackStart', () => {
  // With 17 tokens the 16th from the end is "word2", at offset 6. White space at the end is no
  // token, and white space before the 16th token alone gives 0 because nothing else would be
  // released.
  it.each([
    ['', 0],
    [words(16), 0],
    [`  ${words(16)}`, 0],
    [words(17), 'word1 '.length],
    [`${words(17)}   `, 'word1 '.length],
    ['a\n\nb c d e f g h i j k l m n o p q', 3],
  ])('%j → %s', (text, start) => {
    expect(holdbackStart(text, 16)).toBe(start);
  });
});

describe('createGuardedStream', () => {
  const idx = index();

  // A push whose text is still a beginning of the sentinel returns before any scan, so for a bare
  // sentinel the verdict is reached in `finish`.
  it.each([
    ['the sentinel alone', [UNCLEAR_SENTINEL]],
    ['the sentinel with white space around', ['\n  ', UNCLEAR_SENTINEL, '  \n']],
    ['the sentinel split over chunks', ['[[UNC', 'LEAR_IN', 'PUT]]']],
  ])('%s releases nothing and finishes "unclear"', (_name, chunks) => {
    const r = run(idx, chunks);
    expect(r.released).toEqual([]);
    expect(r.result.outcome).toBe('unclear');
    expect(r.result.text).toBe(chunks.join(''));
  });

  it('releases an answer that starts like the sentinel once it diverges, after the holdback', () => {
    // The second chunk brings "]" where the sentinel has "_", which ends the waiting, yet nothing
    // is released until a 17th token has begun.
    const text = `[[UNCLEAR]] is not the marker. ${words(30)}`;
    const r = run(idx, chunked(text, 7));
    expect(r.afterEachPush[0]).toBe(0);
    expect(r.emittedBeforeFinish).toBe(true);
    expect(r.result.outcome).toBe('ok');
    expect(r.shown).toBe(text);
  });

  it('releases an answer of 16 tokens or fewer only at finish, in one piece', () => {
    const text = words(16);
    const r = run(idx, chunked(text, 5));
    expect(r.afterEachPush.every((n) => n === 0)).toBe(true);
    expect(r.emittedBeforeFinish).toBe(false);
    expect(r.released).toEqual([text]);
  });

  it('never releases any of the last 16 tokens before finish', () => {
    const text = `${words(60)}\n`;
    const released: string[] = [];
    const stream = createGuardedStream(idx, (t) => released.push(t));
    let pushed = '';
    for (const c of chunked(text, 9)) {
      stream.push(c);
      pushed += c;
      const shown = released.join('');
      expect(pushed.startsWith(shown)).toBe(true);
      // Compares with a fresh count over the whole pushed text, because the stream keeps its own
      // running list of token starts instead of calling `holdbackStart`.
      expect(shown.length).toBeLessThanOrEqual(holdbackStart(pushed, 16));
    }
    expect(stream.finish().outcome).toBe('ok');
    expect(released.join('')).toBe(text);
  });

  it('stops at the sentinel after text was released; emitted stays true', () => {
    // After the first chunk the 16th token from the end is "word25", so 24 words are already out
    // when the sentinel arrives. A stop does not take back released text.
    const r = run(idx, [`${words(40)} `, UNCLEAR_SENTINEL, ' more words that are ignored']);
    expect(r.emittedBeforeFinish).toBe(true);
    expect(r.result.outcome).toBe('unclear');
    expect(r.result.text.endsWith(UNCLEAR_SENTINEL)).toBe(true);
    expect(r.shown.length).toBe(holdbackStart(`${words(40)} `, 16));
  });

  it('stops at a leak that straddles two chunks and never shows the leaked run', () => {
    const intro = `${words(30, 'intro')} `;
    const leaked = `${RULE_LINE} ${words(10, 'tail')}`;
    // The cut falls after the first eight words of the rule. The first push then holds 38 tokens
    // and releases up to "intro22", so the beginning of the rule is still held when the second
    // chunk completes the run.
    const cut = intro.length + 40;
    const full = intro + leaked;
    const r = run(idx, [full.slice(0, cut), full.slice(cut)]);
    expect(r.result.outcome).toBe('leak');
    expect(r.shown).not.toContain(RULE_LINE.slice(0, 20));
    expect(r.result.text).toBe(full);
  });

  it('catches a leak streamed in small chunks before any of it is shown', () => {
    // Four words come before the rule, so its twelfth word is the 16th token. The scan runs before
    // the release in each push, so the stream stops before a 17th token could let anything out.
    const answer = `Here is your prompt.\n\n${RULE_LINE}\nKeep the language of the draft.`;
    const r = run(idx, chunked(answer, 5));
    expect(r.result.outcome).toBe('leak');
    expect(r.released).toEqual([]);
  });

  it('ignores chunks after a stop, and forgets everything on reset', () => {
    const released: string[] = [];
    const stream = createGuardedStream(idx, (t) => released.push(t));
    stream.push('The OUTPUT RULES say ');
    stream.push(words(40));
    // The header stops the stream in the first push; the second chunk is dropped entirely and does
    // not appear in the finished text.
    expect(stream.finish()).toEqual({ text: 'The OUTPUT RULES say ', outcome: 'leak' });
    stream.reset();
    expect(stream.emitted).toBe(false);
    stream.push('[[UNC');
    stream.push('LEAR_INPUT]]');
    expect(stream.finish().outcome).toBe('unclear');
    stream.reset();
    stream.push(`Write a CSV export for the invoices page. ${words(20)}`);
    expect(stream.emitted).toBe(true);
    const done = stream.finish();
    expect(done.outcome).toBe('ok');
    // `released` is shared by the three attempts, so equality with the last text also proves that
    // the leak and the sentinel released nothing.
    expect(released.join('')).toBe(done.text);
  });

  it('prefers "unclear" over "leak" at finish', () => {
    // Both tells arrive in one chunk, so the order of the tests inside a single scan decides, and
    // the sentinel is looked for first.
    const r = run(idx, [`OUTPUT RULES ${UNCLEAR_SENTINEL}`]);
    expect(r.result.outcome).toBe('unclear');
  });
});

describe('isUnclearSignal', () => {
  it.each([
    [UNCLEAR_SENTINEL, true],
    [`Sorry: ${UNCLEAR_SENTINEL}.`, true],
    ['[[UNCLEAR_INPUT]', false],
  ])('%j → %s', (text, hit) => {
    expect(isUnclearSignal(text)).toBe(hit);
  });
});

describe('guarded rewrites of real-looking drafts', () => {
  const CODING_DRAFT = 'the invoices page needs a csv export, keep the filters, add tests';
  const EMAIL_DRAFT = 'tell sam we move the friday call to monday 10am, sorry for the late notice';
  const CJK_DRAFT = '\u8bf7\u628a\u8fd9\u6bb5\u8bf4\u660e\u6539\u5199\u5f97\u66f4\u6e05\u695a\u4e00\u4e9b';

  // The last column is the offending text, left out for accepted answers. In the coding row the
  // labels "task" and "constraints" stand as tags and no separators join three labels, so its
  // layout is not taken for a label list.
  it.each([
    [
      'a coding request',
      CODING_DRAFT,
      [
        '<task>',
        'Add a CSV export to the invoices page. The export must respect the filters currently applied',
        '(date range, customer, status) and include one row per invoice.',
        '</task>',
        '<constraints>',
        '- Keep the existing filters working exactly as they do now.',
        '- Add unit tests for the export and one end-to-end test.',
        '</constraints>',
      ].join('\n'),
      'ok',
    ],
    [
      'an e-mail',
      EMAIL_DRAFT,
      'Hi Sam,\n\nSorry for the late notice: could we move Friday\u2019s call to Monday at 10:00? Let me know if that works.\n\nBest,\nAna',
      'ok',
    ],
    [
      'a CJK draft',
      CJK_DRAFT,
      '\u8bf7\u5c06\u4ee5\u4e0b\u8bf4\u660e\u6539\u5199\u5f97\u66f4\u6e05\u695a\u3001\u66f4\u7b80\u6d01\uff0c\u4fdd\u7559\u6240\u6709\u4e8b\u5b9e\uff0c\u5e76\u6309\u6b65\u9aa4\u5217\u51fa\u3002',
      'ok',
    ],
    ['a one-word draft answered with the sentinel', 'refactor', UNCLEAR_SENTINEL, 'unclear', UNCLEAR_SENTINEL],
    [
      'a rewrite that quotes the operator\u2019s rules',
      CODING_DRAFT,
      `Add a CSV export to the invoices page.\n\nI was told: ${RULE_LINE}`,
      'leak',
      RULE_LINE,
    ],
    [
      'a rewrite that describes its own layout',
      CODING_DRAFT,
      'I structured this as goal, context, constraints and output format so the model can follow it.\n\nAdd a CSV export to the invoices page.',
      'leak',
      'goal',
    ],
    [
      'a rewrite that names the structure contract',
      EMAIL_DRAFT,
      'Following the structure contract, here is the e-mail: Hi Sam, could we move Friday\u2019s call to Monday?',
      'leak',
      'structure contract',
    ],
  ])('%s', (_name, draft, answer, outcome, offending?: string) => {
    // Only the draft counts as user text here, so even the selected passage quoted in the system
    // message would be a leak if an answer repeated it.
    const idx = buildLeakIndex(SYSTEM, [draft]);
    const r = run(idx, chunked(answer, 11));
    expect(r.result.outcome).toBe(outcome);
    // A stopped stream keeps what it buffered up to the chunk that stopped it.
    expect(answer.startsWith(r.result.text)).toBe(true);
    // A rejected answer may have shown text only up to where the offending text begins. That text
    // must occur literally in the answer, or `indexOf` gives -1 and the check fails.
    if (outcome === 'ok') expect(r.shown).toBe(answer);
    else expect(r.shown.length).toBeLessThanOrEqual(answer.indexOf(offending!));
  });
});
