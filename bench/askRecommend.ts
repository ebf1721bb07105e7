// assessAskNeed runs on every keystroke pause in the overlay: time per call on a 120-word draft
// with a 4,000-character session context.
import { assessAskNeed } from '../src/shared/askRecommend.js';

const draft = Array.from({ length: 12 }, () => 'please continue with the export job and check whether the numbers match').join(' ')
  .split(' ').slice(0, 120).join(' ');
const items = Array.from({ length: 40 }, (_, i) => `- Item ${i}: finish the refactor of module ${i} and ship the nightly export`).join('\n');
const session = `GOAL: ship the billing rewrite\nCURRENT STATE: halfway\nKEY FACTS & DECISIONS: GraphQL API, Postgres\nOPEN ITEMS:\n${items}`.slice(0, 4000);

const input = { prompt: draft, segmentMode: 'prompting', sessionContext: session };
for (let i = 0; i < 200; i++) assessAskNeed(input);
const n = 5_000;
const start = process.hrtime.bigint();
for (let i = 0; i < n; i++) assessAskNeed(input);
const us = Number(process.hrtime.bigint() - start) / 1e3 / n;
console.log(`assessAskNeed  ${draft.split(' ').length} words, ${session.length}-char session: ${us.toFixed(1)} µs/call`);
