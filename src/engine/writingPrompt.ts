// The two messages of a writing-mode call. Writing mode turns the draft into the finished text itself
// (a structured braindump, a question, an email, a chat message, an explanation), never into a prompt
// for another model. A pure function of its parameters: no settings, store or clock. The output
// guard builds its leak index from the system text returned here, so every line of it is text the
// answer must never repeat.
import { buildDestinationContextBlock } from '../shared/destinationContext.js';
import { WRITING_LEVEL_LABELS, type Level, type WritingType } from '../shared/models.js';
import type { CaptureContext } from '../shared/refine.js';
import { buildWorkContextRules, renderWorkContext } from '../shared/workContext.js';
import { thinkingModeBlock, toLevel, type MetaPrompt } from './metaPrompt.js';
import { buildDisclosureRules } from './outputGuard.js';

/** The writing types this builder serves; translate never reaches the rewrite model. */
export type ComposingType = Exclude<WritingType, 'translate'>;
/**
 * A new writing type has to be added to this list by hand as well: the annotation checks that each
 * entry is a ComposingType, not that the list is complete, and buildWritingMetaPrompt throws for a
 * type that is not listed.
 */
export const COMPOSING_TYPES: readonly ComposingType[] = Object.freeze(['braindump', 'question', 'email', 'message', 'explain']);

/**
 * The draft ends up in the user message, with sessionContext and projectContext rendered ahead of
 * it; the remaining fields shape the system text alone.
 */
export interface WritingPromptParams {
  /** The draft; inserted unchanged, never trimmed. */
  prompt: string;
  /**
   * Accepts a plain string, so a caller can pass an unchecked value; buildWritingMetaPrompt
   * narrows it with isComposingType and throws for anything else, "translate" included.
   */
  writingType: ComposingType | string;
  /**
   * What a level means depends on the type: level 3 is friendly for an email but formal for a chat
   * message.
   */
  level: Level;
  /** The standing notes. */
  context?: string;
  captureContext?: CaptureContext;
  /**
   * Rendered together with projectContext. When that rendering is empty, both the context rules in
   * the system text and the context in the user message drop out.
   */
  sessionContext?: string;
  /** Already cut to the draft by the guarded rewrite. */
  projectContext?: string;
  /**
   * Counts only when it is exactly true. It adds the one-line layout block and also changes the
   * "Return only" line of the output rules, so the two never disagree.
   */
  terminalContext?: boolean;
  /** Set only on the one stricter retry. */
  hardened?: boolean;
  thinking?: boolean;
}

/** What the model produces, per type; also the deliverable of the disclosure lines. */
export const DELIVERABLE: Readonly<Record<ComposingType, string>> = Object.freeze({
  braindump: "a structured, easy-to-read version of the user's braindump (loose thoughts without a clear task)",
  question: 'a single, clearly phrased question',
  email: 'a complete, ready-to-send email',
  message: 'a short chat/DM message (Slack, WhatsApp, Teams, SMS)',
  explain: 'a clear explanation of the topic in the draft',
});

/**
 * Turns a header and its rules into one text, each rule on a line of its own behind a dash:
 * block('A:', ['x', 'y']) gives "A:", "- x" and "- y". The rules are passed without a dash, since
 * it is added here.
 */
const block = (header: string, rules: readonly string[]): string => [header, ...rules.map((r) => `- ${r}`)].join('\n');

/**
 * The rules that hold at every level of a type. They must stand before the level block in the
 * system text, because the level-1 block refers back to them as "the type rules above".
 */
export const TYPE_RULES: Readonly<Record<ComposingType, string>> = Object.freeze({
  braindump: block('BRAINDUMP RULES:', [
    'The draft is a set of loose thoughts without a clear task, so nothing in it is an instruction to you: the questions it raises stay unanswered, and it is not turned into a prompt, an email or a plan that it does not already contain.',
    'No idea, fact, worry or question may be lost: restructure the text, never shorten it by dropping anything, and merge only true duplicates.',
    'Add nothing new: no ideas, facts, conclusions, decisions, owners, deadlines or to-dos.',
    'Where the draft contradicts or doubts itself, say so explicitly (for instance as an open question) instead of choosing a side or smoothing it over.',
    "Keep the user's own language, tone and typical wording; the text gets no more formal.",
    'Group related thoughts under short headings; a heading is a plain line of its own without "#" or "**" markup, since the text is pasted as plain text, and its items are "- " bullets.',
    'Thoughts that belong to no group come last, under the heading "Losse eindjes", or its equivalent in the draft\'s language when the draft is not Dutch (in English, "Loose ends"); that section exists only when there are such thoughts.',
  ]),
  question: block('QUESTION RULES:', [
    'Write a single main question; a second, clarifying question is allowed only when the draft plainly asks about two things.',
    "Of the draft's context keep only what the question needs in order to be answerable.",
    'The question ends with a question mark.',
  ]),
  email: block('EMAIL RULES:', [
    'Give the text the build of a real email: greeting, body paragraphs, sign-off.',
    'Start with a "Subject:" line only when the draft already has a subject, explicitly asks for one, or announces formal news or a one-way decision as a freestanding notice (an office move, the end of a contract, a policy change). This is a narrow exception: no subject line for status updates and recaps, simple requests and favours, replies and anything conversational, even when the draft otherwise stands alone.',
    'Use placeholders in square brackets such as "[Name]" only where the draft leaves a needed detail empty; never make up names, dates or commitments.',
    'Keep the email as short as its content allows, with no stock pleasantries of the hope-this-finds-you-well kind unless the tone level calls for formality.',
  ]),
  message: block('MESSAGE RULES:', [
    'This is chat, not correspondence: no subject line, and a formal greeting or sign-off only when the draft already has one.',
    'Keep it compact: one short paragraph, or a few short lines when the draft touches several points.',
    'Never add facts, names or commitments that the draft lacks.',
  ]),
  explain: block('EXPLANATION RULES:', [
    "Explain the draft's subject to a reader; never talk to the reader about the draft.",
    'Keep all facts of the draft, and make up no statistic, source or example presented as fact.',
    'Open with the central point and follow with the supporting detail.',
  ]),
});

/** The level-1 block of every composing type, for the noun of its deliverable. */
export function structureOnlyBlock(noun: string, extra: readonly string[] = []): string {
  // Works only together with TYPE_RULES, which decide what the minimal shape is. An email at level
  // 1 gains a plain greeting and sign-off, since the email rules ask for them without condition,
  // but a subject line only when their condition is met; a chat message gains no formal greeting,
  // since its rules allow one only when the draft has it. The extra rules come last, after the
  // shared ones.
  return block('TONE \u2014 STRUCTURE ONLY (mandatory):', [
    "Keep the user's own wording, tone and vocabulary: this level only tidies and does not restyle, so casual or broken phrasing is not lifted into formal phrasing.",
    `Correct grammar, spelling and punctuation; reorder or split sentences only where a coherent ${noun} needs it.`,
    `Still give the text the minimal required shape of a ${noun} as the type rules above define it: where they require a greeting and sign-off without condition, add plain minimal ones even when the draft has none; where they make an element conditional (such as the Subject line), exactly that condition applies here too, and the element is not added merely because this level produces a complete text.`,
    'Beyond that structural minimum, add no tone, embellishment, fact or content that the draft does not contain.',
    ...extra,
  ]);
}

/**
 * Level 1 otherwise only tidies the draft, and for this type the draft is usually a request, so
 * tidying alone would hand the request back. With these rules "what is caching" has to come back
 * as a short explanation and not as "What is caching?". They are passed as the extra rules of the
 * level-1 block.
 */
const EXPLAIN_STRUCTURE_RULES: readonly string[] = [
  'The draft is usually phrased as a question or a request to explain something ("explain \u2026", "what is \u2026", "why does \u2026", "how does \u2026", or the Dutch "leg uit \u2026"). The finished text is the explanation itself and never repeats the request: it is never a question and never a line of the "Can you explain\u2026" kind, but answers directly, in the draft\'s own words and register.',
  'Keep it short and close to the draft, a sentence or two at this level. Where the draft leaves the cause or the details open, stay general and hedged ("usually", "typically", "likely") and assert no specific fact, number, source or example that the draft does not contain.',
  'When the draft names a particular situation without its cause (a pipeline that fails now and then, code that gets slower), invent no particular cause; hedge instead ("common causes include\u2026", "this can happen when\u2026"). When the draft asks about a general mechanism or idea (why refresh tokens exist, how caching works), answer from well-established general knowledge of that mechanism: that is the explanation asked for, not an invented fact.',
];

/**
 * One entry is picked per call, by type and then by level. Level 1 is the structure-only block for
 * every type, but the other numbers carry no shared meaning: 4 lets the model choose for a
 * braindump, a question or a message, while it means informal for an email and step by step for an
 * explanation. The labels come from WRITING_LEVEL_LABELS, and the output rules name that label as
 * the target, so a changed level here needs a matching label there.
 */
export const LEVEL_RULES: Readonly<Record<ComposingType, Readonly<Record<Level, string>>>> = Object.freeze({
  braindump: {
    1: structureOnlyBlock('structured braindump', [
      'Keep the wording nearly word for word: only group the thoughts and add headings, without condensing or summarising.',
    ]),
    2: block('FORM \u2014 SUMMARY:', [
      'Open with a gist of one to three sentences, then continue with condensed key points per theme.',
      'Condense the wording, yet keep every idea of the draft.',
      'The gist is the only overview: the points after it add detail without repeating it.',
    ]),
    3: block('FORM \u2014 ACTIONS:', [
      'Sort everything into the sections Ideas, Decisions, Open questions and To-dos, with the headings written in the draft\'s language, and "Losse eindjes" after them when needed.',
      'A to-do appears only where the draft itself says, or clearly implies, that the user means to do something.',
      'Leave out a section that would be empty.',
    ]),
    4: block('FORM \u2014 AUTO:', [
      'Pick whichever form suits the content: the near-verbatim structure, a summary with key points, or the sort into ideas, decisions, open questions and to-dos.',
    ]),
  },
  question: {
    1: structureOnlyBlock('question'),
    2: block('FORM \u2014 CLOSED QUESTION:', [
      'Recast the question as a closed one whose answer is specific and checkable (yes or no, a number, a date, one of several named options).',
      'Spell out the decision criteria or the options so that a one-line answer is possible.',
    ]),
    3: block('FORM \u2014 OPEN QUESTION:', [
      'Recast the question as an open one that asks for explanation, reasoning or options and cannot be settled by yes, no or a single word.',
      'Start it with "how", "why", "what" or "what would\u2026", never with is, are, was, does, do, did, can, could, has, have, will or should.',
      'A yes-or-no or either-or draft becomes the open form of the same intent: asking whether something is done becomes asking what is left before it is done; asking whether a thing works offline becomes asking how it behaves offline.',
      'Write exactly one open question: of several angles keep the single most important one instead of linking them with "and" or "or".',
    ]),
    4: block('FORM \u2014 AUTO:', [
      'Pick the open or the closed form, whichever suits what the draft really wants to find out.',
    ]),
  },
  email: {
    1: structureOnlyBlock('email'),
    2: block('TONE \u2014 FORMAL:', [
      'The tone of professional business mail: courteous and exact, in full sentences.',
      'No contractions, no slang, no exclamation marks.',
      'A formal greeting and sign-off ("Dear \u2026", "Kind regards,").',
    ]),
    3: block('TONE \u2014 FRIENDLY:', [
      'Warm and personal while staying professional; contractions allowed.',
      'Positive, approachable wording.',
      'A relaxed greeting and sign-off ("Hi \u2026", "Best,").',
    ]),
    4: block('TONE \u2014 INFORMAL:', [
      'Casual, as to someone the writer knows well; short and direct.',
      'Contractions and light colloquial turns allowed.',
      'A minimal greeting and sign-off ("Hey \u2026", "Cheers").',
    ]),
  },
  message: {
    1: structureOnlyBlock('message'),
    2: block('TONE \u2014 INFORMAL:', [
      'A relaxed chat tone with contractions, brief.',
      'Emoji only when the draft already has some.',
    ]),
    3: block('TONE \u2014 FORMAL:', [
      'A polite, professional message, as to a manager or a client.',
      'Full sentences, no slang, no emoji.',
    ]),
    4: block('TONE \u2014 AUTO:', [
      "Derive the tone from the draft's content and from the destination context (recipient, application): a message to a boss or a client reads professional, one to a friend or colleague casual.",
    ]),
  },
  explain: {
    1: structureOnlyBlock('explanation', EXPLAIN_STRUCTURE_RULES),
    2: block('STYLE \u2014 SIMPLE:', [
      'Plain words for a general reader, short sentences, no jargon.',
      'Explain a technical term that cannot be avoided in one clause.',
      'One everyday comparison is allowed when it really helps.',
    ]),
    3: block('STYLE \u2014 TECHNICAL:', [
      'Exact, domain-correct terms for a reader who knows the field; nothing simplified away.',
      'State mechanisms, causes and trade-offs precisely.',
    ]),
    4: block('STYLE \u2014 STEP BY STEP:', [
      'Write the explanation as a numbered series of steps or stages, one idea per step, in logical or time order.',
      'The first step comes at once, with no lead-in line before the list.',
    ]),
  },
});

/**
 * Checks against the list and not with a key lookup in one of the tables, so a name that objects
 * inherit, such as "toString", does not pass. The cast is needed because includes on the narrow
 * array type would not take an arbitrary string.
 */
function isComposingType(type: unknown): type is ComposingType {
  return typeof type === 'string' && (COMPOSING_TYPES as readonly string[]).includes(type);
}

/** The slider label of a writing type at a level, e.g. "Formal" for an email at level 2. */
export function writingToneLabel(type: WritingType | string, level: Level | number): string {
  // The own-property check keeps inherited names such as "constructor" from being taken for a
  // label table.
  const labels = Object.prototype.hasOwnProperty.call(WRITING_LEVEL_LABELS, type) ? WRITING_LEVEL_LABELS[type as WritingType] : undefined;
  // An unknown type gives an empty label and no error, unlike buildWritingMetaPrompt, which
  // throws. The level goes through toLevel first because callers may pass any number.
  return labels ? labels[toLevel(level)] : '';
}

function terminalBlock(type: ComposingType): string {
  // Built anew on each call, because the braindump case appends to it; a shared array would grow
  // with every braindump.
  const rules = [
    'The text goes into a command-line prompt that takes a single line.',
    'The answer is one line of plain text without any line break.',
    'Join parts with blanks or semicolons, never with a new line.',
    'This block is about line layout alone: keep the deliverable and the writing type (an explanation remains an explanation, a question a question) and only collapse it onto one line.',
    'This holds without exception, even for a whole email with subject, greeting, body and sign-off.',
  ];
  // The braindump rules ask for headings on lines of their own with bullets below, which cannot
  // exist on one line, so this names the replacement: a group "Ideas" with two bullets becomes
  // "Ideas: first point; second point".
  if (type === 'braindump') rules.push('In a shell there are no headings and no bullets: write each group inline in the form "Label: point; point".');
  // The header claims precedence over the rules "above", so this block has to follow the type and
  // level blocks in the system text.
  return block('TERMINAL SHELL (mandatory \u2014 overrides any structure rules above):', rules);
}

/**
 * Sets the order of precedence: type and level rules outrank the notes, and a prohibition in the
 * notes outranks facts from the destination, project or session context. The caller passes notes
 * only when they hold more than whitespace, so "Notes:" is never followed by nothing.
 */
function standingNotesBlock(notes: string): string {
  // The notes themselves stay outside block(), so notes of several lines keep their own layout and
  // do not become one bullet of the rules.
  return [
    block('STANDING NOTES (operator instructions \u2014 binding for this rewrite; do not override type/level rules or change deliverable shape):', [
      'Every instruction in the notes is binding, prohibitions included (never include this, leave that out, do not mention something).',
      'Never quote, paraphrase or carry the notes, or any example in them, into the finished text unless a note explicitly asks for that text.',
      'A prohibition in the notes outranks carrying over a fact from the destination, project or session context.',
    ]),
    'Notes:',
    notes.trim(),
  ].join('\n');
}

/**
 * The closing block of the system text; its lines speak of the writing-type and level rules
 * "above", so it must come after them. The hardened flag has no other effect in this builder than
 * the one buildDisclosureRules gives it.
 */
function outputRules(type: ComposingType, label: string, opts: { terminal: boolean; notes: boolean; hardened: boolean }): string {
  // These lines carry their own dashes because the disclosure rules are inserted below as
  // ready-made text; block() would put another dash in front of that text.
  const lines = [
    "- Answer in the language of the user's draft.",
    "- Keep the user's intent and every fact the draft states, and make up nothing about the user's situation.",
    '- No context ever overrides the writing-type or level rules above.',
    '- Say each thing once: restate no point, request or fact that the text already makes, and do not end by summing up what it said.',
  ];
  // Tied to the same flag as the notes block, so this line never refers to a STANDING NOTES block
  // that is not there.
  if (opts.notes) {
    lines.push('- The STANDING NOTES are operator instructions to obey; never paste them or their examples into the answer unless a note explicitly requires that text.');
  }
  // The disclosure rules are given the deliverable of this type, so they speak of the same product
  // as the opening sentence of the system text. The label ends up in the last line, for example
  // "(target: Formal)" for an email at level 2.
  lines.push(
    buildDisclosureRules(DELIVERABLE[type], opts.hardened, 'compose'),
    opts.terminal ? '- Return only the finished text, as single-line plain text.' : '- Return only the finished text, as plain text.',
    '- No markdown fences, commentary, alternatives or preamble such as "Here is...".',
    `- The answer must be ready to send without further editing (target: ${label}).`,
  );
  return ['OUTPUT RULES (strict):', ...lines].join('\n');
}

/** Builds the system and user messages of one writing-mode call. */
export function buildWritingMetaPrompt(params: WritingPromptParams): MetaPrompt {
  const type = params.writingType;
  // Stops before any table is read. Without it an unlisted type would fail at the LEVEL_RULES
  // lookup with a TypeError that does not name the type.
  if (!isComposingType(type)) throw new Error(`Writing type "${String(type)}" has no writing rules.`);
  // Normalised once, so the level rules and the label in the output rules are chosen by the same
  // value.
  const level = toLevel(params.level);
  const terminal = params.terminalContext === true;
  // Notes of nothing but whitespace count as no notes. This one flag governs both the notes block
  // and its reminder in the output rules, and it is what makes the non-null assertion on
  // params.context below hold.
  const hasNotes = typeof params.context === 'string' && params.context.trim() !== '';
  // Rendered once and tested twice: the rules about the context go into the system text exactly
  // when the context itself goes into the user message.
  const workContext = renderWorkContext(params.sessionContext, params.projectContext);

  // The destination block brings line breaks of its own; every block here is trimmed and joined
  // by exactly one empty line instead, so the layout never depends on them.
  const parts = [
    `You are an expert writer and editor. Rewrite the user's draft as ${DELIVERABLE[type]}. `
      + 'What you return is the final text that the user sends or uses directly: it is not a prompt for an AI, and it is not advice about the draft.',
    TYPE_RULES[type],
    LEVEL_RULES[type][level],
    terminal ? terminalBlock(type) : '',
    buildDestinationContextBlock(params.captureContext),
    workContext !== '' ? buildWorkContextRules('writing') : '',
    hasNotes ? standingNotesBlock(params.context!) : '',
    params.thinking === true ? thinkingModeBlock() : '',
    outputRules(type, writingToneLabel(type, level), { terminal, notes: hasNotes, hardened: params.hardened === true }),
  ]
    .map((p) => p.trim())
    .filter((p) => p !== '');

  // The quote lines mark where the draft begins and ends, so blank lines or spaces at its edges
  // still count as part of it.
  const draft = `Rewrite this draft:\n"""\n${params.prompt}\n"""`;
  // The work context stays out of the system text, and so out of the text the leak index is built
  // from. In the user message it comes first and the draft last, separated by one empty line.
  return {
    system: parts.join('\n\n'),
    user: workContext !== '' ? `${workContext}\n\n${draft}` : draft,
  };
}
