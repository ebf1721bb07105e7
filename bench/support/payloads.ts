// Filler for the store benchmarks: the account the vault belongs to, repeatable text from a seed,
// and the rubric subscores of a stored result.
import type { RubricSubscores } from '../../src/shared/records.js';

export const BENCH_USER = '6f1c2a9e-0b7d-4c1e-9a51-3d2f0e8b7c11';

export const BENCH_WORDS: readonly string[] = ['refine', 'the', 'prompt', 'context', 'über', 'module', 'tests', 'deploy', '東京', 'schema', 'cache'];

/** Text of exactly `chars` characters drawn from `words`, the same run after run for the same seed. */
export function seededText(seed: number, words: readonly string[] = BENCH_WORDS): (chars: number) => string {
  return (chars) => {
    let out = '';
    while (out.length < chars) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      out += `${words[seed % words.length]} `;
    }
    return out.slice(0, chars);
  };
}

export const benchSubscores = (): RubricSubscores => ({ clarity: 20, context: 15, structure: 12, format: 10, examples: 6, persona: 7, verifiability: 4 });
