/*
 * Pins the text rules for sectioned context: which lines open a section, how sections are cut, how
 * markdown headings turn into labels, and when pasted text counts as a summary. The groups climb
 * in that order, from single lines through parsing and heading conversion to detection and the
 * compaction decision, so the earliest failing group usually sits closest to the cause. Two sample
 * summaries are shared by the parsing and detection groups, which derive broken variants from them
 * by string replacement. Parsing is lenient about numbering, case and separators where detection
 * is strict, and several cases hold that difference in place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  KNOWN_LABELS,
  detectContextSummary,
  hasContextContent,
  hasSummaryLabels,
  mapAgentsHeading,
  matchLabel,
  normalizeAgentsMarkdown,
  parseContextSections,
  parseProjectContextSections,
  sectionBody,
  shouldCompactImport,
} from './contextSummary.js';

/**
 * The path resolves against this module's own URL, so the fixtures load whatever directory the
 * runner starts in.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/agents/${name}`, import.meta.url), 'utf8');

/**
 * Detection cases edit this text by exact match, for example removing the whole GOAL line with its
 * line break. If the wording here changes and the replacement finds nothing, the text stays a
 * valid summary and the case expecting null fails. The bullet under CURRENT STATE gives one
 * section a body of two lines.
 */
const SESSION_SUMMARY = [
  '1. GOAL — ship the importer',
  '2. CURRENT STATE — parser done',
  '- tests pending',
  '3. KEY FACTS & DECISIONS — CSV only',
  '4. CONSTRAINTS & PREFERENCES — no new dependencies',
  '5. TERMINOLOGY & NAMES — importer.ts',
  '6. OPEN ITEMS — wire the upload button',
].join('\n');

const PROJECT_SUMMARY = [
  '1. TITLE — Atlas',
  '2. PROJECT — logistics back office',
  '3. STACK — Postgres 16',
  '4. FOCUS — invoices',
  '5. INDEX — src/billing',
  '6. CONVENTIONS & CONSTRAINTS — never edit generated files',
].join('\n');

describe('known labels', () => {
  it('are ordered longest first, session labels before project labels on a tie', () => {
    // Order matters because the labels become a regular expression alternation that is tried left
    // to right. The first two labels are both 25 characters long, so only the
    // session-before-project tie rule puts CONSTRAINTS & PREFERENCES ahead.
    expect(KNOWN_LABELS).toEqual([
      'CONSTRAINTS & PREFERENCES', 'CONVENTIONS & CONSTRAINTS', 'KEY FACTS & DECISIONS', 'TERMINOLOGY & NAMES',
      'CURRENT STATE', 'OPEN ITEMS', 'PROJECT', 'TITLE', 'STACK', 'FOCUS', 'INDEX', 'GOAL',
    ]);
  });
});

describe('label lines', () => {
  // Numbered known labels are tried first, in any case and without needing a separator, which is
  // why "2. STACK & ARCHITECTURE — Postgres" stops at STACK and leaves the remainder as text. "3.
  // KEY FACTS — x" is not a full known label, so it falls to the upper-case variant pattern and is
  // then mapped by its first word, KEY. "1. GOALS — x" fails the word boundary after GOAL and
  // shares no first word with a known label, so GOALS stays as found.
  it.each([
    ['3. KEY FACTS — x', 'KEY FACTS & DECISIONS', 'x'],
    ['4. TERMINOLOGY: x', 'TERMINOLOGY & NAMES', 'x'],
    ['5. CONSTRAINTS — x', 'CONSTRAINTS & PREFERENCES', 'x'],
    ['5. OPEN QUESTIONS — x', 'OPEN ITEMS', 'x'],
    ['1. goal: x', 'GOAL', 'x'],
    ['1.GOAL', 'GOAL', ''],
    ['2) CURRENT STATE', 'CURRENT STATE', ''],
    ['12. STACK Node', 'STACK', 'Node'],
    ['2. STACK & ARCHITECTURE — Postgres', 'STACK', '& ARCHITECTURE — Postgres'],
    ['1. GOALS — x', 'GOALS', 'x'],
    ['7. RISKS — x', 'RISKS', 'x'],
    ['1. NOTES — x', 'NOTES', 'x'],
    ['3. Focus groups were held', 'FOCUS', 'groups were held'],
    ['OPEN ITEMS - fix', 'OPEN ITEMS', 'fix'],
    ['GOAL: ship it', 'GOAL', 'ship it'],
    ['1. BACKLOG: later', 'BACKLOG', 'later'],
    ['  6. CONVENTIONS & CONSTRAINTS – tabs', 'CONVENTIONS & CONSTRAINTS', 'tabs'],
  ])('%s opens %s', (line, label, rest) => {
    expect(matchLabel(line)).toEqual({ label, rest });
  });

  // Each line misses by one condition: a shortened label must be upper case, an unnumbered label
  // must be a known one in capitals with a separator, and a bullet may not precede it. "1. A: x"
  // fails because a variant label needs at least two characters.
  it.each(['3. Key facts — x', 'Goal: ship it', 'Index the table', 'GOALS: x', '- GOAL: x', '1. A: x', ''])(
    '%j is not a label line',
    (line) => {
      expect(matchLabel(line)).toBeNull();
    },
  );
});

describe('parsing sections', () => {
  it('splits a summary into labelled sections in text order', () => {
    expect(parseContextSections(SESSION_SUMMARY).map((s) => [s.label, s.body])).toEqual([
      ['GOAL', 'ship the importer'],
      ['CURRENT STATE', 'parser done\n- tests pending'],
      ['KEY FACTS & DECISIONS', 'CSV only'],
      ['CONSTRAINTS & PREFERENCES', 'no new dependencies'],
      ['TERMINOLOGY & NAMES', 'importer.ts'],
      ['OPEN ITEMS', 'wire the upload button'],
    ]);
  });

  it('drops filler lines and the sections they leave empty', () => {
    // The text after a label is filtered like any other line, so "not established" empties GOAL.
    // CURRENT STATE loses three spellings of filler: a trailing full stop, a bullet, and mixed
    // case with surrounding blanks.
    const text = '1. GOAL — not established\n2. CURRENT STATE — N/A.\n- none\n  • Not Established.  \n3. OPEN ITEMS — ship';
    expect(parseContextSections(text)).toEqual([{ label: 'OPEN ITEMS', body: 'ship' }]);
  });

  it('puts text before the first label, and text without labels, under NOTES', () => {
    expect(parseContextSections('remember the lint rule\n\n1. GOAL — x')).toEqual([
      { label: 'NOTES', body: 'remember the lint rule' },
      { label: 'GOAL', body: 'x' },
    ]);
    // Trimming removes the outer blanks, and the blank line in the middle is dropped, so the two
    // notes end up joined by a single LF.
    expect(parseContextSections('  loose notes\n\nmore notes  ')).toEqual([{ label: 'NOTES', body: 'loose notes\nmore notes' }]);
  });

  it('keeps a label that occurs twice as two sections; sectionBody answers the first', () => {
    const text = '1. GOAL — first\n2. GOAL — second';
    expect(parseContextSections(text).map((s) => s.body)).toEqual(['first', 'second']);
    // Callers that need the later duplicate must parse the sections themselves. A missing label
    // and missing text both answer with an empty string, not undefined.
    expect(sectionBody(text, 'GOAL')).toBe('first');
    expect(sectionBody(text, 'OPEN ITEMS')).toBe('');
    expect(sectionBody(undefined, 'GOAL')).toBe('');
  });

  it('reads CR LF and lone CR exactly like LF', () => {
    // Parsing splits on LF alone, so without the conversion a text with lone CRs would remain one
    // long line. OPEN ITEMS has nothing after its separator, which also checks that its body
    // starts at the first bullet.
    const lf = '1. GOAL — ship\n2. OPEN ITEMS —\n- a\n- b';
    expect(parseContextSections(lf.replace(/\n/g, '\r\n'))).toEqual(parseContextSections(lf));
    expect(parseContextSections(lf.replace(/\n/g, '\r'))).toEqual(parseContextSections(lf));
  });

  // Content is judged by the sections that survive parsing, so labels followed only by filler
  // count as empty while one unlabelled note is enough.
  it.each([
    ['', false],
    [null, false],
    ['   \n  ', false],
    ['1. GOAL — not established\n2. OPEN ITEMS — none', false],
    ['loose note', true],
    ['1. GOAL — ship', true],
  ])('hasContextContent(%j) is %s', (text, expected) => {
    expect(hasContextContent(text)).toBe(expected);
  });

  it('counts labels other than NOTES as summary labels', () => {
    expect(hasSummaryLabels('1. NOTES — x\nplain')).toBe(false);
    // After a number the label may be in any case and needs no separator, so an ordinary numbered
    // sentence starting with "Focus" counts. This decides whether a brief is converted at all.
    expect(hasSummaryLabels('intro\n2. Focus on speed')).toBe(true);
  });
});

describe('markdown headings', () => {
  // Rules run in order and compare the start of the heading. "Project structure" therefore stops
  // at PROJECT, and "High-level architecture" hits its own PROJECT prefix although "Architecture"
  // alone gives STACK. Prefixes for the first five labels must end at a word boundary, so "Stacks"
  // and "Names and terms" map to nothing. The conventions rule has no such limit and accepts
  // "Rulesets" and "Linting". Markup and a leading number are stripped before comparing.
  it.each([
    ['AGENTS.md', 'TITLE'],
    ['`AGENTS.md`', 'TITLE'],
    ['Title', 'TITLE'],
    ['Names and terms', null],
    ['Project structure', 'PROJECT'],
    ['Overview', 'PROJECT'],
    ['Architecture', 'STACK'],
    ['High-level architecture', 'PROJECT'],
    ['Tech stack', 'STACK'],
    ['Current focus', 'FOCUS'],
    ['Layout', 'INDEX'],
    ['Testing', 'CONVENTIONS & CONSTRAINTS'],
    ['Commands', 'CONVENTIONS & CONSTRAINTS'],
    ['Rulesets', 'CONVENTIONS & CONSTRAINTS'],
    ['Linting', 'CONVENTIONS & CONSTRAINTS'],
    ['Importantly', 'CONVENTIONS & CONSTRAINTS'],
    ["Don't", 'CONVENTIONS & CONSTRAINTS'],
    ['Key facts & decisions', 'KEY FACTS & DECISIONS'],
    ['**2. Stack**', 'STACK'],
    ['Stacks', null],
    ['Setup', null],
    ['API', null],
    ['Deployment', null],
    ['Security', null],
    ['##', null],
  ])('%j maps to %s', (heading, label) => {
    expect(mapAgentsHeading(heading)).toBe(label);
  });

  it('turns a brief into labelled project text in the fixed group order', () => {
    const brief = [
      '# AGENTS.md',
      'Atlas back office.',
      '## Tech stack',
      '- Postgres 16',
      '- Redis',
      '## Testing',
      'Run the tests before pushing.',
      '## Tips',
      'Ask before adding a dependency.',
      '### Layout',
      '- src/main',
    ].join('\n');
    // Layout comes last in the brief but INDEX precedes the conventions in the output. "Tips" maps
    // to no label, so its heading survives in brackets inside NOTES. Bodies are copied as they
    // are, hence the dash of the first bullet right after the separator.
    expect(normalizeAgentsMarkdown(brief)).toBe(
      [
        '1. TITLE — Atlas back office.',
        '2. STACK — - Postgres 16',
        '- Redis',
        '3. INDEX — - src/main',
        '4. CONVENTIONS & CONSTRAINTS — Run the tests before pushing.',
        '5. NOTES — (Tips)',
        'Ask before adding a dependency.',
      ].join('\n'),
    );
  });

  it('gives an empty TITLE heading the body AGENTS.md and puts the preamble ahead of a PROJECT heading', () => {
    // The preamble becomes a PROJECT section placed at the front, so merging with Overview puts it
    // first, with a blank line between the two bodies. Only one to three hashes make a heading,
    // which leaves the four-hash line as body text under "(Empty)".
    const brief = 'Intro before any heading.\n# AGENTS.md\n## Overview\nWhat it is.\n## Empty\n#### Deep heading stays a line';
    expect(normalizeAgentsMarkdown(brief)).toBe(
      ['1. TITLE — AGENTS.md', '2. PROJECT — Intro before any heading.', '', 'What it is.', '3. NOTES — (Empty)', '#### Deep heading stays a line'].join('\n'),
    );
  });

  it('merges sections with the same label and keeps unmapped session labels after NOTES', () => {
    // Tech maps to STACK, so its body joins the earlier one. KEY FACTS & DECISIONS is a known
    // label but not a project one, so it follows the fixed group, and the numbers are assigned
    // only after this ordering.
    const brief = '## Key facts & decisions\nCSV only\n## Stack\nNode\n## Tech\nBun later\n## Misc\nx';
    expect(normalizeAgentsMarkdown(brief)).toBe(
      ['1. STACK — Node', '', 'Bun later', '2. NOTES — (Misc)', 'x', '3. KEY FACTS & DECISIONS — CSV only'].join('\n'),
    );
  });

  it('leaves a brief with one label line untouched: headings stay text, the start becomes NOTES', () => {
    // The line "1. API: use REST" is enough to mark the text as already labelled, so conversion
    // returns before any heading is read.
    const brief = '# Atlas\n## Stack\n- Node\n1. API: use REST\n2. Focus on speed';
    expect(normalizeAgentsMarkdown(brief)).toBe(brief);
    expect(parseProjectContextSections(brief)).toEqual([
      { label: 'NOTES', body: '# Atlas\n## Stack\n- Node' },
      { label: 'API', body: 'use REST' },
      { label: 'FOCUS', body: 'on speed' },
    ]);
  });

  it('leaves prose without headings unchanged, but walks a text with a lone "#" line into one PROJECT section', () => {
    expect(normalizeAgentsMarkdown('  just prose\r\nmore prose  ')).toBe('just prose\nmore prose');
    expect(parseProjectContextSections('just prose\nmore prose')).toEqual([{ label: 'NOTES', body: 'just prose\nmore prose' }]);
    // A lone "#" passes the check for headings, but the line pattern needs a space after the
    // hashes. No section ever opens, every line lands in the preamble, and the preamble becomes
    // PROJECT.
    expect(parseProjectContextSections('just prose\n#\nmore prose')).toEqual([
      { label: 'PROJECT', body: 'just prose\n#\nmore prose' },
    ]);
  });

  it('parses real-looking briefs', () => {
    expect(parseProjectContextSections(fixture('small.md')).map((s) => s.label)).toEqual([
      'TITLE', 'STACK', 'CONVENTIONS & CONSTRAINTS',
    ]);
    const sectioned = parseProjectContextSections(fixture('sectioned.md'));
    expect(sectioned.map((s) => s.label)).toEqual(['TITLE', 'PROJECT', 'STACK', 'FOCUS', 'INDEX', 'CONVENTIONS & CONSTRAINTS', 'NOTES']);
    expect(sectioned.find((s) => s.label === 'CONVENTIONS & CONSTRAINTS')!.body).toContain('Run `pnpm test --filter api`');
    const unknown = parseProjectContextSections(fixture('unknown-headings.md'));
    expect(unknown).toHaveLength(1);
    expect(unknown[0].label).toBe('NOTES');
    // Headings without a label merge into one NOTES section, and the bracketed lines show that
    // their names and text order survive the merge.
    expect(unknown[0].body.split('\n').filter((l) => l.startsWith('('))).toEqual([
      '(Setup)', '(API)', '(Deployment)', '(Security)', '(Names and terms)',
    ]);
  });
});

describe('recognising a pasted-back summary', () => {
  // Returns exactly the given length, which must exceed the text's length or repeat throws. The
  // filler sits on its own line because letters glued to the last label would break its word
  // boundary.
  const pad = (text: string, length: number) => text + '\n' + 'x'.repeat(length - text.length - 1);

  // The older shapes are renumbered from 1 because detection ties each label to its position.
  // Moving GOAL to the end puts it at line index 6, and CURRENT STATE at index 0 then breaks the
  // rising order. The two prompt headings reject a text only when they make up a whole line.
  it.each([
    ['a session summary', SESSION_SUMMARY, 'session'],
    ['a project summary', PROJECT_SUMMARY, 'project'],
    ['the five-label older shape', PROJECT_SUMMARY.split('\n').slice(1).map((l, i) => l.replace(/^\d+/, String(i + 1))).join('\n'), 'project'],
    ['the four-label legacy shape', PROJECT_SUMMARY.split('\n').slice(1, 5).map((l, i) => l.replace(/^\d+/, String(i + 1))).join('\n'), 'project'],
    ['brackets after the numbers', SESSION_SUMMARY.replace(/^(\d)\./gm, '$1)'), null],
    ['a label in mixed case', SESSION_SUMMARY.replace('GOAL', 'Goal'), null],
    ['labels out of order', SESSION_SUMMARY.replace('1. GOAL — ship the importer\n', '') + '\n1. GOAL — ship', null],
    ['the export prompt itself', `You are helping me export this chat.\n${SESSION_SUMMARY}`, null],
    ['a line reading ACCURACY', `${SESSION_SUMMARY}\nACCURACY`, null],
    ['a line reading WHAT TO INCLUDE', `WHAT TO INCLUDE\n${PROJECT_SUMMARY}`, null],
    ['plain text', 'Just some clipboard text that is long enough to be considered.', null],
  ])('%s gives %s', (_name, text, scope) => {
    expect(detectContextSummary(text)).toBe(scope);
  });

  it('still parses the unrecognised variants into the same sections', () => {
    // Brackets block detection only: the label pattern accepts a dot or a bracket, so pasted text
    // that goes unrecognised still yields its sections.
    expect(parseContextSections(SESSION_SUMMARY.replace(/^(\d)\./gm, '$1)'))).toEqual(parseContextSections(SESSION_SUMMARY));
  });

  it('takes summaries from 40 to 8000 trimmed characters', () => {
    // These four bare labels take 33 characters, leaving room to pad to either side of the lower
    // limit. The last check below adds four line breaks around 8000 characters and still passes,
    // because length is measured after trimming.
    const short = '1.PROJECT\n2.STACK\n3.FOCUS\n4.INDEX';
    expect(detectContextSummary(pad(short, 39))).toBeNull();
    expect(detectContextSummary(pad(short, 40))).toBe('project');
    expect(detectContextSummary(pad(SESSION_SUMMARY, 8000))).toBe('session');
    expect(detectContextSummary(pad(SESSION_SUMMARY, 8001))).toBeNull();
    expect(detectContextSummary(`\n\n${pad(SESSION_SUMMARY, 8000)}\n\n`)).toBe('session');
  });

  it('compacts an import unless it is a recognised summary within the cap', () => {
    expect(shouldCompactImport('   ')).toBe(false);
    expect(shouldCompactImport(SESSION_SUMMARY)).toBe(false);
    expect(shouldCompactImport('a loose note about the importer')).toBe(true);
    // Recognition and size are separate conditions: at 4001 characters the summary is still
    // detected, yet exceeds the cap and must be compacted. At exactly 4000 it is stored as it is.
    const long = pad(SESSION_SUMMARY, 4001);
    expect(detectContextSummary(long)).toBe('session');
    expect(shouldCompactImport(long)).toBe(true);
    expect(shouldCompactImport(pad(SESSION_SUMMARY, 4000))).toBe(false);
  });
});
