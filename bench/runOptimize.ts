// What a refine request costs in the main process around the model: a cache hit from request to
// outcome (stored context, grounding, key, sealed-vault lookup and run record), and the local
// overhead of a miss when the model answers at once, measured against the engine's run alone over
// the same loopback proxy stand-in, interleaved; a hit beside one plain write + fsync of the vault.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HEADER, pair, row, writeAndSync } from './support/compare.js';
import { startProxyStandIn, chunk, doneFrame, stream } from '../stand-ins/proxyStandIn.js';
import { makeVaultRig } from '../test/support/vaultRig.js';
import { createGuardedRewrite } from '../src/engine/guardedRewrite.js';
import { createChatTransport } from '../src/engine/llmClient.js';
import { createOrchestrator } from '../src/engine/orchestrator.js';
import { createRefineService } from '../src/main/refine/refineService.js';
import { createProductStore } from '../src/main/store/storage.js';
import { createRunHistoryArchive } from '../src/main/vault/runHistory.js';
import type { CaptureContext, OptimizeRequest } from '../src/shared/refine.js';

/**
 * Every prompt in this bench starts with this text. Unchanged, it is the request the hits repeat;
 * with a numbered Filler, Miss or Engine suffix it becomes a prompt not sent before.
 */
const DRAFT =
  'Fix the double-counted refunds in the nightly export job in src/jobs/export.ts. Finance compares the totals with the ledger on Monday, ' +
  'and last week the Benelux totals were short because refunds were counted twice. Keep the column order, add a check that fails the job ' +
  'when a refund appears in two batches, and log the batch ids of every duplicate.';
const ANSWER = [
  '## Task',
  'Fix the double-counted refunds in the nightly export job and add a guard against it.',
  '',
  '## Context',
  '- The job in src/jobs/export.ts writes one CSV per region; finance checks totals against the ledger.',
  '- Refunds were counted twice in the Benelux totals last week.',
  '',
  '## Output format',
  'A patch with a short summary of the change.',
].join('\n');
/**
 * Slices of 48 characters, the last one shorter when the length is no multiple: 100 characters
 * give 48, 48 and 4. An empty text gives no slices.
 */
const pieces = (text: string, size = 48): string[] => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};
const capture = { app: { processName: 'Code.exe', editorKind: 'vscode', category: 'code-editor' }, files: { activeFile: 'C:\\work\\src\\jobs\\export.ts' } } as CaptureContext;

const rig = makeVaultRig(undefined, { checkSerialization: false });
const proxy = await startProxyStandIn({ rejectRepeatedRequestIds: false });
// A failed fill or a throwing round still passes through the finally block, which closes the proxy
// and cleans up the rig.
try {
  const store = createProductStore({
    controller: rig.controller,
    archive: createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} }),
    clock: rig.clock,
    warn: () => {},
  });
  // The vault file is looked up by this same id further down, so the two literals must stay equal.
  store.bindAccountVault('6f1c2a9e-0b7d-4c1e-9a51-3d2f0e8b7c11');
  store.saveInstruction({ title: 'Style', detail: 'Plain English, no emoji', enabledByDefault: true });
  const session = store.createSession();
  store.setSessionContext(session.id, 'CURRENT STATE: refunds are counted twice in the Benelux export\nOPEN ITEMS:\n- duplicate-refund guard');

  let tokenFetches = 0;
  proxy.onRequest(() => stream([...pieces(ANSWER).map((p) => chunk(p)), doneFrame()]));
  // The refine service and the engine-alone runs share this one engine, so both sides of the miss
  // figure go through the same rewrite and transport.
  const engine = createOrchestrator({
    optimizeStream: createGuardedRewrite({ streamChatCompletion: createChatTransport({ proxyBaseUrl: () => proxy.baseUrl }).streamChatCompletion }).optimizeStream,
  });
  const refine = createRefineService({
    store,
    auth: {
      getAccessToken: async () => {
        tokenFetches++;
        return 'bench-token';
      },
      getState: () => ({ status: 'signed-in', user: { id: 'bench', email: 'bench@example.com', displayName: 'Bench', emailVerified: true } }),
    },
    optimize: engine.optimize,
  });
  // Only the prompt varies between requests. Repeating a prompt therefore repeats the whole
  // request, and a new suffix is enough to make a different one.
  const request = (prompt: string): OptimizeRequest => ({ prompt, model: 'claude-opus-5', level: 3, captureContext: capture });
  const ignore = (): void => {};

  // Fill the entry the hits read, then let the store reach its usual size (100 cache entries, runs).
  for (let i = 0; i < 120; i++) await refine.runOptimize(request(`${DRAFT} Filler ${i}.`), ignore, 'overlay');
  // Sent after the 120 fillers, so this answer is the newest one stored when the hits start. A
  // failed fill stops the bench, as the hits would have nothing to read.
  const first = await refine.runOptimize(request(DRAFT), ignore, 'overlay');
  if (!first.ok) throw new Error(`fill failed: ${first.code}`);

  // Both counters are read after the fill, so the differences printed below cover the hit rounds
  // alone.
  const proxyBefore = proxy.received;
  const tokensBefore = tokenFetches;
  // Read once the store is filled, so the plain write beside each hit carries as many bytes as the
  // sealed vault had at that point.
  const vaultBytes = readFileSync(rig.controller.vaultStore.storePath('6f1c2a9e-0b7d-4c1e-9a51-3d2f0e8b7c11'));
  const plainPath = join(rig.root, 'plain.bin');
  console.log(`vault ${(vaultBytes.length / 1024).toFixed(0)} KB sealed`);
  console.log(HEADER);
  const hit = await pair(async () => {
    const outcome = await refine.runOptimize(request(DRAFT), ignore, 'overlay');
    if (!outcome.ok || outcome.result.source !== 'llm') throw new Error('expected a hit');
  }, () => writeAndSync(plainPath, vaultBytes), { rounds: 60 });
  console.log(row('cache hit, request to outcome', hit, 'one write + fsync of the vault'));
  console.log(`  proxy calls during hits: ${proxy.received - proxyBefore}, token fetches: ${tokenFetches - tokensBefore}`);

  // Shared by both sides and raised on every call, so no prompt comes twice and each miss stays a
  // miss. In the engine run the prompt takes the old value and the id the new one: with n at 4,
  // the prompt ends in "Engine 4." and the id is e-5.
  let n = 0;
  const miss = await pair(async () => {
    const outcome = await refine.runOptimize(request(`${DRAFT} Miss ${n++}.`), ignore, 'overlay');
    if (!outcome.ok) throw new Error(`miss failed: ${outcome.code}`);
  }, async () => {
    await engine.optimize({
      request: { ...request(`${DRAFT} Engine ${n++}.`), fileTagging: true },
      transport: { accessToken: 'bench-token', requestId: `e-${n}`, surface: 'overlay', kind: 'refine' },
      onText: ignore,
    });
  }, { rounds: 40 });
  console.log(row('miss: runOptimize over the loopback stand-in', miss, 'engine alone'));
  // A difference of two medians, not a median of paired differences: 3.2 ms against 2.5 ms prints
  // 0.700.
  console.log(`  main-process time of a miss beyond the engine: ${(miss.subject.median - miss.anchor.median).toFixed(3)} ms`);
} finally {
  await proxy.close();
  rig.cleanup();
}
