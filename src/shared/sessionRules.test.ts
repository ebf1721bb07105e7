/*
 * Pins how sessions and projects get their names, colours and topics, and how context text is cut,
 * grouped and offered for promotion. The functions take plain objects and strings, so each table
 * row is a complete case. `CREATED` feeds the dated fallbacks and `titled` builds small session
 * lists. The duplicate renumbering changes titles in place, so its tests read the sessions again
 * after the call.
 */
import { describe, expect, it } from 'vitest';
import {
  PROJECT_COLOR_PALETTE,
  assignProjectColor,
  clampContextPaste,
  clampContextText,
  contextTopicLabel,
  datedProjectTitle,
  datedSessionTitle,
  dedupePlaceholderSessionTitles,
  deriveProjectTitle,
  deriveSessionTitle,
  deriveSessionTitleFromPrompt,
  groupSessionsByProject,
  isPlaceholderSessionTitle,
  needsContextCompact,
  nextPlaceholderSessionTitle,
  normalizeContextTopic,
  repoLinkKind,
  resolveDerivedSessionTitle,
  sessionContextTopic,
  shouldSuggestPromoteToProject,
  splitContextButtonLine,
} from './sessionRules.js';

const CREATED = Date.UTC(2026, 2, 14, 12);
/**
 * `createdAt` is the index, so the first title belongs to the oldest session.
 */
const titled = (...titles: string[]) => titles.map((title, i) => ({ id: `s${i}`, title, createdAt: i }));

describe('placeholder titles', () => {
  // The whole string must match: leading zeros in the number pass, but a trailing blank without a
  // number, a leading blank or another letter case does not.
  it.each([
    ['New session', true],
    ['New session 1', true],
    ['New session 042', true],
    ['New session ', false],
    ['New session 1a', false],
    [' New session', false],
    ['new session', false],
    ['Session 3/14/2026', false],
  ])('%j is a placeholder: %s', (title, expected) => {
    expect(isPlaceholderSessionTitle(title)).toBe(expected);
  });

  // The lowest free name is taken, with the bare `New session` standing before number 1. A gap is
  // filled first, so after `New session` and `New session 2` comes 1, not 3.
  it.each([
    [[], 'New session'],
    [['New session', 'New session 1'], 'New session 2'],
    [['New session 1'], 'New session'],
    [['New session', 'New session 2'], 'New session 1'],
    [['Importer'], 'New session'],
  ])('after %j the next untitled session is %s', (titles, expected) => {
    expect(nextPlaceholderSessionTitle(titles.map((title) => ({ title })))).toBe(expected);
  });

  it('renumbers duplicate placeholders oldest first, the oldest keeping its name', () => {
    const c = { id: 'c', title: 'New session', createdAt: 30 };
    const a = { id: 'a', title: 'New session', createdAt: 10 };
    const b = { id: 'b', title: 'New session', createdAt: 20 };
    const other = { id: 'd', title: 'Importer', createdAt: 5 };
    // The list is not in order of age, so `a` keeps the bare name only if `createdAt` decides.
    const sessions = [c, other, a, b];
    // The result tells whether any title was changed, which is why the second call, on titles that
    // are now distinct, gives false.
    expect(dedupePlaceholderSessionTitles(sessions)).toBe(true);
    expect([a.title, b.title, c.title, other.title]).toEqual(['New session', 'New session 1', 'New session 2', 'Importer']);
    expect(dedupePlaceholderSessionTitles(sessions)).toBe(false);
  });

  it('keeps list order among sessions created at the same time', () => {
    const sessions = [
      { title: 'New session 1', createdAt: 1 },
      { title: 'New session 1', createdAt: 1 },
    ];
    // With equal times the earlier entry keeps its name, and the other takes the lowest free one,
    // which is the bare `New session` and not `New session 2`.
    dedupePlaceholderSessionTitles(sessions);
    expect(sessions.map((s) => s.title)).toEqual(['New session 1', 'New session']);
  });

  it.each([
    ['a derived title wins', 'Importer', 'Ship the importer', 'Ship the importer'],
    ['a placeholder-titled session keeps its placeholder', 'New session 3', 'New session', 'New session 3'],
    ['a titled session emptied gets the next free placeholder among the others', 'Importer', 'New session', 'New session 1'],
  ])('%s', (_name, current, derived, expected) => {
    const sessions = titled(current, 'New session', 'Other');
    expect(resolveDerivedSessionTitle(sessions[0], derived, sessions)).toBe(expected);
  });

  it('gives an emptied titled session "New session" when no other session bears it', () => {
    const sessions = titled('Importer', 'Other');
    expect(resolveDerivedSessionTitle(sessions[0], deriveSessionTitle('', CREATED), sessions)).toBe('New session');
  });
});

describe('titles from text', () => {
  // Expected through the same helper, so the rows check when the dated fallback applies and not
  // how the date is written.
  const dated = datedSessionTitle(CREATED);

  // A bare GOAL label looks at just the line after it: a lone bullet there gives the dated title,
  // and the search does not go on to STACK. The cap is 48 characters, here 47 letters and the
  // ellipsis.
  it.each([
    ['empty context', '  ', 'New session'],
    ['the GOAL line', 'notes first\n1. GOAL — Ship the importer\n2. OPEN ITEMS — x', 'Ship the importer'],
    ['a bare GOAL label takes the next line', '1. GOAL\n- ship the importer', 'ship the importer'],
    ['a bare GOAL label as the last line', 'intro\n1. GOAL:', dated],
    ['a bare GOAL label before a lone bullet', '1. GOAL —\n•\n2. STACK — x', dated],
    ['no GOAL line takes the first line', 'ship it soon\nmore', 'ship it soon'],
    ['no GOAL line and a lone dash first', '-\nmore', dated],
    ['filler is not skipped', '1. GOAL — not established', 'not established'],
    ['a long goal is capped', `1. GOAL — ${'a'.repeat(60)}`, `${'a'.repeat(47)}…`],
    ['goal in lower case', '1) goal: tidy up', 'tidy up'],
  ])('session: %s', (_name, text, expected) => {
    expect(deriveSessionTitle(text, CREATED)).toBe(expected);
  });

  const project = datedProjectTitle(CREATED);
  // TITLE is tried before PROJECT. It is passed over when it is filler or begins with the whole
  // word Project or Conventions, so `Projection tools` stays. The capped title has 23 pairs of `b
  // ` (46 characters), one more `b` and the ellipsis, 48 in all.
  it.each([
    ['empty context', '', project],
    ['the TITLE line', '1. TITLE — Atlas\n2. PROJECT — logistics back office', 'Atlas'],
    ['a TITLE of filler falls to PROJECT', '1. TITLE — not established\n2. PROJECT — logistics back office', 'logistics back office'],
    ['a TITLE starting with Project falls to PROJECT', '1. TITLE — project Atlas\n2. PROJECT — back office', 'back office'],
    ['a TITLE starting with Conventions falls to PROJECT', '1. TITLE — Conventions of Atlas\n2. PROJECT — back office', 'back office'],
    ['a bare TITLE followed by a label line', '1. TITLE —\n2. PROJECT — back office', 'back office'],
    ['a bare TITLE followed by its text', '1. TITLE —\n- Atlas\n2. PROJECT — back office', 'Atlas'],
    ['no labels: the first line', 'a logistics back office\nmore', 'a logistics back office'],
    ['a word starting with Project is not the label', '1. TITLE — Projection tools', 'Projection tools'],
    ['a long title is capped', `1. TITLE — ${'b '.repeat(40)}`, `${'b '.repeat(23)}b…`],
  ])('project: %s', (_name, text, expected) => {
    expect(deriveProjectTitle(text, CREATED)).toBe(expected);
  });

  // The first line with text is used, trimmed. Exactly 48 characters pass unchanged; the twelve
  // words are cut after 47, nine times five plus `wo`, to leave room for the ellipsis.
  it.each([
    ['', 'New session'],
    ['\n\n  Fix the login flow  \nmore', 'Fix the login flow'],
    ['x'.repeat(48), 'x'.repeat(48)],
    [`${'word '.repeat(12)}`, `${'word '.repeat(9)}wo…`],
  ])('from the first draft %j', (prompt, expected) => {
    const title = deriveSessionTitleFromPrompt(prompt);
    expect(title).toBe(expected);
    expect(title.length).toBeLessThanOrEqual(48);
  });

  it('cuts a 60-character first line to 48 characters ending in an ellipsis', () => {
    // The line's 47th character is its blank, just where a cut that leaves room for the ellipsis
    // falls, so the length is checked as an upper bound.
    const title = deriveSessionTitleFromPrompt(`${'abcdefghij'.repeat(4)}abcdef ghijklmnopqrs`);
    expect(title.length).toBeLessThanOrEqual(48);
    expect(title.endsWith('…')).toBe(true);
  });
});

describe('project colours', () => {
  // The least used palette colour wins, and the palette's order breaks a tie. With each used once
  // the first comes round again; one extra use of it moves the choice to the second. Colours
  // outside the palette do not count.
  it.each([
    [[], '#5AC8FA'],
    [['#5AC8FA', '#5AC8FA', '#FF9F0A'], '#30D158'],
    [['#123456', 'red'], '#5AC8FA'],
    [[...PROJECT_COLOR_PALETTE], '#5AC8FA'],
    [[...PROJECT_COLOR_PALETTE, '#5AC8FA'], '#FF9F0A'],
  ])('with %j in use the next colour is %s', (used, expected) => {
    expect(assignProjectColor(used)).toBe(expected);
  });
});

describe('context topics', () => {
  // At most two words are kept. The ampersand separates words, so `R&D` already uses up both,
  // whereas an apostrophe is dropped without a split and a hyphen inside a word stays.
  it.each([
    ['R&D tooling upgrade', 'R D'],
    ["don't panic", 'dont panic'],
    ['"Login" `flow` fix', 'Login flow'],
    ['e-mail import-flow now', 'e-mail import-flow'],
    ['--- !!!', ''],
    ['Überweisungsvorlagenverwaltung Zahlungsverkehrsabwicklung', 'Überweisungsvorlagenverwaltung…'],
  ])('normalizeContextTopic(%j) is %j', (raw, expected) => {
    expect(normalizeContextTopic(raw)).toBe(expected);
  });

  it('cuts a two-word topic over 32 characters to 31 plus an ellipsis, trailing blanks removed', () => {
    const topic = normalizeContextTopic(`${'a'.repeat(30)} bbbbbbbbbb`);
    expect(topic).toBe(`${'a'.repeat(30)}…`);
  });

  // The button line counts when it comes first, with the topic on the same line or the next. In
  // the last row it comes later, so the text is returned whole with an empty topic.
  it.each([
    ['BUTTON: Login flow\n\n1. GOAL — fix login', 'Login flow', '1. GOAL — fix login'],
    ['  topic:  Billing export \r\n1. GOAL — x', 'Billing export', '1. GOAL — x'],
    ['BUTTON:\nInvoices\n\n1. GOAL — x', 'Invoices', '1. GOAL — x'],
    ['BUTTON: Solo', 'Solo', ''],
    ['1. GOAL — fix login\nBUTTON: late', '', '1. GOAL — fix login\nBUTTON: late'],
  ])('splitContextButtonLine(%j)', (raw, topic, text) => {
    expect(splitContextButtonLine(raw)).toEqual({ topic, text });
  });

  // A section of filler is passed over, and `Context` is the last resort. An opening `Fix` or
  // `Improve` is left out along with articles, but the later `fix` in `Improve and fix the parser`
  // is kept. The Dutch row loses its verb and article in the same way.
  it.each([
    ['1. GOAL — Fix the login flow for the admin panel', 'login flow'],
    ['1. GOAL — not established\n2. CURRENT STATE — Billing export is half done', 'Billing export'],
    ['1. GOAL — Maak de nieuwe factuur module', 'nieuwe factuur'],
    ['', 'Context'],
    ['1. GOAL — the of and', 'Context'],
    ['1. GOAL — Improve and fix the parser', 'fix parser'],
    ['2. STACK Node runtime\n1. OPEN ITEMS — n/a\nloose words here', 'loose words'],
    ['1. OPEN ITEMS —\n- wire the upload button', 'wire upload'],
  ])('contextTopicLabel(%j) is %j', (text, expected) => {
    expect(contextTopicLabel(text)).toBe(expected);
  });

  it.each([
    ['its own topic, trimmed', { contextTopic: '  Invoices ', contextText: '1. GOAL — Fix the login flow' }, 'Invoices'],
    ['a blank own topic: drawn from the context', { contextTopic: '   ', contextText: '1. GOAL — Fix the login flow' }, 'login flow'],
    ['no own topic: drawn from the context', { contextText: '1. GOAL — Fix the login flow' }, 'login flow'],
    ['a damaged own topic: drawn from the context', { contextTopic: 7, contextText: '' }, 'Context'],
  ])("a session's context button names %s", (_case, session, expected) => {
    expect(sessionContextTopic(session)).toBe(expected);
  });
});

describe('clamping context', () => {
  function summary(keyFactLines: number) {
    const keyFacts = Array.from({ length: keyFactLines }, (_, i) => `- decision ${String(i).padStart(3, '0')} recorded here`);
    return [
      '1. GOAL — ship the importer',
      '2. CURRENT STATE — parser done',
      '3. KEY FACTS & DECISIONS —',
      ...keyFacts,
      '4. CONSTRAINTS & PREFERENCES — no new dependencies',
      '5. OPEN ITEMS —',
      ...Array.from({ length: 60 }, (_, i) => `- open item ${i} still to do here`),
    ].join('\n');
  }

  it('sheds the longest section from its last line upward while late sections stay whole', () => {
    const text = summary(70);
    expect(text.length).toBeGreaterThan(4050);
    // The text has 4092 characters. Three shed decision lines would leave 4005, so four go and
    // 3976 remain. KEY FACTS is still the longest section at that point, which is why OPEN ITEMS
    // loses nothing.
    const out = clampContextText(text);
    expect(out.length).toBeLessThanOrEqual(4000);
    const lines = out.split('\n');
    const openAt = lines.indexOf('5. OPEN ITEMS —');
    expect(lines.slice(openAt)).toEqual(text.split('\n').slice(text.split('\n').indexOf('5. OPEN ITEMS —')));
    const kept = lines.filter((l) => l.startsWith('- decision'));
    expect(kept).toEqual(text.split('\n').filter((l) => l.startsWith('- decision')).slice(0, kept.length));
    expect(kept.length).toBeGreaterThan(0);
    expect(out).toContain('4. CONSTRAINTS & PREFERENCES — no new dependencies');
    // one more shed line would have been too many
    expect(out.length + 1 + '- decision 000 recorded here'.length).toBeGreaterThan(4000);
  });

  it('sheds from the section that is currently longest, the earliest on a tie', () => {
    const text = ['1. GOAL — abcdefg', 'xxxx', 'yyyy', '2. OPEN ITEMS — b', 'zzzz', 'wwww'].join('\n');
    // both sections hold 25 characters: GOAL sheds first, then OPEN ITEMS, then GOAL again
    const lines = text.split('\n');
    const without = (...gone: string[]) => lines.filter((l) => !gone.includes(l)).join('\n');
    // A shed body line frees five characters, four letters and a newline, so lowering the limit by
    // five costs exactly one more line.
    expect(clampContextText(text, text.length - 5)).toBe(without('yyyy'));
    expect(clampContextText(text, text.length - 10)).toBe(without('yyyy', 'wwww'));
    expect(clampContextText(text, text.length - 15)).toBe(without('yyyy', 'wwww', 'xxxx'));
  });

  it('never sheds the lines before the first label, and cuts what label lines alone cannot fit', () => {
    const text = ['intro line one', '1. GOAL — a', 'body', '2. OPEN ITEMS — b', 'more'].join('\n');
    // The intro and the two labels take 14 + 11 + 17 characters and two newlines, 44 in all, so
    // shedding both body lines is just enough. Below that nothing is left to shed and the end is
    // cut off.
    expect(clampContextText(text, 44)).toBe('intro line one\n1. GOAL — a\n2. OPEN ITEMS — b');
    expect(clampContextText(text, 40)).toBe('intro line one\n1. GOAL — a\n2. OPEN ITEMS');
    expect(clampContextText(text, 20)).toBe('intro line one\n1. GO');
  });

  it.each([
    ['unlabelled text keeps its first characters', 'z'.repeat(4100), 'z'.repeat(4000)],
    ['a single label line keeps its first characters', `1. GOAL — ${'q'.repeat(4100)}`, `1. GOAL — ${'q'.repeat(3990)}`],
    ['text within the cap is only trimmed', '  \n1. GOAL — x\n  ', '1. GOAL — x'],
    ['absent text', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(clampContextText(text)).toBe(expected);
  });

  it('keeps the end of a long paste, untrimmed', () => {
    const paste = `${'a'}${'b'.repeat(99_999)}\n`;
    expect(paste.length).toBe(100_001);
    // The paste is one character over the limit of 100,000, so just the leading `a` goes and the
    // closing newline stays.
    expect(clampContextPaste(paste)).toBe(paste.slice(1));
    expect(clampContextPaste('\n\nhello')).toBe('\n\nhello');
    expect(clampContextPaste('abcdef', 3)).toBe('def');
  });

  it('needs compaction beyond 4000 trimmed characters', () => {
    // This is 4002 characters with the blanks but 4000 without them, which is still within the
    // cap.
    expect(needsContextCompact(` ${'x'.repeat(4000)} `)).toBe(false);
    expect(needsContextCompact('x'.repeat(4001))).toBe(true);
  });
});

describe('grouping and links', () => {
  it('groups sessions under projects in the given order, with an unlinked group always last', () => {
    const projects = [{ id: 'p1' }, { id: 'p2' }];
    const sessions = [
      { id: 'a', projectId: 'p2' },
      { id: 'b', projectId: null },
      { id: 'c', projectId: 'gone' },
      { id: 'd', projectId: 'p2' },
      { id: 'e' },
    ];
    // A null, a missing and an unknown `projectId` all end in the unlinked group, so no session
    // vanishes when its project is gone. A project without sessions keeps its group.
    const groups = groupSessionsByProject(sessions, projects);
    expect(groups.map((g) => [g.project?.id ?? null, g.sessions.map((s) => s.id)])).toEqual([
      ['p1', []],
      ['p2', ['a', 'd']],
      [null, ['b', 'c', 'e']],
    ]);
    expect(groupSessionsByProject([], [])).toEqual([{ project: null, sessions: [] }]);
  });

  // An explicit `kind` wins over the `github` part; without one, a `github` object means github,
  // and null or nothing means local.
  it.each([
    [{ kind: 'local' as const, github: { owner: 'o' } }, 'local'],
    [{ kind: 'github' as const }, 'github'],
    [{ github: { owner: 'o', repo: 'r' } }, 'github'],
    [{ github: null }, 'local'],
    [{}, 'local'],
  ])('repoLinkKind(%j) is %s', (repo, expected) => {
    expect(repoLinkKind(repo)).toBe(expected);
  });
});

describe('the promote hint', () => {
  const session = '1. GOAL — ship\n2. KEY FACTS & DECISIONS — CSV only\n3. OPEN ITEMS — upload';

  // The hint needs real content in the key facts or the terminology, since filler does not count.
  // In the last row the session is trimmed before the comparison, or its outer blanks would hide
  // the match.
  it.each([
    ['empty session', '', 'x', false],
    ['no key facts and no terminology', '1. GOAL — ship\n2. OPEN ITEMS — upload', '', false],
    ['key facts of filler only', '1. GOAL — ship\n2. KEY FACTS & DECISIONS — not established', '', false],
    ['terminology counts', '1. GOAL — ship\n2. TERMINOLOGY & NAMES — importer.ts', '', true],
    ['an empty project', session, '   ', true],
    ['a project that lacks the session', session, '1. PROJECT — Atlas', true],
    ['a project that already holds the session start', `  ${session}  `, `1. PROJECT — Atlas\n${session}`, false],
  ])('%s', (_name, sessionText, projectText, expected) => {
    expect(shouldSuggestPromoteToProject(sessionText, projectText)).toBe(expected);
  });

  it('compares only the first 200 characters of the session', () => {
    const long = `${session}\n${'- more facts\n'.repeat(40)}`;
    expect(shouldSuggestPromoteToProject(long, `notes\n${long.slice(0, 200)}`)).toBe(false);
    // One character short of the 200 is no match, so the hint appears.
    expect(shouldSuggestPromoteToProject(long, `notes\n${long.slice(0, 199)}`)).toBe(true);
  });
});
