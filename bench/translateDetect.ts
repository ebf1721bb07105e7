// detectSourceLanguage runs as the user types in translate mode: time per call on a short and a
// long draft, beside splitting the same text into words once.
import { normalizeWords } from '../src/shared/unclearInput.js';
import { detectSourceLanguage } from '../src/shared/translateLanguages.js';
import { HEADER, pair, row } from './support/compare.js';

const sentence = 'Could you please check this report before Friday afternoon, because the numbers from last week look wrong. ';
const short = sentence.repeat(3).slice(0, 200);
const long = sentence.repeat(Math.ceil(10_240 / sentence.length)).slice(0, 10_240);

console.log(HEADER);
for (const [text, inner] of [[short, 500], [long, 50]] as const) {
  const p = await pair(() => detectSourceLanguage(text), () => normalizeWords(text), { rounds: 15, inner });
  console.log(row(`detectSourceLanguage, ${text.length} chars`, p, 'split into words', `-> ${detectSourceLanguage(text)}`));
}
