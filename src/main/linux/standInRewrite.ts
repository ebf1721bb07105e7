// What the runtime's stand-in of the hosted proxy answers a refine with: a plausible rewrite of
// the draft the request carries, streamed in small chunks, so a person running Quorin here sees
// a real stream and a changed text without a model behind it; and the question pass of Ask with a
// small valid pack made from the draft. Pure text in, text out.
import { NOTES_LABEL, PROJECT_SUMMARY_LABELS as PROJECT_LABELS, SESSION_SUMMARY_LABELS as SESSION_LABELS, parseContextSections } from '../../shared/contextSummary.js';

/** The draft inside a refine request's user message ("Refine this prompt:" and a triple-quoted block). */
export function draftFromRefineMessage(user: unknown): string {
  if (typeof user !== 'string') return '';
  const marker = user.lastIndexOf('Refine this prompt:');
  const from = marker >= 0 ? user.slice(marker) : user;
  const open = from.indexOf('"""');
  const close = from.lastIndexOf('"""');
  if (open >= 0 && close > open) return from.slice(open + 3, close).trim();
  return from.replace(/^Refine this prompt:\s*/, '').trim();
}

/** A clearer, more specific form of the draft: a direct task plus a short output line. */
export function plausibleRewrite(draft: string): string {
  const text = draft.replace(/\s+/g, ' ').trim();
  if (text === '') return 'Describe what you need, including the context, the constraints and the form of answer you expect.';
  const first = text.charAt(0).toUpperCase() + text.slice(1);
  const sentence = /[.!?]$/.test(first) ? first : `${first}.`;
  return `${sentence} Be specific and concise, state any assumptions you make, and give the answer in a short, well-structured form.`;
}

/** The rewrite cut into chunks of a few words, as a model streams them. */
export function streamChunks(text: string, wordsPerChunk = 3): string[] {
  const words = text.split(/(?<=\s)/);
  const chunks: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerChunk) chunks.push(words.slice(i, i + wordsPerChunk).join(''));
  return chunks;
}

/** The question pass of Ask, told from a refine by its system message, which asks for a verdict. */
export function isQuestionPass(system: unknown): boolean {
  return typeof system === 'string' && system.includes('clarifying questions') && /"verdict"\s*:/.test(system);
}

/** The draft inside a question pass's user message (its closing "Draft:" triple-quoted block). */
export function draftFromQuestionPass(user: unknown): string {
  if (typeof user !== 'string') return '';
  const marker = user.lastIndexOf('Draft:\n"""');
  if (marker < 0) return '';
  const body = user.slice(marker + 'Draft:\n"""'.length);
  const close = body.lastIndexOf('"""');
  return (close >= 0 ? body.slice(0, close) : body).trim();
}

const QUOTE_WORDS = 6;

/**
 * A small valid question pack for the draft, as the model's reply text: three questions of three
 * options each (what it should produce, for whom, how long), the first naming the draft's opening
 * words; a blank draft is "unclear".
 */
export function standInQuestionPack(draft: string): string {
  const words = draft.replace(/\s+/g, ' ').trim().split(' ').filter((w) => w !== '');
  if (words.length === 0) return JSON.stringify({ verdict: 'unclear', questions: [] });
  const opening = words.slice(0, QUOTE_WORDS).join(' ').replace(/["“”]/g, '');
  const quoted = words.length > QUOTE_WORDS ? `${opening}…` : opening;
  return JSON.stringify({
    verdict: 'ask',
    questions: [
      {
        id: 'q1',
        gap: 'deliverable',
        question: `What should "${quoted}" produce?`,
        options: ['A short summary', 'A step-by-step plan', 'A detailed write-up'],
        why: 'The form of the result decides the structure of the prompt.',
      },
      {
        id: 'q2',
        gap: 'audience',
        question: 'Who will read the result?',
        options: ['My own team', 'A customer or client', 'Only me'],
        why: 'The reader sets the tone and the detail.',
      },
      {
        id: 'q3',
        gap: 'constraint',
        question: 'How long should it be?',
        options: ['A few sentences', 'About one page', 'As long as it needs'],
        why: 'Length bounds what the answer can cover.',
      },
    ],
  });
}

// ---- context memory ------------------------------------------------------------------------------
// The same stand-in answers the context-memory calls by their kind: a compaction gets a plausible
// six-label summary of the pasted text (with a button line in session scope), a session-memory
// refresh gets the existing summary back with the activity merged into CURRENT STATE and every
// TERMINOLOGY and KEY FACTS line kept, so the merge guard lets it through.

const NOT_ESTABLISHED = 'not established';

/**
 * The text of the triple-quoted block under the first line that starts with `heading`; "" when
 * there is none. The block ends at the next line of three quotes, or at the last one when it holds
 * quoted blocks of its own (a promotion's source inside a compaction).
 */
export function quotedBlockAfter(user: string, heading: string, nested = false): string {
  const lines = user.replace(/\r\n?/g, '\n').split('\n');
  const at = lines.findIndex((line) => line.startsWith(heading));
  if (at < 0 || lines[at + 1] !== '"""') return '';
  const end = nested ? lines.lastIndexOf('"""') : lines.indexOf('"""', at + 2);
  return lines.slice(at + 2, end < 0 ? undefined : end).join('\n').trim();
}

/** Labelled sections of a summary: label → body lines (filler and blanks dropped). */
function sectionsOf(text: string): Map<string, string[]> {
  return new Map(parseContextSections(text).filter((s) => s.label !== NOTES_LABEL).map((s) => [s.label, s.body.split('\n')]));
}

function render(labels: readonly string[], bodies: Map<string, string[]>): string {
  return labels
    .map((label, i) => {
      const [first = NOT_ESTABLISHED, ...rest] = bodies.get(label) ?? [];
      // A body of dash lines starts under its label.
      if (first.startsWith('- ')) return [`${i + 1}. ${label} \u2014`, first, ...rest].join('\n');
      return [`${i + 1}. ${label} \u2014 ${first}`, ...rest].join('\n');
    })
    .join('\n');
}

function sentencesOf(text: string): string[] {
  return (text.replace(/\s+/g, ' ').trim().match(/[^.!?]+[.!?]?/g) ?? []).map((s) => s.trim()).filter((s) => s.length > 2);
}

/** Names a summary should keep exactly: paths, dotted or called names, camel case. */
function namesOf(text: string): string[] {
  const found = text.match(/[A-Za-z_][\w-]*(?:[./][\w-]+)+|[A-Za-z_]\w*\(\)|\b[a-z]+[A-Z]\w*/g) ?? [];
  return [...new Set(found)].slice(0, 8);
}

function topicOf(text: string): string {
  const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => w.length > 3).slice(0, 2);
  return words.length ? words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ') : 'Context';
}

const cap = (text: string, max = 160): string => (text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}\u2026`);

/** A compaction's answer: the six labels of the scope the request asks for. */
export function plausibleCompaction(user: unknown): string {
  const message = typeof user === 'string' ? user : '';
  const project = /into the project context summary/.test(message);
  const source = quotedBlockAfter(message, 'Compact this source material', true);
  if (project) {
    // A promotion sends the project's text and the session's facts as two blocks of their own.
    const existing = sectionsOf(quotedBlockAfter(source, 'EXISTING PROJECT CONTEXT:'));
    const facts = sectionsOf(quotedBlockAfter(source, 'SESSION FACTS TO MERGE') || source);
    const sentences = sentencesOf(source);
    const bodies = new Map<string, string[]>(existing);
    const goal = facts.get('GOAL')?.[0] ?? sentences[0] ?? NOT_ESTABLISHED;
    if (!bodies.has('TITLE')) bodies.set('TITLE', [topicOf(goal)]);
    if (!bodies.has('PROJECT')) bodies.set('PROJECT', [cap(goal)]);
    const index = new Set([...(bodies.get('INDEX') ?? []), ...namesOf(facts.get('TERMINOLOGY & NAMES')?.join(' ') ?? source).filter((n) => /[./]/.test(n)).map((n) => `- ${n}`)]);
    if (index.size) bodies.set('INDEX', [...index]);
    const conventions = new Set([...(bodies.get('CONVENTIONS & CONSTRAINTS') ?? []), ...(facts.get('KEY FACTS & DECISIONS') ?? []), ...(facts.get('CONSTRAINTS & PREFERENCES') ?? [])]);
    if (conventions.size) bodies.set('CONVENTIONS & CONSTRAINTS', [...conventions]);
    return render(PROJECT_LABELS, bodies);
  }
  const labelled = sectionsOf(source);
  const sentences = sentencesOf(source);
  const bodies = new Map<string, string[]>(labelled);
  if (!bodies.has('GOAL')) bodies.set('GOAL', [cap(sentences[0] ?? source)]);
  if (!bodies.has('CURRENT STATE')) bodies.set('CURRENT STATE', ['Context imported from a pasted conversation.']);
  if (!bodies.has('KEY FACTS & DECISIONS') && sentences.length > 1) bodies.set('KEY FACTS & DECISIONS', sentences.slice(1, 4).map((s) => `- ${cap(s)}`));
  const rules = sentences.filter((s) => /\b(?:must|never|always|avoid|should|don't|do not)\b/i.test(s)).slice(0, 2);
  if (!bodies.has('CONSTRAINTS & PREFERENCES') && rules.length) bodies.set('CONSTRAINTS & PREFERENCES', rules.map((s) => `- ${cap(s)}`));
  const names = namesOf(source);
  if (!bodies.has('TERMINOLOGY & NAMES') && names.length) bodies.set('TERMINOLOGY & NAMES', [names.join(', ')]);
  const open = sentences.filter((s) => s.endsWith('?') || /\bnext\b/i.test(s)).slice(0, 2);
  if (!bodies.has('OPEN ITEMS') && open.length) bodies.set('OPEN ITEMS', open.map((s) => `- ${cap(s)}`));
  return `BUTTON: ${topicOf(bodies.get('GOAL')![0]!)}\n\n${render(SESSION_LABELS, bodies)}`;
}

/** The drafts of the activity delta's runs, newest first. */
function activityDrafts(delta: string): string[] {
  return [...delta.matchAll(/^Original draft: """([\s\S]*?)"""$/gm)].map((m) => m[1]!.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/** A session-memory refresh's answer: the existing summary with the activity merged into CURRENT STATE. */
export function plausibleMemoryMerge(user: unknown): string {
  const message = typeof user === 'string' ? user : '';
  const bodies = sectionsOf(quotedBlockAfter(message, 'EXISTING SESSION CONTEXT:'));
  const drafts = activityDrafts(quotedBlockAfter(message, 'NEW ACTIVITY'));
  if (!bodies.has('GOAL') && drafts.length) bodies.set('GOAL', [cap(drafts[drafts.length - 1]!)]);
  const done = [...drafts].reverse().map((d) => `- Done: ${cap(d, 100)}`);
  const state = [...(bodies.get('CURRENT STATE') ?? []), ...done];
  bodies.set('CURRENT STATE', state.slice(-6));
  if (drafts.length && !bodies.has('OPEN ITEMS')) bodies.set('OPEN ITEMS', ['Review the applied result and pick the next step.']);
  return render(SESSION_LABELS, bodies);
}

/** What the stand-in proxy streams for one chat request, by its kind. */
export function standInChatAnswer(body: unknown): string {
  const request = (typeof body === 'object' && body !== null ? body : {}) as { kind?: unknown; user?: unknown };
  if (request.kind === 'compact') return plausibleCompaction(request.user);
  if (request.kind === 'session_memory') return plausibleMemoryMerge(request.user);
  return plausibleRewrite(draftFromRefineMessage(request.user));
}
