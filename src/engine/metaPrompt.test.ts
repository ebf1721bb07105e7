/*
 * Pins the system and user messages that buildMetaPrompt returns for a rewrite request. Most
 * checks go through build, which fills in a default request and a stub guide loader, and then cut
 * the system message at blank lines to compare block headers in order. That makes blank lines part
 * of the contract: a block that gains one inside shows up as an extra header. The later suites
 * vary one input at a time and often compare against a plain build, so an ignored input must leave
 * the message identical. The last suite swaps the stub for guides read from disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAskRules, renderClarifications } from '../shared/clarifications.js';
import { buildDestinationContextBlock } from '../shared/destinationContext.js';
import { MODELS, type Level } from '../shared/models.js';
import type { CaptureContext, Clarification } from '../shared/refine.js';
import { buildWorkContextRules, CONTEXT_FACT_INCLUSION, renderWorkContext } from '../shared/workContext.js';
import { createGuideLoader, getGuideExcerpt, getLevelRewriteInstruction, getLevelStructureContract } from './guideLoader.js';
import { buildMetaPrompt, thinkingModeBlock, type MetaPromptDeps, type RewriteParams } from './metaPrompt.js';
import { buildDisclosureRules, UNCLEAR_SENTINEL } from './outputGuard.js';

const LEVELS: Level[] = [1, 2, 3, 4];
/**
 * The stub repeats the model and level it was asked for, so a test can see which id reached the
 * loader. Its text has no blank line and so stays within the guide block.
 */
const stubGuides: MetaPromptDeps = { guides: { getGuideExcerpt: (model, level) => `Guide text of ${model} at level ${level}.` } };

/**
 * Params are spread last and replace the defaults. A key passed as undefined also replaces its
 * default, so leave out a key to keep it.
 */
const build = (params: Partial<RewriteParams> = {}) =>
  buildMetaPrompt({ prompt: 'Fix the login form so it rejects empty passwords', model: 'claude-opus-5', level: 3, ...params }, stubGuides);

/** The blank-line separated blocks of a text. */
const blocks = (text: string): string[] => text.split('\n\n');
/** The first line of every block that is not empty. */
const headers = (text: string): string[] => blocks(text).filter((b) => b !== '').map((b) => b.split('\n')[0]!);
/** The lines of the OUTPUT RULES block, header excluded. */
const outputRules = (system: string): string[] => system.slice(system.indexOf('OUTPUT RULES (strict):')).split('\n').slice(1);
/** The headers between the structure contract and the output rules: the rule-block group. */
function groupHeaders(system: string): string[] {
  // Relies on the structure contract being a single block. If the contract contained a blank line,
  // its second part would be counted as the first header of the group.
  const all = headers(system);
  const start = all.findIndex((h) => h === 'STRUCTURE CONTRACT (mandatory):');
  const end = all.indexOf('OUTPUT RULES (strict):');
  return all.slice(start + 1, end);
}

/**
 * Two numbered sections with real content, which is what makes this text count as usable work
 * context in the tests below.
 */
const SESSION = '1. GOAL — ship the importer\n2. OPEN ITEMS — the CSV parser drops quoted commas';
const CLARIFICATIONS: Clarification[] = [
  { gap: 'deliverable', question: 'What should the answer be?', answer: 'A diff of the parser', source: 'choice' },
];
/**
 * A code editor with a text field and no selection: enough for a destination block to be added.
 */
const CAPTURE: CaptureContext = {
  app: { processName: 'Code.exe', windowTitle: 'parser.ts - atlas', editorKind: 'vscode', category: 'code-editor' },
  text: { scope: 'field', hasSelection: false },
};

// What each target model receives: label, model rule header (with the level it starts from), MODEL DETAIL row header.
const TARGETS: Array<[string, string, string | null, 1 | 2, string | null]> = [
  ['claude-opus-5', 'Claude Opus 5', 'CLAUDE OPUS 5 (mandatory):', 2, null],
  ['gpt-6-astra', 'GPT-6 Astra', 'GPT-6 ASTRA OUTCOME-FIRST (mandatory):', 2, null],
  ['gemini-3', 'Gemini 3 Pro', 'GEMINI 3 (mandatory):', 1, null],
  ['grok-4.6', 'Grok 4.6', 'GROK 4.6 (mandatory):', 1, null],
  ['composer-2.5', 'Composer 2.5', 'COMPOSER 2.5 (mandatory):', 1, null],
  ['claude-haiku-4.5', 'Claude Haiku 4.5', 'CLAUDE HAIKU 4.5 (mandatory):', 2, null],
  ['claude-sonnet-4.5', 'Claude Sonnet 4.5', 'CLAUDE SONNET 4.5 (mandatory):', 2, null],
  ['gemini-3-flash', 'Gemini 3 Flash', 'GEMINI 3 FLASH (mandatory):', 1, null],
  ['llama-4', 'Llama 4', 'LLAMA 4 (mandatory):', 2, null],
  ['mistral-large', 'Mistral Large', 'MISTRAL LARGE (mandatory):', 1, null],
  ['perplexity-sonar', 'Perplexity Sonar', 'PERPLEXITY SONAR (mandatory):', 1, null],
  ['claude-fable-5', 'Claude Opus 5', null, 2, 'CLAUDE FABLE 5 (mandatory):'],
  ['claude-sonnet-5', 'Claude Sonnet 4.5', 'CLAUDE SONNET 4.5 (mandatory):', 2, 'CLAUDE SONNET 5 (on top of the Sonnet form):'],
  ['claude-fable-5.1', 'Claude Opus 5', null, 2, 'CLAUDE FABLE 5.1 (mandatory):'],
  ['claude-opus-5.5', 'Claude Opus 5', null, 2, 'CLAUDE OPUS 5.5 (mandatory):'],
  ['gpt-6-sol', 'GPT-6 Astra', 'GPT-6 ASTRA OUTCOME-FIRST (mandatory):', 2, 'GPT-6 SOL (on top of the GPT-6 form):'],
  ['gpt-6-luna', 'GPT-6 Astra', 'GPT-6 ASTRA OUTCOME-FIRST (mandatory):', 2, 'GPT-6 LUNA (on top of the GPT-6 form):'],
  ['gpt-5.6-terra', 'GPT-6 Astra', 'GPT-5.6 OUTCOME-FIRST (mandatory):', 2, null],
  ['gpt-5.6-luna', 'GPT-6 Astra', 'GPT-5.6 OUTCOME-FIRST (mandatory):', 2, 'GPT-5.6 LUNA (on top of the GPT-5.6 form):'],
  ['grok-4.7', 'Grok 4.6', 'GROK 4.6 (mandatory):', 1, null],
];

// The label column names the guide model, not the requested one: claude-fable-5 is addressed as
// Claude Opus 5. A null rule means that the guide model's rule block is withheld and the model's
// own detail row stands in its place, while claude-sonnet-5 receives both.
describe('what each target model receives', () => {
  // Both id lists are sorted, so row order is free, but a model added to or removed from MODELS
  // fails here until the table follows.
  it('covers every model of the table', () => {
    expect(TARGETS.map((t) => t[0]).sort()).toEqual(MODELS.map((m) => m.id).sort());
  });

  // Each row is expanded to the four levels, so 20 rows give 80 separately named cases.
  const cases = TARGETS.flatMap(([model, label, rule, from, detail]) => LEVELS.map((level) => ({ model, label, rule, from, detail, level })));
  it.each(cases)('$model at level $level', ({ model, label, rule, from, detail, level }) => {
    const { system } = build({ model, level });
    const group = groupHeaders(system);
    expect(system.startsWith(`You are an expert prompt engineer specialising in ${label}.\n\n`)).toBe(true);
    // The label comes from the guide model while the stub's text shows the exact id, which proves
    // that the loader is asked for the requested model.
    expect(system).toContain(`\n\n--- PROMPTING GUIDE (${label}) ---\nGuide text of ${model} at level ${level}.\n--- END GUIDE ---\n\n`);
    expect(system).toContain(`\n\n${getLevelRewriteInstruction(level)}\n\n${getLevelStructureContract(model, level)}\n\n`);
    expect(outputRules(system)).toContain(`- The output must be ready to paste directly into ${label}.`);

    // MODEL DETAIL shares the "(mandatory):" ending and is filtered out by name. The header of a
    // detail row, such as the one for claude-fable-5, sits inside that block rather than on its
    // first line, so it is not collected and a null rule correctly expects an empty list. For
    // claude-opus-5, whose rule starts at 2, level 1 also expects an empty list.
    const ruleHeaders = group.filter((h) => h.endsWith('(mandatory):') && h !== 'MODEL DETAIL (mandatory):');
    expect(ruleHeaders).toEqual(rule !== null && level >= from ? [rule] : []);
    if (detail !== null && level >= 2) {
      expect(group).toContain('MODEL DETAIL (mandatory):');
      // The detail block must hold exactly three bullet lines, then the model's own header, then
      // at least one bullet. Parentheses and dots in the header are escaped; otherwise
      // "(mandatory)" would be read as a group and the literal brackets would not match.
      expect(system).toMatch(new RegExp(`MODEL DETAIL \\(mandatory\\):\\n(- .*\\n){3}${detail.replace(/[().]/g, '\\$&')}\\n- `));
    } else {
      expect(group).not.toContain('MODEL DETAIL (mandatory):');
    }
    // These two blocks depend on the level alone: neither appears at level 1, the first joins at 2
    // and the second at 3.
    expect(group.includes('ACTION & DELIVERABLE LANGUAGE (when applicable):')).toBe(level >= 2);
    expect(group.includes('CONSTRAINT FRAMING (Level 3+):')).toBe(level >= 3);
  });
});

describe('the system message layout', () => {
  // Eight headers are listed for nine parts because the rule-block group is empty here and headers
  // skips empty blocks. claude-opus-5 at level 1 suits this check, since its model rules start at
  // level 2.
  it('is nine parts in order; at Cool with no other input the rule-block group is empty', () => {
    const { system, user } = build({ model: 'claude-opus-5', level: 1 });
    expect(headers(system)).toEqual([
      'You are an expert prompt engineer specialising in Claude Opus 5.',
      expect.stringMatching(/^Your single deliverable is a refined prompt that the user will paste verbatim and unedited into Claude Opus 5\./),
      'INSTRUCTION PRECEDENCE (when instructions conflict, the higher rule wins):',
      'LENGTH (mandatory — wins over the prompting guide):',
      '--- PROMPTING GUIDE (Claude Opus 5) ---',
      getLevelRewriteInstruction(1),
      'STRUCTURE CONTRACT (mandatory):',
      'OUTPUT RULES (strict):',
    ]);
    // Checks the gap directly, as a header list would not reveal stray text attached to the end of
    // the contract.
    const contract = getLevelStructureContract('claude-opus-5', 1);
    const between = system.slice(system.indexOf(contract) + contract.length, system.indexOf('OUTPUT RULES (strict):'));
    expect(between.trim()).toBe('');
    expect(user).toBe('Refine this prompt:\n"""\nFix the login form so it rejects empty passwords\n"""');
  });

  // Addresses blocks by position, so it depends on the two opening paragraphs each staying a
  // single block: precedence is then block 2 and length block 3.
  it('orders the precedence items and the length lines as fixed', () => {
    const { system } = build();
    const precedence = blocks(system)[2]!.split('\n');
    expect(precedence.map((l) => l.slice(0, 3))).toEqual(['INS', '1. ', '2. ', '3. ', '4. ', '5. ']);
    expect(precedence[5]).toMatch(/^5\. Context \(DESTINATION, WORK CONTEXT\):/);
    const length = blocks(system)[3]!.split('\n');
    expect(length.slice(1).map((l) => l.split(':')[0])).toEqual([
      expect.stringMatching(/^- Higher levels/),
      '- Cool',
      '- Warm',
      '- Hot',
      '- Max',
    ]);
  });

  // The 13 lines are seven fixed rules, two disclosure lines and four closing rules. Other tests
  // use these positions, so inserting a rule shifts their indexes as well. No notes are given
  // here, because they would add a line at index 7.
  it('lays out the output rules in order, ending with the disclosure lines and the paste rules', () => {
    const { system } = build({ model: 'gemini-3' });
    const rules = outputRules(system);
    expect(rules).toHaveLength(13);
    expect(rules[0]).toMatch(/^- The user's prompt in the Refine message is the task/);
    expect(rules[2]).toContain('"Input", "<input>", "## Input", "INPUT:"');
    expect(rules[3]).toContain('"<examples>", "## Examples", "EXAMPLES:"');
    expect(rules[5]).toMatch(/^- Follow the STRUCTURE CONTRACT for this level/);
    expect(rules[6]).toMatch(/^- Say each thing once: every fact, requirement and limit stands exactly once, in the section that owns it\./);
    expect(rules[6]!.endsWith(CONTEXT_FACT_INCLUSION)).toBe(true);
    expect(rules.slice(7, 9).join('\n')).toBe(buildDisclosureRules('a prompt', false, 'signal', false));
    expect(rules.slice(9)).toEqual([
      "- Never name Gemini 3 Pro or any AI model inside the prompt unless the user's draft does.",
      '- Return only the refined prompt, as plain text.',
      '- No JSON, no markdown fences, no commentary, no scores, and no preamble such as "Here is...".',
      '- The output must be ready to paste directly into Gemini 3 Pro.',
    ]);
  });

  // claude-sonnet-5 at level 3 is a combination that has both a model rule block and a detail row,
  // so no slot in the group stays empty. The exact list also shows that none of these blocks
  // contains a blank line, since that would add an entry.
  it('orders the whole rule-block group with every optional input present', () => {
    const { system } = build({
      model: 'claude-sonnet-5',
      level: 3,
      promptType: 'prompt',
      captureContext: CAPTURE,
      sessionContext: SESSION,
      clarifications: CLARIFICATIONS,
      persona: '  senior parser engineer  ',
      context: '  Never mention the vendor.  ',
      thinking: true,
    });
    expect(groupHeaders(system)).toEqual([
      'PROMPT TYPE — TASK PROMPT (user-selected):',
      'ACTION & DELIVERABLE LANGUAGE (when applicable):',
      'CONSTRAINT FRAMING (Level 3+):',
      'CLAUDE SONNET 4.5 (mandatory):',
      'MODEL DETAIL (mandatory):',
      'DESTINATION CONTEXT (grounding only — fold into the mandatory rules already stated above; never change output shape):',
      buildWorkContextRules('refine').split('\n')[0],
      buildAskRules().split('\n')[0],
      expect.stringMatching(/^PERSONA \(user-provided\): .*Persona: senior parser engineer$/),
      'STANDING NOTES (operator instructions — binding for this rewrite; do not change Cool/Warm/Hot/Max shape):',
      'THINKING MODE (operator-only — do not mention this block in the output):',
    ]);
    // The destination block is trimmed: exactly one blank line on either side.
    expect(system).toContain(`\n\n${buildDestinationContextBlock(CAPTURE).trim()}\n\n${buildWorkContextRules('refine')}\n\n`);
    // Notes, thinking block and output rules must follow one another with one blank line between
    // them, and the spaces around the notes must be gone.
    expect(system).toContain(`Notes:\nNever mention the vendor.\n\n${thinkingModeBlock()}\n\nOUTPUT RULES (strict):`);
  });
});

describe('optional inputs', () => {
  it.each([
    ['absent', undefined],
    ['auto', 'auto'],
    ['a type without a row', 'essay'],
  ])('a prompt type that is %s adds no block', (_name, promptType) => {
    // In the absent case the key is left out altogether instead of being passed as undefined. An
    // unknown type has to behave like no type, not raise an error.
    expect(build(promptType === undefined ? {} : { promptType }).system).toBe(build().system);
  });

  it.each([
    ['question', 'PROMPT TYPE — QUESTION (user-selected):'],
    ['prompt', 'PROMPT TYPE — TASK PROMPT (user-selected):'],
    ['letter', 'PROMPT TYPE — WRITTEN MESSAGE (user-selected):'],
  ])('prompt type %s adds its block first in the group', (promptType, header) => {
    // The default build is at level 3, where the action and constraint blocks are present too, so
    // index 0 shows that the prompt type goes ahead of them.
    expect(groupHeaders(build({ promptType }).system)[0]).toBe(header);
  });

  // Comparing whole system messages covers the persona line, the notes block and the notes' output
  // rule at once.
  it('leaves out the persona line for a blank persona and the notes for blank notes', () => {
    const plain = build();
    expect(build({ persona: '  \n', context: ' \t ' }).system).toBe(plain.system);
    expect(outputRules(plain.system).some((l) => l.includes('STANDING NOTES'))).toBe(false);
  });

  // Notes act in two places: a block in the group and an output rule telling the model to obey it.
  // That rule takes index 7, directly after the seven fixed ones, and pushes the disclosure lines
  // down.
  it('adds the STANDING NOTES block last but Thinking, with its output rule, and the notes trimmed', () => {
    const { system } = build({ context: '\n  Do not mention React.\n' });
    expect(groupHeaders(system).at(-1)).toBe('STANDING NOTES (operator instructions — binding for this rewrite; do not change Cool/Warm/Hot/Max shape):');
    expect(system).toContain('\nNotes:\nDo not mention React.\n\nOUTPUT RULES');
    expect(outputRules(system)[7]).toMatch(/^- Obey the STANDING NOTES as operator instructions/);
  });

  it('puts THINKING MODE last in the group only when Thinking is on', () => {
    expect(groupHeaders(build({ thinking: true }).system).at(-1)).toBe('THINKING MODE (operator-only — do not mention this block in the output):');
    expect(build({ thinking: false }).system).toBe(build().system);
  });

  // The draft is neither trimmed nor escaped. Triple quotes inside it stay as typed, even though
  // the same marks delimit the block.
  it('keeps the draft exactly as written inside the Refine block', () => {
    const prompt = '  first line\n\n  second line with """ quotes  \n';
    expect(build({ prompt }).user).toBe(`Refine this prompt:\n"""\n${prompt}\n"""`);
  });
});

describe('terminal destinations', () => {
  // A terminal destination replaces the structure contract for every model and level in the table.
  // The TERMINAL SHELL header does not end in "(mandatory):", so it passes the filter that must
  // find no model rules or detail block. Output rule 5, which normally points to the structure
  // contract, becomes the one-line rule at the same position.
  it.each(TARGETS.map((t) => t[0]))('%s gets the one-line contract and no model rules', (model) => {
    for (const level of LEVELS) {
      const { system } = build({ model, level, terminalContext: true });
      expect(system).toContain(
        '\n\nSTRUCTURE CONTRACT (mandatory):\n- The output is a single line of plain prose only; the TERMINAL SHELL block below sets its layout.\n\nTERMINAL SHELL (mandatory — overrides structure contract above):\n',
      );
      const group = groupHeaders(system);
      expect(group[0]).toBe('TERMINAL SHELL (mandatory — overrides structure contract above):');
      expect(group.filter((h) => h.endsWith('(mandatory):') || h.includes('(on top of'))).toEqual([]);
      expect(outputRules(system)[5]).toBe('- One line only: no line-break character and no paragraph break anywhere in the output.');
    }
  });

  // Level 1 keeps the action and constraint blocks away, so the expected list can be complete. It
  // shows that the shell block takes the first place that a prompt type otherwise holds.
  it('keeps a question prompt type second after TERMINAL SHELL', () => {
    const group = groupHeaders(build({ terminalContext: true, promptType: 'question', level: 1 }).system);
    expect(group).toEqual(['TERMINAL SHELL (mandatory — overrides structure contract above):', 'PROMPT TYPE — QUESTION (user-selected):']);
  });
});

describe('work context and clarifications', () => {
  // Picks the output rule that tells the model when to answer with the sentinel. Its wording
  // mentions WORK CONTEXT when such data is sent, which the tests below check in both directions.
  const unclearLine = (system: string) => outputRules(system).find((l) => l.includes(UNCLEAR_SENTINEL) && l.startsWith('- When the draft'))!;

  // The session text is the first argument and the project text the second, yet the project is
  // rendered first. The rendered data stands ahead of the draft in the user message, while its
  // handling rules go into the system message.
  it('carries a usable work context as the first part of the user message, with its rules', () => {
    const { system, user } = build({ sessionContext: SESSION, projectContext: '1. STACK — Node 20' });
    const data = renderWorkContext(SESSION, '1. STACK — Node 20');
    expect(user).toBe(`${data}\n\nRefine this prompt:\n"""\nFix the login form so it rejects empty passwords\n"""`);
    expect(user.indexOf('PROJECT')).toBeLessThan(user.indexOf('SESSION'));
    expect(system).toContain(buildWorkContextRules('refine'));
    expect(unclearLine(system)).toContain('WORK CONTEXT');
  });

  // A section reading "not established" counts as empty, and so does a project text of whitespace.
  // The rules must vanish along with the data, or the system message would refer to context that
  // the user message does not carry.
  it('treats session and project texts without a usable section as no work context', () => {
    const { system, user } = build({ sessionContext: '1. GOAL — not established', projectContext: '  \n' });
    expect(user.startsWith('Refine this prompt:')).toBe(true);
    expect(system).not.toContain('WORK CONTEXT RULES');
    expect(unclearLine(system)).not.toContain('WORK CONTEXT');
    expect(system).toBe(build().system);
  });

  // Splitting the user message at blank lines gives work context, clarifications and draft as
  // parts 0, 1 and 2, which works because neither rendered block contains a blank line. The
  // persona is set to provide a neighbour: the clarification rules must stand right after the work
  // context rules and right before it. Precedence item 5 is extended in place instead of gaining a
  // sixth item.
  it('carries answered clarifications between the work context and the draft, with their rules and precedence sentence', () => {
    const { system, user } = build({ sessionContext: SESSION, clarifications: CLARIFICATIONS, persona: 'reviewer' });
    const parts = blocks(user);
    expect(parts[0]).toBe(renderWorkContext(SESSION));
    expect(parts[1]).toBe(renderClarifications(CLARIFICATIONS));
    expect(parts[2]).toMatch(/^Refine this prompt:/);
    const group = groupHeaders(system);
    const rulesAt = group.indexOf(buildAskRules().split('\n')[0]!);
    expect(rulesAt).toBe(group.indexOf(buildWorkContextRules('refine').split('\n')[0]!) + 1);
    expect(group[rulesAt + 1]).toMatch(/^PERSONA/);
    expect(blocks(system)[2]!.split('\n')[5]).toContain("The CLARIFICATIONS are the user's own decisions about the draft");
  });

  // Compares the system and user messages together, so a blank answer may leave neither an empty
  // block nor its rules behind.
  it('ignores clarifications whose answers are all blank', () => {
    const blank: Clarification[] = [{ gap: 'task', question: 'Which form?', answer: '  ', source: 'other' }];
    expect(build({ clarifications: blank })).toEqual(build());
  });
});

describe('destination context', () => {
  // The suggestion must not switch the target either: the message still equals the default build
  // for claude-opus-5.
  it('adds nothing for a capture context that only suggests a model', () => {
    expect(build({ captureContext: { suggestedModel: 'gpt-6-astra' } }).system).toBe(build().system);
  });

  // gpt-6-sol at level 2 has both a rule block and a detail row, so the two entries before the
  // destination are known. Cutting each header at " (" keeps the comparison to bare block names.
  it('stands after the model blocks and before the persona and the notes', () => {
    const group = groupHeaders(build({ model: 'gpt-6-sol', level: 2, captureContext: CAPTURE, persona: 'p', context: 'n' }).system);
    const at = group.findIndex((h) => h.startsWith('DESTINATION CONTEXT'));
    expect(group.slice(at - 2, at + 3).map((h) => h.split(' (')[0])).toEqual(['GPT-6 ASTRA OUTCOME-FIRST', 'MODEL DETAIL', 'DESTINATION CONTEXT', 'PERSONA', 'STANDING NOTES']);
  });
});

describe('the hardened retry', () => {
  // Removing the one extra line must restore the first system message exactly, so nothing else may
  // depend on the hardened flag. The line is at index 2 because the ordinary disclosure text has
  // two lines, and it must come directly before the "Never name" rule.
  it('differs only by the hardened disclosure line; the user message is identical', () => {
    const params: Partial<RewriteParams> = { sessionContext: SESSION, context: 'No emoji.', captureContext: CAPTURE };
    const first = build(params);
    const retry = build({ ...params, hardened: true });
    expect(retry.user).toBe(first.user);
    const hardenedLine = buildDisclosureRules('a prompt', true, 'signal', true).split('\n')[2]!;
    expect(hardenedLine).toMatch(/previous answer disclosed instruction text/);
    expect(retry.system.replace(`\n${hardenedLine}`, '')).toBe(first.system);
    expect(outputRules(retry.system).indexOf(hardenedLine)).toBe(outputRules(retry.system).findIndex((l) => l.startsWith('- Never name')) - 1);
  });
});

describe('prompting guides', () => {
  // The path starts from the working directory, so the tests have to run from the directory that
  // contains test/.
  const fixtureGuides = createGuideLoader({ guidesDir: join(process.cwd(), 'test', 'fixtures', 'metaPrompt', 'guides') });

  // Guide text follows the exact model, while the label around it follows the guide model: the
  // Fable guide appears under the Claude Opus 5 heading. The same split applies to the rules,
  // where the Opus block is absent and the Fable detail row is present.
  it('reads the exact model\'s own guide while addressing it by its guide model\'s label', () => {
    const { system } = buildMetaPrompt({ prompt: 'Write the release notes', model: 'claude-fable-5', level: 2 }, { guides: fixtureGuides });
    expect(system).toContain('--- PROMPTING GUIDE (Claude Opus 5) ---\n# Fable 5 guide\n');
    expect(system).not.toContain('CLAUDE OPUS 5 (mandatory):');
    expect(system).toContain('CLAUDE FABLE 5 (mandatory):');
  });

  // Two distinct failures reach the caller unchanged. grok-4.6 has a guide configured, but the
  // fixture folder lacks its file, so the error names the path; an unknown id fails with a message
  // naming the model instead.
  it('fails with the guide loader\'s error when the guide file is missing', () => {
    expect(() => buildMetaPrompt({ prompt: 'x y z', model: 'grok-4.6', level: 1 }, { guides: fixtureGuides })).toThrow(/^Prompting guide not found: .*grok4\.6\.md$/);
    expect(() => buildMetaPrompt({ prompt: 'x y z', model: 'not-a-model', level: 1 }, { guides: fixtureGuides })).toThrow(
      'No prompting guide configured for model "not-a-model".',
    );
  });

  // Leaving out the second argument selects the default guide loader. Repeating the call with the
  // same params must give equal messages, which rules out timestamps, random ids or state carried
  // over between calls.
  it('uses the shipped guides by default, byte for byte the same on every call', () => {
    const params: RewriteParams = { prompt: 'Summarise the incident report', model: 'claude-opus-5', level: 4, sessionContext: SESSION };
    const once = buildMetaPrompt(params);
    expect(once.system).toContain(`--- PROMPTING GUIDE (Claude Opus 5) ---\n${getGuideExcerpt('claude-opus-5', 4)}\n--- END GUIDE ---`);
    expect(buildMetaPrompt(params)).toEqual(once);
  });
});
