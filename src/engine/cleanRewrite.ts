// Removes the wrapping a model may put around its answer: an announcing opening, a code fence
// around the whole answer, surrounding quotes, or a JSON object that carries the answer in a
// field. Pure; never fails.

const PREAMBLE = /^here(?:'s| is) (?:the |your |a )?(?:refined |optimized |improved |rewritten |revised )?(?:prompt|email|message|question|explanation|draft|version|text):\s*/i;
const FENCE = '```';
const FENCE_INFO = /^\w*\n/;

function unfence(text: string): string {
  if (text.length < 2 * FENCE.length || !text.startsWith(FENCE) || !text.endsWith(FENCE)) return text;
  return text.slice(FENCE.length, -FENCE.length).replace(FENCE_INFO, '').trim();
}

function unquote(text: string): string {
  if (text.length <= 1) return text;
  const first = text[0];
  if ((first === '"' || first === "'") && text[text.length - 1] === first) return text.slice(1, -1).trim();
  return text;
}

/** The `optimized_prompt` of an accidental JSON answer, when there is a non-blank one. */
function fromJson(text: string): string | undefined {
  if (!text.startsWith('{')) return undefined;
  const end = text.lastIndexOf('}');
  if (end <= 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(text.slice(0, end + 1));
    if (parsed !== null && typeof parsed === 'object') {
      const field = (parsed as Record<string, unknown>).optimized_prompt;
      if (typeof field === 'string' && field.trim() !== '') return field.trim();
    }
  } catch {
    // Not JSON after all: the text stands as it is.
  }
  return undefined;
}

/** The model's answer without announcing words, a whole-answer fence, outer quotes or a JSON wrapper. */
export function stripResponseArtifacts(text: string): string {
  if (typeof text !== 'string') return '';
  let out = text.trim();
  out = out.replace(PREAMBLE, '');
  out = unfence(out);
  out = unquote(out);
  const answer = fromJson(out);
  if (answer !== undefined) return answer;
  return out.trim();
}
