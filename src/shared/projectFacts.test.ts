/*
 * Tests how a project brief is cut down to what fits a rewrite pass and a plan pass. The early
 * groups cover the building blocks: words and stems, splitting sections into facts, ranking facts
 * against a draft, filling a budget and rendering. The later groups run whole briefs, where a
 * short source passes untouched, a long one is reduced to the facts that share words with the
 * draft, and a draft without usable words falls back to a slice by section priority. Many expected
 * values are computed with the same building blocks, so the groups lean on each other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSyntheticBrief } from '../../test/fixtures/agents/syntheticBrief.js';
import { parseContextSections, parseProjectContextSections } from './contextSummary.js';
import {
  AGENTS_TRUNCATED_MARKER,
  buildFactCorpus,
  factStem,
  factWords,
  factsFromSections,
  idf,
  inclusionList,
  namesPath,
  rankFacts,
  renderFacts,
  selectProjectFactsForDraft,
  sliceAgentsSource,
  sliceAgentsSourceForPasses,
  sliceProjectContextForRefine,
  takeBoth,
  withDerivedIndex,
  type ProjectFact,
} from './projectFacts.js';

const MARKER = AGENTS_TRUNCATED_MARKER;
/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/agents/${name}`, import.meta.url), 'utf8');
/**
 * The order matters: facts are relabelled by withDerivedIndex before the corpus counts them. The
 * end-to-end test below compares selectProjectFactsForDraft with this same chain.
 */
const corpusOf = (text: string) => buildFactCorpus(withDerivedIndex(factsFromSections(parseProjectContextSections(text))));

describe('words', () => {
  // Words come out in lower case. Hyphen, dot, slash and underscore stay inside a word but are
  // trimmed from its ends, so "a-b-" gives "a-b" and ".yml" gives "yml". A backslash or colon
  // separates words, and a non-ASCII letter ends one, hence "caf".
  it.each([
    ['Edit docs/billing/invoice.md, then `npm test`!', ['edit', 'docs/billing/invoice.md', 'then', 'npm', 'test']],
    ['a-b- .yml C:\\repo\\file café', ['a-b', 'yml', 'c', 'repo', 'file', 'caf']],
    ['x_y.z/ 3', ['x_y.z', '3']],
    ['', []],
  ])('factWords(%j)', (text, words) => {
    expect(factWords(text)).toEqual(words);
  });

  // The expected stems are the first five characters, so "refactoring" and "refactor" meet at
  // "refac". Keys used further down, such as "billi", "invoi" and "ledge", are these stems.
  it.each([
    ['refactoring', 'refac'],
    ['refactor', 'refac'],
    ['exports', 'expor'],
    ['proxy', 'proxy'],
  ])('factStem(%s) is %s', (word, stem) => {
    expect(factStem(word)).toBe(stem);
  });

  // A slash counts when the parts beside it are longer than one character, so "and/or" passes
  // although it is no path, while "a/b" and "1/2" do not. A bare extension or a lone file name
  // such as notes.txt is not enough.
  it.each([
    ['docs/billing/invoice.md holds it', true],
    ['see docs/setup first', true],
    ['and/or', true],
    ['a/b and 1/2', false],
    ['every .yml file', false],
    ['Run lint on config/app.yml', true],
    ['notes.txt is plain', false],
  ])('namesPath(%j) is %s', (text, expected) => {
    expect(namesPath(text)).toBe(expected);
  });
});

describe('facts', () => {
  // The line "* x" yields no fact and uses up no order number, so the orders stay consecutive.
  // "-glued" keeps its dash because no space follows it, and the semicolons in this short clause
  // do not split it.
  it('strips bullets, splits clauses before capitals and keeps lower-case continuations', () => {
    const facts = factsFromSections(
      parseContextSections('1. STACK — -  Node   20. Postgres 16; one; two\n* x\n2) Use pnpm! "Quoted" next\n-glued dash stays'),
    );
    expect(facts.map((f) => f.text)).toEqual(['Node 20.', 'Postgres 16; one; two', 'Use pnpm!', '"Quoted" next', '-glued dash stays']);
    expect(facts.map((f) => f.order)).toEqual([0, 1, 2, 3, 4]);
  });

  // The bullet is 687 characters long: 2 for the dash and space, 95 for the first part, ten parts
  // of 57 and ten separators of 2. At this length "; " does split, unlike in the short clause
  // above.
  it('splits a 700-character bullet on "; " into parts that carry the first part\'s opening words', () => {
    const first = 'the importer reads every uploaded spreadsheet row by row and keeps the original cell formatting';
    const parts = [first, ...Array.from({ length: 10 }, (_, i) => `part ${i} keeps its own clause with several more words in it`)];
    const bullet = `- ${parts.join('; ')}`;
    expect(bullet.length).toBeGreaterThan(600);
    const facts = factsFromSections(parseContextSections(`1. KEY FACTS & DECISIONS — ${bullet}`));
    expect(facts.map((f) => f.text)).toEqual(parts);
    expect(facts[0].lead).toBe('');
    // The lead is the first nine words of the first part. It lets a later part be understood when
    // it is selected without the first one; rendering puts it before the text, followed by an
    // ellipsis.
    const lead = 'the importer reads every uploaded spreadsheet row by row';
    expect(facts.slice(1).every((f) => f.lead === lead)).toBe(true);
    expect(renderFacts(facts.slice(1, 2))).toBe(`1. KEY FACTS & DECISIONS — - ${lead}… ${parts[1]}`);
  });

  it('keeps a long clause without "; " parts as one fact', () => {
    const clause = `a ${'very '.repeat(100)}long line`;
    expect(factsFromSections([{ label: 'NOTES', body: clause }]).map((f) => f.text)).toEqual([clause.replace(/\s+/g, ' ')]);
  });

  // A convention that names a path moves to INDEX, unless it is worded as a ban: the rows with
  // "Never", "Must not" and "No" keep their label. "Format every .yml file" stays as well, since
  // an extension alone names no path.
  it.each([
    ['Run lint on config/app.yml', 'INDEX'],
    ['Never edit app.json', 'CONVENTIONS & CONSTRAINTS'],
    ['Must not touch docs/setup', 'CONVENTIONS & CONSTRAINTS'],
    ['No edits to docs/setup', 'CONVENTIONS & CONSTRAINTS'],
    ['Run node scripts/build.mjs', 'INDEX'],
    ['Format every .yml file', 'CONVENTIONS & CONSTRAINTS'],
  ])('the convention %j becomes a %s fact', (text, label) => {
    const [fact] = withDerivedIndex(factsFromSections([{ label: 'CONVENTIONS & CONSTRAINTS', body: text }]));
    expect(fact.label).toBe(label);
  });
});

describe('ranking and rendering (worked example)', () => {
  // Splits into six facts with orders 0 to 5: Atlas, the two STACK sentences, the INDEX line and
  // the two conventions. The tests below refer to them by these orders.
  const source = [
    '1. TITLE — Atlas',
    '2. STACK — Stateless services behind a reverse proxy.',
    'Billing runs in a worker queue.',
    '3. INDEX — docs/billing/invoice.md holds the invoice math.',
    '4. CONVENTIONS & CONSTRAINTS — Never edit generated files in the proxy folder.',
    'Use `ledger` for every billing script.',
  ].join('\n');
  const draft = 'fix the invoice totals in billing';

  it('counts keys, idf and the median as worked out', () => {
    const corpus = corpusOf(source);
    expect(corpus.n).toBe(6);
    for (const key of ['billi', 'in', 'proxy']) expect(corpus.df.get(key)).toBe(2);
    // The expected values fit ln(1 + n / (1 + df)). "in" occurs in two of the six facts, giving
    // ln(1 + 6/3) = ln 3; "invoi" occurs in one, giving ln(1 + 6/2) = ln 4. The median equals the
    // value of a key found in a single fact.
    expect(idf(corpus, 'in')).toBeCloseTo(Math.log(3), 12);
    expect(idf(corpus, 'invoi')).toBeCloseTo(Math.log(4), 12);
    expect(corpus.medianIdf).toBeCloseTo(Math.log(4), 12);
  });

  it('scores the facts that share draft words and drops the rest', () => {
    const ranked = rankFacts(corpusOf(source), draft);
    // A score here is the sum of the matched keys' idf divided by the square root of 90. The first
    // fact matches "billi" and "in": 2 × 1.0986 / 9.4868 = 0.2316. The INDEX fact scores ln 4 /
    // 9.4868 = 0.1461 from "invoi" alone, so "the", which it also shares with the draft, adds
    // nothing, and neither does "billing" inside its path.
    expect(ranked.map((f) => [f.text, Number(f.score!.toFixed(4))])).toEqual([
      ['Billing runs in a worker queue.', 0.2316],
      ['docs/billing/invoice.md holds the invoice math.', 0.1461],
      ['Never edit generated files in the proxy folder.', 0.1158],
      ['Use `ledger` for every billing script.', 0.1158],
    ]);
  });

  it('lists reserved conventions first and renders by label with the first bullet on the label line', () => {
    const corpus = corpusOf(source);
    const list = inclusionList(corpus, draft, 100_000);
    // Facts 4 and 5 are conventions and come first although both score only 0.1158. Behind them
    // the others follow by score, 2 with 0.2316 before 3 with 0.1461.
    expect(list.map((f) => f.order)).toEqual([4, 5, 2, 3]);
    const { rewrite, plan } = takeBoth(list, 100_000, 100_000);
    expect(plan).toEqual(rewrite);
    // Rendering regroups the list by section, so the order of inclusion no longer shows. Labels
    // are numbered afresh from 1: TITLE has no selected fact, and STACK moves from 2 to 1.
    expect(renderFacts(rewrite, MARKER)).toBe(
      [
        '1. STACK — - Billing runs in a worker queue.',
        '2. INDEX — - docs/billing/invoice.md holds the invoice math.',
        '3. CONVENTIONS & CONSTRAINTS — - Never edit generated files in the proxy folder.',
        '- Use `ledger` for every billing script.',
      ].join('\n') + MARKER,
    );
  });

  it('selects the same facts end to end once the source is over the budget', () => {
    const slices = selectProjectFactsForDraft(source, draft, { rewriteMax: 250, planMax: 250 });
    expect(source.length).toBeGreaterThan(250);
    // The expected text is assembled step by step from the tested helpers, with 250 as the limit
    // at each one. This proves that the entry point adds no step of its own, not that the helpers
    // are right; the tests above do that.
    expect(slices.rewrite).toBe(renderFacts(takeBoth(inclusionList(corpusOf(source), draft, 250), 250, 250).rewrite, MARKER));
    expect(slices.rewrite).toContain('1. STACK — - Billing runs in a worker queue.');
    expect(slices.rewrite).not.toContain('Atlas');
  });

  it('boosts a rare draft word in backticks, but not once the median is the highest idf', () => {
    const rare = ['1. STACK — Deploys use `ledger` daily.', 'Ledger reports weekly.', 'Ledger audits monthly.', 'Reports run nightly.', 'Audits run hourly.'].join('\n');
    // Three of the five facts hold "ledge", so its idf is ln(1 + 5/4), about 0.81, against a
    // median of ln 3.5, about 1.25. The backticks around the word in fact 0 therefore earn nothing
    // and the score is the plain idf over the root of 90.
    const corpus = corpusOf(rare);
    expect(corpus.df.get('ledge')).toBe(3);
    // the median is the idf of a single-fact key, the highest there is: no boost for "ledger"
    expect(corpus.medianIdf).toBeCloseTo(Math.log(1 + 5 / 2), 12);
    const plain = rankFacts(corpus, 'ledger').find((f) => f.order === 0)!;
    expect(plain.score).toBeCloseTo(idf(corpus, 'ledge') / Math.sqrt(90), 12);

    // Here "run", "checks", "lint" and "tests" recur, which pulls the median below the idf of
    // "proxy", a word found in one fact only. The backticks now double its weight.
    const common = ['1. STACK — Run `proxy` checks.', 'Run unit tests.', 'Run docs checks.', 'Run lint tests.', 'Run lint checks.'].join('\n');
    const c2 = corpusOf(common);
    expect(idf(c2, 'proxy')).toBeGreaterThan(c2.medianIdf);
    const boosted = rankFacts(c2, 'proxy').find((f) => f.order === 0)!;
    expect(boosted.score).toBeCloseTo((2 * idf(c2, 'proxy')) / Math.sqrt(90), 12);
  });

  it('weighs a word found only in the lead at 0.3', () => {
    // "importer" stands in the lead and not in the text, so the match counts for less than a third
    // of a full one. The second fact shares no draft word and only adds to the corpus.
    const fact: ProjectFact = { label: 'NOTES', text: 'keeps its own clause', lead: 'the importer reads rows', section: 0, order: 0 };
    const other: ProjectFact = { label: 'NOTES', text: 'unrelated words here', lead: '', section: 0, order: 1 };
    const corpus = buildFactCorpus([fact, other]);
    const [ranked] = rankFacts(corpus, 'importer');
    expect(ranked.score).toBeCloseTo((0.3 * idf(corpus, 'impor')) / Math.sqrt(90), 12);
  });
});

describe('the conventions reserve and the fill', () => {
  // 5 + 180 × 20 + 4 = 3609 characters, just past the 3600 that a reserved convention may take.
  const longConvention = `keep ${'the ledger tidy and '.repeat(180)}done`;
  const base = [
    `1. CONVENTIONS & CONSTRAINTS — ${longConvention}`,
    'Always run the ledger tests.',
    '2. STACK — The ledger runs on Postgres.',
    'Invoices render in the worker.',
  ].join('\n');

  it('never reserves a convention over 3600 rendered characters, though it can enter through its score', () => {
    expect(longConvention.length).toBeGreaterThan(3600);
    const corpus = corpusOf(base);
    // This draft shares no word with either convention. The short one is listed anyway through the
    // reserve, while the long one has neither a reserve nor a score to bring it in.
    const noShare = inclusionList(corpus, 'invoices worker', 24_000);
    expect(noShare.map((f) => f.text)).toEqual(['Always run the ledger tests.', 'Invoices render in the worker.']);
    // Now the long convention matches "ledger" and "tidy" and enters by score, yet the reserved
    // short one still leads the list.
    const shared = inclusionList(corpus, 'ledger tidy', 24_000);
    expect(shared[0].text).toBe('Always run the ledger tests.');
    expect(shared.some((f) => f.text === longConvention)).toBe(true);
  });

  it('skips a fact that does not fit without blocking a later short one, and keeps rewrite within plan', () => {
    const facts = withDerivedIndex(factsFromSections(parseContextSections(base)));
    const [long, short1, short2, short3] = facts;
    const list = [short1, long, short2, short3];
    // The budget is exactly the rendered length of the three short facts with the marker. Filling
    // it shows that an exact fit is accepted; one character less drops only the last fact.
    const rewriteMax = renderFacts([short1, short2, short3], MARKER).length;
    // The long fact stands second in the list and overflows the rewrite budget, so it is skipped
    // there and the facts behind it still get their turn. The plan budget of 10,000 holds all
    // four.
    const { rewrite, plan } = takeBoth(list, rewriteMax, 10_000);
    expect(rewrite).toEqual([short1, short2, short3]);
    expect(plan).toEqual(list);
    const tight = takeBoth(list, rewriteMax - 1, 10_000);
    expect(tight.rewrite).toEqual([short1, short2]);
  });

  it('measures candidate sets by exactly their rendered length, marker included', () => {
    const brief = buildSyntheticBrief(60_000);
    const corpus = corpusOf(brief);
    const list = inclusionList(corpus, 'billing records webhooks ledgers', 24_000);
    for (const budget of [800, 5_000, 24_000]) {
      const { rewrite } = takeBoth(list, budget, 48_000);
      const rendered = renderFacts(rewrite, MARKER);
      expect(rendered.length).toBeLessThanOrEqual(budget);
      // Together the two checks pin the measurement from both sides: an estimate that is too low
      // would push the text over the budget, and one that is too high would leave out a fact that
      // still fits.
      const next = list.find((f) => !rewrite.includes(f) && renderFacts([...rewrite, f], MARKER).length <= budget);
      // every fact left out of the rewrite set either overflowed the budget or the plan set
      expect(next).toBeUndefined();
    }
  });
});

describe('the priority slice', () => {
  it('reproduces the worked example with a budget of 5000', () => {
    const text = [
      '1. TITLE — Atlas',
      `2. PROJECT — ${'p'.repeat(3000)}`,
      `3. STACK — ${'s'.repeat(500)}`,
      `4. CONVENTIONS & CONSTRAINTS — ${'c'.repeat(6000)}`,
      `5. INDEX — ${'i'.repeat(800)}`,
    ].join('\n');
    expect(text.length).toBe(10_386);
    // TITLE and STACK survive whole, while PROJECT shrinks from 3000 to 166 characters, INDEX from
    // 800 to 436 and CONVENTIONS & CONSTRAINTS from 6000 to 3690. INDEX also moves ahead of the
    // conventions and the numbers follow the new order. The sections and their four line breaks
    // take 4878 characters, and the marker's 29 bring the total to 4907.
    const out = sliceProjectContextForRefine(text, 5000);
    expect(out.length).toBe(4907);
    expect(out).toBe(
      [
        '1. TITLE — Atlas',
        `2. PROJECT — ${'p'.repeat(166)}`,
        `3. STACK — ${'s'.repeat(500)}`,
        `4. INDEX — ${'i'.repeat(436)}`,
        `5. CONVENTIONS & CONSTRAINTS — ${'c'.repeat(3690)}`,
      ].join('\n') + MARKER,
    );
  });

  it.each([
    ['unlabelled prose', `${'word '.repeat(6000)}end`],
    ['a brief without headings', `Atlas notes\n${'- keep the ledger tidy\n'.repeat(1500)}`],
  ])('head-cuts %s that parses into one section to max minus 29 plus the marker', (_name, text) => {
    const out = sliceProjectContextForRefine(text, 24_000);
    expect(out.endsWith(MARKER)).toBe(true);
    // With a single section there is nothing to prioritise, so the first 23,971 characters of the
    // trimmed text are kept. The 29 held back are the marker's length, which keeps the result
    // within 24,000.
    expect(out.slice(0, -MARKER.length)).toBe(text.trim().slice(0, 24_000 - 29).trimEnd());
  });

  it('never exceeds its budget and keeps the late sections of a long brief', () => {
    const brief = buildSyntheticBrief();
    for (const max of [500, 4000, 24_000, 48_000]) {
      const out = sliceProjectContextForRefine(brief, max);
      expect(out.length).toBeLessThanOrEqual(max);
      expect(out.endsWith(MARKER)).toBe(true);
    }
    // A plain cut from the start would lose the sections at the end; all six labels must still
    // parse out of the slice.
    const labels = parseContextSections(sliceProjectContextForRefine(brief, 24_000)).map((s) => s.label);
    expect(labels).toEqual(['TITLE', 'PROJECT', 'STACK', 'INDEX', 'CONVENTIONS & CONSTRAINTS', 'NOTES']);
  });
});

describe('slicing for the passes', () => {
  const brief = buildSyntheticBrief();

  it('passes a source of exactly 24,000 characters whole to both passes, draft or not', () => {
    const exact = buildSyntheticBrief(24_000);
    expect(sliceAgentsSourceForPasses(exact, 'billing webhooks')).toEqual({ rewrite: exact, plan: exact });
    // The line breaks around the brief would make it 24,003 characters. It still passes whole, so
    // the text is trimmed before its length is compared with the limit.
    expect(sliceAgentsSourceForPasses(`\r\n${exact}\n`, '')).toEqual({ rewrite: exact, plan: exact });
  });

  it('selects facts for the rewrite pass and passes the whole text to the plan pass between 24,001 and 48,000', () => {
    const over = buildSyntheticBrief(24_001);
    const slices = sliceAgentsSourceForPasses(over, 'billing webhooks');
    expect(slices.plan).toBe(over);
    expect(slices.rewrite.length).toBeLessThanOrEqual(24_000);
    // Being unequal to the priority slice shows that the rewrite text came from fact selection.
    // The count of bullet lines below supports this, allowing for a first bullet that shares its
    // line with a label.
    expect(slices.rewrite).not.toBe(sliceProjectContextForRefine(over, 24_000));
    expect(slices.rewrite.endsWith(MARKER)).toBe(true);
    expect(slices.rewrite.split('\n').filter((l) => /^(\d+\. [A-Z &]+ — )?- /.test(l)).length).toBeGreaterThan(10);
  });

  it('keeps every rewrite fact in the plan selection of a long brief', () => {
    const slices = sliceAgentsSourceForPasses(brief, 'retry the billing webhooks and shipments records in every depot');
    expect(slices.rewrite.length).toBeLessThanOrEqual(24_000);
    expect(slices.plan.length).toBeLessThanOrEqual(48_000);
    expect(slices.plan.length).toBeGreaterThan(slices.rewrite.length);
    // The number and label are stripped first, because a fact may be the first bullet on the label
    // line in one slice and an ordinary bullet in the other. Without that, the subset check would
    // fail on equal facts.
    const bullets = (text: string) => new Set(text.split('\n').map((l) => l.replace(/^\d+\. [A-Z &]+ — /, '')).filter((l) => l.startsWith('- ')));
    const plan = bullets(slices.plan);
    for (const b of bullets(slices.rewrite)) expect(plan.has(b)).toBe(true);
  });

  // None of these drafts gives a word to rank by: two hold no words, one only words that do not
  // count, and one only words absent from the brief. Both passes must then equal the priority
  // slices at 24,000 and 48,000.
  it.each([
    ['no draft', undefined],
    ['a blank draft', '   '],
    ['a draft of stop words', 'please continue with the next task'],
    ['a draft of words the source does not hold', 'zebra xylophone quartz'],
  ])('falls back to the priority slices for %s', (_name, draft) => {
    expect(sliceAgentsSourceForPasses(brief, draft)).toEqual({
      rewrite: sliceProjectContextForRefine(brief, 24_000),
      plan: sliceProjectContextForRefine(brief, 48_000),
    });
  });

  it('cuts one text for a single pass', () => {
    expect(sliceAgentsSource(brief, 24_000)).toBe(sliceProjectContextForRefine(brief, 24_000));
    // With a draft, the single-pass cut at 24,000 must equal the rewrite half of the two-pass
    // result; without one it is the priority slice. Empty and null sources give empty strings,
    // whatever the draft.
    expect(sliceAgentsSource(brief, 24_000, 'billing webhooks')).toBe(sliceAgentsSourceForPasses(brief, 'billing webhooks').rewrite);
    expect(sliceAgentsSource('', 24_000, 'x')).toBe('');
    expect(sliceAgentsSourceForPasses(null, 'x')).toEqual({ rewrite: '', plan: '' });
  });

  it('bridges Dutch draft words to the brief\'s English words', () => {
    const source = `1. STACK — The theme picker lives in the settings page.\n2. NOTES — ${'unrelated filler words here\n'.repeat(20)}`;
    // The stem of "thema" is "thema" and that of "theme" is "theme", so stemming alone would not
    // connect them. The match has to come from the bridge between the two languages.
    const slices = selectProjectFactsForDraft(source, 'pas het thema aan', { rewriteMax: 200 });
    expect(slices.rewrite).toBe(`1. STACK — - The theme picker lives in the settings page.${MARKER}`);
  });

  it('selects from a real-looking sectioned brief under a tight budget', () => {
    // At 400 characters the budget must still hold both the sentence that shares "invoice" with
    // the draft and the one that shares "billing".
    const slices = selectProjectFactsForDraft(fixture('sectioned.md'), 'fix the invoice totals in billing', { rewriteMax: 400 });
    expect(slices.rewrite.length).toBeLessThanOrEqual(400);
    expect(slices.rewrite).toContain('docs/billing/invoice.md describes the invoice math');
    expect(slices.rewrite).toContain('Use `ledger` for every billing script.');
  });
});
