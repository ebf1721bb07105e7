// The Ask pack the overlay's browser suites answer the question request with: two questions,
// three options each, so a run has a first and a second question to step through.
import type { AskPack } from '../../src/shared/ask.js';

export const ASK_PACK: AskPack = {
  runId: 'run-1',
  fingerprint: 'fp-1',
  verdict: 'ask',
  questions: [
    { id: 'q1', gap: 'deliverable', question: 'What should the plan look like?', options: ['A week-by-week schedule', 'A checklist', 'A short memo'] },
    { id: 'q2', gap: 'audience', question: 'Who will use it?', options: ['The new hires', 'Their team leads', 'HR'] },
  ],
};
