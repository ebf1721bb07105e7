// Cost of the scrubber every console line and error report of the main process passes through, on
// the texts that make a careless rule slow (a long dotted run, a URL-encoded query) and on prose, at
// growing sizes: ms per call beside one plain rule over the same text (a global search for a long run of
// letters and digits, interleaved, min and median), and the growth per character against the smallest
// size. The goal: linear, the cost per character at 320 K at most x1.5 of that at 20 K.
import { scrubTelemetryText } from '../src/shared/telemetryPolicy.js';
import { HEADER, goal, pair, row } from './support/compare.js';

const SIZES = [20_000, 80_000, 320_000];
const SMALLEST = SIZES[0]!;
const LARGEST = SIZES.at(-1)!;
/** The anchor: one plain linear pass over the same text, a global search for a long run of letters and digits. */
const plainRule = (text: string): string => text.replace(/[A-Za-z0-9]{40,}/g, '[k]');

/** The shapes, each grown to `size` characters. */
const TEXTS: [string, (size: number) => string][] = [
  ['dotted text', (size) => 'a.'.repeat(size / 2)],
  ['encoded query', (size) => `GET /search?q=${'%E2%9C%93+a%2Fb%3D'.repeat(Math.ceil(size / 18))}`.slice(0, size)],
  [
    'prose',
    (size) =>
      'The refine request for the draft in the editor failed after 3 attempts (status 502); the user was told to try again, and the overlay kept the text. '
        .repeat(Math.ceil(size / 150))
        .slice(0, size),
  ],
];

console.log(HEADER);
for (const [name, make] of TEXTS) {
  const cost = new Map<number, number>();
  for (const size of SIZES) {
    const text = make(size);
    const p = await pair(() => scrubTelemetryText(text), () => plainRule(text), { rounds: 9, inner: Math.max(1, Math.floor(160_000 / size)), clock: 'cpu' });
    const perChar = p.subject.min / size;
    cost.set(size, perChar);
    console.log(row(`scrub ${name}, ${size.toLocaleString('en-US')} chars`, p, 'one plain rule', `x${(perChar / cost.get(SMALLEST)!).toFixed(2)}/char`));
  }
  const growth = cost.get(LARGEST)! / cost.get(SMALLEST)!;
  goal(`scrubber linear on ${name}: fastest CPU per character at 320 K x${growth.toFixed(2)} of that at 20 K (at most x1.5)`, growth <= 1.5);
}
