// Cost of context memory at growing sizes, in two parts.
// 1. What a person waits for, whole, over the real chat transport against the proxy stand-in on a
//    socket: the compaction of a paste up to the overlay's 100,000-character cap (prompt, model
//    call, answer split and clamp), and a session's memory refresh over its Apply/Copy activity
//    up to the 500-run cap, in the sealed product store (activity delta, model call, merge guard,
//    the session stored). Each beside its floor: one plain HTTP round trip to the same stand-in
//    carrying as many request bytes and reading the same answer, interleaved.
// 2. The text work around the calls: the button split and clamp of an answer up to 6,000
//    characters, and the merge guard over contexts up to the 4,000-character cap, each beside a
//    plain lower-case-and-split of the same text.
// Each row: min and median of the rounds, the ratio of the medians, and the cost per character
// against the smallest size (a ratio that climbs with the size means work that grows faster than
// its input).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripResponseArtifacts } from '../src/engine/cleanRewrite.js';
import { createChatTransport } from '../src/engine/llmClient.js';
import { createContextMemory } from '../src/main/context/contextMemory.js';
import type { ResolveContextTransport } from '../src/main/context/contextMemory.js';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { createProductStore } from '../src/main/store/storage.js';
import { createVaultController } from '../src/main/vault/vaultController.js';
import type { RunRecord } from '../src/shared/records.js';
import { refreshDropsFacts } from '../src/shared/sessionMemory.js';
import { clampContextText, splitContextButtonLine } from '../src/shared/sessionRules.js';
import { chunk, doneFrame, startProxyStandIn, stream } from '../stand-ins/proxyStandIn.js';
import { streamChunks } from '../src/main/linux/standInRewrite.js';
import { BENCH_USER, benchSubscores } from './support/payloads.js';
import { median, noteRatio, pair } from './support/compare.js';

const ROUNDS = 15;

/** ms per call of `fn`, over enough calls to pass `minMs`. */
function timeOnce(fn: () => unknown, minMs = 20): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (calls < 3 || elapsed < minMs) {
    fn();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}


/** Subject and anchor, alternating round by round. */
function compare(subject: () => unknown, anchor: () => unknown) {
  subject();
  anchor();
  const s: number[] = [];
  const a: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    s.push(timeOnce(subject));
    a.push(timeOnce(anchor));
  }
  return { sMin: Math.min(...s), sMed: median(s), aMin: Math.min(...a), aMed: median(a) };
}

/** The plain work every figure stands beside. */
const lowerSplit = (text: string) => text.toLowerCase().split(/\s+/).length;

const f = (n: number) => n.toFixed(4).padStart(9);

function table(title: string, sizes: number[], build: (size: number) => { text: string; run: () => unknown }): void {
  console.log(`\n${title}`);
  console.log(`${'size'.padEnd(10)}${'chars'.padStart(8)}  ${'min'.padStart(9)}${'median'.padStart(9)}  ${'plain min'.padStart(9)}${'median'.padStart(9)}  ${'ratio'.padStart(7)}  per char`);
  let base = 0;
  for (const size of sizes) {
    const { text, run } = build(size);
    const m = compare(run, () => lowerSplit(text));
    const perChar = m.sMed / text.length;
    if (!base) base = perChar;
    noteRatio(`${title.replace(/ \(.*\)$/, '')}, ${size}`, m.sMed / m.aMed);
    console.log(
      `${String(size).padEnd(10)}${String(text.length).padStart(8)}  ${f(m.sMin)}${f(m.sMed)}  ${f(m.aMin)}${f(m.aMed)}  ${(m.sMed / m.aMed).toFixed(2).padStart(7)}  x${(perChar / base).toFixed(2)}`,
    );
  }
}

function chat(chars: number): string {
  const lines: string[] = [];
  let n = 0;
  while (lines.join('\n').length < chars) {
    lines.push(`User: can you make renderPdf(page, size) in src/export/invoice_${n}.ts round totals half even? Assistant: yes, use pdfkit templates and keep exportInvoices() stable (${n}).`);
    n++;
  }
  return lines.join('\n').slice(0, chars);
}

function summary(chars: number): string {
  const labels = ['GOAL', 'CURRENT STATE', 'KEY FACTS & DECISIONS', 'CONSTRAINTS & PREFERENCES', 'TERMINOLOGY & NAMES', 'OPEN ITEMS'];
  const per = Math.floor(chars / labels.length);
  return labels
    .map((label, i) => {
      const lines = [`${i + 1}. ${label} — ${label.toLowerCase()} of the invoice export`];
      let k = 0;
      while (lines.join('\n').length < per) {
        lines.push(label === 'TERMINOLOGY & NAMES' ? `- invoice_${k}.ts, renderPdf${k}(page, size); pdfkit ${k}.15` : `- decision ${k}: totals round half even in batch ${k} nightly`);
        k++;
      }
      return lines.join('\n').slice(0, per);
    })
    .join('\n');
}

/** A session's applied or copied runs, as the store holds them. */
function runs(count: number, sessionId: string): RunRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    schemaVersion: 1 as const,
    createdAt: 1_700_000_000_000 + i * 1000,
    surface: 'overlay',
    sessionId,
    actions: i % 3 === 0 ? { copied: true } : { applied: true },
    input: { prompt: chat(900 + (i % 7) * 40), model: 'claude-opus-5', level: 2 as const, captureContext: { app: { site: 'github.com', processName: 'chrome' }, files: { activeFile: `src/export/invoice_${i}.ts` } } },
    output: { optimizedPrompt: chat(1000), finalPrompt: chat(1100), score: 80, baselineScore: 50, subscores: benchSubscores(), baselineSubscores: benchSubscores(), adherenceLevel: 2 as const, notes: [], source: 'llm', packVersion: 'bench' },
    comments: [{ text: 'good result, keep the format', verdict: 'good' }],
  })) as unknown as RunRecord[];
}

// ---- 1. what a person waits for, over a socket -----------------------------------------------------
const proxy = await startProxyStandIn();
/** The model's answer the next request gets. */
let answer = '';
proxy.onRequest((request) => (request.path === '/bench/plain' ? stream([chunk(answer), doneFrame()]) : stream([...streamChunks(answer, 12).map(chunk), doneFrame()])));
const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => {} });
const resolveTransport: ResolveContextTransport = async (surface, kind) => ({ context: { accessToken: 'bench-token', requestId: crypto.randomUUID(), surface, kind } });
const root = mkdtempSync(join(tmpdir(), 'quorin-bench-context-'));
const controller = createVaultController({ protection: createHeadlessSecretProtection({ userSecret: 'bench-user' }), userDataDir: join(root, 'Quorin'), onError: (m) => console.error(m) });
const store = createProductStore({ controller, warn: (m) => console.error(m) });
store.bindAccountVault(BENCH_USER);
const memory = createContextMemory({ store, resolveTransport, chat: transport.streamChatCompletion, log: { warn: (m: string) => console.error(m) } });

/** The floor of one model call: a plain POST of as many bytes to the same stand-in, its answer read whole. */
async function plainRoundTrip(bytes: number): Promise<number> {
  const res = await fetch(`${proxy.baseUrl}/bench/plain`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ request_id: crypto.randomUUID(), user: 'x'.repeat(bytes) }) });
  return (await res.text()).length;
}

async function socketTable(title: string, sizes: number[], build: (size: number) => { chars: number; run: () => Promise<unknown> }): Promise<void> {
  console.log(`\n${title}`);
  console.log(`${'size'.padEnd(10)}${'chars'.padStart(8)}  ${'min'.padStart(9)}${'median'.padStart(9)}  ${'floor min'.padStart(9)}${'median'.padStart(9)}  ${'ratio'.padStart(7)}  per char`);
  let base = 0;
  for (const size of sizes) {
    const { chars, run } = build(size);
    // The floor carries as many bytes as the operation's own request did.
    await run();
    const requestBytes = proxy.requests.at(-1)!.rawBody.length;
    const m = await pair(run, () => plainRoundTrip(requestBytes), { rounds: ROUNDS, warmup: 2 });
    const perChar = m.subject.median / chars;
    if (!base) base = perChar;
    noteRatio(`${title.replace(/ \(.*\)$/, '')}, ${size}`, m.ratio);
    console.log(`${String(size).padEnd(10)}${String(chars).padStart(8)}  ${f(m.subject.min)}${f(m.subject.median)}  ${f(m.anchor.min)}${f(m.anchor.median)}  ${m.ratio.toFixed(2).padStart(7)}  x${(perChar / base).toFixed(2)}`);
  }
}

await socketTable('compaction of a paste, whole (ms per call; beside one plain round trip of as many bytes)', [12_500, 25_000, 50_000, 100_000], (size) => {
  const paste = chat(size);
  return {
    chars: paste.length,
    run: async () => {
      answer = `BUTTON: Invoice export\n\n${summary(4_000)}`;
      return memory.runContextCompact({ scope: 'session', text: paste });
    },
  };
});

const SESSION_ID = 'bench-session';
const sessionContext = summary(2_000);
await socketTable('memory refresh of a session, whole (ms per call; size = runs; beside one plain round trip of as many bytes)', [50, 125, 250, 500], (count) => {
  const p = controller.getPayload();
  p.history = runs(count, SESSION_ID);
  p.sessions = [{ id: SESSION_ID, title: 'Invoice export', contextText: sessionContext, projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 }];
  controller.persist();
  const chars = p.history.reduce((n, r) => n + (r.input?.prompt?.length ?? 0) + (r.output?.finalPrompt?.length ?? 0), 0);
  return {
    chars,
    run: async () => {
      // The same activity is offered again each time: the refresh before marked it merged.
      const session = controller.getPayload().sessions[0]!;
      session.memoryUpdatedAt = null;
      session.contextText = sessionContext;
      answer = `${sessionContext}\n- the PDF export was applied`;
      const stored = await memory.runSessionMemoryRefresh(SESSION_ID);
      if (!stored) throw new Error('the session memory refresh stored nothing');
      return stored;
    },
  };
});
await proxy.close();
rmSync(root, { recursive: true, force: true });

// ---- 2. the text work around the calls ------------------------------------------------------------

table('button split and clamp of an answer (ms per call)', [1_500, 3_000, 6_000, 12_000], (size) => {
  const answer = `BUTTON: Invoice export\n\n${summary(size)}`;
  return { text: answer, run: () => clampContextText(splitContextButtonLine(stripResponseArtifacts(answer)).text) };
});

table('merge guard of a context and its refresh (ms per call)', [1_000, 2_000, 4_000], (size) => {
  const previous = summary(size);
  const next = previous.replace('of the invoice export', 'of the invoice export, PDF applied');
  return { text: `${previous}\n${next}`, run: () => refreshDropsFacts(previous, next) };
});
