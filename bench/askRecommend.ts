// assessAskNeed runs on every keystroke pause in the overlay: time per call on a 120-word draft
// with a 3,000-character session context, beside tokenising the same draft and session once.
import { assessAskNeed, tokens } from '../src/shared/askRecommend.js';
import { goal, HEADER, pair, row } from './support/compare.js';

const draft = Array.from({ length: 12 }, () => 'please continue with the export job and check whether the numbers match').join(' ')
  .split(' ').slice(0, 120).join(' ');
const items = Array.from({ length: 40 }, (_, i) => `- Item ${i}: finish the refactor of module ${i} and ship the nightly export`).join('\n');
const session = `GOAL: ship the billing rewrite\nCURRENT STATE: halfway\nKEY FACTS & DECISIONS: GraphQL API, Postgres\nOPEN ITEMS:\n${items}`.slice(0, 3000);

const input = { prompt: draft, segmentMode: 'prompting', sessionContext: session };
// A session that changes on every call: nothing can be remembered from the last one.
let n = 0;
const fresh = () => ({ ...input, sessionContext: `${session.slice(0, 2990)} ${n++}` });
console.log(HEADER);
const same = await pair(() => assessAskNeed(input), () => tokens(`${draft}\n${session}`), { rounds: 15, inner: 500 });
console.log(row(`${draft.split(' ').length} words, ${session.length}-char session`, same, 'tokenise once', `${(same.subject.median * 1000).toFixed(1)} µs/call`));
const changing = await pair(() => assessAskNeed(fresh()), () => tokens(`${draft}\n${session}`), { rounds: 15, inner: 200 });
console.log(row('the same, session changed every call', changing, 'tokenise once', `${(changing.subject.median * 1000).toFixed(1)} µs/call`));
goal(`assessAskNeed under 0.1 ms for a 120-word draft and a 3,000-character session (fastest round): ${(same.subject.min * 1000).toFixed(1)} µs`, same.subject.min < 0.1);
