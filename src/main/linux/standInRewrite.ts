// What the runtime's stand-in of the hosted proxy answers a refine with: a plausible rewrite of
// the draft the request carries, streamed in small chunks, so a person running Quorin here sees
// a real stream and a changed text without a model behind it. Pure text in, text out.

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
