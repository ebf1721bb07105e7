// Local overhead of one refine: everything `optimize` does around the model call (meta-prompt and
// guide excerpt, leak index, guarded stream, cleanup passes, rubric and line diff), for a 2 KB, a
// 12 KB and a 50 KB draft; the growth per KB is taken from 12 KB, where the work on the text
// outweighs the fixed cost of a refine (building the meta-prompt), on the fastest rounds. The model answer arrives at once, first from an in-process transport (no socket
// at all), then from the loopback proxy stand-in, whose figure adds the local HTTP round trip and
// NDJSON parsing. Anchors: tokenising the draft and the answer once (in-process), and a plain fetch
// of the same NDJSON body read as text (loopback).
import { chunk, doneFrame, startProxyStandIn, stream } from '../stand-ins/proxyStandIn.js';
import { createGuardedRewrite } from '../src/engine/guardedRewrite.js';
import { createChatTransport, type ChatCompletionParams } from '../src/engine/llmClient.js';
import { createOrchestrator } from '../src/engine/orchestrator.js';
import type { CaptureContext, OptimizeRequest, TransportContext } from '../src/shared/refine.js';
import { normalizeWords } from '../src/engine/outputGuard.js';
import { goal, HEADER, pair, row } from './support/compare.js';

const SENTENCES = [
  'The export job in src/jobs/export.ts writes one CSV file per region every night.',
  'Finance reads the totals on Monday morning and compares them with the ledger.',
  'Last week the Benelux totals were short by a few hundred euros because refunds were counted twice.',
  'Keep the column order the same, since the finance macros depend on it.',
  'Add a check that fails the job when a refund appears in two batches.',
  'Log the batch ids of every duplicate so support can trace them back.',
];

function draftOf(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const s = SENTENCES[i % SENTENCES.length]!.replace('few hundred', `${i + 2} hundred`);
    out.push(i % 5 === 4 ? `${s}\n` : s);
    size += s.length + 1;
  }
  return out.join(' ').slice(0, bytes);
}

function answerOf(draft: string): string {
  const body = draft.split('\n').filter((l) => l.trim() !== '').map((l) => `- ${l.trim()}`);
  return ['## Task', 'Fix the double-counted refunds in the nightly export and add a guard against it.', '', '## Context', ...body, '', '## Output format', 'A patch with a short summary of the change.'].join('\n');
}

const pieces = (text: string, size = 48): string[] => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};

const transportCtx = (n: number): TransportContext => ({ accessToken: 'bench-token', requestId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, surface: 'overlay', kind: 'refine' });
const codeEditor = { app: { processName: 'Code.exe', category: 'code-editor' } } as CaptureContext;

const proxy = await startProxyStandIn({ rejectRepeatedRequestIds: false });
const perKb = new Map<number, number>();
let twoKb = NaN;
console.log(HEADER);
try {
  for (const bytes of [2 * 1024, 12 * 1024, 50 * 1024]) {
    const draft = draftOf(bytes);
    const answer = answerOf(draft);
    const request: OptimizeRequest = { prompt: draft, model: 'claude-opus-5', level: 3, captureContext: codeEditor, fileTagging: true };
    const rounds = bytes > 10_000 ? 15 : 60;
    let n = 0;

    // In-process: the answer is handed over in stream-sized pieces with no I/O at all.
    const local = createOrchestrator({
      optimizeStream: createGuardedRewrite({
        streamChatCompletion: async (params: ChatCompletionParams) => {
          for (const p of pieces(answer)) params.onText?.(p);
          return answer;
        },
      }).optimizeStream,
    });
    const inProcess = await pair(async () => {
      const result = await local.optimize({ request, transport: transportCtx(n++), onText: () => undefined });
      if (result.source !== 'llm') throw new Error(`unexpected ${result.passthrough ?? result.source}`);
    }, () => normalizeWords(`${draft}\n${answer}`), { rounds });
    console.log(row(`${(bytes / 1024).toFixed(0)} KB draft, in-process answer`, inProcess, 'tokenise once', `${(inProcess.subject.median / (bytes / 1024)).toFixed(3)} ms/KB`));
    perKb.set(bytes / 1024, inProcess.subject.min / (bytes / 1024));
    if (bytes === 2 * 1024) twoKb = inProcess.subject.min;

    // Loopback: the stand-in answers at once with the same pieces as NDJSON frames.
    proxy.onRequest(() => stream([...pieces(answer).map((p) => chunk(p)), doneFrame()]));
    const loopback = createOrchestrator({
      optimizeStream: createGuardedRewrite({ streamChatCompletion: createChatTransport({ proxyBaseUrl: () => proxy.baseUrl }).streamChatCompletion }).optimizeStream,
    });
    const viaLoopback = await pair(async () => {
      const result = await loopback.optimize({ request, transport: transportCtx(n++), onText: () => undefined });
      if (result.source !== 'llm') throw new Error(`unexpected ${result.passthrough ?? result.source}`);
    }, async () => {
      const res = await fetch(`${proxy.baseUrl}/v1/chat`, { method: 'POST', body: '{}' });
      await res.text();
    }, { rounds });
    console.log(row(`${(bytes / 1024).toFixed(0)} KB draft, loopback proxy stand-in`, viaLoopback, 'plain fetch of the body'));
  }
  goal(`local engine overhead per refine at 2 KB under 5 ms (fastest round): ${twoKb.toFixed(2)} ms`, twoKb < 5);
  const growth = perKb.get(50)! / perKb.get(12)!;
  goal(`per-KB cost at 50 KB x${growth.toFixed(2)} of that at 12 KB (fastest rounds, at most x1.5)`, growth <= 1.5);
} finally {
  await proxy.close();
}
