// Cost of cutting a project's source for one refine (run on every refine) and of clamping a
// pasted summary, at growing sizes: ms per call beside splitting the same text into lines once
// (interleaved, min and median), and the growth per character against the smallest size.

import { buildSyntheticBrief } from '../test/fixtures/agents/syntheticBrief.js';
import { sliceAgentsSourceForPasses } from '../src/shared/projectFacts.js';
import { clampContextText } from '../src/shared/sessionRules.js';
import { HEADER, pair, row } from './support/compare.js';

const DRAFTS: [string, string | undefined][] = [
  ['matching draft', 'retry the billing webhooks when the carriers job archives manifests twice'],
  ['non-matching draft', 'zebra xylophone quartz meadow'],
  ['no draft', undefined],
];

console.log(HEADER);
const base = new Map<string, number>();
for (const size of [25_000, 100_000, 500_000]) {
  const brief = buildSyntheticBrief(size);
  for (const [name, draft] of DRAFTS) {
    const p = await pair(() => sliceAgentsSourceForPasses(brief, draft), () => brief.split('\n'), { rounds: size >= 500_000 ? 5 : 9 });
    if (!base.has(name)) base.set(name, p.subject.median / size);
    console.log(row(`slice for passes, ${size} chars, ${name}`, p, 'split into lines', `x${(p.subject.median / size / base.get(name)!).toFixed(2)}/char`));
  }
}

function summary(chars: number, lines: number): string {
  const out: string[] = [];
  const perLine = Math.floor(chars / lines) - 1;
  for (let i = 0; i < lines; i++) {
    if (i % 50 === 0) out.push(`${i / 50 + 1}. KEY FACTS & DECISIONS — section ${i}`.slice(0, perLine).padEnd(perLine, '.'));
    else out.push(`- fact ${i} `.padEnd(perLine, 'x'));
  }
  return out.join('\n');
}

let clampBase = 0;
for (const [chars, lines] of [[25_000, 1250], [100_000, 5000], [400_000, 20_000]] as const) {
  const text = summary(chars, lines);
  const p = await pair(() => clampContextText(text), () => text.split('\n'), { rounds: 9, inner: chars < 50_000 ? 10 : 1 });
  if (!clampBase) clampBase = p.subject.median / chars;
  console.log(row(`clamp to 4000, ${text.length} chars, ${lines} lines`, p, 'split into lines', `x${(p.subject.median / chars / clampBase).toFixed(2)}/char`));
}
