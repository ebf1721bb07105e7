// What the runtime's stand-in of the hosted proxy answers a refine with: a plausible rewrite of
// the draft the request carries, streamed in small chunks, so a person running Quorin here sees
// a real stream and a changed text without a model behind it; and the question pass of Ask with a
// small valid pack made from the draft. Pure text in, text out.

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
