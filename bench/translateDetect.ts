// detectSourceLanguage runs as the user types in translate mode: time per call on a short and a long draft.
import { detectSourceLanguage } from '../src/shared/translateLanguages.js';

const sentence = 'Could you please check this report before Friday afternoon, because the numbers from last week look wrong. ';
const short = sentence.repeat(3).slice(0, 200);
const long = sentence.repeat(Math.ceil(10_240 / sentence.length)).slice(0, 10_240);

function time(label: string, text: string, iterations: number): void {
  for (let i = 0; i < 50; i++) detectSourceLanguage(text);
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) detectSourceLanguage(text);
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / iterations;
  console.log(`${label.padEnd(22)} ${text.length.toString().padStart(6)} chars  ${(ms * 1000).toFixed(1).padStart(8)} µs/call  -> ${detectSourceLanguage(text)}`);
}

time('detectSourceLanguage', short, 5_000);
time('detectSourceLanguage', long, 500);
