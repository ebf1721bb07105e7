// Cost of cutting a project's source for one refine (run on every refine) and of clamping a
// pasted summary, at growing sizes: ms per call, and the growth against the smallest size.

import { buildSyntheticBrief } from '../test/fixtures/agents/syntheticBrief.js';
import { sliceAgentsSourceForPasses } from '../src/shared/projectFacts.js';
import { clampContextText } from '../src/shared/sessionRules.js';

function msPerCall(fn: () => unknown, minMs = 300, minCalls = 5): number {
  fn(); // warm up
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (calls < minCalls || elapsed < minMs) {
    fn();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

const fmt = (n: number) => n.toFixed(3).padStart(10);

const DRAFTS: [string, string | undefined][] = [
  ['matching draft', 'retry the billing webhooks when the carriers job archives manifests twice'],
  ['non-matching draft', 'zebra xylophone quartz meadow'],
  ['no draft', undefined],
];

console.log('sliceAgentsSourceForPasses (ms per call)');
console.log(`${'brief chars'.padEnd(14)}${DRAFTS.map(([name]) => name.padStart(20)).join('')}`);
const base = new Map<string, number>();
for (const size of [25_000, 100_000, 500_000]) {
  const brief = buildSyntheticBrief(size);
  const cells = DRAFTS.map(([name, draft]) => {
    const ms = msPerCall(() => sliceAgentsSourceForPasses(brief, draft));
    if (!base.has(name)) base.set(name, ms / size);
    const growth = ms / size / base.get(name)!;
    return `${fmt(ms)} (x${growth.toFixed(2)}/char)`.padStart(20);
  });
  console.log(`${String(size).padEnd(14)}${cells.join('')}`);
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

console.log('\nclampContextText to 4000 (ms per call)');
let clampBase = 0;
for (const [chars, lines] of [[25_000, 1250], [100_000, 5000], [400_000, 20_000]] as const) {
  const text = summary(chars, lines);
  const ms = msPerCall(() => clampContextText(text));
  if (!clampBase) clampBase = ms / chars;
  console.log(`${String(text.length).padEnd(8)} chars in ${String(lines).padEnd(6)} lines ${fmt(ms)}   (x${(ms / chars / clampBase).toFixed(2)}/char)`);
}
