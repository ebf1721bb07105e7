// Scores the live Ask question pass (and, through a refine, the context rules) against the fixed
// evaluation cases. It needs a real proxy and an access token; scripted stand-in replies would
// measure nothing, so without them it says so and skips.
//   QUORIN_EVAL_API_BASE_URL (or QUORIN_API_BASE_URL)  the hosted proxy's base address
//   QUORIN_EVAL_ACCESS_TOKEN                           an access token of a signed-in account
import { randomUUID } from 'node:crypto';
import { ASK_EVAL_CASES, scoreAskPack, type EvalScore } from '../src/engine/askEval.js';
import { runAskSelection } from '../src/engine/ask.js';
import { CONTEXT_EVAL_CASES, scoreContextOutput } from '../src/engine/contextEval.js';
import { optimize } from '../src/engine/orchestrator.js';
import { AGENTS_REWRITE_MAX_CHARS } from '../src/shared/contextLimits.js';
import { sliceAgentsSource } from '../src/shared/projectFacts.js';
import type { TransportContext } from '../src/shared/refine.js';

/**
 * The fallback applies only when the first variable is unset: one set to an empty string is kept,
 * and the check below then skips the run.
 */
const base = process.env.QUORIN_EVAL_API_BASE_URL ?? process.env.QUORIN_API_BASE_URL;
const token = process.env.QUORIN_EVAL_ACCESS_TOKEN;

if (!base || !token) {
  console.log('eval: skipped — no proxy address and access token configured (set QUORIN_EVAL_API_BASE_URL and QUORIN_EVAL_ACCESS_TOKEN).');
  // Exit code 0 keeps a skipped run from counting as a failure, and past this point both constants
  // are known to be strings.
  process.exit(0);
}
// The chosen address replaces the general one for this process. The imports above have already
// been evaluated, so only code that reads the variable later sees it.
process.env.QUORIN_API_BASE_URL = base;

/**
 * A function rather than one shared object, so that each call carries its own request id.
 */
const transport = (): TransportContext => ({ accessToken: token, requestId: randomUUID(), surface: 'studio', kind: 'refine' });

/**
 * Prints the failing checks beside each case and returns the number of failed cases: with 3 of 5
 * passing it prints 3/5 and returns 2.
 */
function report(label: string, scores: EvalScore[]): number {
  const passed = scores.filter((s) => s.pass).length;
  console.log(`\n${label}: ${passed}/${scores.length} cases pass`);
  for (const s of scores) {
    const failed = s.checks.filter((c) => !c.ok).map((c) => `${c.name}: ${c.detail}`);
    console.log(`  ${s.pass ? 'pass' : 'FAIL'}  ${s.id}${failed.length ? `  (${failed.join('; ')})` : ''}`);
  }
  return scores.length - passed;
}

const askScores: EvalScore[] = [];
for (const c of ASK_EVAL_CASES) {
  try {
    const pack = await runAskSelection({
      prompt: c.prompt, model: 'claude-opus-5', level: 3, context: c.standingNotes, sessionContext: c.sessionContext,
      captureContext: c.captureContext, runId: randomUUID(), fingerprint: `eval:${c.id}`, transport: transport(),
    });
    askScores.push(scoreAskPack(c, pack));
  } catch (err) {
    // A call that throws becomes a failed case with one check named call, so the remaining cases
    // still run and the report shows the error's message.
    askScores.push({ id: c.id, pass: false, checks: [{ name: 'call', ok: false, detail: err instanceof Error ? err.message : String(err) }] });
  }
}

const contextScores: EvalScore[] = [];
for (const c of CONTEXT_EVAL_CASES) {
  try {
    const result = await optimize({
      request: {
        prompt: c.prompt, model: 'claude-opus-5', level: 3, sessionContext: c.sessionContext,
        projectContext: sliceAgentsSource(c.projectContext, AGENTS_REWRITE_MAX_CHARS, c.prompt),
      },
      transport: transport(),
      // Streamed text is dropped because scoring reads only the finished prompt.
      onText: () => {},
    });
    contextScores.push(scoreContextOutput(c, result.optimizedPrompt));
  } catch (err) {
    contextScores.push({ id: c.id, pass: false, checks: [{ name: 'call', ok: false, detail: err instanceof Error ? err.message : String(err) }] });
  }
}

/**
 * Operands evaluate left to right, so the Ask report prints first; 2 and 1 failures give 3.
 */
const failures = report('Ask question pass', askScores) + report('Context rules', contextScores);
console.log(`\neval: ${failures === 0 ? 'every case passes' : `${failures} case(s) fail`}`);
