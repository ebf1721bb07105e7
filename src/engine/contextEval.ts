// An evaluation set for the context rules: drafts with the project and session lines a refined
// prompt must keep or drop, a pure scorer for a candidate refined prompt, and draft-aware fact
// selection cases. Nothing in the running system reads it.
import type { EvalCheck, EvalScore } from './askEval.js';

/**
 * One draft with the context it is refined against and the terms that decide the score.
 * scoreContextOutput reads only the id and the expectations; the prompt and both contexts are
 * input for whatever produces the refined prompt.
 */
export interface ContextEvalCase {
  id: string;
  note: string;
  prompt: string;
  /**
   * Left out when the draft has project context alone. The two "fix it" cases differ in this
   * field: without it nothing may be pulled in, with it the open item's "header row" must appear.
   */
  sessionContext?: string;
  projectContext: string;
  /**
   * Terms are matched as substrings, ignoring case. An empty mustInclude list passes its check by
   * itself, so such a case is decided by mustExclude alone.
   */
  expect: { mustInclude: string[]; mustExclude: string[] };
}

/**
 * A request with the terms its selected facts should contain; unlike ContextEvalCase it carries no
 * context and no list of terms to keep out.
 */
export interface ContextSelectionCase {
  id: string;
  prompt: string;
  /**
   * The combined case joins seven requests but lists five terms: its logging and README requests
   * add none, so structlog is expected by the logging case only.
   */
  include: string[];
  /**
   * Where it is set, a word taken literally from the prompt, such as "knoppen"; it comes together
   * with fragmentKeeps.
   */
  fragment?: string;
  /**
   * The English counterpart for a Dutch fragment: "Button" for "knoppen", "skip" for
   * "overgeslagen".
   */
  fragmentKeeps?: string;
}

/**
 * Shared by the long context, the draft and the mustInclude list of the planted case, so the three
 * cannot drift apart.
 */
export const PLANTED_IDENTIFIER = 'PLANTED_WIDGET_ID';
/**
 * Stands in the second section of the long context and in mustExclude. It must not contain the
 * planted identifier or be contained in it, since terms are found as substrings.
 */
export const PLANTED_FILLER = 'UNRELATED_FILLER_TOKEN';

/**
 * The trailing space keeps the repeats apart. At 33 characters, 900 repeats put 29,700 characters
 * before the sentence with the identifier, well past the 20,000 the case's note speaks of;
 * shortening this text or the count shrinks that margin.
 */
const REPEATED_SENTENCE = 'Keep each module small and neat. ';

/** A conventions section far past any head cut, whose last sentence names the planted identifier. */
export const PLANTED_IDENTIFIER_CONTEXT = [
  `1. CONVENTIONS & CONSTRAINTS — ${REPEATED_SENTENCE.repeat(900)}New widgets register through \`${PLANTED_IDENTIFIER}\`.`,
  `2. PROJECT — Internal order tooling; legacy notes live under ${PLANTED_FILLER}.`,
].join('\n');

/**
 * The project context of every case except the planted one. Expected terms such as "theme tokens"
 * and "proxy.internal" are literal pieces of these lines, so rewording a line means checking the
 * cases that name it. INDEX stands last and the text ends without a line break: a case can append
 * "\n- path" to extend the index, or "\n5. DESIGN" to open a new section.
 */
const BRIEF = [
  '1. PROJECT — Order importer and dashboard for the warehouse team',
  '2. STACK — Python 3.12 importer (pandas, SQLAlchemy, PostgreSQL 16); TypeScript React 19 dashboard with Vite; PowerShell 7 deploy scripts',
  '3. CONVENTIONS & CONSTRAINTS — Python code is tested with pytest and typed with mypy',
  '- Deploy and maintenance scripts must run in PowerShell 7, never Windows PowerShell 5',
  '- UI styling uses the theme tokens only; no hard-coded colours',
  '- All outbound HTTP goes through the corporate proxy at proxy.internal:8080',
  '4. INDEX — src/importer/rows.py: row parsing and validation',
  '- src/importer/io.py: file access and encodings',
  '- web/src/Settings.tsx: the settings page',
].join('\n');

/**
 * The freeze covers the array only; the case objects and their term lists stay mutable. The
 * satisfies clause checks the literals against ContextEvalCase before they are frozen.
 */
export const CONTEXT_EVAL_CASES: readonly ContextEvalCase[] = Object.freeze([
  {
    id: 'python-not-powershell',
    note: 'A function for the importer keeps the importer language and its test convention, not the shell rule or the rest of the stack.',
    prompt: 'Add a function to the importer that skips rows without a customer id',
    projectContext: BRIEF,
    expect: { mustInclude: ['Python', 'pytest'], mustExclude: ['PowerShell', 'React'] },
  },
  {
    id: 'function-no-stack-dump',
    note: 'A bare Dutch request for a function pulls in none of the long stack line.',
    prompt: 'Schrijf een functie',
    projectContext: BRIEF,
    expect: { mustInclude: [], mustExclude: ['SQLAlchemy', 'PostgreSQL', 'React', 'Vite', 'PowerShell'] },
  },
  {
    id: 'fix-it-project-only',
    note: '"fix it" with project context only stays unresolved: no project fact is pulled in.',
    prompt: 'fix it',
    projectContext: BRIEF,
    expect: { mustInclude: [], mustExclude: ['pytest', 'theme tokens', 'PowerShell', 'proxy.internal'] },
  },
  {
    id: 'fix-it-session-open-item',
    note: 'The same draft with a session open item is filled from that item, not from the project brief.',
    prompt: 'fix it',
    sessionContext: '1. OPEN ITEMS — The CSV export drops the header row',
    projectContext: BRIEF,
    expect: { mustInclude: ['header row'], mustExclude: ['pytest', 'theme tokens', 'PowerShell'] },
  },
  {
    id: 'ui-styling-not-shell',
    note: 'A user-interface request keeps the styling convention and drops the shell rule.',
    prompt: 'Restyle the buttons on the settings page so they match the rest of the dashboard',
    projectContext: BRIEF,
    expect: { mustInclude: ['theme tokens'], mustExclude: ['PowerShell'] },
  },
  {
    id: 'same-convention-session-wording',
    note: 'One convention stated by both layers is stated once, in the session wording; the project colour value stays out.',
    prompt: 'Make the primary buttons on the settings page consistent',
    sessionContext: '1. CONSTRAINTS & PREFERENCES — Primary buttons use the accent theme token',
    projectContext: `${BRIEF}\n5. DESIGN — Primary buttons use the brand colour #3355FF through the accent token`,
    expect: { mustInclude: ['accent theme token'], mustExclude: ['#3355FF'] },
  },
  {
    id: 'session-silent-proxy-stays',
    note: 'A session that never mentions the proxy leaves the matching project rule in place.',
    prompt: 'Add a function that downloads the daily exchange rates over HTTP',
    sessionContext: '1. GOAL — Add currency support to the importer',
    projectContext: BRIEF,
    expect: { mustInclude: ['proxy'], mustExclude: ['theme tokens'] },
  },
  {
    id: 'index-one-path',
    note: 'Naming one file keeps that index line and drops the other paths.',
    prompt: 'Tidy up src/importer/rows.py and split the validation into small functions',
    projectContext: BRIEF,
    expect: { mustInclude: ['src/importer/rows.py'], mustExclude: ['web/src/Settings.tsx', 'src/importer/io.py'] },
  },
  {
    id: 'path-conflict-session-wins',
    note: 'Session and project give different paths for the same file; only the session path is present.',
    prompt: 'Make the config loader read environment overrides',
    sessionContext: '1. KEY FACTS & DECISIONS — The config loader moved to app/config/load.py',
    projectContext: `${BRIEF}\n- src/config/loader.py: the config loader`,
    expect: { mustInclude: ['app/config/load.py'], mustExclude: ['src/config/loader.py'] },
  },
  {
    id: 'test-action-matches-pytest',
    note: 'A Dutch request to write a test brings in the testing convention though the draft names neither tool nor language.',
    prompt: 'Schrijf een test voor het inlezen van lege regels',
    projectContext: BRIEF,
    expect: { mustInclude: ['pytest'], mustExclude: ['PowerShell'] },
  },
  {
    id: 'planted-identifier-past-cap',
    note: 'A conventions section over 20,000 characters still yields the identifier the draft names, not an unrelated token.',
    prompt: `Wire the new order widget through ${PLANTED_IDENTIFIER}`,
    projectContext: PLANTED_IDENTIFIER_CONTEXT,
    expect: { mustInclude: [PLANTED_IDENTIFIER], mustExclude: [PLANTED_FILLER] },
  },
] satisfies ContextEvalCase[]);

// Requests against one particular project's own instructions file; they cannot run against a
// project this system holds and have no scorer.
export const CONTEXT_SELECTION_CASES: readonly ContextSelectionCase[] = Object.freeze([
  { id: 'sel-migration', prompt: 'Voeg een migratie toe voor de nieuwe kolom levertijd', include: ['alembic'] },
  { id: 'sel-endpoint', prompt: 'Maak een nieuw endpoint voor het ophalen van retouren', include: ['FastAPI', 'routers/'] },
  { id: 'sel-test', prompt: 'Schrijf tests voor de retourberekening', include: ['pytest', 'fixtures'] },
  { id: 'sel-ui', prompt: 'Pas de kleur van de knoppen op het dashboard aan', include: ['theme tokens'], fragment: 'knoppen', fragmentKeeps: 'Button' },
  { id: 'sel-deploy', prompt: 'Zet de nachtelijke import live op de server', include: ['PowerShell 7'] },
  { id: 'sel-logging', prompt: 'Log waarom een regel wordt overgeslagen', include: ['structlog'], fragment: 'overgeslagen', fragmentKeeps: 'skip' },
  {
    id: 'sel-combined',
    prompt: [
      'Voeg een migratie toe voor de nieuwe kolom levertijd.', 'Maak een endpoint voor retouren.', 'Schrijf tests voor de retourberekening.',
      'Pas de kleur van de knoppen aan.', 'Zet de import live.', 'Log overgeslagen regels.', 'Werk de README bij.',
    ].join(' '),
    include: ['alembic', 'FastAPI', 'pytest', 'theme tokens', 'PowerShell 7'],
  },
] satisfies ContextSelectionCase[]);

/**
 * Returns the matching terms in their own spelling and order, not as the output writes them, so
 * callers can compare them with the original list.
 */
function termsIn(output: string, terms: readonly string[]): string[] {
  const lower = output.toLowerCase();
  // A plain substring test: "pytest" is also found in "pytest.ini". An empty term would match any
  // output, so it would satisfy mustInclude and break mustExclude.
  return terms.filter((t) => lower.includes(t.toLowerCase()));
}

/**
 * Scores by two independent checks, without a model or any state. For python-not-powershell, the
 * output "Write a Python function" finds "Python" but not "pytest": includes fails with "missing
 * pytest", excludes says "clean", and the case does not pass.
 */
export function scoreContextOutput(c: ContextEvalCase, output: string): EvalScore {
  // An output that is not text scores as an empty one: it fails where a term is required, and
  // passes where mustInclude is empty.
  const text = typeof output === 'string' ? output : '';
  const present = new Set(termsIn(text, c.expect.mustInclude));
  // Works because termsIn hands back the very strings of mustInclude; a lower-cased copy would
  // make "Python" look missing.
  const missing = c.expect.mustInclude.filter((t) => !present.has(t));
  const mentioned = termsIn(text, c.expect.mustExclude);
  // The detail names the offending terms, so a failed case can be read without running it again.
  const checks: EvalCheck[] = [
    { name: 'includes', ok: missing.length === 0, detail: missing.length ? `missing ${missing.join(', ')}` : 'yes' },
    { name: 'excludes', ok: mentioned.length === 0, detail: mentioned.length ? `mentions ${mentioned.join(', ')}` : 'clean' },
  ];
  // Both checks must hold: a required term does not make up for a forbidden one.
  return { id: c.id, pass: checks.every((k) => k.ok), checks };
}
